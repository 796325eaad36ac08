import type { Color, Punto, Rectangulo } from "../../engine/anotaciones";
import { clamp } from "../nucleo/utilidades";
import { MEDIDAS } from "./ajustes";

/** Page-space arithmetic of the annotate mode: points, rectangles and sizes in page points. */

/** "#rrggbb" as three reals from 0 to 1; anything else is black. */
export function colorDeHex(hex: string): Color {
  const coincidencia = /^#([0-9a-f]{6})$/i.exec(hex.trim());
  if (!coincidencia) return [0, 0, 0];
  const n = Number.parseInt(coincidencia[1], 16);
  return [((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255];
}

export interface CajaEnPantalla {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The page point under a screen position, from the on-screen box of the page (or its overlay). */
export function puntoDePagina(x: number, y: number, caja: CajaEnPantalla, [ancho, alto]: readonly [number, number]): Punto {
  return [((x - caja.left) / (caja.width || 1)) * ancho, ((y - caja.top) / (caja.height || 1)) * alto];
}

export const distancia = (a: Punto, b: Punto): number => Math.hypot(b[0] - a[0], b[1] - a[1]);

export function rectEntre(a: Punto, b: Punto): Rectangulo {
  return [Math.min(a[0], b[0]), Math.min(a[1], b[1]), Math.max(a[0], b[0]), Math.max(a[1], b[1])];
}

export function rectCentrado([x, y]: Punto, ancho: number, alto: number): Rectangulo {
  return [x - ancho / 2, y - alto / 2, x + ancho / 2, y + alto / 2];
}

/** A text box 220 wide whose height fits the text's lines at the font size. */
export function rectTexto([x, y]: Punto, texto: string, tamanoFuente: number): Rectangulo {
  const lineas = texto.split("\n").length;
  return [x, y, x + MEDIDAS.anchoTexto, y + tamanoFuente * 1.4 * lineas + 8];
}

export function rectNota([x, y]: Punto): Rectangulo {
  return [x, y, x + MEDIDAS.ladoNota, y + MEDIDAS.ladoNota];
}

export function rectSello(p: Punto): Rectangulo {
  return rectCentrado(p, MEDIDAS.sello[0], MEDIDAS.sello[1]);
}

/** A new signature's size: 150 wide, unless that makes it taller than 70. */
export function tamanoFirma(anchoPx: number, altoPx: number): [number, number] {
  const ancho = MEDIDAS.anchoFirma;
  const alto = (ancho * altoPx) / anchoPx;
  if (alto <= MEDIDAS.altoMaximoFirma) return [ancho, alto];
  return [(MEDIDAS.altoMaximoFirma * anchoPx) / altoPx, MEDIDAS.altoMaximoFirma];
}

/**
 * The box while its lower-right corner follows the pointer: the upper-left corner stays, neither side
 * goes below the minimum, a signature keeps the shape it had at the start, and with the page's size
 * given the box stops at its edges.
 */
export function rectRedimensionado(
  inicio: Rectangulo,
  puntero: Punto,
  mantenerForma: boolean,
  pagina?: readonly [number, number],
): Rectangulo {
  const [x0, y0, x1, y1] = inicio;
  const proporcion = (y1 - y0) / Math.max(x1 - x0, 1e-9);
  let mayorAncho = pagina ? pagina[0] - x0 : Infinity;
  const mayorAlto = pagina ? pagina[1] - y0 : Infinity;
  if (mantenerForma) mayorAncho = Math.min(mayorAncho, mayorAlto / proporcion);
  const ancho = Math.max(MEDIDAS.tamanoMinimo, Math.min(puntero[0] - x0, mayorAncho));
  const alto = mantenerForma ? ancho * proporcion : Math.max(MEDIDAS.tamanoMinimo, Math.min(puntero[1] - y0, mayorAlto));
  return [x0, y0, x0 + ancho, y0 + alto];
}

export function rectDesplazado([x0, y0, x1, y1]: Rectangulo, dx: number, dy: number): Rectangulo {
  return [x0 + dx, y0 + dy, x1 + dx, y1 + dy];
}

/** A hit box is at least 1 × 1, so even a zero-size annotation can be picked. */
export function rectDeCaja([x0, y0, x1, y1]: Rectangulo): { x: number; y: number; w: number; h: number } {
  return { x: x0, y: y0, w: Math.max(1, x1 - x0), h: Math.max(1, y1 - y0) };
}

/**
 * The rectangle to send for a box the user moved or resized. The library lists rectangles and
 * ellipses by their outer bounds, half a line width plus half a point beyond the rectangle it was
 * given, so sending the bounds back would grow the shape at every move.
 */
export function rectParaEnviar(tipo: string, grosor: number, [x0, y0, x1, y1]: Rectangulo): Rectangulo {
  if (tipo !== "Square" && tipo !== "Circle") return [x0, y0, x1, y1];
  const margen = Math.min((grosor + 1) / 2, (x1 - x0) / 2, (y1 - y0) / 2);
  return [x0 + margen, y0 + margen, x1 - margen, y1 - margen];
}

/**
 * A stroke reduced to the points that change what it looks like: no point of the original lies
 * farther than `tolerancia` from the reduced line (Ramer–Douglas–Peucker, without recursion so that
 * long strokes cannot exhaust the stack). The first and last points always stay.
 */
export function simplificarTrazo(puntos: readonly Punto[], tolerancia: number): Punto[] {
  if (puntos.length < 3) return [...puntos];
  const queda = new Uint8Array(puntos.length);
  queda[0] = queda[puntos.length - 1] = 1;
  const tramos: [number, number][] = [[0, puntos.length - 1]];
  const limite = tolerancia * tolerancia;
  while (tramos.length) {
    const [desde, hasta] = tramos.pop()!;
    const [ax, ay] = puntos[desde];
    const [bx, by] = puntos[hasta];
    const dx = bx - ax;
    const dy = by - ay;
    const largo = dx * dx + dy * dy;
    let peor = -1;
    let distanciaPeor = limite;
    for (let i = desde + 1; i < hasta; i++) {
      const [px, py] = puntos[i];
      // Squared distance to the segment (not the whole line, so that a stroke doubling back keeps its turn).
      const t = largo ? Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / largo)) : 0;
      const ex = px - (ax + t * dx);
      const ey = py - (ay + t * dy);
      const d = ex * ex + ey * ey;
      if (d > distanciaPeor) {
        peor = i;
        distanciaPeor = d;
      }
    }
    if (peor < 0) continue;
    queda[peor] = 1;
    tramos.push([desde, peor], [peor, hasta]);
  }
  return puntos.filter((_, i) => queda[i]);
}

/** A point held to the page, `margen` points inside its edges so that a stroke drawn there stays whole. */
export function puntoDentro([x, y]: Punto, [ancho, alto]: readonly [number, number], margen = 0): Punto {
  const mx = Math.min(margen, ancho / 2);
  const my = Math.min(margen, alto / 2);
  return [clamp(x, mx, ancho - mx), clamp(y, my, alto - my)];
}

/** A rectangle moved, not resized, onto the page; one larger than the page keeps its upper-left corner on it. */
export function rectDentro([x0, y0, x1, y1]: Rectangulo, [ancho, alto]: readonly [number, number]): Rectangulo {
  const dx = x0 < 0 ? -x0 : Math.max(Math.min(0, ancho - x1), -x0);
  const dy = y0 < 0 ? -y0 : Math.max(Math.min(0, alto - y1), -y0);
  return [x0 + dx, y0 + dy, x1 + dx, y1 + dy];
}
