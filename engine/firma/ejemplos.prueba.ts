import type { Ejemplos } from "../../test/ejemplos";
import { pdfDeTexto } from "../../test/fixtures/pdfs";

/** Real data for this feature's read-only actions, for the check that they change nothing. */
export const EJEMPLOS: Ejemplos = {
  "firma:leerCertificado": ({ firmante }) => ({ p12: firmante.p12.slice(), clave: firmante.clave }),
  "firma:firmar": ({ firmante }) => ({ p12: firmante.p12.slice(), clave: firmante.clave, pagina: 0 }),
  "firma:verificar": () => ({ buffer: pdfDeTexto() }),
};
