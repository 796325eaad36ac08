/*
 * Registers page numbering and the watermark as two entries of the tools menu. Both dialogs are
 * prepared first, so their lasting listeners and starting values are in place before a menu entry
 * can open them.
 */
import type { DescriptorModulo } from "../../nucleo/modulo";
import { registrarHerramienta } from "../menu";
import { abrirMarca, iniciarMarca } from "./marca";
import { abrirNumerar, iniciarNumerar } from "./numerar";
import "./marcas.css";
import * as textos from "./textos";
import marcado from "./dialogos.html?raw";

/** Page numbers, headers and footers, and watermarks: two dialogs of the tools menu. */
export const marcas: DescriptorModulo = {
  nombre: "numeración y marca de agua",
  textos,
  marcado,
  iniciar(senal) {
    iniciarNumerar(senal);
    iniciarMarca(senal);
    registrarHerramienta("numerar", () => void abrirNumerar());
    registrarHerramienta("marca", () => void abrirMarca());
    // Closes whichever of the two is showing.
    senal.addEventListener(
      "abort",
      () =>
        document.querySelectorAll<HTMLDialogElement>("#dialogo-numerar[open], #dialogo-marca[open]").forEach((d) => d.close()),
      { once: true },
    );
  },
};
