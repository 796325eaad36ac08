/** The organize view's selection and the page arithmetic of its actions, as plain functions. */

export interface Seleccion {
  /** Page indexes, from 0. */
  paginas: ReadonlySet<number>;
  /** The last card picked without Shift; Shift ranges start here. */
  ancla: number | null;
}

export interface Modificadores {
  mayus: boolean;
  /** Ctrl, or Cmd on a Mac. */
  ctrl: boolean;
  /** The pick came from a touch screen, where a tap toggles. */
  tactil: boolean;
}

export const VACIA: Seleccion = { paginas: new Set(), ancla: null };

export const ordenada = (seleccion: Seleccion): number[] => [...seleccion.paginas].sort((a, b) => a - b);

export function soloEsta(n: number): Seleccion {
  return { paginas: new Set([n]), ancla: n };
}

/** A click, tap, Space or Enter on card `n`. */
export function elegir(actual: Seleccion, n: number, { mayus, ctrl, tactil }: Modificadores): Seleccion {
  if (mayus && actual.ancla !== null) {
    const paginas = new Set(ctrl ? actual.paginas : []);
    const [a, b] = actual.ancla <= n ? [actual.ancla, n] : [n, actual.ancla];
    for (let i = a; i <= b; i++) paginas.add(i);
    return { paginas, ancla: actual.ancla };
  }
  if (ctrl || tactil) {
    const paginas = new Set(actual.paginas);
    if (paginas.has(n)) paginas.delete(n);
    else paginas.add(n);
    return { paginas, ancla: n };
  }
  return soloEsta(n);
}

export function todas(total: number): Seleccion {
  return { paginas: new Set(Array.from({ length: total }, (_, i) => i)), ancla: total > 0 ? 0 : null };
}

/** What is left of a selection on a document of `total` pages. */
export function dentroDe(seleccion: Seleccion, total: number): Seleccion {
  const paginas = new Set([...seleccion.paginas].filter((n) => n < total));
  const ancla = seleccion.ancla !== null && seleccion.ancla < total ? seleccion.ancla : null;
  return { paginas, ancla };
}

/** Consecutive pages `desde` … `desde + cuantas − 1`. */
export function tramo(desde: number, cuantas: number): Seleccion {
  const paginas = new Set(Array.from({ length: cuantas }, (_, i) => desde + i));
  return { paginas, ancla: cuantas > 0 ? desde : null };
}

/**
 * Moving the selected pages to `destino` (a position between cards, in the old numbering): the
 * other pages keep their order and the moved ones go, in their order, where `destino` falls
 * among them. Null when the order would not change.
 */
export function ordenTrasArrastre(
  seleccion: number[],
  total: number,
  destino: number,
): { orden: number[]; seleccion: Seleccion } | null {
  const movidas = [...new Set(seleccion)].sort((a, b) => a - b);
  const elegidas = new Set(movidas);
  const otras = Array.from({ length: total }, (_, i) => i).filter((i) => !elegidas.has(i));
  const r = otras.filter((i) => i < destino).length;
  const orden = [...otras.slice(0, r), ...movidas, ...otras.slice(r)];
  if (orden.every((n, i) => n === i)) return null;
  return { orden, seleccion: tramo(r, movidas.length) };
}

/** New pages go after the last selected page, or at the end with nothing selected. */
export function posicionInsercion(seleccion: Seleccion, total: number): number {
  return seleccion.paginas.size === 0 ? total : Math.max(...seleccion.paginas) + 1;
}

/** After duplicating, the copies: each sits right after its page, which moved down by the copies before it. */
export function trasDuplicar(seleccion: Seleccion): Seleccion {
  const copias = ordenada(seleccion).map((p, i) => p + i + 1);
  return { paginas: new Set(copias), ancla: copias[0] ?? null };
}

/** After deleting, the one page that took the place of the first deleted one. */
export function trasBorrar(seleccion: Seleccion, nuevoTotal: number): Seleccion {
  return soloEsta(Math.min(ordenada(seleccion)[0] ?? 0, nuevoTotal - 1));
}
