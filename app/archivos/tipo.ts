import { pareceTexto } from "../../comun/detectorTexto";

export type TipoArchivo = "pdf" | "zip" | "rtf" | "imagen" | "texto";

/** How many leading bytes the kind is read from. */
export const BYTES_CABECERA = 1024;

/** Name endings (after the last dot, any letter case) that count as text. */
export const EXTENSIONES_TEXTO: ReadonlySet<string> = new Set([
  "txt",
  "rtf",
  "py",
  "js",
  "mjs",
  "ts",
  "json",
  "xml",
  "htm",
  "html",
  "css",
  "java",
  "c",
  "h",
  "cpp",
  "cs",
  "go",
  "rs",
  "php",
  "rb",
  "sh",
  "bat",
  "ps1",
  "sql",
  "ini",
  "cfg",
  "yaml",
  "yml",
  "csv",
  "md",
  "log",
]);

function extension(nombre: string): string | null {
  const punto = nombre.lastIndexOf(".");
  return punto < 0 ? null : nombre.slice(punto + 1).toLowerCase();
}

/** Each byte as one character of that code, so binary marks compare as text. */
function comoLatin1(bytes: Uint8Array): string {
  let texto = "";
  for (const byte of bytes) texto += String.fromCharCode(byte);
  return texto;
}

/** The file's kind from its first 1024 bytes, its name and its media type; null when it is none of them. */
export function detectarTipo(cabecera: Uint8Array, nombre: string, tipo: string): TipoArchivo | null {
  const bytes = cabecera.subarray(0, BYTES_CABECERA);
  const inicio = comoLatin1(bytes.subarray(0, 8));
  if (inicio.startsWith("PK\x03\x04")) return "zip";
  if (inicio.startsWith("{\\rtf")) return "rtf";
  if (inicio.startsWith("BM") || inicio.startsWith("\x89PNG") || inicio.startsWith("\xff\xd8\xff")) return "imagen";
  if (comoLatin1(bytes).includes("%PDF-")) return "pdf";
  const fin = extension(nombre);
  if ((fin !== null && EXTENSIONES_TEXTO.has(fin)) || tipo.startsWith("text/")) return "texto";
  if (pareceTexto(bytes)) return "texto";
  if (tipo === "application/pdf" || fin === "pdf") return "pdf";
  return null;
}
