import type * as mupdf from "mupdf";

/** Catalog key written only inside an abandoned operation, so it never stays in the file. */
const CLAVE_DESCARTE = "RoziDescarte";

/**
 * Runs one change as one named undo step. The change marker is called only on success; a failed
 * change is taken back and leaves neither an undo nor a redo step, nor a change flag.
 */
export function enOperacion<T>(doc: mupdf.PDFDocument, nombre: string, marcarCambio: () => void, cambio: () => T): T {
  const antes = posicionDiario(doc);
  doc.beginOperation(nombre);
  let resultado: T;
  try {
    resultado = cambio();
  } catch (fallo) {
    doc.endOperation();
    if (antes !== null) descartarPaso(doc, antes);
    throw fallo;
  }
  marcarCambio();
  doc.endOperation();
  return resultado;
}

/** The journal position, or null inside an operation opened by someone else (it owns the undo step). */
function posicionDiario(doc: mupdf.PDFDocument): number | null {
  try {
    return doc.getJournal().position;
  } catch {
    return null;
  }
}

function descartarPaso(doc: mupdf.PDFDocument, posicionAntes: number): void {
  // An operation that wrote nothing records no step.
  if (doc.getJournal().position <= posicionAntes) return;
  // Undo rather than abandon: abandoning a page change leaves the library's page lookup stale.
  doc.undo();
  // The undone step would still be redoable. Abandoning an operation drops every redo step; it
  // needs a change of its own, made on the catalog, which no page lookup depends on.
  doc.beginOperation("descartar");
  try {
    doc.getTrailer().get("Root").put(CLAVE_DESCARTE, true);
  } finally {
    doc.abandonOperation();
  }
}
