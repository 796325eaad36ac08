import type * as mupdf from "mupdf";
import { conPagina } from "../documentos/estructura";

export const MAXIMO_RESULTADOS = 2000;

/** Case and accents folded, as a reader expects ("cafe" finds "Café"); line breaks and hyphenation are the library's. */
export const OPCIONES_BUSQUEDA = "ignore-case,ignore-diacritics";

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

/** Folding for the quick look at a page's text: wider than the library's, so it never skips a page with a hit. */
export function plegar(texto: string): string {
  return texto
    .normalize("NFKD")
    .replace(/\p{M}+/gu, "")
    .toLowerCase()
    .replace(/-\s+/g, "")
    .replace(/[\s\-\u00ad]+/g, "");
}

/**
 * Each page's folded text from an earlier search of the same document state. A page whose text
 * cannot hold the needle is not searched again, which makes typing on after the first search cheap.
 */
export interface MemoriaTextos {
  version: number;
  textos: (string | undefined)[];
  /** The last slices answered, by text and range: asking again costs nothing. */
  respuestas: Map<string, { resultados: ResultadoBusqueda[]; limitado: boolean }>;
  /** Each page's hits for the last few texts searched: a page that holds the text is not read again. */
  aciertos: Map<string, (Rect[][] | undefined)[]>;
}

const RESPUESTAS_GUARDADAS = 64;
const TEXTOS_CON_ACIERTOS = 4;

const memorias = new WeakMap<mupdf.PDFDocument, MemoriaTextos>();

export interface DatosBusqueda {
  texto: string;
  /** A part of the document, so a long search can come in slices: from this page... */
  desde?: number;
  /** ...up to this one, not included. */
  hasta?: number;
  /** At most this many hits (never more than the cap). */
  maximo?: number;
}

const entero = (valor: unknown, porDefecto: number, bajo: number, alto: number): number =>
  typeof valor === "number" && Number.isInteger(valor) ? Math.min(alto, Math.max(bajo, valor)) : porDefecto;

/** Searches page by page and stops visiting pages once the cap is reached. */
export function buscar(
  doc: mupdf.PDFDocument,
  datos: DatosBusqueda,
  version = 0,
): { resultados: ResultadoBusqueda[]; limitado: boolean } {
  const aguja = String(datos.texto ?? "");
  const plegada = plegar(aguja);
  let memoria = memorias.get(doc);
  if (!memoria || memoria.version !== version)
    memorias.set(doc, (memoria = { version, textos: [], respuestas: new Map(), aciertos: new Map() }));
  const resultados: ResultadoBusqueda[] = [];
  const total = doc.countPages();
  const desde = entero(datos.desde, 0, 0, total);
  const paginas = entero(datos.hasta, total, desde, total);
  const maximo = entero(datos.maximo, MAXIMO_RESULTADOS, 0, MAXIMO_RESULTADOS);
  const clave = `${desde}|${paginas}|${maximo}|${aguja}`;
  const guardada = memoria.respuestas.get(clave);
  if (guardada) return structuredClone(guardada);
  let porPagina = memoria.aciertos.get(aguja);
  if (!porPagina) {
    memoria.aciertos.set(aguja, (porPagina = []));
    if (memoria.aciertos.size > TEXTOS_CON_ACIERTOS) memoria.aciertos.delete(memoria.aciertos.keys().next().value!);
  }
  for (let n = desde; n < paginas && resultados.length < maximo; n++) {
    const conocido = memoria.textos[n];
    if (conocido !== undefined && plegada !== "" && !conocido.includes(plegada)) continue;
    const guardados = porPagina[n];
    if (guardados) {
      for (const rects of guardados) resultados.push({ pagina: n, rects: rects.map((r) => ({ ...r })) });
      continue;
    }
    const aciertos = conPagina(doc, n, (pagina) => {
      const texto = pagina.toStructuredText("dehyphenate");
      try {
        if (conocido === undefined) {
          const plegado = plegar(texto.asText());
          memoria.textos[n] = plegado;
          // The library's search costs a third of the extraction again: only where the text can hold it.
          if (plegada !== "" && !plegado.includes(plegada)) return [];
        }
        return texto.search(aguja, OPCIONES_BUSQUEDA);
      } finally {
        texto.destroy();
      }
    });
    const rects = aciertos.map((quads) => quads.map(rectDeQuad));
    porPagina[n] = rects;
    for (const r of rects) resultados.push({ pagina: n, rects: r.map((x) => ({ ...x })) });
  }
  const respuesta = { resultados: resultados.slice(0, maximo), limitado: resultados.length >= maximo };
  memoria.respuestas.set(clave, structuredClone(respuesta));
  if (memoria.respuestas.size > RESPUESTAS_GUARDADAS) memoria.respuestas.delete(memoria.respuestas.keys().next().value!);
  return respuesta;
}
