import type { DescriptorModulo } from "../nucleo/modulo";
import { iniciarMenuHerramientas } from "./menu";
import "./herramientas.css";
import * as textos from "./textos";

export const herramientas: DescriptorModulo = { nombre: "menú de herramientas", textos, iniciar: iniciarMenuHerramientas };
