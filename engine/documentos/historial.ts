import type * as mupdf from "mupdf";
import { corregirIncremental } from "./incremental";
import { escribirCompleto, reconstruir } from "./reescribir";
import { guardaTodasLasPaginas } from "./verificar";

export const PAGINAS_PERDIDAS = "No se pudo escribir el documento con todas sus páginas";

/**
 * Written bytes that every reader reads with the document's own page count. A damaged file's
 * update or rewrite can hold a page tree other readers (and the library itself, reading it anew)
 * see fewer pages in: then the file is written again from the pages themselves.
 */
export function conTodasLasPaginas(
  doc: mupdf.PDFDocument,
  escrito: { bytes: Uint8Array; incompleto: boolean },
): { bytes: Uint8Array; incompleto: boolean } {
  const total = doc.countPages();
  if (guardaTodasLasPaginas(escrito.bytes, total)) return escrito;
  const nuevo = reconstruir(doc);
  if (!nuevo || !guardaTodasLasPaginas(nuevo.bytes, nuevo.copiadas)) throw new Error(PAGINAS_PERDIDAS);
  return { bytes: nuevo.bytes, incompleto: escrito.incompleto || nuevo.copiadas < total };
}

export interface EstadoHistorial {
  puedeDeshacer: boolean;
  puedeRehacer: boolean;
}

/** The document's change flags, undo journal and export; every feature service changes the document through it. */
export interface ServicioHistorial {
  activarHistorial(): void;
  marcarCambio(): void;
  hayCambios(): boolean;
  modificado(): boolean;
  /** Marks the document saved; with a version, only when no change came after that version. */
  marcarGuardado(version?: number): boolean;
  historial(): EstadoHistorial;
  /**
   * Grows with every change, undo and redo (0 until the first): what was read from the pages
   * before is stale once it moves, and it names the state an export holds.
   */
  version(): number;
  deshacer(): EstadoHistorial;
  rehacer(): EstadoHistorial;
  exportar(): BytesExportados;
  /** From now on the document is written whole, never as an update of the opened file. */
  escribirSiempreEntero(): void;
}

/** A document's bytes; `incompleto` when something unreadable had to be left out to write it. */
export interface BytesExportados {
  bytes: Uint8Array;
  incompleto: boolean;
  /** The document's version these bytes hold (for "marcarGuardado"). */
  version: number;
  _transferir: Transferable[];
}

/** `startxrefOriginal`: where the opened file's last cross-reference section starts. */
export function crearHistorial(documento: () => mupdf.PDFDocument, startxrefOriginal: number | null = null): ServicioHistorial {
  let hayCambios = false;
  let modificado = false;
  let version = 0;
  // A file that once refused an incremental update is written whole from then on: every refused
  // attempt leaves the library's memory a little more damaged.
  let soloCompleto = false;
  // Likewise a whole rewrite that stopped on an unreadable object is never tried again: its pages are copied.
  let soloCopiando = false;
  // A whole file costs far more than an update: an unchanged document is not written twice.
  let ultimoCompleto: { version: number; bytes: Uint8Array; incompleto: boolean } | null = null;
  const completo = (doc: mupdf.PDFDocument): BytesExportados => {
    if (ultimoCompleto?.version !== version) {
      const escrito = conTodasLasPaginas(doc, escribirCompleto(doc, soloCopiando));
      if (escrito.incompleto) soloCopiando = true;
      ultimoCompleto = { version, ...escrito };
    }
    return conTransferencia({ bytes: ultimoCompleto.bytes.slice(), incompleto: ultimoCompleto.incompleto }, version);
  };

  const historial = (): EstadoHistorial => {
    const doc = documento();
    return { puedeDeshacer: doc.canUndo(), puedeRehacer: doc.canRedo() };
  };

  const marcarCambio = () => {
    hayCambios = true;
    modificado = true;
    version++;
  };

  return {
    activarHistorial() {
      documento().enableJournal();
      hayCambios = false;
      modificado = false;
    },
    marcarCambio,
    hayCambios: () => hayCambios,
    modificado: () => modificado,
    marcarGuardado(guardada) {
      // A change made while the save was under way is not in the file.
      if (guardada !== undefined && guardada !== version) return false;
      hayCambios = false;
      return true;
    },
    historial,
    version: () => version,
    deshacer() {
      const doc = documento();
      if (doc.canUndo()) {
        doc.undo();
        marcarCambio();
      }
      return historial();
    },
    rehacer() {
      const doc = documento();
      if (doc.canRedo()) {
        doc.redo();
        marcarCambio();
      }
      return historial();
    },
    escribirSiempreEntero() {
      soloCompleto = true;
    },
    exportar() {
      const doc = documento();
      // A repaired file cannot take an incremental update; the library says so only by failing.
      if (soloCompleto || doc.wasRepaired()) return completo(doc);
      let salida: mupdf.Buffer;
      try {
        salida = doc.saveToBuffer("incremental");
      } catch {
        soloCompleto = true;
        return completo(doc);
      }
      let bytes: Uint8Array;
      try {
        // The view lives in the WASM heap and detaches when it grows: copy now.
        bytes = salida.asUint8Array().slice();
      } finally {
        salida.destroy();
      }
      return conTransferencia(
        conTodasLasPaginas(doc, { bytes: corregirIncremental(bytes, startxrefOriginal), incompleto: false }),
        version,
      );
    },
  };
}

function conTransferencia({ bytes, incompleto }: { bytes: Uint8Array; incompleto: boolean }, version: number): BytesExportados {
  return { bytes, incompleto, version, _transferir: [bytes.buffer] };
}
