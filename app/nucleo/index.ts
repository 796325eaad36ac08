/*
 * Describes the core's own parts as modules of one shape, each with a name and an `iniciar`, so
 * they can be started like any feature. Building a descriptor runs no start function; the work
 * waits until `iniciar` is called.
 */
import type { DescriptorModulo } from "./modulo";
import { iniciarAjustes } from "./ajustes";
import { teclasAtajos } from "./atajos";
import { iniciarBarra } from "./barra";
import { iniciarEstadoMotor } from "./estadoMotor";
import { iniciarHistorial } from "./historial";
import { iniciarSelectorIdioma } from "./idioma";
import { iniciarTeclado } from "./teclado";
import { iniciarTema } from "./tema";

const VERSION = `v${__VERSION_APP__}`;

export const version: DescriptorModulo = {
  nombre: "versión",
  iniciar: () => {
    const campo = document.getElementById("version-app");
    if (campo) campo.textContent = VERSION;
  },
};

/**
 * Wrapped so that only the signal is passed on; the second parameter of `iniciarSelectorIdioma`
 * then keeps its default, the browser's environment.
 */
export const idioma: DescriptorModulo = { nombre: "idioma", iniciar: (senal) => iniciarSelectorIdioma(senal) };
export const tema: DescriptorModulo = { nombre: "tema", iniciar: (senal) => iniciarTema(senal) };

/** The window's one key listener, and the global shortcuts as its first handler. */
export const atajos: DescriptorModulo = { nombre: "atajos de teclado", iniciar: iniciarTeclado, teclas: teclasAtajos };

export const historial: DescriptorModulo = { nombre: "deshacer y rehacer", iniciar: iniciarHistorial };
export const barra: DescriptorModulo = { nombre: "barra", iniciar: iniciarBarra };
export const ajustes: DescriptorModulo = { nombre: "ajustes", iniciar: iniciarAjustes };
export const estadoMotor: DescriptorModulo = { nombre: "estado del motor", iniciar: iniciarEstadoMotor, enSegundoPlano: true };
