import type * as mupdf from "mupdf";
import { conPixmapRGB, conRaster } from "./raster";

const CALIDAD = 0.92;

/** A page as JPEG data for printing, encoded on an off-screen surface. */
export async function imprimir(doc: mupdf.PDFDocument, datos: { pagina: number; escala: number }): Promise<{ imagen: Blob }> {
  if (typeof OffscreenCanvas === "function" && typeof ImageData === "function") {
    const lienzo = conRaster(doc, datos.pagina, datos.escala, ({ width, height, data }) => {
      const lienzo = new OffscreenCanvas(width, height);
      const contexto = lienzo.getContext("2d");
      if (!contexto) throw new Error("No se pudo crear la superficie de impresión");
      contexto.putImageData(new ImageData(data, width, height), 0, 0);
      return lienzo;
    });
    return { imagen: await lienzo.convertToBlob({ type: "image/jpeg", quality: CALIDAD }) };
  }
  // Without off-screen surfaces (Node) the library's own JPEG writer does the same job.
  const bytes = conPixmapRGB(doc, datos.pagina, datos.escala, (pixmap) => pixmap.asJPEG(Math.round(CALIDAD * 100)));
  return { imagen: new Blob([bytes as BlobPart], { type: "image/jpeg" }) };
}
