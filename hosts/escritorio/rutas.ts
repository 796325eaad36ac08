import { NOMBRE_POR_DEFECTO } from "../archivo";

/** Paths may come from any system: both "/" and "\" separate their parts. */
function ultimoSeparador(ruta: string): number {
  return Math.max(ruta.lastIndexOf("/"), ruta.lastIndexOf("\\"));
}

export function nombreDeRuta(ruta: string): string {
  return ruta.slice(ultimoSeparador(ruta) + 1) || NOMBRE_POR_DEFECTO;
}

/** The folder of a path with its trailing separator; nothing for a path in the root or without folder. */
export function carpetaDe(ruta: string | undefined): string {
  if (!ruta) return "";
  const i = ultimoSeparador(ruta);
  return i > 0 ? ruta.slice(0, i + 1) : "";
}

export interface FiltroDialogo {
  name: string;
  extensions: string[];
}

/** One filter named by the name's extension in capitals, or none when the name has no extension. */
export function filtrosPorExtension(nombre: string): FiltroDialogo[] {
  const punto = nombre.lastIndexOf(".");
  const extension = punto >= 0 ? nombre.slice(punto + 1) : "";
  return extension ? [{ name: extension.toUpperCase(), extensions: [extension] }] : [];
}
