/*
 * Lists the start-up descriptors of the core interface: each one pairs a step number and a name
 * with the function that starts that part, and the steps rise from 1 to 28 in the order written.
 * Most start functions live in the imported modules; just the version label is filled in here.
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

/**
 * Evaluated on import, so `__VERSION_APP__` must be defined by then or the import throws; "1.2.0"
 * would show as "v1.2.0".
 */
const VERSION = `v${__VERSION_APP__}`;

export const version: DescriptorModulo = {
  paso: 1,
  nombre: "versión",
  iniciar: () => {
    const campo = document.getElementById("version-app");
    if (campo) campo.textContent = VERSION;
  },
};

/**
 * The wrapper passes on the signal alone, since a second argument would replace the default
 * `entorno`.
 */
export const idioma: DescriptorModulo = { paso: 2, nombre: "idioma", iniciar: (senal) => iniciarSelectorIdioma(senal) };
export const tema: DescriptorModulo = { paso: 3, nombre: "tema", iniciar: (senal) => iniciarTema(senal) };

/** The window's one key listener, and the global shortcuts as its first handler. */
export const atajos: DescriptorModulo = { paso: 5.03, nombre: "atajos de teclado", iniciar: iniciarTeclado, teclas: teclasAtajos };

export const historial: DescriptorModulo = { paso: 6, nombre: "deshacer y rehacer", iniciar: iniciarHistorial };
export const barra: DescriptorModulo = { paso: 25, nombre: "barra", iniciar: iniciarBarra };
export const ajustes: DescriptorModulo = { paso: 26, nombre: "ajustes", iniciar: iniciarAjustes };
export const estadoMotor: DescriptorModulo = { paso: 28, nombre: "estado del motor", iniciar: iniciarEstadoMotor, enSegundoPlano: true };
