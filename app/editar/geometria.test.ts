/*
 * Checks the pure functions behind the editing mode: what counts as an edited line, how drags and
 * placements become page rectangles, which image bytes are accepted and how toolbar values are
 * read. No page or engine is needed, since each case passes plain numbers, strings or bytes and
 * compares the result. Expected rectangles are left, top, right, bottom in page points.
 */
import { describe, expect, it } from "vitest";
import type { RegistroLinea } from "../../engine/editar/contenido";
import {
  colorDeHex,
  type FormatoTexto,
  formatoDeLinea,
  hexDeColor,
  lineaCambiada,
  rectColocacion,
  rectDeArrastre,
  superaUmbral,
  tamanoDeCampo,
  tipoDeImagen,
} from "./geometria";

const linea: RegistroLinea = {
  rect: [72, 60, 300, 76],
  texto: "Hola mundo",
  origen: [72, 72],
  tamano: 11.96,
  familia: "serif",
  negrita: false,
  cursiva: true,
  color: [0.2, 0.4, 0.6],
};

describe("what a line's field sends", () => {
  const sinCambios = formatoDeLinea(linea);

  it("shows the size with one decimal", () => {
    // 11.96 × 10 rounds to 120, so the field shows 12.
    expect(sinCambios.tamano).toBe(12);
  });

  // Each `formato` holds only the fields that differ from the line's own format. The first case
  // would fail if the shown 12 were compared with the raw 11.96 instead of its rounded value.
  const casos: { nombre: string; texto: string; formato: Partial<FormatoTexto>; cambia: boolean }[] = [
    { nombre: "nothing touched, size of two decimals", texto: "Hola mundo", formato: {}, cambia: false },
    { nombre: "colour off by less than 0.01", texto: "Hola mundo", formato: { color: [0.205, 0.395, 0.609] }, cambia: false },
    { nombre: "colour off by more than 0.01", texto: "Hola mundo", formato: { color: [0.2, 0.42, 0.6] }, cambia: true },
    { nombre: "other text", texto: "Hola mundo!", formato: {}, cambia: true },
    { nombre: "text cleared", texto: "", formato: {}, cambia: true },
    { nombre: "other size", texto: "Hola mundo", formato: { tamano: 12.5 }, cambia: true },
    { nombre: "other family", texto: "Hola mundo", formato: { familia: "sans" }, cambia: true },
    { nombre: "bold", texto: "Hola mundo", formato: { negrita: true }, cambia: true },
    { nombre: "not italic", texto: "Hola mundo", formato: { cursiva: false }, cambia: true },
  ];
  it.each(casos)("$nombre: $cambia", ({ texto, formato, cambia }) => {
    expect(lineaCambiada(linea, texto, { ...sinCambios, ...formato })).toBe(cambia);
  });
});

describe("drags", () => {
  it("starts only 6 points away from the press", () => {
    // Travel of 4 and 4 is about 5.66 points, under the limit; exactly 6 already counts.
    expect(superaUmbral([10, 10], [14, 14])).toBe(false);
    expect(superaUmbral([10, 10], [10, 16])).toBe(true);
  });

  it("moves the original box by the pointer's travel", () => {
    expect(rectDeArrastre("mover", [100, 100], [130, 80], [50, 50, 150, 100])).toEqual([80, 30, 180, 80]);
  });

  // The original is 100 by 50. Ten points to the right give 110 by 55, and the vertical travel is
  // ignored. Going 150 to the left would give a width of -50, so it is raised to 8 and the height
  // follows as 4.
  it.each([
    { fin: [160, 100] as [number, number], rect: [50, 50, 160, 105] },
    { fin: [0, 0] as [number, number], rect: [50, 50, 58, 54] },
  ])("resizes from the upper-left corner, keeping proportions and at least 8 wide (to $fin)", ({ fin, rect }) => {
    expect(rectDeArrastre("tamano", [150, 90], fin, [50, 50, 150, 100])).toEqual(rect);
  });

  it("a placement frame spans the press and the pointer whichever way it goes", () => {
    expect(rectDeArrastre("colocar", [200, 300], [100, 350], null)).toEqual([100, 300, 200, 350]);
  });
});

describe("placing a picture", () => {
  const foto = { ancho: 400, alto: 200 };

  // The 400 by 200 picture keeps its 2:1 shape: 150 wide gives 75 high, and a 200-point page
  // limits it to 100 by 50. The third frame is 110 wide but only 5 high, so one short side is
  // enough to discard it.
  it.each([
    { nombre: "a click on a wide page: 150 points wide, centred", arrastrado: null, ancho: 595, rect: [25, 62.5, 175, 137.5] },
    { nombre: "a click on a narrow page: half its width", arrastrado: null, ancho: 200, rect: [50, 75, 150, 125] },
    {
      nombre: "a frame lower than 8 points counts as a click",
      arrastrado: [90, 90, 200, 95],
      ancho: 595,
      rect: [25, 62.5, 175, 137.5],
    },
    { nombre: "a frame is used as drawn", arrastrado: [90, 90, 200, 140], ancho: 595, rect: [90, 90, 200, 140] },
  ] as const)("$nombre", ({ arrastrado, ancho, rect }) => {
    expect(rectColocacion(arrastrado ? [...arrastrado] : null, [100, 100], ancho, foto)).toEqual(rect);
  });

  // The bmp case is padded because that branch also asks for at least 26 bytes. The last three
  // match no accepted signature, the empty array included.
  it.each([
    [[0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], "png"],
    [[0xff, 0xd8, 0xff, 0xe0], "jpeg"],
    [[0x42, 0x4d, ...new Array(30).fill(0)], "bmp"],
    [[0x52, 0x49, 0x46, 0x46, 0, 0, 0, 0, 0x57, 0x45, 0x42, 0x50], null],
    [[0x47, 0x49, 0x46, 0x38], null],
    [[], null],
  ])("recognises %j as %s", (bytes, tipo) => {
    expect(tipoDeImagen(Uint8Array.from(bytes))).toBe(tipo);
  });
});

describe("format controls", () => {
  it.each([
    ["", 12],
    ["abc", 12],
    ["2", 4],
    ["500", 200],
    ["13.5", 13.5],
  ])("size field %j gives %d", (texto, tamano) => {
    expect(tamanoDeCampo(texto)).toBe(tamano);
  });

  it("colours go between #rrggbb and components", () => {
    // 0.5 × 255 is 127.5, which rounds to 128 (hex 80), so the way back gives 128/255 and not 0.5.
    expect(hexDeColor([0, 0.5, 1])).toBe("#0080ff");
    expect(colorDeHex("#0080ff")).toEqual([0, 128 / 255, 1]);
    expect(colorDeHex("rojo")).toEqual([0, 0, 0]);
  });
});
