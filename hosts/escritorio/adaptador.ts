/*
 * Implements the host operations for the desktop on top of Tauri commands, dialogs and events.
 * Opening a file, whether from the start argument, an event or the dialog, ends in
 * `archivoDesdeRuta`, which reads the bytes and builds a record that keeps its path. That path is
 * what later lets `guardarEnSitio` write without asking and lets the save dialogs start in the
 * same folder. Saving ends in `escribir`, and a cancelled dialog returns before anything is
 * written.
 */
import { invoke } from "@tauri-apps/api/core";
import { listen } from "@tauri-apps/api/event";
import { getCurrentWindow } from "@tauri-apps/api/window";
import { open, save } from "@tauri-apps/plugin-dialog";
import { relaunch } from "@tauri-apps/plugin-process";
import type { RegistroArchivo } from "../contrato";
import { bitacora } from "../../app/nucleo/bitacora";
import type { AdaptadorHost, ReceptorArchivo } from "../contrato";
import { bytesDe, registroDeBytes, type Contenido } from "../archivo";
import { comprobarActualizacion } from "./actualizador";
import { carpetaDe, filtrosPorExtension, nombreDeRuta } from "./rutas";

const FILTROS_ABRIR = [
  { name: "PDF y documentos", extensions: ["pdf", "docx", "xlsx", "pptx", "rtf", "txt", "py", "bmp", "jpg", "jpeg", "png"] },
  { name: "Todos los archivos", extensions: ["*"] },
];

/** `leer_archivo` answers raw bytes; older hosts may still answer them as a JSON list of numbers. */
function comoBytes(respuesta: unknown): Uint8Array {
  // A view over the received buffer, without copying it.
  if (respuesta instanceof ArrayBuffer) return new Uint8Array(respuesta);
  if (respuesta instanceof Uint8Array) return respuesta;
  if (Array.isArray(respuesta)) return Uint8Array.from(respuesta as number[]);
  throw new Error("leer_archivo no devolvió bytes");
}

export async function archivoDesdeRuta(ruta: string): Promise<RegistroArchivo> {
  const bytes = comoBytes(await invoke<unknown>("leer_archivo", { ruta }));
  return registroDeBytes(bytes, nombreDeRuta(ruta), ruta);
}

/**
 * Percent-encoding keeps the path within what a header value can hold, since names may contain
 * characters such as ñ or others beyond Latin-1. The receiving command has to decode it.
 */
async function escribir(ruta: string, bytes: Uint8Array): Promise<void> {
  // The bytes travel as the raw body; only the path rides in a header.
  await invoke("escribir_archivo", bytes, { headers: { ruta: encodeURIComponent(ruta) } });
}

async function archivoInicial(): Promise<RegistroArchivo | null> {
  const ruta = await invoke<string | null | undefined>("archivo_inicial");
  // An empty path counts as no start file, just like null.
  return ruta ? archivoDesdeRuta(ruta) : null;
}

async function alRecibirArchivo(receptor: ReceptorArchivo): Promise<void> {
  await listen<unknown>("archivo-recibido", (evento) => {
    const ruta = evento.payload;
    // Starting from a resolved promise puts the payload check, the read and the receiver in one
    // chain, so a failure in any of them is logged and later events are still handled.
    Promise.resolve()
      .then(() => {
        if (typeof ruta !== "string" || !ruta) throw new Error("archivo-recibido sin ruta");
        return archivoDesdeRuta(ruta);
      })
      .then(receptor)
      .catch((fallo: unknown) => bitacora("No se pudo abrir el archivo recibido:", fallo));
  });
}

async function elegirArchivo(): Promise<RegistroArchivo | null> {
  const ruta = await open({ multiple: false, directory: false, filters: FILTROS_ABRIR });
  return ruta ? archivoDesdeRuta(ruta) : null;
}

async function guardarEnSitio(contenido: Contenido, archivo: RegistroArchivo | null): Promise<boolean> {
  // False means there was no path to write to; a write that fails rejects instead.
  if (!archivo?.ruta) return false;
  await escribir(archivo.ruta, await bytesDe(contenido));
  return true;
}

async function guardarComo(contenido: Contenido, sugerido: string, archivo: RegistroArchivo | null): Promise<RegistroArchivo | null> {
  const ruta = await save({ defaultPath: carpetaDe(archivo?.ruta) + sugerido, filters: [{ name: "PDF", extensions: ["pdf"] }] });
  if (!ruta) return null;
  // Read only after a path was chosen, so a cancelled dialog costs no work. The same bytes then go
  // to the disk and into the new record, which needs no second read.
  const bytes = await bytesDe(contenido);
  await escribir(ruta, bytes);
  return registroDeBytes(bytes, nombreDeRuta(ruta), ruta);
}

async function guardarArchivo(contenido: Contenido, nombre: string, archivo: RegistroArchivo | null): Promise<boolean> {
  // With a document at /home/ana/a.pdf and the name tabla.xlsx, the dialog starts at
  // /home/ana/tabla.xlsx and filters by xlsx.
  const ruta = await save({ defaultPath: carpetaDe(archivo?.ruta) + nombre, filters: filtrosPorExtension(nombre) });
  if (!ruta) return false;
  await escribir(ruta, await bytesDe(contenido));
  return true;
}

async function ponerTituloVentana(texto: string): Promise<void> {
  await getCurrentWindow().setTitle(texto);
}

async function reiniciarApp(): Promise<void> {
  await relaunch();
}

/**
 * There is no `imprimirPdf` here, so the wrapper's `imprimirPdf` answers false on the desktop.
 */
export const adaptadorEscritorio: AdaptadorHost = {
  archivoInicial,
  alRecibirArchivo,
  archivoDesdeRuta,
  elegirArchivo,
  guardarEnSitio,
  guardarComo,
  guardarArchivo,
  ponerTituloVentana,
  comprobarActualizacion,
  reiniciarApp,
};
