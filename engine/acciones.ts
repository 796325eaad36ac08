import { comprobarNombres, construirAcciones, type AccionesDe } from "./documentos/descriptor";
import type { Almacen } from "./documentos/almacen";
import { SERVICIOS } from "./servicios";

/** Every action the engine answers, in the order of the list of services. */
export function crearAcciones(almacen: Almacen): Acciones {
  comprobarNombres(SERVICIOS);
  return construirAcciones(SERVICIOS, almacen);
}

export type Acciones = AccionesDe<typeof SERVICIOS>;
export type NombreAccion = keyof Acciones;
