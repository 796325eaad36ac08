/*
 * Wraps three start functions as named module descriptors without calling any of them, so starting
 * is left to the importer; only `vista` also carries texts.
 */
import type { DescriptorModulo } from "../nucleo/modulo";
import { iniciarPosiciones } from "./posiciones";
import { iniciarVista } from "./vista";
import { iniciarZoom } from "./zoom";
import * as textos from "./textos";

export const vista: DescriptorModulo = { nombre: "vista de páginas", textos, iniciar: iniciarVista };
export const zoom: DescriptorModulo = { nombre: "zoom", iniciar: iniciarZoom };
export const posiciones: DescriptorModulo = { nombre: "posiciones de lectura", iniciar: iniciarPosiciones };
