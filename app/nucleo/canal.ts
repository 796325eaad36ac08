import type { MensajeLatido, MensajeMotor, Peticion } from "../../comun/protocolo";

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
const ACCIONES_LARGAS = new Set([
  "abrir",
  "autenticar",
  "buscar",
  "comparar:cargar",
  "comparar:comparar",
  "comprimir",
  "convertir:pagina",
  "exportar",
  "exportar:paginaImagen",
  "exportar:paginaImagenes",
  "firma:firmar",
  "firma:verificar",
  "formularios:aplanar",
  "imprimir",
  "lector:abrir",
  "lectores:copia",
  "marcas:marcaAgua",
  "marcas:numerar",
  "ocr:anadirTexto",
  "ocr:imagen",
  "oficina:convertir",
  "paginas:extraer",
  "paginas:insertarImagenes",
  "paginas:insertarPdf",
  "paginas:unir",
  "redactar:aplicar",
  "redactar:marcarBusqueda",
  "seguridad:proteger",
  "seguridad:quitar",
]);

export interface OpcionesVigia {
  pulsoMs?: number;
  /** Milliseconds of silence a request of that action allows. */
  presupuesto?: (accion: string) => number;
}

/** Page changes and undo steps reply with the whole page list, which on a long document takes a while too. */
export const presupuestoDe = (accion: string): number =>
  ACCIONES_LARGAS.has(accion) || accion.startsWith("paginas:") || accion.startsWith("historial:") ? PRESUPUESTO_LARGO_MS : PRESUPUESTO_MS;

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
  const presupuesto = opciones.presupuesto ?? presupuestoDe;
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
export function crearCanal(crearHilo: () => HiloMotor, opcionesVigia?: OpcionesVigia): CanalMotor {
  let arranque: Promise<HiloMotor> | null = null;
  let caido: Error | null = null;
  let vigia: Vigia | null = null;
  let siguienteId = 1;
  const pendientes = new Map<number, Pendiente>();
  const caer = (fallo: Error) => {
    if (caido) return;
    caido = fallo;
    vigia?.parar();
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
      vigia = crearVigia(hilo, (mensaje) => caer(new Error(`${MOTOR_DETENIDO}: ${mensaje}`)), opcionesVigia);
      hilo.addEventListener("message", ({ data }) => {
        vigia?.oido();
        if (data && "tipo" in data) {
          if (data.tipo === "listo" && !listo) {
            listo = true;
            vigia?.enMarcha();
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
        vigia?.respondido(data.id);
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
          vigia?.enviado(id, accion);
        } catch (fallo) {
          pendientes.delete(id);
          rechazar(fallo instanceof Error ? fallo : new Error(String(fallo)));
        }
      });
    },
  };
}
