/**
 * Whether `marca` (two bytes or more) lies in `bytes`. It jumps with the native search from one
 * occurrence of the mark's second byte to the next and compares the bytes around it: in a PDF the
 * first is often "/", which starts every name, so the second is the rarer one to look for.
 */
export function contieneBytes(bytes: Uint8Array, marca: Uint8Array): boolean {
  const n = marca.length;
  for (let i = bytes.indexOf(marca[1], 1); i > 0 && i - 1 + n <= bytes.length; i = bytes.indexOf(marca[1], i + 1)) {
    let k = 0;
    while (k < n && bytes[i - 1 + k] === marca[k]) k++;
    if (k === n) return true;
  }
  return false;
}
