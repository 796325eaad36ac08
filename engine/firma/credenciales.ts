import type * as forgeTipos from "node-forge";
import { falloCodigo } from "../../comun/fallos";
import { aBinario, deBinario, type Forge } from "./cripto";
import type { NombreCertificado, ResumenCertificado } from "./tipos";

type Certificado = forgeTipos.pki.Certificate;

/** What a PKCS#12 file gives for one request; nothing of it outlives the request. */
export interface Credenciales {
  clavePrivada: forgeTipos.pki.rsa.PrivateKey;
  propio: Certificado;
  /** Every other certificate of the file, in file order. */
  cadena: Certificado[];
}

const FALLO_CLAVE = /password|mac|integrity|decrypt/i;

/**
 * The two PKCS#12 formats encode the password differently: the MAC and the old PBE schemes take
 * it as a BMPString (UTF-16), PBES2 (OpenSSL 3's default) as UTF-8 bytes. The library hands the
 * same text to both, and its PBKDF2 reads a text one character per byte, so for PBES2 it is given
 * the UTF-8 bytes here. Old OpenSSL versions took the password's UTF-8 bytes as if they were
 * Latin-1 characters for the BMPString: that reading is tried after the right one.
 */
function abrirP12(forge: Forge, der: forgeTipos.asn1.Asn1, clave: string): forgeTipos.pkcs12.Pkcs12Pfx {
  const utf8 = forge.util.encodeUtf8(clave);
  const lecturas = [...new Set([clave, clave.normalize("NFC"), utf8])];
  type Descifrador = (oid: string, parametros: unknown, clave: string) => unknown;
  const pbe = (forge.pki as unknown as { pbe: { getCipherForPBES2: Descifrador } }).pbe;
  const original = pbe.getCipherForPBES2;
  let ultimo: unknown;
  for (const lectura of lecturas) {
    const bytes = lectura === utf8 ? utf8 : forge.util.encodeUtf8(lectura);
    pbe.getCipherForPBES2 = (oid: string, parametros: unknown) => original.call(pbe, oid, parametros, bytes);
    try {
      return forge.pkcs12.pkcs12FromAsn1(der, false, lectura);
    } catch (fallo) {
      ultimo = fallo;
      if (!FALLO_CLAVE.test(mensaje(fallo))) break;
    } finally {
      pbe.getCipherForPBES2 = original;
    }
  }
  throw ultimo;
}

function mensaje(fallo: unknown): string {
  return fallo instanceof Error ? fallo.message : String(fallo);
}

export function cargarCredenciales(forge: Forge, p12: Uint8Array | ArrayBuffer, clave: string): Credenciales {
  if (!(p12 instanceof Uint8Array) && !(p12 instanceof ArrayBuffer)) throw falloCodigo("P12");
  const bytes = p12 instanceof Uint8Array ? p12 : new Uint8Array(p12);
  let der: forgeTipos.asn1.Asn1;
  try {
    der = forge.asn1.fromDer(aBinario(bytes), false);
  } catch {
    throw falloCodigo("P12");
  }
  let archivo: forgeTipos.pkcs12.Pkcs12Pfx;
  try {
    archivo = abrirP12(forge, der, typeof clave === "string" ? clave : "");
  } catch (fallo) {
    throw falloCodigo(FALLO_CLAVE.test(mensaje(fallo)) ? "CLAVE" : "P12");
  }
  const oids = forge.pki.oids;
  const bolsas = (tipo: string) => archivo.getBags({ bagType: tipo })[tipo] ?? [];
  const claves = [...bolsas(oids.pkcs8ShroudedKeyBag), ...bolsas(oids.keyBag)]
    .map((bolsa) => bolsa.key)
    .filter((k): k is forgeTipos.pki.rsa.PrivateKey => !!k);
  const certificados = bolsas(oids.certBag)
    .map((bolsa) => bolsa.cert)
    .filter((c): c is Certificado => !!c);
  if (claves.length === 0 || certificados.length === 0) throw falloCodigo("SINCLAVE");
  const clavePrivada = claves[0];
  const modulo = (c: Certificado) => (c.publicKey as Partial<forgeTipos.pki.rsa.PublicKey>).n;
  const propio = certificados.find((c) => modulo(c)?.equals(clavePrivada.n)) ?? certificados[0];
  return { clavePrivada, propio, cadena: certificados.filter((c) => c !== propio) };
}

const CN = "2.5.4.3";
const O = "2.5.4.10";
const NUMERO_SERIE = "2.5.4.5";

/** A name attribute as text; the library leaves UTF8String and BMPString values as their bytes. */
function atributo(nombre: forgeTipos.pki.Certificate["subject"], oid: string): string {
  const campo = nombre.getField({ type: oid }) as { value?: unknown; valueTagClass?: number } | null;
  if (!campo || typeof campo.value !== "string") return "";
  if (campo.valueTagClass === 12) return new TextDecoder().decode(deBinario(campo.value));
  if (campo.valueTagClass === 30) {
    let texto = "";
    // Two bytes make one UTF-16 unit, high byte first: 0x00 and 0xF1 give 0x00F1, "ñ". An odd last
    // byte is ignored.
    for (let i = 0; i + 1 < campo.value.length; i += 2) {
      texto += String.fromCharCode((campo.value.charCodeAt(i) << 8) | campo.value.charCodeAt(i + 1));
    }
    return texto;
  }
  return campo.value;
}

export function nombreDe(nombre: forgeTipos.pki.Certificate["subject"]): NombreCertificado {
  return { comun: atributo(nombre, CN), organizacion: atributo(nombre, O), nif: atributo(nombre, NUMERO_SERIE) };
}

export function resumenCertificado(certificado: Certificado, ahora = new Date()): ResumenCertificado {
  const { notBefore, notAfter } = certificado.validity;
  return {
    titular: nombreDe(certificado.subject),
    emisor: atributo(certificado.issuer, CN) || atributo(certificado.issuer, O),
    desde: notBefore.toISOString(),
    hasta: notAfter.toISOString(),
    caducado: ahora.getTime() > notAfter.getTime() || ahora.getTime() < notBefore.getTime(),
  };
}
