import type * as mupdf from "mupdf";
import { conPagina } from "../documentos/estructura";
import { compararImagen } from "./imagen";
import { contarPalabras, lineasConPalabras, textosDeLineas } from "./palabras";
import { compararLineas } from "./texto";
import type { Cambio, Linea, ResultadoPagina } from "./tipos";

/** Pages with fewer words than this on both sides are compared as pictures. */
export const MINIMO_PALABRAS = 3;

const OPCIONES_TEXTO = "preserve-whitespace";

/**
 * One side of a comparison: a document and the state it is in. `version` null: its state is not
 * known (the editable copy, which changes behind the comparison), so nothing of it is kept.
 */
export interface LadoComparacion {
  doc: mupdf.PDFDocument;
  version: number | null;
}

interface TextoPagina {
  textos: string[];
  /** Read only when the line texts of a pair differ, then kept too. */
  lineas?: Linea[];
}

/** Each page's line texts (and words, once read) per document state: a second comparison reads no page. */
const memorias = new WeakMap<mupdf.PDFDocument, { version: number; paginas: Map<number, TextoPagina> }>();

function memoriaDe(lado: LadoComparacion): Map<number, TextoPagina> | null {
  if (lado.version === null) return null;
  let memoria = memorias.get(lado.doc);
  if (!memoria || memoria.version !== lado.version)
    memorias.set(lado.doc, (memoria = { version: lado.version, paginas: new Map() }));
  return memoria.paginas;
}

function conTexto<T>(pagina: mupdf.Page, uso: (texto: mupdf.StructuredText) => T): T {
  const texto = pagina.toStructuredText(OPCIONES_TEXTO);
  try {
    return uso(texto);
  } finally {
    texto.destroy();
  }
}

/** A page's text from what was kept, else read; `uso` also gets the live structured text when it was read now. */
function conTextoDe<T>(
  lado: LadoComparacion,
  memoria: Map<number, TextoPagina> | null,
  indice: number,
  uso: (texto: TextoPagina, vivo: mupdf.StructuredText | null) => T,
): T {
  const guardado = memoria?.get(indice);
  if (guardado) return uso(guardado, null);
  return conPagina(lado.doc, indice, (pagina) =>
    conTexto(pagina, (vivo) => {
      const leido: TextoPagina = { textos: textosDeLineas(vivo) };
      memoria?.set(indice, leido);
      return uso(leido, vivo);
    }),
  );
}

/** The words of a page's lines: from the structured text at hand, else read again; kept with its texts. */
function lineasDe(lado: LadoComparacion, texto: TextoPagina, vivo: mupdf.StructuredText | null, indice: number): Linea[] {
  texto.lineas ??= vivo ? lineasConPalabras(vivo) : conPagina(lado.doc, indice, (pagina) => conTexto(pagina, lineasConPalabras));
  return texto.lineas;
}

/** The changes between page `indice` of the open document and the same page of the other. */
export function compararPar(abierto: LadoComparacion, otro: LadoComparacion, indice: number): Cambio[] {
  const memoriaA = memoriaDe(abierto);
  const memoriaB = memoriaDe(otro);
  return conTextoDe(abierto, memoriaA, indice, (a, vivoA) =>
    conTextoDe(otro, memoriaB, indice, (b, vivoB) => {
      if (contarPalabras(a.textos) < MINIMO_PALABRAS && contarPalabras(b.textos) < MINIMO_PALABRAS) {
        const cambio = conPagina(abierto.doc, indice, (pa) => conPagina(otro.doc, indice, (pb) => compararImagen(pa, pb)));
        return cambio ? [cambio] : [];
      }
      // Equal line texts cannot give a change: the boxes of every character are read only when they differ.
      if (a.textos.length === b.textos.length && a.textos.every((t, i) => t === b.textos[i])) return [];
      return compararLineas(lineasDe(abierto, a, vivoA, indice), lineasDe(otro, b, vivoB, indice));
    }),
  );
}

/** Page results for the pages from `desde` up to `hasta` (not included) of the longer document. */
export function compararTramo(abierto: LadoComparacion, otro: LadoComparacion, desde: number, hasta: number): ResultadoPagina[] {
  const paginasAbierto = abierto.doc.countPages();
  const paginasOtro = otro.doc.countPages();
  const fin = Math.min(hasta, Math.max(paginasAbierto, paginasOtro));
  const paginas: ResultadoPagina[] = [];
  for (let i = Math.max(0, desde); i < fin; i++) {
    if (i >= paginasOtro) paginas.push({ pagina: i, cambios: [], soloEn: "abierto" });
    else if (i >= paginasAbierto) paginas.push({ pagina: i, cambios: [], soloEn: "otro" });
    else {
      const cambios = compararPar(abierto, otro, i);
      if (cambios.length > 0) paginas.push({ pagina: i, cambios });
    }
  }
  return paginas;
}
