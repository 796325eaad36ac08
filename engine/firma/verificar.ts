/*
 * Checks each signature field of a PDF and reports integrity, signature validity and trust as
 * separate answers. The fields are read while mupdf has the file open; the checks then run on the
 * original bytes, one signature at a time. For each, the PKCS#7 is taken apart, the byte range is
 * hashed and compared with the signed message digest, the RSA signature is verified over the
 * signed attributes, and the embedded certificates are chained towards the roots. A signature that
 * can't be examined keeps the state "desconocida" and does not stop the others.
 */
import * as mupdf from "mupdf";
import type * as forgeTipos from "node-forge";
import { aBinario, cargarCripto, RESUMENES, resumir, type Forge, type Resumen } from "./cripto";
import { resumenCertificado } from "./credenciales";
import { camposFirma, leerFirma, type FirmaLeida } from "./campos";
import { contenido, entero, hijosDe, leerDer, type NodoDer } from "./der";
import { RAICES_CONFIANZA } from "./raices";
import type { ResultadoFirma } from "./tipos";

type Certificado = forgeTipos.pki.Certificate;

/**
 * The PKCS#9 attributes message digest (9.4) and signing time (9.5).
 */
const OID_MENSAJE = "1.2.840.113549.1.9.4";
const OID_FECHA = "1.2.840.113549.1.9.5";
const SEQ = 0x30;
const SET = 0x31;

/** One result per signature field of the file, in field order. The file is read as given. */
export async function verificarFirmas(bytes: Uint8Array, raicesExtra: readonly string[] = []): Promise<ResultadoFirma[]> {
  const abierto = mupdf.Document.openDocument(bytes, "application/pdf");
  let leidas: FirmaLeida[];
  try {
    const doc = abierto.asPDF();
    if (!doc) throw new Error("No es un documento PDF");
    // Fields must be read here, before the document is destroyed below.
    leidas = camposFirma(doc).map(leerFirma);
  } finally {
    abierto.destroy();
  }
  if (leidas.length === 0) return [];
  const forge = await cargarCripto();
  // An entry that does not parse as a certificate is dropped, so one bad extra root does not fail
  // the whole verification.
  const raices = [...RAICES_CONFIANZA, ...raicesExtra].flatMap((base64) => {
    const certificado = certificadoDe(forge, typeof base64 === "string" ? forge.util.decode64(base64) : "");
    return certificado ? [certificado] : [];
  });
  const resultados: ResultadoFirma[] = [];
  for (const leida of leidas) resultados.push(await comprobarFirma(forge, bytes, leida, raices));
  return resultados;
}

function certificadoDe(forge: Forge, der: string): Certificado | null {
  try {
    // The `false` turns off forge's strict length checks. Certificates with a key other than RSA
    // make forge throw, and so come back as null.
    return forge.pki.certificateFromAsn1(forge.asn1.fromDer(der, false));
  } catch {
    return null;
  }
}

interface Firmante {
  certificados: Certificado[];
  /** Serial number in hexadecimal without leading zeros; null when the signer is named by key id. */
  serie: string | null;
  oidResumen: string;
  atributos: NodoDer | null;
  firma: Uint8Array;
}

/**
 * Makes serials from DER and from forge comparable: "00A1" becomes "a1", and the lookahead keeps
 * one digit, so "00" becomes "0".
 */
const sinCeros = (hex: string) => hex.toLowerCase().replace(/^0+(?=.)/, "");

/** The parts of a PKCS#7 signed data the check needs, read leniently; trailing filler is ignored. */
function leerFirmante(forge: Forge, der: Uint8Array): Firmante {
  // Goes down from the outer content info, through its [0] wrapper, to the signed data sequence.
  const info = hijosDe(leerDer(der), SEQ);
  const firmados = hijosDe(hijosDe(info[1], 0xa0)[0], SEQ);
  const certificados = firmados
    .filter((nodo) => nodo.etiqueta === 0xa0)
    .flatMap((nodo) => nodo.hijos ?? [])
    .flatMap((nodo) => {
      const c = certificadoDe(forge, aBinario(entero(der, nodo)));
      return c ? [c] : [];
    });
  // The signer set is the last child of the signed data, so taking it from the end works whether
  // or not the optional certificates and revocation lists come before it. Only the first signer is
  // read.
  const firmantes = hijosDe(firmados[firmados.length - 1], SET);
  const campos = hijosDe(firmantes[0], SEQ);
  const sid = campos[1];
  const serie =
    sid?.etiqueta === SEQ && sid.hijos?.[1]?.etiqueta === 0x02
      ? sinCeros(forge.util.bytesToHex(aBinario(contenido(der, sid.hijos[1]))))
      : null;
  const oidResumen = forge.asn1.derToOid(aBinario(contenido(der, hijosDe(campos[2], SEQ)[0])));
  // The signed attributes are optional and shift what follows: with them the signature value is
  // field 5, without them field 4.
  let i = 3;
  const atributos = campos[i]?.etiqueta === 0xa0 ? campos[i++] : null;
  i++; // signature algorithm
  const firma = campos[i];
  if (firma?.etiqueta !== 0x04) throw new Error("Firma sin valor");
  return { certificados, serie, oidResumen, atributos, firma: contenido(der, firma) };
}

/** The value of a signed attribute, by its OID. */
function atributo(forge: Forge, der: Uint8Array, atributos: NodoDer, oid: string): NodoDer | null {
  // Returns the first value of the first attribute with this OID.
  for (const nodo of atributos.hijos ?? []) {
    const [tipo, valores] = nodo.hijos ?? [];
    if (tipo?.etiqueta === 0x06 && forge.asn1.derToOid(aBinario(contenido(der, tipo))) === oid)
      return valores?.hijos?.[0] ?? null;
  }
  return null;
}

const iguales = (a: Uint8Array, b: Uint8Array) => a.length === b.length && a.every((v, i) => v === b[i]);

async function comprobarFirma(
  forge: Forge,
  archivo: Uint8Array,
  leida: FirmaLeida,
  raices: Certificado[],
): Promise<ResultadoFirma> {
  const { campo, nombre, fecha, motivo, rango, contenido: der } = leida;
  // Returned as it stands when no verdict is possible; `cubreTodo` is already known, since it
  // needs only the range and the file length.
  const base: ResultadoFirma = {
    campo,
    nombre,
    fecha,
    motivo,
    cubreTodo: rango !== null && rango[2] + rango[3] === archivo.length,
    estado: "desconocida",
  };
  try {
    if (!rango || !der) throw new Error("Firma sin rango de bytes o sin contenido");
    const firmante = leerFirmante(forge, der);
    const algoritmo: Resumen | undefined = RESUMENES[firmante.oidResumen];
    // A signer named by key id has a null `serie`, which matches no certificate, so the first
    // embedded one is used instead.
    const propio = firmante.certificados.find((c) => sinCeros(c.serialNumber) === firmante.serie) ?? firmante.certificados[0];
    if (!algoritmo || !propio) return base;
    if (!firmante.atributos) throw new Error("Firma sin atributos firmados");
    const mensaje = atributo(forge, der, firmante.atributos, OID_MENSAJE);
    if (mensaje?.etiqueta !== 0x04) throw new Error("Firma sin resumen del mensaje");

    const [s0, s1, s2, s3] = rango;
    // `subarray` silently clamps to the array's end, so a range reaching past the file has to be
    // ruled out explicitly.
    const dentro = s0 + s1 <= archivo.length && s2 + s3 <= archivo.length;
    const integra =
      dentro &&
      iguales(
        await resumir(forge, algoritmo, [archivo.subarray(s0, s0 + s1), archivo.subarray(s2, s2 + s3)]),
        contenido(der, mensaje),
      );

    // The signature covers the attributes encoded as a SET, not as the [0] they are stored in.
    const firmados = entero(der, firmante.atributos).slice();
    // Only the tag byte changes, from 0xa0 to 0x31; length and contents stay. The slice above
    // keeps `der` intact, which is read again below for the signing time.
    firmados[0] = SET;
    const resumen = await resumir(forge, algoritmo, [firmados]);
    let firmaValida = false;
    try {
      const publica = propio.publicKey as forgeTipos.pki.rsa.PublicKey;
      firmaValida = publica.verify(aBinario(resumen), aBinario(firmante.firma)) === true;
    } catch {
      // Forge throws when the decrypted signature has bad padding. That counts as a failed
      // signature and gives "rota", not the "desconocida" of the outer catch.
      firmaValida = false;
    }
    // `estado` needs both checks to pass and leaves trust out: an intact signature from an unknown
    // issuer is "valida" with `confianza` false.
    return {
      ...base,
      estado: integra && firmaValida ? "valida" : "rota",
      integra,
      firmaValida,
      fechaFirma: fechaFirma(forge, der, firmante.atributos),
      certificado: resumenCertificado(propio),
      confianza: confianza(forge, propio, firmante.certificados, raices),
    };
  } catch (fallo) {
    console.warn("No se pudo comprobar una firma:", fallo instanceof Error ? fallo.message : String(fallo));
    return base;
  }
}

/**
 * Tag 0x17 is UTCTime and 0x18 GeneralizedTime. Another tag, an unreadable date or a missing
 * attribute gives null without affecting the verdict.
 */
function fechaFirma(forge: Forge, der: Uint8Array, atributos: NodoDer): string | null {
  const valor = atributo(forge, der, atributos, OID_FECHA);
  if (!valor) return null;
  try {
    const texto = aBinario(contenido(der, valor));
    const fecha =
      valor.etiqueta === 0x17
        ? forge.asn1.utcTimeToDate(texto)
        : valor.etiqueta === 0x18
          ? forge.asn1.generalizedTimeToDate(texto)
          : null;
    return fecha && !Number.isNaN(fecha.getTime()) ? fecha.toISOString() : null;
  } catch {
    return null;
  }
}

/** The signer's chain, built from the embedded certificates, ends at a trusted root; dates are not used. */
function confianza(forge: Forge, propio: Certificado, incrustados: Certificado[], raices: Certificado[]): boolean {
  // Starts at the signer and adds one embedded issuer per turn, up to six certificates. Skipping
  // those already in the chain stops a self-signed certificate from being added again as its own
  // issuer.
  const cadena = [propio];
  let actual = propio;
  for (let i = 0; i < 5; i++) {
    const emisor = incrustados.find((c) => !cadena.includes(c) && c.isIssuer(actual));
    if (!emisor) break;
    cadena.push(emisor);
    actual = emisor;
  }
  try {
    // The chain may stop short of the root, since forge looks up the last certificate's issuer in
    // the store. A null date turns off the validity period check, and forge reports a failed chain
    // by throwing, which becomes false.
    return forge.pki.verifyCertificateChain(forge.pki.createCaStore(raices), cadena, { validityCheckDate: null }) === true;
  } catch {
    return false;
  }
}
