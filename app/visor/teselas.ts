import { LADO_MAXIMO } from "./medidas";

/**
 * Deep zoom: a page whose whole bitmap at the zoom would be too large (past the threshold below,
 * or the side limit) is shown as a whole-page backdrop at a bounded scale, with sharp tiles drawn
 * only where the view is.
 */

/**
 * Side of a tile in device pixels (edge tiles are clipped to the page). Each tile runs the whole
 * page's content again: a 2560 × 1600 view of a paper page at 8 pixels a point took 87 ms in tiles
 * of 512 and 40 in tiles of 1024 (the library skips only the drawing outside a tile).
 */
export const TESELA = 1024;
/**
 * Pixels of a page's whole bitmap above which it is drawn in tiles (below the pixel budget: at
 * 400 % on a plain screen an A4 page of 8 million pixels took 161 ms to show sharp as one bitmap,
 * 77 in tiles, beside pdf.js's 117).
 */
export const UMBRAL_TESELAS = 6_000_000;
/** Pixels of the backdrop of a tiled page: what shows where no tile has arrived yet. */
export const PIXELES_FONDO = 2_000_000;
/** Device pixels around the view whose tiles are drawn ahead of a scroll. */
export const MARGEN_TESELAS = 256;
/** Tiles farther than this from the view are dropped. */
export const MARGEN_SOLTAR = 1024;

/** [x0, y0, x1, y1], far edges not included. */
export type Rect = [number, number, number, number];

export interface Tesela {
  /** "column,row" in the page's grid of tiles. */
  clave: string;
  recorte: Rect;
}

/** How a page is drawn at a zoom: its backdrop scale, and the scale of its tiles (null: one bitmap, no tiles). */
export interface PlanRender {
  fondo: number;
  teselas: number | null;
}

/** Device pixels per point of a page of `ancho` × `alto` points at zoom `escala` on a screen of `ratio`. */
export function planDeRender(ancho: number, alto: number, escala: number, ratio: number): PlanRender {
  const s = escala * (ratio || 1);
  const tope = Math.min(Math.sqrt(UMBRAL_TESELAS / (ancho * alto)), LADO_MAXIMO / Math.max(ancho, alto));
  if (s <= tope) return { fondo: s, teselas: null };
  return { fondo: Math.min(tope, Math.sqrt(PIXELES_FONDO / (ancho * alto))), teselas: s };
}

/** The pixel box of a page at a scale, rounded as the engine rounds it. */
export function medidaEnPixeles(ancho: number, alto: number, escala: number): [number, number] {
  return [Math.ceil(ancho * escala - 0.001), Math.ceil(alto * escala - 0.001)];
}

/** `r` grown by `margen` on every side. */
export function ampliar([x0, y0, x1, y1]: Rect, margen: number): Rect {
  return [x0 - margen, y0 - margen, x1 + margen, y1 + margen];
}

export function seTocan(a: Rect, b: Rect): boolean {
  return a[0] < b[2] && b[0] < a[2] && a[1] < b[3] && b[1] < a[3];
}

/**
 * The tiles of a page of `ancho` × `alto` pixels that reach into `vista` (page pixels, which may lie
 * partly or wholly outside the page), each clipped to the page, nearest the centre of `vista` first.
 */
export function teselasQueCubren(ancho: number, alto: number, vista: Rect, lado = TESELA): Tesela[] {
  const [x0, y0, x1, y1] = [Math.max(0, vista[0]), Math.max(0, vista[1]), Math.min(ancho, vista[2]), Math.min(alto, vista[3])];
  if (x1 <= x0 || y1 <= y0) return [];
  const teselas: (Tesela & { distancia: number })[] = [];
  const [cx, cy] = [(vista[0] + vista[2]) / 2, (vista[1] + vista[3]) / 2];
  for (let fila = Math.floor(y0 / lado); fila * lado < y1; fila++) {
    for (let columna = Math.floor(x0 / lado); columna * lado < x1; columna++) {
      const recorte: Rect = [
        columna * lado,
        fila * lado,
        Math.min(ancho, (columna + 1) * lado),
        Math.min(alto, (fila + 1) * lado),
      ];
      const distancia = Math.hypot((recorte[0] + recorte[2]) / 2 - cx, (recorte[1] + recorte[3]) / 2 - cy);
      teselas.push({ clave: `${columna},${fila}`, recorte, distancia });
    }
  }
  teselas.sort((a, b) => a.distancia - b.distancia);
  return teselas.map(({ clave, recorte }) => ({ clave, recorte }));
}
