import type { DescriptorModulo } from "../nucleo/modulo";
import { capaBusqueda, iniciarBusqueda } from "./busqueda";
import * as textos from "./textos";

export const busqueda: DescriptorModulo = { nombre: "búsqueda", textos, iniciar: iniciarBusqueda, capa: capaBusqueda };
