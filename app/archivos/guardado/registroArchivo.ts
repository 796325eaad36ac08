import type { RegistroArchivo } from "../../nucleo/tipos";

/** A file record of saved content under a name, with what the host attached to it. */
export function registroDe(
  contenido: Blob,
  nombre: string,
  extra: Pick<RegistroArchivo, "ruta" | "manejador" | "descargado"> = {},
): RegistroArchivo {
  const archivo: RegistroArchivo = new File([contenido], nombre, { type: contenido.type || "application/pdf" });
  if (extra.ruta !== undefined) archivo.ruta = extra.ruta;
  if (extra.manejador !== undefined) archivo.manejador = extra.manejador;
  if (extra.descargado) archivo.descargado = true;
  return archivo;
}
