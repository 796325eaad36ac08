import type * as mupdf from "mupdf";
import { idDe } from "../anotaciones/pagina";
import { cargarPagina } from "../documentos/estructura";

/**
 * Loads a page for one request and releases it with every widget handle it gave out, also on
 * failure; after an undo old handles would point at stale objects.
 */
export function enPagina<T>(doc: mupdf.PDFDocument, indice: number, uso: (pagina: mupdf.PDFPage) => T): T {
  const pagina = cargarPagina(doc, indice);
  try {
    return uso(pagina);
  } finally {
    for (const widget of pagina.getWidgets()) widget.destroy();
    pagina.destroy();
  }
}

/** The widget with that object number on the page. */
export function buscarCampo(pagina: mupdf.PDFPage, id: number): mupdf.PDFWidget {
  const widget = pagina.getWidgets().find((w) => idDe(w) === id);
  if (!widget) throw new Error(`No existe el campo ${id}`);
  return widget;
}
