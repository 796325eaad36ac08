/*
 * Bundles the view's start function and the page-failure notices into one module descriptor.
 */
import type { DescriptorModulo } from "../nucleo/modulo";
import { FALLOS_ORGANIZAR } from "./cambios";
import { iniciarOrganizar } from "./vista";

export const organizar: DescriptorModulo = { paso: 8, nombre: "vista de organizar", iniciar: iniciarOrganizar, fallos: FALLOS_ORGANIZAR };
