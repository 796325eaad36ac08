import { bitacora } from "../../comun/bitacora";

/**
 * Looks at a key press and handles it (calling `preventDefault`) or leaves it to the next one;
 * answering true keeps it from every handler after it.
 */
export type ManejadorTeclas = (evento: KeyboardEvent) => boolean | void;

const manejadores: ManejadorTeclas[] = [];

/**
 * Adds a key handler until the signal aborts. Handlers see each key press in the order they were
 * added, which is the start-up order; one that handles a key marks it with `preventDefault`.
 */
export function atenderTeclas(manejador: ManejadorTeclas, senal: AbortSignal, opciones: { primero?: boolean } = {}): void {
  if (senal.aborted) return;
  // A full-screen mode sees keys before anyone else does.
  if (opciones.primero) manejadores.unshift(manejador);
  else manejadores.push(manejador);
  senal.addEventListener(
    "abort",
    () => {
      const i = manejadores.indexOf(manejador);
      if (i >= 0) manejadores.splice(i, 1);
    },
    { once: true },
  );
}

export function despacharTecla(evento: KeyboardEvent): void {
  for (const manejador of [...manejadores]) {
    try {
      if (manejador(evento) === true) return;
    } catch (fallo) {
      bitacora("Error al atender una tecla:", fallo);
    }
  }
}

/** The window's one keydown listener. Keys typed inside a dialog stop at the dialog and never come here. */
export function iniciarTeclado(senal: AbortSignal): void {
  window.addEventListener("keydown", despacharTecla, { signal: senal });
}

/** For tests: how many key handlers are listening. */
export function cuantosManejadoresTeclas(): number {
  return manejadores.length;
}

/** Whether a modal dialog is open; its keys are its own. */
export const hayDialogoAbierto = (): boolean => document.querySelector("dialog[open]") !== null;
