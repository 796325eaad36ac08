/*
 * Checks the size rules of the form mode with worked numbers in page points: drawn frames, check
 * box corners, font sizes and list rows.
 */
import { describe, expect, it } from "vitest";
import { esquinaCasilla, filasDeLista, rectDibujado, tamanoLetra } from "./geometria";

describe("form mode sizes", () => {
  it.each([
    ["a click", [100, 200], [100, 200], [100, 200, 250, 220]],
    ["a frame too narrow", [100, 200], [119, 260], [100, 200, 250, 220]],
    ["a frame too low", [300, 260], [100, 251], [100, 251, 250, 271]],
    ["a drag of 300 × 60 up and left", [400, 260], [100, 200], [100, 200, 400, 260]],
    ["the smallest frame that counts", [10, 10], [30, 20], [10, 10, 30, 20]],
  ] as const)("turns %s into a field rectangle", (_caso, a, b, rect) => {
    // The spreads turn the readonly tuples of `as const` into the mutable pairs the function
    // takes.
    expect(rectDibujado([...a], [...b])).toEqual(rect);
  });

  it("centres a check box on the click", () => {
    expect(esquinaCasilla([100, 200])).toEqual([93, 193]);
  });

  // The factor is 0.6: 30 gives 18, cut to 12; 15 gives 9; 8 gives 4.8, raised to 6.
  it.each([
    [30, false, 12],
    [15, false, 9],
    [8, false, 6],
    [60, true, 10],
  ])("writes a field %i points high (multi-line %s) at %i points", (alto, multilinea, tamano) => {
    expect(tamanoLetra([0, 0, 100, alto], multilinea)).toBeCloseTo(tamano);
  });

  it.each([
    [0, 2],
    [1, 2],
    [3, 3],
    [20, 6],
  ])("shows a list of %i options in %i rows", (opciones, filas) => {
    expect(filasDeLista(opciones)).toBe(filas);
  });
});
