import { WINDOWS_1252 } from "./codigos";
import { A4_ALTO, A4_ANCHO, REGLA_SALTO, SALTO, documentoHtml, escaparHtml, type DocumentoHtml } from "./html";

/** Name endings set in monospace: source code and data files. */
export const EXTENSIONES_CODIGO: ReadonlySet<string> = new Set([
  "py",
  "js",
  "mjs",
  "cjs",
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
  "hpp",
  "cs",
  "go",
  "rs",
  "php",
  "rb",
  "sh",
  "bat",
  "cmd",
  "ps1",
  "sql",
  "ini",
  "cfg",
  "conf",
  "yaml",
  "yml",
  "toml",
  "csv",
  "pas",
  "lua",
  "pl",
  "kt",
  "swift",
  "r",
  "m",
]);

export function esCodigoFuente(nombre: string): boolean {
  const punto = nombre.lastIndexOf(".");
  return punto >= 0 && EXTENSIONES_CODIGO.has(nombre.slice(punto + 1).toLowerCase());
}

/** UTF-16 by its byte-order mark, else strict UTF-8, else the whole file as Windows-1252. */
export function decodificarTexto(bytes: Uint8Array): string {
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return new TextDecoder("utf-16le").decode(bytes.subarray(2));
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return new TextDecoder("utf-16be").decode(bytes.subarray(2));
  try {
    return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    return WINDOWS_1252.decode(bytes);
  }
}

/** A text file as one document of A4 pages: line for line, wrapped at the page edge, form feeds as page breaks. */
export function convertirTexto(bytes: Uint8Array, codigo: boolean): DocumentoHtml[] {
  const texto = decodificarTexto(bytes).replace(/\r\n?/g, "\n");
  const cuerpo = texto
    .split("\f")
    // The parser drops a line feed right after <pre>, so one is given for it to drop; an empty chunk
    // would have no height and its page would vanish, so it holds a no-break space.
    .map((trozo) => `<pre>\n${trozo ? escaparHtml(trozo).replace(/\t/g, "    ") : "\u00a0"}</pre>`)
    .join(SALTO);
  const letra = codigo ? "font-family:monospace;font-size:9.5pt" : "font-family:sans-serif;font-size:11pt";
  const estilo =
    // Page margins, not body padding: padding would stand only at the top of the first page and the foot of the last.
    "html,body{margin:0}@page{margin:56pt}" +
    `pre{margin:0;white-space:pre-wrap;overflow-wrap:break-word;word-break:break-all;${letra};line-height:1.35}` +
    REGLA_SALTO;
  return [{ html: documentoHtml(estilo, cuerpo), ancho: A4_ANCHO, alto: A4_ALTO, em: 11 }];
}
