import { describe, expect, it } from "vitest";
import { LADO_MAXIMO } from "./medidas";
import { medidaEnPixeles, PIXELES_FONDO, planDeRender, type Rect, teselasQueCubren, UMBRAL_TESELAS } from "./teselas";

describe("when a page is drawn in tiles", () => {
  it.each([
    ["A4 at 150 %, ratio 2: one bitmap", 595.28, 841.89, 1.5, 2, null],
    ["A4 at 300 %, ratio 1: one bitmap, below the threshold", 595.28, 841.89, 3, 1, null],
    ["A4 at 400 %, ratio 1: tiles at 4, past the threshold", 595.28, 841.89, 4, 1, 4],
    ["A4 at 400 %, ratio 2: tiles at 8, past the pixel budget", 595.28, 841.89, 4, 2, 8],
    ["A4 at 500 %, ratio 1.5: tiles at 7.5", 595.28, 841.89, 5, 1.5, 7.5],
    ["100 by 10000 at 100 %: past the side limit, tiles at 1", 100, 10000, 1, 1, 1],
    ["no ratio counts as 1", 595.28, 841.89, 2, 0, null],
  ])("%s", (_caso, ancho, alto, escala, ratio, teselas) => {
    const plan = planDeRender(ancho, alto, escala, ratio);
    expect(plan.teselas).toBe(teselas);
    // A whole bitmap stays within the threshold and the side limit; a tiled page's backdrop within its own bound.
    const [w, h] = medidaEnPixeles(ancho, alto, plan.fondo);
    expect(w * h).toBeLessThanOrEqual((teselas === null ? UMBRAL_TESELAS : PIXELES_FONDO) * 1.002);
    expect(Math.max(w, h)).toBeLessThanOrEqual(LADO_MAXIMO + 1);
    if (teselas === null) expect(plan.fondo).toBeCloseTo(escala * (ratio || 1), 9);
  });
});

describe("tiles covering a view", () => {
  // A4 at 8 pixels a point: 4763 × 6736 pixels; in tiles of 512, 10 columns (the last 155 wide) and 14 rows (the last 80 high).
  const TESELA = 512;
  const [ancho, alto] = medidaEnPixeles(595.28, 841.89, 8);

  it("has the page's pixel box as the engine rounds it", () => {
    expect([ancho, alto]).toEqual([4763, 6736]);
  });

  it.each([
    ["inside one tile", [600, 600, 700, 700], ["1,1"]],
    ["on a tile's far edge (not included)", [0, 0, 512, 512], ["0,0"]],
    ["across four tiles", [500, 500, 530, 530], ["0,0", "0,1", "1,0", "1,1"]],
    ["the bottom right corner, clipped to the page", [4700, 6700, 5000, 7000], ["9,13"]],
    ["wholly left of the page", [-900, 0, -10, 500], []],
    ["wholly below the page", [0, 6736, 500, 7000], []],
  ] as const)("%s", (_caso, vista, claves) => {
    const teselas = teselasQueCubren(ancho, alto, [...vista] as Rect, TESELA);
    expect(teselas.map((t) => t.clave).sort()).toEqual(claves);
  });

  it("covers a view of the page exactly once, clips the edge tiles, and puts the nearest the view's centre first", () => {
    const vista: Rect = [3000, 5800, 5560, 7400];
    const teselas = teselasQueCubren(ancho, alto, vista, TESELA);
    // Every pixel of the view inside the page lies in exactly one tile, and every tile reaches into the view.
    const cubiertos = new Map<string, number>();
    for (const { recorte } of teselas) {
      const [x0, y0, x1, y1] = recorte;
      expect(x0 % TESELA === 0 && y0 % TESELA === 0).toBe(true);
      expect(x1 - x0 <= TESELA && y1 - y0 <= TESELA && x1 <= ancho && y1 <= alto).toBe(true);
      expect(x0 < vista[2] && x1 > vista[0] && y0 < vista[3] && y1 > vista[1]).toBe(true);
      for (let y = Math.max(y0, vista[1]); y < Math.min(y1, vista[3]); y += 37)
        for (let x = Math.max(x0, vista[0]); x < Math.min(x1, vista[2]); x += 37)
          cubiertos.set(`${x},${y}`, (cubiertos.get(`${x},${y}`) ?? 0) + 1);
    }
    expect([...cubiertos.values()].every((v) => v === 1)).toBe(true);
    expect(teselas.find((t) => t.clave === "9,13")?.recorte).toEqual([4608, 6656, 4763, 6736]);
    const centro = (t: { recorte: Rect }) =>
      Math.hypot((t.recorte[0] + t.recorte[2]) / 2 - 4280, (t.recorte[1] + t.recorte[3]) / 2 - 6600);
    expect(teselas.map(centro)).toEqual(teselas.map(centro).sort((a, b) => a - b));
    // Columns 5 to 9 and rows 11 to 13: the view runs past the page's right and bottom edges.
    expect(teselas.length).toBe(5 * 3);
  });
});
