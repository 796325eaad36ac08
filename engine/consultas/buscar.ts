import type * as mupdf from "mupdf";
import { conPagina } from "../documentos/estructura";

export const MAXIMO_RESULTADOS = 2000;

export interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** One hit: a rectangle per quadrilateral (a hit that wraps lines has several). */
export interface ResultadoBusqueda {
  pagina: number;
  rects: Rect[];
}

export function rectDeQuad(q: ArrayLike<number>): Rect {
  const xs = [q[0], q[2], q[4], q[6]];
  const ys = [q[1], q[3], q[5], q[7]];
  const x = Math.min(...xs);
  const y = Math.min(...ys);
  return { x, y, w: Math.max(...xs) - x, h: Math.max(...ys) - y };
}

/** Searches page by page and stops visiting pages once the cap is reached. */
export function buscar(doc: mupdf.PDFDocument, datos: { texto: string }): { resultados: ResultadoBusqueda[]; limitado: boolean } {
  const aguja = String(datos.texto ?? "");
  const resultados: ResultadoBusqueda[] = [];
  const paginas = doc.countPages();
  for (let n = 0; n < paginas && resultados.length < MAXIMO_RESULTADOS; n++) {
    const aciertos = conPagina(doc, n, (pagina) => pagina.search(aguja, undefined));
    for (const quads of aciertos) resultados.push({ pagina: n, rects: quads.map(rectDeQuad) });
  }
  return { resultados: resultados.slice(0, MAXIMO_RESULTADOS), limitado: resultados.length >= MAXIMO_RESULTADOS };
}
