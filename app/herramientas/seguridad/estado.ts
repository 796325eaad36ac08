import type { EstadoSeguridad } from "../../../engine/herramientas";
import { bitacora } from "../../../comun/bitacora";
import { suscribir } from "../../nucleo/bus";
import { avisar } from "../../nucleo/dialogos";
import { leer } from "../../nucleo/estado";
import { t } from "../../nucleo/idioma";
import { pedir } from "../../nucleo/motor";
import { habilitarHerramienta } from "../menu";

/** The current document's protection as the engine last told it; null until it answers. */
let actual: EstadoSeguridad | null = null;

export function estadoSeguridad(): EstadoSeguridad | null {
  return actual;
}

/** Asks for the protection of every document that becomes the current one. */
export function iniciarEstadoSeguridad(senal: AbortSignal): void {
  habilitarHerramienta("desproteger", false);
  suscribir(
    "estado:documento",
    (documento) => {
      actual = null;
      habilitarHerramienta("desproteger", false);
      if (!documento) return;
      // Read now: the open flow marks the document announced once this event is over.
      const recienAbierto = !documento.avisado;
      pedir("seguridad:estado").then(
        (estado) => {
          if (leer("documento") !== documento) return;
          actual = estado;
          habilitarHerramienta("desproteger", estado.cifrado);
          if (recienAbierto && estado.restringido) avisar(t("seguridad.avisoRestringido"));
        },
        (fallo: unknown) => bitacora("No se pudo leer la protección del documento:", fallo),
      );
    },
    { signal: senal },
  );
  senal.addEventListener("abort", () => (actual = null), { once: true });
}
