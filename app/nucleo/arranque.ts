import { iniciarAjustes } from "./ajustes";
import { iniciarAtajos } from "./atajos";
import { iniciarBarra } from "./barra";
import { iniciarEstadoMotor } from "./estadoMotor";
import { iniciarSelectorIdioma } from "./idioma";
import { ponerIconos } from "./iconos";
import { bitacora } from "./bitacora";
import { iniciarTema } from "./tema";
import { iniciarPanel } from "../panel/panel";
import { iniciarMiniaturas } from "../panel/miniaturas";
import { iniciarIndice } from "../panel/indice";
import { iniciarVista } from "../visor/vista";
import { iniciarZoom } from "../visor/zoom";
import { iniciarPosiciones } from "../visor/posiciones";
import { iniciarApertura } from "../archivos/apertura";
import { alRecibirArchivo, archivoInicial, elegirArchivo } from "../../hosts/adaptador";
import { iniciarGuardado } from "../archivos/guardar";
import { iniciarMenuGuardar } from "../archivos/menuGuardar";
import { iniciarHistorial } from "../anotaciones/historial";
import { iniciarAnotaciones } from "../anotaciones/anotar";
import { iniciarOrganizar } from "../organizar/vista";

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
  { paso: 4, nombre: "panel lateral", iniciar: iniciarPanel },
  // Step 5 in its inner order: 5.01 page view, 5.02 zoom, … 5.10 reading-position memory.
  { paso: 5.01, nombre: "vista de páginas", iniciar: iniciarVista },
  { paso: 5.02, nombre: "zoom", iniciar: iniciarZoom },
  { paso: 5.03, nombre: "atajos de teclado", iniciar: iniciarAtajos },
  { paso: 5.04, nombre: "apertura de archivos", iniciar: () => iniciarApertura({ elegirArchivo, archivoInicial, alRecibirArchivo }) },
  { paso: 5.06, nombre: "miniaturas", iniciar: iniciarMiniaturas },
  { paso: 5.07, nombre: "índice", iniciar: iniciarIndice },
  {
    paso: 5.09,
    nombre: "guardado",
    iniciar: () => {
      iniciarGuardado();
      iniciarMenuGuardar();
    },
  },
  { paso: 5.10, nombre: "posiciones de lectura", iniciar: iniciarPosiciones },
  { paso: 6, nombre: "deshacer y rehacer", iniciar: iniciarHistorial },
  { paso: 7, nombre: "herramientas de anotación", iniciar: iniciarAnotaciones },
  { paso: 8, nombre: "vista de organizar", iniciar: iniciarOrganizar },
  { paso: 25, nombre: "barra", iniciar: iniciarBarra },
  { paso: 26, nombre: "ajustes", iniciar: iniciarAjustes },
  { paso: 28, nombre: "estado del motor", iniciar: iniciarEstadoMotor, enSegundoPlano: true },
];

export async function arrancar(): Promise<void> {
  ponerIconos(document);
  for (const { nombre, iniciar, enSegundoPlano } of PASOS) {
    // One module failing to start must not keep the others from starting.
    const hecho = Promise.resolve().then(iniciar).catch((fallo) => bitacora(`No se pudo iniciar ${nombre}:`, fallo));
    if (!enSegundoPlano) await hecho;
  }
  // Every control is wired from here on; browser tests wait for this mark.
  document.documentElement.dataset.arrancado = "";
}
