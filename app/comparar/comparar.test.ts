/*
 * Checks the helpers behind the comparison panel: how change texts are shortened, how changes
 * become marks on the page, and which rectangle a change is shown at. The sample changes are
 * shared by the suites and copied with a spread where a variant is needed, so no test alters them.
 */
import { describe, expect, it } from "vitest";
import type { Cambio } from "../../engine/comparar";
import { anclaDe } from "./comparar";
import { LARGO_TEXTO, recortar } from "./lista";
import { enPorcentaje, marcasDe } from "./marcas";

const quitado: Cambio = {
  tipo: "quitado",
  texto: "dos palabras",
  rects: [
    [10, 20, 30, 32],
    [34, 20, 60, 32],
  ],
  referencia: null,
};
const anadido: Cambio = { tipo: "anadido", texto: "nueva", rects: [[400, 500, 440, 512]], referencia: [70, 20, 90, 32] };
const imagen: Cambio = { tipo: "imagen", texto: "", rects: [[0, 0, 100, 50]], referencia: null };

describe("change texts in the list", () => {
  // The rows sit on the limit and above it: exactly 160 characters stay uncut, while 161 lose one
  // and gain the ellipsis.
  it.each([
    { texto: "a".repeat(200), esperado: `${"a".repeat(LARGO_TEXTO)}…` },
    { texto: "b".repeat(160), esperado: "b".repeat(160) },
    // Characters, not UTF-16 units: an emoji is never split.
    { texto: "😀".repeat(161), esperado: `${"😀".repeat(160)}…` },
  ])("cuts $texto.length characters to at most 160", ({ texto, esperado }) => {
    expect(recortar(texto)).toBe(esperado);
  });
});

describe("marks on the page", () => {
  it("puts a 3-point bar after an addition's anchor, never at the other document's boxes, and a box per removed word", () => {
    // Four changes give four marks: two boxes for the removal, one bar from the anchor's right
    // edge at 90 to 93, one image box, and nothing for the addition without an anchor.
    expect(marcasDe([quitado, anadido, imagen, { ...anadido, referencia: null }])).toEqual([
      { rect: [10, 20, 30, 32], tipo: "quitado", titulo: "− dos palabras" },
      { rect: [34, 20, 60, 32], tipo: "quitado", titulo: "− dos palabras" },
      { rect: [90, 20, 93, 32], tipo: "anadido", titulo: "+ nueva" },
      { rect: [0, 0, 100, 50], tipo: "quitado", titulo: "− La imagen de la página cambia" },
    ]);
  });

  it("places a mark in percent of the page, so it follows the zoom", () => {
    // The input holds two corners, so the width is (119 − 59.5) / 595, or 10%; reading 119 as a
    // width would give 20%.
    expect(enPorcentaje([59.5, 84.2, 119, 168.4], 595, 842)).toEqual({
      left: "10.0000%",
      top: "10.0000%",
      width: "10.0000%",
      height: "10.0000%",
    });
  });

  it("goes to an addition's anchor and to the first box of the other kinds", () => {
    expect(anclaDe(anadido)).toEqual({ x: 70, y: 20, w: 20, h: 12 });
    expect(anclaDe(quitado)).toEqual({ x: 10, y: 20, w: 20, h: 12 });
    expect(anclaDe({ ...anadido, referencia: null })).toBeNull();
  });
});
