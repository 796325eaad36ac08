export type { RegistroArchivo } from "../../hosts/contrato";
import type { RegistroArchivo } from "../../hosts/contrato";

/** The active document as the interface sees it (the value of `documento`). */
export interface RegistroDocumento {
  id: number;
  nombre: string;
  archivo: RegistroArchivo;
  paginas: number;
  tamanos: [number, number][];
  titulo: string;
  ids?: number[];
  avisado: boolean;
}

export type Idioma = "es" | "en";
export type Tema = "claro" | "oscuro";
export type ModoZoom = "ancho" | "pagina" | "libre";

export interface EstadoHistorial {
  puedeDeshacer: boolean;
  puedeRehacer: boolean;
}
