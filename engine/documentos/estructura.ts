import type * as mupdf from "mupdf";

/** Page list of a document: count, rendered sizes (rotation applied) and page object numbers. */
export interface Estructura {
  paginas: number;
  tamanos: [number, number][];
  ids: number[];
}

export interface RespuestaApertura extends Estructura {
  titulo: string;
  /** Of the first pages, those heavy enough to be drawn in bands by several render workers. */
  pesadas: number;
}

/** Content streams (as stored) above this make a page worth drawing in bands: 20 000 strokes take 470 KB and a second on one worker. */
export const PESO_BANDAS = 256 * 1024;
/**
 * A page heavier still is left to one worker: each band reads the whole content, so a page that
 * overran the render budget would tie up, and get ended, every worker instead of one. 1 MB is
 * about 60 000 strokes, some three seconds on one worker and one on each of three bands.
 */
export const PESO_MAXIMO_BANDAS = 1024 * 1024;

/** Bytes of a page's content streams as stored. */
function pesoDe(pagina: mupdf.PDFPage): number {
  const contenido = pagina.getObject().get("Contents");
  const flujos = contenido.isArray() ? Array.from({ length: contenido.length }, (_, i) => contenido.get(i)) : [contenido];
  let peso = 0;
  for (const flujo of flujos) if (flujo.isStream()) peso += flujo.get("Length").asNumber() || 0;
  return peso;
}

/** Whether a page's drawing is heavy enough, and not too heavy, to be split in bands. */
export function paraBandas(pagina: mupdf.PDFPage): boolean {
  const peso = pesoDe(pagina);
  return peso > PESO_BANDAS && peso <= PESO_MAXIMO_BANDAS;
}

/** The failure for a page index past the end, counted from 1 as the user counts pages. */
export function paginaInexistente(indice: number): Error {
  return new Error(`No existe la página ${indice + 1}`);
}

/**
 * Loads a page after checking its index: the library turns NaN, null, "x" or 1.5 into page 0 and
 * counts from 1 in its own message.
 */
export function cargarPagina(doc: mupdf.PDFDocument, indice: unknown): mupdf.PDFPage {
  if (!Number.isSafeInteger(indice) || (indice as number) < 0) throw new Error("El dato «pagina» no es válido");
  if ((indice as number) >= doc.countPages()) throw paginaInexistente(indice as number);
  return doc.loadPage(indice as number);
}

/** Loads a page for one use and releases it, also when the use fails. */
export function conPagina<T>(doc: mupdf.PDFDocument, indice: number, uso: (pagina: mupdf.PDFPage) => T): T {
  const pagina = cargarPagina(doc, indice);
  try {
    return uso(pagina);
  } finally {
    pagina.destroy();
  }
}

/** Heavy pages are counted among the first pages only: opening a thousand pages must not pay for it. */
const PAGINAS_PESADAS_MIRADAS = 64;

function recorrer(doc: mupdf.PDFDocument, pesos: boolean): Estructura & { pesadas: number } {
  const paginas = doc.countPages();
  const tamanos: [number, number][] = [];
  const ids: number[] = [];
  let pesadas = 0;
  for (let i = 0; i < paginas; i++) {
    conPagina(doc, i, (pagina) => {
      const [x0, y0, x1, y1] = pagina.getBounds();
      tamanos.push([x1 - x0, y1 - y0]);
      const objeto = pagina.getObject();
      ids.push(objeto.isIndirect() ? objeto.asIndirect() : i);
      if (pesos && i < PAGINAS_PESADAS_MIRADAS && paraBandas(pagina)) pesadas++;
    });
  }
  return { paginas, tamanos, ids, pesadas };
}

export function estructura(doc: mupdf.PDFDocument): Estructura {
  const { paginas, tamanos, ids } = recorrer(doc, false);
  return { paginas, tamanos, ids };
}

/** The page list, the title, and how many pages are worth drawing in bands (the render pool sizes itself by it). */
export function respuestaApertura(doc: mupdf.PDFDocument): RespuestaApertura {
  return { ...recorrer(doc, true), titulo: doc.getMetaData("info:Title") ?? "" };
}
