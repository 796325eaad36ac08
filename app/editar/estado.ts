import type { RegistroLinea } from "../../engine/editar";
import { FORMATO_INICIAL, type FormatoTexto, type ModoArrastre, type Punto, type Rect } from "./geometria";

export type HerramientaEditar = "texto" | "nuevoTexto" | "imagen" | "imagenes";

export const HERRAMIENTAS: Record<
  HerramientaEditar,
  { pista: "editar.pistaTexto" | "editar.pistaNuevo" | "editar.pistaImagen" | "editar.pistaImagenes"; formato: boolean }
> = {
  texto: { pista: "editar.pistaTexto", formato: true },
  nuevoTexto: { pista: "editar.pistaNuevo", formato: true },
  imagen: { pista: "editar.pistaImagen", formato: false },
  imagenes: { pista: "editar.pistaImagenes", formato: false },
};

export const esHerramienta = (valor: unknown): valor is HerramientaEditar =>
  typeof valor === "string" && Object.hasOwn(HERRAMIENTAS, valor);

/** The one text field open on a page: a line being retyped, or new text at a point. */
export interface CampoAbierto {
  campo: HTMLInputElement | HTMLTextAreaElement;
  pagina: number;
  linea?: RegistroLinea;
  punto?: Punto;
  formato: FormatoTexto;
}

/** A picture chosen and not placed yet. */
export interface ImagenPendiente {
  bytes: Uint8Array;
  ancho: number;
  alto: number;
}

export interface Arrastre {
  capa: HTMLElement;
  pagina: number;
  /** The image box being dragged, or the placement frame. */
  caja: HTMLElement;
  inicio: Punto;
  original: Rect | null;
  modo: ModoArrastre;
  rect: Rect | null;
  indice: number;
  puntero: number;
  /** A listing of the page was held back during the gesture. */
  aplazada: boolean;
}

/** The editing mode's state; it lives as long as the program. */
export const modo = {
  activo: false,
  herramienta: null as HerramientaEditar | null,
  formato: { ...FORMATO_INICIAL } as FormatoTexto,
  pendiente: null as ImagenPendiente | null,
  seleccion: null as { pagina: number; indice: number } | null,
  campo: null as CampoAbierto | null,
  arrastre: null as Arrastre | null,
  /** Ends the listeners of the mode while it is on. */
  control: null as AbortController | null,
};
