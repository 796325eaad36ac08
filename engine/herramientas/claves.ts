import { aBinario, cargarCripto, deBinario, type Forge } from "../firma/cripto";

/**
 * The password entries of an AES-256 (revision 6) encrypted PDF, written for the user's own
 * passwords. The library takes its save options as one comma-separated list with no way to quote,
 * so a password holding a comma cannot reach it, and a fragment it does not understand is echoed
 * in its warnings. It therefore encrypts with stand-in passwords, and the entries that depend on
 * the password are computed here again for the real ones, around the same file key: the content,
 * already encrypted with that key, stays as the library wrote it.
 */

/** Revision 6 takes at most 127 bytes of a password's UTF-8 form; readers cut it the same way. */
const MAXIMO_BYTES = 127;

/** A random stand-in password the option syntax can carry. */
export function claveProvisional(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, "0")).join("");
}

function bytesDeClave(clave: string): Uint8Array {
  return new TextEncoder().encode(clave).subarray(0, MAXIMO_BYTES);
}

function unir(...partes: Uint8Array[]): Uint8Array {
  const salida = new Uint8Array(partes.reduce((n, p) => n + p.length, 0));
  let i = 0;
  for (const parte of partes) {
    salida.set(parte, i);
    i += parte.length;
  }
  return salida;
}

// The library's types leave out `finish`'s padding callback; one that answers true pads nothing.
type SinRelleno = { finish(relleno: () => boolean): boolean };

/** AES in CBC mode without padding (every input here is a whole number of blocks). */
function cifrarAes(forge: Forge, clave: Uint8Array, iv: Uint8Array, datos: Uint8Array): Uint8Array {
  const cifrador = forge.cipher.createCipher("AES-CBC", aBinario(clave));
  cifrador.start({ iv: aBinario(iv) });
  cifrador.update(forge.util.createBuffer(aBinario(datos)));
  (cifrador as unknown as SinRelleno).finish(() => true);
  return deBinario(cifrador.output.getBytes());
}

function descifrarAes(forge: Forge, clave: Uint8Array, datos: Uint8Array): Uint8Array {
  const descifrador = forge.cipher.createDecipher("AES-CBC", aBinario(clave));
  descifrador.start({ iv: aBinario(new Uint8Array(16)) });
  descifrador.update(forge.util.createBuffer(aBinario(datos)));
  (descifrador as unknown as SinRelleno).finish(() => true);
  return deBinario(descifrador.output.getBytes());
}

function resumen(forge: Forge, tipo: number, datos: Uint8Array): Uint8Array {
  const md = tipo === 0 ? forge.md.sha256.create() : tipo === 1 ? forge.md.sha384.create() : forge.md.sha512.create();
  md.update(aBinario(datos));
  return deBinario(md.digest().getBytes());
}

/** The revision 6 password hash: SHA-256, then rounds of AES-128 and SHA-2 until the last byte says stop. */
function hashR6(forge: Forge, clave: Uint8Array, sal: Uint8Array, usuario: Uint8Array): Uint8Array {
  let k = resumen(forge, 0, unir(clave, sal, usuario));
  for (let ronda = 1; ; ronda++) {
    const una = unir(clave, k, usuario);
    const k1 = new Uint8Array(una.length * 64);
    for (let i = 0; i < 64; i++) k1.set(una, i * una.length);
    const e = cifrarAes(forge, k.subarray(0, 16), k.subarray(16, 32), k1);
    let suma = 0;
    for (let i = 0; i < 16; i++) suma += e[i];
    k = resumen(forge, suma % 3, e);
    if (ronda >= 64 && e[e.length - 1] <= ronda - 32) break;
  }
  return k.subarray(0, 32);
}

const latin1 = new TextDecoder("latin1");

interface Entrada {
  inicio: number;
  valor: Uint8Array;
}

/** An encryption entry not written as the one hexadecimal string expected. */
export class EntradaIlegible extends Error {}

/** The one hexadecimal string of a key in the file; any other form or count is refused. */
function entrada(texto: string, clave: string, bytes: number): Entrada {
  const patron = new RegExp(`/${clave}<([0-9A-Fa-f]{${bytes * 2}})>`, "g");
  const halladas = [...texto.matchAll(patron)];
  if (halladas.length !== 1) throw new EntradaIlegible(`No se encontró la entrada ${clave} del cifrado`);
  const [hallada] = halladas;
  const hex = hallada[1];
  return { inicio: hallada.index + clave.length + 2, valor: Uint8Array.from(hex.match(/../g)!, (h) => parseInt(h, 16)) };
}

function escribirHex(destino: Uint8Array, inicio: number, valor: Uint8Array): void {
  const hex = Array.from(valor, (b) => b.toString(16).toUpperCase().padStart(2, "0")).join("");
  for (let i = 0; i < hex.length; i++) destino[inicio + i] = hex.charCodeAt(i);
}

const sal = () => crypto.getRandomValues(new Uint8Array(8));

/**
 * The bytes of a file the library encrypted (AES-256) with `provisional` as both passwords, with
 * the entries rewritten for `usuario` (may be empty: opens without asking) and `propietario`.
 */
export async function ponerClaves(
  cifrado: Uint8Array,
  provisional: string,
  usuario: string,
  propietario: string,
): Promise<Uint8Array> {
  const forge = await cargarCripto();
  const texto = latin1.decode(cifrado);
  const u = entrada(texto, "U", 48);
  const ue = entrada(texto, "UE", 32);
  const o = entrada(texto, "O", 48);
  const oe = entrada(texto, "OE", 32);
  const claveArchivo = descifrarAes(
    forge,
    hashR6(forge, bytesDeClave(provisional), u.valor.subarray(40, 48), new Uint8Array()),
    ue.valor,
  );
  // The permissions entry, encrypted with the file key, carries "adb" at bytes 9 to 11: a wrong key shows.
  const permisos = descifrarAes(forge, claveArchivo, entrada(texto, "Perms", 16).valor);
  if (latin1.decode(permisos.subarray(9, 12)) !== "adb") throw new Error("La clave del archivo cifrado no es la esperada");

  const salida = cifrado.slice();
  const ninguno = new Uint8Array();
  const claveU = bytesDeClave(usuario);
  const [validacionU, claveSalU] = [sal(), sal()];
  const nuevaU = unir(hashR6(forge, claveU, validacionU, ninguno), validacionU, claveSalU);
  const nuevaUE = cifrarAes(forge, hashR6(forge, claveU, claveSalU, ninguno), new Uint8Array(16), claveArchivo);
  const claveO = bytesDeClave(propietario);
  const [validacionO, claveSalO] = [sal(), sal()];
  const nuevaO = unir(hashR6(forge, claveO, validacionO, nuevaU), validacionO, claveSalO);
  const nuevaOE = cifrarAes(forge, hashR6(forge, claveO, claveSalO, nuevaU), new Uint8Array(16), claveArchivo);
  escribirHex(salida, u.inicio, nuevaU);
  escribirHex(salida, ue.inicio, nuevaUE);
  escribirHex(salida, o.inicio, nuevaO);
  escribirHex(salida, oe.inicio, nuevaOE);
  return salida;
}
