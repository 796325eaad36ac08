import type { Ejemplos } from "../../test/ejemplos";

/** Real data for this feature's read-only actions, for the check that they change nothing. */
export const EJEMPLOS: Ejemplos = {
  "oficina:convertir": () => ({ buffer: new TextEncoder().encode("Una nota\nen dos líneas\n"), nombre: "nota.txt" }),
};
