/*
 * Asks how to split a document and turns the answer into page groups, either from typed ranges or
 * from a fixed number of pages per part. `enviar` is the single way to accept, shared by the
 * button and the Enter key, and it answers only when the chosen mode's entry is valid. Listeners
 * are tied to the dialog's signal, so they don't pile up over repeated openings.
 */
import { elemento, enviarConIntro, preguntar } from "../nucleo/dialogos/modal";
import { t, type Clave } from "../nucleo/idioma";
import { gruposCada, leerRangos } from "./rangos";

/**
 * The split dialog for a document of `total` pages: answers the page groups, one new PDF each,
 * or null on Cancelar and Escape. A wrong entry is explained under the fields and the dialog stays.
 */
export function pedirDivision(total: number): Promise<number[][] | null> {
  const dialogo = elemento<HTMLDialogElement>("dialogo-dividir");
  return preguntar<number[][] | null>(dialogo, null, (responder, senal) => {
    const porRangos = elemento<HTMLInputElement>("dividir-modo-rangos");
    const porCada = elemento<HTMLInputElement>("dividir-modo-cada");
    const rangos = elemento<HTMLInputElement>("dividir-rangos");
    const cada = elemento<HTMLInputElement>("dividir-cada");
    const error = elemento("dividir-error");
    const opciones = { signal: senal };

    // The fields live in the page and keep their last values, so each opening resets them.
    porRangos.checked = true;
    rangos.value = "";
    cada.min = "1";
    cada.max = String(total);
    cada.value = "1";
    error.hidden = true;
    error.textContent = "";

    const mostrarError = (clave: Clave) => {
      error.textContent = t(clave, { total });
      error.hidden = false;
    };
    const enviar = () => {
      if (porCada.checked) {
        // `Number("")` is 0, so an empty field is passed as NaN to count as no number at all.
        const grupos = gruposCada(cada.value.trim() === "" ? Number.NaN : Number(cada.value), total);
        if (!grupos) return mostrarError("organizar.cadaMal");
        return responder(grupos);
      }
      const lectura = leerRangos(rangos.value, total);
      if ("error" in lectura) return mostrarError(lectura.error);
      responder(lectura.grupos);
    };

    // Focusing a field also picks its mode, so what is typed is what `enviar` reads.
    rangos.addEventListener("focus", () => (porRangos.checked = true), opciones);
    cada.addEventListener("focus", () => (porCada.checked = true), opciones);
    for (const campo of [rangos, cada]) {
      campo.addEventListener("input", () => (error.hidden = true), opciones);
      enviarConIntro(campo, enviar, opciones.signal);
    }
    elemento("dividir-aceptar").addEventListener("click", enviar, opciones);
    elemento("dividir-cancelar").addEventListener("click", () => responder(null), opciones);
    return { alMostrar: () => rangos.focus() };
  });
}
