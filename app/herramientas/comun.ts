import { emitir } from "../nucleo/bus";
import { refrescarHistorial } from "../nucleo/historial";
import { t, type Clave } from "../nucleo/idioma";

/** After a tool changed pages: every page painted again, the undo state and the annotation lists refreshed. */
export function refrescarTrasCambio(): void {
  emitir("visor:repintarTodo");
  void refrescarHistorial();
  emitir("anotaciones:cambiadas", { pagina: null });
}

/** Writes a catalog text into the element and marks it, so a later language change rewrites it. */
export function ponerTexto(elemento: HTMLElement, clave: Clave, parametros: Record<string, unknown> = {}): void {
  elemento.setAttribute("data-i18n", clave);
  if (Object.keys(parametros).length > 0) elemento.setAttribute("data-i18n-param", JSON.stringify(parametros));
  else elemento.removeAttribute("data-i18n-param");
  elemento.textContent = t(clave, parametros);
}

/** Shows a catalog text in a dialog's error line, or hides the line with null. */
export function mostrarError(elemento: HTMLElement, clave: Clave | null, parametros: Record<string, unknown> = {}): void {
  if (clave === null) {
    elemento.hidden = true;
    elemento.textContent = "";
    elemento.removeAttribute("data-i18n");
    return;
  }
  ponerTexto(elemento, clave, parametros);
  elemento.hidden = false;
}

/** The document's name without a final ".pdf", in any case. */
export function nombreSinPdf(nombre: string): string {
  return nombre.replace(/\.pdf$/i, "");
}
