/** The parts of the File System Access API that saving uses (not all are in the DOM typings). */

export interface TipoArchivo {
  description: string;
  accept: Record<string, string[]>;
}

export interface ManejadorEscribible extends FileSystemFileHandle {
  queryPermission?(opciones: { mode: "readwrite" }): Promise<PermissionState>;
  requestPermission?(opciones: { mode: "readwrite" }): Promise<PermissionState>;
}

type DialogoGuardar = (opciones: { suggestedName?: string; types?: TipoArchivo[]; excludeAcceptAllOption?: boolean }) => Promise<FileSystemFileHandle>;

export function dialogoGuardar(): DialogoGuardar | null {
  const fn = (globalThis as { showSaveFilePicker?: DialogoGuardar }).showSaveFilePicker;
  return typeof fn === "function" ? fn.bind(globalThis) : null;
}

/** The user closing the dialog is not a failure. */
export function esCancelacion(fallo: unknown): boolean {
  return fallo instanceof DOMException && fallo.name === "AbortError";
}

/** Read and write permission on a stored handle; a handle that cannot be asked counts as granted. */
export async function pedirPermiso(manejador: ManejadorEscribible): Promise<boolean> {
  if (typeof manejador.requestPermission !== "function") return true;
  const actual = typeof manejador.queryPermission === "function" ? await manejador.queryPermission({ mode: "readwrite" }) : "prompt";
  if (actual === "granted") return true;
  return (await manejador.requestPermission({ mode: "readwrite" })) === "granted";
}

/**
 * Writes the whole content through the handle. The browser writes to a side file and puts it in
 * place only when the writer closes, so a failure midway leaves the old file as it was.
 */
export async function escribir(manejador: FileSystemFileHandle, contenido: Blob): Promise<void> {
  const escritor = await manejador.createWritable();
  try {
    await escritor.write(contenido);
  } catch (fallo) {
    await escritor.abort().catch(() => undefined);
    throw fallo;
  }
  await escritor.close();
}
