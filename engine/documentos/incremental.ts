/**
 * After an incremental write into a buffer, the library takes the written file as the new base
 * of the document: the next incremental write again starts from the bytes that were opened and
 * holds every change since then, but its trailer's /Prev points at the previous update's cross-
 * reference section, which is not in that output. Readers then follow a broken chain. These
 * helpers set the /Prev of the appended section back to the opened file's own last section.
 */

const latin1 = new TextDecoder("latin1");

interface Prev {
  inicio: number;
  fin: number;
  valor: number;
}

/** Offset of the last cross-reference section, from the file's final startxref. */
export function startxrefDe(bytes: Uint8Array): number | null {
  const cola = latin1.decode(bytes.subarray(Math.max(0, bytes.length - 1024)));
  const marca = [...cola.matchAll(/startxref\s+(\d+)/g)].pop();
  if (!marca) return null;
  const seccion = Number(marca[1]);
  return Number.isSafeInteger(seccion) && seccion < bytes.length ? seccion : null;
}

/** The /Prev entry of the last cross-reference section (table trailer or stream dictionary). */
export function prevFinal(bytes: Uint8Array): Prev | null {
  const seccion = startxrefDe(bytes);
  if (seccion === null) return null;
  // Classic table: the trailer sits between the table and startxref. Stream: its dictionary
  // starts the section. Either way the dictionary lies within this window.
  const ventana = latin1.decode(bytes.subarray(seccion, Math.min(bytes.length, seccion + 65536)));
  const dic = ventana.startsWith("xref")
    ? ventana.slice(ventana.indexOf("trailer"))
    : ventana.slice(0, ventana.indexOf("stream"));
  const desplazamiento = ventana.startsWith("xref") ? ventana.indexOf("trailer") : 0;
  if (desplazamiento < 0) return null;
  const prev = /\/Prev\s+(\d+)(?!\s+\d+\s+R)/.exec(dic);
  if (!prev) return null;
  const inicio = seccion + desplazamiento + prev.index;
  return { inicio, fin: inicio + prev[0].length, valor: Number(prev[1]) };
}

/** The bytes with the last section's /Prev set to `valor` (the dictionary may grow or shrink). */
export function ponerPrev(bytes: Uint8Array, prev: Prev, valor: number): Uint8Array {
  if (prev.valor === valor) return bytes;
  const nuevo = new TextEncoder().encode(`/Prev ${valor}`);
  const salida = new Uint8Array(bytes.length - (prev.fin - prev.inicio) + nuevo.length);
  salida.set(bytes.subarray(0, prev.inicio));
  salida.set(nuevo, prev.inicio);
  salida.set(bytes.subarray(prev.fin), prev.inicio + nuevo.length);
  return salida;
}

/**
 * An incremental write holds the opened bytes and one appended section, whose /Prev must be the
 * opened file's last section. Returns the bytes with that set right.
 */
export function corregirIncremental(salida: Uint8Array, startxrefOriginal: number | null): Uint8Array {
  if (startxrefOriginal === null || startxrefDe(salida) === startxrefOriginal) return salida;
  const prev = prevFinal(salida);
  return prev ? ponerPrev(salida, prev, startxrefOriginal) : salida;
}
