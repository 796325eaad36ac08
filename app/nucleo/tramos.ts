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
export function juntarBusquedas<T>(partes: { resultados: T[]; limitado: boolean }[], maximo: number): { resultados: T[]; limitado: boolean } {
  const resultados: T[] = [];
  for (const parte of partes) {
    resultados.push(...parte.resultados);
    if (resultados.length >= maximo) break;
  }
  return { resultados: resultados.slice(0, maximo), limitado: resultados.length >= maximo };
}
