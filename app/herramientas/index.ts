/*
 * Describes the tools menu as a module, joining its texts and markup to the start-up from the menu
 * file.
 */
import type { DescriptorModulo } from "../nucleo/modulo";
import { iniciarMenuHerramientas } from "./menu";
import "./herramientas.css";
import * as textos from "./textos";
import marcado from "./menu.html?raw";

export const herramientas: DescriptorModulo = {
  nombre: "menú de herramientas",
  textos,
  marcado,
  iniciar: iniciarMenuHerramientas,
};
