import * as mupdf from "mupdf";
import type { Punto, Rectangulo } from "./tipos";

/** The annotation flag of icons drawn upright whatever the page's rotation. */
const NO_ROTAR = 16;

function transformar([x, y]: Punto, [a, b, c, d, e, f]: mupdf.Matrix): Punto {
  return [a * x + c * y + e, b * x + d * y + f];
}

/**
 * The rectangle to store for a note whose icon is to show at `rect` (page space). Readers draw an
 * upright icon pinned to the rectangle's upper-left corner on the unturned page, which on a turned
 * page is another corner as displayed; the rectangle is moved so that corner is the asked one.
 */
export function rectDeNota(pagina: mupdf.PDFPage, anotacion: mupdf.PDFAnnotation, rect: Rectangulo): Rectangulo {
  if (!(anotacion.getFlags() & NO_ROTAR)) return rect;
  const aPagina = pagina.getTransform();
  const [x0, , , y1] = mupdf.Rect.transform(rect, mupdf.Matrix.invert(aPagina));
  const [ex, ey] = transformar([x0, y1], aPagina);
  const dx = rect[0] - ex;
  const dy = rect[1] - ey;
  return [rect[0] + dx, rect[1] + dy, rect[2] + dx, rect[3] + dy];
}
