/*
 * Builds the Android host adapter from the shared phone file functions plus an update check of its
 * own. The check asks the native updater for the installed and the latest version, and yields an
 * offer only when the latest is newer. The offer keeps the address and digest it was built with,
 * so installing needs no second query.
 */
import type { AdaptadorHost, OfertaActualizacion } from "../contrato";
import { esMasNueva } from "../version";
import { alRecibirArchivo, archivoInicial, guardarArchivo, guardarComo, imprimirPdf } from "./archivos";
import { Actualizador } from "./plugins";

/**
 * Null means there is nothing to offer; a rejection means the check could not be concluded.
 */
export async function comprobarActualizacion(): Promise<OfertaActualizacion | null> {
  const [instalada, ultima] = await Promise.all([Actualizador.version(), Actualizador.consultar()]);
  if (!ultima?.version) return null;
  if (typeof instalada?.version !== "string") throw new Error("Actualizador no dio la versión instalada");
  if (!esMasNueva(ultima.version, instalada.version)) return null;
  const { url, sha256 } = ultima;
  // Without its address and digest a package cannot be fetched and checked: never offer it.
  if (!url || !sha256) throw new Error("La versión nueva no trae url o sha256");
  return {
    version: ultima.version,
    notas: ultima.notas ?? "",
    // Progress has just two values; when the native install rejects, 1 is never reported.
    instalar: async (progreso) => {
      progreso(0);
      await Actualizador.instalar({ url, sha256 });
      progreso(1);
    },
  };
}

export const adaptadorAndroid: AdaptadorHost = {
  archivoInicial,
  alRecibirArchivo,
  guardarComo,
  guardarArchivo,
  imprimirPdf,
  comprobarActualizacion,
  // The native installer restarts the app itself.
  reiniciarApp: async () => undefined,
};
