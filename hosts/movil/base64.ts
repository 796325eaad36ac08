// A multiple of 3, so that each piece encodes without padding and the pieces can simply be joined.
const TROZO = 3 * 0x2000;

interface ConBase64 {
  toBase64?: () => string;
}

/** Standard Base64 of the bytes, in linear time whatever their size. */
export function aBase64(bytes: Uint8Array): string {
  const nativo = (bytes as ConBase64).toBase64;
  if (typeof nativo === "function") return nativo.call(bytes);
  const piezas: string[] = [];
  for (let i = 0; i < bytes.length; i += TROZO) {
    piezas.push(btoa(String.fromCharCode(...bytes.subarray(i, i + TROZO))));
  }
  return piezas.join("");
}
