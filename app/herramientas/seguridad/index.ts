/*
 * Ties the security feature together as one descriptor for start-up: importing it registers the
 * eye icon, and starting it follows the current document's protection and links two menu tools to
 * their dialogs. One signal is shared by all of it.
 */
import type { DescriptorModulo } from "../../nucleo/modulo";
import { registrarIconos } from "../../nucleo/iconos";
import { registrarHerramienta } from "../menu";
import { iniciarEstadoSeguridad } from "./estado";
import { abrirProteger, FALLOS_SEGURIDAD } from "./proteger";
import { abrirQuitar } from "./quitar";
import ojo from "lucide-static/icons/eye.svg?raw";
import "./seguridad.css";
import * as textos from "./textos";
import marcado from "./dialogos.html?raw";

// Registered on import, before the first icon pass at start-up.
registrarIconos({ eye: ojo });

/** Password protection: saving protected copies and removing the protection. */
export const seguridad: DescriptorModulo = {
  nombre: "protección con contraseña",
  textos,
  marcado,
  fallos: FALLOS_SEGURIDAD,
  iniciar(senal) {
    iniciarEstadoSeguridad(senal);
    registrarHerramienta("proteger", () => void abrirProteger());
    registrarHerramienta("desproteger", () => void abrirQuitar());
    // When the module ends, a dialog still on screen is closed too; the [open] selector skips
    // those not showing.
    senal.addEventListener(
      "abort",
      () =>
        document.querySelectorAll<HTMLDialogElement>("#dialogo-proteger[open], #dialogo-quitar[open]").forEach((d) => d.close()),
      { once: true },
    );
  },
};
