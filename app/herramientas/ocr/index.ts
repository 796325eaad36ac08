/*
 * Registers text recognition in the tools menu and, when the module's signal aborts, cancels the
 * run under way and closes its dialog.
 */
import type { DescriptorModulo } from "../../nucleo/modulo";
import { registrarHerramienta } from "../menu";
import { abrirOcr, cancelarOcr } from "./ocr";
import * as textos from "./textos";
import marcado from "./dialogo.html?raw";

/** Text recognition of scanned pages, from the tools menu. */
export const ocr: DescriptorModulo = {
  nombre: "reconocimiento de texto",
  textos,
  marcado,
  iniciar(senal) {
    registrarHerramienta("ocr", () => void abrirOcr());
    senal.addEventListener(
      "abort",
      () => {
        // Closing the dialog alone would leave a started run going.
        cancelarOcr();
        document.querySelector<HTMLDialogElement>("#dialogo-ocr[open]")?.close();
      },
      { once: true },
    );
  },
};
