import { definirServicio } from "../documentos/descriptor";
import type { Herramienta } from "./herramientas";
import { crearServicioAnotaciones } from "./servicio";
import type { DatosAnotacion, Punto } from "./tipos";

export const anotaciones = definirServicio({
  nombre: "anotaciones",
  crearServicio: crearServicioAnotaciones,
  acciones: ({ servicio }) => ({
    "anotaciones:listar": (d: { pagina: number }) => servicio().listar(d.pagina),
    "anotaciones:listarTodas": () => servicio().listarTodas(),
    "anotaciones:crear": (d: { pagina: number; herramienta: Herramienta; datos?: DatosAnotacion }) =>
      servicio().crear(d.pagina, d.herramienta, d.datos),
    "anotaciones:modificar": (d: { pagina: number; id: number; datos?: DatosAnotacion }) =>
      servicio().modificar(d.pagina, d.id, d.datos),
    "anotaciones:borrar": (d: { pagina: number; id: number }) => servicio().borrar(d.pagina, d.id),
    "anotaciones:quadsEntre": (d: { pagina: number; a: Punto; b: Punto }) => servicio().quadsEntre(d.pagina, d.a, d.b),
  }),
});
