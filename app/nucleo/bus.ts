import { bitacora } from "./bitacora";
import type { Eventos } from "./eventos";

type Suscriptor<T> = (carga: T) => void;

const suscriptores = new Map<string, Set<Suscriptor<never>>>();

/** Adds a subscriber; the returned operation removes it (calling it again does nothing). */
export function suscribir<E extends keyof Eventos>(evento: E, fn: Suscriptor<Eventos[E]>): () => void {
  let lista = suscriptores.get(evento);
  if (!lista) suscriptores.set(evento, (lista = new Set()));
  lista.add(fn as Suscriptor<never>);
  return () => {
    suscriptores.get(evento)?.delete(fn as Suscriptor<never>);
  };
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
