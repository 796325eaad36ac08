/*
 * Declares presentation mode as one module, with its texts, markup, start function and a separate
 * key handler.
 */
import type { DescriptorModulo } from "../nucleo/modulo";
import { iniciarPresentacion, teclasPresentacion } from "./presentacion";
import * as textos from "./textos";
import marcado from "./presentacion.html?raw";

export const presentacion: DescriptorModulo = {
  nombre: "presentación",
  textos,
  marcado,
  iniciar: iniciarPresentacion,
  teclas: teclasPresentacion,
};
