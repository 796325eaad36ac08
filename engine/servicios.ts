import { apertura, cierre, guardado, historial } from "./documentos";
import { consultas, consultasOcr } from "./consultas";
import { anotaciones } from "./anotaciones";
import { paginas } from "./paginas";
import { editar } from "./editar";
import { formularios } from "./formularios";
import { exportar } from "./exportar";
import { firma } from "./firma";
import { comprimir, marcas, ocr, redactar, seguridad } from "./herramientas";
import { comparar } from "./comparar";
import { oficina } from "./oficina";
import { lectores } from "./lectores";

/**
 * Every engine feature, in order. This order builds each document's services and the action
 * table; a new feature adds its folder and one line here.
 */
export const SERVICIOS = [
  apertura,
  consultas,
  anotaciones,
  historial,
  paginas,
  guardado,
  formularios,
  seguridad,
  consultasOcr,
  ocr,
  marcas,
  redactar,
  editar,
  comparar,
  exportar,
  comprimir,
  firma,
  oficina,
  lectores,
  cierre,
] as const;
