import type { DescriptorModulo } from "../../nucleo/modulo";
import { registrarHerramienta } from "../menu";
import { abrirOcultar } from "./ocultar";
import "./redactar.css";

/** Redaction: the tools-menu dialog that marks a text everywhere and erases the marked areas. */
export const redactar: DescriptorModulo = {
  paso: 18,
  nombre: "ocultar datos",
  iniciar(senal) {
    registrarHerramienta("ocultar", () => void abrirOcultar());
    senal.addEventListener("abort", () => document.querySelectorAll<HTMLDialogElement>("#dialogo-ocultar[open]").forEach((d) => d.close()), { once: true });
  },
};
