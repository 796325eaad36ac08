export type { ResultadoFirma, ResumenCertificado } from "./tipos";

import { definirServicio } from "../documentos/descriptor";
import { bytes, clave, lista, opcional, pagina, rectangulo, texto } from "../documentos/validacion";
import { exportarDocumento } from "../documentos/exportar";
import { camposFirma } from "./campos";
import { cargarCripto } from "./cripto";
import { cargarCredenciales, resumenCertificado } from "./credenciales";
import { firmarCopia } from "./firmar";
import type { DatosCertificado, DatosFirmar, DatosVerificar } from "./tipos";
import { verificarFirmas } from "./verificar";
import { LEE, LEE_LARGA } from "../../comun/protocolo";

/**
 * The keys of `acciones`, `campos` and `tipos` must match: each action has its handler in the
 * first, its field validators in the second and its kind in the third. An optional field of the
 * request types, such as `rect` or `motivo`, is wrapped in `opcional` here.
 */
export const firma = definirServicio({
  nombre: "firma",
  // Saving asks this: a document that carries signatures must only ever be saved incrementally.
  crearServicio: ({ documento }) => ({ llevaFirmas: () => camposFirma(documento()).length > 0 }),
  // Signing works on the bytes of the active document, while verification works on the buffer sent
  // in the request and does not look at the open document. `contexto` is called inside the
  // handler, so the document is looked up per request, not when the service is set up.
  acciones: ({ contexto }) => ({
    "firma:leerCertificado": async (d: DatosCertificado) => {
      // Reading a certificate opens the P12 with its password just as signing does, then returns
      // only the summary of the signer's own certificate.
      const forge = await cargarCripto();
      return resumenCertificado(cargarCredenciales(forge, d.p12, d.clave).propio);
    },
    // The bytes are taken at once, before anything waits, from the document active now.
    "firma:firmar": (d: DatosFirmar) => firmarCopia(exportarDocumento(contexto()).bytes, d),
    "firma:verificar": (d: DatosVerificar) =>
      verificarFirmas(
        d.buffer instanceof Uint8Array ? d.buffer : new Uint8Array(d.buffer),
        Array.isArray(d.raicesExtra) ? d.raicesExtra : [],
      ),
  }),
  campos: {
    "firma:leerCertificado": { p12: bytes, clave },
    "firma:firmar": {
      p12: bytes,
      clave,
      pagina,
      rect: opcional(rectangulo),
      motivo: opcional(texto),
      lugar: opcional(texto),
      lineas: opcional(lista(texto)),
    },
    "firma:verificar": { buffer: bytes, raicesExtra: opcional(lista(texto)) },
  },
  tipos: { "firma:leerCertificado": LEE, "firma:firmar": LEE_LARGA, "firma:verificar": LEE_LARGA },
});
