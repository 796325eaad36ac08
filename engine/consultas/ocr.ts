import * as mupdf from "mupdf";
import { conPagina } from "../documentos/estructura";
import { conPixmapEn } from "./raster";
import { lineasDe } from "./texto";

/**
 * The page for text recognition: grey, as the recogniser reads it anyway, and uncompressed (the
 * library's PAM writer). Its PNG writer spent 2.2–2.5 s deflating a 300 ppi A4 page in RGB, a third
 * of the page's whole recognition, and the recogniser then spent about 1 s inflating it again.
 */
export function imagenOcr(
  doc: mupdf.PDFDocument,
  datos: { pagina: number; escala: number },
): { imagen: Uint8Array; _transferir: Transferable[] } {
  const imagen = conPixmapEn(mupdf.ColorSpace.DeviceGray, doc, datos.pagina, datos.escala, (pixmap) => pixmap.asPAM());
  return { imagen, _transferir: [imagen.buffer] };
}

export function tieneTexto(doc: mupdf.PDFDocument, datos: { pagina: number }): boolean {
  // Blank and non-horizontal lines do not count, since lineasDe drops them; a page with only those
  // gives false.
  return conPagina(doc, datos.pagina, (pagina) => lineasDe(pagina).length > 0);
}
