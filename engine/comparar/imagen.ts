import * as mupdf from "mupdf";
import type { Cambio } from "./tipos";

/** Pictures are compared at half a pixel per point, grey levels 0..255. */
export const ESCALA_IMAGEN = 0.5;
/** A pixel differs when its grey levels are further apart than this. */
export const UMBRAL_PIXEL = 48;

interface Gris {
  ancho: number;
  alto: number;
  paso: number;
  pixeles: ArrayLike<number>;
}

function gris(pagina: mupdf.Page): Gris {
  const pixmap = pagina.toPixmap(mupdf.Matrix.scale(ESCALA_IMAGEN, ESCALA_IMAGEN), mupdf.ColorSpace.DeviceGray, false, true);
  try {
    // A view into the library's heap: copied before the next page is rendered.
    return { ancho: pixmap.getWidth(), alto: pixmap.getHeight(), paso: pixmap.getStride(), pixeles: pixmap.getPixels().slice() };
  } finally {
    pixmap.destroy();
  }
}

/** The picture change of a page with (almost) no text, or null when the two pictures agree. */
export function compararImagen(a: mupdf.Page, b: mupdf.Page): Cambio | null {
  const ga = gris(a);
  const gb = gris(b);
  const ancho = Math.min(ga.ancho, gb.ancho);
  const alto = Math.min(ga.alto, gb.alto);
  let x0 = Infinity;
  let y0 = Infinity;
  let x1 = -1;
  let y1 = -1;
  for (let y = 0; y < alto; y++) {
    const fa = y * ga.paso;
    const fb = y * gb.paso;
    for (let x = 0; x < ancho; x++) {
      if (Math.abs(ga.pixeles[fa + x] - gb.pixeles[fb + x]) > UMBRAL_PIXEL) {
        if (x < x0) x0 = x;
        if (x > x1) x1 = x;
        if (y < y0) y0 = y;
        y1 = y;
      }
    }
  }
  const mismoTamano = ga.ancho === gb.ancho && ga.alto === gb.alto;
  if (x1 < 0 && mismoTamano) return null;
  const k = 1 / ESCALA_IMAGEN;
  const rect: [number, number, number, number] =
    x1 < 0 ? [0, 0, ancho * k, alto * k] : [x0 * k, y0 * k, (x1 + 1) * k, (y1 + 1) * k];
  return { tipo: "imagen", texto: "", rects: [rect], referencia: null };
}
