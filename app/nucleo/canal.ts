import type { MensajeLatido, MensajeMotor, Peticion, TablaTipos, TipoAccion } from "../../comun/protocolo";

/** The interface's view of the engine thread (a Worker, or a fake in tests). */
export interface HiloMotor {
  postMessage(mensaje: Peticion | MensajeLatido, transferir: Transferable[]): void;
  addEventListener(tipo: "message", fn: (evento: { data: MensajeMotor }) => void): void;
  addEventListener(tipo: "error" | "messageerror", fn: (evento: { message?: string }) => void): void;
  /** Ends the thread at once (a Worker has it). */
  terminate?(): void;
}

export const FALLO_CARGA = "No se pudo cargar el motor MuPDF";
export const MOTOR_DETENIDO = "El motor PDF se ha detenido";
export const MOTOR_REINICIADO = "El motor PDF falló y se ha reiniciado";

export interface Pendiente {
  resolver(valor: unknown): void;
  rechazar(fallo: Error): void;
}

/** How often a thread with requests on their way is asked whether it is alive. */
export const PULSO_MS = 2000;
/** How long a thread may stay silent while an ordinary request waits on it. */
export const PRESUPUESTO_MS = 60_000;
/** The same for requests that may hold the thread for long (whole-document work, conversions, pictures at print resolution). */
export const PRESUPUESTO_LARGO_MS = 15 * 60_000;

/** The silence a request of that kind allows (an action the thread did not name gets the ordinary budget). */
export const presupuestoDe = (tipo: TipoAccion | undefined): number => (tipo?.larga ? PRESUPUESTO_LARGO_MS : PRESUPUESTO_MS);

export interface OpcionesVigia {
  pulsoMs?: number;
  /** Milliseconds of silence a request of that action allows. */
  presupuesto?: (accion: string) => number;
}

/**
 * Watches a thread once it is ready. A worker ended from outside sends no error event and no
 * reply: it is asked at every pulse whether it is alive, and one that has said nothing at all since
 * it was asked, for longer than the budget of every request waiting on it (or the ordinary budget
 * when none waits), counts as dead. Silence counts from the question, not from the last answer: a
 * page in the background gets its timers late, and the thread must not pay for that. A thread busy with a request that awaits (a conversion, a font) still answers;
 * only work that holds it without pause uses up the budget, which is why long jobs get a long one.
 */
export interface Vigia {
  /** The thread is ready: from now on it is asked. */
  enMarcha(): void;
  enviado(id: number, accion: string): void;
  respondido(id: number): void;
  /** Anything at all came from the thread. */
  oido(): void;
  parar(): void;
}

export function crearVigia(hilo: HiloMotor, alMorir: (mensaje: string) => void, opciones: OpcionesVigia = {}): Vigia {
  const pulso = opciones.pulsoMs ?? PULSO_MS;
  const presupuesto = opciones.presupuesto ?? (() => PRESUPUESTO_MS);
  const esperan = new Map<number, number>();
  /** When the thread was asked and has said nothing since; null once it has spoken. */
  let preguntado: number | null = null;
  let reloj: ReturnType<typeof setTimeout> | undefined;
  let parado = false;
  const latir = () => {
    reloj = undefined;
    if (parado) return;
    const limite = esperan.size ? Math.max(...esperan.values()) : presupuesto("");
    if (preguntado !== null && Date.now() - preguntado > limite) {
      parado = true;
      alMorir(`sin respuesta en ${Math.round((Date.now() - preguntado) / 1000)} s`);
      return;
    }
    if (preguntado === null) {
      preguntado = Date.now();
      try {
        hilo.postMessage({ tipo: "latido" }, []);
      } catch {
        // A thread that cannot take a message will not answer either: the budget decides.
      }
    }
    reloj = setTimeout(latir, pulso);
    // Asking must not keep a process alive by itself (Node, in tests).
    (reloj as { unref?: () => void }).unref?.();
  };
  return {
    enMarcha() {
      if (parado || reloj !== undefined) return;
      latir();
    },
    enviado(id, accion) {
      esperan.set(id, presupuesto(accion));
    },
    respondido(id) {
      esperan.delete(id);
    },
    oido() {
      preguntado = null;
    },
    parar() {
      parado = true;
      if (reloj !== undefined) clearTimeout(reloj);
      reloj = undefined;
    },
  };
}

/** One engine thread spoken to by any action name (render workers have actions of their own). */
export interface CanalMotor {
  /** Starts the thread (once; a failed start is remembered) and waits until it is ready. */
  iniciar(): Promise<void>;
  enviar(accion: string, datos?: unknown, transferir?: Transferable[], prioridad?: number): Promise<unknown>;
  /** What the thread said that action is; undefined before it is ready, and for an action it did not name. */
  tipo(accion: string): TipoAccion | undefined;
  /** Ends the channel for good: every pending and later request fails with `fallo`. */
  terminar(fallo: Error): void;
  /** Ends the thread the way the system would, with no word to anyone (for tests). */
  terminarParaPruebas(): void;
}

/** How the thread is watched, and what happens when it is lost. */
export interface OpcionesCanal extends OpcionesVigia {
  /**
   * With it, a thread lost after it was ready (it trapped, died or went silent) is replaced: the
   * requests on their way fail with `MOTOR_REINICIADO`, this is told why, and the next start makes
   * a fresh thread. Without it the channel ends, and everything fails with `MOTOR_DETENIDO`.
   */
  alPerder?: (mensaje: string) => void;
}

/**
 * A channel to an engine thread, started lazily on the first request. When the thread fails or
 * its library traps, every pending request fails; then either the channel ends (a render worker,
 * which the render pool replaces) or, with `alPerder`, the next start makes a fresh thread (the
 * main engine, see `crearClienteMotor`). Replies of a replaced thread count for nothing.
 */
export function crearCanal(crearHilo: () => HiloMotor, opciones: OpcionesCanal = {}): CanalMotor {
  let arranque: Promise<HiloMotor> | null = null;
  let actual: HiloMotor | null = null;
  let caido: Error | null = null;
  let vigia: Vigia | null = null;
  // As the thread last named them; every thread of a run is built from the same code.
  let tipos: TablaTipos = {};
  let siguienteId = 1;
  const pendientes = new Map<number, Pendiente>();
  const tipo = (accion: string): TipoAccion | undefined => (Object.hasOwn(tipos, accion) ? tipos[accion] : undefined);
  const presupuesto = opciones.presupuesto ?? ((accion: string) => presupuestoDe(tipo(accion)));

  const rechazarPendientes = (fallo: Error) => {
    for (const pendiente of pendientes.values()) pendiente.rechazar(fallo);
    pendientes.clear();
  };
  const caer = (fallo: Error) => {
    if (caido) return;
    caido = fallo;
    vigia?.parar();
    rechazarPendientes(fallo);
  };
  /** The thread is lost after it was ready: `mensaje` says why. */
  const perder = (hilo: HiloMotor, mensaje: string, fallo: Error) => {
    if (hilo !== actual || caido) return;
    if (!opciones.alPerder) {
      caer(fallo);
      return;
    }
    actual = null;
    arranque = null;
    vigia?.parar();
    vigia = null;
    // Whatever the old thread was doing is lost with it: nothing of it may be reported as done.
    rechazarPendientes(new Error(`${MOTOR_REINICIADO}: ${mensaje}`));
    try {
      hilo.terminate?.();
    } catch {
      // Ending a thread that is already gone is not a failure.
    }
    opciones.alPerder(mensaje);
  };

  const iniciar = (): Promise<HiloMotor> => {
    if (caido) return Promise.reject(caido);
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
      const esteVigia = crearVigia(hilo, (mensaje) => perder(hilo, mensaje, new Error(`${MOTOR_DETENIDO}: ${mensaje}`)), {
        pulsoMs: opciones.pulsoMs,
        presupuesto,
      });
      vigia = esteVigia;
      hilo.addEventListener("message", ({ data }) => {
        // A replaced thread may still have something on its way: it no longer counts.
        if (hilo !== actual) return;
        esteVigia.oido();
        if (data && "tipo" in data) {
          if (data.tipo === "listo" && !listo) {
            listo = true;
            if (data.acciones) tipos = data.acciones;
            esteVigia.enMarcha();
            resolver(hilo);
          } else if (data.tipo === "fallo" && !listo) {
            rechazar(new Error(data.mensaje || FALLO_CARGA));
          } else if (data.tipo === "averia" && listo) {
            perder(hilo, data.mensaje, new Error(`${MOTOR_DETENIDO}: ${data.mensaje}`));
          }
          return;
        }
        const pendiente = pendientes.get(data.id);
        if (!pendiente) return;
        pendientes.delete(data.id);
        esteVigia.respondido(data.id);
        if (data.ok) pendiente.resolver(data.resultado);
        else pendiente.rechazar(new Error(data.error));
      });
      const alFallar = (evento: { message?: string }) => {
        if (hilo !== actual) return;
        const fallo = new Error(evento.message ? `${MOTOR_DETENIDO}: ${evento.message}` : MOTOR_DETENIDO);
        if (!listo) rechazar(new Error(evento.message || FALLO_CARGA));
        else perder(hilo, fallo.message, fallo);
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
    tipo,
    terminar(fallo) {
      caer(fallo);
      void arranque?.then(
        (hilo) => hilo.terminate?.(),
        () => {},
      );
    },
    terminarParaPruebas() {
      actual?.terminate?.();
    },
    async enviar(accion, datos, transferir = [], prioridad) {
      const hilo = await iniciar();
      if (caido) throw caido;
      const id = siguienteId++;
      return new Promise((resolver, rechazar) => {
        pendientes.set(id, { resolver, rechazar });
        try {
          hilo.postMessage(prioridad === undefined ? { id, accion, datos } : { id, accion, datos, prioridad }, transferir);
          vigia?.enviado(id, accion);
        } catch (fallo) {
          pendientes.delete(id);
          rechazar(fallo instanceof Error ? fallo : new Error(String(fallo)));
        }
      });
    },
  };
}
