import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import forge from "node-forge";

/**
 * Test identities made with openssl at test time, in a temporary folder: nothing here belongs to
 * a real person and no private key is kept in the repository.
 */
export interface Identidad {
  /** The PKCS#12 file. */
  p12: Uint8Array;
  ruta: string;
  clave: string;
}

export interface Identidades {
  carpeta: string;
  clave: string;
  /** Self-signed, subject CN "José Núñez Prueba", O "Pruebas ROZI", serialNumber "12345678Z"; OpenSSL 3's default (AES-256, PBKDF2). */
  autofirmado: Identidad;
  /** The same key and certificate in the legacy encryption (RC2 and 3DES). */
  autofirmadoAntiguo: Identidad;
  /** Signer issued by a test authority; the file lists the authority's certificate first. */
  conCadena: Identidad;
  /** Expired signer issued by the same authority. */
  caducado: Identidad;
  /** Only a certificate, no key. */
  soloCertificado: Identidad;
  /** The self-signed identity with so many extra certificates that no signature fits the reserved space. */
  enorme: Identidad;
  /** The test authority's certificate, Base64 of DER, to pass as an extra trusted root. */
  raiz: string;
  /** PEM files for openssl's own checks. */
  raizPem: string;
  autofirmadoPem: string;
  autofirmadoClave: string;
  /** The self-signed identity saved by openssl with another password, in its default or its legacy format. */
  conClave(clave: string, antiguo?: boolean): Identidad;
}

export const CLAVE_PRUEBA = "prueba-1234";

export function crearIdentidades(): Identidades {
  const carpeta = mkdtempSync(join(tmpdir(), "rozi-identidades-"));
  const ruta = (nombre: string) => join(carpeta, nombre);
  const openssl = (...args: string[]) => execFileSync("openssl", args, { cwd: carpeta, stdio: ["ignore", "pipe", "pipe"] });
  const clave = CLAVE_PRUEBA;
  let hechos = 0;
  const identidad = (nombre: string): Identidad => ({
    p12: new Uint8Array(readFileSync(ruta(nombre))),
    ruta: ruta(nombre),
    clave,
  });

  openssl(
    "req",
    "-x509",
    "-newkey",
    "rsa:2048",
    "-nodes",
    "-keyout",
    "auto.key",
    "-out",
    "auto.pem",
    "-days",
    "30",
    "-utf8",
    "-subj",
    "/CN=José Núñez Prueba/O=Pruebas ROZI/serialNumber=12345678Z",
  );
  openssl("pkcs12", "-export", "-inkey", "auto.key", "-in", "auto.pem", "-out", "auto.p12", "-passout", `pass:${clave}`);
  openssl(
    "pkcs12",
    "-export",
    "-legacy",
    "-inkey",
    "auto.key",
    "-in",
    "auto.pem",
    "-out",
    "antiguo.p12",
    "-passout",
    `pass:${clave}`,
  );
  openssl("pkcs12", "-export", "-nokeys", "-in", "auto.pem", "-out", "solo.p12", "-passout", `pass:${clave}`);

  openssl(
    "req",
    "-x509",
    "-newkey",
    "rsa:2048",
    "-nodes",
    "-keyout",
    "ca.key",
    "-out",
    "ca.pem",
    "-days",
    "60",
    "-subj",
    "/CN=Autoridad de Pruebas/O=Pruebas ROZI",
    "-addext",
    "basicConstraints=critical,CA:TRUE",
    "-addext",
    "keyUsage=critical,keyCertSign,cRLSign",
  );
  openssl(
    "req",
    "-newkey",
    "rsa:2048",
    "-nodes",
    "-keyout",
    "hoja.key",
    "-out",
    "hoja.csr",
    "-subj",
    "/CN=Firmante con Cadena/O=Pruebas ROZI",
  );
  openssl(
    "x509",
    "-req",
    "-in",
    "hoja.csr",
    "-CA",
    "ca.pem",
    "-CAkey",
    "ca.key",
    "-CAcreateserial",
    "-out",
    "hoja.pem",
    "-days",
    "30",
  );

  const { pki } = forge;
  const ca = pki.certificateFromPem(readFileSync(ruta("ca.pem"), "utf8"));
  const claveCa = pki.privateKeyFromPem(readFileSync(ruta("ca.key"), "utf8"));
  // openssl puts the key's certificate first; this file lists the authority first on purpose.
  const hoja = pki.certificateFromPem(readFileSync(ruta("hoja.pem"), "utf8"));
  const claveHoja = pki.privateKeyFromPem(readFileSync(ruta("hoja.key"), "utf8"));
  const p12Cadena = forge.pkcs12.toPkcs12Asn1(claveHoja, [ca, hoja], clave, { algorithm: "aes256" });
  writeFileSync(ruta("cadena.p12"), Buffer.from(forge.asn1.toDer(p12Cadena).getBytes(), "binary"));

  // openssl 3.0 cannot date a certificate in the past; the library can.
  openssl("genpkey", "-algorithm", "RSA", "-pkeyopt", "rsa_keygen_bits:2048", "-out", "caducado.key");
  const claveCaducada = pki.privateKeyFromPem(readFileSync(ruta("caducado.key"), "utf8"));
  const caducado = pki.createCertificate();
  caducado.publicKey = pki.setRsaPublicKey(claveCaducada.n, claveCaducada.e);
  caducado.serialNumber = "0a1b2c3d";
  caducado.validity.notBefore = new Date("2020-01-01T00:00:00Z");
  caducado.validity.notAfter = new Date("2021-01-01T00:00:00Z");
  caducado.setSubject([{ name: "commonName", value: "Firmante Caducado" }]);
  caducado.setIssuer(ca.subject.attributes);
  caducado.sign(claveCa, forge.md.sha256.create());
  writeFileSync(ruta("caducado.pem"), pki.certificateToPem(caducado));
  openssl(
    "pkcs12",
    "-export",
    "-inkey",
    "caducado.key",
    "-in",
    "caducado.pem",
    "-certfile",
    "ca.pem",
    "-out",
    "caducado.p12",
    "-passout",
    `pass:${clave}`,
  );

  const autofirmado = pki.certificateFromPem(readFileSync(ruta("auto.pem"), "utf8"));
  const claveAutofirmado = pki.privateKeyFromPem(readFileSync(ruta("auto.key"), "utf8"));
  const p12Enorme = forge.pkcs12.toPkcs12Asn1(claveAutofirmado, [autofirmado, ...Array<typeof ca>(24).fill(ca)], clave, {
    algorithm: "aes256",
  });
  writeFileSync(ruta("enorme.p12"), Buffer.from(forge.asn1.toDer(p12Enorme).getBytes(), "binary"));

  return {
    carpeta,
    clave,
    autofirmado: identidad("auto.p12"),
    autofirmadoAntiguo: identidad("antiguo.p12"),
    conCadena: identidad("cadena.p12"),
    caducado: identidad("caducado.p12"),
    soloCertificado: identidad("solo.p12"),
    enorme: identidad("enorme.p12"),
    raiz: forge.util.encode64(forge.asn1.toDer(pki.certificateToAsn1(ca)).getBytes()),
    raizPem: ruta("ca.pem"),
    autofirmadoPem: ruta("auto.pem"),
    autofirmadoClave: ruta("auto.key"),
    conClave(otra, antiguo = false) {
      const nombre = `clave-${++hechos}.p12`;
      openssl(
        "pkcs12",
        "-export",
        ...(antiguo ? ["-legacy"] : []),
        "-inkey",
        "auto.key",
        "-in",
        "auto.pem",
        "-out",
        nombre,
        "-passout",
        `pass:${otra}`,
      );
      return { ...identidad(nombre), clave: otra };
    },
  };
}
