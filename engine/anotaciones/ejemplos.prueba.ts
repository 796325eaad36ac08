import type { Ejemplos } from "../../test/ejemplos";

/** Real data for this feature's read-only actions, for the check that they change nothing. */
export const EJEMPLOS: Ejemplos = {
  "anotaciones:listar": () => ({ pagina: 1 }),
  "anotaciones:listarTodas": () => ({}),
  "anotaciones:quadsEntre": () => ({ pagina: 0, a: [0, 0], b: [300, 400] }),
};
