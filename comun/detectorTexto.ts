/** How many bytes the text detector looks at. */
export const BYTES_EXAMINADOS = 2048;

/** Control bytes that plain text carries: tab, line feed, form feed, carriage return, escape. */
const CONTROLES_DE_TEXTO = new Set([9, 10, 12, 13, 27]);

/**
 * Whether bytes look like text: a UTF-16 byte-order mark, or no zero byte and fewer than 2 % control
 * bytes among the first 2048.
 */
export function pareceTexto(bytes: Uint8Array): boolean {
  const muestra = bytes.subarray(0, BYTES_EXAMINADOS);
  if (muestra.length === 0) return false;
  if (muestra.length >= 2 && ((muestra[0] === 0xff && muestra[1] === 0xfe) || (muestra[0] === 0xfe && muestra[1] === 0xff))) {
    return true;
  }
  let controles = 0;
  for (const byte of muestra) {
    if (byte === 0) return false;
    if (byte < 32 && !CONTROLES_DE_TEXTO.has(byte)) controles++;
  }
  return controles / muestra.length < 0.02;
}
