import type { Acciones, NombreAccion } from "../../engine/acciones";
import type { MensajeMotor, Peticion, SinTransferir } from "../../engine/protocolo";

/** The interface's view of the engine thread (a Worker, or a fake in tests). */
export interface HiloMotor {
  postMessage(mensaje: Peticion, transferir: Transferable[]): void;
  addEventListener(tipo: "message", fn: (evento: { data: MensajeMotor }) => void): void;
  addEventListener(tipo: "error" | "messageerror", fn: (evento: { message?: string }) => void): void;
}

export type DatosDe<A extends NombreAccion> = Parameters<Acciones[A]> extends [infer D, ...unknown[]] ? D : undefined;
export type ResultadoDe<A extends NombreAccion> = SinTransferir<Awaited<ReturnType<Acciones[A]>>>;

export const FALLO_CARGA = "No se pudo cargar el motor MuPDF";
export const MOTOR_DETENIDO = "El motor PDF se ha detenido";

interface Pendiente {
  resolver(valor: unknown): void;
  rechazar(fallo: Error): void;
}

export interface ClienteMotor {
  iniciar(): Promise<void>;
  pedir<A extends NombreAccion>(accion: A, datos?: DatosDe<A>, transferir?: Transferable[]): Promise<ResultadoDe<A>>;
}

/**
 * Starts the thread lazily on the first request and remembers the outcome: a failed start is never
 * retried. If the thread fails after it was ready, every pending and later request fails at once.
 */
export function crearClienteMotor(crearHilo: () => HiloMotor): ClienteMotor {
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
    async pedir(accion, datos, transferir = []) {
      const hilo = await iniciar();
      if (caido) throw caido;
      const id = siguienteId++;
      return new Promise((resolver, rechazar) => {
        pendientes.set(id, { resolver: resolver as (v: unknown) => void, rechazar });
        try {
          hilo.postMessage({ id, accion, datos }, transferir);
        } catch (fallo) {
          pendientes.delete(id);
          rechazar(fallo instanceof Error ? fallo : new Error(String(fallo)));
        }
      });
    },
  };
}

const crearWorker = (): HiloMotor =>
  new Worker(new URL("../../engine/worker.ts", import.meta.url), { type: "module", name: "motor" }) as unknown as HiloMotor;

/** The run's one engine client. */
export const motor: ClienteMotor = crearClienteMotor(crearWorker);
export const pedir: ClienteMotor["pedir"] = (accion, datos, transferir) => motor.pedir(accion, datos, transferir);
