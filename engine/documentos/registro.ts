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
 * document without a single page is as good as damaged, with nothing to show or save.
 */
export function prepararPaginas(doc: mupdf.PDFDocument): void {
  sanearArbol(doc);
  if (doc.countPages() === 0) throw new Error(SIN_PAGINAS);
}

/** The open documents of this engine thread and which one is active. */
export interface Registro {
  contextos: Map<number, ContextoDocumento>;
  activo: number | null;
  siguiente: number;
  fuentes: CargadorFuentes;
  /** The feature services every new context gets, in order. */
  fabricas: readonly FabricaServicio[];
}

export function crearRegistro(leerFuente: (nombre: string) => Promise<Uint8Array>, fabricas: readonly FabricaServicio[]): Registro {
  return { contextos: new Map(), activo: null, siguiente: 1, fuentes: crearCargadorFuentes(leerFuente), fabricas };
}

/** The active context at the moment of use, whether or not its password was given yet. */
export function contextoActivoSinClave(registro: Registro): ContextoDocumento {
  const contexto = registro.activo === null ? undefined : registro.contextos.get(registro.activo);
  if (!contexto) throw new Error(SIN_DOCUMENTO);
  return contexto;
}

/**
 * The active context at the moment of use. A document still waiting for its password is refused:
 * its streams are still encrypted, so reading or writing it would give nonsense.
 */
export function contextoActivo(registro: Registro): ContextoDocumento {
  const contexto = contextoActivoSinClave(registro);
  if (!contexto.abierto) throw new Error(FALTA_CLAVE);
  return contexto;
}

/** Opens PDF bytes and registers them as the new active document. */
export function registrarDocumento(registro: Registro, bytes: Uint8Array): { id: number; contexto: ContextoDocumento } {
  if (registro.contextos.size >= MAXIMO_DOCUMENTOS) throw falloCodigo("DEMASIADAS");
  const abierto = mupdf.Document.openDocument(bytes, "application/pdf");
  const doc = abierto.asPDF();
  if (!doc) {
    abierto.destroy();
    throw new Error("No es un documento PDF");
  }
  let contexto: ContextoDocumento;
  try {
    // A protected document is counted once its password is given.
    if (!doc.needsPassword()) prepararPaginas(doc);
    contexto = crearContexto(doc, registro.fabricas, registro.fuentes, startxrefDe(bytes));
  } catch (fallo) {
    doc.destroy();
    throw fallo;
  }
  const id = registro.siguiente++;
  registro.contextos.set(id, contexto);
  registro.activo = id;
  return { id, contexto };
}

export function cerrarDocumento(registro: Registro, id: number): void {
  const contexto = registro.contextos.get(id);
  if (!contexto) return;
  registro.contextos.delete(id);
  if (registro.activo === id) registro.activo = null;
  for (const servicio of ganchos(contexto)) {
    try {
      servicio.cerrar?.();
    } catch {
      // Closing goes on whatever a service fails to free.
    }
  }
  contexto.doc.destroy();
}
