/*
 * Describes the tools menu as a module of the application, styles included.
 */
import type { DescriptorModulo } from "../nucleo/modulo";
import { iniciarMenuHerramientas } from "./menu";
import "./herramientas.css";

export const herramientas: DescriptorModulo = { paso: 13, nombre: "menú de herramientas", iniciar: iniciarMenuHerramientas };
