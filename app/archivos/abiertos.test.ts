/*
 * Checks how two file records are judged to be the same file, and how the shared list of open
 * documents adds, removes, searches and announces its changes. The first group runs a table of
 * record pairs through the comparison; the second drives the real list and listens on the real
 * bus. Both build their records from one set of defaults, so a case spells out just the fields
 * that matter to it. List and bus outlive a single test, so the second group empties both before
 * each one.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { suscribir, vaciarBus } from "../nucleo/bus";
import type { RegistroArchivo, RegistroDocumento } from "../nucleo/tipos";
import { anadirAbierto, buscarAbierto, listarAbiertos, mismoArchivo, quitarAbierto, vaciarAbiertos } from "./abiertos";

/** A handle whose sameness the test decides: equal when the keys match, failing when the key is "roto". */
const manejador = (clave: string) =>
  ({
    clave,
    // Being async, the throw below arrives as a rejected promise, which `mismoArchivo` catches
    // only because it awaits the call inside its `try`.
    async isSameEntry(otro: { clave: string }) {
      if (clave === "roto" || otro.clave === "roto") throw new Error("sin permiso");
      return otro.clave === clave;
    },
  }) as unknown as FileSystemFileHandle;

/**
 * Two calls without arguments give records equal in name, size and time, with neither path nor
 * handle, so they match by the last rule.
 */
const registro = (
  extra: Partial<RegistroArchivo> & { name?: string; size?: number; lastModified?: number } = {},
): RegistroArchivo => ({
  name: "a.pdf",
  type: "application/pdf",
  size: 10,
  lastModified: 1,
  arrayBuffer: async () => new ArrayBuffer(0),
  ...extra,
});

describe("same-file test", () => {
  // Each row holds the test title, the two records and the expected answer.
  const casos: [string, RegistroArchivo | null, RegistroArchivo | null, boolean][] = [
    ["a missing record", registro(), null, false],
    [
      "paths equal ignoring case and slash direction",
      registro({ ruta: "C:\\Docs\\Informe.pdf" }),
      registro({ ruta: "c:/docs/informe.PDF", name: "otro", size: 99 }),
      true,
    ],
    [
      "different paths, even with equal name, size and time",
      registro({ ruta: "/a/x.pdf" }),
      registro({ ruta: "/b/x.pdf" }),
      false,
    ],
    ["a path on one side only falls through to handles or name", registro({ ruta: "/a/x.pdf" }), registro(), true],
    [
      "handles naming the same entry",
      registro({ manejador: manejador("k"), name: "uno" }),
      registro({ manejador: manejador("k"), name: "dos" }),
      true,
    ],
    ["handles naming different entries", registro({ manejador: manejador("k") }), registro({ manejador: manejador("j") }), false],
    [
      "a failing handle check counts as different",
      registro({ manejador: manejador("roto") }),
      registro({ manejador: manejador("roto") }),
      false,
    ],
    ["name, size and time all equal", registro(), registro(), true],
    ["same name and size, other time", registro(), registro({ lastModified: 2 }), false],
    ["same name and time, other size", registro(), registro({ size: 11 }), false],
  ];
  it.each(casos)("%s", async (_, a, b, esperado) => {
    expect(await mismoArchivo(a, b)).toBe(esperado);
  });
});

describe("list of open documents", () => {
  // The id goes into the file name so that documents made by default never count as the same file.
  const documento = (id: number, archivo = registro({ name: `d${id}.pdf` })): RegistroDocumento => ({
    id,
    nombre: archivo.name,
    archivo,
    paginas: 1,
    tamanos: [[10, 10]],
    titulo: "",
    avisado: true,
  });

  beforeEach(() => {
    vaciarBus();
    vaciarAbiertos();
  });

  it("adds and removes in order, announcing copies of the list, and answers −1 without an event for an absent id", async () => {
    const anuncios: number[][] = [];
    suscribir("pestanas:cambiadas", (lista) => anuncios.push(lista.map((d) => d.id)));
    [1, 2, 3].forEach((id) => anadirAbierto(documento(id)));
    // Drops an item from the returned copy; the next line shows that the list itself still holds
    // 3.
    listarAbiertos().pop();
    expect(listarAbiertos().map((d) => d.id)).toEqual([1, 2, 3]);
    expect(quitarAbierto(2)).toBe(1);
    expect(quitarAbierto(2)).toBe(-1);
    // Three additions and one removal make four announcements; the second removal of 2 adds none.
    expect(anuncios).toEqual([[1], [1, 2], [1, 2, 3], [1, 3]]);
  });

  it("finds the first document, in list order, that holds the same file", async () => {
    const comun = registro({ name: "x.pdf" });
    anadirAbierto(documento(1));
    anadirAbierto(documento(2, comun));
    anadirAbierto(documento(3, registro({ name: "x.pdf" })));
    // Documents 2 and 3 both match by name, size and time; the search stops at 2.
    expect((await buscarAbierto(registro({ name: "x.pdf" })))?.id).toBe(2);
    expect(await buscarAbierto(registro({ name: "nada.pdf" }))).toBeNull();
  });
});
