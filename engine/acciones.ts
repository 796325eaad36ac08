import { comprobarNombres, construirAcciones, type AccionesDe } from "./documentos/descriptor";
import type { Registro } from "./documentos/registro";
import { SERVICIOS } from "./servicios";

/** Every action the engine answers, in the order of the list of services. */
export function crearAcciones(registro: Registro): Acciones {
  comprobarNombres(SERVICIOS);
  return construirAcciones(SERVICIOS, registro);
}

export type Acciones = AccionesDe<typeof SERVICIOS>;
export type NombreAccion = keyof Acciones;
