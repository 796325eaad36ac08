import { falloCodigo } from "../../comun/fallos";

const ascii = (texto: string) => Uint8Array.from(texto, (c) => c.charCodeAt(0));

/** Position of the last occurrence of `patron` in `bytes`, or -1. */
export function ultimaPosicion(bytes: Uint8Array, patron: string): number {
  const p = ascii(patron);
  fuera: for (let i = bytes.length - p.length; i >= 0; i--) {
    for (let j = 0; j < p.length; j++) if (bytes[i + j] !== p[j]) continue fuera;
    return i;
  }
  return -1;
}

function siguiente(bytes: Uint8Array, caracter: string, desde: number): number {
  return bytes.indexOf(caracter.charCodeAt(0), desde);
}

/**
 * Fills in the byte range of the signature just written, in place: the new text keeps the
 * placeholder's length, so no offset in the file moves. `inicio` is the "<" that opens the
 * Contents string, `fin` just after its ">".
 */
export function parchearRango(bytes: Uint8Array): { inicio: number; fin: number } {
  const contenido = ultimaPosicion(bytes, "/Contents<");
  const rango = ultimaPosicion(bytes, "/ByteRange[");
  if (contenido < 0 || rango < 0) throw falloCodigo("HUECO");
  const inicio = contenido + 9;
  const cierre = siguiente(bytes, ">", inicio);
  const corchete = siguiente(bytes, "]", rango);
  if (cierre < 0 || corchete < 0) throw falloCodigo("HUECO");
  const fin = cierre + 1;
  const largo = corchete + 1 - rango;
  const texto = `/ByteRange[0 ${inicio} ${fin} ${bytes.length - fin} `;
  if (texto.length > largo - 1) throw falloCodigo("HUECO");
  bytes.set(ascii(`${texto.padEnd(largo - 1, " ")}]`), rango);
  return { inicio, fin };
}
