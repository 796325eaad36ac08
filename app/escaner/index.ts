/*
 * Bundles the scanner's name, texts, dialog markup and start function into one module descriptor.
 */
import type { DescriptorModulo } from "../nucleo/modulo";
import { iniciarEscaner } from "./escaner";
import * as textos from "./textos";
import marcado from "./dialogo.html?raw";

export const escaner: DescriptorModulo = { nombre: "escáner", textos, marcado, iniciar: iniciarEscaner };
