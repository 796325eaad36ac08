import type * as mupdf from "mupdf";
import type { CargadorFuentes } from "./fuentes";
import { crearHistorial, type ServicioHistorial } from "./historial";

/** What every feature service is built from: its document, the shared change marker, the fonts. */
export interface Nucleo {
  /** Always this context's own document. */
  documento: () => mupdf.PDFDocument;
  /** Sets this document's change flags; called by a service after a change succeeded. */
  marcarCambio: () => void;
  fuentes: CargadorFuentes;
}

/** Hooks a service may offer to the document's own life; each is optional. */
export interface GanchosServicio {
  /** Told how the document was opened (password given, authentication result). */
  registrarApertura?(clave: string | null, resultado: number): void;
  /** True once the service embedded fonts of its own, so exports subset them. */
  hayFuentesPropias?(): boolean;
  /** True when the document carries digital signatures, which only an incremental save keeps valid. */
  llevaFirmas?(): boolean;
  /**
   * True once content was taken out of the document for good (redaction, a flattened form): an
   * update written on top of the opened bytes would still carry it in the older revision, so it is
   * written whole.
   */
  escribirEntero?(): boolean;
  /** Gives a separate copy of this document's bytes the password the document was opened with; true when it opened. */
  autenticarCopia?(copia: mupdf.PDFDocument): boolean;
  /** Frees what the service holds beyond the document; called when the document closes. */
  cerrar?(): void;
}

/** Everything the engine holds for one open document. */
export interface ContextoDocumento {
  doc: mupdf.PDFDocument;
  /** The undo journal, change flags and export, shared by every service. */
  historial: ServicioHistorial;
  /** Feature services by their descriptor's name, built in the list's order. */
  servicios: Map<string, unknown>;
  /** False until the document is opened (no password needed) or its password was given. */
  abierto: boolean;
}

export interface FabricaServicio {
  nombre: string;
  crearServicio?: (nucleo: Nucleo) => unknown;
}

/** Builds a context and its services, in the order of `fabricas`. */
export function crearContexto(
  doc: mupdf.PDFDocument,
  fabricas: readonly FabricaServicio[],
  fuentes: CargadorFuentes,
  startxrefOriginal: number | null = null,
): ContextoDocumento {
  const documento = () => contexto.doc;
  const contexto: ContextoDocumento = {
    doc,
    historial: crearHistorial(documento, startxrefOriginal),
    servicios: new Map(),
    abierto: false,
  };
  const nucleo: Nucleo = { documento, marcarCambio: () => contexto.historial.marcarCambio(), fuentes };
  for (const { nombre, crearServicio } of fabricas) {
    if (crearServicio) contexto.servicios.set(nombre, crearServicio(nucleo));
  }
  return contexto;
}

/** The services that offer a given hook. */
export function ganchos(contexto: ContextoDocumento): GanchosServicio[] {
  return [...contexto.servicios.values()].filter((s): s is GanchosServicio => typeof s === "object" && s !== null);
}
