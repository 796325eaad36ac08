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

/** The active document as the interface sees it (the value of `documento`). */
export interface RegistroDocumento {
  id: number;
  nombre: string;
  archivo: RegistroArchivo;
  paginas: number;
  tamanos: [number, number][];
  titulo: string;
  ids?: number[];
  avisado: boolean;
}

export type Idioma = "es" | "en";
export type Tema = "claro" | "oscuro";
export type ModoZoom = "ancho" | "pagina" | "libre";

export interface EstadoHistorial {
  puedeDeshacer: boolean;
  puedeRehacer: boolean;
}
