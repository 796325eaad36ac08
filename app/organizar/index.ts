/*
 * Gathers the organize view's texts, markup, start function and failure notices into the one
 * descriptor that represents it as a module.
 */
import type { DescriptorModulo } from "../nucleo/modulo";
import { FALLOS_ORGANIZAR } from "./cambios";
import { iniciarOrganizar } from "./vista";
import * as textos from "./textos";
import dialogos from "./dialogos.html?raw";
import vista from "./vista.html?raw";

export const organizar: DescriptorModulo = {
  nombre: "vista de organizar",
  textos,
  marcado: vista + dialogos,
  iniciar: iniciarOrganizar,
  fallos: FALLOS_ORGANIZAR,
};
