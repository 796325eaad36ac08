import type { DescriptorModulo } from "../../nucleo/modulo";
import { registrarFirma } from "../menu";
import { abrirFirmaManuscrita } from "./dialogo";
import marcado from "./dialogo.html?raw";

/** The sign menu's "handwritten signature" entry and its dialog. */
export const firmaManuscrita: DescriptorModulo = {
  nombre: "firma manuscrita",
  marcado,
  iniciar: (senal) => {
    registrarFirma("manuscrita", () => void abrirFirmaManuscrita());
    // Ending the module closes an open dialog, which then answers as cancelled.
    senal.addEventListener("abort", () => document.querySelector<HTMLDialogElement>("#dialogo-firma[open]")?.close(), {
      once: true,
    });
  },
};
