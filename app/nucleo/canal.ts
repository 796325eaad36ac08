import type { MensajeMotor, Peticion } from "../../engine/protocolo";

/** The interface's view of the engine thread (a Worker, or a fake in tests). */
export interface HiloMotor {
  postMessage(mensaje: Peticion, transferir: Transferable[]): void;
  addEventListener(tipo: "message", fn: (evento: { data: MensajeMotor }) => void): void;
  addEventListener(tipo: "error" | "messageerror", fn: (evento: { message?: string }) => void): void;
  /** Ends the thread at once (a Worker has it). */
  terminate?(): void;
}

export const FALLO_CARGA = "No se pudo cargar el motor MuPDF";
export const MOTOR_DETENIDO = "El motor PDF se ha detenido";

export interface Pendiente {
  resolver(valor: unknown): void;
  rechazar(fallo: Error): void;
}

/** One engine thread spoken to by any action name (render workers have actions of their own). */
export interface CanalMotor {
  iniciar(): Promise<void>;
  enviar(accion: string, datos?: unknown, transferir?: Transferable[], prioridad?: number): Promise<unknown>;
  /** Ends the thread: every pending and later request fails with `fallo`. */
  terminar(fallo: Error): void;
}

/**
 * A plain channel to a render worker: started on the first request, never restarted. When the
 * thread fails or its library traps, every pending and later request fails with `MOTOR_DETENIDO`;
 * the render pool then puts a new worker in its place.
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
          } else if (data.tipo === "averia") {
            caer(new Error(`${MOTOR_DETENIDO}: ${data.mensaje}`));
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
      void arranque?.then(
        (hilo) => hilo.terminate?.(),
        () => {},
      );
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
