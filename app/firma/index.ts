import type { DescriptorModulo } from "../nucleo/modulo";
import { iniciarMenuFirma } from "./menu";
import * as textos from "./textos";
import marcado from "./menu.html?raw";

/** Step 9 begins with the sign menu; the ways of signing register their entries after it. */
export const menuFirma: DescriptorModulo = { nombre: "menú de firma", textos, marcado, iniciar: iniciarMenuFirma };
