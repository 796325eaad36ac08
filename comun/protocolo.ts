/** Messages between the interface thread and the engine thread. */

export interface Peticion {
  id: number;
  accion: string;
  datos?: unknown;
  /**
   * Requests with a priority may overtake each other while they wait, the lowest first (a visible
   * page before a thumbnail). One without a priority keeps its place: nothing overtakes it and it
   * overtakes nothing, so changes and document switches stay in order.
   */
  prioridad?: number;
}

export type Respuesta =
  | { id: number; ok: true; resultado?: unknown }
  | { id: number; ok: false; error: string };

/** Sent once when the library has loaded and the dispatcher is installed. */
export interface MensajeListo {
  tipo: "listo";
}

/** Sent instead of the ready message when the library could not load. */
export interface MensajeFalloCarga {
  tipo: "fallo";
  mensaje?: string;
}

/**
 * Sent after a request made the library trap (its memory is no longer sound): the engine refuses
 * every later request, and the interface replaces it with a fresh one.
 */
export interface MensajeAveria {
  tipo: "averia";
  mensaje: string;
}

/**
 * Sent first, before the library loads: asks the interface for the library's compiled code, which
 * it answers with `RespuestaCodigo` (threads that share one compiled copy hold its code once).
 */
export interface MensajePideCodigo {
  tipo: "codigo?";
}

/** The interface's answer: the compiled library, or null when it has none (the thread compiles its own). */
export interface RespuestaCodigo {
  tipo: "codigo";
  modulo: WebAssembly.Module | null;
}

/**
 * A liveness question and its answer, in both directions. The engine answers at once, ahead of
 * the requests waiting in its queue, whenever its thread is not held by a request that runs
 * without pause: a thread that stops answering it is stuck or gone.
 */
export interface MensajeLatido {
  tipo: "latido";
}

export type MensajeMotor = Respuesta | MensajeListo | MensajeFalloCarga | MensajeAveria | MensajePideCodigo | MensajeLatido;

/** The engine's side of the channel (a worker scope, or a fake in tests). */
export interface PuertoMotor {
  postMessage(mensaje: MensajeMotor, transferir?: Transferable[]): void;
  onmessage: ((evento: { data: Peticion | MensajeLatido }) => void) | null;
}

/** A result may name buffers to move instead of copy; the dispatcher takes the list out. */
export interface ConTransferencia {
  _transferir?: Transferable[];
}

/** The result type as the interface receives it, with `_transferir` removed. */
export type SinTransferir<T> = T extends { _transferir?: unknown } ? Omit<T, "_transferir"> : T;
