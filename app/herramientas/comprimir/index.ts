import type { DescriptorModulo } from "../../nucleo/modulo";
import { registrarHerramienta } from "../menu";
import { abrirComprimir } from "./comprimir";

/** A smaller copy of the document, from the tools menu. */
export const comprimir: DescriptorModulo = {
  paso: 15,
  nombre: "compresión",
  iniciar(senal) {
    registrarHerramienta("comprimir", () => void abrirComprimir());
    senal.addEventListener("abort", () => document.querySelector<HTMLDialogElement>("#dialogo-comprimir[open]")?.close(), { once: true });
  },
};
