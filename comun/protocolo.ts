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

export type Respuesta = { id: number; ok: true; resultado?: unknown } | { id: number; ok: false; error: string };

/**
 * What an action does, as its feature declares it. Each engine thread names the kinds of its
 * actions in its ready message; the interface routes, journals and watches requests by them.
 */
export interface TipoAccion {
  /** "cambia": may change the open documents; "marca": changes only a document's change flags; "lee": changes no document. */
  efecto: "cambia" | "marca" | "lee";
  /** Answered by the render workers, each on its read-only copy of the document. */
  lector?: boolean;
  /** May hold its thread without a pause for long (whole-document work, conversions, print-size pictures). */
  larga?: boolean;
  /** On a render worker, held to the render budget: a page on screen, never left to stall the pool. */
  presupuesto?: boolean;
}

export type TablaTipos = Readonly<Record<string, TipoAccion>>;

export const LEE: TipoAccion = { efecto: "lee" };
export const LEE_LARGA: TipoAccion = { efecto: "lee", larga: true };
export const CAMBIA: TipoAccion = { efecto: "cambia" };
export const CAMBIA_LARGA: TipoAccion = { efecto: "cambia", larga: true };

/** Sent once when the library has loaded and the dispatcher is installed, with the kinds of the actions it answers. */
export interface MensajeListo {
  tipo: "listo";
  acciones?: TablaTipos;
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
