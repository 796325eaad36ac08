import { crearAcciones } from "./acciones";
import { tiposDe } from "./documentos/descriptor";
import { servir } from "./despachador";
import type { TablaAcciones } from "./documentos/descriptor";
import { crearAlmacen } from "./documentos/almacen";
import type { PuertoMotor, TablaTipos } from "../comun/protocolo";
import { SERVICIOS } from "./servicios";
import { calentar, crearAlmacenLector, crearTablaLector } from "./lectores";

/** Installs the dispatcher on a channel and announces the engine; the library is already loaded. */
export function iniciarMotor(puerto: PuertoMotor, leerFuente: (nombre: string) => Promise<Uint8Array>): void {
  const almacen = crearAlmacen(leerFuente, SERVICIOS);
  escuchar(puerto, crearAcciones(almacen) as unknown as TablaAcciones, tiposDe(SERVICIOS));
  // The main engine paints a document's first pages while the render workers start.
  calentarLuego();
}

/**
 * A render worker: read-only copies of the main engine's documents, page queries only. It is not
 * warmed up: it starts when a document or a long job needs it, and a warm-up would only put its
 * first page or block behind it (a heavy page's first paint: 700 ms warmed, 650 without).
 */
export function iniciarLector(puerto: PuertoMotor, leerFuente: (nombre: string) => Promise<Uint8Array>): void {
  const { tabla, tipos } = crearTablaLector(crearAlmacenLector(leerFuente), SERVICIOS);
  escuchar(puerto, tabla, tipos);
}

/** Right after the ready message, while the interface has nothing for the thread yet. */
function calentarLuego(): void {
  setTimeout(() => {
    try {
      calentar();
    } catch {
      // Only a head start: a failure here changes nothing for real pages.
    }
  }, 0);
}

/** The ready message names the kinds of every action, so that the interface routes by them. */
function escuchar(puerto: PuertoMotor, tabla: TablaAcciones, tipos: TablaTipos): void {
  const atender = servir(tabla, (mensaje, transferir) => puerto.postMessage(mensaje, transferir));
  puerto.onmessage = (evento) => atender(evento.data);
  puerto.postMessage({ tipo: "listo", acciones: tipos });
}
