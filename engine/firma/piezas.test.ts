/*
 * Checks the pure pieces of signing, with no PDF library or key involved: the in-place byte-range
 * patch on small ASCII strings, then the text escaping and font size of the visible box.
 */
import { describe, expect, it } from "vitest";
import { escaparLatin1, tamanoLetra } from "./apariencia";
import { parchearRango } from "./rango";

const ascii = (texto: string) => new TextEncoder().encode(texto);

describe("the byte-range patch", () => {
  it("fills the last placeholder in place and points at the last Contents string", () => {
    // The earlier pair stands for a previous signature and must survive. In the last pair "<" is
    // at 98 and the text after ">" starts at 104 of 108, so the patch writes "0 98 104 4".
    const antes = "%PDF /ByteRange[0 1 2 3] /Contents<00> obj /ByteRange[0 2147483647 2147483647 2147483647]/Contents<0000> end";
    const bytes = ascii(antes);
    const { inicio, fin } = parchearRango(bytes);
    const despues = new TextDecoder().decode(bytes);
    expect(despues.length).toBe(antes.length);
    expect(despues.slice(inicio, fin)).toBe("<0000>");
    expect(despues).toContain(`/ByteRange[0 ${inicio} ${fin} ${antes.length - fin}`);
    // The closing bracket must stay at index 45 of the placeholder, with spaces filling the space
    // before it.
    expect(despues.slice(despues.lastIndexOf("/ByteRange[")).indexOf("]")).toBe(
      "/ByteRange[0 2147483647 2147483647 2147483647".length,
    );
    expect(despues.startsWith("%PDF /ByteRange[0 1 2 3] /Contents<00>")).toBe(true);
  });

  // In the third case the placeholder leaves 18 characters before its bracket, but "/ByteRange[0
  // 68 74 0 " needs 21.
  it.each([
    ["no Contents string", "/ByteRange[0 2147483647 2147483647 2147483647] /Contents 4 0 R"],
    ["no byte range", "/Contents<0000>"],
    ["a placeholder too short for the offsets", `/ByteRange[0 1 1 1]${" ".repeat(40)}/Contents<0000>`],
  ])("fails with HUECO on %s", (_, texto) => {
    expect(() => parchearRango(ascii(texto))).toThrow(/^HUECO$/);
  });
});

describe("the visible box", () => {
  // Accented letters become octal escapes (é is 233, octal 351), and an emoji gives one "?"
  // although it is two UTF-16 units.
  it.each([
    ["(a)\\b", "\\(a\\)\\\\b"],
    ["José Núñez", "Jos\\351 N\\372\\361ez"],
    ["5 € “x”", "5 ? ?x?"],
    ["tab\there\n", "tab?here?"],
    ["emoji 😀", "emoji ?"],
    ["\u007f\u00ff", "\\177\\377"],
  ])("writes %j as %j", (texto, escrito) => {
    expect(escaparLatin1(texto)).toBe(escrito);
  });

  // Three and four lines share the size 10; six lines must shrink to fit.
  it.each([
    [3, 10],
    [4, 10],
    [6, 6.67],
  ])("in a box 62 points high, %i lines are %d points", (lineas, tamano) => {
    expect(tamanoLetra(62, lineas)).toBeCloseTo(tamano, 2);
  });
});
