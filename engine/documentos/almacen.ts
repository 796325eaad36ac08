import * as mupdf from "mupdf";
import { falloCodigo } from "../protocolo";
import { crearContexto, ganchos, type ContextoDocumento, type FabricaServicio } from "./contexto";
import { crearCargadorFuentes, type CargadorFuentes } from "./fuentes";
import { startxrefDe } from "./incremental";
import { sanearArbol } from "./arbol";

export const MAXIMO_DOCUMENTOS = 12;
export const SIN_DOCUMENTO = "No hay ningún documento abierto";
export const FALTA_CLAVE = "Este documento necesita su contraseña";
export const SIN_PAGINAS = "El documento no tiene páginas";

/**
 * Readies a document's pages once it can be read: a looping page tree is straightened, and a
 * document without a single page is as good as damaged, with nothing to show or save. `entero`:
 * its catalog had to be replaced, so it can only be written whole.
 */
export function prepararPaginas(doc: mupdf.PDFDocument): { entero: boolean } {
  const entero = sanearArbol(doc);
  if (doc.countPages() === 0) throw new Error(SIN_PAGINAS);
  return { entero };
}

/** The open documents of this engine thread and which one is active. */
export interface Almacen {
  contextos: Map<number, ContextoDocumento>;
  activo: number | null;
  siguiente: number;
  fuentes: CargadorFuentes;
  /** The feature services every new context gets, in order. */
  fabricas: readonly FabricaServicio[];
}

export function crearAlmacen(leerFuente: (nombre: string) => Promise<Uint8Array>, fabricas: readonly FabricaServicio[]): Almacen {
  return { contextos: new Map(), activo: null, siguiente: 1, fuentes: crearCargadorFuentes(leerFuente), fabricas };
}

/** The active context at the moment of use, whether or not its password was given yet. */
export function contextoActivoSinClave(almacen: Almacen): ContextoDocumento {
  const contexto = almacen.activo === null ? undefined : almacen.contextos.get(almacen.activo);
  if (!contexto) throw new Error(SIN_DOCUMENTO);
  return contexto;
}

/**
 * The active context at the moment of use. A document still waiting for its password is refused:
 * its streams are still encrypted, so reading or writing it would give nonsense.
 */
export function contextoActivo(almacen: Almacen): ContextoDocumento {
  const contexto = contextoActivoSinClave(almacen);
  if (!contexto.abierto) throw new Error(FALTA_CLAVE);
  return contexto;
}

/**
 * Opens PDF bytes through a stream over them: the library reads the parts it needs when it needs
 * them, instead of first copying the whole file into its own memory (for a 200 MB file, 400 ms and
 * 200 MB of the library's heap). The bytes stay alive, outside that heap, as long as the document.
 */
export function abrirPdf(bytes: Uint8Array): mupdf.PDFDocument {
  const flujo = new mupdf.Stream({
    fileSize: () => bytes.length,
    read(memoria, desde, cuantos, posicion) {
      const n = Math.max(0, Math.min(cuantos, bytes.length - posicion));
      memoria.set(bytes.subarray(posicion, posicion + n), desde);
      return n;
    },
    close() {},
  });
  let abierto: mupdf.Document;
  try {
    abierto = mupdf.Document.openDocument(flujo, "application/pdf");
  } finally {
    // The document holds its own reference to the stream.
    flujo.destroy();
  }
  const doc = abierto.asPDF();
  if (!doc) {
    abierto.destroy();
    throw new Error("No es un documento PDF");
  }
  return doc;
}

/** Opens PDF bytes and registers them as the new active document. */
export function registrarDocumento(almacen: Almacen, bytes: Uint8Array): { id: number; contexto: ContextoDocumento } {
  if (almacen.contextos.size >= MAXIMO_DOCUMENTOS) throw falloCodigo("DEMASIADAS");
  const doc = abrirPdf(bytes);
  let contexto: ContextoDocumento;
  try {
    // A protected document is counted once its password is given.
    const entero = !doc.needsPassword() && prepararPaginas(doc).entero;
    contexto = crearContexto(doc, almacen.fabricas, almacen.fuentes, startxrefDe(bytes));
    if (entero) contexto.historial.escribirSiempreEntero();
  } catch (fallo) {
    doc.destroy();
    throw fallo;
  }
  const id = almacen.siguiente++;
  almacen.contextos.set(id, contexto);
  almacen.activo = id;
  return { id, contexto };
}

export function cerrarDocumento(almacen: Almacen, id: number): void {
  const contexto = almacen.contextos.get(id);
  if (!contexto) return;
  almacen.contextos.delete(id);
  if (almacen.activo === id) almacen.activo = null;
  for (const servicio of ganchos(contexto)) {
    try {
      servicio.cerrar?.();
    } catch {
      // Closing goes on whatever a service fails to free.
    }
  }
  contexto.doc.destroy();
}
