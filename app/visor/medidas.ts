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
