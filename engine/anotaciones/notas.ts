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

/** A popup's size when the library gave it none, and its distance from its note. */
const VENTANA: [number, number] = [200, 100];
const HUECO_VENTANA = 4;

/**
 * Puts a note's popup beside the note's icon: to its right, or to its left when the page has no
 * room there, level with it, and inside the page.
 */
export function colocarVentana(pagina: mupdf.PDFPage, anotacion: mupdf.PDFAnnotation): void {
  if (anotacion.getObject().get("Popup").isNull()) return;
  const [bx0, by0, bx1, by1] = pagina.getBounds();
  const [px0, py0, px1, py1] = anotacion.getPopup();
  const w = Math.min(bx1 - bx0, px1 - px0 > 0 ? px1 - px0 : VENTANA[0]);
  const h = Math.min(by1 - by0, py1 - py0 > 0 ? py1 - py0 : VENTANA[1]);
  const [x0, y0, x1] = anotacion.getBounds();
  let x = x1 + HUECO_VENTANA;
  if (x + w > bx1) x = x0 - HUECO_VENTANA - w >= bx0 ? x0 - HUECO_VENTANA - w : bx1 - w;
  const y = Math.min(Math.max(y0, by0), by1 - h);
  anotacion.setPopup([x, y, x + w, y + h]);
}
