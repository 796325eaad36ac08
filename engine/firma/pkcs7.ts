import type * as forgeTipos from "node-forge";
import { aBinario, deBinario, type Forge } from "./cripto";
import type { Credenciales } from "./credenciales";

type Asn1 = forgeTipos.asn1.Asn1;

/**
 * Detached PKCS#7 signed data over content whose SHA-256 is `resumen`: the signer's certificate
 * and the chain, one signer with the signed attributes content type, message digest and signing
 * time, RSA PKCS#1 v1.5. Built here rather than by the library's signer, which would digest the
 * whole file again in script, several times slower than the platform's digest.
 */
export function firmaDesprendida(forge: Forge, credenciales: Credenciales, resumen: Uint8Array, ahora = new Date()): Uint8Array {
  const { asn1, pki } = forge;
  const { UNIVERSAL, CONTEXT_SPECIFIC } = asn1.Class;
  const T = asn1.Type;
  const nodo = (tipo: number, valor: string | Asn1[]) => asn1.create(UNIVERSAL, tipo, Array.isArray(valor), valor);
  const oid = (texto: string) => nodo(T.OID, asn1.oidToDer(texto).getBytes());
  const algoritmo = (texto: string) => nodo(T.SEQUENCE, [oid(texto), nodo(T.NULL, "")]);
  const atributo = (tipo: string, valor: Asn1) => nodo(T.SEQUENCE, [oid(tipo), nodo(T.SET, [valor])]);
  const { oids } = pki;

  // RFC 5652: UTCTime from 1950 to 2049, GeneralizedTime otherwise.
  const anio = ahora.getUTCFullYear();
  const hora =
    anio >= 1950 && anio < 2050
      ? nodo(T.UTCTIME, asn1.dateToUtcTime(ahora))
      : nodo(T.GENERALIZEDTIME, asn1.dateToGeneralizedTime(ahora));
  const atributos = [
    atributo(oids.contentType, oid(oids.data)),
    atributo(oids.messageDigest, nodo(T.OCTETSTRING, aBinario(resumen))),
    atributo(oids.signingTime, hora),
  ];
  // The signature covers the attributes encoded as a SET; the signer info carries them as [0].
  const md = forge.md.sha256.create();
  md.update(asn1.toDer(nodo(T.SET, atributos)).getBytes());
  const firma = credenciales.clavePrivada.sign(md, "RSASSA-PKCS1-V1_5");

  const { propio, cadena } = credenciales;
  const firmante = nodo(T.SEQUENCE, [
    nodo(T.INTEGER, asn1.integerToDer(1).getBytes()),
    nodo(T.SEQUENCE, [emisorOriginal(forge, propio), nodo(T.INTEGER, forge.util.hexToBytes(propio.serialNumber))]),
    algoritmo(oids.sha256),
    asn1.create(CONTEXT_SPECIFIC, 0, true, atributos),
    algoritmo(oids.rsaEncryption),
    nodo(T.OCTETSTRING, firma),
  ]);
  const datosFirmados = nodo(T.SEQUENCE, [
    nodo(T.INTEGER, asn1.integerToDer(1).getBytes()),
    nodo(T.SET, [algoritmo(oids.sha256)]),
    nodo(T.SEQUENCE, [oid(oids.data)]),
    asn1.create(
      CONTEXT_SPECIFIC,
      0,
      true,
      [propio, ...cadena].map((c) => pki.certificateToAsn1(c)),
    ),
    nodo(T.SET, [firmante]),
  ]);
  const contenido = nodo(T.SEQUENCE, [oid(oids.signedData), asn1.create(CONTEXT_SPECIFIC, 0, true, [datosFirmados])]);
  return deBinario(asn1.toDer(contenido).getBytes());
}

/** The issuer name exactly as the certificate encodes it (a re-encoded name may differ by string types). */
function emisorOriginal(forge: Forge, certificado: forgeTipos.pki.Certificate): Asn1 {
  const tbs = (certificado as { tbsCertificate?: Asn1 }).tbsCertificate;
  if (tbs && Array.isArray(tbs.value)) {
    const campos = tbs.value;
    const desplazamiento = campos[0]?.tagClass === forge.asn1.Class.CONTEXT_SPECIFIC ? 1 : 0;
    const emisor = campos[2 + desplazamiento];
    if (emisor) return emisor;
  }
  return forge.pki.distinguishedNameToAsn1(certificado.issuer);
}
