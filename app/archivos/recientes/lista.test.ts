/*
 * Checks how the recent files list is stored, trimmed, filtered and dated, with in-memory maps in
 * place of browser storage and the handle store. The storage tests take a fresh set from recursos,
 * whose clock and id source count upwards, so dates and ids can be compared exactly. Files go in
 * through recordar and are read back with leerRecientes; the handle map is checked beside the
 * list, because an entry and its stored handle must come and go together.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { RegistroArchivo } from "../../nucleo/tipos";
import {
  CLAVE_RECIENTES,
  claseMostrada,
  entradasMostradas,
  leerRecientes,
  quitarReciente,
  recordar,
  textoFecha,
  vaciarRecientes,
  type EntradaReciente,
  type Recursos,
} from "./lista";
import type { AlmacenManejadores } from "./manejadores";

afterEach(() => vi.restoreAllMocks());

/** A file handle as the system gives one: several handle objects may name the same file. */
const manejador = (archivoReal: string): FileSystemFileHandle =>
  ({
    kind: "file",
    name: archivoReal,
    // Compares names rather than object identity, so two separate handles made for "informe.pdf"
    // count as the same file.
    isSameEntry: async (otro: FileSystemHandle) => otro.name === archivoReal,
  }) as unknown as FileSystemFileHandle;

const registro = (name: string, extra: Partial<RegistroArchivo> = {}): RegistroArchivo => ({
  name,
  type: "application/pdf",
  size: 10,
  lastModified: 1,
  // The bytes are empty because these tests depend only on a file's name, path, handle and flags.
  arrayBuffer: async () => new ArrayBuffer(0),
  ...extra,
});

function recursos(inicial?: string) {
  // Without an initial text the key is absent altogether, which lets a test tell "never written"
  // from "written as an empty list".
  const datos = new Map<string, string>(inicial === undefined ? [] : [[CLAVE_RECIENTES, inicial]]);
  const guardados = new Map<string, FileSystemFileHandle>();
  let reloj = 1000;
  let azar = 0;
  const manejadores: AlmacenManejadores = {
    leer: async (id) => guardados.get(id),
    poner: async (id, m) => void guardados.set(id, m),
    borrar: async (id) => void guardados.delete(id),
    cerrar: () => undefined,
  };
  const r: Recursos = {
    almacen: { getItem: (k) => datos.get(k) ?? null, setItem: (k, v) => void datos.set(k, v) },
    manejadores,
    // Moves on by 1000 at each reading, so the first remembered file is dated 2000, the second
    // 3000 and the third 4000.
    ahora: () => (reloj += 1000),
    azar: () => String(++azar).padStart(6, "0"),
  };
  return { r, datos, guardados, lista: () => leerRecientes(r.almacen) };
}

describe("remembering files", () => {
  it("keeps one entry per path, newest first with its new date", async () => {
    const { r, lista } = recursos();
    await recordar(registro("a.pdf", { ruta: "C:\\docs\\a.pdf" }), r);
    await recordar(registro("b.pdf", { ruta: "/home/b.pdf" }), r);
    // Same path as the first call: its entry is replaced and moves to the front with the date
    // 4000, while b.pdf keeps 3000.
    await recordar(registro("a.pdf", { ruta: "C:\\docs\\a.pdf" }), r);
    expect(lista()).toEqual([
      { id: "ruta:C:\\docs\\a.pdf", nombre: "a.pdf", ruta: "C:\\docs\\a.pdf", fecha: 4000 },
      { id: "ruta:/home/b.pdf", nombre: "b.pdf", ruta: "/home/b.pdf", fecha: 3000 },
    ]);
  });

  it("finds a file opened again through another handle by its stored handle, and keeps its id with the newer handle", async () => {
    const { r, lista, guardados } = recursos();
    await recordar(registro("x.pdf", { manejador: manejador("informe.pdf") }), r);
    await recordar(registro("otro.pdf", { manejador: manejador("otro.pdf") }), r);
    const segundo = manejador("informe.pdf");
    // Only isSameEntry can link this handle to the first one. The entry keeps the id made at clock
    // 2000, so the stored handle is overwritten under the same key and no third one appears.
    await recordar(registro("x.pdf", { manejador: segundo }), r);
    expect(lista().map(({ id, nombre, web }) => ({ id, nombre, web }))).toEqual([
      // The name shown is the handle's, the file's own name on disk.
      { id: "web-2000-000001", nombre: "informe.pdf", web: true },
      { id: "web-3000-000002", nombre: "otro.pdf", web: true },
    ]);
    expect(guardados.get("web-2000-000001")).toBe(segundo);
    expect(guardados.size).toBe(2);
  });

  it("holds the last ten; a handle entry pushed out loses its stored handle", async () => {
    const { r, lista, guardados } = recursos();
    await recordar(registro("viejo.pdf", { manejador: manejador("viejo.pdf") }), r);
    // Ten path entries follow the one handle entry, which makes eleven; the oldest drops out, and
    // its handle has to leave the store with it.
    for (let i = 1; i <= 10; i++) await recordar(registro(`p${i}.pdf`, { ruta: `/p${i}.pdf` }), r);
    expect(lista().map((e) => e.nombre)).toEqual([
      "p10.pdf",
      "p9.pdf",
      "p8.pdf",
      "p7.pdf",
      "p6.pdf",
      "p5.pdf",
      "p4.pdf",
      "p3.pdf",
      "p2.pdf",
      "p1.pdf",
    ]);
    expect(guardados.size).toBe(0);
  });

  // What the three cases share is having neither a path nor a handle, so there would be nothing to
  // reopen the file from.
  it.each([
    ["a converted document", registro("carta.pdf")],
    ["a download", registro("copia.pdf", { descargado: true })],
    ["a dropped file without a handle", registro("suelto.pdf")],
  ])("never lists %s", async (_caso, archivo) => {
    const { r, datos } = recursos();
    await recordar(archivo, r);
    // Stricter than an empty list: the storage key must not have been written at all.
    expect(datos.has(CLAVE_RECIENTES)).toBe(false);
  });

  it("fails for a handle where no object store exists, and leaves the list as it was", async () => {
    const { r, lista } = recursos();
    await recordar(registro("a.pdf", { ruta: "/a.pdf" }), r);
    // The rejection reaches the caller here, unlike a refused storage write, which is only logged.
    await expect(recordar(registro("b.pdf", { manejador: manejador("b.pdf") }), { ...r, manejadores: null })).rejects.toThrow();
    expect(lista().map((e) => e.nombre)).toEqual(["a.pdf"]);
  });

  it("keeps the old list and its handles when the write is refused", async () => {
    const { r, lista, guardados } = recursos();
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    // Fills the list to its limit with handle entries, so that one more file would push out
    // h1.pdf.
    for (let i = 1; i <= 10; i++) await recordar(registro(`h${i}.pdf`, { manejador: manejador(`h${i}.pdf`) }), r);
    const antes = lista();
    const lleno = {
      ...r,
      almacen: {
        getItem: r.almacen!.getItem,
        setItem: () => {
          throw new DOMException("lleno", "QuotaExceededError");
        },
      },
    };
    // This must resolve, not reject. All ten handles have to survive: had h1.pdf's been deleted
    // before the failed write, the old list would still show an entry that no longer opens.
    await recordar(registro("nuevo.pdf", { ruta: "/nuevo.pdf" }), lleno);
    expect(lista()).toEqual(antes);
    expect(guardados.size).toBe(10);
    expect(console.warn).toHaveBeenCalledWith("No se pudo guardar la lista de recientes:", "lleno");
  });

  it("removes one entry or all of them together with their stored handles", async () => {
    const { r, lista, guardados } = recursos();
    await recordar(registro("a.pdf", { manejador: manejador("a.pdf") }), r);
    await recordar(registro("b.pdf", { manejador: manejador("b.pdf") }), r);
    await recordar(registro("c.pdf", { ruta: "/c.pdf" }), r);
    // Newest first, the list is c, b, a, so index 1 is b.pdf. Once it is gone, index 1 is a.pdf,
    // whose handle is the only one left because c.pdf was stored by path.
    await quitarReciente(lista()[1].id, r);
    expect(lista().map((e) => e.nombre)).toEqual(["c.pdf", "a.pdf"]);
    expect([...guardados.keys()]).toEqual([lista()[1].id]);
    await vaciarRecientes(r);
    expect(lista()).toEqual([]);
    expect(guardados.size).toBe(0);
  });
});

describe("the stored list", () => {
  // The first text does not parse; the others are valid JSON but not arrays. Both kinds must give
  // an empty list instead of an error.
  it.each(["no es JSON", "{}", "null", '"texto"'])("counts %j as empty", (texto) => {
    expect(leerRecientes(recursos(texto).r.almacen)).toEqual([]);
  });

  it("counts an unreadable storage as empty and leaves out items that are not entries", () => {
    expect(
      leerRecientes({
        getItem: () => {
          throw new Error("bloqueado");
        },
        setItem: () => undefined,
      }),
    ).toEqual([]);
    const buena: EntradaReciente = { id: "ruta:/a.pdf", nombre: "a.pdf", ruta: "/a.pdf", fecha: 5 };
    const web: EntradaReciente = { id: "web-1-abcdef", nombre: "b.pdf", web: true, fecha: 4 };
    // An entry needs a text id and either a path or the web mark, not both. The four bad items
    // break this in turn: a numeric id, neither source, both sources, and null. The good ones
    // around them keep their order.
    const crudo = [
      buena,
      { id: 3, nombre: "x", ruta: "/x", fecha: 1 },
      { id: "y", nombre: "y", fecha: 1 },
      { id: "z", nombre: "z", ruta: "/z", web: true, fecha: 1 },
      null,
      web,
    ];
    expect(leerRecientes(recursos(JSON.stringify(crudo)).r.almacen)).toEqual([buena, web]);
  });

  it("shows path entries on the desktop, handle entries where the picker and the object store exist, and none elsewhere", () => {
    const lista: EntradaReciente[] = [
      { id: "ruta:/a.pdf", nombre: "a.pdf", ruta: "/a.pdf", fecha: 2 },
      { id: "web-1-aaaaaa", nombre: "b.pdf", web: true, fecha: 1 },
    ];
    // Only the presence of these two members matters, so an empty function and an empty object
    // will do. The last two checks take away one at a time, and either gap hides the handle
    // entries.
    const navegador = { showOpenFilePicker: () => undefined, indexedDB: {} };
    expect(entradasMostradas(lista, claseMostrada(true, navegador)).map((e) => e.nombre)).toEqual(["a.pdf"]);
    expect(entradasMostradas(lista, claseMostrada(false, navegador)).map((e) => e.nombre)).toEqual(["b.pdf"]);
    expect(entradasMostradas(lista, claseMostrada(false, { indexedDB: {} }))).toEqual([]);
    expect(entradasMostradas(lista, claseMostrada(false, { showOpenFilePicker: () => undefined }))).toEqual([]);
  });
});

describe("date text", () => {
  // Months count from 0, so 2 is March. These dates are built in local time, which keeps the
  // expected texts the same in any time zone.
  const ahora = new Date(2026, 2, 20, 18, 30);
  it.each([
    ["today, Spanish", new Date(2026, 2, 20, 9, 5), "es", "09:05"],
    ["today, English", new Date(2026, 2, 20, 21, 0), "en", "21:00"],
    ["another day, Spanish", new Date(2026, 2, 5, 9, 5), "es", "5 mar 2026"],
    ["another day, English", new Date(2026, 2, 5, 9, 5), "en", "5 Mar 2026"],
    ["the same day of another year", new Date(2025, 2, 20, 9, 5), "es", "20 mar 2025"],
  ] as const)("%s", (_caso, fecha, idioma, esperado) => {
    // The 21:00 case lies after the fixed "now" of 18:30 and still shows a time, so the calendar
    // day decides and not the hours elapsed. The 2025 case shares day and month with "now", and
    // would fail if the year were left out of the comparison.
    expect(textoFecha(fecha.getTime(), idioma, ahora)).toBe(esperado);
  });
});
