import type { DescriptorModulo } from "../../nucleo/modulo";
import { registrarHerramienta } from "../menu";
import { abrirOcultar } from "./ocultar";
import "./redactar.css";
import * as textos from "./textos";
import marcado from "./dialogo.html?raw";

/** Redaction: the tools-menu dialog that marks a text everywhere and erases the marked areas. */
export const redactar: DescriptorModulo = {
  nombre: "ocultar datos",
  textos,
  marcado,
  iniciar(senal) {
    registrarHerramienta("ocultar", () => void abrirOcultar());
    senal.addEventListener(
      "abort",
      () => document.querySelectorAll<HTMLDialogElement>("#dialogo-ocultar[open]").forEach((d) => d.close()),
      { once: true },
    );
  },
};
