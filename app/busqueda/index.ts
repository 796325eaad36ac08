/*
 * Bundles the search feature's texts, markup, start-up function and page layer into one module
 * descriptor.
 */
import type { DescriptorModulo } from "../nucleo/modulo";
import { capaBusqueda, iniciarBusqueda } from "./busqueda";
import * as textos from "./textos";
import marcado from "./barra.html?raw";

export const busqueda: DescriptorModulo = { nombre: "búsqueda", textos, marcado, iniciar: iniciarBusqueda, capa: capaBusqueda };
