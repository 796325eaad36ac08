import type { OfertaActualizacion, RegistroArchivo } from "../contrato";
import type { FiltroDialogo } from "./rutas";

/** What the open dialog gave: a path the host can read, or, where no path can be known, the picked file itself. */
export type Elegido = { ruta: string } | { archivo: RegistroArchivo };

/** Where the save dialog points: a path the host writes, a handle the window writes itself, or a download. */
export type Destino = { ruta: string } | { manejador: FileSystemFileHandle } | { descargar: true };

export interface PedidoGuardar {
  /** The dialog's starting path: the open document's folder followed by the suggested name. */
  rutaInicial: string;
  nombre: string;
  filtros: FiltroDialogo[];
  /** Media type of the content, for pickers that filter by type. */
  tipo: string;
}

/**
 * The native side of the desktop window, whichever carries it: the commands and events named in
 * the host contract plus the window's dialogs, title and restart.
 */
export interface LadoNativo {
  archivoInicial(): Promise<string | null | undefined>;
  /** The bytes of the file at the path, as the transport answers them. */
  leer(ruta: string): Promise<unknown>;
  escribir(ruta: string, bytes: Uint8Array): Promise<void>;
  /** Calls the receiver with each path the host sends; resolves once listening. */
  escuchar(receptor: (ruta: unknown) => void): Promise<void>;
  elegirParaAbrir(filtros: FiltroDialogo[]): Promise<Elegido | null>;
  elegirDestino(pedido: PedidoGuardar): Promise<Destino | null>;
  ponerTitulo(texto: string): Promise<void>;
  reiniciar(): Promise<void>;
  /** Absent where the host has no updater. */
  comprobarActualizacion?: () => Promise<OfertaActualizacion | null>;
}
