import { emitir } from "../nucleo/bus";
import type { RegistroArchivo, RegistroDocumento } from "../nucleo/tipos";

/** The open documents in the order they were opened; the tabs show this list and remove from it. */
const lista: RegistroDocumento[] = [];

export function listarAbiertos(): RegistroDocumento[] {
  return [...lista];
}

export function anadirAbierto(documento: RegistroDocumento): void {
  lista.push(documento);
  emitir("pestanas:cambiadas", listarAbiertos());
}

/** Takes the document out of the list; answers the position it had, or −1 when it was not there. */
export function quitarAbierto(id: number): number {
  const posicion = lista.findIndex((documento) => documento.id === id);
  if (posicion < 0) return -1;
  lista.splice(posicion, 1);
  emitir("pestanas:cambiadas", listarAbiertos());
  return posicion;
}

/** Takes that very record out of the list (ids alone may repeat across engines); false when it was not there. */
export function quitarRegistro(documento: RegistroDocumento): boolean {
  const posicion = lista.indexOf(documento);
  if (posicion < 0) return false;
  lista.splice(posicion, 1);
  emitir("pestanas:cambiadas", listarAbiertos());
  return true;
}

/** The first open document that holds the same file, or null. */
export async function buscarAbierto(archivo: RegistroArchivo): Promise<RegistroDocumento | null> {
  for (const documento of listarAbiertos()) {
    if (await mismoArchivo(documento.archivo, archivo)) return documento;
  }
  return null;
}

function rutaComparable(ruta: string): string {
  return ruta.replaceAll("\\", "/").toLowerCase();
}

/**
 * Whether two file records name the same file: by desktop path (letter case and slash direction
 * ignored), else by the system's handles, else by name, size and modification time.
 */
export async function mismoArchivo(
  a: RegistroArchivo | null | undefined,
  b: RegistroArchivo | null | undefined,
): Promise<boolean> {
  if (!a || !b) return false;
  if (a.ruta !== undefined && b.ruta !== undefined) return rutaComparable(a.ruta) === rutaComparable(b.ruta);
  if (a.manejador && b.manejador) {
    try {
      return await a.manejador.isSameEntry(b.manejador);
    } catch {
      return false;
    }
  }
  return a.name === b.name && a.size === b.size && a.lastModified === b.lastModified;
}

/** For tests: empties the list without events. */
export function vaciarAbiertos(): void {
  lista.length = 0;
}
