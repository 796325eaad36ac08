/** Pixels as RGBA bytes, row by row, not premultiplied (the layout of `ImageData`). */
export interface MapaDePixeles {
  ancho: number;
  alto: number;
  datos: Uint8ClampedArray;
}

/** The longest side a trimmed signature is scaled down to. */
export const LADO_MAXIMO = 600;
/** Empty border around a trimmed signature, in pixels. */
export const MARGEN = 4;
/** Pixels with this alpha or less count as empty when trimming. */
const ALFA_VISIBLE = 16;
/** The longest side a photo is drawn at before its background is removed. */
export const LADO_FOTO = 1600;

export function mapaVacio(ancho: number, alto: number): MapaDePixeles {
  return { ancho, alto, datos: new Uint8ClampedArray(ancho * alto * 4) };
}

/**
 * Makes paper transparent and keeps ink: full alpha up to luminance 120, none from 200, a linear
 * ramp between. Colours stay as they are. Works in place and returns the same map.
 */
export function quitarFondo(mapa: MapaDePixeles): MapaDePixeles {
  const d = mapa.datos;
  for (let i = 0; i < d.length; i += 4) {
    const luminancia = 0.299 * d[i] + 0.587 * d[i + 1] + 0.114 * d[i + 2];
    if (luminancia >= 200) d[i + 3] = 0;
    else if (luminancia > 120) d[i + 3] = Math.round((d[i + 3] * (200 - luminancia)) / 80);
  }
  return mapa;
}

/** [x0, y0, x1, y1) of the pixels whose alpha is above 16, or null when there is none. */
export function cajaVisible(mapa: MapaDePixeles): [number, number, number, number] | null {
  const { ancho, alto, datos } = mapa;
  let x0 = ancho;
  let y0 = alto;
  let x1 = -1;
  let y1 = -1;
  for (let y = 0; y < alto; y++) {
    const fila = y * ancho * 4;
    for (let x = 0; x < ancho; x++) {
      if (datos[fila + x * 4 + 3] <= ALFA_VISIBLE) continue;
      if (x < x0) x0 = x;
      if (x > x1) x1 = x;
      if (y < y0) y0 = y;
      y1 = y;
    }
  }
  return x1 < 0 ? null : [x0, y0, x1 + 1, y1 + 1];
}

/**
 * The visible part cut out, scaled down so that its longer side is at most 600 pixels (never
 * enlarged), on a transparent bitmap with a 4-pixel empty margin; null when nothing is visible.
 */
export function recortarFirma(mapa: MapaDePixeles): MapaDePixeles | null {
  const caja = cajaVisible(mapa);
  if (!caja) return null;
  const [x0, y0, x1, y1] = caja;
  const w = x1 - x0;
  const h = y1 - y0;
  const escala = Math.min(1, LADO_MAXIMO / Math.max(w, h));
  const anchoDestino = Math.max(1, Math.round(w * escala));
  const altoDestino = Math.max(1, Math.round(h * escala));
  const contenido = remuestrear(mapa, caja, anchoDestino, altoDestino);
  const salida = mapaVacio(anchoDestino + 2 * MARGEN, altoDestino + 2 * MARGEN);
  for (let y = 0; y < altoDestino; y++) {
    const origen = y * anchoDestino * 4;
    salida.datos.set(contenido.subarray(origen, origen + anchoDestino * 4), ((y + MARGEN) * salida.ancho + MARGEN) * 4);
  }
  return salida;
}

/**
 * Area-averaging resampler of the box's content to the given size (only ever the same size or
 * smaller). Colours are averaged weighted by alpha, so transparent pixels lend no colour to the
 * ink's edges. Separable: rows first, then columns.
 */
function remuestrear(
  mapa: MapaDePixeles,
  [x0, y0, x1, y1]: [number, number, number, number],
  anchoDestino: number,
  altoDestino: number,
): Uint8ClampedArray {
  const w = x1 - x0;
  const h = y1 - y0;
  const d = mapa.datos;
  // Premultiplied RGBA as floats; after the first pass each row has anchoDestino pixels.
  const horizontal = new Float32Array(anchoDestino * h * 4);
  const pesosX = pesosDeArea(w, anchoDestino);
  for (let y = 0; y < h; y++) {
    const fila = ((y + y0) * mapa.ancho + x0) * 4;
    for (const { destino, origen, peso } of pesosX) {
      const i = fila + origen * 4;
      const a = d[i + 3] * peso;
      const o = (y * anchoDestino + destino) * 4;
      horizontal[o] += d[i] * a;
      horizontal[o + 1] += d[i + 1] * a;
      horizontal[o + 2] += d[i + 2] * a;
      horizontal[o + 3] += a;
    }
  }
  const total = new Float32Array(anchoDestino * altoDestino * 4);
  for (const { destino, origen, peso } of pesosDeArea(h, altoDestino)) {
    const desde = origen * anchoDestino * 4;
    const hacia = destino * anchoDestino * 4;
    for (let k = 0; k < anchoDestino * 4; k++) total[hacia + k] += horizontal[desde + k] * peso;
  }
  const salida = new Uint8ClampedArray(anchoDestino * altoDestino * 4);
  for (let i = 0; i < total.length; i += 4) {
    const a = total[i + 3];
    if (a <= 0) continue;
    salida[i] = total[i] / a;
    salida[i + 1] = total[i + 1] / a;
    salida[i + 2] = total[i + 2] / a;
    salida[i + 3] = a;
  }
  return salida;
}

interface Peso {
  destino: number;
  origen: number;
  peso: number;
}

/** How much of each source pixel falls into each destination pixel; each destination's weights add up to 1. */
function pesosDeArea(origen: number, destino: number): Peso[] {
  const paso = origen / destino;
  const pesos: Peso[] = [];
  for (let j = 0; j < destino; j++) {
    const inicio = j * paso;
    const fin = Math.min(origen, inicio + paso);
    for (let i = Math.floor(inicio); i < fin; i++) {
      const cubierto = Math.min(fin, i + 1) - Math.max(inicio, i);
      if (cubierto > 1e-9) pesos.push({ destino: j, origen: i, peso: cubierto / paso });
    }
  }
  return pesos;
}

/** Size a photo is drawn at: its longer side at most 1600 pixels, never enlarged, at least 1 × 1. */
export function tamanoFoto(ancho: number, alto: number): [number, number] {
  const escala = Math.min(1, LADO_FOTO / Math.max(ancho, alto));
  return [Math.max(1, Math.round(ancho * escala)), Math.max(1, Math.round(alto * escala))];
}
