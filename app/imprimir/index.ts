/*
 * Describes printing as a start-up module and passes it the host.
 */
import type { DescriptorModulo } from "../nucleo/modulo";
import { iniciarImpresion } from "./imprimir";

export const impresion: DescriptorModulo = {
  paso: 5.08,
  nombre: "impresión",
  iniciar: (senal, { anfitrion }) => iniciarImpresion(senal, anfitrion),
};
