/** The page block model: a page's text and pictures as positioned blocks, for rebuilding office files. */

export type Rect4 = [number, number, number, number];

/** Consecutive characters of one style. */
export interface Tramo {
  letra: string;
  tamano: number;
  negrita: boolean;
  cursiva: boolean;
  /** Six upper-case hexadecimal digits, RGB. */
  color: string;
  /** Width scale in per cent where the family named is wider than the face on the page; absent at 100. */
  escala?: number;
  texto: string;
}

/** A stretch of a line with no wide gap inside; its box covers its non-space characters. */
export interface Trozo {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
  texto: string;
  tramos: Tramo[];
}

export interface Linea {
  rect: Rect4;
  /** The y of the first character's origin. */
  base: number;
  trozos: Trozo[];
}

export interface BloqueTexto {
  tipo: "texto";
  rect: Rect4;
  lineas: Linea[];
}

/** A picture taken out of a page, encoded as a file. */
export interface ImagenExtraida {
  formato: "jpg" | "png";
  bytes: Uint8Array;
  ancho: number;
  alto: number;
}

export interface BloqueImagen extends ImagenExtraida {
  tipo: "imagen";
  /** Where the picture is placed on the page. */
  rect: Rect4;
}

export type Bloque = BloqueTexto | BloqueImagen;

export interface ModeloPagina {
  ancho: number;
  alto: number;
  bloques: Bloque[];
}
