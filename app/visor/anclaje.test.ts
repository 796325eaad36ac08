import { describe, expect, it } from "vitest";
import { desplazamientoParaRect, posicionEnColumna, puntoEnPagina } from "./anclaje";
import { crearColumna } from "./medidas";

// An A4 page, a landscape one and a tall one; 16 pixels around the column, 12 between pages; a viewer 1000 wide.
const tamanos = [
  [595, 842],
  [842, 595],
  [300, 1000],
] as const;
const columna = crearColumna(tamanos);

describe("zoom anchoring", () => {
  it.each([
    // Page 1 starts at 16 + 842 + 12 = 870 at zoom 1, centred at (1000 - 842) / 2 = 79; at zoom 2 the column
    // (2 × 842 + 32 = 1716) is wider than the viewer, so page 1 starts at 16 across and 16 + 1684 + 12 down.
    ["a point on the landscape page, zoom 1 to 2", 500, 970, 1, 2, { pagina: 1, fx: 0.5, fy: 100 / 595 }, { x: 858, y: 1912 }],
    [
      "a point in the gap below page 0 stays with page 0",
      500,
      863,
      1,
      0.5,
      { pagina: 0, fx: 297.5 / 595, fy: 847 / 842 },
      { x: 500, y: 439.5 },
    ],
    // Page 2 at zoom 2: (1716 - 600) / 2 = 558 across, 16 + 2 × 1437 + 24 = 2914 down; at zoom 1: 350 and 1477.
    ["a point on the tall page, zoom 2 to 1", 1016, 3000, 2, 1, { pagina: 2, fx: 458 / 600, fy: 86 / 2000 }, { x: 579, y: 1520 }],
  ])("%s", (_caso, x, y, antes, despues, enPagina, posicion) => {
    const punto = puntoEnPagina(columna, tamanos, x, y, antes, 1000);
    expect(punto.pagina).toBe(enPagina.pagina);
    expect(punto.fx).toBeCloseTo(enPagina.fx, 9);
    expect(punto.fy).toBeCloseTo(enPagina.fy, 9);
    const nueva = posicionEnColumna(columna, tamanos, punto, despues, 1000);
    expect(nueva.x).toBeCloseTo(posicion.x, 6);
    expect(nueva.y).toBeCloseTo(posicion.y, 6);
  });
});

describe("scrolling a rectangle into view", () => {
  // Page 0 starts 202.5 across and 16 down at zoom 1, page 1 79 across and 870 down; the viewer shows 600 by 900.
  const ventana = { izquierda: 0, ancho: 600, alto: 900 };
  it.each([
    [
      "inside the visible width: no sideways scroll",
      0,
      { x: 10, y: 100, w: 50, h: 10 },
      0,
      { arriba: 16 + 100 - 300, izquierda: null },
    ],
    [
      "past the right edge: its left a third of the way in",
      0,
      { x: 500, y: 0, w: 100, h: 10 },
      0,
      { arriba: 16 - 300, izquierda: 202.5 + 500 - 200 },
    ],
    ["left of the visible part", 1, { x: 0, y: 50, w: 10, h: 10 }, 400, { arriba: 870 + 50 - 300, izquierda: 79 - 200 }],
  ])("%s", (_caso, pagina, rect, izquierda, esperado) => {
    expect(desplazamientoParaRect(columna, tamanos, pagina, rect, 1, { ...ventana, izquierda }, 1000)).toEqual(esperado);
  });
});
