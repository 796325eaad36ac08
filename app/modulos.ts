import * as nucleo from "./nucleo";
import * as visor from "./visor";
import * as panel from "./panel";
import * as archivos from "./archivos";
import { anotaciones } from "./anotaciones";
import { organizar } from "./organizar";
import { menuFirma } from "./firma";
import { firmaManuscrita } from "./firma/manuscrita";
import { herramientas } from "./herramientas";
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
  panel.miniaturas,
  panel.indice,
  archivos.guardado,
  visor.posiciones,
  nucleo.historial,
  anotaciones,
  organizar,
  menuFirma,
  firmaManuscrita,
  herramientas,
  exportar,
  nucleo.barra,
  nucleo.ajustes,
  actualizaciones.actualizador,
  nucleo.estadoMotor,
  actualizaciones.trabajadorSinConexion,
];
