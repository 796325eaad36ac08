/** Zoom and render limits of the page view, and the arithmetic on them. */

export const PASOS_ZOOM = [0.25, 0.33, 0.5, 0.67, 0.75, 0.9, 1, 1.1, 1.25, 1.5, 1.75, 2, 2.5, 3, 4, 5] as const;
export const ZOOM_MINIMO = 0.1;
export const ZOOM_MAXIMO = 5;
/** The largest zoom chosen when a document opens. */
export const TOPE_APERTURA = 1.5;
/** Pixels taken from the viewer's width and height when fitting. */
export const MARGEN_AJUSTE = 32;
export const INTERVALO_PELLIZCO = 40;

export const PRESUPUESTO_PIXELES = 16_000_000;
export const LADO_MAXIMO = 8192;
/** Going to a page leaves its top this far below the viewer's top. */
export const HOLGURA_PAGINA = 12;

/** Device pixels per point for one page: the zoom on this screen, within the pixel budget and side limit. */
export function escalaDeRender(ancho: number, alto: number, escala: number, ratio: number): number {
  return Math.min(escala * (ratio || 1), Math.sqrt(PRESUPUESTO_PIXELES / (ancho * alto)), LADO_MAXIMO / Math.max(ancho, alto));
}

/** Clamped to the zoom range and brought to four decimals. */
export function normalizarZoom(z: number): number {
  const limitado = Math.min(ZOOM_MAXIMO, Math.max(ZOOM_MINIMO, z));
  return Math.round(limitado * 10000) / 10000;
}

export function pasoArriba(escala: number): number {
  return PASOS_ZOOM.find((p) => p > escala + 0.001) ?? ZOOM_MAXIMO;
}

export function pasoAbajo(escala: number): number {
  return [...PASOS_ZOOM].reverse().find((p) => p < escala - 0.001) ?? ZOOM_MINIMO;
}

/** Zoom after a Ctrl+wheel turn; `enLineas` when the wheel reports lines instead of pixels. */
export function zoomDeRueda(escala: number, delta: number, enLineas: boolean): number {
  const d = enLineas ? delta * 16 : delta;
  return escala * Math.exp(-d * 0.0025);
}

/** Fit factors for a page of `ancho` by `alto` points in a viewer of the given size. */
export function ajustes(visorAncho: number, visorAlto: number, ancho: number, alto: number): { ancho: number; pagina: number } {
  const porAncho = (visorAncho - MARGEN_AJUSTE) / ancho;
  return { ancho: porAncho, pagina: Math.min(porAncho, (visorAlto - MARGEN_AJUSTE) / alto) };
}

/** Index of the last of ascending `tops` at or above `linea`; 0 when none is. */
export function ultimaHasta(cuantas: number, top: (i: number) => number, linea: number): number {
  let bajo = 0;
  let alto = cuantas - 1;
  let hallada = 0;
  while (bajo <= alto) {
    const medio = (bajo + alto) >> 1;
    if (top(medio) <= linea) {
      hallada = medio;
      bajo = medio + 1;
    } else {
      alto = medio - 1;
    }
  }
  return hallada;
}

/** Space around the column of pages and between two pages, in CSS pixels. */
export const MARGEN_COLUMNA = 16;
export const HUECO_PAGINAS = 12;

/**
 * Where every page of a column lies at a zoom, worked out from the page sizes alone, so that the
 * view lays out only the pages near it and still scrolls over the exact height of all of them.
 */
export interface Columna {
  readonly paginas: number;
  /** The widest page, in points. */
  readonly anchoMaximo: number;
  /** Every page's height added up, in points. */
  readonly altoTotal: number;
  /** Top of page `n` in CSS pixels at zoom `z`, from the top of the column. */
  arriba(n: number, z: number): number;
  /** The heights of the pages before page `n` added up, in points. */
  puntosAntes(n: number): number;
  /** Height of the whole column at zoom `z`, margins included. */
  altura(z: number): number;
  /** First and last page that reach into [desde, hasta] at zoom `z`; null with no pages. */
  rango(desde: number, hasta: number, z: number): [number, number] | null;
  /** The last page whose top lies at or above `y` (0 when none). */
  enAltura(y: number, z: number): number;
}

export function crearColumna(
  tamanos: readonly (readonly [number, number])[],
  margen = MARGEN_COLUMNA,
  hueco = HUECO_PAGINAS,
): Columna {
  const n = tamanos.length;
  // prefijo[i]: the heights of the pages before page i, in points.
  const prefijo = new Float64Array(n + 1);
  let anchoMaximo = 0;
  for (let i = 0; i < n; i++) {
    prefijo[i + 1] = prefijo[i] + tamanos[i][1];
    anchoMaximo = Math.max(anchoMaximo, tamanos[i][0]);
  }
  const arriba = (i: number, z: number) => margen + prefijo[i] * z + hueco * i;
  const enAltura = (y: number, z: number) => ultimaHasta(n, (i) => arriba(i, z), y);
  return {
    paginas: n,
    anchoMaximo,
    altoTotal: prefijo[n],
    arriba,
    puntosAntes: (i) => prefijo[i],
    altura: (z) => (n ? 2 * margen + prefijo[n] * z + hueco * (n - 1) : 0),
    enAltura,
    rango(desde, hasta, z) {
      if (!n || hasta < desde) return null;
      let primera = enAltura(desde, z);
      // The page found starts above `desde`; when it ends before it (in the gap), the next one is the first.
      if (arriba(primera, z) + tamanos[primera][1] * z < desde && primera < n - 1) primera++;
      const ultima = enAltura(hasta, z);
      return ultima < primera ? null : [primera, ultima];
    },
  };
}
