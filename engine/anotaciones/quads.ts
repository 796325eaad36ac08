import type * as mupdf from "mupdf";
import { conPagina } from "../documentos/estructura";
import type { Punto, Quad } from "./tipos";

const MAXIMO_QUADS = 100;

/** Quadrilaterals of the text selected from a to b, as the library highlights it; changes nothing. */
export function quadsEntre(doc: mupdf.PDFDocument, indice: number, a: Punto, b: Punto): Quad[] {
  return conPagina(doc, indice, (pagina) => {
    const texto = pagina.toStructuredText("preserve-whitespace");
    try {
      return texto.highlight(a, b, MAXIMO_QUADS) as Quad[];
    } finally {
      texto.destroy();
    }
  });
}
