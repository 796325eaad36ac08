import type * as mupdf from "mupdf";
import { conPagina } from "../documentos/estructura";
import { jpegDeEscaneo } from "./escaneo";
import { cajaDe, conRaster, crearBitmap, type BitmapPagina } from "./raster";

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
  // Only where the browser's decoder is at hand (the engine worker); in Node the library renders.
  const escaneo =
    typeof createImageBitmap === "function"
      ? conPagina(doc, datos.pagina, (pagina) => {
          const jpeg = jpegDeEscaneo(pagina);
          return jpeg && { jpeg, caja: cajaDe(pagina, datos.escala) };
        })
      : null;
  if (escaneo) {
    const [x0, y0, x1, y1] = escaneo.caja;
    const bitmap = await createImageBitmap(new Blob([escaneo.jpeg as BlobPart], { type: "image/jpeg" }), {
      resizeWidth: x1 - x0,
      resizeHeight: y1 - y0,
      // Of the browser's resamplers this one comes closest to the library's (a mean difference of
      // 4 to 6 levels on fine print; "high" sharpens, 10 to 18).
      resizeQuality: "medium",
      colorSpaceConversion: "none",
      premultiplyAlpha: "none",
    });
    return { bitmap, _transferir: [bitmap] };
  }
  const { bitmap, mover } = await conRaster(doc, datos.pagina, datos.escala, crearBitmap);
  return { bitmap, _transferir: mover };
}
