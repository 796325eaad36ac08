import { decompress } from "brotli/decompress";
import type * as mupdf from "mupdf";
import { contieneBytes } from "../../comun/bytes";

/**
 * Streams compressed with BrotliDecode (new in PDF 2.0) are decoded into the file before the
 * library reads it: the library is built without that filter, and a file whose object streams use
 * it would open with no pages at all. The rewritten file has other byte offsets, so its last
 * startxref is pointed at the header and the library rebuilds the cross-reference table by reading
 * the objects themselves.
 */

const MARCA = "/BrotliDecode";
/** Bytes all decoded streams of one file may add up to; past it the file is refused. */
export const LIMITE_BROTLI = 512 * 1024 * 1024;
export const BROTLI_GRANDE = "El documento se descomprime en demasiados datos";

const latin1 = new TextDecoder("latin1");

const MARCA_BYTES = Uint8Array.from(MARCA, (c) => c.charCodeAt(0));

/**
 * Whether the bytes name the filter anywhere. Every file opened is asked, so this never decodes
 * text. Over large pictures that is still a byte in 256 to look at (100 ms for a 200 MB file): see
 * `brotliEnObjetos`.
 */
export function llevaBrotli(bytes: Uint8Array): boolean {
  return contieneBytes(bytes, MARCA_BYTES);
}

/** Mean bytes per object above which asking the library's objects costs less than reading every byte. */
export const OBJETO_GRANDE = 64 * 1024;

/**
 * Whether a stream of the opened file names the filter, asked of the library's objects: a stream's
 * dictionary is never compressed, so its /Filter reads even where the library cannot decode the
 * data. Null when that cannot be told from the objects (a repaired file, an object that fails to
 * load): the bytes are looked at then.
 */
export function brotliEnObjetos(doc: mupdf.PDFDocument): boolean | null {
  if (doc.wasRepaired()) return null;
  const total = doc.countObjects();
  for (let n = 1; n < total; n++) {
    let filtro: mupdf.PDFObject;
    try {
      const objeto = doc.newIndirect(n);
      if (!objeto.isStream()) continue;
      filtro = objeto.get("Filter");
    } catch {
      return null;
    }
    const nombres = filtro.isArray() ? Array.from({ length: filtro.length }, (_, i) => filtro.get(i)) : [filtro];
    if (nombres.some((f) => f.isName() && f.asName() === "BrotliDecode")) return true;
  }
  return false;
}

/** Whether the file uses the filter: by its objects when they are large (a scan, photos), else by its bytes. */
export function usaBrotli(doc: mupdf.PDFDocument, bytes: Uint8Array): boolean {
  const porObjetos = bytes.length / Math.max(1, doc.countObjects()) > OBJETO_GRANDE ? brotliEnObjetos(doc) : null;
  return porObjetos ?? llevaBrotli(bytes);
}

interface Arreglo {
  /** Byte range of the dictionary replaced, and of the data replaced. */
  dicDesde: number;
  dicHasta: number;
  datosDesde: number;
  datosHasta: number;
  dic: string;
  datos: Uint8Array;
}

/** The index past a balanced `<< ... >>` starting at `desde`, or -1. */
function finDiccionario(texto: string, desde: number): number {
  let nivel = 0;
  for (let i = desde; i < texto.length - 1; i++) {
    const c = texto[i];
    if (c === "(") {
      // A literal string may hold unbalanced angle brackets.
      let parentesis = 1;
      for (i++; i < texto.length && parentesis > 0; i++) {
        if (texto[i] === "\\") i++;
        else if (texto[i] === "(") parentesis++;
        else if (texto[i] === ")") parentesis--;
      }
      i--;
    } else if (c === "<" && texto[i + 1] === "<") {
      nivel++;
      i++;
    } else if (c === ">" && texto[i + 1] === ">") {
      nivel--;
      i++;
      if (nivel === 0) return i + 1;
    }
  }
  return -1;
}

/** The first element of a PDF array's text (after "["): its end index, or -1. */
function finPrimerElemento(texto: string, desde: number): number {
  let i = desde;
  while (/\s/.test(texto[i] ?? "")) i++;
  if (texto.startsWith("<<", i)) return finDiccionario(texto, i);
  const m = /^(null|\/[^\s/[\]<>()]*|\d+\s+\d+\s+R|[^\s/[\]<>()]+)/.exec(texto.slice(i, i + 64));
  return m ? i + m[0].length : -1;
}

/**
 * The dictionary without BrotliDecode as its first filter (and without that filter's parameters);
 * null when Brotli is not the first filter, which this does not undo.
 */
function sinBrotli(dic: string): string | null {
  const solo = /\/Filter\s*\/BrotliDecode(?![A-Za-z])/.exec(dic);
  if (solo) {
    const sinFiltro = dic.slice(0, solo.index) + dic.slice(solo.index + solo[0].length);
    return sinFiltro.replace(/\/DecodeParms\s*(<<(?:[^<>]|<(?!<)|>(?!>))*>>|null|\d+\s+\d+\s+R)/, "");
  }
  const lista = /\/Filter\s*\[\s*\/BrotliDecode(?![A-Za-z])/.exec(dic);
  if (!lista) return null;
  let salida = `${dic.slice(0, lista.index)}/Filter [${dic.slice(lista.index + lista[0].length)}`;
  const parms = /\/DecodeParms\s*\[/.exec(salida);
  if (parms) {
    const inicio = parms.index + parms[0].length;
    const fin = finPrimerElemento(salida, inicio);
    if (fin < 0) return null;
    salida = salida.slice(0, inicio) + salida.slice(fin);
  }
  return salida;
}

/**
 * The bytes with every stream whose first filter is BrotliDecode stored decoded, or null when
 * there is none to decode. Fails with `BROTLI_GRANDE` past `limite` decoded bytes.
 */
export function decodificarBrotli(bytes: Uint8Array, limite = LIMITE_BROTLI): Uint8Array | null {
  if (!llevaBrotli(bytes)) return null;
  const texto = latin1.decode(bytes);
  const arreglos: Arreglo[] = [];
  let total = 0;
  let desde = 0;
  for (;;) {
    const marca = texto.indexOf(MARCA, desde);
    if (marca < 0) break;
    desde = marca + MARCA.length;
    const obj = texto.lastIndexOf(" obj", marca);
    const dicDesde = obj < 0 ? -1 : texto.indexOf("<<", obj);
    if (dicDesde < 0 || dicDesde > marca) continue;
    const dicHasta = finDiccionario(texto, dicDesde);
    if (dicHasta < 0 || dicHasta < marca) continue;
    const cola = /^\s*stream\r?\n/.exec(texto.slice(dicHasta, dicHasta + 32));
    if (!cola) continue;
    const datosDesde = dicHasta + cola[0].length;
    if (arreglos.length && datosDesde <= arreglos.at(-1)!.datosHasta) continue;
    const dic = texto.slice(dicDesde, dicHasta);
    const nuevo = sinBrotli(dic);
    if (nuevo === null) continue;
    const largo = /\/Length\s+(\d+)(?!\s+\d+\s+R)/.exec(dic);
    let datosHasta = largo ? datosDesde + Number(largo[1]) : -1;
    if (datosHasta < 0 || !/^\s*endstream/.test(texto.slice(datosHasta, datosHasta + 32))) {
      const fin = texto.indexOf("endstream", datosDesde);
      if (fin < 0) continue;
      datosHasta = fin;
      while (datosHasta > datosDesde && (texto[datosHasta - 1] === "\n" || texto[datosHasta - 1] === "\r")) datosHasta--;
    }
    let datos: Uint8Array;
    try {
      datos = decompress(bytes.subarray(datosDesde, datosHasta));
    } catch {
      // Left as it was: the library shows what it can without it.
      continue;
    }
    total += datos.length;
    if (total > limite) throw new Error(BROTLI_GRANDE);
    const dicFinal = nuevo.replace(/\/Length\s+\d+(\s+\d+\s+R)?/, `/Length ${datos.length}`);
    arreglos.push({ dicDesde, dicHasta, datosDesde, datosHasta, dic: dicFinal, datos });
    desde = datosHasta;
  }
  if (!arreglos.length) return null;
  const partes: Uint8Array[] = [];
  let cursor = 0;
  for (const a of arreglos) {
    partes.push(
      bytes.subarray(cursor, a.dicDesde),
      Uint8Array.from(a.dic, (c) => c.charCodeAt(0)),
      bytes.subarray(a.dicHasta, a.datosDesde),
      a.datos,
    );
    cursor = a.datosHasta;
  }
  partes.push(
    bytes.subarray(cursor),
    Uint8Array.from("\nstartxref\n0\n%%EOF\n", (c) => c.charCodeAt(0)),
  );
  const salida = new Uint8Array(partes.reduce((n, p) => n + p.length, 0));
  let en = 0;
  for (const p of partes) {
    salida.set(p, en);
    en += p.length;
  }
  return salida;
}
