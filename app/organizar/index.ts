import type { DescriptorModulo } from "../nucleo/modulo";
import { FALLOS_ORGANIZAR } from "./cambios";
import { iniciarOrganizar } from "./vista";
import * as textos from "./textos";
import marcado from "./dialogos.html?raw";

export const organizar: DescriptorModulo = { nombre: "vista de organizar", textos, marcado, iniciar: iniciarOrganizar, fallos: FALLOS_ORGANIZAR };
