/*
 * Bundles the annotation tools' texts, toolbar markup, start-up function and page overlay into one
 * exported module descriptor.
 */
import type { DescriptorModulo } from "../nucleo/modulo";
import { iniciarAnotaciones } from "./anotar";
import { capaAnotaciones } from "./capa";
import * as textos from "./textos";
import marcado from "./barra.html?raw";

export const anotaciones: DescriptorModulo = {
  nombre: "herramientas de anotación",
  textos,
  marcado,
  iniciar: iniciarAnotaciones,
  capa: capaAnotaciones,
};
