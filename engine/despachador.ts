import type { TablaAcciones } from "./documentos/descriptor";
import type { MensajeMotor, Peticion, Respuesta } from "./protocolo";

export type { Manejador, TablaAcciones } from "./documentos/descriptor";

function textoDeFallo(fallo: unknown): string {
  if (fallo instanceof Error) return fallo.message;
  if (fallo && typeof fallo === "object" && "message" in fallo) return String((fallo as { message: unknown }).message);
  return String(fallo);
}

function separarTransferencia(resultado: unknown): { resultado: unknown; transferir: Transferable[] } {
  if (resultado && typeof resultado === "object" && !Array.isArray(resultado) && !ArrayBuffer.isView(resultado) && "_transferir" in resultado) {
    const { _transferir, ...resto } = resultado as { _transferir?: Transferable[] };
    return { resultado: resto, transferir: Array.isArray(_transferir) ? _transferir : [] };
  }
  return { resultado, transferir: [] };
}

/** Answers one request: looks the action up, runs it, and shapes the reply with its transfer list. */
export async function atender(
  tabla: TablaAcciones,
  peticion: Peticion,
): Promise<{ respuesta: Respuesta; transferir: Transferable[] }> {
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
    return { respuesta: { id, ok: false, error: textoDeFallo(fallo) }, transferir: [] };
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

/** The next request to start: the lowest priority among those before the first one without priority. */
function elegir(cola: Peticion[]): Peticion | undefined {
  let mejor = -1;
  for (let i = 0; i < cola.length; i++) {
    const prioridad = cola[i].prioridad;
    if (prioridad === undefined) {
      if (mejor < 0) mejor = i;
      break;
    }
    if (mejor < 0 || prioridad < (cola[mejor].prioridad as number)) mejor = i;
  }
  return mejor < 0 ? undefined : cola.splice(mejor, 1)[0];
}

/**
 * Serves requests from a channel, one start at a time: between two starts the engine takes in what
 * has arrived, so a request for a visible page overtakes waiting thumbnails. A handler that waits
 * lets the next one start. A failing send (a bad transfer list) still answers.
 */
export function servir(
  tabla: TablaAcciones,
  enviar: (mensaje: MensajeMotor, transferir: Transferable[]) => void,
): (peticion: Peticion) => void {
  const cola: Peticion[] = [];
  const turno = cederTurno();
  let pedido = false;
  const responder = (peticion: Peticion) => ({ respuesta, transferir }: { respuesta: Respuesta; transferir: Transferable[] }) => {
    try {
      enviar(respuesta, transferir);
    } catch (fallo) {
      enviar({ id: peticion.id, ok: false, error: textoDeFallo(fallo) }, []);
    }
  };
  const siguiente = () => {
    pedido = false;
    const peticion = elegir(cola);
    if (peticion) void atender(tabla, peticion).then(responder(peticion));
    if (cola.length) pedir();
  };
  const pedir = () => {
    if (pedido) return;
    pedido = true;
    turno(siguiente);
  };
  return (peticion) => {
    // Without a record there is no id to answer.
    if (!peticion || typeof peticion !== "object") return;
    cola.push(peticion);
    pedir();
  };
}
