/*
 * Describes the side panel, its thumbnails and its outline as three separate modules, each pairing
 * a step number with its start function.
 */
import type { DescriptorModulo } from "../nucleo/modulo";
import { iniciarIndice } from "./indice";
import { iniciarMiniaturas } from "./miniaturas";
import { iniciarPanel } from "./panel";

export const panel: DescriptorModulo = { paso: 4, nombre: "panel lateral", iniciar: iniciarPanel };
export const miniaturas: DescriptorModulo = { paso: 5.06, nombre: "miniaturas", iniciar: iniciarMiniaturas };
export const indice: DescriptorModulo = { paso: 5.07, nombre: "índice", iniciar: iniciarIndice };
