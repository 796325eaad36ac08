import { bitacora } from "../nucleo/bitacora";

/**
 * The paint scheduler shared by the page view and the thumbnails: one paint at a time, lowest
 * priority first. Dropping everything raises the generation, which makes late replies harmless.
 */
interface Tarea {
  prioridad: number;
  tarea: () => unknown;
  vigente: () => boolean;
}

const tareas = new Map<string, Tarea>();
let corriendo = false;
let arranquePedido = false;
let generacionActual = 0;

/** Puts a task under `clave`, replacing one there (which keeps its place among equal priorities). */
export function programar(clave: string, prioridad: number, tarea: () => unknown, vigente: () => boolean = () => true): void {
  tareas.set(clave, { prioridad, tarea, vigente });
  if (corriendo || arranquePedido) return;
  // Start after the caller's current batch, so the lowest priority of the batch runs first.
  arranquePedido = true;
  queueMicrotask(() => {
    arranquePedido = false;
    void correr();
  });
}

export function cancelar(clave: string): void {
  tareas.delete(clave);
}

export function soltarTodo(): void {
  tareas.clear();
  generacionActual++;
}

export function generacion(): number {
  return generacionActual;
}

function siguiente(): [string, Tarea] | undefined {
  let elegida: [string, Tarea] | undefined;
  for (const entrada of tareas) if (!elegida || entrada[1].prioridad < elegida[1].prioridad) elegida = entrada;
  return elegida;
}

async function correr(): Promise<void> {
  if (corriendo) return;
  corriendo = true;
  try {
    for (let entrada = siguiente(); entrada; entrada = siguiente()) {
      const [clave, { tarea, vigente }] = entrada;
      tareas.delete(clave);
      try {
        if (vigente()) await tarea();
      } catch (fallo) {
        bitacora(`Fallo al pintar '${clave}':`, fallo);
      }
    }
  } finally {
    corriendo = false;
  }
}
