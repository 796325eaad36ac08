import { MARGEN_COLUMNA, type Columna } from "./medidas";

/** A point of the column in page terms: its page, and its place in it as fractions of the page's width and height. */
export interface PuntoDePagina {
  pagina: number;
  fx: number;
  fy: number;
}

type Tamanos = readonly (readonly [number, number])[];

/** Left edge of page `n` at zoom `z`: centred in a column at least as wide as the viewer. */
export function izquierdaDe(columna: Columna, tamanos: Tamanos, n: number, z: number, anchoVisor: number): number {
  const ancho = Math.max(anchoVisor, columna.anchoMaximo * z + 2 * MARGEN_COLUMNA);
  return (ancho - tamanos[n][0] * z) / 2;
}

/** The page under the column point (x, y) at zoom `z` (found by height, as for the current page), and where in it. */
export function puntoEnPagina(
  columna: Columna,
  tamanos: Tamanos,
  x: number,
  y: number,
  z: number,
  anchoVisor: number,
): PuntoDePagina {
  const pagina = columna.enAltura(y, z);
  const [ancho, alto] = tamanos[pagina];
  return {
    pagina,
    fx: (x - izquierdaDe(columna, tamanos, pagina, z, anchoVisor)) / (ancho * z),
    fy: (y - columna.arriba(pagina, z)) / (alto * z),
  };
}

/** Where a page point lies in the column at zoom `z`. */
export function posicionEnColumna(
  columna: Columna,
  tamanos: Tamanos,
  punto: PuntoDePagina,
  z: number,
  anchoVisor: number,
): { x: number; y: number } {
  const [ancho, alto] = tamanos[punto.pagina];
  return {
    x: izquierdaDe(columna, tamanos, punto.pagina, z, anchoVisor) + punto.fx * ancho * z,
    y: columna.arriba(punto.pagina, z) + punto.fy * alto * z,
  };
}

/** The viewer's visible part: its scroll position and size. */
export interface Ventana {
  izquierda: number;
  ancho: number;
  alto: number;
}

/**
 * Scroll that shows a rectangle of page `pagina` (points) at zoom `z`: its top a third of the way
 * down the viewer; sideways only when an edge of it lies outside the visible width (`izquierda`
 * null: no sideways scroll).
 */
export function desplazamientoParaRect(
  columna: Columna,
  tamanos: Tamanos,
  pagina: number,
  rect: { x: number; y: number; w: number; h: number },
  z: number,
  ventana: Ventana,
  anchoVisor: number,
): { arriba: number; izquierda: number | null } {
  const arriba = columna.arriba(pagina, z) + rect.y * z;
  const izquierda = izquierdaDe(columna, tamanos, pagina, z, anchoVisor) + rect.x * z;
  const fuera = izquierda < ventana.izquierda || izquierda + rect.w * z > ventana.izquierda + ventana.ancho;
  return { arriba: arriba - ventana.alto / 3, izquierda: fuera ? izquierda - ventana.ancho / 3 : null };
}
