/** One entry of a converter's output: an HTML text laid out on pages of its own size. */
export interface DocumentoHtml {
  html: string;
  /** Page width for the layout, points. */
  ancho: number;
  /** Page height for the layout, points. */
  alto: number;
  /** Base font size of the layout, points; 11 when absent. */
  em?: number;
  /** Running headers and footers drawn on each of its pages. */
  bandas?: Bandas;
  /** Starts on an even or an odd page (numbered from 1), a blank page put before it when needed. */
  empiezaEn?: "par" | "impar";
}

/** Which pages of a section a header or footer is for. */
export type ClaseBanda = "primera" | "par" | "impar";

/**
 * A section's headers and footers, each a whole HTML document laid out at the section's page size:
 * a header from the top of the page (its own padding gives the distance), a footer with its last
 * line `distanciaPie` points above the bottom edge. `impar` serves every page that has no other.
 */
export interface Bandas {
  cabeceras: Partial<Record<ClaseBanda, string>>;
  pies: Partial<Record<ClaseBanda, string>>;
  distanciaPie: number;
  primeraDistinta: boolean;
  paresDistintos: boolean;
}

/** Stand for the page number and the page count inside headers and footers, filled in on each page. */
export const MARCA_PAGINA = "\uE000";
export const MARCA_TOTAL = "\uE001";

export const A4_ANCHO = 595.28;
export const A4_ALTO = 841.89;

/** The forced page break every converter emits, and the rule that gives it its meaning. */
export const SALTO = '<hr class="salto">';
export const REGLA_SALTO = "hr.salto{page-break-after:always;border:0;height:0;margin:0}";

const ESCAPES: Record<string, string> = { "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;" };

/** Text from an input file, made safe for HTML text and attribute values. */
export function escaparHtml(texto: string): string {
  return texto.replace(/[&<>"]/g, (c) => ESCAPES[c]);
}

/**
 * A whole HTML document: the style sheet in its head, the fragment as its body. The layout would
 * otherwise add page margins of its own around the body's padding, which is what sets the margins.
 */
export function documentoHtml(estilo: string, cuerpo: string): string {
  return `<!DOCTYPE html><html><head><meta charset="utf-8"><style>@page{margin:0}${estilo}</style></head><body>${cuerpo}</body></html>`;
}

/** A length in points with one decimal, as the style sheets write them. */
export function pt(valor: number): string {
  return `${valor.toFixed(1)}pt`;
}
