/*
 * Puts the OCR dialog under its menu entry and, when the module ends, stops its work.
 */
import type { DescriptorModulo } from "../../nucleo/modulo";
import { registrarHerramienta } from "../menu";
import { abrirOcr, cancelarOcr } from "./ocr";

/** Text recognition of scanned pages, from the tools menu. */
export const ocr: DescriptorModulo = {
  paso: 16,
  nombre: "reconocimiento de texto",
  iniciar(senal) {
    registrarHerramienta("ocr", () => void abrirOcr());
    senal.addEventListener(
      "abort",
      () => {
        cancelarOcr();
        // Closes the dialog only if it is open; otherwise the selector finds nothing.
        document.querySelector<HTMLDialogElement>("#dialogo-ocr[open]")?.close();
      },
      { once: true },
    );
  },
};
