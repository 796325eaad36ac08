import { bitacora } from "../../comun/bitacora";
import type { Eventos } from "./eventos";

type Suscriptor<T> = (carga: T) => void;

const suscriptores = new Map<string, Set<Suscriptor<never>>>();

export interface OpcionesSuscripcion {
  /** Removes the subscriber when it aborts; an aborted signal subscribes nothing. */
  signal?: AbortSignal;
}

/** Adds a subscriber; the returned operation removes it (calling it again does nothing). */
export function suscribir<E extends keyof Eventos>(
  evento: E,
  fn: Suscriptor<Eventos[E]>,
  opciones: OpcionesSuscripcion = {},
): () => void {
  const { signal } = opciones;
  if (signal?.aborted) return () => {};
  let lista = suscriptores.get(evento);
  if (!lista) suscriptores.set(evento, (lista = new Set()));
  const entrada = fn as Suscriptor<never>;
  lista.add(entrada);
  const quitar = () => {
    suscriptores.get(evento)?.delete(entrada);
    signal?.removeEventListener("abort", quitar);
  };
  signal?.addEventListener("abort", quitar, { once: true });
  return quitar;
}

/** For tests: how many subscribers are listening, to one event or to all. */
export function cuantosSuscriptores(evento?: keyof Eventos): number {
  if (evento) return suscriptores.get(evento)?.size ?? 0;
  let total = 0;
  for (const lista of suscriptores.values()) total += lista.size;
  return total;
}

/** Calls every subscriber synchronously in subscription order; one failing never stops the rest. */
export function emitir<E extends keyof Eventos>(
  evento: E,
  ...carga: undefined extends Eventos[E] ? [Eventos[E]?] : [Eventos[E]]
): void {
  const lista = suscriptores.get(evento);
  if (!lista || lista.size === 0) return;
  // A copy, so subscribing or unsubscribing during the emit does not disturb it.
  for (const fn of [...lista]) {
    try {
      (fn as Suscriptor<unknown>)(carga[0]);
    } catch (fallo) {
      bitacora(`Error en un suscriptor de '${evento}':`, fallo);
    }
  }
}

/** For tests: drops every subscriber. */
export function vaciarBus(): void {
  suscriptores.clear();
}
