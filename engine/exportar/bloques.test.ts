/*
 * Checks the text side of the export on hand-made characters and font names, without opening a
 * PDF: the family, style and colour of a letter, the symbol a dingbat shows, the split of a line
 * into pieces and runs, and the joining of accents with letters. Small helpers place characters at
 * known x positions, so the expected pieces and accents can be worked out from the boxes.
 */
import { describe, expect, it } from "vitest";
import { caracterLegible, colorHex, componerAcentos, estiloDe, familiaDeLetra, partirEnTrozos, type Caracter } from "./bloques";

// The name loses a tag of six capitals, what follows the first hyphen or comma, and a final PS or
// MT before the lookup. A tag in lower case is kept, so "abcdef+Minion" gets its family from the
// word minion inside it. "-Bold" leaves nothing to look up and falls back to Arial.
describe("font family from a font name", () => {
  it.each([
    ["ABCDEF+TimesNewRomanPS-BoldMT", "Times New Roman"],
    ["Helvetica-Oblique", "Arial"],
    ["Helvetica", "Arial"],
    ["Calibri,Bold", "Calibri"],
    ["Times-Roman", "Times New Roman"],
    ["TimesRoman", "Times New Roman"],
    ["Courier-Bold", "Courier New"],
    ["ArialMT", "Arial"],
    ["QWERTY+GillSansMT", "Gill Sans"],
    ["DejaVuSans", "DejaVu Sans"],
    ["abcdef+Minion", "Times New Roman"],
    ["NimbusRomNo9L-Regu", "Times New Roman"],
    ["XYZABC+NimbusSanL-Bold", "Arial"],
    ["URWPalladioL-Roma", "Palatino Linotype"],
    ["CMR10", "Times New Roman"],
    ["CMTT9", "Courier New"],
    ["TeXGyreHeros-Regular", "Arial"],
    ["Carlito-Bold", "Calibri"],
    ["ZapfDingbats", "Segoe UI Symbol"],
    ["SomethingUnheardOf", "Arial"],
    ["", "Arial"],
    ["-Bold", "Arial"],
  ])("%s → %s", (nombre, familia) => {
    expect(familiaDeLetra(nombre)).toBe(familia);
  });

  // None of these names matches a table or a pattern, so only the flags decide, and Arial is left
  // when there are none.
  it("takes the kind of a face no word processor has from its flags", () => {
    expect([familiaDeLetra("Q1", { serif: true }), familiaDeLetra("Q2", { mono: true }), familiaDeLetra("Q3", {})]).toEqual([
      "Times New Roman",
      "Courier New",
      "Arial",
    ]);
  });

  // Private-use codes lose 0xF000 before the lookup, so U+F0FE in Wingdings is read as 0xFE. A
  // sign above 0xFF, such as ✓, is returned as it is.
  it.each([
    // The library gives a dingbat without a character map as the number of its glyph's name: "a20" as U+0014.
    ["ZapfDingbats", "\u0014", "✔"],
    ["ABCDEF+ZapfDingbats", "J", "❏"],
    ["XKKVEB+Dingbats", "¡", "→"],
    ["ZapfDingbats", " ", " "],
    ["Wingdings-Regular", "\uf0fe", "☑"],
    ["Wingdings", "\u00a8", "◻"],
    ["Wingdings2", "R", "☑"],
    ["Wingdings", "\ufffd", "□"],
    ["Wingdings", "✓", "✓"],
    ["Helvetica", "o", "o"],
    // Pieces of tall brackets and the dotless j of symbol and TeX faces, given in the private-use area.
    ["ABCDEF+Pxex", "\uf8ee", "⎡"],
    ["Symbol", "\uf8fa", "⎥"],
    ["CMMI10", "\uf6be", "ȷ"],
  ])("%s draws %s as %s", (fuente, c, esperado) => {
    expect(caracterLegible(c, fuente)).toBe(esperado);
  });

  it("takes bold and italic from the font or its name, and the size to the nearest half point", () => {
    // The size is doubled, rounded and halved: 10.74 gives 21.48, 21 and 10.5, while 10.76 below
    // gives 21.52, 22 and 11.
    expect(estiloDe({ nombre: "Arial-BlackItalic", negrita: false, cursiva: false }, 10.74, [0, 0, 1])).toEqual({
      letra: "Arial",
      tamano: 10.5,
      negrita: true,
      cursiva: true,
      color: "0000FF",
    });
    expect(estiloDe({ nombre: "Foo", negrita: true, cursiva: false }, 10.76, [])).toMatchObject({
      tamano: 11,
      negrita: true,
      cursiva: false,
    });
    expect(estiloDe({ nombre: "Futura-HeavyOblique", negrita: false, cursiva: false }, 8, [])).toMatchObject({
      negrita: true,
      cursiva: true,
    });
  });
});

// One component is grey, three are RGB and four are CMYK. 0.5 × 255 = 127.5 rounds to 128,
// hexadecimal 80. Values are clamped to 0 to 1 first, so 1.5 gives FF and -0.2 gives 00.
describe("colour as hexadecimal", () => {
  it.each([
    [[], "000000"],
    [[0.5], "808080"],
    [[1, 0, 0], "FF0000"],
    [[0.2, 0.4, 0.6], "336699"],
    [[0, 0, 0, 1], "000000"],
    [[1, 0, 0, 0], "00FFFF"],
    [[0, 0, 0, 0], "FFFFFF"],
    [[1.5, -0.2, 0.999], "FF00FF"],
  ])("%j → %s", (color, hex) => {
    expect(colorHex(color)).toBe(hex);
  });
});

describe("splitting a line into pieces", () => {
  const estilo = { letra: "Arial", tamano: 10, negrita: false, cursiva: false, color: "000000" };
  /** Characters 5 points wide from x, in one style unless given. */
  function caracteres(texto: string, x: number, tamano = 10, color = "000000"): Caracter[] {
    return [...texto].map((c, i) => ({
      c,
      x0: x + i * 5,
      y0: 100,
      x1: x + i * 5 + 5,
      y1: 112,
      tamano,
      estilo: { ...estilo, tamano, color },
    }));
  }
  const textos = (cs: Caracter[]) => partirEnTrozos(cs).map((t) => t.texto);

  it.each([
    // 10-point type: the gap must be more than 12 points.
    [10, 13, ["uno", "dos"]],
    [10, 11, ["uno dos"]],
    [10, 12, ["uno dos"]],
    // 2-point type: the gap must be more than 3 points.
    [2, 3.5, ["uno", "dos"]],
    [2, 2.5, ["uno dos"]],
  ])("in %s-point type a gap of %s points gives %j", (tamano, hueco, esperado) => {
    const primera = caracteres("uno", 0, tamano);
    const fin = 15;
    // The space sits in the gap; only the distance between the letters counts.
    const espacio = caracteres(" ", fin, tamano);
    // The first word ends at 15 and gaps are not measured from spaces, so hueco is the exact
    // distance compared. At size 2 the limit is 3, because 1.2 × 2 = 2.4 is below the minimum.
    const segunda = caracteres("dos", fin + hueco, tamano);
    const trozos = partirEnTrozos([...primera, ...espacio, ...segunda]);
    expect(trozos.map((t) => t.texto)).toEqual(esperado);
  });

  it("starts no piece with spaces and ends none with them, even when the spaces are in another style", () => {
    const azules = caracteres("   ", 40, 10, "0000FF");
    // Leading spaces open no piece. The blue ones form a run of their own that is removed whole,
    // and then the black space after b is trimmed.
    const trozos = partirEnTrozos([...caracteres("  ab ", 0), ...azules]);
    expect(trozos.map((t) => [t.texto, t.tramos.map((r) => r.texto)])).toEqual([["ab", ["ab"]]]);
    expect(textos(caracteres("   ", 0))).toEqual([]);
  });

  it("keeps characters of different colours in separate runs of one piece, and the box to its letters", () => {
    const trozos = partirEnTrozos([...caracteres("ro", 0, 10, "FF0000"), ...caracteres("jo ", 10)]);
    expect(trozos).toHaveLength(1);
    expect(trozos[0].tramos.map((r) => [r.color, r.texto])).toEqual([
      ["FF0000", "ro"],
      ["000000", "jo"],
    ]);
    // The last space reaches x = 25, but spaces do not widen the box, so x1 stays at the right
    // edge of the o.
    expect(trozos[0]).toMatchObject({ texto: "rojo", x0: 0, x1: 20, y0: 100, y1: 112 });
  });
});

describe("accents and signs set as characters of their own", () => {
  const estilo = { letra: "Times New Roman", tamano: 10, negrita: false, cursiva: false, color: "000000" };
  /** Letters 5 points wide from x = 0; an accent's box is given as [x0, x1]. */
  const linea = (partes: (string | [string, number, number])[]) => {
    let x = 0;
    return partes.map((p): Caracter => {
      // A plain letter takes x as its left edge before x grows by 5; a sign with its own box
      // leaves x alone, so the next letter starts where the last one ended.
      const [c, x0, x1] = typeof p === "string" ? [p, x, (x += 5)] : p;
      return { c, x0, y0: 100, x1, y1: 110, tamano: 10, estilo };
    });
  };
  const texto = (cs: Caracter[]) =>
    componerAcentos(cs)
      .map((c) => c.c)
      .join("");

  // The accent's middle decides: ¨ from 6 to 9 has it at 7.5, inside the u from 5 to 10, while ´
  // from 12 to 14 lies over a space and stays. A c joins a circle only when its box fits inside,
  // give or take half a point.
  it.each([
    // TeX draws the accent first, over the letter that follows it.
    ["a diaeresis over the next letter", ["M", ["¨", 6, 9], "u", "l"], "Mül"],
    ["an acute over the letter before", ["R", "e", "n", "e", ["´", 16, 19]], "René"],
    ["a circumflex over a dotless i", ["a", ["ˆ", 6, 9], "ı", "t"], "aît"],
    ["an accent beside the letters, a quotation mark", ["a", "b", ["´", 12, 14], " ", "c"], "ab´ c"],
    ["a c inside a big circle", [["c", 2, 6], ["◯", 0, 8], " ", "2", "0"], "© 20"],
    [
      "a c inside an enclosing circle",
      [
        ["c", 2, 6],
        ["\u20dd", 0, 8],
      ],
      "©",
    ],
    ["a c beside a circle", ["c", "◯"], "c◯"],
  ])("compose %s", (_, partes, esperado) => {
    expect(texto(linea(partes as (string | [string, number, number])[]))).toBe(esperado);
  });
});
