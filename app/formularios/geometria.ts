import type { Rectangulo } from "../../engine/formularios";

/** Sizes of the form mode, in page points. */
export const MEDIDAS = {
  letraMaxima: 12,
  casilla: 14,
  minimoAncho: 20,
  minimoAlto: 10,
  campoAncho: 150,
  campoAlto: 20,
  filasLista: 6,
} as const;

/** A field's box as fractions of its page, so that it follows every zoom. */
export function fracciones(
  [x0, y0, x1, y1]: Rectangulo,
  [ancho, alto]: [number, number],
): { izquierda: number; arriba: number; ancho: number; alto: number } {
  return { izquierda: x0 / ancho, arriba: y0 / alto, ancho: (x1 - x0) / ancho, alto: (y1 - y0) / alto };
}

/** Font size in points: 10 in a multi-line text, else from the field's height, 6 to 12. */
export function tamanoLetra(rect: Rectangulo, multilinea: boolean): number {
  if (multilinea) return 10;
  return Math.max(6, Math.min(MEDIDAS.letraMaxima, 0.6 * (rect[3] - rect[1])));
}

/** Rows a list shows: 2 to 6, one per option. */
export function filasDeLista(opciones: number): number {
  return Math.min(MEDIDAS.filasLista, Math.max(2, opciones));
}

/** The rectangle of a drawn frame; a frame too small for a field becomes a default field at its corner. */
export function rectDibujado(a: [number, number], b: [number, number]): Rectangulo {
  const x0 = Math.min(a[0], b[0]);
  const y0 = Math.min(a[1], b[1]);
  const x1 = Math.max(a[0], b[0]);
  const y1 = Math.max(a[1], b[1]);
  if (x1 - x0 < MEDIDAS.minimoAncho || y1 - y0 < MEDIDAS.minimoAlto)
    return [x0, y0, x0 + MEDIDAS.campoAncho, y0 + MEDIDAS.campoAlto];
  return [x0, y0, x1, y1];
}

/** The upper-left corner of a check box centred on a point. */
export function esquinaCasilla([x, y]: [number, number]): [number, number] {
  return [x - MEDIDAS.casilla / 2, y - MEDIDAS.casilla / 2];
}

/** The page point under a screen position, from the layer's on-screen box and the page size. */
export function puntoDePantalla(
  x: number,
  y: number,
  caja: { left: number; top: number; width: number; height: number },
  [ancho, alto]: [number, number],
): [number, number] {
  return [((x - caja.left) / (caja.width || 1)) * ancho, ((y - caja.top) / (caja.height || 1)) * alto];
}
