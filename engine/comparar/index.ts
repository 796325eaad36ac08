/*
 * Ties the comparison to the open document as a service: how its state is created, which requests
 * reach it, how their fields are validated and which kind of reading each one is. A request passes
 * from its action to the service, which holds the second PDF between calls.
 */
import { definirServicio } from "../documentos/descriptor";
import { bytes, opcional, pagina, SIN_DATOS, texto } from "../documentos/validacion";
import type { Bytes } from "../paginas/validar";
import { crearServicioComparar } from "./servicio";
import { LEE, LEE_LARGA } from "../../comun/protocolo";

export type { Cambio, Rectangulo, RespuestaComparar, ResultadoPagina } from "./tipos";

/** Comparing the active document with a second PDF; the second one is freed when the document closes. */
export const comparar = definirServicio({
  nombre: "comparar",
  crearServicio: crearServicioComparar,
  // `comparar:comparar` may arrive without data, hence `d?.`; undefined limits then fall back to
  // the service's defaults, the whole documents.
  acciones: ({ contexto, servicio }) => ({
    "comparar:cargar": (d: { buffer: Bytes; nombre: string }) => servicio().cargar(d),
    "comparar:comparar": (d: { desde?: number; hasta?: number }) =>
      servicio().comparar(contexto().historial.version(), d?.desde, d?.hasta),
    "comparar:cargado": () => servicio().cargado(),
    "comparar:cerrar": () => {
      servicio().cerrar();
      return { ok: true as const };
    },
  }),
  campos: {
    "comparar:cargar": { buffer: bytes, nombre: opcional(texto) },
    "comparar:comparar": { desde: opcional(pagina), hasta: opcional(pagina) },
    "comparar:cerrar": SIN_DATOS,
    "comparar:cargado": SIN_DATOS,
  },
  tipos: { "comparar:cargar": LEE_LARGA, "comparar:comparar": LEE_LARGA, "comparar:cargado": LEE, "comparar:cerrar": LEE },
});
