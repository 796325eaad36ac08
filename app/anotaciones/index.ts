/*
 * Packs the start function and the layer of the annotation tools into one descriptor, with step 7.
 */
import type { DescriptorModulo } from "../nucleo/modulo";
import { iniciarAnotaciones } from "./anotar";
import { capaAnotaciones } from "./capa";

export const anotaciones: DescriptorModulo = {
  paso: 7,
  nombre: "herramientas de anotación",
  iniciar: iniciarAnotaciones,
  capa: capaAnotaciones,
};
