import { emitir, suscribir } from "../nucleo/bus";
import { leer } from "../nucleo/estado";
import type { RegistroDocumento } from "../nucleo/tipos";
import { debounce } from "../nucleo/utilidades";

export const CLAVE_POSICIONES = "rozi-pdf:posiciones";
export const MAXIMO_POSICIONES = 100;

/** Where the user left a document: its page, its zoom mode or factor, and when. */
export interface Posicion {
  pagina: number;
  zoom: "ancho" | "pagina" | number;
  fecha: number;
}

export type Posiciones = Record<string, Posicion>;

type Almacen = Pick<Storage, "getItem" | "setItem">;

export function clavePosicion(doc: Pick<RegistroDocumento, "nombre" | "paginas" | "archivo">): string {
  return [doc.nombre, doc.paginas, doc.archivo?.size ?? 0].join("|");
}

function esPosicion(valor: unknown): valor is Posicion {
  if (!valor || typeof valor !== "object") return false;
  const { pagina, zoom, fecha } = valor as Record<string, unknown>;
  const zoomValido = zoom === "ancho" || zoom === "pagina" || (typeof zoom === "number" && Number.isFinite(zoom) && zoom > 0);
  return Number.isInteger(pagina) && zoomValido && typeof fecha === "number" && Number.isFinite(fecha);
}

/** The stored record; anything unreadable counts as empty, and entries that are not positions are dropped. */
export function leerPosiciones(almacen: Almacen): Posiciones {
  let crudo: unknown;
  try {
    crudo = JSON.parse(almacen.getItem(CLAVE_POSICIONES) ?? "{}");
  } catch {
    return {};
  }
  if (!crudo || typeof crudo !== "object" || Array.isArray(crudo)) return {};
  const posiciones: Posiciones = {};
  for (const [clave, valor] of Object.entries(crudo)) if (esPosicion(valor)) posiciones[clave] = valor;
  return posiciones;
}

/** The record with one entry set, keeping the entries with the latest dates. */
export function conPosicion(posiciones: Posiciones, clave: string, posicion: Posicion): Posiciones {
  const entradas = Object.entries({ ...posiciones, [clave]: posicion });
  entradas.sort((a, b) => b[1].fecha - a[1].fecha);
  return Object.fromEntries(entradas.slice(0, MAXIMO_POSICIONES));
}

export function guardarPosicion(almacen: Almacen, clave: string, posicion: Posicion): void {
  try {
    almacen.setItem(CLAVE_POSICIONES, JSON.stringify(conPosicion(leerPosiciones(almacen), clave, posicion)));
  } catch {
    // A full or blocked storage only loses the reading position.
  }
}

function almacenLocal(): Almacen | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/** Remembers each document's page and zoom, and brings them back when it opens again. */
export function iniciarPosiciones(senal: AbortSignal): void {
  let restaurando = false;

  const aqui = (): Posicion => {
    const modo = leer("modoZoom");
    return { pagina: leer("paginaActual"), zoom: modo === "libre" ? leer("escala") : modo, fecha: Date.now() };
  };
  const escribir = (doc: RegistroDocumento, posicion: Posicion) => {
    const almacen = almacenLocal();
    if (almacen) guardarPosicion(almacen, clavePosicion(doc), posicion);
  };
  // The document whose place waits to be written, with that place as last seen while it was shown.
  let pendiente: { doc: RegistroDocumento; posicion: Posicion } | null = null;

  const guardar = () => {
    const doc = leer("documento");
    if (pendiente && pendiente.doc !== doc) escribir(pendiente.doc, pendiente.posicion);
    pendiente = null;
    if (doc && !restaurando) escribir(doc, aqui());
  };
  const guardarLuego = debounce(guardar, 500);
  const anotar = () => {
    const doc = leer("documento");
    if (!doc || restaurando) return;
    // Another document came into view (a tab switch): the one left is written at once, where it was left.
    if (pendiente && pendiente.doc !== doc) escribir(pendiente.doc, pendiente.posicion);
    pendiente = { doc, posicion: aqui() };
    guardarLuego();
  };

  suscribir("estado:paginaActual", anotar, { signal: senal });
  suscribir("estado:escala", anotar, { signal: senal });
  document.addEventListener(
    "visibilitychange",
    () => {
      if (document.visibilityState === "hidden") guardar();
    },
    { signal: senal },
  );
  window.addEventListener("pagehide", guardar, { signal: senal });

  suscribir(
    "estado:documento",
    (doc) => {
      const almacen = almacenLocal();
      if (!doc || !almacen) return;
      const posicion = leerPosiciones(almacen)[clavePosicion(doc)];
      if (!posicion) return;
      restaurando = true;
      queueMicrotask(() => {
        try {
          if (leer("documento") !== doc) return;
          emitir("zoom:poner", posicion.zoom);
          if (posicion.pagina > 0 && posicion.pagina < doc.paginas) emitir("pagina:ir", posicion.pagina);
        } finally {
          restaurando = false;
        }
      });
    },
    { signal: senal },
  );
}
