/*
 * Describes the start-up modules of file handling, each with a step number, a name and an iniciar
 * that connects its listeners. The abort signal goes to each of them, and the host to those that
 * open, save or list recent files.
 */
import type { DescriptorModulo } from "../nucleo/modulo";
import { motor } from "../nucleo/motor";
import { iniciarApertura } from "./apertura";
import { reabrirDocumentos } from "./reapertura";
import { iniciarGuardado } from "./guardar";
import { iniciarMenuGuardar } from "./menuGuardar";
import { iniciarPestanas } from "./pestanas";
import { iniciarRecientes } from "./recientes/portada";

export const apertura: DescriptorModulo = {
  paso: 5.04,
  nombre: "apertura de archivos",
  iniciar: (senal, { anfitrion }) => {
    iniciarApertura(senal, anfitrion);
    // alReiniciar registers the callback right away; what it returns becomes the abort listener.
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

export const pestanas: DescriptorModulo = { paso: 22, nombre: "pestañas", iniciar: (senal) => iniciarPestanas(senal) };

export const recientes: DescriptorModulo = {
  paso: 23,
  nombre: "archivos recientes",
  iniciar: (senal, { anfitrion }) => iniciarRecientes(senal, anfitrion),
};
