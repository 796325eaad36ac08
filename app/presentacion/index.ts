/*
 * Describes presentation mode as one module, with its start function and key handler.
 */
import type { DescriptorModulo } from "../nucleo/modulo";
import { iniciarPresentacion, teclasPresentacion } from "./presentacion";

export const presentacion: DescriptorModulo = { paso: 24, nombre: "presentación", iniciar: iniciarPresentacion, teclas: teclasPresentacion };
