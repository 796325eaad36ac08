import type * as mupdf from "mupdf";
import { crearServicioAnotaciones, type ServicioAnotaciones } from "../anotaciones/servicio";
import { crearServicioPaginas, type ServicioPaginas } from "../paginas/servicio";

/** Everything the engine holds for one open document; members are built in this order. */
export interface ContextoDocumento {
  doc: mupdf.PDFDocument;
  anotaciones: ServicioAnotaciones;
  paginas: ServicioPaginas;
  /** Text and image editing; present once that service is part of the context. */
  editar?: { hayFuentesPropias(): boolean };
}

/**
 * Builds a context. Services that change the document get `marcarCambio`, which calls the
 * annotation service's marker at the moment of use.
 */
export function crearContexto(doc: mupdf.PDFDocument, startxrefOriginal: number | null = null): ContextoDocumento {
  const contexto = { doc } as ContextoDocumento;
  const documento = () => contexto.doc;
  contexto.anotaciones = crearServicioAnotaciones(documento, startxrefOriginal);
  const marcarCambio = () => contexto.anotaciones.marcarCambio();
  contexto.paginas = crearServicioPaginas(documento, marcarCambio);
  return contexto;
}
