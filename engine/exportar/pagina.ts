import type * as mupdf from "mupdf";
import { conPagina } from "../documentos/estructura";

/**
 * The library loads page 0 for NaN, 1.5 or a text, so anything but a whole number is refused
 * here; whole numbers outside the document get the library's own message.
 */
export function enPaginaExportada<T>(doc: mupdf.PDFDocument, pagina: unknown, uso: (pagina: mupdf.PDFPage) => T): T {
  if (!Number.isInteger(pagina)) throw new Error(`No existe la página ${String(pagina)}`);
  return conPagina(doc, pagina as number, uso);
}

/** Builds structured text for one use and releases it, also when the use fails. */
export function conTextoEstructurado<T>(pagina: mupdf.Page, opciones: string, uso: (texto: mupdf.StructuredText) => T): T {
  const texto = pagina.toStructuredText(opciones);
  try {
    return uso(texto);
  } finally {
    texto.destroy();
  }
}

/** x × 100, rounded with halves up, ÷ 100. */
export const redondear2 = (x: number): number => Math.round(x * 100) / 100;
