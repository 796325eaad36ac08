/*
 * Checks the selection and page arithmetic as plain functions, with no DOM. The cases cover
 * picking cards with modifiers, the page order after a drag, and which pages are selected or where
 * new ones go after an action. Page indexes count from 0 throughout.
 */
import { describe, expect, it } from "vitest";
import {
  dentroDe,
  elegir,
  ordenada,
  ordenTrasArrastre,
  posicionInsercion,
  soloEsta,
  trasBorrar,
  trasDuplicar,
  VACIA,
  type Modificadores,
  type Seleccion,
} from "./seleccion";

/**
 * The anchor defaults to null because many cases depend only on the pages.
 */
const de = (paginas: number[], ancla: number | null = null): Seleccion => ({ paginas: new Set(paginas), ancla });
const sin: Modificadores = { mayus: false, ctrl: false, tactil: false };
/**
 * Turns the set into an ascending array, so results compare directly with the plain literals in
 * the tables.
 */
const vista = (s: Seleccion) => ({ paginas: ordenada(s), ancla: s.ancla });

describe("selecting cards", () => {
  // A Shift range leaves the anchor where it was, so a further Shift pick starts from the same
  // card. A toggle moves the anchor to the card even when it unselects it: Ctrl on 1 in {1, 4}
  // leaves {4} with anchor 1.
  it.each<[string, Seleccion, number, Partial<Modificadores>, { paginas: number[]; ancla: number | null }]>([
    ["a plain click selects only that card", de([0, 3], 3), 5, {}, { paginas: [5], ancla: 5 }],
    ["Shift from card 2 to 5 selects 2 to 5 only", de([0, 2, 7], 2), 5, { mayus: true }, { paginas: [2, 3, 4, 5], ancla: 2 }],
    ["Shift backwards from the anchor", de([6], 6), 3, { mayus: true }, { paginas: [3, 4, 5, 6], ancla: 6 }],
    ["Ctrl and Shift add the range", de([0, 2, 7], 2), 5, { mayus: true, ctrl: true }, { paginas: [0, 2, 3, 4, 5, 7], ancla: 2 }],
    ["Shift without an anchor is a plain click", VACIA, 4, { mayus: true }, { paginas: [4], ancla: 4 }],
    ["Ctrl adds a card and makes it the anchor", de([1], 1), 4, { ctrl: true }, { paginas: [1, 4], ancla: 4 }],
    ["Ctrl removes a selected card", de([1, 4], 4), 1, { ctrl: true }, { paginas: [4], ancla: 1 }],
    ["a tap toggles", de([1], 1), 3, { tactil: true }, { paginas: [1, 3], ancla: 3 }],
    ["a tap on a selected card unselects it", de([1, 3], 3), 3, { tactil: true }, { paginas: [1], ancla: 3 }],
  ])("%s", (_, actual, n, mods, esperado) => {
    expect(vista(elegir(actual, n, { ...sin, ...mods }))).toEqual(esperado);
  });

  // The Ctrl pick gives {1, 6} with anchor 6; Shift without Ctrl then starts from an empty set, so
  // page 1 drops out.
  it("a Shift range after a Ctrl pick starts at the Ctrl-picked card", () => {
    const despues = elegir(elegir(soloEsta(1), 6, { ...sin, ctrl: true }), 8, { ...sin, mayus: true });
    expect(vista(despues)).toEqual({ paginas: [6, 7, 8], ancla: 6 });
  });

  // With 5 pages the last valid index is 4, so 5 goes both as a page and as the anchor.
  it("keeps only pages that still exist", () => {
    expect(vista(dentroDe(de([0, 4, 5], 5), 5))).toEqual({ paginas: [0, 4], ancla: null });
  });
});

describe("dragging cards", () => {
  // The destination is a gap between cards, so it may equal the total. In the first row the
  // unmoved pages 0, 2 and 4 all lie before gap 5, which puts the moved ones at positions 3 and 4.
  it.each<[string, number[], number, number, number[] | null, number[] | null]>([
    ["pages 1 and 3 onto the right half of card 4", [1, 3], 5, 5, [0, 2, 4, 1, 3], [3, 4]],
    ["page 3 before page 1", [2], 3, 0, [2, 0, 1], [0]],
    ["page 1 after the last", [0], 3, 3, [1, 2, 0], [2]],
    ["a selection that is not in a row, gathered where it stands", [0, 2], 4, 2, [1, 0, 2, 3], [1, 2]],
    ["a selection onto its own left edge", [1, 2], 5, 1, null, null],
    ["a selection onto the right half of its own last card", [1, 2], 5, 3, null, null],
    ["a single page onto its own right half", [4], 5, 5, null, null],
  ])("%s", (_, seleccion, total, destino, orden, nueva) => {
    const resultado = ordenTrasArrastre(seleccion, total, destino);
    if (orden === null) {
      expect(resultado).toBeNull();
      return;
    }
    expect(resultado?.orden).toEqual(orden);
    expect(ordenada(resultado!.seleccion)).toEqual(nueva);
  });

  it("moves one page of 1000 to the front in one order naming every page once", () => {
    const resultado = ordenTrasArrastre([999], 1000, 0)!;
    expect(resultado.orden[0]).toBe(999);
    expect(new Set(resultado.orden).size).toBe(1000);
    expect(resultado.orden.slice(1)).toEqual(Array.from({ length: 999 }, (_, i) => i));
  });
});

describe("selection after an action", () => {
  // The highest selected index is 4, so new pages start at 5, ahead of the old page 5.
  it("inserts after the last selected page, or at the end", () => {
    expect(posicionInsercion(de([1, 4]), 6)).toBe(5);
    expect(posicionInsercion(VACIA, 6)).toBe(6);
  });

  // For {0, 2}, the copy of 0 lands at 1 and pushes page 2 to 3, so its copy is at 4.
  it("selects the copies after duplicating", () => {
    expect(ordenada(trasDuplicar(de([0, 2])))).toEqual([1, 4]);
    expect(ordenada(trasDuplicar(de([3, 4, 5])))).toEqual([4, 6, 8]);
  });

  // The second argument is the page count after deleting. Removing 3 and 4 leaves indexes 0 to 2,
  // so 3 is clamped to 2.
  it("selects the page that follows the deleted ones, or the new last page", () => {
    expect(vista(trasBorrar(de([1, 2]), 3))).toEqual({ paginas: [1], ancla: 1 });
    expect(vista(trasBorrar(de([3, 4]), 3))).toEqual({ paginas: [2], ancla: 2 });
  });
});
