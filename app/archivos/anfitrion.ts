import type { RegistroArchivo } from "../nucleo/tipos";

export type ReceptorArchivo = (archivo: RegistroArchivo) => void | Promise<void>;

/**
 * What opening needs from the host adapter's wrappers. The standalone host has no adapter and
 * passes none; a native host passes the wrappers, which fall back as described on each.
 */
export interface EntradaAnfitrion {
  /** The host's own picker, or `sinAdaptador` (the system or plain picker) when it has none. */
  elegirArchivo(sinAdaptador: () => Promise<RegistroArchivo | null>): Promise<RegistroArchivo | null>;
  /** The file the program was started with, or null. */
  archivoInicial(): Promise<RegistroArchivo | null>;
  /** Makes `receptor` the taker of every file the host sends later. */
  alRecibirArchivo(receptor: ReceptorArchivo): Promise<void>;
}

interface ParametrosLanzamiento {
  readonly files: readonly FileSystemHandle[];
}

interface ColaLanzamiento {
  setConsumer(consumidor: (parametros: ParametrosLanzamiento) => void): void;
}

/**
 * Files the system hands to the installed application when it is started to open them: the
 * first file goes to `abrir`, with its handle kept as `manejador`.
 */
export function escucharLanzamientos(
  abrir: ReceptorArchivo,
  alFallar: (fallo: unknown) => void,
  ventana: object = globalThis,
): void {
  const cola = (ventana as { launchQueue?: ColaLanzamiento }).launchQueue;
  cola?.setConsumer(async ({ files }) => {
    const manejador = files.find((h): h is FileSystemFileHandle => h.kind === "file");
    if (!manejador) return;
    try {
      const archivo: RegistroArchivo = await manejador.getFile();
      archivo.manejador = manejador;
      await abrir(archivo);
    } catch (fallo) {
      alFallar(fallo);
    }
  });
}
