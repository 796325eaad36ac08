import { bitacora } from "../nucleo/bitacora";
import type { RegistroArchivo } from "../nucleo/tipos";

interface TipoAceptado {
  description: string;
  accept: Record<string, string[]>;
}

interface OpcionesSelector {
  types: TipoAceptado[];
  multiple: boolean;
}

type SelectorSistema = (opciones: OpcionesSelector) => Promise<FileSystemFileHandle[]>;

/** The one group of types the system picker offers. */
export const TIPOS_ACEPTADOS: TipoAceptado[] = [
  {
    // The system shows this group name as it is; the catalog has no text for it.
    description: "PDF y documentos",
    accept: {
      "application/pdf": [".pdf"],
      "application/vnd.openxmlformats-officedocument.wordprocessingml.document": [".docx"],
      "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet": [".xlsx"],
      "application/vnd.openxmlformats-officedocument.presentationml.presentation": [".pptx"],
      "application/rtf": [".rtf"],
      "text/plain": [".txt", ".py"],
      "image/bmp": [".bmp"],
      "image/jpeg": [".jpg", ".jpeg"],
      "image/png": [".png"],
    },
  },
];

function selectorDelSistema(): SelectorSistema | null {
  const selector = (globalThis as { showOpenFilePicker?: SelectorSistema }).showOpenFilePicker;
  return typeof selector === "function" ? selector.bind(globalThis) : null;
}

// One choice at a time per input: a new one ends the one still waiting.
const pendientes = new Map<string, AbortController>();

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

const elegirConEntrada = (): Promise<RegistroArchivo | null> => elegirDeEntrada("entrada-archivo");

/**
 * The program's own picker: the system's open-file picker when there is one (its handle kept as
 * `manejador`), else the plain file input. Null when the user cancels.
 */
export async function elegirSinAnfitrion(): Promise<RegistroArchivo | null> {
  const selector = selectorDelSistema();
  if (selector) {
    try {
      const [manejador] = await selector({ types: TIPOS_ACEPTADOS, multiple: false });
      if (!manejador) return null;
      const archivo: RegistroArchivo = await manejador.getFile();
      archivo.manejador = manejador;
      return archivo;
    } catch (fallo) {
      if (fallo instanceof DOMException && fallo.name === "AbortError") return null;
      bitacora("No se pudo usar el selector del sistema:", fallo);
    }
  }
  return elegirConEntrada();
}
