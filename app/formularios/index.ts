/*
 * Gathers the form module's texts, markup, start-up function, key handler, field layer and failure
 * table into one descriptor for the application core.
 */
import type { DescriptorModulo } from "../nucleo/modulo";
import { FALLOS_FORMULARIOS } from "./cambios";
import { capaFormularios } from "./capa";
import { iniciarFormularios, teclasFormularios } from "./formularios";
import * as textos from "./textos";
import marcado from "./barra.html?raw";

export const formularios: DescriptorModulo = {
  nombre: "formularios",
  textos,
  marcado,
  iniciar: iniciarFormularios,
  teclas: teclasFormularios,
  capa: capaFormularios,
  fallos: FALLOS_FORMULARIOS,
};
