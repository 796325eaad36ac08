import type * as forgeTipos from "node-forge";

export type Forge = typeof forgeTipos;

let carga: Promise<Forge> | null = null;

/** The cryptography library, loaded on first use and kept; a failed load is tried again next time. */
export function cargarCripto(): Promise<Forge> {
  carga ??= import("node-forge").then(
    (modulo) => (modulo as { default?: Forge }).default ?? (modulo as Forge),
    (fallo: unknown) => {
      carga = null;
      throw fallo;
    },
  );
  return carga;
}

/** The library works on "binary strings", one character per byte. */
export function aBinario(bytes: Uint8Array): string {
  let texto = "";
  for (let i = 0; i < bytes.length; i += 0x8000) {
    texto += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return texto;
}

export function deBinario(texto: string): Uint8Array {
  const bytes = new Uint8Array(texto.length);
  for (let i = 0; i < texto.length; i++) bytes[i] = texto.charCodeAt(i);
  return bytes;
}

export type Resumen = "SHA-1" | "SHA-256" | "SHA-384" | "SHA-512";

/** Digest algorithms by the OID a signer names. */
export const RESUMENES: Readonly<Record<string, Resumen>> = {
  "2.16.840.1.101.3.4.2.1": "SHA-256",
  "2.16.840.1.101.3.4.2.2": "SHA-384",
  "2.16.840.1.101.3.4.2.3": "SHA-512",
  "1.3.14.3.2.26": "SHA-1",
};

/**
 * Digest of the parts in order. The platform's digest is about ten times faster than the
 * library's on large files; the library serves where the platform offers none.
 */
export async function resumir(forge: Forge, algoritmo: Resumen, partes: Uint8Array[]): Promise<Uint8Array> {
  const sutil = globalThis.crypto?.subtle;
  if (sutil) {
    const total = partes.reduce((suma, p) => suma + p.length, 0);
    const junto = partes.length === 1 ? partes[0] : new Uint8Array(total);
    if (partes.length > 1) {
      let pos = 0;
      for (const parte of partes) {
        junto.set(parte, pos);
        pos += parte.length;
      }
    }
    return new Uint8Array(await sutil.digest(algoritmo, junto as Uint8Array<ArrayBuffer>));
  }
  const md = crearResumen(forge, algoritmo);
  for (const parte of partes) {
    for (let i = 0; i < parte.length; i += 1 << 20) md.update(aBinario(parte.subarray(i, i + (1 << 20))));
  }
  return deBinario(md.digest().getBytes());
}

function crearResumen(forge: Forge, algoritmo: Resumen): forgeTipos.md.MessageDigest {
  switch (algoritmo) {
    case "SHA-1":
      return forge.md.sha1.create();
    case "SHA-256":
      return forge.md.sha256.create();
    case "SHA-384":
      return forge.md.sha384.create();
    case "SHA-512":
      return forge.md.sha512.create();
  }
}

export function aHex(bytes: Uint8Array): string {
  let hex = "";
  for (const b of bytes) hex += b.toString(16).padStart(2, "0");
  return hex;
}
