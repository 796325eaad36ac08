import type { DescriptorModulo } from "../nucleo/modulo";
import { FALLOS_COMPARAR, iniciarComparar } from "./comparar";
import { capaComparar } from "./marcas";
import * as textos from "./textos";

export const comparacion: DescriptorModulo = { nombre: "comparación", textos, iniciar: iniciarComparar, capa: capaComparar, fallos: FALLOS_COMPARAR };
