import type * as mupdf from "mupdf";
import { falloCodigo } from "../../comun/fallos";
import { crearContexto, ganchos, type ContextoDocumento, type FabricaServicio } from "./contexto";
import { crearCargadorFuentes, type CargadorFuentes } from "./fuentes";
import { startxrefDe } from "./incremental";
import { arbolCoherente, reconstruirArbol, sanearArbol } from "./arbol";
import { decodificarBrotli, usaBrotli } from "./brotli";
import { abrirFlujo } from "./flujo";

export const MAXIMO_DOCUMENTOS = 12;
export const SIN_DOCUMENTO = "No hay ningún documento abierto";
export const FALTA_CLAVE = "Este documento necesita su contraseña";
export const SIN_PAGINAS = "El documento no tiene páginas";

const FORZAR_REPARACION = Uint8Array.from("\nstartxref\n0\n%%EOF\n", (c) => c.charCodeAt(0));

/**
/**
 * Readies a document's pages once it can be read: a looping page tree is straightened, and a page
 * tree that leads to no page is rebuilt from the page objects in the file (first from a reading of
 * every object, when the cross-reference table hid some). A document without a single page even
 * then is as good as damaged, with nothing to show or save. Gives the document to keep: with
 * `bytes` (the opened file, no password), a fresh one read whole may replace `doc`, which is then
 * destroyed; on failure the caller still owns `doc`. `entero`: its catalog or page tree had to be
 * made anew, so it can only be written whole.
 */
export function prepararPaginas(doc: mupdf.PDFDocument, bytes?: Uint8Array): { doc: mupdf.PDFDocument; entero: boolean } {
  const { raizNueva: entero, hojas } = sanearArbol(doc);
  if (arbolCoherente(doc, hojas)) return { doc, entero };
  if (bytes && !doc.wasRepaired() && doc.countPages() === 0) {
    // Pointing the last startxref at the header makes the library read every object afresh.
    const entera = new Uint8Array(bytes.length + FORZAR_REPARACION.length);
    entera.set(bytes);
    entera.set(FORZAR_REPARACION, bytes.length);
    let releida: mupdf.PDFDocument | null = null;
    try {
      releida = abrirPdf(entera);
      if (!releida.needsPassword()) {
        sanearArbol(releida);
        if (releida.countPages() === 0) reconstruirArbol(releida, entera);
        if (releida.countPages() > 0) {
          doc.destroy();
          return { doc: releida, entero: true };
        }
      }
    } catch {
      // The first reading stands.
    }
    releida?.destroy();
  }
  reconstruirArbol(doc, bytes);
  if (doc.countPages() === 0) throw new Error(SIN_PAGINAS);
  return { doc, entero: true };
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
 * Opens PDF bytes through a stream over them (see `abrirFlujo`); a file with BrotliDecode streams
 * is opened again with them decoded.
 */
export function abrirPdf(original: Uint8Array): mupdf.PDFDocument {
  let doc: mupdf.PDFDocument;
  try {
    doc = abrirFlujo(original);
  } catch (fallo) {
    // The library may not read a file at all whose structure is in BrotliDecode.
    const decodificado = decodificarBrotli(original);
    if (!decodificado) throw fallo;
    return abrirFlujo(decodificado);
  }
  let decodificado: Uint8Array | null;
  try {
    decodificado = usaBrotli(doc, original) ? decodificarBrotli(original) : null;
  } catch (fallo) {
    doc.destroy();
    throw fallo;
  }
  if (!decodificado) return doc;
  doc.destroy();
  return abrirFlujo(decodificado);
}

/** Opens PDF bytes and registers them as the new active document. */
export function registrarDocumento(almacen: Almacen, bytes: Uint8Array): { id: number; contexto: ContextoDocumento } {
  if (almacen.contextos.size >= MAXIMO_DOCUMENTOS) throw falloCodigo("DEMASIADAS");
  let doc = abrirPdf(bytes);
  let contexto: ContextoDocumento;
  try {
    // A protected document is counted once its password is given.
    let entero = false;
    if (!doc.needsPassword()) ({ doc, entero } = prepararPaginas(doc, bytes));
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
