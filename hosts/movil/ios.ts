import type { AdaptadorHost } from "../contrato";
import { alRecibirArchivo, archivoInicial, guardarArchivo, guardarComo, imprimirPdf } from "./archivos";

/** The phone's file functions; iOS offers no updates through the program, and nothing restarts it. */
export const adaptadorIos: AdaptadorHost = {
  archivoInicial,
  alRecibirArchivo,
  guardarComo,
  guardarArchivo,
  imprimirPdf,
  comprobarActualizacion: async () => null,
  reiniciarApp: async () => undefined,
};
