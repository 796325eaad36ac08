import type { NombreAccion } from "../../engine/acciones";
import type { RespuestaCodigo } from "../../engine/protocolo";
// The library's code, fetched and compiled here once for all engine threads (the package names no export for it).
import urlCodigo from "../../node_modules/mupdf/dist/mupdf-wasm.wasm?url";
import type { AlReiniciar, ClienteMotor, DatosDe, OpcionesPeticion, Pedir, ResultadoDe } from "./cliente";
import { crearCanal, FALLO_CARGA, MOTOR_DETENIDO, type HiloMotor, type Pendiente } from "./canal";
import { crearReparto, lectoresPara, tamanoReparto, type Reparto } from "./lectores";

export { crearCanal, FALLO_CARGA, MOTOR_DETENIDO, type CanalMotor, type HiloMotor } from "./canal";

export const MOTOR_REINICIADO = "El motor PDF falló y se ha reiniciado";

export type { AlReiniciar, ClienteMotor, DatosDe, OpcionesPeticion, Pedir, ResultadoDe } from "./cliente";

/**
 * Starts the thread lazily on the first request and remembers the outcome: a failed start is never
 * retried. If the thread fails after it was ready, every pending and later request fails at once.
 * If the library traps (the engine reports damaged memory), the thread is ended and a fresh one
 * started; pending requests fail, and later ones wait until the fresh engine has been restored.
 */
export function crearClienteMotor(crearHilo: () => HiloMotor): ClienteMotor {
  let arranque: Promise<HiloMotor> | null = null;
  let actual: HiloMotor | null = null;
  let caido: Error | null = null;
  let restauracion: Promise<void> | null = null;
  let siguienteId = 1;
  const pendientes = new Map<number, Pendiente>();
  const alReiniciar = new Set<AlReiniciar>();

  const rechazarPendientes = (fallo: Error) => {
    for (const pendiente of pendientes.values()) pendiente.rechazar(fallo);
    pendientes.clear();
  };

  const caer = (fallo: Error) => {
    if (caido) return;
    caido = fallo;
    rechazarPendientes(fallo);
  };

  const iniciar = (): Promise<HiloMotor> => {
    arranque ??= new Promise<HiloMotor>((resolver, rechazar) => {
      let listo = false;
      let hilo: HiloMotor;
      try {
        hilo = crearHilo();
      } catch (fallo) {
        rechazar(new Error(fallo instanceof Error && fallo.message ? fallo.message : FALLO_CARGA));
        return;
      }
      actual = hilo;
      hilo.addEventListener("message", ({ data }) => {
        // A replaced thread may still have something on its way: it no longer counts.
        if (hilo !== actual) return;
        if (data && "tipo" in data) {
          if (data.tipo === "listo" && !listo) {
            listo = true;
            resolver(hilo);
          } else if (data.tipo === "fallo" && !listo) {
            rechazar(new Error(data.mensaje || FALLO_CARGA));
          } else if (data.tipo === "averia" && listo) {
            reiniciar(data.mensaje);
          }
          return;
        }
        const pendiente = pendientes.get(data.id);
        if (!pendiente) return;
        pendientes.delete(data.id);
        if (data.ok) pendiente.resolver(data.resultado);
        else pendiente.rechazar(new Error(data.error));
      });
      const alFallar = (evento: { message?: string }) => {
        if (hilo !== actual) return;
        if (!listo) rechazar(new Error(evento.message || FALLO_CARGA));
        else caer(new Error(evento.message ? `${MOTOR_DETENIDO}: ${evento.message}` : MOTOR_DETENIDO));
      };
      hilo.addEventListener("error", alFallar);
      hilo.addEventListener("messageerror", alFallar);
    });
    return arranque;
  };

  /** Posts one request to the running thread, without waiting for a restoration. */
  const enviar = async (accion: string, datos: unknown, transferir: Transferable[], prioridad?: number): Promise<unknown> => {
    const hilo = await iniciar();
    if (caido) throw caido;
    const id = siguienteId++;
    return new Promise((resolver, rechazar) => {
      pendientes.set(id, { resolver, rechazar });
      try {
        hilo.postMessage(prioridad === undefined ? { id, accion, datos } : { id, accion, datos, prioridad }, transferir);
      } catch (fallo) {
        pendientes.delete(id);
        rechazar(fallo instanceof Error ? fallo : new Error(String(fallo)));
      }
    });
  };
  const pedirDirecto = ((accion, datos, transferir = [], opciones) => enviar(accion, datos, transferir, opciones?.prioridad)) as Pedir;

  function reiniciar(mensaje: string): void {
    const viejo = actual;
    actual = null;
    arranque = null;
    // Whatever the old engine was doing is lost with it: nothing of it may be reported as done.
    rechazarPendientes(new Error(`${MOTOR_REINICIADO}: ${mensaje}`));
    try {
      viejo?.terminate?.();
    } catch {
      // Ending a thread that is already gone is not a failure.
    }
    const anterior = restauracion;
    const esta: Promise<void> = (async () => {
      await anterior;
      await iniciar();
      for (const fn of [...alReiniciar]) {
        try {
          await fn(pedirDirecto);
        } catch {
          // Each restorer reports its own failures; the others still run.
        }
      }
    })()
      .catch(() => undefined)
      .finally(() => {
        if (restauracion === esta) restauracion = null;
      });
    restauracion = esta;
  }

  return {
    iniciar: async () => {
      await iniciar();
    },
    pedir: (async (accion: NombreAccion, datos?: unknown, transferir: Transferable[] = [], opciones?: OpcionesPeticion) => {
      if (restauracion) await restauracion;
      return enviar(accion, datos, transferir, opciones?.prioridad);
    }) as Pedir,
    alReiniciar(fn) {
      alReiniciar.add(fn);
      return () => alReiniciar.delete(fn);
    },
  };
}

let codigo: Promise<WebAssembly.Module | null> | null = null;
/** The library compiled once for every engine thread of the run; null when it cannot be (each compiles its own). */
function codigoCompilado(): Promise<WebAssembly.Module | null> {
  codigo ??= WebAssembly.compileStreaming(fetch(urlCodigo)).catch(() => null);
  return codigo;
}

function crearWorker(nombre: string): HiloMotor {
  codigoCompilado();
  const hilo = new Worker(new URL("../../engine/worker.ts", import.meta.url), { type: "module", name: nombre });
  hilo.addEventListener("message", ({ data }) => {
    if (data?.tipo !== "codigo?") return;
    void codigoCompilado().then((modulo) => {
      const respuesta: RespuestaCodigo = { tipo: "codigo", modulo };
      hilo.postMessage(respuesta);
    });
  });
  return hilo as unknown as HiloMotor;
}

/** Browser tests may shorten the render budget ("?pruebas&presupuesto=ms") to reach it quickly. */
function presupuestoDePrueba(): number | undefined {
  const parametros = new URLSearchParams(globalThis.location?.search ?? "");
  const ms = Number(parametros.get("presupuesto"));
  return parametros.has("pruebas") && ms > 0 ? ms : undefined;
}

/** Benchmarks may set the most render workers ("?pruebas&lectores=n") to weigh what each costs. */
function lectoresDePrueba(): number | undefined {
  const parametros = new URLSearchParams(globalThis.location?.search ?? "");
  const n = Number(parametros.get("lectores"));
  return parametros.has("pruebas") && parametros.has("lectores") && Number.isInteger(n) && n >= 0 ? n : undefined;
}

const maximoLectores = lectoresDePrueba() ?? tamanoReparto(globalThis.navigator?.hardwareConcurrency);

/** The run's engine client: the main engine, and its render workers behind the same requests. */
export const motor: Reparto = crearReparto({
  principal: crearClienteMotor(() => crearWorker("motor")),
  lector: (n) => crearCanal(() => crearWorker(`lector-${n}`)),
  tamano: maximoLectores,
  lectoresPara: (paginas, bytes) => lectoresPara(paginas, maximoLectores, bytes),
  presupuestoMs: presupuestoDePrueba(),
});
export const pedir: Pedir = (accion, datos, transferir, opciones) => motor.pedir(accion, datos, transferir, opciones);
