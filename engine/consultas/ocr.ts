/*
 * Prepares a page for text recognition: one query tells whether it already has text lines, the
 * other draws it as a picture.
 */
import type * as mupdf from "mupdf";
import { conPagina } from "../documentos/estructura";
import { conPixmapRGB } from "./raster";
import { lineasDe } from "./texto";

/** The page as PNG bytes for text recognition, moved to the interface. */
export function imagenOcr(doc: mupdf.PDFDocument, datos: { pagina: number; escala: number }): { png: Uint8Array; _transferir: Transferable[] } {
  const png = conPixmapRGB(doc, datos.pagina, datos.escala, (pixmap) => pixmap.asPNG());
  return { png, _transferir: [png.buffer] };
}

export function tieneTexto(doc: mupdf.PDFDocument, datos: { pagina: number }): boolean {
  // Blank and non-horizontal lines do not count, since lineasDe drops them; a page with only those
  // gives false.
  return conPagina(doc, datos.pagina, (pagina) => lineasDe(pagina).length > 0);
}
