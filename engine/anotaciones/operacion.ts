import type * as mupdf from "mupdf";

/** Key written to the catalog only inside an abandoned operation, so it never stays. */
const CLAVE_DESCARTE = "RoziDescarte";

/**
 * Runs one change of the document as one named undo step. On success the change marker is
 * called; on failure whatever the change had already written is taken back and leaves no step to
 * undo or redo, so the history and the change flags stay as they were before the request.
 */
export function enOperacion<T>(doc: mupdf.PDFDocument, nombre: string, cambio: () => T, marcarCambio: () => void): T {
  const antes = doc.getJournal().position;
  doc.beginOperation(nombre);
  let resultado: T;
  try {
    resultado = cambio();
  } catch (fallo) {
    doc.endOperation();
    descartarPaso(doc, antes);
    throw fallo;
  }
  marcarCambio();
  doc.endOperation();
  return resultado;
}

/** Undoes the step a failed change recorded, if it recorded one, and drops it from the redo list. */
function descartarPaso(doc: mupdf.PDFDocument, posicionAntes: number): void {
  // An operation that changed nothing records no step and leaves the redo list alone.
  if (doc.getJournal().position <= posicionAntes) return;
  // Undo (not abandon) so that pages the library keeps open are brought back in step.
  doc.undo();
  // The undone step would stay redoable. An abandoned operation throws away every redo step; it
  // needs a recorded change of its own, made on the catalog, which no open page holds.
  doc.beginOperation("descartar");
  try {
    doc.getTrailer().get("Root").put(CLAVE_DESCARTE, true);
  } finally {
    doc.abandonOperation();
  }
}
