/*
 * Checks the page-space arithmetic, the list labels and the stroke simplifier with plain values,
 * without a page or an engine. Boxes are written as left, top, right, bottom in page points with y
 * growing downwards, and page sizes as width and height. The expected numbers depend on the
 * measures kept in `ajustes`, so changing a measure there breaks the cases built on it. The stroke
 * cases don't compare exact points: they measure the distance from the original points to the
 * reduced line with a helper of their own.
 */
import { describe, expect, it } from "vitest";
import {
  colorDeHex,
  puntoDePagina,
  puntoDentro,
  rectDentro,
  rectEntre,
  rectParaEnviar,
  rectRedimensionado,
  rectSello,
  rectTexto,
  simplificarTrazo,
  tamanoFirma,
} from "./geometria";
import type { Punto } from "../../engine/anotaciones/tipos";
import { etiquetaDeTipo } from "./lista";

describe("annotate geometry", () => {
  it.each([
    ["#e00000", [224 / 255, 0, 0]],
    ["#1F6FEB", [31 / 255, 111 / 255, 235 / 255]],
    ["#ffffff", [1, 1, 1]],
    ["rojo", [0, 0, 0]],
  ])("colour %s", (hex, esperado) => {
    // A string that is not "#" and six hex digits gives black instead of throwing; letter case
    // does not matter, as "#1F6FEB" shows.
    expect(colorDeHex(hex)).toEqual(esperado);
  });

  it("turns a screen position into a page point at any zoom", () => {
    // The page is shown at twice its size with its corner at (100, 50). A position 595 pixels in
    // is therefore 595 / 1190 of the width, half of 595 points, which is 297.5.
    const caja = { left: 100, top: 50, width: 595 * 2, height: 842 * 2 };
    expect(puntoDePagina(100, 50, caja, [595, 842])).toEqual([0, 0]);
    expect(puntoDePagina(100 + 595, 50 + 842, caja, [595, 842])).toEqual([297.5, 421]);
  });

  it("sizes text boxes by their lines and centres stamps", () => {
    const [x0, y0, x1, y1] = rectTexto([10, 20], "uno\ndos\ntres", 14);
    expect([x0, y0, x1 - x0]).toEqual([10, 20, 220]);
    // Three lines at size 14 take 14 × 1.4 × 3 = 58.8, plus 8 of padding. The sums are not exact
    // in floating point, hence the tolerance.
    expect(y1 - y0).toBeCloseTo(66.8, 10);
    expect(rectTexto([0, 0], "una", 24)[3]).toBeCloseTo(41.6, 10);
    expect(rectSello([300, 100])).toEqual([200, 70, 400, 130]);
    expect(rectEntre([50, 80], [10, 20])).toEqual([10, 20, 50, 80]);
  });

  // At 150 wide, 600 × 200 comes out 50 high and fits. 200 × 600 would be 450 high, so the height
  // is held at 70 and the width becomes 70 / 3. 300 × 140 lands exactly on the limit of 70 and
  // keeps the full width.
  it.each([
    [600, 200, 150, 50],
    [200, 600, 70 / 3, 70],
    [300, 140, 150, 70],
  ])("places a %i × %i signature at %f × %f", (ancho, alto, w, h) => {
    const [x, y] = tamanoFirma(ancho, alto);
    expect(x).toBeCloseTo(w, 6);
    expect(y).toBeCloseTo(h, 6);
  });

  it("resizes from the upper-left corner, never below 12 × 12, and keeps a signature's shape", () => {
    expect(rectRedimensionado([100, 100, 200, 150], [300, 260], false)).toEqual([100, 100, 300, 260]);
    // The pointer is above and to the left of the fixed corner, so both sides would be negative;
    // each is raised to 12 instead of flipping the box.
    expect(rectRedimensionado([100, 100, 200, 150], [40, 20], false)).toEqual([100, 100, 112, 112]);
    // With the shape kept, the pointer's height is ignored: the width becomes 300 and the height
    // follows at 50 / 150 of it, 100.
    expect(rectRedimensionado([100, 100, 250, 150], [400, 110], true)).toEqual([100, 100, 400, 200]);
  });

  it("stops a resized box at the page's edges, a signature keeping its shape", () => {
    const pagina = [612, 792] as const;
    expect(rectRedimensionado([500, 100, 550, 150], [900, 300], false, pagina)).toEqual([500, 100, 612, 300]);
    expect(rectRedimensionado([100, 700, 200, 750], [300, 1000], false, pagina)).toEqual([100, 700, 300, 792]);
    // 2:1 signature near the bottom: the height reaches the edge first, and the width follows it.
    expect(rectRedimensionado([100, 700, 200, 750], [600, 1000], true, pagina)).toEqual([100, 700, 284, 792]);
  });

  // A box past an edge moves by just its overhang: 680 on a page 612 wide shifts it 68 to the
  // left. For the oversized box the upper-left corner wins, so the right and bottom still stick
  // out.
  it.each([
    ["inside", [100, 100, 200, 150], [100, 100, 200, 150]],
    ["past the left edge", [-136, 100, -36, 150], [0, 100, 100, 150]],
    ["past the lower right corner", [580, 780, 680, 840], [512, 732, 612, 792]],
    ["larger than the page", [-50, -50, 700, 900], [0, 0, 750, 950]],
  ] as const)("moves a rectangle %s onto the page without resizing it", (_caso, rect, esperado) => {
    expect(rectDentro([...rect], [612, 792])).toEqual(esperado);
  });

  it("holds a point to the page, inside a margin", () => {
    expect(puntoDentro([-136, 400], [612, 792])).toEqual([0, 400]);
    expect(puntoDentro([700, -5], [612, 792], 2)).toEqual([610, 2]);
    expect(puntoDentro([300, 400], [612, 792], 2)).toEqual([300, 400]);
  });

  it("sends rectangles and ellipses without the margin the library lists them with", () => {
    // The margin is half the line width plus half a point: (6 + 1) / 2 = 3.5 on each side. Even a
    // line width of 0 leaves 0.5 to take off, and other kinds pass through unchanged.
    expect(rectParaEnviar("Square", 6, [96.5, 96.5, 263.5, 143.5])).toEqual([100, 100, 260, 140]);
    expect(rectParaEnviar("Circle", 0, [9.5, 9.5, 20.5, 30.5])).toEqual([10, 10, 20, 30]);
    expect(rectParaEnviar("FreeText", 1, [10, 10, 20, 30])).toEqual([10, 10, 20, 30]);
    // A box thinner than its margin collapses to its middle, never turns inside out.
    expect(rectParaEnviar("Square", 12, [0, 0, 4, 40])).toEqual([2, 2, 2, 38]);
  });
});

describe("annotation list labels", () => {
  // The "toString" case guards against names every object inherits: a plain property lookup would
  // find a function there instead of falling back to the kind's own name.
  it.each([
    [{ tipo: "Highlight" }, "Resaltar texto"],
    [{ tipo: "Line", flecha: true }, "Flecha"],
    [{ tipo: "Line", flecha: false }, "Línea"],
    [{ tipo: "FreeText" }, "Cuadro de texto"],
    [{ tipo: "Redact" }, "Redact"],
    [{ tipo: "toString" }, "toString"],
  ])("%o is %s", (registro, esperado) => {
    expect(etiquetaDeTipo(registro)).toBe(esperado);
  });
});

describe("simplifying a stroke", () => {
  /** Distance from a point to the polyline. */
  const aLaLinea = ([px, py]: Punto, linea: Punto[]) => {
    let menor = Infinity;
    for (let i = 1; i < linea.length; i++) {
      const [[ax, ay], [bx, by]] = [linea[i - 1], linea[i]];
      const largo = (bx - ax) ** 2 + (by - ay) ** 2;
      // Position of the nearest point along the segment, clamped to its ends; `largo` is the
      // squared length. For (5, 3) against (0, 0)–(10, 0), t is 50 / 100 = 0.5 and the distance 3.
      // A segment of no length uses its start.
      const t = largo ? Math.max(0, Math.min(1, ((px - ax) * (bx - ax) + (py - ay) * (by - ay)) / largo)) : 0;
      menor = Math.min(menor, Math.hypot(px - ax - t * (bx - ax), py - ay - t * (by - ay)));
    }
    return menor;
  };
  const recta: Punto[] = Array.from({ length: 500 }, (_, i) => [10 + i, 20 + i / 2]);
  const ondulada: Punto[] = Array.from({ length: 4000 }, (_, i) => [
    i / 10,
    100 + 30 * Math.sin(i / 90) + 0.05 * Math.sin(i * 7),
  ]);
  // Runs from x = 0 to 49 and back to 19 on one line. Measured against the infinite line each
  // point would be at distance 0 and the turn at 49 would be lost; measured against the segment
  // 0–19 it is 30 away and stays.
  const ida: Punto[] = [
    ...Array.from({ length: 50 }, (_, i): Punto => [i, 0]),
    ...Array.from({ length: 30 }, (_, i): Punto => [48 - i, 0]),
  ];

  it.each([
    ["a straight run keeps its ends", recta, 0.3, 2],
    ["a stroke that doubles back keeps its turn", ida, 0.3, 3],
    ["a wave keeps a point every few units and drops the jitter", ondulada, 0.3, [10, 200]],
    ["two points stay as they are", recta.slice(0, 2), 0.3, 2],
  ] as const)("%s, and no point drawn lies farther than the tolerance from it", (_caso, puntos, tolerancia, cuantos) => {
    const simple = simplificarTrazo(puntos, tolerancia);
    const [menos, mas] = typeof cuantos === "number" ? [cuantos, cuantos] : cuantos;
    expect(simple.length).toBeGreaterThanOrEqual(menos);
    expect(simple.length).toBeLessThanOrEqual(mas);
    expect(simple[0]).toEqual(puntos[0]);
    expect(simple.at(-1)).toEqual(puntos.at(-1));
    expect(Math.max(...puntos.map((p) => aLaLinea(p, simple)))).toBeLessThanOrEqual(tolerancia);
  });
});
