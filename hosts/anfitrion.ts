/*
 * Chooses the native adapter for the running host and wraps it in one object that can be called
 * the same way in every host. `cargadorPara` turns platform flags into a loader without running
 * it, and `crearAnfitrion` keeps that loader and one shared promise in its closure. Each operation
 * awaits the promise, checks whether the adapter has the function, and otherwise gives a neutral
 * answer or calls the caller's fallback. A failure to load or inside the adapter rejects the
 * operation; it does not lead to the fallback.
 */
import type { AdaptadorHost, Anfitrion } from "./contrato";

export type Cargador = () => Promise<AdaptadorHost>;

/** Which native host the program runs in. */
export interface QueHost {
  escritorio: boolean;
  android: boolean;
  ios: boolean;
}

/** The adapter module of each native host; the standalone host has none. */
export function cargadorPara(p: QueHost): Cargador | null {
  // The flags are tested in this order, so the desktop wins if several are set. The import sits
  // inside the returned function, so native modules load only when the loader is called.
  if (p.escritorio) return () => import("./escritorio/adaptador").then((m) => m.adaptadorEscritorio);
  if (p.android) return () => import("./movil/android").then((m) => m.adaptadorAndroid);
  if (p.ios) return () => import("./movil/ios").then((m) => m.adaptadorIos);
  return null;
}

/** The host as the interface uses it; the adapter is loaded on first use and kept for the run. */
export function crearAnfitrion(cargador: Cargador | null): Anfitrion {
  // Holds the promise, not the adapter, so calls arriving during the first load share it instead
  // of starting another.
  let cargado: Promise<AdaptadorHost | null> | null = null;
  const adaptador = (): Promise<AdaptadorHost | null> => {
    if (!cargador) return Promise.resolve(null);
    if (!cargado) {
      cargado = cargador().catch((fallo: unknown) => {
        // A module that failed to load may load on the next try.
        cargado = null;
        // Rethrown so that whoever waits on this attempt sees the failure and does not mistake the
        // host for one without an adapter.
        throw fallo;
      });
    }
    return cargado;
  };

  return {
    nativo: cargador !== null,
    async archivoInicial() {
      const a = await adaptador();
      return a?.archivoInicial ? a.archivoInicial() : null;
    },
    async alRecibirArchivo(receptor) {
      const a = await adaptador();
      if (a?.alRecibirArchivo) await a.alRecibirArchivo(receptor);
    },
    async archivoDesdeRuta(ruta) {
      const a = await adaptador();
      return a?.archivoDesdeRuta ? a.archivoDesdeRuta(ruta) : null;
    },
    async elegirArchivo(sinAdaptador) {
      const a = await adaptador();
      // A null from the adapter is final: cancelling the native dialog does not open the
      // fallback's picker.
      return a?.elegirArchivo ? a.elegirArchivo() : sinAdaptador();
    },
    async guardarEnSitio(contenido, archivo, sinAdaptador) {
      const a = await adaptador();
      return a?.guardarEnSitio ? a.guardarEnSitio(contenido, archivo) : sinAdaptador(contenido, archivo);
    },
    async guardarComo(contenido, sugerido, archivo, sinAdaptador) {
      const a = await adaptador();
      return a?.guardarComo ? a.guardarComo(contenido, sugerido, archivo) : sinAdaptador(contenido, sugerido, archivo);
    },
    async guardarArchivo(contenido, nombre, archivo, sinAdaptador) {
      const a = await adaptador();
      return a?.guardarArchivo ? a.guardarArchivo(contenido, nombre, archivo) : sinAdaptador(contenido, nombre, archivo);
    },
    async imprimirPdf(contenido, nombre) {
      const a = await adaptador();
      if (!a?.imprimirPdf) return false;
      await a.imprimirPdf(contenido, nombre);
      return true;
    },
    async ponerTituloVentana(texto) {
      const a = await adaptador();
      if (a?.ponerTituloVentana) await a.ponerTituloVentana(texto);
    },
    async comprobarActualizacion() {
      const a = await adaptador();
      return a?.comprobarActualizacion ? a.comprobarActualizacion() : null;
    },
    async reiniciarApp() {
      const a = await adaptador();
      if (a?.reiniciarApp) await a.reiniciarApp();
    },
  };
}
