import type { Clave } from "../idioma";
import { elemento, preguntar } from "./modal";

/** Asks a yes/no question: the accept button answers true; Cancelar and Escape answer false. */
export function confirmar(claveTexto: Clave, claveAceptar: Clave = "comun.aceptar"): Promise<boolean> {
  const dialogo = elemento<HTMLDialogElement>("dialogo-confirmar");
  return preguntar(dialogo, false, (responder, senal) => {
    elemento("texto-confirmar").dataset.i18n = claveTexto;
    const aceptar = elemento("confirmar-aceptar");
    aceptar.dataset.i18n = claveAceptar;
    aceptar.addEventListener("click", () => responder(true), { signal: senal });
    elemento("confirmar-cancelar").addEventListener("click", () => responder(false), { signal: senal });
    return {};
  });
}
