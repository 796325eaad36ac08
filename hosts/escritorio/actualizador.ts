import { check, type DownloadEvent } from "@tauri-apps/plugin-updater";
import type { OfertaActualizacion } from "../contrato";

/** Asks the host's updater, which installs only packages whose signature it has verified. */
export async function comprobarActualizacion(): Promise<OfertaActualizacion | null> {
  const actualizacion = await check();
  if (!actualizacion) return null;
  return {
    version: actualizacion.version,
    notas: actualizacion.body ?? "",
    instalar: async (progreso) => {
      const avance = seguimiento(progreso);
      await actualizacion.downloadAndInstall(avance);
    },
  };
}

/** Turns the updater's download events into fractions from 0 to 1. */
export function seguimiento(progreso: (fraccion: number) => void): (evento: DownloadEvent) => void {
  let total = 0;
  let recibido = 0;
  return (evento) => {
    switch (evento.event) {
      case "Started":
        total = evento.data.contentLength ?? 0;
        recibido = 0;
        break;
      case "Progress":
        recibido += evento.data.chunkLength;
        progreso(total > 0 ? Math.min(1, recibido / total) : 0);
        break;
      case "Finished":
        progreso(1);
        break;
    }
  };
}
