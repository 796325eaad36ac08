import type { DescriptorModulo } from "../nucleo/modulo";
import { iniciarApertura } from "./apertura";
import { iniciarGuardado } from "./guardar";
import { iniciarMenuGuardar } from "./menuGuardar";

export const apertura: DescriptorModulo = {
  paso: 5.04,
  nombre: "apertura de archivos",
  iniciar: (senal, { anfitrion }) => iniciarApertura(senal, anfitrion),
};

export const guardado: DescriptorModulo = {
  paso: 5.09,
  nombre: "guardado",
  iniciar: (senal, { anfitrion }) => {
    iniciarGuardado(senal, anfitrion);
    iniciarMenuGuardar(senal);
  },
};
