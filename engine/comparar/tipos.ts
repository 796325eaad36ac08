/** Records of the comparison, shared by the engine and the comparison panel. */

/** [x0, y0, x1, y1] in page display space, points. */
export type Rectangulo = [number, number, number, number];

/** A run of characters between white space, with the union of their boxes. */
export interface Palabra {
  texto: string;
  rect: Rectangulo;
}

/** A text line that holds at least one word. */
export interface Linea {
  palabras: Palabra[];
  /** The words joined by single spaces. */
  texto: string;
}

/**
 * One difference on a page. "quitado": only in the open document; "anadido": only in the other;
 * "imagen": the page's picture differs.
 */
export interface Cambio {
  tipo: "quitado" | "anadido" | "imagen";
  /** The words concerned, joined by single spaces; empty for "imagen". */
  texto: string;
  /** Boxes of those words: in the open document for "quitado" and "imagen", in the other for "anadido". */
  rects: Rectangulo[];
  /** For "anadido": where in the open document the addition belongs (the mark goes after it). */
  referencia: Rectangulo | null;
}

/** A page with changes, or a page that only one of the two documents has (then `cambios` is empty). */
export interface ResultadoPagina {
  pagina: number;
  cambios: Cambio[];
  soloEn?: "otro" | "abierto";
}

export interface RespuestaComparar {
  paginasAbierto: number;
  paginasOtro: number;
  /** Only pages with changes or present in one document, in page order. */
  paginas: ResultadoPagina[];
}

export interface RespuestaCargar {
  paginas: number;
  nombre: string;
}
