import * as mupdf from "mupdf";
import { conPagina } from "../documentos/estructura";

/** Packed RGBA pixels, four bytes per pixel, row after row. */
export interface PixelesRGBA {
  width: number;
  height: number;
  data: Uint8ClampedArray<ArrayBuffer>;
}

/**
 * A page bitmap as it crosses to the interface: an ImageBitmap where the platform can make one
 * (browsers, in the engine worker), the plain pixels elsewhere (Node, in tests).
 */
export type BitmapPagina = ImageBitmap | PixelesRGBA;

/** Renders a page for viewing (annotations and widgets drawn, RGB on white) and hands the pixel map to `uso`. */
export function conPixmap<T>(doc: mupdf.PDFDocument, indice: number, escala: number, uso: (pixmap: mupdf.Pixmap) => T): T {
  return conPagina(doc, indice, (pagina) => {
    const pixmap = pagina.toPixmap(mupdf.Matrix.scale(escala, escala), mupdf.ColorSpace.DeviceRGB, false, true);
    try {
      return uso(pixmap);
    } finally {
      pixmap.destroy();
    }
  });
}

const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/**
 * RGB rows (`paso` bytes each, which may exceed three times the width) to packed opaque RGBA, in one
 * pass into a buffer allocated once.
 */
export function rgbARgba(rgb: ArrayLike<number>, ancho: number, alto: number, paso: number): Uint8ClampedArray<ArrayBuffer> {
  const salida = new Uint8ClampedArray(ancho * alto * 4);
  if (LITTLE_ENDIAN) {
    // One 32-bit store per pixel is about twice as fast as four byte stores.
    const palabras = new Uint32Array(salida.buffer);
    let o = 0;
    for (let y = 0; y < alto; y++) {
      let i = y * paso;
      const fin = i + ancho * 3;
      for (; i < fin; i += 3) palabras[o++] = 0xff000000 | (rgb[i + 2] << 16) | (rgb[i + 1] << 8) | rgb[i];
    }
  } else {
    let o = 0;
    for (let y = 0; y < alto; y++) {
      let i = y * paso;
      const fin = i + ancho * 3;
      for (; i < fin; i += 3) {
        salida[o++] = rgb[i];
        salida[o++] = rgb[i + 1];
        salida[o++] = rgb[i + 2];
        salida[o++] = 255;
      }
    }
  }
  return salida;
}

/** The page raster: RGB rendered at `escala`, converted to RGBA; the library's objects are released before returning. */
export function rasterRGBA(doc: mupdf.PDFDocument, indice: number, escala: number): PixelesRGBA {
  return conPixmap(doc, indice, escala, (pixmap) => {
    const width = pixmap.getWidth();
    const height = pixmap.getHeight();
    // getPixels() is a view into the library's heap; it is read here before anything else runs.
    return { width, height, data: rgbARgba(pixmap.getPixels(), width, height, pixmap.getStride()) };
  });
}

/** Makes the bitmap that travels to the interface, and the list of what it moves. */
export async function crearBitmap(pixeles: PixelesRGBA): Promise<{ bitmap: BitmapPagina; mover: Transferable[] }> {
  if (typeof createImageBitmap === "function" && typeof ImageData === "function") {
    // The pixels are opaque sRGB already: asking for no premultiplying and no colour conversion
    // saves the browser a pass over them (about a third of the bitmap's making).
    const bitmap = await createImageBitmap(new ImageData(pixeles.data, pixeles.width, pixeles.height), {
      premultiplyAlpha: "none",
      colorSpaceConversion: "none",
    });
    return { bitmap, mover: [bitmap] };
  }
  return { bitmap: pixeles, mover: [pixeles.data.buffer] };
}
