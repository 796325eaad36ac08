/**
 * A small reader of DER (and BER with indefinite lengths) that keeps every element's place in the
 * input, so signed parts can be digested exactly as they were written.
 */
export interface NodoDer {
  /** The identifier octet (class, constructed bit and tag number below 31). */
  etiqueta: number;
  /** Where the element's header starts, its content starts, and just after it ends. */
  inicio: number;
  cuerpo: number;
  fin: number;
  /** Children of a constructed element; null for a primitive one. */
  hijos: NodoDer[] | null;
}

const PROFUNDIDAD = 48;

function fallo(): never {
  throw new Error("DER no válido");
}

export function leerDer(bytes: Uint8Array, inicio = 0, limite = bytes.length, profundidad = 0): NodoDer {
  if (profundidad > PROFUNDIDAD) fallo();
  let pos = inicio;
  if (pos >= limite) fallo();
  const etiqueta = bytes[pos++];
  if ((etiqueta & 0x1f) === 0x1f) {
    // Tag numbers of 31 and above: base-128 digits; kept only as their first octet.
    while (pos < limite && bytes[pos] & 0x80) pos++;
    pos++;
  }
  if (pos >= limite) fallo();
  const primero = bytes[pos++];
  const construido = (etiqueta & 0x20) !== 0;
  if (primero === 0x80) {
    if (!construido) fallo();
    const hijos: NodoDer[] = [];
    const cuerpo = pos;
    for (;;) {
      if (pos + 1 >= limite) fallo();
      if (bytes[pos] === 0 && bytes[pos + 1] === 0) return { etiqueta, inicio, cuerpo, fin: pos + 2, hijos };
      const hijo = leerDer(bytes, pos, limite, profundidad + 1);
      hijos.push(hijo);
      pos = hijo.fin;
    }
  }
  let largo = primero;
  if (primero & 0x80) {
    const cifras = primero & 0x7f;
    if (cifras > 4) fallo();
    largo = 0;
    for (let i = 0; i < cifras; i++) {
      if (pos >= limite) fallo();
      largo = largo * 256 + bytes[pos++];
    }
  }
  const cuerpo = pos;
  const fin = cuerpo + largo;
  if (fin > limite) fallo();
  if (!construido) return { etiqueta, inicio, cuerpo, fin, hijos: null };
  const hijos: NodoDer[] = [];
  while (pos < fin) {
    const hijo = leerDer(bytes, pos, fin, profundidad + 1);
    hijos.push(hijo);
    pos = hijo.fin;
  }
  return { etiqueta, inicio, cuerpo, fin, hijos };
}

export const contenido = (bytes: Uint8Array, nodo: NodoDer) => bytes.subarray(nodo.cuerpo, nodo.fin);
export const entero = (bytes: Uint8Array, nodo: NodoDer) => bytes.subarray(nodo.inicio, nodo.fin);

/** Children of a constructed node of the expected tag; anything else is a malformed structure. */
export function hijosDe(nodo: NodoDer | undefined, etiqueta: number): NodoDer[] {
  if (!nodo || nodo.etiqueta !== etiqueta || !nodo.hijos) fallo();
  return nodo.hijos;
}
