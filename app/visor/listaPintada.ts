import { bitacora } from "../../comun/bitacora";
import { pedir } from "../nucleo/motor";
import { ponerBitmap, soltarBitmap, vaciarLienzo } from "./lienzo";
import { cancelar, generacion, programar } from "./pintor";

/**
 * Where each list's paints stand in the one paint queue: a lower one goes first. The page view adds
 * the distance from the current page (always below the page count); the others add their own order.
 */
export const PRIORIDAD = {
  vista: 0,
  miniaturas: 100000,
  /** The outline is asked for once, after the thumbnails near the view. */
  indice: 150000,
  organizar: 200000,
} as const;

export type NombrePrioridad = keyof typeof PRIORIDAD;

export interface OpcionesListaPintada {
  /** Names its tasks in the paint queue. */
  nombre: string;
  prioridad: NombrePrioridad;
  /** Within the list: by page index, or in the order the pages came near. */
  orden: "pagina" | "llegada";
  /** The scrolling element the pages come into view in, and how near counts as near. */
  raiz: HTMLElement;
  margen: string;
  /** The render scale of page `n`, or null when it has no size (nothing is painted). */
  escala(n: number): number | null;
  /** The surface of page `n` in the current build. */
  lienzo(n: number): HTMLCanvasElement | null;
  alPintar?(n: number): void;
}

/**
 * A list of page pictures painted through the shared paint queue as they come near the view, each
 * once per build; a reply that arrives after a rebuild or a general drop is thrown away.
 */
export interface ListaPintada {
  /** Starts a build: watches these elements (each with `data-pagina`), forgetting the last build. */
  vigilar(elementos: readonly HTMLElement[]): void;
  /** Watches more elements of the current build (made as they came near). */
  observar(elementos: readonly HTMLElement[]): void;
  /** Stops watching elements taken out of the build; their pages are painted again if they come back. */
  dejar(elementos: readonly HTMLElement[]): void;
  /** Forgets the build; `vaciar` also empties the painted surfaces. */
  soltar(vaciar: boolean): void;
  /** Paints one page again (its content changed). */
  repintar(n: number): void;
  pintada(n: number): boolean;
}

export function crearListaPintada(o: OpcionesListaPintada): ListaPintada {
  let construccion = 0;
  let turno = 0;
  let observador: IntersectionObserver | null = null;
  const pintadas = new Set<number>();
  // Pages queued, with the queue's generation then: a general drop empties the queue.
  const pedidas = new Map<number, number>();
  const clave = (n: number) => `${o.nombre}-${n}`;

  async function pintar(n: number, c: number, g: number, prioridad: number): Promise<void> {
    try {
      const escala = o.escala(n);
      if (escala === null) return;
      const { bitmap } = await pedir("renderizar", { pagina: n, escala }, [], { prioridad });
      const lienzo = o.lienzo(n);
      if (c !== construccion || g !== generacion() || !lienzo) {
        soltarBitmap(bitmap);
        return;
      }
      ponerBitmap(lienzo, bitmap);
      pintadas.add(n);
      o.alPintar?.(n);
    } catch (fallo) {
      bitacora("No se pudo pintar la miniatura:", fallo);
    } finally {
      if (c === construccion) pedidas.delete(n);
    }
  }

  function pedirPintura(n: number): void {
    const c = construccion;
    const g = generacion();
    pedidas.set(n, g);
    const orden = o.orden === "pagina" ? n : turno++;
    const prioridad = PRIORIDAD[o.prioridad] + orden;
    programar(
      clave(n),
      prioridad,
      () => pintar(n, c, g, prioridad),
      () => c === construccion && g === generacion() && o.lienzo(n) !== null,
    );
  }

  const alCruzar = (entradas: IntersectionObserverEntry[]) => {
    for (const entrada of entradas) {
      const n = Number((entrada.target as HTMLElement).dataset.pagina);
      if (pintadas.has(n)) continue;
      if (entrada.isIntersecting) {
        if (pedidas.get(n) !== generacion()) pedirPintura(n);
      } else if (pedidas.has(n)) {
        // Scrolled past before its turn: it is queued again when it comes back.
        cancelar(clave(n));
        pedidas.delete(n);
      }
    }
  };

  function soltar(vaciar: boolean): void {
    construccion++;
    observador?.disconnect();
    observador = null;
    for (const n of pedidas.keys()) cancelar(clave(n));
    pedidas.clear();
    if (vaciar) {
      for (const n of pintadas) {
        const lienzo = o.lienzo(n);
        if (lienzo) vaciarLienzo(lienzo);
      }
    }
    pintadas.clear();
  }

  return {
    vigilar(elementos) {
      soltar(false);
      observador = new IntersectionObserver(alCruzar, { root: o.raiz, rootMargin: o.margen });
      for (const elemento of elementos) observador.observe(elemento);
    },
    observar(elementos) {
      for (const elemento of elementos) observador?.observe(elemento);
    },
    dejar(elementos) {
      for (const elemento of elementos) {
        observador?.unobserve(elemento);
        const n = Number(elemento.dataset.pagina);
        pintadas.delete(n);
        if (pedidas.has(n)) {
          cancelar(clave(n));
          pedidas.delete(n);
        }
      }
    },
    soltar,
    repintar(n) {
      if (!o.lienzo(n)) return;
      pintadas.delete(n);
      pedirPintura(n);
    },
    pintada: (n) => pintadas.has(n),
  };
}
