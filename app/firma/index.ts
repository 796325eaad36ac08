import type { DescriptorModulo } from "../nucleo/modulo";
import { iniciarMenuFirma } from "./menu";

/** Step 9 begins with the sign menu; the ways of signing register their entries after it. */
export const menuFirma: DescriptorModulo = { paso: 9, nombre: "menú de firma", iniciar: iniciarMenuFirma };
