/** Records of the annotation actions, shared by the engine and the interface. Page space throughout. */

export type Punto = [number, number];
export type Rectangulo = [number, number, number, number];
/** Upper-left x, y, upper-right x, y, lower-left x, y, lower-right x, y. */
export type Quad = [number, number, number, number, number, number, number, number];
/** 0 components (none), 1 (grey), 3 (RGB) or 4 (CMYK), each from 0 to 1. */
export type Color = [] | [number] | [number, number, number] | [number, number, number, number];

/** What every listing and every change returns. */
export interface RegistroAnotacion {
  id: number;
  tipo: string;
  limites: Rectangulo;
  contenido: string;
  autor: string;
  color: Color;
  opacidad: number;
  grosor: number;
  movible: boolean;
  firma: boolean;
  /** Only for "Line". */
  flecha?: boolean;
}

export type RegistroAnotacionDePagina = { pagina: number } & RegistroAnotacion;

/** The data of a creation or a change; an absent field leaves that property as it is. */
export interface DatosAnotacion {
  quads?: Quad[];
  trazos?: Punto[][];
  rect?: Rectangulo;
  linea?: [Punto, Punto];
  flecha?: boolean;
  color?: Color;
  colorInterior?: Color | null;
  grosor?: number;
  opacidad?: number;
  icono?: string;
  tamanoFuente?: number;
  contenido?: string;
  autor?: string;
  /** An image file (the interface sends PNG): makes the annotation a signature stamp. */
  imagen?: Uint8Array | ArrayBuffer;
  /** Text of a text stamp. */
  sello?: string;
}
