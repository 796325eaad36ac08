import { registerPlugin, type PluginListenerHandle } from "@capacitor/core";

/** A file the phone host hands over: a native path and the file's name. */
export interface ArchivoNativo {
  ruta?: string;
  nombre?: string;
}

export interface PeticionGuardar {
  nombre: string;
  /** The bytes in Base64. */
  datos: string;
  /** Media type; only when saving a file of any type. */
  tipo?: string;
}

export interface ArchivosPlugin {
  archivoInicial(): Promise<ArchivoNativo | null | undefined>;
  guardar(peticion: PeticionGuardar): Promise<{ guardado?: boolean } | null | undefined>;
  imprimir(peticion: { nombre: string; datos: string }): Promise<unknown>;
  addListener(evento: "archivoRecibido", oyente: (archivo: ArchivoNativo) => void): Promise<PluginListenerHandle>;
}

export interface Lanzamiento {
  version?: string;
  notas?: string;
  url?: string;
  sha256?: string;
}

export interface ActualizadorPlugin {
  version(): Promise<{ version?: string }>;
  consultar(): Promise<Lanzamiento | null | undefined>;
  instalar(peticion: { url: string; sha256: string }): Promise<unknown>;
}

export const Archivos = registerPlugin<ArchivosPlugin>("Archivos");
export const Actualizador = registerPlugin<ActualizadorPlugin>("Actualizador");
