/*
 * Describes printing as a module; starting it hands over the signal and the host.
 */
import type { DescriptorModulo } from "../nucleo/modulo";
import { iniciarImpresion } from "./imprimir";
import * as textos from "./textos";

export const impresion: DescriptorModulo = {
  nombre: "impresión",
  textos,
  iniciar: (senal, { anfitrion }) => iniciarImpresion(senal, anfitrion),
};
