export type { Herramienta } from "./herramientas";
export type { Color, DatosAnotacion, Punto, Rectangulo, RegistroAnotacion, RegistroAnotacionDePagina } from "./tipos";

import { definirServicio } from "../documentos/descriptor";
import {
  booleano,
  bytes,
  color,
  entero,
  lista,
  numero,
  opcional,
  pagina,
  positivo,
  punto,
  quad,
  rectangulo,
  registro,
  segmento,
  SIN_DATOS,
  texto,
} from "../documentos/validacion";
import type { Herramienta } from "./herramientas";
import { crearServicioAnotaciones } from "./servicio";
import type { DatosAnotacion, Punto } from "./tipos";
import { CAMBIA, LEE } from "../../comun/protocolo";

/** The fields of an annotation's data; each may be absent. */
const DATOS = {
  quads: opcional(lista(quad)),
  trazos: opcional(lista(lista(punto))),
  rect: opcional(rectangulo),
  linea: opcional(segmento),
  flecha: opcional(booleano),
  color: opcional(color),
  colorInterior: opcional(color),
  grosor: opcional(numero(0)),
  opacidad: opcional(numero(0, 1)),
  icono: opcional(texto),
  tamanoFuente: opcional(positivo),
  contenido: opcional(texto),
  autor: opcional(texto),
  imagen: opcional(bytes),
  sello: opcional(texto),
};

/**
 * The same six action names key `acciones`, `campos` and `tipos`, so a new or renamed action has
 * to be entered in all three, and one marked `LEE` also has its sample request in `EJEMPLOS`.
 * Creating and modifying share the `DATOS` fields, so a field added there is described for both.
 * `herramienta` is described here only as text; the list of accepted names lives in
 * `HERRAMIENTAS`, where `subtipoDe` throws for a name that is not its own key.
 */
export const anotaciones = definirServicio({
  nombre: "anotaciones",
  crearServicio: crearServicioAnotaciones,
  // Each handler calls `servicio()` when its request runs, so building this table does not ask for
  // the service. Handlers turn the named fields into positional arguments: `{ pagina: 0, a: [0,
  // 0], b: [300, 400] }` becomes `quadsEntre(0, [0, 0], [300, 400])`. An absent `datos` is passed
  // on as undefined.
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
  campos: {
    "anotaciones:listar": { pagina },
    "anotaciones:listarTodas": SIN_DATOS,
    "anotaciones:crear": { pagina, herramienta: texto, datos: opcional(registro(DATOS)) },
    "anotaciones:modificar": { pagina, id: entero, datos: opcional(registro(DATOS)) },
    "anotaciones:borrar": { pagina, id: entero },
    "anotaciones:quadsEntre": { pagina, a: punto, b: punto },
  },
  tipos: {
    "anotaciones:listar": LEE,
    "anotaciones:listarTodas": LEE,
    "anotaciones:crear": CAMBIA,
    "anotaciones:modificar": CAMBIA,
    "anotaciones:borrar": CAMBIA,
    "anotaciones:quadsEntre": LEE,
  },
});
