import type { Ejemplos } from "../../test/ejemplos";
import { pdfDeTexto } from "../../test/fixtures/pdfs";

/** Real data for this feature's read-only actions, for the check that they change nothing. */
export const EJEMPLOS: Ejemplos = {
  "comparar:cargar": () => ({ buffer: pdfDeTexto({ paginas: 2 }), nombre: "otro.pdf" }),
  "comparar:comparar": () => ({}),
  "comparar:cargado": () => ({}),
  "comparar:cerrar": () => ({}),
};
