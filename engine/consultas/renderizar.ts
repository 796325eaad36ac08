import type * as mupdf from "mupdf";
import { conRaster, crearBitmap, type BitmapPagina } from "./raster";

export interface DatosRender {
  pagina: number;
  /** Device pixels per point. */
  escala: number;
}

/** A page as an RGBA bitmap, moved to the interface. */
export async function renderizar(
  doc: mupdf.PDFDocument,
  datos: DatosRender,
): Promise<{ bitmap: BitmapPagina; _transferir: Transferable[] }> {
  const { bitmap, mover } = await conRaster(doc, datos.pagina, datos.escala, crearBitmap);
  return { bitmap, _transferir: mover };
}
