/*
 * Checks how the pages field and colour fields are turned into what the engine receives, including
 * bad input.
 */
import { describe, expect, it } from "vitest";
import { componentesDeHex, leerPaginas } from "./paginas";

describe("pages field of the marks dialogs", () => {
  it("reads every page when empty, merges ranges without repeats in ascending order, and passes the reader's errors on", () => {
    // Typed pages count from 1 and results from 0: "5, 2-3; 3" gives 1, 2, 4, the repeated 3
    // counted once.
    expect([" ", "5, 2-3; 3", "4-5,1-2", "0", "2-9", "dos", ","].map((texto) => leerPaginas(texto, 5))).toEqual([
      { paginas: [0, 1, 2, 3, 4] },
      { paginas: [1, 2, 4] },
      { paginas: [0, 1, 3, 4] },
      { error: "organizar.rangosFuera" },
      { error: "organizar.rangosFuera" },
      { error: "organizar.rangosMal" },
      { error: "organizar.rangosVacios" },
    ]);
  });

  it("turns colour fields into components from 0 to 1", () => {
    // CC is 204, and 204 / 255 is 0.8.
    expect(["#ff8000", "#CC0000", "#000000", "rojo", ""].map(componentesDeHex)).toEqual([
      [1, 128 / 255, 0],
      [0.8, 0, 0],
      [0, 0, 0],
      [0, 0, 0],
      [0, 0, 0],
    ]);
  });
});
