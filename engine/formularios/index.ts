export type { Rectangulo, RegistroCampo, TipoCampo } from "./tipos";

import { definirServicio } from "../documentos/descriptor";
import { entero, lista, numero, opcional, pagina, SIN_DATOS, texto } from "../documentos/validacion";
import { crearServicioFormularios } from "./servicio";
import type { DatosCrear } from "./tipos";
import { CAMBIA, CAMBIA_LARGA, LEE } from "../../comun/protocolo";

/**
 * Each action name is a key in all three tables, so adding or renaming one means changing
 * `acciones`, `campos` and `tipos` together. The `valor` of `formularios:cambiar` has no entry in
 * `campos`: the service converts it itself, to text or to a boolean according to the field's kind.
 */
export const formularios = definirServicio({
  nombre: "formularios",
  crearServicio: crearServicioFormularios,
  // `servicio()` is called inside each handler, so the service is obtained when an action runs and
  // not when this table is built.
  acciones: ({ servicio }) => ({
    "formularios:hay": () => servicio().hay(),
    "formularios:listar": (d: { pagina: number }) => servicio().listar(d.pagina),
    "formularios:cambiar": (d: { pagina: number; id: number; valor?: string | boolean | null }) =>
      servicio().cambiar(d.pagina, d.id, d.valor),
    "formularios:crear": (d: DatosCrear) => servicio().crear(d),
    "formularios:borrar": (d: { pagina: number; id: number }) => servicio().borrar(d.pagina, d.id),
    "formularios:aplanar": () => servicio().aplanar(),
  }),
  campos: {
    "formularios:hay": SIN_DATOS,
    "formularios:aplanar": SIN_DATOS,
    "formularios:listar": { pagina },
    "formularios:cambiar": { pagina, id: entero },
    "formularios:crear": { pagina, tipo: texto, rect: lista(numero()), nombre: opcional(texto) },
    "formularios:borrar": { pagina, id: entero },
  },
  tipos: {
    "formularios:hay": LEE,
    "formularios:listar": LEE,
    "formularios:cambiar": CAMBIA,
    "formularios:crear": CAMBIA,
    "formularios:borrar": CAMBIA,
    "formularios:aplanar": CAMBIA_LARGA,
  },
});
