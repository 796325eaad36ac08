import type * as mupdf from "mupdf";
import { cargarPagina } from "../documentos/estructura";

/**
 * Loads a page for one request and releases it with every annotation handle it gave out, also on
 * failure. Handles must not outlive the request: after an undo they point at stale objects.
 */
export function enPagina<T>(doc: mupdf.PDFDocument, indice: number, uso: (pagina: mupdf.PDFPage) => T): T {
  const pagina = cargarPagina(doc, indice);
  try {
    // Loaded first so that annotations created during the use join the list released below.
    pagina.getAnnotations();
    return uso(pagina);
  } finally {
    for (const anotacion of pagina.getAnnotations()) anotacion.destroy();
    pagina.destroy();
  }
}

export function idDe(anotacion: mupdf.PDFAnnotation): number {
  const objeto = anotacion.getObject();
  try {
    return objeto.asIndirect();
  } finally {
    objeto.destroy();
  }
}

/** The annotation with that object number on the page; form widgets are not in the list. */
export function buscarAnotacion(pagina: mupdf.PDFPage, id: number): mupdf.PDFAnnotation {
  const anotacion = pagina.getAnnotations().find((a) => idDe(a) === id);
  if (!anotacion) throw new Error(`No existe la anotación ${id}`);
  return anotacion;
}
