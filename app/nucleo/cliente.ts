import type { Acciones, NombreAccion } from "../../engine/acciones";
import type { SinTransferir, TipoAccion } from "../../comun/protocolo";
import type { Restauracion } from "./diario";

/** The engine client as its users see it: typed from the engine's action table. */

export type DatosDe<A extends NombreAccion> = Parameters<Acciones[A]> extends [infer D, ...unknown[]] ? D : undefined;
export type ResultadoDe<A extends NombreAccion> = SinTransferir<Awaited<ReturnType<Acciones[A]>>>;

export interface OpcionesPeticion {
  /** Lower goes first among waiting requests that carry one (see `Peticion.prioridad`). */
  prioridad?: number;
}

export type Pedir = <A extends NombreAccion>(
  accion: A,
  datos?: DatosDe<A>,
  transferir?: Transferable[],
  opciones?: OpcionesPeticion,
) => Promise<ResultadoDe<A>>;

/**
 * Runs once a replaced engine is ready, before any other request reaches it; it gets a way to ask
 * the new engine that does not wait for itself (to reopen the documents the old one held).
 */
export type AlReiniciar = (pedir: Pedir, restaurados: Restauracion) => Promise<void>;

/** The main engine as the start screen shows it: serving, being replaced, or given up. */
export type EstadoMotor = "listo" | "reiniciando" | "caido";

export interface ClienteMotor {
  iniciar(): Promise<void>;
  pedir: Pedir;
  /** What the engine said that action is, once it has started; undefined before, and for an action it did not name. */
  tipo(accion: string): TipoAccion | undefined;
  /** Registers what must happen after the engine was replaced; answers how to unregister it. */
  alReiniciar(fn: AlReiniciar): () => void;
  /** Told whenever the engine starts being replaced, is serving again, or was given up. */
  alEstado?(fn: (estado: EstadoMotor) => void): () => void;
  /** Ends the thread the way the system would, with no word to anyone (for browser tests). */
  terminarParaPruebas?(): void;
}
