/*
 * Asks for the language and the page choice of a recognition run, and resolves with both or with
 * null. The fields are reset on each opening, read only when the accept button is pressed, and
 * released with the dialog's signal.
 */
import { elemento, preguntar } from "../../nucleo/dialogos/modal";
import type { AjustesOcr } from "./ejecutar";
import type { IdiomaOcr } from "./reconocedor";

const IDIOMAS: readonly IdiomaOcr[] = ["spa", "eng", "spa+eng"];

/** The OCR dialog: the language and whether only pages without text are done; null when cancelled. */
export function pedirAjustesOcr(): Promise<AjustesOcr | null> {
  const dialogo = elemento<HTMLDialogElement>("dialogo-ocr");
  return preguntar<AjustesOcr | null>(dialogo, null, (responder, senal) => {
    const aceptar = elemento<HTMLButtonElement>("ocr-aceptar");
    // Each opening starts from Spanish, pages without text only.
    for (const opcion of dialogo.querySelectorAll<HTMLInputElement>('input[name="ocr-idioma"]'))
      opcion.checked = opcion.value === "spa";
    elemento<HTMLInputElement>("ocr-solo-sin-texto").checked = true;
    aceptar.addEventListener(
      "click",
      () => {
        const elegido = dialogo.querySelector<HTMLInputElement>('input[name="ocr-idioma"]:checked')?.value;
        // The radio value is a plain string; the lookup narrows it to a known language, and
        // Spanish stands in when none is checked.
        const idioma = IDIOMAS.find((i) => i === elegido) ?? "spa";
        responder({ idioma, soloSinTexto: elemento<HTMLInputElement>("ocr-solo-sin-texto").checked });
      },
      { signal: senal },
    );
    elemento("ocr-cancelar").addEventListener("click", () => responder(null), { signal: senal });
    return { alMostrar: () => aceptar.focus() };
  });
}
