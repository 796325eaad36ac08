import * as nucleo from "./nucleo";
import * as visor from "./visor";
import * as panel from "./panel";
import * as archivos from "./archivos";
import { anotaciones } from "./anotaciones";
import { busqueda } from "./busqueda";
import { impresion } from "./imprimir";
import { presentacion } from "./presentacion";
import { organizar } from "./organizar";
import { menuFirma } from "./firma";
import { firmaManuscrita } from "./firma/manuscrita";
import { firmaDigital } from "./firma/digital";
import { escaner } from "./escaner";
import { oficina } from "./oficina";
import { formularios } from "./formularios";
import { herramientas } from "./herramientas";
import { seguridad } from "./herramientas/seguridad";
import { marcas } from "./herramientas/marcas";
import { redactar } from "./herramientas/redactar";
import { editar } from "./editar";
import { comparacion } from "./comparar";
import { exportar } from "./exportar";
import * as actualizaciones from "./actualizaciones";
import type { DescriptorModulo } from "./nucleo/modulo";

/**
 * Every interface module in start-up order (by `paso`). A new feature adds its folder and one
 * line here; its page layer, keys and failure texts come with its descriptor.
 */
export const MODULOS: readonly DescriptorModulo[] = [
  nucleo.version,
  nucleo.idioma,
  nucleo.tema,
  panel.panel,
  visor.vista,
  visor.zoom,
  nucleo.atajos,
  archivos.apertura,
  busqueda,
  panel.miniaturas,
  panel.indice,
  impresion,
  archivos.guardado,
  visor.posiciones,
  nucleo.historial,
  anotaciones,
  organizar,
  menuFirma,
  firmaManuscrita,
  firmaDigital,
  oficina,
  escaner,
  formularios,
  herramientas,
  seguridad,
  marcas,
  redactar,
  editar,
  comparacion,
  exportar,
  archivos.pestanas,
  archivos.recientes,
  presentacion,
  nucleo.barra,
  nucleo.ajustes,
  actualizaciones.actualizador,
  nucleo.estadoMotor,
  actualizaciones.trabajadorSinConexion,
];
