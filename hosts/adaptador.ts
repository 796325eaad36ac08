import type { RegistroArchivo } from "../app/nucleo/tipos";
import { plataforma, type Plataforma } from "../app/nucleo/plataforma";
import { bitacora } from "../app/nucleo/bitacora";
import { registrarTituloHost } from "../app/nucleo/utilidades";
import type { Contenido } from "./archivo";

export type { Contenido } from "./archivo";

/** Answer of `comprobarActualizacion`. */
export interface OfertaActualizacion {
  readonly version: string;
  /** Release notes, possibly empty. */
  readonly notas: string;
  /** Downloads and installs, reporting progress as a fraction from 0 to 1. */
  readonly instalar: (progreso: (fraccion: number) => void) => Promise<void>;
}

export type ReceptorArchivo = (archivo: RegistroArchivo) => void | Promise<void>;

/** What a native host offers; an absent function means the host cannot do it. */
export interface AdaptadorHost {
  readonly archivoInicial?: () => Promise<RegistroArchivo | null>;
  /** Resolves once the receiver is listening; it stays for the run. */
  readonly alRecibirArchivo?: (receptor: ReceptorArchivo) => Promise<void>;
  readonly archivoDesdeRuta?: (ruta: string) => Promise<RegistroArchivo>;
  readonly elegirArchivo?: () => Promise<RegistroArchivo | null>;
  readonly guardarEnSitio?: (contenido: Contenido, archivo: RegistroArchivo | null) => Promise<boolean>;
  readonly guardarComo?: (contenido: Contenido, sugerido: string, archivo: RegistroArchivo | null) => Promise<RegistroArchivo | null>;
  readonly guardarArchivo?: (contenido: Contenido, nombre: string, archivo: RegistroArchivo | null) => Promise<boolean>;
  readonly imprimirPdf?: (contenido: Contenido, nombre: string) => Promise<void>;
  readonly ponerTituloVentana?: (texto: string) => Promise<void>;
  readonly comprobarActualizacion?: () => Promise<OfertaActualizacion | null>;
  readonly reiniciarApp?: () => Promise<void>;
}

type Cargador = () => Promise<AdaptadorHost>;

/** The adapter module of each native host; the standalone host has none. */
export function cargadorPara(p: Plataforma): Cargador | null {
  if (p.escritorio) return () => import("./escritorio/adaptador").then((m) => m.adaptadorEscritorio);
  if (p.android) return () => import("./movil/android").then((m) => m.adaptadorAndroid);
  if (p.ios) return () => import("./movil/ios").then((m) => m.adaptadorIos);
  return null;
}

const cargador = cargadorPara(plataforma);
let cargado: Promise<AdaptadorHost | null> | null = null;

/** The adapter of the host the program runs in, loaded on first use and kept for the run. */
export function cargarAdaptador(): Promise<AdaptadorHost | null> {
  if (!cargador) return Promise.resolve(null);
  if (!cargado) {
    cargado = cargador().catch((fallo: unknown) => {
      // A module that failed to load may load on the next try.
      cargado = null;
      throw fallo;
    });
  }
  return cargado;
}

export async function archivoInicial(): Promise<RegistroArchivo | null> {
  const a = await cargarAdaptador();
  return a?.archivoInicial ? a.archivoInicial() : null;
}

export async function alRecibirArchivo(receptor: ReceptorArchivo): Promise<void> {
  const a = await cargarAdaptador();
  if (a?.alRecibirArchivo) await a.alRecibirArchivo(receptor);
}

export async function archivoDesdeRuta(ruta: string): Promise<RegistroArchivo | null> {
  const a = await cargarAdaptador();
  return a?.archivoDesdeRuta ? a.archivoDesdeRuta(ruta) : null;
}

/** The host's own picker, or `sinAdaptador` (the system or plain picker) when it has none. */
export async function elegirArchivo(sinAdaptador: () => Promise<RegistroArchivo | null>): Promise<RegistroArchivo | null> {
  const a = await cargarAdaptador();
  return a?.elegirArchivo ? a.elegirArchivo() : sinAdaptador();
}

export async function guardarEnSitio(
  contenido: Contenido,
  archivo: RegistroArchivo | null,
  sinAdaptador: (contenido: Contenido, archivo: RegistroArchivo | null) => Promise<boolean>,
): Promise<boolean> {
  const a = await cargarAdaptador();
  return a?.guardarEnSitio ? a.guardarEnSitio(contenido, archivo) : sinAdaptador(contenido, archivo);
}

export async function guardarComo(
  contenido: Contenido,
  sugerido: string,
  archivo: RegistroArchivo | null,
  sinAdaptador: (contenido: Contenido, sugerido: string, archivo: RegistroArchivo | null) => Promise<RegistroArchivo | null>,
): Promise<RegistroArchivo | null> {
  const a = await cargarAdaptador();
  return a?.guardarComo ? a.guardarComo(contenido, sugerido, archivo) : sinAdaptador(contenido, sugerido, archivo);
}

export async function guardarArchivo(
  contenido: Contenido,
  nombre: string,
  archivo: RegistroArchivo | null,
  sinAdaptador: (contenido: Contenido, nombre: string, archivo: RegistroArchivo | null) => Promise<boolean>,
): Promise<boolean> {
  const a = await cargarAdaptador();
  return a?.guardarArchivo ? a.guardarArchivo(contenido, nombre, archivo) : sinAdaptador(contenido, nombre, archivo);
}

/** True once the host printed the PDF; false when the host cannot print it. */
export async function imprimirPdf(contenido: Contenido, nombre: string): Promise<boolean> {
  const a = await cargarAdaptador();
  if (!a?.imprimirPdf) return false;
  await a.imprimirPdf(contenido, nombre);
  return true;
}

/** The native window's title; the page's own title is set by `ponerTitulo`. */
export async function ponerTituloVentana(texto: string): Promise<void> {
  const a = await cargarAdaptador();
  if (a?.ponerTituloVentana) await a.ponerTituloVentana(texto);
}

export async function comprobarActualizacion(): Promise<OfertaActualizacion | null> {
  const a = await cargarAdaptador();
  return a?.comprobarActualizacion ? a.comprobarActualizacion() : null;
}

export async function reiniciarApp(): Promise<void> {
  const a = await cargarAdaptador();
  if (a?.reiniciarApp) await a.reiniciarApp();
}

// Every window title set through `ponerTitulo` also reaches a native window, even before the adapter has loaded.
if (cargador) {
  registrarTituloHost((texto) => {
    ponerTituloVentana(texto).catch((fallo: unknown) => bitacora("No se pudo poner el título de la ventana:", fallo));
  });
}
