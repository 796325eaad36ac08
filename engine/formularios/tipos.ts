/** Records of the form actions, shared by the engine and the interface. Page space throughout. */

import type { Rectangulo } from "../anotaciones/tipos";

export type { Rectangulo };

/** Field kinds as the program names them. */
export type TipoCampo = "texto" | "casilla" | "opcion" | "desplegable" | "lista" | "boton" | "firma" | "otro";

/** What listing, changing and creating a field return. */
export interface RegistroCampo {
  /** Object number of the widget's dictionary. */
  id: number;
  tipo: TipoCampo;
  /** Fully qualified name (parent names and the field's own). */
  nombre: string;
  /** The label the library gives (the user-facing name when there is one), or the empty text. */
  etiqueta: string;
  rect: Rectangulo;
  valor: string;
  soloLectura: boolean;
  multilinea: boolean;
  password: boolean;
  /** 0 for no limit. */
  maxLen: number;
  /** Check boxes and radio buttons: the name of the "on" state. */
  estado?: string;
  marcada?: boolean;
  /** Combo boxes and lists: the option texts shown to the user. */
  opciones?: string[];
}

/** A new field: `casilla`, or a text field for any other kind. */
export interface DatosCrear {
  pagina: number;
  tipo: string;
  /** A check box uses only the first two numbers, as its upper-left corner. */
  rect: number[];
  nombre?: string;
}
