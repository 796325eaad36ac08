/** The annotate settings and the tools, shared by the pieces of the annotate mode. */

export type Herramienta =
  | "seleccionar"
  | "resaltar"
  | "subrayar"
  | "tachar"
  | "nota"
  | "texto"
  | "sello"
  | "firma"
  | "punto"
  | "lapiz"
  | "rectangulo"
  | "circulo"
  | "linea"
  | "flecha"
  | "ocultar";

export type Clase = "seleccion" | "marcado" | "colocar" | "dibujo";

interface Definicion {
  clase: Clase;
  /** Replaces the colour setting when the tool is chosen. */
  color?: string;
}

export const HERRAMIENTAS: Record<Herramienta, Definicion> = {
  seleccionar: { clase: "seleccion" },
  resaltar: { clase: "marcado", color: "#ffff00" },
  subrayar: { clase: "marcado", color: "#e00000" },
  tachar: { clase: "marcado", color: "#e00000" },
  nota: { clase: "colocar", color: "#ffcc00" },
  texto: { clase: "colocar", color: "#000000" },
  sello: { clase: "colocar", color: "#cc0000" },
  firma: { clase: "colocar" },
  punto: { clase: "colocar" },
  lapiz: { clase: "dibujo", color: "#e00000" },
  rectangulo: { clase: "dibujo", color: "#1f6feb" },
  circulo: { clase: "dibujo", color: "#1f6feb" },
  linea: { clase: "dibujo", color: "#1f6feb" },
  flecha: { clase: "dibujo", color: "#1f6feb" },
  ocultar: { clase: "dibujo" },
};

export function esHerramienta(nombre: unknown): nombre is Herramienta {
  return typeof nombre === "string" && Object.hasOwn(HERRAMIENTAS, nombre);
}

export const claseDe = (herramienta: Herramienta): Clase => HERRAMIENTAS[herramienta].clase;

/** Lengths in page points. */
export const MEDIDAS = {
  anchoTexto: 220,
  ladoNota: 20,
  sello: [200, 60] as const,
  anchoFirma: 150,
  altoMaximoFirma: 70,
  pasoTinta: 2,
  arrastreMinimo: 4,
  movimientoMinimo: 3,
  asa: 10,
  tamanoMinimo: 12,
};

export interface FirmaPendiente {
  png: Uint8Array;
  ancho: number;
  alto: number;
}

export interface Ajustes {
  activo: boolean;
  herramienta: Herramienta;
  color: string;
  grosor: number;
  opacidad: number;
  tamanoFuente: number;
  firma?: FirmaPendiente;
}

/** The one settings record of the interface (the stamp text is read live from its selector). */
export const ajustes: Ajustes = {
  activo: false,
  herramienta: "seleccionar",
  color: "#e00000",
  grosor: 3,
  opacidad: 1,
  tamanoFuente: 14,
};

export interface Seleccion {
  pagina: number;
  id: number;
}
