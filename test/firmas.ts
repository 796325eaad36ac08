import { execFileSync, spawnSync } from "node:child_process";
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

/** Outside checks of signed PDFs: poppler's pdfsig and openssl's CMS verifier. */

const latin1 = new TextDecoder("latin1");

function archivoTemporal(nombre: string, bytes: Uint8Array): string {
  const ruta = join(mkdtempSync(join(tmpdir(), "rozi-firma-")), nombre);
  writeFileSync(ruta, bytes);
  return ruta;
}

export interface FirmaPdfsig {
  valida: boolean;
  /** pdfsig says the signature covers the whole document. */
  total: boolean;
  nombre: string;
  resumen: string;
}

/** pdfsig's verdict on every signature of the file, in its order. */
export function pdfsig(bytes: Uint8Array): FirmaPdfsig[] {
  const r = spawnSync("pdfsig", ["-nocert", archivoTemporal("firmado.pdf", bytes)], { encoding: "utf8" });
  if (r.error) throw r.error;
  return r.stdout
    .split(/^Signature #\d+:$/m)
    .slice(1)
    .map((bloque) => ({
      valida: /Signature Validation: Signature is Valid\./.test(bloque),
      total: /- Total document signed/.test(bloque),
      nombre: /Signer Certificate Common Name: (.*)$/m.exec(bloque)?.[1] ?? "",
      resumen: /Signing Hash Algorithm: (.*)$/m.exec(bloque)?.[1] ?? "",
    }));
}

/** The byte ranges of every "/ByteRange[" in the file, in file order. */
export function rangos(bytes: Uint8Array): [number, number, number, number][] {
  return [...latin1.decode(bytes).matchAll(/\/ByteRange\[\s*(\d+)\s+(\d+)\s+(\d+)\s+(\d+)\s*\]/g)].map(
    (m) => [1, 2, 3, 4].map((i) => Number(m[i])) as [number, number, number, number],
  );
}

/** The DER signature of a byte range (the Contents hex string without its zero filler). */
export function firmaDe(bytes: Uint8Array, [, s1, s2]: [number, number, number, number]): Uint8Array {
  const hex = latin1.decode(bytes.subarray(s1 + 1, s2 - 1));
  const der = Uint8Array.from(hex.match(/../g)!, (h) => parseInt(h, 16));
  // DER length from the outer SEQUENCE header; the rest is filler.
  const largo =
    der[1] < 0x80 ? der[1] + 2 : 2 + (der[1] & 0x7f) + der.subarray(2, 2 + (der[1] & 0x7f)).reduce((a, b) => a * 256 + b, 0);
  return der.subarray(0, largo);
}

/** The bytes a byte range covers. */
export function datosFirmados(bytes: Uint8Array, [s0, s1, s2, s3]: [number, number, number, number]): Uint8Array {
  const datos = new Uint8Array(s1 + s3);
  datos.set(bytes.subarray(s0, s0 + s1));
  datos.set(bytes.subarray(s2, s2 + s3), s1);
  return datos;
}

/**
 * `openssl cms -verify` of a signature over the bytes its range covers. Returns openssl's
 * printout of the structure; throws when the check fails.
 */
export function verificarConOpenssl(bytes: Uint8Array, rango: [number, number, number, number], confiar: string): string {
  const firma = archivoTemporal("firma.der", firmaDe(bytes, rango));
  const datos = archivoTemporal("datos.bin", datosFirmados(bytes, rango));
  execFileSync(
    "openssl",
    [
      "cms",
      "-verify",
      "-binary",
      "-inform",
      "DER",
      "-in",
      firma,
      "-content",
      datos,
      "-CAfile",
      confiar,
      "-purpose",
      "any",
      "-out",
      "/dev/null",
    ],
    {
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  return execFileSync("openssl", ["cms", "-cmsout", "-print", "-inform", "DER", "-in", firma], { encoding: "utf8" });
}

/** The file with `der` written into the Contents of its last signature, the rest of the space zeros. */
export function conOtraFirma(bytes: Uint8Array, der: Uint8Array): Uint8Array {
  const rango = rangos(bytes).pop()!;
  const salida = bytes.slice();
  const hex = Array.from(der, (b) => b.toString(16).padStart(2, "0"))
    .join("")
    .padEnd(rango[2] - rango[1] - 2, "0");
  salida.set(
    Uint8Array.from(hex, (c) => c.charCodeAt(0)),
    rango[1] + 1,
  );
  return salida;
}

/** A detached CMS made by openssl over the bytes of the file's last byte range. */
export function firmaDeOpenssl(bytes: Uint8Array, certificado: string, clave: string, resumen: string): Uint8Array {
  const datos = archivoTemporal("datos.bin", datosFirmados(bytes, rangos(bytes).pop()!));
  return new Uint8Array(
    execFileSync(
      "openssl",
      ["cms", "-sign", "-binary", "-in", datos, "-signer", certificado, "-inkey", clave, "-md", resumen, "-outform", "DER"],
      {
        stdio: ["ignore", "pipe", "pipe"],
      },
    ),
  );
}
