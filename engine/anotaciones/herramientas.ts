import type { PDFAnnotationType } from "mupdf";

/** Interface tool names and the PDF subtypes they make. */
export const HERRAMIENTAS = {
  resaltar: "Highlight",
  subrayar: "Underline",
  tachar: "StrikeOut",
  nota: "Text",
  lapiz: "Ink",
  rectangulo: "Square",
  circulo: "Circle",
  linea: "Line",
  flecha: "Line",
  texto: "FreeText",
  sello: "Stamp",
  firma: "Stamp",
  ocultar: "Redact",
} as const satisfies Record<string, PDFAnnotationType>;

export type Herramienta = keyof typeof HERRAMIENTAS;

/** The subtypes the interface lets the user move and resize. */
export const SUBTIPOS_MOVIBLES: ReadonlySet<string> = new Set(["Text", "FreeText", "Stamp", "Square", "Circle", "Redact"]);

export function subtipoDe(herramienta: string): PDFAnnotationType {
  if (!Object.hasOwn(HERRAMIENTAS, herramienta)) throw new Error(`Herramienta desconocida: ${herramienta}`);
  return HERRAMIENTAS[herramienta as Herramienta];
}
