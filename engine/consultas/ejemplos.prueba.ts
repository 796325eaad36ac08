import type { Ejemplos } from "../../test/ejemplos";

/** Real data for this feature's read-only actions, for the check that they change nothing. */
export const EJEMPLOS: Ejemplos = {
  renderizar: () => ({ pagina: 1, escala: 1 }),
  texto: () => ({ pagina: 1 }),
  indice: () => ({}),
  buscar: () => ({ texto: "Pagina" }),
  imprimir: () => ({ pagina: 1, escala: 1 }),
  "ocr:imagen": () => ({ pagina: 1, escala: 1 }),
  "ocr:tieneTexto": () => ({ pagina: 1 }),
};
