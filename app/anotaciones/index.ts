import type { DescriptorModulo } from "../nucleo/modulo";
import { iniciarAnotaciones } from "./anotar";
import { capaAnotaciones } from "./capa";
import * as textos from "./textos";

export const anotaciones: DescriptorModulo = {
  nombre: "herramientas de anotación",
  textos,
  iniciar: iniciarAnotaciones,
  capa: capaAnotaciones,
};
