/*
 * Describes the comparison as a module: start function, marks layer and failure texts, at step 20.
 */
import type { DescriptorModulo } from "../nucleo/modulo";
import { FALLOS_COMPARAR, iniciarComparar } from "./comparar";
import { capaComparar } from "./marcas";

export const comparacion: DescriptorModulo = { paso: 20, nombre: "comparación", iniciar: iniciarComparar, capa: capaComparar, fallos: FALLOS_COMPARAR };
