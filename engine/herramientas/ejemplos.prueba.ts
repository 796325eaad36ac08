import type { Ejemplos } from "../../test/ejemplos";

/** Real data for this feature's read-only actions, for the check that they change nothing. */
export const EJEMPLOS: Ejemplos = {
  "seguridad:estado": () => ({}),
  "seguridad:proteger": () => ({ claveApertura: "abc", clavePropietario: "def" }),
  "seguridad:quitar": () => ({}),
  "redactar:pendientes": () => ({}),
  "redactar:comprobar": () => ({}),
  comprimir: () => ({}),
};
