import type { DescriptorModulo } from "../../nucleo/modulo";
import { registrarIconos } from "../../nucleo/iconos";
import { registrarFirma } from "../menu";
import { iniciarCertificado } from "./certificado";
import { FALLOS_FIRMA, firmarConCertificado } from "./firmar";
import { comprobarFirmas, iniciarComprobacionAlAbrir } from "./verificar";
import ojo from "lucide-static/icons/eye.svg?raw";
import "./digital.css";
import marcado from "./dialogos.html?raw";

// Registered on import, before the first icon pass at start-up.
registrarIconos({ eye: ojo });

/** Signing with a PKCS#12 certificate, and checking the signatures of opened documents. */
export const firmaDigital: DescriptorModulo = {
  nombre: "firma digital",
  marcado,
  fallos: FALLOS_FIRMA,
  iniciar(senal) {
    iniciarCertificado(senal);
    iniciarComprobacionAlAbrir(senal);
    registrarFirma("certificado", () => void firmarConCertificado());
    registrarFirma("verificar", () => void comprobarFirmas());
    // Ending the module closes an open dialog, which then answers as cancelled.
    senal.addEventListener(
      "abort",
      () =>
        document
          .querySelectorAll<HTMLDialogElement>("#dialogo-certificado[open], #dialogo-verificar[open]")
          .forEach((d) => d.close()),
      { once: true },
    );
  },
};
