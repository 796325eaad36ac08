/*
 * Opens PDFs with a broken page tree, or with Brotli streams, through an in-process engine and
 * checks that every page survives opening, text reading and export. CASOS pairs a byte builder
 * with the page count it must give; one test feeds the table to the main engine, another to the
 * reader a render worker uses. Exported bytes are counted by qpdf, mutool, pdfinfo and pdf.js, so
 * the result does not rest on one reader. The last test calls conTodasLasPaginas directly with a
 * write that holds too few pages.
 */
import { describe, expect, it } from "vitest";
import * as mupdf from "mupdf";
import { clienteEnProceso, lectorEnProceso } from "../../test/motorEnProceso";
import { pdfArbolRoto, pdfBrotli, type ArbolRoto } from "../../test/fixtures/danados";
import { pdfDeTexto } from "../../test/fixtures/pdfs";
import { comprobarConQpdf, paginasSegunLectores } from "../../test/pdfCheck";
import { paginasConPdfjs } from "../../test/pdfjs";
import { crearClienteMotor } from "../../app/nucleo/motor";
import { conTodasLasPaginas } from "./historial";

const abrir = (cliente: ReturnType<typeof clienteEnProceso>, bytes: Uint8Array) => {
  // The buffer goes in the transfer list, so a copy is handed over and the caller's bytes stay
  // usable.
  const copia = bytes.slice();
  return cliente.pedir("abrir", { buffer: copia.buffer }, [copia.buffer]);
};

/**
 * The builder is a function, so each test makes its own bytes.
 */
const roto = (forma: ArbolRoto, descripcion: string): [string, () => Uint8Array, number] => [
  descripcion,
  () => pdfArbolRoto(forma),
  2,
];

/** Files the library alone reads with no page or a wrong count, and how many pages other readers show. */
const CASOS: [string, () => Uint8Array, number][] = [
  roto("libre", "a page-tree root marked free in the table"),
  roto("ajeno", "a catalog pointing at a missing page tree"),
  roto("sinCatalogo", "no catalog and no table"),
  roto("cuentaCorta", "a /Count above what /Kids hold"),
  ["object streams, cross-reference stream and contents in BrotliDecode", () => pdfBrotli(4), 4],
];

async function textoDe(cliente: { pedir: (a: "texto", d: never) => Promise<unknown> }, datos: object): Promise<string> {
  return ((await cliente.pedir("texto", datos as never)) as { texto: string }[]).map((l) => l.texto).join(" ");
}

describe("files whose page tree leads to no page, or not to the pages it counts", () => {
  it.each(CASOS)("%s: opens with every page object, in file order, and exports them all", async (_, crear, paginas) => {
    const cliente = clienteEnProceso();
    expect(await abrir(cliente, crear())).toMatchObject({ necesitaClave: false, paginas });
    // Page i, counted from 0, must hold Hoja i + 1, so pages in the wrong order fail too.
    for (let i = 0; i < paginas; i++) expect(await textoDe(cliente, { pagina: i })).toContain(`Hoja ${i + 1}`);
    const exportado = (await cliente.pedir("exportar")) as { bytes: Uint8Array };
    expect(() => comprobarConQpdf(exportado.bytes)).not.toThrow();
    expect(paginasSegunLectores(exportado.bytes)).toEqual({ qpdf: paginas, mutool: paginas, pdfinfo: paginas });
    expect(await paginasConPdfjs(exportado.bytes)).toBe(paginas);
  });

  it("gives a render worker's copy the same pages as the main engine", async () => {
    const lector = crearClienteMotor(() => lectorEnProceso());
    // Ids run from 1 and nothing is closed in between, so one reader holds the five documents and
    // doc picks which is read.
    for (const [i, [, crear, paginas]] of CASOS.entries()) {
      const bytes = crear().slice();
      await lector.pedir("lector:abrir" as "comprobar", { id: i + 1, buffer: bytes.buffer } as never, [bytes.buffer]);
      expect(await textoDe(lector as never, { pagina: paginas - 1, doc: i + 1 })).toContain(`Hoja ${paginas}`);
    }
  });
});

describe("an export that would hold fewer pages than the open document", () => {
  it("is written again from the pages themselves, and every reader counts them all", async () => {
    const doc = mupdf.Document.openDocument(pdfDeTexto({ paginas: 3 }), "application/pdf").asPDF()!;
    try {
      // What a damaged file's update looked like to other readers: a page tree with one page.
      const perdido = { bytes: pdfDeTexto({ paginas: 1 }), incompleto: false };
      // perdido holds 1 page where doc has 3, so the bytes must come from doc; incompleto false
      // says none was left out.
      const escrito = conTodasLasPaginas(doc, perdido);
      expect(escrito.incompleto).toBe(false);
      expect(paginasSegunLectores(escrito.bytes)).toEqual({ qpdf: 3, mutool: 3, pdfinfo: 3 });
      expect(await paginasConPdfjs(escrito.bytes)).toBe(3);
      // A sound write is kept as it is.
      const sano = { bytes: pdfDeTexto({ paginas: 3 }), incompleto: false };
      // toBe compares identity: the very same object comes back, not an equal one.
      expect(conTodasLasPaginas(doc, sano)).toBe(sano);
    } finally {
      doc.destroy();
    }
  });
});
