/*
 * Pairs the start-up functions of the three viewer modules with a step number and a display name;
 * the functions are only referenced here, not called.
 */
import type { DescriptorModulo } from "../nucleo/modulo";
import { iniciarPosiciones } from "./posiciones";
import { iniciarVista } from "./vista";
import { iniciarZoom } from "./zoom";

export const vista: DescriptorModulo = { paso: 5.01, nombre: "vista de páginas", iniciar: iniciarVista };
export const zoom: DescriptorModulo = { paso: 5.02, nombre: "zoom", iniciar: iniciarZoom };
export const posiciones: DescriptorModulo = { paso: 5.1, nombre: "posiciones de lectura", iniciar: iniciarPosiciones };
