/**
 * The slow-reader watchdog. A page render holds a reader's thread until it is done, so a reader is
 * stuck when it has answered nothing for the whole render budget while budgeted requests wait on
 * it. Then the oldest of those is taken for the one it is drawing: that page fails as too complex,
 * the reader is replaced, and its other requests go elsewhere.
 */

/** The failure of a page that took longer than the budget to render. */
export const PAGINA_COMPLEJA = "La página es demasiado compleja para mostrarla";

/** A budgeted request on its way to a reader. */
interface Espera {
  desde: number;
  /** Fails the request as too complex. */
  agotar(): void;
}

/** What the watchdog keeps of one reader. */
export interface Vigilado {
  /** Budgeted requests on their way. */
  esperando: Set<Espera>;
  /** When it last answered anything. */
  ultimaRespuesta: number;
  vigilancia: ReturnType<typeof setTimeout> | undefined;
}

export const vigiladoNuevo = (): Vigilado => ({ esperando: new Set(), ultimaRespuesta: Date.now(), vigilancia: undefined });

/** When the oldest budgeted request on a reader left; of two equally busy readers, the one stuck longer is avoided. */
export function ocupadoDesde(lector: Vigilado): number {
  let desde = Infinity;
  for (const espera of lector.esperando) desde = Math.min(desde, espera.desde);
  return desde;
}

export function dejarDeVigilar(lector: Vigilado): void {
  if (lector.vigilancia !== undefined) clearTimeout(lector.vigilancia);
}

/** What happens to a stuck reader: `sigue` says whether it is still in the pool, `reemplazar` puts a new one in its place. */
export interface Atasco {
  presupuesto: number;
  sigue(): boolean;
  reemplazar(): void;
}

function vigilar(lector: Vigilado, atasco: Atasco): void {
  if (lector.vigilancia !== undefined || !lector.esperando.size) return;
  const mirar = () => {
    lector.vigilancia = undefined;
    if (!lector.esperando.size || !atasco.sigue()) return;
    const quieto = Date.now() - lector.ultimaRespuesta;
    if (quieto < atasco.presupuesto) {
      lector.vigilancia = setTimeout(mirar, atasco.presupuesto - quieto);
      return;
    }
    let culpable: Espera | null = null;
    for (const espera of lector.esperando) if (!culpable || espera.desde < culpable.desde) culpable = espera;
    culpable?.agotar();
    atasco.reemplazar();
  };
  lector.vigilancia = setTimeout(mirar, atasco.presupuesto);
}

/**
 * The answer of a budgeted request, or `PAGINA_COMPLEJA` when its reader got stuck on it.
 * `agotada` tells afterwards which of the two it was.
 */
export function aTiempo<T>(
  lector: Vigilado,
  respuesta: Promise<T>,
  atasco: Atasco,
): { resultado: Promise<T>; agotada(): boolean } {
  let agotadaYa = false;
  let espera!: Espera;
  const agotada = new Promise<never>((_, rechazar) => {
    espera = {
      desde: Date.now(),
      agotar: () => {
        agotadaYa = true;
        rechazar(new Error(PAGINA_COMPLEJA));
      },
    };
  });
  lector.esperando.add(espera);
  vigilar(lector, atasco);
  const resultado = Promise.race([respuesta, agotada]).finally(() => lector.esperando.delete(espera));
  return { resultado, agotada: () => agotadaYa };
}
