import type { NombreAccion } from "../../engine/acciones";
import type { RespuestaCodigo } from "../../comun/protocolo";
// The library's code, fetched and compiled here once for all engine threads (the package names no export for it).
import urlCodigo from "../../node_modules/mupdf/dist/mupdf-wasm.wasm?url";
import type { AlReiniciar, ClienteMotor, EstadoMotor, OpcionesPeticion, Pedir } from "./cliente";
import { crearCanal, MOTOR_DETENIDO, type HiloMotor, type OpcionesVigia } from "./canal";
import { crearDiario } from "./diario";
import { crearReparto, lectoresPara, tamanoReparto, type Reparto } from "./lectores";

export { crearCanal, FALLO_CARGA, MOTOR_DETENIDO, MOTOR_REINICIADO, type CanalMotor, type HiloMotor } from "./canal";
/** A thread that keeps failing is given up after this many replacements within a minute. */
export const MAXIMO_REINICIOS = 4;
const VENTANA_REINICIOS_MS = 60_000;

export type { AlReiniciar, ClienteMotor, DatosDe, EstadoMotor, OpcionesPeticion, Pedir, ResultadoDe } from "./cliente";
export type { Restauracion } from "./diario";

export interface OpcionesCliente {
  vigia?: OpcionesVigia;
}

/**
 * Starts the thread lazily on the first request and remembers the outcome: a failed start is never
 * retried. If the library traps (the engine reports damaged memory), the thread dies, or it stops
 * answering (see `crearVigia`), the thread is ended and a fresh one started; pending requests fail,
 * the open documents are rebuilt in it with their changes (see `crearDiario`), and later requests
 * wait until that is done. A thread that fails again and again is given up: every request then
 * fails at once.
 */
export function crearClienteMotor(crearHilo: () => HiloMotor, opciones: OpcionesCliente = {}): ClienteMotor {
  let caido: Error | null = null;
  let restauracion: Promise<void> | null = null;
  const alReiniciar = new Set<AlReiniciar>();
  const alEstado = new Set<(estado: EstadoMotor) => void>();
  const diario = crearDiario();
  let recientes: number[] = [];
  let reinicios = 0;
  /** Changes lost with engines whose replacement has not been reported yet. */
  let interrumpidos = 0;
  const anunciar = (estado: EstadoMotor) => {
    for (const fn of [...alEstado]) {
      try {
        fn(estado);
      } catch {
        // One listener's failure is its own.
      }
    }
  };

  // Requests waiting for a restoration stop waiting when the engine is given up.
  let alCaer: () => void = () => {};
  const caida = new Promise<void>((r) => (alCaer = r));
  const caer = (fallo: Error) => {
    if (caido) return;
    caido = fallo;
    alCaer();
    canal.terminar(fallo);
    anunciar("caido");
  };

  const canal = crearCanal(crearHilo, { ...opciones.vigia, alPerder: reiniciar });
  const enviar = (accion: string, datos: unknown, transferir: Transferable[], prioridad?: number) =>
    canal.enviar(accion, datos, transferir, prioridad);
  const pedirDirecto = ((accion, datos, transferir = [], opciones) =>
    enviar(accion, datos, transferir, opciones?.prioridad)) as Pedir;
  const pedirCrudo = (accion: string, datos?: unknown, transferir: Transferable[] = []) => enviar(accion, datos, transferir);

  /** The channel lost its thread (the requests on their way have failed): a fresh one rebuilds the documents. */
  function reiniciar(mensaje: string): void {
    if (caido) return;
    // A change being played again when the engine went down is what brought it down: it goes.
    if (restauracion) diario.cortarEnCurso();
    interrumpidos += diario.perderEnCurso();
    const ahora = Date.now();
    recientes = [...recientes.filter((t) => ahora - t < VENTANA_REINICIOS_MS), ahora];
    if (recientes.length > MAXIMO_REINICIOS) {
      caer(new Error(`${MOTOR_DETENIDO}: ${mensaje}`));
      return;
    }
    anunciar("reiniciando");
    const generacion = ++reinicios;
    const anterior = restauracion;
    const esta: Promise<void> = (async () => {
      await anterior;
      if (caido) return;
      await canal.iniciar();
      const restaurados = await diario.restaurar(pedirCrudo, interrumpidos, () => generacion === reinicios);
      interrumpidos = 0;
      for (const fn of [...alReiniciar]) {
        try {
          await fn(pedirDirecto, restaurados);
        } catch {
          // Each restorer reports its own failures; the others still run.
        }
      }
      // Only the last of several restorations in a row says the engine serves again.
      if (generacion === reinicios) anunciar("listo");
    })()
      .catch((fallo) => {
        // Lost in turn: the next restoration takes over. Otherwise the fresh engine did not start.
        if (generacion === reinicios) caer(fallo instanceof Error ? fallo : new Error(String(fallo)));
      })
      .finally(() => {
        if (restauracion === esta) restauracion = null;
      });
    restauracion = esta;
  }

  return {
    iniciar: () => canal.iniciar(),
    tipo: (accion) => canal.tipo(accion),
    pedir: (async (accion: NombreAccion, datos?: unknown, transferir: Transferable[] = [], opciones?: OpcionesPeticion) => {
      if (restauracion) await Promise.race([restauracion, caida]);
      // The journal goes by what the engine says the action is.
      await canal.iniciar();
      // Noted before the buffers move away; a request that never leaves is noted as failed.
      const seguimiento = diario.anotar(accion, datos, canal.tipo(accion));
      try {
        const resultado = await enviar(accion, datos, transferir, opciones?.prioridad);
        seguimiento.hecho(resultado);
        return resultado;
      } catch (fallo) {
        seguimiento.fallido();
        throw fallo;
      }
    }) as Pedir,
    alReiniciar(fn) {
      alReiniciar.add(fn);
      return () => alReiniciar.delete(fn);
    },
    alEstado(fn) {
      alEstado.add(fn);
      return () => alEstado.delete(fn);
    },
    terminarParaPruebas: () => canal.terminarParaPruebas(),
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

/** Browser tests may shorten how long a silent engine thread is waited for ("?pruebas&silencio=ms"). */
function vigiaDePrueba(): OpcionesVigia | undefined {
  const parametros = new URLSearchParams(globalThis.location?.search ?? "");
  const ms = Number(parametros.get("silencio"));
  return parametros.has("pruebas") && ms > 0 ? { pulsoMs: Math.max(50, ms / 4), presupuesto: () => ms } : undefined;
}

/** The run's engine client: the main engine, and its render workers behind the same requests. */
export const motor: Reparto = crearReparto({
  principal: crearClienteMotor(() => crearWorker("motor"), { vigia: vigiaDePrueba() }),
  lector: (n) => crearCanal(() => crearWorker(`lector-${n}`), vigiaDePrueba()),
  tamano: maximoLectores,
  lectoresPara: (paginas, bytes, pesadas) => lectoresPara(paginas, maximoLectores, bytes, pesadas),
  presupuestoMs: presupuestoDePrueba(),
});
export const pedir: Pedir = (accion, datos, transferir, opciones) => motor.pedir(accion, datos, transferir, opciones);
