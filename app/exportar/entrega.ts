import { crearZip, type ArchivoZip } from "../../comun/oficina/zip";

/** A file an export produces. */
export interface ArchivoSalida {
  nombre: string;
  bytes: Uint8Array;
}

const TIPOS: Record<string, string> = {
  png: "image/png",
  jpg: "image/jpeg",
  txt: "text/plain",
  zip: "application/zip",
  docx: "application/vnd.openxmlformats-officedocument.wordprocessingml.document",
  xlsx: "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
};

/** The media type of a saved file, from its extension. */
export function tipoDeArchivo(nombre: string): string {
  return TIPOS[nombre.slice(nombre.lastIndexOf(".") + 1).toLowerCase()] ?? "application/octet-stream";
}

export interface Entrega {
  anadir(archivo: ArchivoSalida): void;
  /** One file as itself, several as one zip archive named `nombreZip`, none as nothing. */
  terminar(): { nombre: string; datos: Blob } | null;
}

/**
 * Collects an export's files as they are made. The first is held until a second arrives; from then
 * on every file goes straight into the archive, so only the current one is held as bytes.
 */
export function crearEntrega(nombreZip: string): Entrega {
  let unico: ArchivoSalida | null = null;
  let zip: ArchivoZip | null = null;
  return {
    anadir(archivo) {
      if (!zip && !unico) {
        unico = archivo;
        return;
      }
      if (!zip) {
        zip = crearZip();
        zip.anadir(unico!.nombre, unico!.bytes);
        unico = null;
      }
      zip.anadir(archivo.nombre, archivo.bytes);
    },
    terminar() {
      if (zip) return { nombre: nombreZip, datos: zip.cerrar() };
      if (unico)
        return { nombre: unico.nombre, datos: new Blob([unico.bytes as BlobPart], { type: tipoDeArchivo(unico.nombre) }) };
      return null;
    },
  };
}
