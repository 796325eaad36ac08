import { aplicarTextos } from "../idioma";

/** The element with that id; a dialog's markup missing from the page is a build fault, so it throws. */
export function elemento<T extends HTMLElement>(id: string): T {
  const encontrado = document.getElementById(id);
  if (!encontrado) throw new Error(`Falta el elemento ${id}`);
  return encontrado as T;
}

export interface Preparado {
  /** Runs once the dialog shows (to place the focus). */
  alMostrar?: () => void;
  /** Runs after the answer, before the dialog closes. */
  alTerminar?: () => void;
}

/** Each dialog answers one caller at a time; a second caller waits for the first answer. */
const ocupados = new WeakMap<HTMLDialogElement, Promise<unknown>>();

/**
 * Shows the dialog modally until `responder` is called (at once when the dialog is idle). Escape,
 * the system's close requests and any other way the dialog closes answer `siCancela`, so the
 * caller's answer always arrives.
 */
export function preguntar<T>(
  dialogo: HTMLDialogElement,
  siCancela: T,
  preparar: (responder: (valor: T) => void, senal: AbortSignal) => Preparado,
): Promise<T> {
  const mostrar = () =>
    new Promise<T>((resolver) => {
      const control = new AbortController();
      const { signal } = control;
      let preparado: Preparado = {};
      let respondido = false;
      const responder = (valor: T) => {
        if (respondido) return;
        respondido = true;
        control.abort();
        preparado.alTerminar?.();
        if (dialogo.open) dialogo.close();
        resolver(valor);
      };
      escucharCierre(
        dialogo,
        signal,
        () => responder(siCancela),
        () => responder(siCancela),
      );
      preparado = preparar(responder, signal);
      aplicarTextos(dialogo);
      if (!dialogo.open) dialogo.showModal();
      preparado.alMostrar?.();
    });
  const previo = ocupados.get(dialogo);
  const respuesta = previo ? previo.then(mostrar) : mostrar();
  const libre: Promise<unknown> = respuesta
    .catch(() => undefined)
    .then(() => {
      if (ocupados.get(dialogo) === libre) ocupados.delete(dialogo);
    });
  ocupados.set(dialogo, libre);
  return respuesta;
}

/**
 * Keys stay inside the dialog, so the window's shortcuts do not act behind it. Escape is taken on
 * keydown: Chromium lets a page stop the dialog's cancel event only once per user gesture, so a
 * second Escape would close the dialog behind the caller's back.
 */
export function escucharCierre(
  dialogo: HTMLDialogElement,
  senal: AbortSignal,
  alEscape: () => void,
  alCerrarse: () => void,
): void {
  dialogo.addEventListener(
    "keydown",
    (evento) => {
      evento.stopPropagation();
      if (evento.key !== "Escape") return;
      evento.preventDefault();
      alEscape();
    },
    { signal: senal },
  );
  dialogo.addEventListener(
    "cancel",
    (evento) => {
      evento.preventDefault();
      alEscape();
    },
    { signal: senal },
  );
  // The close event of an earlier showing is dispatched later, as a task of its own: by then the
  // dialog may have been shown again for another question, which that event must not answer.
  dialogo.addEventListener(
    "close",
    () => {
      if (!dialogo.open) alCerrarse();
    },
    { signal: senal },
  );
}

/** Enter in a one-line field answers the dialog (not while an input method is composing). */
export function enviarConIntro(campo: HTMLElement, enviar: () => void, senal: AbortSignal): void {
  campo.addEventListener(
    "keydown",
    (evento) => {
      if (evento.key !== "Enter" || evento.isComposing) return;
      evento.preventDefault();
      enviar();
    },
    { signal: senal },
  );
}
