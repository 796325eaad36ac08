import type { DescriptorModulo } from "../nucleo/modulo";
import { iniciarPresentacion, teclasPresentacion } from "./presentacion";
import * as textos from "./textos";

export const presentacion: DescriptorModulo = { nombre: "presentación", textos, iniciar: iniciarPresentacion, teclas: teclasPresentacion };
