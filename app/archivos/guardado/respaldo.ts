import type { RegistroArchivo } from "../../nucleo/tipos";
import type { Contenido } from "../../../hosts/contrato";
import { bitacora } from "../../nucleo/bitacora";
import { descargar } from "../../nucleo/utilidades";
import { dialogoGuardar, escribir, esCancelacion, pedirPermiso, type ManejadorEscribible, type TipoArchivo } from "./sistema";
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

/**
 * Through the system save dialog: the handle written, "cancelado" when the user closed the
 * dialog, or null when there is no dialog or it failed (the caller downloads instead).
 */
async function escribirConDialogo(contenido: Blob, nombre: string, tipos: TipoArchivo[] | undefined): Promise<FileSystemFileHandle | "cancelado" | null> {
  const dialogo = dialogoGuardar();
  if (!dialogo) return null;
  let manejador: FileSystemFileHandle;
  try {
    manejador = await dialogo({ suggestedName: nombre, types: tipos });
  } catch (fallo) {
    if (esCancelacion(fallo)) return "cancelado";
    bitacora(SE_DESCARGA, fallo);
    return null;
  }
  try {
    await escribir(manejador, contenido);
    return manejador;
  } catch (fallo) {
    bitacora(SE_DESCARGA, fallo);
    return null;
  }
}

export async function guardarComoSinAdaptador(datos: Contenido, sugerido: string): Promise<RegistroArchivo | null> {
  const contenido = await comoBlob(datos);
  const escrito = await escribirConDialogo(contenido, sugerido, [TIPO_PDF]);
  if (escrito === "cancelado") return null;
  if (escrito) return registroDe(contenido, escrito.name, { manejador: escrito });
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
  if (escrito === "cancelado") return false;
  if (!escrito) descargar(contenido, nombre, contenido.type || "application/octet-stream");
  return true;
}
