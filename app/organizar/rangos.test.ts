/*
 * Checks the two ways of dividing a document into groups of pages: a typed list of ranges and a
 * fixed number of pages per group. Users type page numbers from 1, while the groups hold page
 * indexes from 0.
 */
import { describe, expect, it } from "vitest";
import { gruposCada, leerRangos, type LecturaRangos } from "./rangos";

/**
 * Builds the expected group for pages `a` to `b`, both included: paginas(8, 10) gives [7, 8, 9].
 */
const paginas = (a: number, b: number) => Array.from({ length: b - a + 1 }, (_, i) => a - 1 + i);

describe("page-range reader", () => {
  // Each entry becomes its own group in the order typed, and overlaps are kept: "3, 1-2, 2" gives
  // [2], [0, 1] and [1]. Empty entries between separators are skipped, and only a text with no
  // entry at all counts as empty.
  it.each<[string, number, LecturaRangos]>([
    ["1-3, 5, 8-10", 10, { grupos: [paginas(1, 3), [4], paginas(8, 10)] }],
    ["1-3; 5; 8-10", 10, { grupos: [paginas(1, 3), [4], paginas(8, 10)] }],
    ["1 - 3 ,5,   8 -10", 10, { grupos: [paginas(1, 3), [4], paginas(8, 10)] }],
    ["3, 1-2, 2", 3, { grupos: [[2], [0, 1], [1]] }],
    [
      "1-3, 2-3",
      3,
      {
        grupos: [
          [0, 1, 2],
          [1, 2],
        ],
      },
    ],
    ["007", 10, { grupos: [[6]] }],
    [",, 2 ,;", 3, { grupos: [[1]] }],
    ["1-1", 1, { grupos: [[0]] }],
    // Empty entries
    ["", 3, { error: "organizar.rangosVacios" }],
    ["   ", 3, { error: "organizar.rangosVacios" }],
    [" , ; ,", 3, { error: "organizar.rangosVacios" }],
    // Outside the document
    ["5", 3, { error: "organizar.rangosFuera" }],
    ["0", 3, { error: "organizar.rangosFuera" }],
    ["0-2", 3, { error: "organizar.rangosFuera" }],
    ["3-1", 3, { error: "organizar.rangosFuera" }],
    ["2-4", 3, { error: "organizar.rangosFuera" }],
    ["1, 99999999999999999999", 3, { error: "organizar.rangosFuera" }],
    ["1-99999999999999999999", 3, { error: "organizar.rangosFuera" }],
    // Not understood: checked before the out-of-range test, whatever their order
    ["2-", 3, { error: "organizar.rangosMal" }],
    ["-2", 3, { error: "organizar.rangosMal" }],
    ["1 2", 3, { error: "organizar.rangosMal" }],
    ["1-2-3", 3, { error: "organizar.rangosMal" }],
    ["1–3", 3, { error: "organizar.rangosMal" }],
    ["a", 3, { error: "organizar.rangosMal" }],
    ["1.5", 3, { error: "organizar.rangosMal" }],
    ["+1", 3, { error: "organizar.rangosMal" }],
    ["9, x", 3, { error: "organizar.rangosMal" }],
  ])("%j on %i pages", (texto, total, esperado) => {
    expect(leerRangos(texto, total)).toEqual(esperado);
  });
});

describe("every N pages", () => {
  // N must be a whole number from 1 to one less than the page count; otherwise the result is null.
  // With 7 pages, 6 still leaves a second group of one page, while 7 would put everything in a
  // single group. The last group may be shorter than N.
  it.each<[number, number, number[][] | null]>([
    [3, 7, [[0, 1, 2], [3, 4, 5], [6]]],
    [1, 3, [[0], [1], [2]]],
    [
      2,
      4,
      [
        [0, 1],
        [2, 3],
      ],
    ],
    [6, 7, [paginas(1, 6), [6]]],
    [7, 7, null],
    [8, 7, null],
    [0, 7, null],
    [-1, 7, null],
    [2.5, 7, null],
    [Number.NaN, 7, null],
    [1, 1, null],
  ])("N = %d on %d pages", (n, total, esperado) => {
    expect(gruposCada(n, total)).toEqual(esperado);
  });
});
