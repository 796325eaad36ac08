/**
 * What a host offers the program and what the program hands a host. Types only: the native
 * adapters and the interface both build on it, and it builds on nothing of theirs.
 */

/** A file as the interface handles it: a platform File plus what the hosts add. */
export interface RegistroArchivo {
  readonly name: string;
  readonly type: string;
  readonly size: number;
  readonly lastModified: number;
  arrayBuffer(): Promise<ArrayBuffer>;
  /** Path of the file on the desktop host. */
  ruta?: string;
  /** Handle in the system's file store, when the picker or a drop gave one. */
  manejador?: FileSystemFileHandle;
  /** Set when the last save went out as a download. */
  descargado?: boolean;
}

/** What the saving and printing operations receive: bytes with a media type (a Blob, a File, a file record). */
export interface Contenido {
  readonly type: string;
  arrayBuffer(): Promise<ArrayBuffer>;
}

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
  readonly guardarComo?: (
    contenido: Contenido,
    sugerido: string,
    archivo: RegistroArchivo | null,
  ) => Promise<RegistroArchivo | null>;
  readonly guardarArchivo?: (contenido: Contenido, nombre: string, archivo: RegistroArchivo | null) => Promise<boolean>;
  readonly imprimirPdf?: (contenido: Contenido, nombre: string) => Promise<void>;
  readonly ponerTituloVentana?: (texto: string) => Promise<void>;
  readonly comprobarActualizacion?: () => Promise<OfertaActualizacion | null>;
  readonly reiniciarApp?: () => Promise<void>;
}

type Respaldo<A extends unknown[], R> = (...args: A) => Promise<R>;

/** The interface's side of the host: each operation goes to the adapter, or to the caller's fallback when the host has none. */
export interface Anfitrion {
  /** True in a native host (an adapter exists). */
  readonly nativo: boolean;
  archivoInicial(): Promise<RegistroArchivo | null>;
  alRecibirArchivo(receptor: ReceptorArchivo): Promise<void>;
  archivoDesdeRuta(ruta: string): Promise<RegistroArchivo | null>;
  elegirArchivo(sinAdaptador: Respaldo<[], RegistroArchivo | null>): Promise<RegistroArchivo | null>;
  guardarEnSitio(
    contenido: Contenido,
    archivo: RegistroArchivo | null,
    sinAdaptador: Respaldo<[Contenido, RegistroArchivo | null], boolean>,
  ): Promise<boolean>;
  guardarComo(
    contenido: Contenido,
    sugerido: string,
    archivo: RegistroArchivo | null,
    sinAdaptador: Respaldo<[Contenido, string, RegistroArchivo | null], RegistroArchivo | null>,
  ): Promise<RegistroArchivo | null>;
  guardarArchivo(
    contenido: Contenido,
    nombre: string,
    archivo: RegistroArchivo | null,
    sinAdaptador: Respaldo<[Contenido, string, RegistroArchivo | null], boolean>,
  ): Promise<boolean>;
  /** True once the host printed the PDF; false when the host cannot print it. */
  imprimirPdf(contenido: Contenido, nombre: string): Promise<boolean>;
  /** The native window's title; the page's own title is set by `ponerTitulo`. */
  ponerTituloVentana(texto: string): Promise<void>;
  comprobarActualizacion(): Promise<OfertaActualizacion | null>;
  reiniciarApp(): Promise<void>;
}
