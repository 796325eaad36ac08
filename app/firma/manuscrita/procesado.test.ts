/*
 * Pins down the pixels and sizes expected when a signature bitmap is cleaned of its background,
 * trimmed and shrunk. The cases paint a bitmap from a function of x and y, run it through the step
 * under test and compare sizes or single pixels. Trimming finds ink by its alpha, so an opaque
 * photo must lose its paper first; the photo cases chain the two calls in that order.
 */
import { describe, expect, it } from "vitest";
import { cajaVisible, mapaVacio, quitarFondo, recortarFirma, tamanoFoto, type MapaDePixeles } from "./procesado";

type Rgba = [number, number, number, number];

/**
 * Pixels lie row by row, four bytes each: in a map 10 wide, (3, 2) starts at byte (2 × 10 + 3) × 4
 * = 92.
 */
function mapaDe(ancho: number, alto: number, color: (x: number, y: number) => Rgba): MapaDePixeles {
  const mapa = mapaVacio(ancho, alto);
  for (let y = 0; y < alto; y++) for (let x = 0; x < ancho; x++) mapa.datos.set(color(x, y), (y * ancho + x) * 4);
  return mapa;
}

const pixel = (m: MapaDePixeles, x: number, y: number): Rgba =>
  Array.from(m.datos.subarray((y * m.ancho + x) * 4, (y * m.ancho + x) * 4 + 4)) as Rgba;

/** True when every pixel within `margen` of the border is fully transparent. */
function bordeVacio(m: MapaDePixeles, margen: number): boolean {
  for (let y = 0; y < m.alto; y++) {
    for (let x = 0; x < m.ancho; x++) {
      // With a margin of 4 in a 9 × 9 map only (4, 4) counts as inside; the other 80 pixels must
      // be transparent.
      const dentro = x >= margen && y >= margen && x < m.ancho - margen && y < m.alto - margen;
      if (!dentro && pixel(m, x, y)[3] !== 0) return false;
    }
  }
  return true;
}

describe("background removal", () => {
  // Alpha falls from full at luminance 120 to nothing at 200, and the colour stays as it was. Grey
  // 160 is halfway, so 255 becomes 127.5, rounded to 128, and an alpha of 100 becomes 50: the
  // pixel's own alpha is scaled, not replaced. The blue ink and the yellow paper show that
  // luminance decides rather than one channel, since their blue values, 158 and 190, both lie
  // between the limits.
  it.each<[string, Rgba, Rgba]>([
    ["white paper", [255, 255, 255, 255], [255, 255, 255, 0]],
    ["luminance exactly 200", [200, 200, 200, 255], [200, 200, 200, 0]],
    ["luminance exactly 120", [120, 120, 120, 255], [120, 120, 120, 255]],
    ["black ink", [0, 0, 0, 255], [0, 0, 0, 255]],
    ["halfway grey", [160, 160, 160, 255], [160, 160, 160, 128]],
    ["halfway grey already half transparent", [160, 160, 160, 100], [160, 160, 160, 50]],
    ["blue ink", [26, 58, 158, 255], [26, 58, 158, 255]],
    ["pale yellow paper", [250, 240, 190, 255], [250, 240, 190, 0]],
  ])("%s", (_, entrada, salida) => {
    const mapa = mapaDe(1, 1, () => entrada);
    // The same object must come back: the map is changed in place, so a caller that still needs
    // the original pixels has to copy them first.
    expect(quitarFondo(mapa)).toBe(mapa);
    expect(pixel(mapa, 0, 0)).toEqual(salida);
  });
});

describe("trimming", () => {
  const tinta: Rgba = [26, 58, 158, 255];
  const nada: Rgba = [255, 255, 255, 0];

  it("finds nothing in an empty bitmap, nor in pixels of alpha 16 or less", () => {
    expect(recortarFirma(mapaVacio(30, 20))).toBeNull();
    expect(recortarFirma(mapaDe(30, 20, () => [0, 0, 0, 16]))).toBeNull();
    // Alpha 17 is the first that counts as visible. The box is left, top, right, bottom with the
    // last two exclusive, so one pixel at (7, 3) gives 7, 3, 8, 4.
    expect(cajaVisible(mapaDe(30, 20, (x, y) => (x === 7 && y === 3 ? [0, 0, 0, 17] : nada)))).toEqual([7, 3, 8, 4]);
  });

  it("cuts a small drawing out at its own size with a 4-pixel empty margin", () => {
    // An L shape inside a larger bitmap: the box is its extent, its pixels are copied as they are.
    const forma = (x: number, y: number) => (x >= 20 && x < 30 && y >= 10 && y < 15 && (x === 20 || y === 14) ? tinta : nada);
    const hecho = recortarFirma(mapaDe(100, 60, forma))!;
    // The L spans 10 × 5 pixels, and 4 more on each side make 18 × 13.
    expect([hecho.ancho, hecho.alto]).toEqual([18, 13]);
    expect(bordeVacio(hecho, 4)).toBe(true);
    for (let y = 0; y < 5; y++)
      for (let x = 0; x < 10; x++) expect(pixel(hecho, x + 4, y + 4)).toEqual(forma(x + 20, y + 10)[3] ? tinta : [0, 0, 0, 0]);
  });

  it("a single dot is a signature", () => {
    const hecho = recortarFirma(mapaDe(50, 50, (x, y) => (x === 25 && y === 25 ? tinta : nada)))!;
    expect([hecho.ancho, hecho.alto]).toEqual([9, 9]);
    expect(pixel(hecho, 4, 4)).toEqual(tinta);
  });

  // The longer side of the drawing is held to 600 before the margin adds 8: 1200 × 300 halves to
  // 600 × 150 and ends as 608 × 158. At exactly 600 nothing shrinks, so 600 × 20 only gains its
  // margin.
  it.each([
    [1200, 300, 608, 158],
    [300, 1500, 128, 608],
    [600, 20, 608, 28],
  ])("scales a %i × %i drawing down to %i × %i, margin included", (ancho, alto, anchoHecho, altoHecho) => {
    const hecho = recortarFirma(
      mapaDe(ancho + 10, alto + 6, (x, y) => (x >= 5 && y >= 3 && x < ancho + 5 && y < alto + 3 ? tinta : nada)),
    )!;
    expect([hecho.ancho, hecho.alto]).toEqual([anchoHecho, altoHecho]);
    expect(bordeVacio(hecho, 4)).toBe(true);
    expect(pixel(hecho, Math.floor(anchoHecho / 2), Math.floor(altoHecho / 2))).toEqual(tinta);
  });

  it("keeps the ink's colour where it is averaged with transparent paper", () => {
    // Ink and transparent white in alternate columns, halved: each pixel is half ink, half nothing.
    // Averaging without alpha weights would pale the ink halfway to white.
    const hecho = recortarFirma(mapaDe(1200, 2, (x) => (x % 2 === 0 ? tinta : nada)))!;
    // The last column is transparent, so the box is 1199 × 2, which shrinks to 600 × 1 before the
    // margin is added. Row 4 is therefore the only one with ink, and columns 4 and 603 are its two
    // ends.
    expect([hecho.ancho, hecho.alto]).toEqual([608, 9]);
    for (const x of [4, 100, 300, 603]) {
      const [r, g, b, a] = pixel(hecho, x, 4);
      expect([r, g, b]).toEqual([26, 58, 158]);
      expect(Math.abs(a - 127.5)).toBeLessThanOrEqual(2);
    }
  });

  it("turns a photo of dark ink on uneven paper into a tight transparent signature", () => {
    // Paper with a shade gradient and speckles, a dark stroke across the middle.
    const foto = mapaDe(400, 200, (x, y) => {
      if (y >= 90 && y < 110 && x >= 50 && x < 350) return [20, 22, 30, 255];
      // The shade runs from 215 to 244, above the 200 at which paper vanishes, so only the 300 ×
      // 20 stroke is left to trim.
      const papel = 215 + ((x * 7 + y * 13) % 30);
      return [papel, papel, papel - 5, 255];
    });
    const hecho = recortarFirma(quitarFondo(foto))!;
    expect([hecho.ancho, hecho.alto]).toEqual([308, 28]);
    expect(bordeVacio(hecho, 4)).toBe(true);
    expect(pixel(hecho, 150, 14)).toEqual([20, 22, 30, 255]);
  });

  it("a photo of white paper without ink has nothing to keep", () => {
    expect(recortarFirma(quitarFondo(mapaDe(300, 200, (x, y) => [230 + ((x + y) % 20), 235, 240, 255])))).toBeNull();
  });
});

describe("photo size", () => {
  // The longer side is capped at 1600 and smaller photos keep their size. A side never drops below
  // 1: 20000 × 5 shrinks by 0.08, which would leave a height of 0.4.
  it.each([
    [4000, 3000, 1600, 1200],
    [3000, 4000, 1200, 1600],
    [800, 600, 800, 600],
    [1600, 10, 1600, 10],
    [20000, 5, 1600, 1],
  ])("%i × %i is drawn at %i × %i", (ancho, alto, a, b) => {
    expect(tamanoFoto(ancho, alto)).toEqual([a, b]);
  });
});
