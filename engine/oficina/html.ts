/** One entry of a converter's output: an HTML text laid out on pages of its own size. */
export interface DocumentoHtml {
  html: string;
  /** Page width for the layout, points. */
  ancho: number;
  /** Page height for the layout, points. */
  alto: number;
  /** Base font size of the layout, points; 11 when absent. */
  em?: number;
}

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

/** Longest run of text without a break opportunity left as it is, and the step of those put in. */
const RACHA_MAXIMA = 256;
const PASO_RACHA = 64;
const ESPACIO_SIN_ANCHO = "\u200b";

/**
 * The layout takes time quadratic in the length of a run of text it may not break (256 KB of one
 * line took 100 s). Runs longer than any word, in the body's text and never inside a tag or an
 * entity, get a zero-width break opportunity every 64 characters.
 */
export function partirRachas(html: string): string {
  const cuerpo = html.indexOf("<body");
  if (cuerpo < 0) return html;
  const trocear = (racha: string) => {
    if (racha.length <= RACHA_MAXIMA) return racha;
    const piezas = racha.match(/&#?[a-z0-9]+;|[^&]|&/gi) ?? [];
    let salida = "";
    for (let i = 0; i < piezas.length; i++) salida += (i > 0 && i % PASO_RACHA === 0 ? ESPACIO_SIN_ANCHO : "") + piezas[i];
    return salida;
  };
  const resto = html.slice(cuerpo).replace(/>([^<]+)</g, (_, texto: string) => `>${texto.replace(/(?:&#?[a-z0-9]+;|[^\s&<>]|&)+/gi, trocear)}<`);
  return html.slice(0, cuerpo) + resto;
}

/** A length in points with one decimal, as the style sheets write them. */
export function pt(valor: number): string {
  return `${valor.toFixed(1)}pt`;
}
