import "./soltar.css";
import type { RegistroArchivo } from "../nucleo/tipos";
import { bitacora } from "../../comun/bitacora";

interface ElementoArrastrado extends DataTransferItem {
  getAsFileSystemHandle?: () => Promise<FileSystemHandle | null>;
}

export interface AlSoltar {
  /** Exactly one file was dropped. */
  uno(archivo: RegistroArchivo): void;
  /** Several files were dropped, whatever their kinds. */
  varios(archivos: RegistroArchivo[]): void;
}

function llevaArchivos(evento: DragEvent): boolean {
  return evento.dataTransfer?.types.includes("Files") ?? false;
}

/** The drop's handle request: it can only be asked while the drop event runs. */
function pedirManejador(datos: DataTransfer): Promise<FileSystemHandle | null> | null {
  const elemento = Array.from(datos.items).find((i) => i.kind === "file") as ElementoArrastrado | undefined;
  if (typeof elemento?.getAsFileSystemHandle !== "function") return null;
  try {
    return elemento.getAsFileSystemHandle();
  } catch (fallo) {
    return Promise.reject(fallo);
  }
}

async function conManejador(archivo: RegistroArchivo, pedido: Promise<FileSystemHandle | null> | null): Promise<RegistroArchivo> {
  if (!pedido) return archivo;
  try {
    const manejador = await pedido;
    if (manejador?.kind === "file") archivo.manejador = manejador as FileSystemFileHandle;
  } catch (fallo) {
    bitacora("Sin manejador para el archivo soltado:", fallo);
  }
  return archivo;
}

/**
 * The drop zone over the whole window: shows the overlay while files are dragged over it
 * (counting enters and leaves, since they fire for every child element) and takes the drop.
 */
export function iniciarZonaSoltar(alSoltar: AlSoltar, ventana: Window = window): () => void {
  const zona = ventana.document.getElementById("zona-soltar");
  const control = new AbortController();
  const { signal } = control;
  let dentro = 0;
  const mostrar = (visible: boolean) => {
    if (zona) zona.hidden = !visible;
  };
  ventana.addEventListener(
    "dragenter",
    (evento) => {
      if (!llevaArchivos(evento)) return;
      evento.preventDefault();
      dentro++;
      mostrar(true);
    },
    { signal },
  );
  ventana.addEventListener(
    "dragleave",
    () => {
      dentro = Math.max(0, dentro - 1);
      if (dentro === 0) mostrar(false);
    },
    { signal },
  );
  ventana.addEventListener(
    "dragover",
    (evento) => {
      if (!llevaArchivos(evento) || !evento.dataTransfer) return;
      evento.preventDefault();
      evento.dataTransfer.dropEffect = "copy";
    },
    { signal },
  );
  ventana.addEventListener(
    "drop",
    (evento) => {
      const datos = evento.dataTransfer;
      const archivos: RegistroArchivo[] = datos ? Array.from(datos.files) : [];
      if (!datos || archivos.length === 0) return;
      evento.preventDefault();
      dentro = 0;
      mostrar(false);
      if (archivos.length > 1) {
        alSoltar.varios(archivos);
        return;
      }
      void conManejador(archivos[0], pedirManejador(datos)).then((archivo) => alSoltar.uno(archivo));
    },
    { signal },
  );
  return () => control.abort();
}
