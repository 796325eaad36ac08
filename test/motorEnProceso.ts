import { readFile } from "node:fs/promises";
// @ts-expect-error plain ES module without types
import { FUENTES } from "../scripts/recursos.mjs";
import { iniciarLector, iniciarMotor } from "../engine/motor";
import type { MensajeLatido, MensajeMotor, Peticion, PuertoMotor } from "../comun/protocolo";
import { crearClienteMotor, type ClienteMotor, type HiloMotor } from "../app/nucleo/motor";

type Oyente = (evento: { data: MensajeMotor }) => void;

/**
 * The real engine and the real client joined by a channel that behaves like postMessage:
 * asynchronous, structured-cloned, with transferred buffers detached on the sending side.
 */
/** `leerFuente` reads a font file by name; by default from the DejaVu package. `iniciar` picks the kind of engine thread. */
export function hiloEnProceso(
  leerFuente?: (archivo: string) => Promise<Uint8Array>,
  iniciar: typeof iniciarMotor = iniciarMotor,
): HiloMotor & { enviados: Peticion[]; terminate(): void; anunciar(mensaje: MensajeMotor): void } {
  const oyentes: Oyente[] = [];
  let muerto = false;
  const puerto: PuertoMotor = {
    onmessage: null,
    postMessage(mensaje, transferir = []) {
      const copia = structuredClone(mensaje, { transfer: transferir });
      setTimeout(() => !muerto && oyentes.forEach((fn) => fn({ data: copia })), 0);
    },
  };
  const hilo = {
    enviados: [] as Peticion[],
    postMessage(mensaje: Peticion | MensajeLatido, transferir: Transferable[]) {
      const copia = structuredClone(mensaje, { transfer: transferir });
      if ("accion" in copia) hilo.enviados.push(copia);
      setTimeout(() => !muerto && puerto.onmessage?.({ data: copia }), 0);
    },
    /** Delivers a message as if the engine had sent it. */
    anunciar(mensaje: MensajeMotor) {
      setTimeout(() => !muerto && oyentes.forEach((fn) => fn({ data: mensaje })), 0);
    },
    /** Ends it as the system would: from now on it hears nothing and says nothing, and no event tells. */
    terminate() {
      muerto = true;
    },
    addEventListener(tipo: string, fn: Oyente) {
      if (tipo === "message") oyentes.push(fn);
    },
  };
  setTimeout(() => iniciar(puerto, leerFuente ?? leerDejaVu), 0);
  return hilo as HiloMotor & { enviados: Peticion[]; terminate(): void; anunciar(mensaje: MensajeMotor): void };
}

/** A shipped font file by its name, read from the package the build copies it from. */
export const leerDejaVu = async (archivo: string) => {
  const ruta = (FUENTES as Record<string, string>)[archivo];
  if (!ruta) throw new Error(`Fuente desconocida: ${archivo}`);
  return new Uint8Array(await readFile(new URL(`../${ruta}`, import.meta.url)));
};

export function clienteEnProceso(leerFuente?: (archivo: string) => Promise<Uint8Array>): ClienteMotor {
  return crearClienteMotor(() => hiloEnProceso(leerFuente));
}

/** A render worker (reader) on the same kind of channel. */
export function lectorEnProceso(): ReturnType<typeof hiloEnProceso> {
  return hiloEnProceso(undefined, iniciarLector);
}
