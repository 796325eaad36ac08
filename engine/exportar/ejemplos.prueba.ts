import type { Ejemplos } from "../../test/ejemplos";

/** Real data for this feature's read-only actions, for the check that they change nothing. */
export const EJEMPLOS: Ejemplos = {
  "exportar:paginaImagen": () => ({ pagina: 1, ppp: 72 }),
  "exportar:paginaTexto": () => ({ pagina: 1 }),
  "convertir:pagina": () => ({ pagina: 1 }),
  "exportar:paginaImagenes": () => ({ pagina: 1 }),
};
