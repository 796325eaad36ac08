import { beforeEach, describe, expect, it, vi } from "vitest";
import { pdfDeTexto, pdfProtegido } from "../../test/fixtures/pdfs";
import { clienteEnProceso } from "../../test/motorEnProceso";

const { cliente, claves, avisos } = vi.hoisted(() => ({
  cliente: { actual: null as null | import("../nucleo/motor").ClienteMotor },
  claves: [] as (string | null)[],
  avisos: [] as string[],
}));

vi.mock("../nucleo/motor", async (original) => ({
  ...(await original<typeof import("../nucleo/motor")>()),
  pedir: (...args: Parameters<import("../nucleo/motor").ClienteMotor["pedir"]>) => cliente.actual!.pedir(...args),
}));
vi.mock("../nucleo/dialogos", () => ({
  avisar: (texto: string) => void avisos.push(texto),
  pedirClave: vi.fn(async () => claves.shift() ?? null),
}));
vi.mock("../nucleo/utilidades", () => ({ ponerTitulo: () => undefined }));

import { vaciarBus } from "../nucleo/bus";
import { leer, reiniciarEstado } from "../nucleo/estado";
import { listarAbiertos, vaciarAbiertos } from "./abiertos";
import { abrirArchivo } from "./abrir";
import { reabrirDocumentos } from "./reapertura";

const archivo = (bytes: Uint8Array, nombre: string) => new File([bytes as BlobPart], nombre, { lastModified: 1 });

beforeEach(() => {
  cliente.actual = clienteEnProceso();
  claves.length = avisos.length = 0;
  vaciarBus();
  reiniciarEstado();
  vaciarAbiertos();
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
});

describe("after the engine was replaced", () => {
  it("opens every document again from its saved bytes, closes what needs a password, and brings back the one in view", async () => {
    claves.push("usuario");
    await abrirArchivo(archivo(pdfProtegido("usuario", "propietario", { paginas: 2 }), "secreto.pdf"));
    await abrirArchivo(archivo(pdfDeTexto({ paginas: 3 }), "tres.pdf"));
    await abrirArchivo(archivo(pdfDeTexto({ paginas: 1, titulo: "Uno" }), "uno.pdf"));
    const [, tres, uno] = listarAbiertos();
    // Unsaved changes live only in the engine that is being replaced.
    await cliente.actual!.pedir("paginas:rotar", { paginas: [0], grados: 90 });
    await cliente.actual!.pedir("pestanas:activar", { id: tres.id });
    await cliente.actual!.pedir("paginas:borrar", { paginas: [0, 1] });
    // As the page-changing replies left the records.
    Object.assign(uno, { tamanos: [[842, 595]] });
    Object.assign(tres, { paginas: 1, tamanos: [[595, 842]], ids: [99] });
    expect(leer("documento")).toBe(uno);

    const nuevo = clienteEnProceso();
    cliente.actual = nuevo;
    await reabrirDocumentos(nuevo.pedir);

    expect(listarAbiertos()).toEqual([tres, uno]);
    expect([tres.paginas, tres.ids?.length, uno.paginas, uno.titulo, uno.tamanos]).toEqual([3, 3, 1, "Uno", [[595, 842]]]);
    expect(leer("documento")).toBe(uno);
    expect((await nuevo.pedir("texto", { pagina: 0 })).map((l) => l.texto)).toContain("Página 1");
    await nuevo.pedir("pestanas:activar", { id: tres.id });
    expect((await nuevo.pedir("historial:estado")).puedeDeshacer).toBe(false);
    expect((await nuevo.pedir("texto", { pagina: 2 })).map((l) => l.texto)).toContain("Página 3");
    expect(avisos.at(-1)).toBe(
      "El motor PDF falló y se ha reiniciado. Se han vuelto a abrir desde su última versión guardada, sin los cambios sin guardar: tres.pdf, uno.pdf. Se han cerrado porque no se pudieron volver a abrir: secreto.pdf.",
    );
  });

  it.each([
    [0, 0, "El motor PDF falló y se ha reiniciado. Los documentos siguen abiertos con todos sus cambios."],
    [
      1,
      0,
      "El motor PDF falló y se ha reiniciado. La acción que estaba en curso no llegó a hacerse. Los documentos siguen abiertos con todos sus cambios.",
    ],
    [0, 2, "El motor PDF falló y se ha reiniciado. Se han perdido cambios sin guardar de: tres.pdf."],
  ])(
    "takes the documents the engine client rebuilt (%i interrupted, %i changes lost) and says what was lost",
    async (interrumpidos, perdidos, aviso) => {
      await abrirArchivo(archivo(pdfDeTexto({ paginas: 3 }), "tres.pdf"));
      await abrirArchivo(archivo(pdfDeTexto({ paginas: 1 }), "uno.pdf"));
      const [tres, uno] = listarAbiertos();
      const nuevo = clienteEnProceso();
      cliente.actual = nuevo;
      // As the engine client leaves the fresh engine: both rebuilt, the first with a page deleted.
      const ids: number[] = [];
      for (const bytes of [pdfDeTexto({ paginas: 3 }), pdfDeTexto({ paginas: 1 })])
        ids.push((await nuevo.pedir("abrir", { buffer: bytes.buffer as ArrayBuffer }, [bytes.buffer])).id);
      await nuevo.pedir("pestanas:activar", { id: ids[0] });
      const { estructura } = await nuevo.pedir("paginas:borrar", { paginas: [0] });
      const documentos = new Map([
        [tres.id, { id: ids[0], estructura, titulo: "", perdidos }],
        [
          uno.id,
          {
            id: ids[1],
            estructura: { paginas: 1, tamanos: [[595, 842]] as [number, number][], ids: [1] },
            titulo: "",
            perdidos: 0,
          },
        ],
      ]);
      await reabrirDocumentos(nuevo.pedir, { documentos, interrumpidos });
      expect(listarAbiertos()).toEqual([tres, uno]);
      expect([tres.id, tres.paginas, uno.id]).toEqual([ids[0], 2, ids[1]]);
      expect(leer("documento")).toBe(uno);
      expect(avisos.at(-1)).toBe(aviso);
    },
  );

  it("says nothing when no document was open", async () => {
    await reabrirDocumentos(clienteEnProceso().pedir);
    expect(avisos).toEqual([]);
    expect(leer("documento")).toBeNull();
  });
});
