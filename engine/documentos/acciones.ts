import * as mupdf from "mupdf";
import type { BytesExportados, EstadoHistorial } from "./historial";
import { ganchos } from "./contexto";
import {
  cerrarDocumento,
  prepararPaginas,
  contextoActivo,
  contextoActivoSinClave,
  registrarDocumento,
  type Almacen,
} from "./almacen";
import { respuestaApertura, type RespuestaApertura } from "./estructura";
import { exportarDocumento } from "./exportar";

export type RespuestaAbrir = { id: number; necesitaClave: true } | ({ id: number; necesitaClave: false } & RespuestaApertura);

/** The library's version, and the bytes of its memory in this thread (for the about box). */
export function comprobar(): { version: string; paginas: number; memoria: number } {
  const doc = new mupdf.PDFDocument();
  try {
    return { version: __MUPDF_VERSION__, paginas: doc.countPages(), memoria: memoriaDeLaBiblioteca() };
  } finally {
    doc.destroy();
  }
}

/** Size of the library's memory: the buffer any of its pixel views lies on. */
export function memoriaDeLaBiblioteca(): number {
  const pixmap = new mupdf.Pixmap(mupdf.ColorSpace.DeviceGray, [0, 0, 1, 1], false);
  try {
    return pixmap.getPixels().buffer.byteLength;
  } finally {
    pixmap.destroy();
  }
}

export function abrir(almacen: Almacen, datos: { buffer: ArrayBuffer | Uint8Array }): RespuestaAbrir {
  // Neither branch copies: a `Uint8Array` keeps its own offset and length, and a bare buffer is
  // wrapped whole.
  const bytes = datos.buffer instanceof Uint8Array ? datos.buffer : new Uint8Array(datos.buffer);
  const { id, contexto } = registrarDocumento(almacen, bytes);
  for (const servicio of ganchos(contexto)) servicio.registrarApertura?.(null, 0);
  if (contexto.doc.needsPassword()) return { id, necesitaClave: true };
  contexto.historial.activarHistorial();
  contexto.abierto = true;
  return { id, necesitaClave: false, ...respuestaApertura(contexto.doc) };
}

export function autenticar(almacen: Almacen, datos: { clave: string }): { ok: false } | ({ ok: true } & RespuestaApertura) {
  const contexto = contextoActivoSinClave(almacen);
  // Once open, the history and change flags must not be reset by another password.
  if (contexto.abierto) return { ok: true, ...respuestaApertura(contexto.doc) };
  const resultado = contexto.doc.authenticatePassword(String(datos.clave ?? ""));
  if (resultado === 0) return { ok: false };
  const preparado = prepararPaginas(contexto.doc);
  contexto.doc = preparado.doc;
  if (preparado.entero) contexto.historial.escribirSiempreEntero();
  for (const servicio of ganchos(contexto)) servicio.registrarApertura?.(String(datos.clave ?? ""), resultado);
  contexto.historial.activarHistorial();
  contexto.abierto = true;
  return { ok: true, ...respuestaApertura(contexto.doc) };
}

export function activar(almacen: Almacen, datos: { id: number }): { id: number } & EstadoHistorial {
  const contexto = almacen.contextos.get(datos.id);
  if (!contexto) throw new Error("No existe esa pestaña");
  // Set only after the lookup succeeded, so an unknown id leaves the active document alone. A
  // locked document may be activated too.
  almacen.activo = datos.id;
  return { id: datos.id, ...contexto.historial.historial() };
}

export function hayCambiosDe(almacen: Almacen, datos: { id: number }): boolean {
  return almacen.contextos.get(datos.id)?.historial.hayCambios() ?? false;
}

export function exportar(almacen: Almacen): BytesExportados {
  return exportarDocumento(contextoActivo(almacen));
}

/**
 * Marks a document saved: the given one (the active one by default), and with a version only
 * when nothing changed after the bytes of that version were exported.
 */
export function marcarGuardado(almacen: Almacen, datos: { id?: number; version?: number }): boolean {
  const contexto = datos.id === undefined ? contextoActivo(almacen) : almacen.contextos.get(datos.id);
  if (!contexto?.abierto) return false;
  return contexto.historial.marcarGuardado(datos.version);
}

export function cerrar(almacen: Almacen, datos: { id?: number }): true {
  const id = datos.id ?? almacen.activo;
  // An unknown id, or no active document, is a quiet no-op.
  if (id !== null && id !== undefined) cerrarDocumento(almacen, id);
  return true;
}
