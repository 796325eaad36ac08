import { bitacora } from "../../../comun/bitacora";
import type { Idioma, RegistroArchivo } from "../../nucleo/tipos";
import type { AlmacenManejadores } from "./manejadores";

export const CLAVE_RECIENTES = "rozi-pdf:recientes";
export const MAXIMO_RECIENTES = 10;

/** A file opened or saved recently: by desktop path, or by a file handle kept in the object store under `id`. */
export interface EntradaReciente {
  id: string;
  nombre: string;
  ruta?: string;
  web?: true;
  /** Last opened or saved, in milliseconds. */
  fecha: number;
}

export type AlmacenTexto = Pick<Storage, "getItem" | "setItem">;

/** What remembering needs: the stored list, the handle store (none where the host has none), the clock and the random part of new ids. */
export interface Recursos {
  almacen: AlmacenTexto | null;
  manejadores: AlmacenManejadores | null;
  ahora: () => number;
  azar: () => string;
}

function esEntrada(valor: unknown): valor is EntradaReciente {
  if (!valor || typeof valor !== "object") return false;
  const { id, nombre, ruta, web, fecha } = valor as Record<string, unknown>;
  if (typeof id !== "string" || typeof nombre !== "string" || typeof fecha !== "number" || !Number.isFinite(fecha)) return false;
  return (typeof ruta === "string" && web === undefined) || (ruta === undefined && web === true);
}

/** The stored list, newest first; unreadable storage or anything but a list counts as empty, and items that are not entries are left out. */
export function leerRecientes(almacen: AlmacenTexto | null): EntradaReciente[] {
  let crudo: unknown;
  try {
    crudo = JSON.parse(almacen?.getItem(CLAVE_RECIENTES) ?? "[]");
  } catch {
    return [];
  }
  return Array.isArray(crudo) ? crudo.filter(esEntrada) : [];
}

/** Writes the list; false (and a log line) when the storage refuses. */
export function escribirRecientes(almacen: AlmacenTexto | null, lista: readonly EntradaReciente[]): boolean {
  try {
    if (!almacen) throw new Error("Sin almacenamiento");
    almacen.setItem(CLAVE_RECIENTES, JSON.stringify(lista));
    return true;
  } catch (fallo) {
    bitacora("No se pudo guardar la lista de recientes:", fallo);
    return false;
  }
}

/** Six random base-36 characters. */
export function azarBase36(): string {
  let texto = "";
  while (texto.length < 6) texto += Math.floor(Math.random() * 36).toString(36);
  return texto;
}

async function mismoManejador(a: FileSystemFileHandle | undefined, b: FileSystemFileHandle): Promise<boolean> {
  if (!a) return false;
  try {
    return await a.isSameEntry(b);
  } catch {
    return false;
  }
}

/** The id of the handle entry whose stored handle names the same file, or null. */
async function idDeManejador(
  lista: readonly EntradaReciente[],
  manejador: FileSystemFileHandle,
  almacen: AlmacenManejadores,
): Promise<string | null> {
  for (const entrada of lista) {
    if (!entrada.web) continue;
    const guardado = await almacen.leer(entrada.id).catch(() => undefined);
    if (await mismoManejador(guardado, manejador)) return entrada.id;
  }
  return null;
}

const nombreDeRuta = (ruta: string): string => ruta.split(/[\\/]/).pop() ?? ruta;

/**
 * Puts the file first in the list with today's date, once: a file with a desktop path by its
 * path, a file with a handle by the stored handle that names the same file. A file with neither
 * (converted, downloaded, handed over) is not remembered. Fails when the handle cannot be stored.
 */
export async function recordar(archivo: RegistroArchivo, recursos: Recursos): Promise<void> {
  const { ruta, manejador } = archivo;
  if (ruta === undefined && !manejador) return;
  const lista = leerRecientes(recursos.almacen);
  const ahora = recursos.ahora();
  let entrada: EntradaReciente;
  if (ruta !== undefined) {
    entrada = { id: `ruta:${ruta}`, nombre: archivo.name || nombreDeRuta(ruta), ruta, fecha: ahora };
  } else {
    const almacen = recursos.manejadores;
    if (!almacen || !manejador) throw new Error("Sin almacén de manejadores");
    const id = (await idDeManejador(lista, manejador, almacen)) ?? `web-${ahora}-${recursos.azar()}`;
    await almacen.poner(id, manejador);
    entrada = { id, nombre: manejador.name || archivo.name, web: true, fecha: ahora };
  }
  const nueva = [entrada, ...lista.filter((e) => e.id !== entrada.id)];
  if (!escribirRecientes(recursos.almacen, nueva.slice(0, MAXIMO_RECIENTES))) return;
  // Only once the shorter list is written: a failed write keeps the old list and its handles.
  for (const caida of nueva.slice(MAXIMO_RECIENTES)) {
    if (caida.web) await recursos.manejadores?.borrar(caida.id).catch(() => undefined);
  }
}

/** Takes the entry out of the list and forgets its handle. */
export async function quitarReciente(id: string, recursos: Pick<Recursos, "almacen" | "manejadores">): Promise<void> {
  const lista = leerRecientes(recursos.almacen);
  const entrada = lista.find((e) => e.id === id);
  if (
    !escribirRecientes(
      recursos.almacen,
      lista.filter((e) => e.id !== id),
    )
  )
    return;
  if (entrada?.web) await recursos.manejadores?.borrar(id).catch(() => undefined);
}

/** Forgets every entry and every stored handle. */
export async function vaciarRecientes(recursos: Pick<Recursos, "almacen" | "manejadores">): Promise<void> {
  const lista = leerRecientes(recursos.almacen);
  for (const entrada of lista) {
    if (entrada.web) await recursos.manejadores?.borrar(entrada.id).catch(() => undefined);
  }
  escribirRecientes(recursos.almacen, []);
}

/** Which entries a host can reopen: paths on the desktop, handles where the system picker and the object store exist. */
export type ClaseRecientes = "ruta" | "web" | null;

export function claseMostrada(escritorio: boolean, ventana: object): ClaseRecientes {
  if (escritorio) return "ruta";
  const w = ventana as { showOpenFilePicker?: unknown; indexedDB?: unknown };
  return typeof w.showOpenFilePicker === "function" && w.indexedDB ? "web" : null;
}

export function entradasMostradas(lista: readonly EntradaReciente[], clase: ClaseRecientes): EntradaReciente[] {
  if (clase === "ruta") return lista.filter((e) => e.ruta !== undefined);
  if (clase === "web") return lista.filter((e) => e.web === true);
  return [];
}

const LOCALES: Record<Idioma, string> = { es: "es-ES", en: "en-GB" };

/** Today: the time as hh:mm; another day: day, short month and year ("5 mar 2026", "5 Mar 2026"). */
export function textoFecha(fecha: number, idioma: Idioma, ahora: Date = new Date()): string {
  const dia = new Date(fecha);
  const hoy =
    dia.getFullYear() === ahora.getFullYear() && dia.getMonth() === ahora.getMonth() && dia.getDate() === ahora.getDate();
  const formato: Intl.DateTimeFormatOptions = hoy
    ? { hour: "2-digit", minute: "2-digit", hourCycle: "h23" }
    : { day: "numeric", month: "short", year: "numeric" };
  return new Intl.DateTimeFormat(LOCALES[idioma], formato).format(dia);
}
