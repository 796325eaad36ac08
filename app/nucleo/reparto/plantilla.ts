import type { CanalMotor } from "../canal";
import type { Copia, Copias } from "./copias";
import { dejarDeVigilar, ocupadoDesde, vigiladoNuevo, type Vigilado } from "./vigilancia";

/** The readers the pool holds: how many the open documents warrant, starting and ending them, and which one takes a request. */

/** The failure of a request whose reader was ended under it; the pool asks again elsewhere. */
export const LECTOR_DETENIDO = "lector detenido";
/** How long after a search or comparison the pool keeps every reader. */
export const DEMANDA_LARGA_MS = 60_000;

export interface Lector extends Vigilado {
  canal: CanalMotor;
  /** Started and answering; a reader that failed to start is never chosen. */
  listo: boolean;
  /** Requests on their way, and how many of them are long. */
  enVuelo: number;
  largas: number;
}

export interface OpcionesPlantilla {
  /** A channel to a new render worker; the `n`th one made in this run. */
  lector: (n: number) => CanalMotor;
  /** The most readers at once. */
  tamano: number;
  /** How many readers a document warrants; without it, every document gets `tamano`. */
  lectoresPara?: (paginas: number, bytes: number, pesadas: number) => number;
  copias: Copias;
}

export interface Plantilla {
  /** Running or starting, in the order requests split over them. */
  readonly todos: Lector[];
  /** The most readers this pool may hold. */
  readonly maximo: number;
  listos(): Lector[];
  /** None is ready yet, but one is starting. */
  arrancandoSinListo(): boolean;
  /** Starts or ends readers to match what the open documents warrant; `nueva` is a copy handed out right after. */
  ajustar(nueva?: Copia): void;
  /** A long job (a search, a comparison) asks for every reader the machine warrants, for a while. */
  pedirTodos(): void;
  /** The reader for a request, or null when none is ready. */
  elegir(larga: boolean): Lector | null;
  /** Ends a reader and puts a new one in its place, with every copy. */
  reemplazar(lector: Lector): void;
}

export function crearPlantilla(o: OpcionesPlantilla): Plantilla {
  const { copias } = o;
  const maximo = Math.max(0, o.tamano);
  // Started when a document warrants them, ended when none does.
  const todos: Lector[] = [];
  let creados = 0;
  /** Readers not yet started, nor failed to. */
  const arrancando = new Set<Lector>();
  const nuevoLector = (): Lector => {
    const n = creados++;
    const lector: Lector = { canal: o.lector(n), listo: false, enVuelo: 0, largas: 0, ...vigiladoNuevo() };
    arrancando.add(lector);
    const fin = (listo: boolean) => {
      lector.listo = listo;
      arrancando.delete(lector);
      copias.avisar();
    };
    lector.canal.iniciar().then(
      () => fin(true),
      () => fin(false),
    );
    return lector;
  };
  const listos = () => todos.filter((l) => l.listo);

  /**
   * Until then a long job has asked for every reader the machine warrants: it splits its pages
   * over them. The pool goes back to what the documents warrant a while after the last such job.
   */
  let trabajoLargoHasta = 0;
  let encoger: ReturnType<typeof setTimeout> | undefined;

  /** How many readers the open documents warrant (all of them, for a document a long job is working on). */
  function deseados(): number {
    let n = 0;
    const largo = trabajoLargoHasta > Date.now();
    for (const copia of copias.todas.values()) {
      const suyos = o.lectoresPara ? o.lectoresPara(copia.paginas, copia.tamano, copia.pesadas) : maximo;
      n = Math.max(n, Math.min(maximo, largo && suyos > 0 ? maximo : suyos));
    }
    return n;
  }

  /**
   * New readers get every copy already handed out (the main engine answers for those documents
   * until all readers hold them); an ended reader's pending requests are asked again elsewhere.
   */
  function ajustar(nueva?: Copia): void {
    const n = deseados();
    if (todos.length < n) {
      while (todos.length < n) todos.push(nuevoLector());
      if (copias.olvidar({ salvo: nueva, enEspera: false })) void copias.comprobar();
    }
    while (todos.length > n) {
      const lector = todos.pop()!;
      arrancando.delete(lector);
      dejarDeVigilar(lector);
      lector.canal.terminar(new Error(LECTOR_DETENIDO));
    }
  }

  return {
    todos,
    maximo,
    listos,
    arrancandoSinListo: () => !todos.some((l) => l.listo) && todos.some((l) => arrancando.has(l)),
    ajustar,
    pedirTodos() {
      const yaPedidos = trabajoLargoHasta > Date.now();
      trabajoLargoHasta = Date.now() + DEMANDA_LARGA_MS;
      clearTimeout(encoger);
      encoger = setTimeout(() => {
        trabajoLargoHasta = 0;
        ajustar();
      }, DEMANDA_LARGA_MS);
      (encoger as { unref?: () => void }).unref?.();
      if (!yaPedidos) ajustar();
    },
    elegir(larga) {
      let mejor: Lector | null = null;
      const preparados = listos();
      for (const lector of preparados) {
        // A long request takes a reader of its own; a page avoids readers busy with one.
        if (lector.largas > 0 && (larga || preparados.some((l) => l.largas === 0))) continue;
        if (
          !mejor ||
          lector.enVuelo < mejor.enVuelo ||
          (lector.enVuelo === mejor.enVuelo && ocupadoDesde(lector) > ocupadoDesde(mejor))
        )
          mejor = lector;
      }
      return mejor;
    },
    reemplazar(lector) {
      const i = todos.indexOf(lector);
      if (i < 0) return;
      lector.canal.terminar(new Error(LECTOR_DETENIDO));
      todos[i] = nuevoLector();
      // No reader is asked for a document until every one holds it again (opening replaces a copy).
      copias.olvidar({ enEspera: true });
      void copias.comprobar();
    },
  };
}
