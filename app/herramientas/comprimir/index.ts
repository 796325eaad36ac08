/*
 * Plugs compression into the tools menu and hands its texts and markup to the module system.
 */
import type { DescriptorModulo } from "../../nucleo/modulo";
import { registrarHerramienta } from "../menu";
import { abrirComprimir } from "./comprimir";
import * as textos from "./textos";
import marcado from "./dialogo.html?raw";

/** A smaller copy of the document, from the tools menu. */
export const comprimir: DescriptorModulo = {
  nombre: "compresión",
  textos,
  marcado,
  iniciar(senal) {
    registrarHerramienta("comprimir", () => void abrirComprimir());
    // The open attribute in the selector means a dialog that is not showing is left alone.
    senal.addEventListener("abort", () => document.querySelector<HTMLDialogElement>("#dialogo-comprimir[open]")?.close(), {
      once: true,
    });
  },
};
