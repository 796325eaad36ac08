import type { Clave } from "../idioma";
import { elemento, enviarConIntro, preguntar } from "./modal";

/**
 * Asks for a text under the title. Accepting answers it without leading and trailing blanks (maybe
 * empty); Cancelar and Escape answer null. The one-line field holds at most 40 characters.
 */
export function pedirTexto(claveTitulo: Clave, inicial = "", multilinea = true): Promise<string | null> {
  const dialogo = elemento<HTMLDialogElement>("dialogo-texto");
  return preguntar<string | null>(dialogo, null, (responder, senal) => {
    const area = elemento<HTMLTextAreaElement>("campo-texto");
    const linea = elemento<HTMLInputElement>("campo-texto-linea");
    elemento("titulo-texto").dataset.i18n = claveTitulo;
    area.hidden = !multilinea;
    linea.hidden = multilinea;
    const campo = multilinea ? area : linea;
    campo.value = !multilinea && linea.maxLength >= 0 ? inicial.slice(0, linea.maxLength) : inicial;
    const enviar = () => responder(campo.value.trim());
    elemento("texto-aceptar").addEventListener("click", enviar, { signal: senal });
    elemento("texto-cancelar").addEventListener("click", () => responder(null), { signal: senal });
    if (!multilinea) {
      enviarConIntro(linea, enviar, senal);
    }
    return {
      alMostrar: () => {
        campo.focus();
        campo.select();
      },
    };
  });
}
