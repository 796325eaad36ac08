import type { RegistroArchivo } from "../../nucleo/tipos";
import type { Contenido } from "../../../hosts/contrato";
import { bitacora } from "../../../comun/bitacora";
import { confirmar } from "../../nucleo/dialogos";
import {
  descargar,
  dialogoGuardar,
  escribir,
  esCancelacion,
  pedirPermiso,
  type ManejadorEscribible,
  type TipoArchivo,
} from "../../../hosts/navegador";
import { registroDe } from "./registroArchivo";

/** Built-in saving for a host without adapter: stored handles, the system save dialog, downloads. */

const SE_DESCARGA = "No se pudo usar el diálogo de guardar; se descarga:";

async function comoBlob(contenido: Contenido): Promise<Blob> {
  return contenido instanceof Blob ? contenido : new Blob([await contenido.arrayBuffer()], { type: contenido.type });
}

export async function guardarEnSitioSinAdaptador(datos: Contenido, archivo: RegistroArchivo | null): Promise<boolean> {
  const manejador = archivo?.manejador as ManejadorEscribible | undefined;
  if (!manejador) return false;
  if (!(await pedirPermiso(manejador))) return false;
  await escribir(manejador, await comoBlob(datos));
  return true;
}

const TIPO_PDF: TipoArchivo = { description: "PDF", accept: { "application/pdf": [".pdf"] } };

/** How writing through the system save dialog ended. */
type Escritura =
  | { tipo: "escrito"; manejador: FileSystemFileHandle }
  | { tipo: "cancelado" }
  /** No dialog, or the dialog itself failed: nothing was picked, so a download stands in. */
  | { tipo: "sinDialogo" }
  /** A file was picked but could not be written. */
  | { tipo: "fallido"; fallo: unknown };

/** Removes the file the dialog created when the failed write left it empty; an existing file keeps its old bytes. */
async function quitarSiVacio(manejador: FileSystemFileHandle): Promise<void> {
  const quitar = (manejador as { remove?: () => Promise<void> }).remove;
  if (typeof quitar !== "function") return;
  try {
    if ((await manejador.getFile()).size === 0) await quitar.call(manejador);
  } catch (fallo) {
    bitacora("No se pudo quitar el archivo vacío:", fallo);
  }
}

async function escribirConDialogo(contenido: Blob, nombre: string, tipos: TipoArchivo[] | undefined): Promise<Escritura> {
  const dialogo = dialogoGuardar();
  if (!dialogo) return { tipo: "sinDialogo" };
  let manejador: FileSystemFileHandle;
  try {
    manejador = await dialogo({ suggestedName: nombre, types: tipos });
  } catch (fallo) {
    if (esCancelacion(fallo)) return { tipo: "cancelado" };
    bitacora(SE_DESCARGA, fallo);
    return { tipo: "sinDialogo" };
  }
  try {
    await escribir(manejador, contenido);
    return { tipo: "escrito", manejador };
  } catch (fallo) {
    await quitarSiVacio(manejador);
    return { tipo: "fallido", fallo };
  }
}

/**
 * After a failed write to the picked file the user decides whether to download instead; when they
 * do not, the failure goes on to the caller, which reports it.
 */
async function descargarSiSeQuiere(fallo: unknown): Promise<void> {
  bitacora("No se pudo escribir en el archivo elegido:", fallo);
  if (!(await confirmar("guardar.errorEscribir", "guardar.descargar"))) throw fallo;
}

export async function guardarComoSinAdaptador(datos: Contenido, sugerido: string): Promise<RegistroArchivo | null> {
  const contenido = await comoBlob(datos);
  const escrito = await escribirConDialogo(contenido, sugerido, [TIPO_PDF]);
  if (escrito.tipo === "cancelado") return null;
  if (escrito.tipo === "escrito") return registroDe(contenido, escrito.manejador.name, { manejador: escrito.manejador });
  if (escrito.tipo === "fallido") await descargarSiSeQuiere(escrito.fallo);
  descargar(contenido, sugerido);
  return registroDe(contenido, sugerido, { descargado: true });
}

/** The dialog's file type for a name: its extension in capitals, with the content's type. */
export function tipoParaNombre(nombre: string, tipo: string): TipoArchivo[] | undefined {
  const punto = nombre.lastIndexOf(".");
  const extension = punto >= 0 ? nombre.slice(punto) : "";
  if (extension.length < 2 || !tipo) return undefined;
  return [{ description: extension.slice(1).toUpperCase(), accept: { [tipo]: [extension] } }];
}

export async function guardarArchivoSinAdaptador(datos: Contenido, nombre: string): Promise<boolean> {
  const contenido = await comoBlob(datos);
  const escrito = await escribirConDialogo(contenido, nombre, tipoParaNombre(nombre, contenido.type));
  if (escrito.tipo === "cancelado") return false;
  if (escrito.tipo === "escrito") return true;
  if (escrito.tipo === "fallido") await descargarSiSeQuiere(escrito.fallo);
  descargar(contenido, nombre, contenido.type || "application/octet-stream");
  return true;
}
