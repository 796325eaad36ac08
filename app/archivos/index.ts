/*
 * Gives each file feature a descriptor with the shape the module system expects: its markup as raw
 * text, a texts module where there is one, and a start function. Starting a feature hands the
 * abort signal on to the code that does the work, and three of the four also pass the host along.
 */
import type { DescriptorModulo } from "../nucleo/modulo";
import { motor } from "../nucleo/motor";
import { iniciarApertura } from "./apertura";
import { reabrirDocumentos } from "./reapertura";
import { iniciarGuardado } from "./guardar";
import { iniciarMenuGuardar } from "./menuGuardar";
import { iniciarPestanas } from "./pestanas";
import { iniciarRecientes } from "./recientes/portada";
import * as textosGuardado from "./guardado/textos";
import * as textosPestanas from "./textos";
import * as textosRecientes from "./recientes/textos";
import marcadoPestanas from "./pestanas.html?raw";
import marcadoGuardado from "./menuGuardar.html?raw";
import marcadoRecientes from "./recientes/portada.html?raw";
import marcadoApertura from "./apertura.html?raw";

export const apertura: DescriptorModulo = {
  nombre: "apertura de archivos",
  marcado: marcadoApertura,
  iniciar: (senal, { anfitrion }) => {
    iniciarApertura(senal, anfitrion);
    // The registration runs at once, while the arguments are being evaluated; what it returns
    // becomes the abort listener, so the restart handler goes when the module is stopped.
    senal.addEventListener("abort", motor.alReiniciar(reabrirDocumentos), { once: true });
  },
};

export const guardado: DescriptorModulo = {
  nombre: "guardado",
  textos: textosGuardado,
  marcado: marcadoGuardado,
  iniciar: (senal, { anfitrion }) => {
    iniciarGuardado(senal, anfitrion);
    iniciarMenuGuardar(senal);
  },
};

export const pestanas: DescriptorModulo = {
  nombre: "pestañas",
  textos: textosPestanas,
  marcado: marcadoPestanas,
  iniciar: (senal) => iniciarPestanas(senal),
};

export const recientes: DescriptorModulo = {
  nombre: "archivos recientes",
  textos: textosRecientes,
  marcado: marcadoRecientes,
  iniciar: (senal, { anfitrion }) => iniciarRecientes(senal, anfitrion),
};
