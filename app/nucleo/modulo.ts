import type { Anfitrion } from "../../hosts/contrato";
import type { DescriptorCapa } from "./capas";
import type { TextosModulo } from "./catalogo";
import type { TablaFallos } from "./fallos";
import type { ManejadorTeclas } from "./teclado";

/** What start-up hands every module besides its signal. */
export interface Entorno {
  /** The host the program runs in. */
  anfitrion: Anfitrion;
}

/**
 * What an interface module brings. The list in `app/modulos.ts` starts them in its order; modules
 * subscribe while they start, so that order is also the order in which the subscribers of every
 * event run.
 */
export interface DescriptorModulo {
  nombre: string;
  /** Subscribes and wires its controls; everything it adds ends when `senal` aborts. */
  iniciar(senal: AbortSignal, entorno: Entorno): void | Promise<void>;
  /** Runs on without the sequence waiting for it. */
  enSegundoPlano?: boolean;
  /** Its keys, routed to it by the window's one key listener in start-up order. */
  teclas?: ManejadorTeclas;
  /** Its layer over every painted page. */
  capa?: DescriptorCapa;
  /** Its failure texts: the catalog text for each engine code, and its general text. */
  fallos?: TablaFallos;
  /** Its texts for the catalog, in both languages. */
  textos?: TextosModulo;
  /** Its dialogs' markup, put into the page before any module starts. */
  marcado?: string;
}
