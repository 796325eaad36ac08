import { elemento, enviarConIntro, preguntar } from "./modal";

/**
 * Asks for a document's password, with the wrong-password line when asked to. Answers the text
 * exactly as typed, or null on Cancelar and Escape. The field is emptied before and after, so a
 * password never stays on screen.
 */
export function pedirClave(mostrarError: boolean): Promise<string | null> {
  const dialogo = elemento<HTMLDialogElement>("dialogo-clave");
  return preguntar<string | null>(dialogo, null, (responder, senal) => {
    const campo = elemento<HTMLInputElement>("campo-clave");
    elemento("error-clave").hidden = !mostrarError;
    campo.value = "";
    const enviar = () => {
      if (campo.value === "") {
        campo.reportValidity();
        campo.focus();
        return;
      }
      responder(campo.value);
    };
    elemento("clave-aceptar").addEventListener("click", enviar, { signal: senal });
    elemento("clave-cancelar").addEventListener("click", () => responder(null), { signal: senal });
    enviarConIntro(campo, enviar, senal);
    return {
      alMostrar: () => campo.focus(),
      alTerminar: () => {
        campo.value = "";
      },
    };
  });
}
