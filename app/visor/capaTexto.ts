import type { LineaTexto } from "../../engine/consultas";

/**
 * Natural widths of the text layer's lines, in its face, on one shared measuring surface. Chromium's
 * canvas keeps every distinct text it ever measured (about half a megabyte per page of lines), so
 * lines are measured word by word at one size and scaled: the words repeat, the cache stays small.
 * Kerning across a blank is lost, which is far below a pixel.
 */
const TAMANO_MEDIDA = 100;
const MAXIMO_PALABRAS = 20000;
let superficie: CanvasRenderingContext2D | null | undefined;
let anchos = new Map<string, number>();

function anchoDe(palabra: string): number {
  let ancho = anchos.get(palabra);
  if (ancho !== undefined) return ancho;
  if (anchos.size >= MAXIMO_PALABRAS) {
    // A fresh surface lets the old one's cache go with it.
    anchos = new Map();
    superficie = undefined;
  }
  if (superficie === undefined) {
    superficie = document.createElement("canvas").getContext("2d");
    if (superficie) superficie.font = `${TAMANO_MEDIDA}px sans-serif`;
  }
  ancho = superficie ? superficie.measureText(palabra).width : 0;
  anchos.set(palabra, ancho);
  return ancho;
}

/** Width of `texto` in the layer's face at `tamano` pixels. */
export function anchoNatural(texto: string, tamano: number): number {
  const palabras = texto.split(" ");
  let total = (palabras.length - 1) * anchoDe(" ");
  for (const palabra of palabras) if (palabra) total += anchoDe(palabra);
  return (total * tamano) / TAMANO_MEDIDA;
}

/**
 * Fills a page's text layer: one transparent, selectable element per line, placed as fractions of
 * the page and stretched to the line's width; a line break after each so that copying keeps lines.
 * The font size follows the zoom through `--escala`.
 */
export function construirCapaTexto(capa: HTMLElement, lineas: LineaTexto[], ancho: number, alto: number): void {
  const fragmento = document.createDocumentFragment();
  const elementos: HTMLElement[] = [];
  for (const { x, y, w, h, texto } of lineas) {
    const elemento = document.createElement("span");
    elementos.push(elemento);
    elemento.textContent = texto;
    const estilo = elemento.style;
    estilo.left = `${(x / ancho) * 100}%`;
    estilo.top = `${(y / alto) * 100}%`;
    estilo.setProperty("--h", String(h));
    const natural = anchoNatural(texto, h);
    if (natural > 0) estilo.transform = `scaleX(${w / natural})`;
    fragmento.append(elemento, document.createElement("br"));
  }
  capa.replaceChildren(fragmento);
  lineasPorCapa.set(capa, { lineas, elementos, ancho, alto });
}

/** What a text layer shows: its lines in page points, the element of each, and the page's size. */
export interface LineasDeCapa {
  lineas: readonly LineaTexto[];
  elementos: readonly HTMLElement[];
  ancho: number;
  alto: number;
}

const lineasPorCapa = new WeakMap<HTMLElement, LineasDeCapa>();

/** The lines a text layer was built with; none once it was emptied or before it was built. */
export function lineasDeCapa(capa: HTMLElement): LineasDeCapa | null {
  const registro = lineasPorCapa.get(capa);
  return registro && registro.elementos[0]?.parentNode === capa ? registro : null;
}
