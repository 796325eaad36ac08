/*
 * Bundles the comparison feature's texts, panel markup, start-up function, page layer and failure
 * table into one module descriptor.
 */
import type { DescriptorModulo } from "../nucleo/modulo";
import { FALLOS_COMPARAR, iniciarComparar } from "./comparar";
import { capaComparar } from "./marcas";
import * as textos from "./textos";
import marcado from "./panel.html?raw";

export const comparacion: DescriptorModulo = {
  nombre: "comparación",
  textos,
  marcado,
  iniciar: iniciarComparar,
  capa: capaComparar,
  fallos: FALLOS_COMPARAR,
};
