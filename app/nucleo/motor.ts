import type { Acciones, NombreAccion } from "../../engine/acciones";
import type { MensajeMotor, Peticion, SinTransferir } from "../../engine/protocolo";
import { crearReparto, tamanoReparto, type Reparto } from "./lectores";

/** The interface's view of the engine thread (a Worker, or a fake in tests). */
export interface HiloMotor {
  postMessage(mensaje: Peticion, transferir: Transferable[]): void;
  addEventListener(tipo: "message", fn: (evento: { data: MensajeMotor }) => void): void;
  addEventListener(tipo: "error" | "messageerror", fn: (evento: { message?: string }) => void): void;
  /** Ends the thread at once (a Worker can; a fake may not). */
  terminate?(): void;
}

export type DatosDe<A extends NombreAccion> = Parameters<Acciones[A]> extends [infer D, ...unknown[]] ? D : undefined;
export type ResultadoDe<A extends NombreAccion> = SinTransferir<Awaited<ReturnType<Acciones[A]>>>;

export const FALLO_CARGA = "No se pudo cargar el motor MuPDF";
export const MOTOR_DETENIDO = "El motor PDF se ha detenido";

interface Pendiente {
  resolver(valor: unknown): void;
  rechazar(fallo: Error): void;
}

export interface OpcionesPeticion {
  /** Lower goes first among waiting requests that carry one (see `Peticion.prioridad`). */
  prioridad?: number;
}

export interface ClienteMotor {
  iniciar(): Promise<void>;
  pedir<A extends NombreAccion>(accion: A, datos?: DatosDe<A>, transferir?: Transferable[], opciones?: OpcionesPeticion): Promise<ResultadoDe<A>>;
}

/** One engine thread spoken to by action name, typed or not (render workers have actions of their own). */
export interface CanalMotor {
  iniciar(): Promise<void>;
  enviar(accion: string, datos?: unknown, transferir?: Transferable[], prioridad?: number): Promise<unknown>;
  /** Ends the thread: every pending and later request fails with `fallo`. */
  terminar(fallo: Error): void;
}

export function crearClienteMotor(crearHilo: () => HiloMotor): ClienteMotor {
  const canal = crearCanal(crearHilo);
  return {
    iniciar: canal.iniciar,
    pedir: (accion, datos, transferir, opciones) => canal.enviar(accion, datos, transferir, opciones?.prioridad) as never,
  };
}

/**
 * Starts the thread lazily on the first request and remembers the outcome: a failed start is never
 * retried. If the thread fails after it was ready, every pending and later request fails at once.
 */
export function crearCanal(crearHilo: () => HiloMotor): CanalMotor {
  let arranque: Promise<HiloMotor> | null = null;
  let caido: Error | null = null;
  let siguienteId = 1;
  const pendientes = new Map<number, Pendiente>();

  const caer = (fallo: Error) => {
    if (caido) return;
    caido = fallo;
    for (const pendiente of pendientes.values()) pendiente.rechazar(fallo);
    pendientes.clear();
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
      hilo.addEventListener("message", ({ data }) => {
        if (data && "tipo" in data) {
          if (data.tipo === "listo" && !listo) {
            listo = true;
            resolver(hilo);
          } else if (data.tipo === "fallo" && !listo) {
            rechazar(new Error(data.mensaje || FALLO_CARGA));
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
        if (!listo) rechazar(new Error(evento.message || FALLO_CARGA));
        else caer(new Error(evento.message ? `${MOTOR_DETENIDO}: ${evento.message}` : MOTOR_DETENIDO));
      };
      hilo.addEventListener("error", alFallar);
      hilo.addEventListener("messageerror", alFallar);
    });
    return arranque;
  };

  return {
    iniciar: async () => {
      await iniciar();
    },
    terminar(fallo) {
      caer(fallo);
      void arranque?.then((hilo) => hilo.terminate?.(), () => {});
    },
    async enviar(accion, datos, transferir = [], prioridad) {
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
    },
  };
}

const crearWorker = (nombre: string): HiloMotor =>
  new Worker(new URL("../../engine/worker.ts", import.meta.url), { type: "module", name: nombre }) as unknown as HiloMotor;

/** Browser tests may shorten the render budget ("?pruebas&presupuesto=ms") to reach it quickly. */
function presupuestoDePrueba(): number | undefined {
  const parametros = new URLSearchParams(globalThis.location?.search ?? "");
  const ms = Number(parametros.get("presupuesto"));
  return parametros.has("pruebas") && ms > 0 ? ms : undefined;
}

/** The run's engine client: the main engine, and its render workers behind the same requests. */
export const motor: Reparto = crearReparto({
  principal: () => crearWorker("motor"),
  lector: (n) => crearWorker(`lector-${n}`),
  tamano: tamanoReparto(globalThis.navigator?.hardwareConcurrency),
  presupuestoMs: presupuestoDePrueba(),
});
export const pedir: ClienteMotor["pedir"] = (accion, datos, transferir, opciones) => motor.pedir(accion, datos, transferir, opciones);
