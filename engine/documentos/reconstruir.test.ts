import { describe, expect, it } from "vitest";
import { clienteEnProceso, lectorEnProceso } from "../../test/motorEnProceso";
import { pdfBrotli, pdfSinArbol } from "../../test/fixtures/danados";
import { comprobarConQpdf, paginasSegunLectores } from "../../test/pdfCheck";
import { paginasConPdfjs } from "../../test/pdfjs";
import { crearClienteMotor } from "../../app/nucleo/motor";

const abrir = (cliente: ReturnType<typeof clienteEnProceso>, bytes: Uint8Array) => {
  const copia = bytes.slice();
  return cliente.pedir("abrir", { buffer: copia.buffer }, [copia.buffer]);
};

/** Files the library alone reads with no page, and what other readers show of them. */
const CASOS: [string, () => Uint8Array, number][] = [
  ["a page-tree root marked free in the table", () => pdfSinArbol("libre"), 2],
  ["a catalog pointing at a missing page tree", () => pdfSinArbol("ajeno"), 2],
  ["no catalog and no table", () => pdfSinArbol("sinCatalogo"), 2],
  ["object streams, cross-reference stream and contents in BrotliDecode", () => pdfBrotli(4), 4],
];

describe("files whose page tree leads to no page", () => {
  it.each(CASOS)("%s: opens with every page object, in file order, and exports them all", async (_, crear, paginas) => {
    const bytes = crear();
    const cliente = clienteEnProceso();
    const r = await abrir(cliente, bytes);
    expect(r).toMatchObject({ necesitaClave: false, paginas });
    for (let i = 0; i < paginas; i++) {
      const lineas = (await cliente.pedir("texto", { pagina: i })) as { texto: string }[];
      expect(lineas.map((l) => l.texto).join(" ")).toContain(`Hoja ${i + 1}`);
    }
    const exportado = (await cliente.pedir("exportar")) as { bytes: Uint8Array };
    expect(() => comprobarConQpdf(exportado.bytes)).not.toThrow();
    expect(paginasSegunLectores(exportado.bytes)).toEqual({ qpdf: paginas, mutool: paginas, pdfinfo: paginas });
    expect(await paginasConPdfjs(exportado.bytes)).toBe(paginas);
  });

  it("gives a render worker's copy the same pages as the main engine", async () => {
    const lector = crearClienteMotor(() => lectorEnProceso());
    for (const [i, [, crear, paginas]] of CASOS.entries()) {
      const bytes = crear().slice();
      await lector.pedir("lector:abrir" as "comprobar", { id: i + 1, buffer: bytes.buffer } as never, [bytes.buffer]);
      const lineas = (await lector.pedir("texto", { pagina: paginas - 1, doc: i + 1 } as never)) as { texto: string }[];
      expect(lineas.map((l) => l.texto).join(" ")).toContain(`Hoja ${paginas}`);
    }
  });
});
