/*
 * Declares three start-up modules for the side panel, each with its own start function; only the
 * first carries texts and markup.
 */
import type { DescriptorModulo } from "../nucleo/modulo";
import { iniciarIndice } from "./indice";
import { iniciarMiniaturas } from "./miniaturas";
import { iniciarPanel } from "./panel";
import * as textos from "./textos";
import marcado from "./panel.html?raw";

export const panel: DescriptorModulo = { nombre: "panel lateral", textos, marcado, iniciar: iniciarPanel };
export const miniaturas: DescriptorModulo = { nombre: "miniaturas", iniciar: iniciarMiniaturas };
export const indice: DescriptorModulo = { nombre: "índice", iniciar: iniciarIndice };
