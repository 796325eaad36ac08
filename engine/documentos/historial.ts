import type * as mupdf from "mupdf";
import { corregirIncremental } from "./incremental";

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
  marcarGuardado(): true;
  historial(): EstadoHistorial;
  deshacer(): EstadoHistorial;
  rehacer(): EstadoHistorial;
  exportar(): { bytes: Uint8Array; _transferir: Transferable[] };
  /** Raised by every change, undo and redo: copies of the document are current while it holds. */
  version(): number;
  /**
   * The current bytes for a read-only copy: an incremental save, or a whole one for a repaired file
   * (which refuses incremental ones, and each refused attempt harms the library's memory).
   */
  copia(): Uint8Array;
}

/** `startxrefOriginal`: where the opened file's last cross-reference section starts. */
export function crearHistorial(documento: () => mupdf.PDFDocument, startxrefOriginal: number | null = null): ServicioHistorial {
  let hayCambios = false;
  let modificado = false;
  let version = 0;

  const historial = (): EstadoHistorial => {
    const doc = documento();
    return { puedeDeshacer: doc.canUndo(), puedeRehacer: doc.canRedo() };
  };

  const marcarCambio = () => {
    hayCambios = true;
    modificado = true;
    version++;
  };

  const guardarEnBytes = (opciones: string): Uint8Array => {
    const salida = documento().saveToBuffer(opciones);
    try {
      // The view lives in the WASM heap and detaches when it grows: copy now.
      return salida.asUint8Array().slice();
    } finally {
      salida.destroy();
    }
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
    marcarGuardado() {
      hayCambios = false;
      return true;
    },
    historial,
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
    version: () => version,
    copia() {
      if (documento().wasRepaired()) return guardarEnBytes("");
      return corregirIncremental(guardarEnBytes("incremental"), startxrefOriginal);
    },
    exportar() {
      const doc = documento();
      let salida: mupdf.Buffer;
      let incremental = true;
      try {
        salida = doc.saveToBuffer("incremental");
      } catch {
        // A repaired file cannot take an incremental update: write it whole.
        salida = doc.saveToBuffer("");
        incremental = false;
      }
      let bytes: Uint8Array;
      try {
        // The view lives in the WASM heap and detaches when it grows: copy now.
        bytes = salida.asUint8Array().slice();
      } finally {
        salida.destroy();
      }
      if (incremental) bytes = corregirIncremental(bytes, startxrefOriginal);
      return { bytes, _transferir: [bytes.buffer] };
    },
  };
}
