/*
 * Describes the form mode to the application as one module, joining its start, key handler, layer
 * and failures.
 */
import type { DescriptorModulo } from "../nucleo/modulo";
import { FALLOS_FORMULARIOS } from "./cambios";
import { capaFormularios } from "./capa";
import { iniciarFormularios, teclasFormularios } from "./formularios";

export const formularios: DescriptorModulo = {
  paso: 12,
  nombre: "formularios",
  iniciar: iniciarFormularios,
  teclas: teclasFormularios,
  capa: capaFormularios,
  fallos: FALLOS_FORMULARIOS,
};
