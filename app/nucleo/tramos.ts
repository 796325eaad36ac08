import type { BitmapPagina, PixelesRGBA } from "../../engine/consultas";

/**
 * Long queries split over the readers by page ranges. Ranges are cut at fixed block boundaries and
 * each block always goes to the same reader (while the set of readers stays the same), so the text
 * a reader read for a block is there again for the next search or comparison.
 */

/** Pages in one block: large enough that a request's overhead is small beside its pages. */
export const PAGINAS_BLOQUE = 16;

/** The engine's cap on the hits of one search. */
export const MAXIMO_BUSQUEDA = 2000;

export interface Tramo {
  desde: number;
  hasta: number;
  /** Which of the readers, counted among those in use: the block's number modulo their count. */
  lector: number;
}

/** The pages from `desde` up to `hasta` (not included), cut at the block boundaries, in order. */
export function tramosDe(desde: number, hasta: number, lectores: number, bloque = PAGINAS_BLOQUE): Tramo[] {
  const tramos: Tramo[] = [];
  if (lectores < 1) return tramos;
  for (let inicio = Math.max(0, desde); inicio < hasta; ) {
    const n = Math.floor(inicio / bloque);
    const fin = Math.min(hasta, (n + 1) * bloque);
    tramos.push({ desde: inicio, hasta: fin, lector: n % lectores });
    inicio = fin;
  }
  return tramos;
}

/**
 * The replies of consecutive ranges of one search as one reply: the first `maximo` hits in page
 * order, cut as a single search over the whole range would have been cut.
 */
export function juntarBusquedas<T>(
  partes: { resultados: T[]; limitado: boolean }[],
  maximo: number,
): { resultados: T[]; limitado: boolean } {
  const resultados: T[] = [];
  for (const parte of partes) {
    resultados.push(...parte.resultados);
    if (resultados.length >= maximo) break;
  }
  return { resultados: resultados.slice(0, maximo), limitado: resultados.length >= maximo };
}

/** Rows of a page of `alto` pixels cut into `partes` bands of nearly equal height, top to bottom. */
export function bandasDe(alto: number, partes: number): [number, number][] {
  const n = Math.max(1, Math.min(partes, alto));
  return Array.from({ length: n }, (_, i) => [Math.floor((i * alto) / n), Math.floor(((i + 1) * alto) / n)]);
}

const esImageBitmap = (b: BitmapPagina): b is ImageBitmap => typeof ImageBitmap !== "undefined" && b instanceof ImageBitmap;

/** The bands of a page put together into one bitmap of `ancho` × `alto`; the bands are used up. */
export async function juntarBandas(
  bandas: BitmapPagina[],
  cortes: [number, number][],
  ancho: number,
  alto: number,
): Promise<BitmapPagina> {
  if (bandas.every(esImageBitmap)) {
    const lienzo = new OffscreenCanvas(ancho, alto);
    const contexto = lienzo.getContext("2d");
    if (!contexto) throw new Error("No se pudo juntar la página");
    bandas.forEach((banda, i) => {
      contexto.drawImage(banda, 0, cortes[i][0]);
      banda.close();
    });
    return lienzo.transferToImageBitmap();
  }
  const data = new Uint8ClampedArray(ancho * alto * 4);
  (bandas as PixelesRGBA[]).forEach((banda, i) =>
    data.set(banda.data.subarray(0, ancho * (cortes[i][1] - cortes[i][0]) * 4), cortes[i][0] * ancho * 4),
  );
  return { width: ancho, height: alto, data };
}
