/*
 * Tests the scanner's image functions on pictures made in code, with no image files. The `foto`
 * helper paints a bright quadrilateral on a dark ground for corner detection and straightening,
 * and `muestra` paints a small striped sheet for the filters. Since the sizes, colours and corners
 * are known, the expected results can be worked out by hand.
 */
import { describe, expect, it } from "vitest";
import {
  aplicarFiltro,
  aplicarHomografia,
  detectarEsquinas,
  enderezar,
  esquinasPorDefecto,
  homografia,
  nuevaImagen,
  umbralOtsu,
  type Esquinas,
  type Imagen,
  type Punto,
} from "./imagen";

/** A bright sheet (the quadrilateral) on a dark, slightly noisy table. */
function foto(ancho: number, alto: number, hoja: Esquinas | null, claro = 235, oscuro = 40): Imagen {
  const imagen = nuevaImagen(ancho, alto);
  let semilla = 7;
  // A generator with a fixed start value, so each run gets the same noise. It adds between 0 and
  // 12 to a pixel: the sheet stays within 235 to 247 and the table within 40 to 52.
  const azar = () => ((semilla = (semilla * 16807) % 2147483647) / 2147483647) * 12;
  const dentro = (x: number, y: number) => {
    if (!hoja) return false;
    let signo = 0;
    for (let i = 0; i < 4; i++) {
      const [x0, y0] = hoja[i];
      const [x1, y1] = hoja[(i + 1) % 4];
      // The sign of the cross product tells on which side of the edge the point lies. Inside a
      // convex shape it is the same for the four edges, whichever way the corners run; a point
      // exactly on an edge line gives 0 and decides nothing.
      const c = Math.sign((x1 - x0) * (y - y0) - (y1 - y0) * (x - x0));
      if (c !== 0) {
        if (signo !== 0 && c !== signo) return false;
        signo = c;
      }
    }
    return true;
  };
  for (let y = 0; y < alto; y++) {
    for (let x = 0; x < ancho; x++) {
      // Tests the pixel's centre, not its top left corner.
      const v = (dentro(x + 0.5, y + 0.5) ? claro : oscuro) + azar();
      const o = (y * ancho + x) * 4;
      imagen.datos[o] = v;
      imagen.datos[o + 1] = v;
      imagen.datos[o + 2] = v - 5;
      imagen.datos[o + 3] = 255;
    }
  }
  return imagen;
}

const cerca = (a: Punto, b: Punto, tolerancia: number) => Math.hypot(a[0] - b[0], a[1] - b[1]) <= tolerancia;

describe("corner detection", () => {
  it.each([
    [
      "upright",
      [
        [200, 150],
        [1000, 150],
        [1000, 1100],
        [200, 1100],
      ],
    ],
    [
      "turned and skewed",
      [
        [300, 120],
        [1050, 260],
        [900, 1150],
        [150, 980],
      ],
    ],
  ] as [string, Esquinas][])("finds the corners of a %s sheet within a few pixels", (_caso, hoja) => {
    const esquinas = detectarEsquinas(foto(1200, 1300, hoja));
    expect(esquinas).not.toBeNull();
    // The detection image is at most 400 pixels: one of its pixels is about 3 photo pixels.
    esquinas!.forEach((e, i) => expect(cerca(e, hoja[i], 8), `corner ${i}: ${e} vs ${hoja[i]}`).toBe(true));
  });

  it.each([
    ["a dark scene", foto(800, 600, null)],
    [
      "a white wall",
      foto(800, 600, [
        [0, 0],
        [800, 0],
        [800, 600],
        [0, 600],
      ]),
    ],
    [
      "a sheet too small",
      foto(800, 600, [
        [10, 10],
        [100, 10],
        [100, 100],
        [10, 100],
      ]),
    ],
  ])("finds nothing plausible in %s, and the default corners are inset", (_caso, imagen) => {
    expect(detectarEsquinas(imagen)).toBeNull();
    // The default corners lie 4% in from each side: 32 of 800 and 24 of 600.
    expect(esquinasPorDefecto(800, 600)).toEqual([
      [32, 24],
      [768, 24],
      [768, 576],
      [32, 576],
    ]);
  });

  it("puts Otsu's threshold between the two levels of a two-level image", () => {
    // 600 pixels at 30 and 400 at 220.
    const g = new Uint8Array(1000).map((_, i) => (i < 600 ? 30 : 220));
    const t = umbralOtsu(g);
    expect(t).toBeGreaterThan(30);
    expect(t).toBeLessThanOrEqual(220);
    // A single level offers no split, and the expected answer is then the middle value 128.
    expect(umbralOtsu(new Uint8Array(10).fill(90))).toBe(128);
  });
});

describe("perspective correction", () => {
  it("maps the four corners exactly, and straightens a skewed sheet into an upright image", () => {
    const hoja: Esquinas = [
      [300, 120],
      [1050, 260],
      [900, 1150],
      [150, 980],
    ];
    // The corners run in the same order as in `hoja`, clockwise from the top left, because the
    // points are matched by index.
    const rect: Punto[] = [
      [0, 0],
      [500, 0],
      [500, 700],
      [0, 700],
    ];
    const h = homografia(hoja, rect);
    hoja.forEach((p, i) => {
      const [u, v] = aplicarHomografia(h, p);
      expect(u).toBeCloseTo(rect[i][0], 6);
      expect(v).toBeCloseTo(rect[i][1], 6);
    });
    const recta = enderezar(foto(1200, 1300, hoja), hoja);
    // The sheet's upper and lower edges are about 763 and 769 pixels long and its sides about 873
    // and 903, so the limits lie a little below the true size.
    expect(recta.ancho).toBeGreaterThan(700);
    expect(recta.alto).toBeGreaterThan(850);
    // Inside the corners it is all sheet: bright well in from every edge.
    let oscuros = 0;
    for (let y = 10; y < recta.alto - 10; y += 7) {
      // Samples every seventh pixel. The limit 150 lies well between table and sheet, so a sample
      // of table would be counted.
      for (let x = 10; x < recta.ancho - 10; x += 7) if (recta.datos[(y * recta.ancho + x) * 4] < 150) oscuros++;
    }
    expect(oscuros).toBe(0);
  });
});

describe("looks", () => {
  const muestra = (): Imagen => {
    const imagen = nuevaImagen(60, 60);
    for (let i = 0; i < 3600; i++) {
      const x = i % 60;
      // The ink is a vertical stripe four pixels wide, columns 28 to 31, on every row.
      const tinta = x >= 28 && x < 32;
      imagen.datos.set(tinta ? [60, 50, 70, 255] : [180, 170, 150, 255], i * 4);
    }
    return imagen;
  };

  it("keeps colour, turns grey by the weighted sum, stretches levels, and makes text pure black and white", () => {
    const color = aplicarFiltro(muestra(), "color");
    expect([...color.datos.slice(0, 4)]).toEqual([180, 170, 150, 255]);
    const gris = aplicarFiltro(muestra(), "gris");
    // The weights add up to 256, so the shift by 8 divides by their sum: 43730 becomes 170.
    const g = (77 * 180 + 151 * 170 + 28 * 150) >> 8;
    expect([...gris.datos.slice(0, 4)]).toEqual([g, g, g, 255]);
    const mejorado = aplicarFiltro(muestra(), "mejorado");
    // The paper becomes white and the ink dark.
    expect(Math.min(...mejorado.datos.slice(0, 3))).toBeGreaterThan(245);
    // Pixel 30 of the first row lies in the ink stripe, while the check above reads paper at pixel
    // 0.
    expect(Math.max(...mejorado.datos.slice(30 * 4, 30 * 4 + 3))).toBeLessThan(60);
    const texto = aplicarFiltro(muestra(), "texto");
    const valores = new Set<number>();
    for (let i = 0; i < texto.datos.length; i += 4) valores.add(texto.datos[i]);
    expect([...valores].sort((a, b) => a - b)).toEqual([0, 255]);
    // Row 30, column 30 is ink and must be black; column 5 of the same row is paper and must be
    // white.
    expect(texto.datos[(30 * 60 + 30) * 4]).toBe(0);
    expect(texto.datos[(30 * 60 + 5) * 4]).toBe(255);
  });
});
