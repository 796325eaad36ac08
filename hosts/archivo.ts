import type { RegistroArchivo } from "./contrato";

/** What the saving and printing operations receive: bytes with a media type (a Blob, a File, a file record). */
export interface Contenido {
  readonly type: string;
  arrayBuffer(): Promise<ArrayBuffer>;
}

export const NOMBRE_POR_DEFECTO = "documento.pdf";

/** A PDF file record made of bytes read natively. */
export function registroDeBytes(bytes: Uint8Array, nombre: string, ruta?: string): RegistroArchivo {
  const registro: RegistroArchivo = new File([bytes as BlobPart], nombre || NOMBRE_POR_DEFECTO, { type: "application/pdf" });
  if (ruta !== undefined) registro.ruta = ruta;
  return registro;
}

export async function bytesDe(contenido: Contenido): Promise<Uint8Array> {
  return new Uint8Array(await contenido.arrayBuffer());
}
