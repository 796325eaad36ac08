import { bitacora } from "../../comun/bitacora";

/**
 * The paint scheduler shared by the page view and the thumbnails: lowest priority first, as many at
 * once as there are render workers. Dropping everything raises the generation, which makes late
 * replies harmless.
 */
interface Tarea {
  prioridad: number;
  tarea: () => unknown;
  vigente: () => boolean;
}

const tareas = new Map<string, Tarea>();
let arranquePedido = false;
let generacionActual = 0;

/** Puts a task under `clave`, replacing one there (which keeps its place among equal priorities). */
export function programar(clave: string, prioridad: number, tarea: () => unknown, vigente: () => boolean = () => true): void {
  tareas.set(clave, { prioridad, tarea, vigente });
  arrancar();
}

function arrancar(): void {
  if (arranquePedido) return;
  // Start after the caller's current batch, so the lowest priority of the batch runs first.
  arranquePedido = true;
  queueMicrotask(() => {
    arranquePedido = false;
    correr();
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

/** How many paints may be on their way at once: one per render worker, asked at each start. */
let limiteDe: () => number = () => 1;
const limiteAhora = () => Math.max(1, Math.floor(limiteDe()));
/** Keys whose paint is on its way; a new task under one of them waits for it. */
const enMarcha = new Set<string>();

export function fijarConcurrencia(n: number | (() => number)): void {
  limiteDe = typeof n === "number" ? () => n : n;
  arrancar();
}

/** Paints at or above this priority (thumbnails, the organize grid) leave one place free for the page view. */
const PRIORIDAD_SECUNDARIA = 100000;

/** While set, nothing secondary starts: a document just laid out shows its first page before anything else. */
let retenidas: ReturnType<typeof setTimeout> | null = null;
/** However the first page fares, the rest waits no longer than this. */
const RETENCION_MAXIMA_MS = 3000;

/** Holds thumbnails, the outline and the organize grid back until `soltarSecundarias`. */
export function retenerSecundarias(): void {
  if (retenidas !== null) clearTimeout(retenidas);
  retenidas = setTimeout(soltarSecundarias, RETENCION_MAXIMA_MS);
}

export function soltarSecundarias(): void {
  if (retenidas === null) return;
  clearTimeout(retenidas);
  retenidas = null;
  arrancar();
}

function siguiente(limite: number): [string, Tarea] | undefined {
  const secundariasPermitidas = retenidas === null && (limite === 1 || enCurso() < limite - 1);
  let elegida: [string, Tarea] | undefined;
  for (const entrada of tareas) {
    if (enMarcha.has(entrada[0])) continue;
    if (entrada[1].prioridad >= PRIORIDAD_SECUNDARIA && !secundariasPermitidas) continue;
    if (!elegida || entrada[1].prioridad < elegida[1].prioridad) elegida = entrada;
  }
  return elegida;
}

const enCurso = () => enMarcha.size;

function correr(): void {
  const limite = limiteAhora();
  for (
    let entrada = enCurso() < limite ? siguiente(limite) : undefined;
    entrada;
    entrada = enCurso() < limite ? siguiente(limite) : undefined
  ) {
    const [clave, { tarea, vigente }] = entrada;
    tareas.delete(clave);
    if (!vigente()) continue;
    enMarcha.add(clave);
    void (async () => {
      try {
        await tarea();
      } catch (fallo) {
        bitacora(`Fallo al pintar '${clave}':`, fallo);
      } finally {
        enMarcha.delete(clave);
        correr();
      }
    })();
  }
}
