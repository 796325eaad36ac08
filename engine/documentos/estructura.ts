import type * as mupdf from "mupdf";

/** Page list of a document: count, rendered sizes (rotation applied) and page object numbers. */
export interface Estructura {
  paginas: number;
  tamanos: [number, number][];
  ids: number[];
}

export interface RespuestaApertura extends Estructura {
  titulo: string;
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

export function estructura(doc: mupdf.PDFDocument): Estructura {
  const paginas = doc.countPages();
  const tamanos: [number, number][] = [];
  const ids: number[] = [];
  for (let i = 0; i < paginas; i++) {
    conPagina(doc, i, (pagina) => {
      const [x0, y0, x1, y1] = pagina.getBounds();
      tamanos.push([x1 - x0, y1 - y0]);
      const objeto = pagina.getObject();
      ids.push(objeto.isIndirect() ? objeto.asIndirect() : i);
    });
  }
  return { paginas, tamanos, ids };
}

export function respuestaApertura(doc: mupdf.PDFDocument): RespuestaApertura {
  return { ...estructura(doc), titulo: doc.getMetaData("info:Title") ?? "" };
}
