import type { Acciones, NombreAccion } from "../../engine/acciones";
import type { SinTransferir } from "../../engine/protocolo";

/** The engine client as its users see it: typed from the engine's action table. */

export type DatosDe<A extends NombreAccion> = Parameters<Acciones[A]> extends [infer D, ...unknown[]] ? D : undefined;
export type ResultadoDe<A extends NombreAccion> = SinTransferir<Awaited<ReturnType<Acciones[A]>>>;

export interface OpcionesPeticion {
  /** Lower goes first among waiting requests that carry one (see `Peticion.prioridad`). */
  prioridad?: number;
}

export type Pedir = <A extends NombreAccion>(accion: A, datos?: DatosDe<A>, transferir?: Transferable[], opciones?: OpcionesPeticion) => Promise<ResultadoDe<A>>;

/**
 * Runs once a replaced engine is ready, before any other request reaches it; it gets a way to ask
 * the new engine that does not wait for itself (to reopen the documents the old one held).
 */
export type AlReiniciar = (pedir: Pedir) => Promise<void>;

export interface ClienteMotor {
  iniciar(): Promise<void>;
  pedir: Pedir;
  /** Registers what must happen after the engine was replaced; answers how to unregister it. */
  alReiniciar(fn: AlReiniciar): () => void;
}
