import { emitir, suscribir } from "../nucleo/bus";
import type { Eventos } from "../nucleo/eventos";

/** Events through which the open flow hands files to the modules that convert them or build pages from them. */
export type Destino = "oficina:abrir" | "organizar:crearCon";

const tomadores = new Map<Destino, number>();

/**
 * Subscribes a module to a hand-over event and lets the open flow know that the kind has a taker.
 * The returned operation unsubscribes it again (a second call does nothing); so does the signal.
 */
export function atenderDestino<D extends Destino>(destino: D, fn: (carga: Eventos[D]) => void, senal?: AbortSignal): () => void {
  const quitar = suscribir(destino, fn);
  tomadores.set(destino, (tomadores.get(destino) ?? 0) + 1);
  let quitado = false;
  const quitarTodo = () => {
    if (quitado) return;
    quitado = true;
    quitar();
    tomadores.set(destino, (tomadores.get(destino) ?? 1) - 1);
  };
  senal?.addEventListener("abort", quitarTodo, { once: true });
  return quitarTodo;
}

/** Emits the hand-over when some module takes it; false when none does, so the caller can tell the user. */
export function entregar<D extends Destino>(destino: D, carga: Eventos[D]): boolean {
  if (!tomadores.get(destino)) return false;
  (emitir as (evento: D, carga: Eventos[D]) => void)(destino, carga);
  return true;
}
