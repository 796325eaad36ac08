export type { RegistroImagen, RegistroLinea } from "./contenido";

import { definirServicio } from "../documentos/descriptor";
import {
  booleano,
  bytes,
  color,
  entero,
  numero,
  opcional,
  pagina,
  positivo,
  punto,
  rectangulo,
  SIN_DATOS,
  texto,
  textoHasta,
  type Esquema,
} from "../documentos/validacion";
import {
  crearServicioEditar,
  type DatosAnadirImagen,
  type DatosAnadirTexto,
  type DatosCambiarImagen,
  type DatosReescribir,
  type Propiedades,
} from "./servicio";
import { CAMBIA, LEE } from "../../comun/protocolo";

/** Characters of one document property. */
const PROPIEDAD_MAXIMA = 32768;
/**
 * Spread into the two requests that write text. Each field may be missing; the service then takes
 * negrita and cursiva as false and passes familia on undefined.
 */
const FORMATO: Esquema = { familia: opcional(texto), negrita: opcional(booleano), cursiva: opcional(booleano) };

/**
 * The keys of acciones, campos and tipos are the same eight request names, so a request added to
 * one map belongs in the other two: its handler, the checks of its fields, and LEE or CAMBIA for
 * whether it reads or writes.
 */
export const editar = definirServicio({
  nombre: "editar",
  crearServicio: crearServicioEditar,
  // servicio is a function called inside each handler, so the service is looked up when a request
  // runs and not when this table is built.
  acciones: ({ servicio }) => ({
    "editar:lineas": (d: { pagina: number }) => servicio().lineas(d),
    "editar:imagenes": (d: { pagina: number }) => servicio().imagenes(d),
    // The service is taken once: the font may load while another document becomes active.
    "editar:reescribir": async (d: DatosReescribir) => {
      // prepararFuente has to finish first: reescribir is synchronous and chooses among the faces
      // already loaded, so it cannot wait for a font file.
      const s = servicio();
      await s.prepararFuente(d);
      return s.reescribir(d);
    },
    "editar:anadirTexto": async (d: DatosAnadirTexto) => {
      // Same order as for rewriting. Both calls get the same d, so the fonts are prepared for the
      // very text and style that are then written.
      const s = servicio();
      await s.prepararFuente(d);
      return s.anadirTexto(d);
    },
    "editar:anadirImagen": (d: DatosAnadirImagen) => servicio().anadirImagen(d),
    "editar:cambiarImagen": (d: DatosCambiarImagen) => servicio().cambiarImagen(d),
    "editar:propiedades": () => servicio().propiedades(),
    "editar:ponerPropiedades": (d: Partial<Propiedades>) => servicio().ponerPropiedades(d),
  }),
  campos: {
    "editar:lineas": { pagina },
    "editar:imagenes": { pagina },
    "editar:reescribir": { pagina, rect: rectangulo, origen: punto, texto, tamano: positivo, color: opcional(color), ...FORMATO },
    "editar:anadirTexto": {
      pagina,
      x: numero(),
      y: numero(),
      texto,
      tamano: opcional(positivo),
      color: opcional(color),
      ...FORMATO,
    },
    "editar:anadirImagen": { pagina, rect: rectangulo, bytes },
    "editar:cambiarImagen": { pagina, indice: entero, rect: opcional(rectangulo) },
    "editar:propiedades": SIN_DATOS,
    // Every one is sent, so an empty request never blanks the others.
    "editar:ponerPropiedades": {
      titulo: textoHasta(PROPIEDAD_MAXIMA),
      autor: textoHasta(PROPIEDAD_MAXIMA),
      asunto: textoHasta(PROPIEDAD_MAXIMA),
      claves: textoHasta(PROPIEDAD_MAXIMA),
    },
  },
  tipos: {
    "editar:lineas": LEE,
    "editar:imagenes": LEE,
    "editar:reescribir": CAMBIA,
    "editar:anadirTexto": CAMBIA,
    "editar:anadirImagen": CAMBIA,
    "editar:cambiarImagen": CAMBIA,
    "editar:propiedades": LEE,
    "editar:ponerPropiedades": CAMBIA,
  },
});
