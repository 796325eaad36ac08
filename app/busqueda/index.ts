/*
 * Describes search as a module: its step, start function and layer.
 */
import type { DescriptorModulo } from "../nucleo/modulo";
import { capaBusqueda, iniciarBusqueda } from "./busqueda";

export const busqueda: DescriptorModulo = { paso: 5.05, nombre: "búsqueda", iniciar: iniciarBusqueda, capa: capaBusqueda };
