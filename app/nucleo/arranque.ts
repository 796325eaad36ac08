import { iniciarAjustes } from "./ajustes";
import { iniciarAtajos } from "./atajos";
import { iniciarBarra } from "./barra";
import { iniciarEstadoMotor } from "./estadoMotor";
import { iniciarSelectorIdioma } from "./idioma";
import { ponerIconos } from "./iconos";
import { registrar } from "./registro";
import { iniciarTema } from "./tema";

interface Paso {
  paso: number;
  nombre: string;
  iniciar: () => void | Promise<void>;
  /** Runs on without the sequence waiting for it. */
  enSegundoPlano?: boolean;
}

const VERSION = `v${__VERSION_APP__}`;

/**
 * The start-up order. Modules subscribe to the bus while they start, so this order is also the
 * order in which the subscribers of every event run. Each feature adds its module at its step.
 */
export const PASOS: Paso[] = [
  {
    paso: 1,
    nombre: "versión",
    iniciar: () => {
      const campo = document.getElementById("version-app");
      if (campo) campo.textContent = VERSION;
    },
  },
  { paso: 2, nombre: "idioma", iniciar: iniciarSelectorIdioma },
  { paso: 3, nombre: "tema", iniciar: () => iniciarTema() },
  { paso: 5.03, nombre: "atajos de teclado", iniciar: iniciarAtajos },
  { paso: 25, nombre: "barra", iniciar: iniciarBarra },
  { paso: 26, nombre: "ajustes", iniciar: iniciarAjustes },
  { paso: 28, nombre: "estado del motor", iniciar: iniciarEstadoMotor, enSegundoPlano: true },
];

export async function arrancar(): Promise<void> {
  ponerIconos(document);
  for (const { nombre, iniciar, enSegundoPlano } of PASOS) {
    // One module failing to start must not keep the others from starting.
    const hecho = Promise.resolve().then(iniciar).catch((fallo) => registrar(`No se pudo iniciar ${nombre}:`, fallo));
    if (!enSegundoPlano) await hecho;
  }
}
