import type { Ejemplos } from "../../test/ejemplos";

/** Real data for this feature's read-only actions, for the check that they change nothing. */
export const EJEMPLOS: Ejemplos = {
  comprobar: () => ({}),
  "pestanas:activar": ({ id }) => ({ id }),
  "pestanas:hayCambios": ({ id }) => ({ id }),
  "historial:estado": () => ({}),
  hayCambios: () => ({}),
  modificado: () => ({}),
  exportar: () => ({}),
};
