import type { Ejemplos } from "../../test/ejemplos";
import { pdfDeTexto } from "../../test/fixtures/pdfs";

/** Real data for this feature's read-only actions, for the check that they change nothing. */
export const EJEMPLOS: Ejemplos = {
  "paginas:extraer": () => ({ paginas: [1] }),
  "paginas:unir": () => ({ piezas: [{ pdf: pdfDeTexto() }] }),
};
