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
  /** Boxes laid over the page where the element of that id lands. */
  cajas?: CajaHtml[];
  /** Kept to one page when the content fits once drawn a little smaller (a slide); longer content goes on over more pages. */
  unaPagina?: boolean;
}

/**
 * A box drawn over the page that holds the element `#id` of the body: its own HTML document laid
 * out `ancho` points wide, with its top-left corner at `x`, and at `y` from the page's top, or
 * `y` below the element when `bajoAncla`.
 */
export interface CajaHtml {
  id: string;
  html: string;
  x: number;
  y: number;
  ancho: number;
  bajoAncla: boolean;
  /** The body's top margin, points: where the layout measures the anchor's place from. */
  margenArriba: number;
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
  /** The body's top margin, points: a header that runs below it pushes the body down. */
  margenArriba?: number;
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

/** Longest run of text left without a break opportunity. */
const RACHA_MAXIMA = 128;
const ESPACIO_SIN_ANCHO = "\u200b";

/**
 * The layout takes time quadratic in the length of a run of text it may not break (256 KB of one
 * line took 100 s). In the body's text, never inside a tag or an entity, every run gets a
 * zero-width break opportunity after each 128 characters: far longer than any word. One pass over
 * the characters (a regular expression over megabytes of one run overflows the stack).
 */
export function partirRachas(html: string): string {
  const cuerpo = html.indexOf("<body");
  if (cuerpo < 0) return html;
  const partes: string[] = [];
  let desde = 0;
  let racha = 0;
  let enEtiqueta = false;
  // Characters since an "&" that has not met its ";" yet (an entity is cut nowhere); -1 outside one.
  let enEntidad = -1;
  for (let i = cuerpo; i < html.length; i++) {
    const c = html.charCodeAt(i);
    if (enEtiqueta) {
      if (c === 0x3e) enEtiqueta = false;
      continue;
    }
    if (c === 0x3c) {
      enEtiqueta = true;
      racha = 0;
      enEntidad = -1;
    } else if (c === 0x20 || c === 0x0a || c === 0x09 || c === 0x0d) {
      racha = 0;
      enEntidad = -1;
    } else {
      if (c === 0x26) enEntidad = 0;
      else if (enEntidad >= 0) enEntidad = c === 0x3b || enEntidad > 32 ? -1 : enEntidad + 1;
      if (++racha > RACHA_MAXIMA && enEntidad < 0 && c !== 0x3b) {
        partes.push(html.slice(desde, i), ESPACIO_SIN_ANCHO);
        desde = i;
        racha = 1;
      }
    }
  }
  if (!partes.length) return html;
  partes.push(html.slice(desde));
  return partes.join("");
}

/** A length in points with one decimal, as the style sheets write them. */
export function pt(valor: number): string {
  return `${valor.toFixed(1)}pt`;
}
