/*
 * Describes the scanner as a module started through `iniciarEscaner`.
 */
import type { DescriptorModulo } from "../nucleo/modulo";
import { iniciarEscaner } from "./escaner";

export const escaner: DescriptorModulo = { paso: 11, nombre: "escáner", iniciar: iniciarEscaner };
