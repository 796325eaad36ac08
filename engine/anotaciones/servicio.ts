import type * as mupdf from "mupdf";
import { crearHistorial, type ServicioHistorial } from "./historial";

export type ServicioAnotaciones = ServicioHistorial;

/** One per open document: owner of its undo history and change flags. */
export function crearServicioAnotaciones(documento: () => mupdf.PDFDocument): ServicioAnotaciones {
  return crearHistorial(documento);
}
