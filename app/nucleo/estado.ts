import { emitir } from "./bus";
import type { Idioma, ModoZoom, RegistroDocumento, Tema } from "./tipos";

/** The seven shared values of the interface. */
export interface Estado {
  idioma: Idioma;
  tema: Tema;
  motorListo: boolean;
  documento: RegistroDocumento | null;
  paginaActual: number;
  escala: number;
  modoZoom: ModoZoom;
}

const inicial = (): Estado => ({
  idioma: "es",
  tema: "claro",
  motorListo: false,
  documento: null,
  paginaActual: 0,
  escala: 1,
  modoZoom: "ancho",
});

let valores: Estado = inicial();

export function leer<K extends keyof Estado>(clave: K): Estado[K] {
  return valores[clave];
}

/** Stores and announces "estado:<clave>" only when the value differs (identity for records). */
export function poner<K extends keyof Estado>(clave: K, valor: Estado[K]): void {
  if (Object.is(valores[clave], valor)) return;
  valores[clave] = valor;
  (emitir as (e: string, c: unknown) => void)(`estado:${clave}`, valor);
}

/** For tests: back to the start values, without events. */
export function reiniciarEstado(): void {
  valores = inicial();
}
