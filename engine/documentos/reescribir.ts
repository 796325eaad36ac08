import * as mupdf from "mupdf";
import { copiarPaginas } from "./copiar";
import { colocarPaginas } from "./orden";

/** Document information carried into a rebuilt copy. */
const METADATOS = ["info:Title", "info:Author", "info:Subject", "info:Keywords", "info:Creator"];

function bytesDe(salida: mupdf.Buffer): Uint8Array {
  try {
    // A view into the WASM heap: copy before anything else touches the library.
    return salida.asUint8Array().slice();
  } finally {
    salida.destroy();
  }
}

/**
 * The whole document written anew. When the rewrite stops on an object the library skipped
 * while reading a damaged file, the readable pages are copied into a new document instead, as
 * extraction does, and the result says that something was left out. `soloCopiando` skips the
 * rewrite: one that failed once fails again, and each failed attempt damages the library's memory.
 */
export function escribirCompleto(doc: mupdf.PDFDocument, soloCopiando = false): { bytes: Uint8Array; incompleto: boolean } {
  let fallo: unknown = new Error("No se pudo escribir el documento");
  if (!soloCopiando) {
    try {
      return { bytes: bytesDe(doc.saveToBuffer("")), incompleto: false };
    } catch (error) {
      fallo = error;
    }
  }
  const nuevo = reconstruir(doc);
  if (!nuevo) throw fallo;
  return { bytes: nuevo.bytes, incompleto: true };
}

/**
 * A new file of every page that can be copied, in order, and how many were; null when none can.
 * Written from the pages themselves, it holds a page tree every reader agrees on.
 */
export function reconstruir(doc: mupdf.PDFDocument): { bytes: Uint8Array; copiadas: number } | null {
  const nuevo = new mupdf.PDFDocument();
  try {
    const total = doc.countPages();
    const todas = Array.from({ length: total }, (_, i) => i);
    let paginas: mupdf.PDFObject[];
    try {
      paginas = copiarPaginas(nuevo, doc, todas);
    } catch {
      // One page at a time, so that one that cannot be copied costs only itself.
      paginas = todas.flatMap((i) => {
        try {
          return copiarPaginas(nuevo, doc, [i]);
        } catch {
          return [];
        }
      });
    }
    if (paginas.length === 0) return null;
    colocarPaginas(nuevo, paginas);
    for (const clave of METADATOS) {
      const valor = doc.getMetaData(clave);
      if (valor) nuevo.setMetaData(clave, valor);
    }
    return { bytes: bytesDe(nuevo.saveToBuffer("garbage=compact")), copiadas: paginas.length };
  } finally {
    nuevo.destroy();
  }
}
