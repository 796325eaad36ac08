import type { Anfitrion } from "../../hosts/contrato";
import { bitacora } from "../../comun/bitacora";
/** Each call drops the pending one and schedules `operacion` with the latest arguments. */
export function debounce<A extends unknown[]>(operacion: (...args: A) => void, espera: number): (...args: A) => void {
  let temporizador: ReturnType<typeof setTimeout> | undefined;
  return (...args: A) => {
    if (temporizador !== undefined) clearTimeout(temporizador);
    temporizador = setTimeout(() => {
      temporizador = undefined;
      operacion(...args);
    }, espera);
  };
}

export function clamp(valor: number, bajo: number, alto: number): number {
  return Math.min(alto, Math.max(bajo, valor));
}

/** True when the key event belongs to a control where the user types; plain-key shortcuts skip those. */
export function esEntradaDeTexto(evento: Event): boolean {
  const destino = evento.target;
  if (!(destino instanceof HTMLElement)) return false;
  if (destino instanceof HTMLInputElement || destino instanceof HTMLTextAreaElement || destino instanceof HTMLSelectElement) {
    return true;
  }
  return destino.isContentEditable;
}

type TituloVentana = (texto: string) => void;
let tituloEnHost: TituloVentana | null = null;

/** The desktop adapter registers here so the native window title follows. */
export function registrarTituloHost(fn: TituloVentana | null): void {
  tituloEnHost = fn;
}

/** In a native host every window title set through `ponerTitulo` also reaches the native window. */
export function enlazarTituloVentana(anfitrion: Anfitrion): void {
  if (!anfitrion.nativo) return;
  registrarTituloHost((texto) => {
    anfitrion.ponerTituloVentana(texto).catch((fallo: unknown) => bitacora("No se pudo poner el título de la ventana:", fallo));
  });
}

export function ponerTitulo(texto: string): void {
  document.title = texto;
  tituloEnHost?.(texto);
}
