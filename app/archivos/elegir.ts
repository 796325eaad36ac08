import { bitacora } from "../../comun/bitacora";
import type { RegistroArchivo } from "../nucleo/tipos";
import { elegirDeEntrada } from "../../hosts/navegador";

// The hosts hold the file input helpers; features take them from here, beside the other ways of choosing a file.
export { elegirDeEntrada, elegirVariosDeEntrada } from "../../hosts/navegador";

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
