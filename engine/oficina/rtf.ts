/*
 * Converts RTF in one forward pass: the tokenizer calls back for each token, and the handlers all
 * update one shared reader state, from which the document is then built.
 */
import type { DocumentoHtml } from "./html";
import {
  abrirGrupo,
  binario,
  byteDeTexto,
  bytesDeTexto,
  cerrarGrupo,
  crearLector,
  palabra,
  simbolo,
  terminar,
} from "./rtfPalabras";
import { documentoRtf } from "./rtfSalida";
import { recorrerRtf } from "./rtfTokens";

/** An RTF document as one HTML page document at its paper size. */
export function convertirRtf(bytes: Uint8Array): DocumentoHtml[] {
  const l = crearLector();
  recorrerRtf(bytes, {
    abrir: () => abrirGrupo(l),
    cerrar: () => cerrarGrupo(l),
    texto: (trozo, desde, hasta) => bytesDeTexto(l, trozo, desde, hasta),
    byte: (valor) => byteDeTexto(l, valor),
    simbolo: (codigo) => simbolo(l, codigo),
    palabra: (nombre, parametro) => palabra(l, nombre, parametro),
    bin: (datos) => binario(l, datos),
  });
  // Flushes pending text and closes an open paragraph or table, so it must run before l.salida is
  // used.
  terminar(l);
  return [documentoRtf(l.salida, l.papel, l.formas, l.bandas)];
}
