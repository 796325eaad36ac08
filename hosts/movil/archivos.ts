/*
 * Moves files between the program and the phone's native plugin. Incoming files arrive as a native
 * path, which is fetched and turned into a record; outgoing content is read to bytes and crosses
 * the bridge as Base64 text. Failures reject to the caller, except for files that arrive through
 * the listener, where they are logged.
 */
import { Capacitor } from "@capacitor/core";
import type { RegistroArchivo } from "../contrato";
import { bitacora } from "../../comun/bitacora";
import type { ReceptorArchivo } from "../contrato";
import { bytesDe, registroDeBytes, type Contenido } from "../archivo";
import { aBase64 } from "./base64";
import { Archivos, type ArchivoNativo } from "./plugins";

/** Reads a file the phone host handed over, through the address the host gives its native path. */
export async function leerArchivoNativo(archivo: ArchivoNativo): Promise<RegistroArchivo> {
  const respuesta = await fetch(Capacitor.convertFileSrc(`file://${archivo.ruta ?? ""}`));
  if (!respuesta.ok) throw new Error(`No se pudo leer el PDF recibido (${respuesta.status})`);
  return registroDeBytes(new Uint8Array(await respuesta.arrayBuffer()), archivo.nombre ?? "");
}

export async function archivoInicial(): Promise<RegistroArchivo | null> {
  const archivo = await Archivos.archivoInicial();
  // An empty path counts as no start file, like a missing one, and nothing is fetched.
  return archivo?.ruta ? leerArchivoNativo(archivo) : null;
}

export async function alRecibirArchivo(receptor: ReceptorArchivo): Promise<void> {
  await Archivos.addListener("archivoRecibido", (archivo) => {
    // Starting from a resolved promise turns the throw below into a rejection, so a missing path,
    // a failed read and a failing receiver all end in the same catch.
    Promise.resolve()
      .then(() => {
        if (!archivo?.ruta) throw new Error("archivoRecibido sin ruta");
        return leerArchivoNativo(archivo);
      })
      .then(receptor)
      .catch((fallo: unknown) => bitacora("No se pudo abrir el archivo recibido:", fallo));
  });
}

/** The native side lets the user choose where the file goes; the record carries no path. */
export async function guardarComo(contenido: Contenido, sugerido: string): Promise<RegistroArchivo | null> {
  const bytes = await bytesDe(contenido);
  const respuesta = await Archivos.guardar({ nombre: sugerido, datos: aBase64(bytes) });
  return respuesta?.guardado === true ? registroDeBytes(bytes, sugerido) : null;
}

export async function guardarArchivo(contenido: Contenido, nombre: string): Promise<boolean> {
  const datos = aBase64(await bytesDe(contenido));
  // An untyped Blob has an empty string as its type, which ?? would let through.
  const respuesta = await Archivos.guardar({ nombre, datos, tipo: contenido.type || "application/octet-stream" });
  return respuesta?.guardado === true;
}

export async function imprimirPdf(contenido: Contenido, nombre: string): Promise<void> {
  await Archivos.imprimir({ nombre, datos: aBase64(await bytesDe(contenido)) });
}
