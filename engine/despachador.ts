import type { TablaAcciones } from "./documentos/descriptor";
import type { MensajeMotor, Peticion, Respuesta } from "../comun/protocolo";
import { esRegistro } from "./documentos/validacion";

export type { Manejador, TablaAcciones } from "./documentos/descriptor";

function textoDeFallo(fallo: unknown): string {
  if (fallo instanceof Error) return fallo.message;
  if (fallo && typeof fallo === "object" && "message" in fallo) return String((fallo as { message: unknown }).message);
  return String(fallo);
}

/** Failures that mean the library's memory is damaged, not that one request was wrong. */
const TRAMPAS = new Set(["memory access out of bounds", "table index is out of bounds", "malloc failed"]);

export function esTrampa(fallo: unknown): boolean {
  return (typeof WebAssembly !== "undefined" && fallo instanceof WebAssembly.RuntimeError) || TRAMPAS.has(textoDeFallo(fallo));
}

function separarTransferencia(resultado: unknown): { resultado: unknown; transferir: Transferable[] } {
  if (
    resultado &&
    typeof resultado === "object" &&
    !Array.isArray(resultado) &&
    !ArrayBuffer.isView(resultado) &&
    "_transferir" in resultado
  ) {
    const { _transferir, ...resto } = resultado as { _transferir?: Transferable[] };
    return { resultado: resto, transferir: Array.isArray(_transferir) ? _transferir : [] };
  }
  return { resultado, transferir: [] };
}

export const PETICION_NO_VALIDA = "Petición no válida";
/** The reply number of a request whose own number cannot be read; the client numbers from 1. */
const SIN_NUMERO = 0;

function esPeticion(valor: unknown): valor is Peticion {
  return esRegistro(valor) && Number.isSafeInteger(valor.id) && typeof valor.accion === "string";
}

/** Answers one request: looks the action up, runs it, and shapes the reply with its transfer list. */
export async function atender(
  tabla: TablaAcciones,
  peticion: unknown,
): Promise<{ respuesta: Respuesta; transferir: Transferable[]; trampa?: boolean }> {
  if (!esPeticion(peticion)) {
    const id = esRegistro(peticion) && Number.isSafeInteger(peticion.id) ? (peticion.id as number) : SIN_NUMERO;
    return { respuesta: { id, ok: false, error: PETICION_NO_VALIDA }, transferir: [] };
  }
  const { id, accion } = peticion;
  const manejador = Object.hasOwn(tabla, accion) ? tabla[accion] : undefined;
  if (!manejador) {
    return { respuesta: { id, ok: false, error: `Acción desconocida: ${accion}` }, transferir: [] };
  }
  try {
    const datos = peticion.datos ?? {};
    const crudo = await (manejador as (d: unknown) => unknown)(datos);
    const { resultado, transferir } = separarTransferencia(crudo);
    const respuesta: Respuesta = resultado === undefined ? { id, ok: true } : { id, ok: true, resultado };
    return { respuesta, transferir };
  } catch (fallo) {
    return { respuesta: { id, ok: false, error: textoDeFallo(fallo) }, transferir: [], trampa: esTrampa(fallo) };
  }
}

/** Runs `fn` as a task of its own, after the messages already waiting have been taken in. */
function cederTurno(): (fn: () => void) => void {
  if (typeof setImmediate === "function") return (fn) => setImmediate(fn);
  const canal = new MessageChannel();
  const pendientes: (() => void)[] = [];
  canal.port1.onmessage = () => pendientes.shift()?.();
  return (fn) => {
    pendientes.push(fn);
    canal.port2.postMessage(null);
  };
}

const prioridadDe = (peticion: unknown): number | undefined =>
  esRegistro(peticion) && typeof peticion.prioridad === "number" && Number.isFinite(peticion.prioridad)
    ? peticion.prioridad
    : undefined;

/** The next request to start: the lowest priority among those before the first one without priority. */
function elegir(cola: unknown[]): { peticion: unknown } | undefined {
  let mejor = -1;
  for (let i = 0; i < cola.length; i++) {
    const prioridad = prioridadDe(cola[i]);
    if (prioridad === undefined) {
      if (mejor < 0) mejor = i;
      break;
    }
    if (mejor < 0 || prioridad < (prioridadDe(cola[mejor]) as number)) mejor = i;
  }
  return mejor < 0 ? undefined : { peticion: cola.splice(mejor, 1)[0] };
}

/**
 * Serves requests from a channel, one start at a time: between two starts the engine takes in what
 * has arrived, so a request for a visible page overtakes waiting thumbnails (see `Peticion.prioridad`).
 * A handler that waits lets the next one start. A failing send (a bad transfer list) still answers.
 * Once the library has trapped, the engine says so once and refuses everything after: nothing it
 * would answer could be trusted.
 */
export function servir(
  tabla: TablaAcciones,
  enviar: (mensaje: MensajeMotor, transferir: Transferable[]) => void,
): (peticion: unknown) => void {
  const cola: unknown[] = [];
  const turno = cederTurno();
  let pedido = false;
  let averia: string | null = null;
  const rechazar = (peticion: unknown, error: string) => {
    const id = esRegistro(peticion) && Number.isSafeInteger(peticion.id) ? (peticion.id as number) : SIN_NUMERO;
    enviar({ id, ok: false, error }, []);
  };
  const empezar = (peticion: unknown) => {
    if (averia !== null) return rechazar(peticion, averia);
    void atender(tabla, peticion).then(({ respuesta, transferir, trampa }) => {
      try {
        enviar(respuesta, transferir);
      } catch (fallo) {
        enviar({ id: respuesta.id, ok: false, error: textoDeFallo(fallo) }, []);
      }
      if (trampa && averia === null && !respuesta.ok) {
        averia = respuesta.error;
        enviar({ tipo: "averia", mensaje: averia }, []);
      }
    });
  };
  const siguiente = () => {
    pedido = false;
    const elegida = elegir(cola);
    if (elegida) empezar(elegida.peticion);
    if (cola.length) pedir();
  };
  const pedir = () => {
    if (pedido) return;
    pedido = true;
    turno(siguiente);
  };
  return (peticion) => {
    if (esRegistro(peticion) && peticion.tipo === "latido" && !("id" in peticion)) return enviar({ tipo: "latido" }, []);
    if (averia !== null) return rechazar(peticion, averia);
    // Not a request: nothing to wait for, answered at once.
    if (!esPeticion(peticion)) return empezar(peticion);
    cola.push(peticion);
    pedir();
  };
}
