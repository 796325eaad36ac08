import type { DescriptorModulo } from "../nucleo/modulo";
import { motor } from "../nucleo/motor";
import { iniciarApertura } from "./apertura";
import { reabrirDocumentos } from "./reapertura";
import { iniciarGuardado } from "./guardar";
import { iniciarMenuGuardar } from "./menuGuardar";

export const apertura: DescriptorModulo = {
  paso: 5.04,
  nombre: "apertura de archivos",
  iniciar: (senal, { anfitrion }) => {
    iniciarApertura(senal, anfitrion);
    senal.addEventListener("abort", motor.alReiniciar(reabrirDocumentos), { once: true });
  },
};

export const guardado: DescriptorModulo = {
  paso: 5.09,
  nombre: "guardado",
  iniciar: (senal, { anfitrion }) => {
    iniciarGuardado(senal, anfitrion);
    iniciarMenuGuardar(senal);
  },
};
