/** What the browser offers for files: the File System Access API (not all of it is in the DOM typings), downloads, file inputs. */

export interface TipoArchivo {
  description: string;
  accept: Record<string, string[]>;
}

export interface ManejadorEscribible extends FileSystemFileHandle {
  queryPermission?(opciones: { mode: "readwrite" }): Promise<PermissionState>;
  requestPermission?(opciones: { mode: "readwrite" }): Promise<PermissionState>;
}

type DialogoGuardar = (opciones: {
  suggestedName?: string;
  types?: TipoArchivo[];
  excludeAcceptAllOption?: boolean;
}) => Promise<FileSystemFileHandle>;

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
  const actual =
    typeof manejador.queryPermission === "function" ? await manejador.queryPermission({ mode: "readwrite" }) : "prompt";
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

/** Hands the bytes to the system as a download; the temporary address lives 10 s. */
export function descargar(bytes: Uint8Array | Blob, nombre: string, tipo = "application/pdf"): void {
  const blob = bytes instanceof Blob ? bytes : new Blob([bytes as BlobPart], { type: tipo });
  const url = URL.createObjectURL(blob);
  const enlace = document.createElement("a");
  enlace.href = url;
  enlace.download = nombre;
  enlace.style.display = "none";
  document.body.append(enlace);
  enlace.click();
  enlace.remove();
  setTimeout(() => URL.revokeObjectURL(url), 10000);
}

// One choice at a time per input: a new one ends the one still waiting.
const pendientes = new Map<string, AbortController>();

/**
 * The file chosen with the file input `id`, or null when the choice is cancelled. The input is
 * cleared so the same file can be chosen again.
 */
export async function elegirDeEntrada(id: string): Promise<File | null> {
  const [archivo] = await elegirConInput(id);
  return archivo ?? null;
}

/** Like `elegirDeEntrada`, for an input that takes several files, with the filter `filtro`; empty when cancelled. */
export function elegirVariosDeEntrada(id: string, filtro: string): Promise<File[]> {
  return elegirConInput(id, filtro);
}

function elegirConInput(id: string, filtro?: string): Promise<File[]> {
  const entrada = document.getElementById(id) as HTMLInputElement | null;
  if (!entrada) return Promise.resolve([]);
  pendientes.get(id)?.abort();
  const control = new AbortController();
  pendientes.set(id, control);
  return new Promise((resolver) => {
    const { signal } = control;
    signal.addEventListener("abort", () => resolver([]));
    const terminar = (archivos: File[]) => {
      resolver(archivos);
      control.abort();
      entrada.value = "";
    };
    if (filtro !== undefined) entrada.accept = filtro;
    entrada.addEventListener("change", () => terminar(Array.from(entrada.files ?? [])), { signal });
    entrada.addEventListener("cancel", () => terminar([]), { signal });
    entrada.click();
  });
}
