/*
 * Runs the office, RTF and text converters on small inputs built in memory and compares their
 * output with exact HTML, page sizes or strings. Zip formats pass from a fixture through `paquete`
 * to a converter, which returns laid-out-ready documents with `html`, `ancho` and `alto`;
 * `cuerpoDe` then strips the page frame so that a case states only the body. The number, date,
 * ligature and field helpers are called directly with strings. Cases share no mutable state and
 * can run in any order. Most expectations compare whole strings, so a harmless change of markup or
 * spacing in a converter also shows up here.
 */
import { describe, expect, it } from "vitest";
import { unzipSync } from "fflate";
import * as f from "../../test/fixtures/oficina";
import { WINDOWS_1252, decodificadorDe } from "./codigos";
import { convertirExcel } from "./excel";
import { clasificarFormato, escribirFecha, escribirNumero } from "./formatos";
import { conLigaduras, letrasDeLigaduras } from "./maquetar";
import { convertirPresentacion } from "./presentacion";
import { convertirRtf } from "./rtf";
import { convertirTexto } from "./texto";
import { geometriaWord, marcarCampos, partirSecciones } from "./word";
import type { EntradasPaquete } from "../../comun/oficina/paquete";

/**
 * Unzips straight into the map of part path to bytes that the converters look parts up in. It does
 * not go through `leerPaquete`, so the limits that `convertir` applies play no part in these
 * cases.
 */
const paquete = (zip: Uint8Array): EntradasPaquete => new Map(Object.entries(unzipSync(zip)));
/**
 * The 6 is the length of `<body>`, so the tag must be written without attributes for the cut to
 * fall in the right place.
 */
const cuerpoDe = (html: string) => html.slice(html.indexOf("<body>") + 6, html.lastIndexOf("</body>"));
/**
 * A direct call to `convertirExcel` has to bring the whole set, because the defaults are merged in
 * by `convertir`, one level up.
 */
const TEXTOS = { hojaVacia: "Hoja vacía", filasOmitidas: "… y {total} filas más", verdadero: "VERDADERO", falso: "FALSO" };

describe("cell values", () => {
  // Each row is the raw cell value, then the Spanish and the English text. Float noise is rounded
  // away, exponents are written out, 1.23456789012345e-5 ends at its tenth decimal, and -1e-12
  // rounds to 0 without keeping its minus sign. Text that is not wholly a number comes back
  // unchanged.
  it.each([
    ["0.30000000000000004", "0,3", "0.3"],
    ["1234567.5", "1234567,5", "1234567.5"],
    ["-2.5", "-2,5", "-2.5"],
    ["1E+25", "10000000000000000000000000", "10000000000000000000000000"],
    ["1.23456789012345e-5", "0,0000123457", "0.0000123457"],
    ["-1e-12", "0", "0"],
    ["12abc", "12abc", "12abc"],
  ])("writes the number %s", (crudo, es, en) => {
    // Only the decimal separator depends on the language; no thousands separator is expected, as
    // 1234567,5 shows.
    expect(escribirNumero(crudo, "es")).toBe(es);
    expect(escribirNumero(crudo, "en")).toBe(en);
  });

  // The whole part of a serial counts days and the fraction is the time: .75 of 24 hours is 18:00.
  // 0.0868055555 of a day is 124.9999999 minutes, so the time must be rounded, since cutting it
  // off would give 02:04. The 1904 system starts 1462 days later, which moves 45356 from 5 March
  // 2024 to 6 March 2028.
  it.each([
    ["45356", "fecha", false, "5/3/2024", "3/5/2024"],
    ["45356.75", "fechaHora", false, "5/3/2024 18:00", "3/5/2024 06:00 PM"],
    ["0.0868055555", "hora", false, "02:05", "02:05 AM"],
    ["0.5", "hora", false, "12:00", "12:00 PM"],
    ["45356", "fecha", true, "6/3/2028", "3/6/2028"],
    ["no es fecha", "fecha", false, "no es fecha", "no es fecha"],
  ] as const)("writes the serial %s as %s (1904: %s)", (crudo, clase, de1904, es, en) => {
    expect(escribirFecha(crudo, clase, "es", de1904)).toBe(es);
    expect(escribirFecha(crudo, clase, "en", de1904)).toBe(en);
  });

  // `null` means the format is not a date and the value is written as a number. The letters `mm`
  // are months beside days or years but minutes beside hours or seconds. Brackets need care: `[h]`
  // still counts as time, while the prefix `[$-409]` must not hide the date after it.
  it.each([
    ["0.00%", null],
    ["dd/mm/yyyy", "fecha"],
    ["[h]:mm:ss", "hora"],
    ["yyyy-mm-dd hh:mm", "fechaHora"],
    ["mm:ss", "hora"],
    ["h:mm AM/PM", "hora"],
    ["[$-409]mmmm d, yyyy;@", "fecha"],
    ['"Total: "#,##0', null],
    ["General", null],
  ])("classifies the format %s", (codigo, clase) => {
    expect(clasificarFormato(codigo)).toBe(clase);
  });
});

describe("sheet pages", () => {
  // Builds one sheet whose single row holds 0 to `columnas` - 1. `extra` is spread last, so a
  // `filas` in it replaces that row altogether.
  const hoja = (columnas: number, extra: Partial<f.HojaX> = {}) =>
    convertirExcel(
      paquete(f.xlsx([{ nombre: "H", filas: [Array.from({ length: columnas }, (_, i) => i)], ...extra }])),
      "es",
      TEXTOS,
    );

  // Eight columns fit upright at 9 points; twenty turn the page and shrink the text to 7.4. Forty
  // would need about 3.7 points if the text went on shrinking in proportion, yet 6 is expected.
  it.each([
    [8, [595.28, 841.89], 9],
    [20, [841.89, 595.28], 7.4],
    [40, [841.89, 595.28], 6],
  ])("fits %i default columns on A4 %j with %f-point text", (columnas, pagina, letra) => {
    const [documento] = hoja(columnas);
    expect([documento.ancho, documento.alto]).toEqual(pagina);
    // The tolerance is 0.05 because `em` is not rounded, while the style sheet writes the same
    // size with one decimal.
    expect(documento.em).toBeCloseTo(letra, 1);
    expect(documento.html).toContain(`font-size:${letra.toFixed(1)}pt`);
  });

  // The map's keys are row numbers and each array starts at column A, hence the leading empty
  // string. Column IW is number 9 × 26 + 23 = 257, one past IV at 256, so its value 7 must not
  // appear.
  it("spans a merged range, hides what it covers and drops columns past IV", () => {
    const [documento] = hoja(0, {
      filas: new Map([
        [2, ["", "B2", "C2"]],
        [3, ["", "B3", "C3", { c: '<c r="IW3"><v>7</v></c>' }]],
      ]),
      despues: '<mergeCells count="1"><mergeCell ref="B2:C3"/></mergeCells>',
    });
    const cuerpo = cuerpoDe(documento.html);
    expect(cuerpo).toMatch(/<td[^>]* colspan="2" rowspan="2">B2<\/td>/);
    expect(cuerpo).not.toMatch(/B3|C2|C3|>7</);
    // Row 1 is empty and still shown; each shown row holds its three columns less the covered ones.
    expect(cuerpo.match(/<tr>/g)).toHaveLength(3);
  });

  // Neither sheet yields a page of its own, yet one document is still expected, so the caller gets
  // a page to lay out instead of an empty list.
  it("skips hidden sheets and those without values, writing the empty-sheet text when none is left", () => {
    const documentos = convertirExcel(
      paquete(f.xlsx([{ nombre: "Oculta", estado: "veryHidden", filas: [[1]] }, { nombre: "Vacía" }])),
      "es",
      TEXTOS,
    );
    expect(documentos).toHaveLength(1);
    expect(cuerpoDe(documentos[0].html)).toBe("<p>Hoja vacía</p>");
  });
});

describe("slides", () => {
  // The title comes last in the XML but must come first in the body, so the XML order does not
  // decide. The picture is 30 × 360000 EMU, that is 30 cm or about 850 points, and is brought down
  // to 648. Level 2 gives a 36-point indent, and `sz` counts hundredths of a point, so 2400 is
  // 24pt.
  it("indents bullets by level, scales wide pictures to the usable width and keeps positions from the layout first", () => {
    const formas =
      f.imagenP("rIdFoto", 0, 30 * 360000) +
      f.formaP([f.parrafoA("nivel dos", { nivel: 2 }), f.parrafoA("<b>escapado</b>", { rPr: ' b="1" sz="2400"' })], {
        marcador: "body",
        y: 4000000,
      }) +
      f.formaP([f.parrafoA("Título")], { marcador: "title" });
    const [documento] = convertirPresentacion(
      paquete(f.pptx([{ formas, relaciones: { rIdFoto: "../media/foto.png" } }], { media: { "ppt/media/foto.png": f.png() } })),
    );
    const cuerpo = cuerpoDe(documento.html);
    expect(cuerpo.indexOf("<h1>Título</h1>")).toBe(0);
    expect(cuerpo).toContain('style="width:648.0pt"');
    expect(cuerpo).toContain('<p class="vineta" style="margin-left:36pt">• nivel dos</p>');
    expect(cuerpo).toContain('<span style="font-weight:bold;font-size:24pt">&lt;b&gt;escapado&lt;/b&gt;</span>');
  });
});

describe("RTF", () => {
  // Reads only the first document returned. In the strings below, each doubled backslash is a
  // single one in the RTF.
  const rtf = (texto: string) => convertirRtf(f.rtf(texto))[0];
  const cuerpo = (texto: string) => cuerpoDe(rtf(texto).html);

  it.each([
    ["a Unicode character drops its fallback", "{\\rtf1 \\u8364?}", "<p>€</p>"],
    ["after uc0 the fallback shows", "{\\rtf1 \\uc0\\u8364?}", "<p>€?</p>"],
    ["a surrogate pair is one character", "{\\rtf1 \\u-10179?\\u-8704?}", "<p>😀</p>"],
    ["e9 under code page 1252", "{\\rtf1\\ansi\\ansicpg1252 \\'e9}", "<p>é</p>"],
    ["e9 under code page 1251", "{\\rtf1\\ansi\\ansicpg1251 \\'e9}", "<p>й</p>"],
    ["a code page without a decoder", "{\\rtf1\\ansi\\ansicpg99999 \\'80}", "<p>€</p>"],
    ["a starred unknown group is skipped", "{\\rtf1 a{\\*\\nuevo oculto}b}", "<p>ab</p>"],
    ["an unknown group without the star shows", "{\\rtf1 a{\\nuevo visible}b}", "<p>avisibleb</p>"],
    ["two \\par give an empty paragraph", "{\\rtf1 uno\\par\\par dos}", "<p>uno</p><p>&nbsp;</p><p>dos</p>"],
    ["a field shows its result", "{\\rtf1 {\\field{\\*\\fldinst PAGE}{\\fldrslt 7}}}", "<p>7</p>"],
    [
      "a macro button shows its text",
      "{\\rtf1 {\\field{\\*\\fldinst MACROBUTTON  None Sender's name}}\\par x}",
      "<p>Sender's name</p><p>x</p>",
    ],
    [
      "an instruction's paragraph mark and picture show nothing",
      "{\\rtf1 a{\\field{\\*\\fldinst INCLUDEPICTURE x\\par{\\pict\\pngblip 00}}{\\fldrslt b}}c}",
      "<p>abc</p>",
    ],
    ["bold ends at b0", "{\\rtf1 \\b uno\\b0  dos}", '<p><span style="font-weight:bold">uno</span> dos</p>'],
    ["Wingdings byte 252 is a check mark", "{\\rtf1{\\fonttbl{\\f0 Arial;}{\\f1 Wingdings;}}{\\f1 \\'fc}}", "<p>✓</p>"],
    ["a symbol font by its character set", "{\\rtf1{\\fonttbl{\\f3\\fcharset2 Rara;}}{\\f3 \\'b7\\'99}}", "<p>••</p>"],
    ["runs of spaces and tabs keep their width", "{\\rtf1 a  b\\tab c}", "<p>a\u00a0 b\u00a0\u00a0\u00a0\u00a0c</p>"],
    [
      "markup in the text is escaped",
      '{\\rtf1 <script>\\{x\\}&"</script>}',
      "<p>&lt;script&gt;{x}&amp;&quot;&lt;/script&gt;</p>",
    ],
    ["binary data in a skipped group is passed over", "{\\rtf1 a{\\*\\objdata \\bin5 x}{y}}b}", "<p>ab</p>"],
    ...(
      [
        ["GBK for a Chinese font", "134 SimSun", "\\'d6\\'d0\\'b9\\'fa", "中国"],
        ["Windows-1250 for a Central European font", "238 Arial CE", "\\'c8esk\\'e1", "Česká"],
        ["Windows-1251 for a Cyrillic font", "204 Arial Cyr", "\\'cc\\'e8\\'f0", "Мир"],
        ["Shift JIS for a Japanese font", "128 MS Mincho", "\\'93\\'fa\\'96\\'7b", "日本"],
        ["Windows-1253 for a Greek font", "161 Arial Greek", "\\'c1\\'e8\\'de\\'ed\\'e1", "Αθήνα"],
      ] as const
    ).map(([caso, fuente, texto, esperado]): [string, string, string] => [
      `the font's character set decides: ${caso}`,
      // The document's own code page (1252) serves the runs of font 0 around it.
      `{\\rtf1\\ansi\\ansicpg1252{\\fonttbl{\\f0 Arial;}{\\f1\\fcharset${fuente};}}\\'e9 {\\f1 ${texto}} \\'e9}`,
      `<p>é ${esperado} é</p>`,
    ]),
  ])("%s", (_caso, entrada, esperado) => {
    expect(cuerpo(entrada)).toBe(esperado);
  });

  // `\cellx` gives each cell's right edge in twentieths of a point, so the width is the difference
  // from the previous edge: 4000 - 2000 = 2000, or 100 points. The picture takes its size from the
  // goal words, 1440 and 720, giving 72 by 36 points, and not from `\picw` and `\pich`.
  it("writes tables with their cell widths and pictures at their wanted size, dropping metafiles", () => {
    // RTF carries picture bytes as hexadecimal pairs; without the padding a byte below 16 would
    // give one digit and shift all that follow.
    const png = Array.from(f.png(), (b) => b.toString(16).padStart(2, "0")).join("");
    const html = cuerpo(
      "{\\rtf1 \\trowd\\cellx2000\\cellx4000\\cellx6000 \\intbl a\\cell b\\cell c\\cell\\row\\pard " +
        `{\\pict\\pngblip\\picw10\\pich10\\picwgoal1440\\pichgoal720 ${png}}{\\pict\\wmetafile8 0102}}`,
    );
    expect(html).toBe(
      '<table><tr><td style="width:100.0pt"><p>a</p></td><td style="width:100.0pt"><p>b</p></td><td style="width:100.0pt"><p>c</p></td></tr></table>' +
        `<p><img src="data:image/png;base64,${Buffer.from(f.png()).toString("base64")}" style="width:72.0pt;height:36.0pt"></p>`,
    );
  });

  // Without paper words the page is 612 by 792 points. Paper already wider than tall stays so
  // without `\landscape`, which swaps the sides of upright paper. Margins run top, right, bottom,
  // left and do not turn with the page; -100 is raised to 0, and an explicit 0 is kept instead of
  // the default 72.
  it.each([
    ["no paper words", "{\\rtf1 a}", [612, 792], "72.0pt 90.0pt 72.0pt 90.0pt"],
    ["a landscape paper", "{\\rtf1\\paperw15840\\paperh12240 a}", [792, 612], "72.0pt 90.0pt 72.0pt 90.0pt"],
    [
      "a portrait paper turned by landscape",
      "{\\rtf1\\paperw12240\\paperh15840\\landscape\\margl-100\\margt0 a}",
      [792, 612],
      "0.0pt 90.0pt 72.0pt 0.0pt",
    ],
  ])("sizes the page from %s", (_caso, entrada, pagina, relleno) => {
    const documento = rtf(entrada);
    expect([documento.ancho, documento.alto]).toEqual(pagina);
    expect(documento.html).toContain(`@page{margin:${relleno}}`);
  });
});

describe("Word page geometry", () => {
  const geometria = (cuerpo: string) => geometriaWord(paquete(f.docx(cuerpo)));
  // Landscape swaps the sides only when the height is the larger, so a page already wide is not
  // turned back. Width and height fall back separately: a width of 0 takes A4's 595.28 while the
  // height 15840 / 20 = 792 is kept.
  it.each([
    ["the last section's size", f.seccionW({ w: 15840, h: 12240 }) + f.seccionW({ w: 12240, h: 15840 }), [612, 792]],
    ["a landscape page already wide", f.seccionW({ w: 15840, h: 12240, orient: "landscape" }), [792, 612]],
    ["a landscape page given portrait", f.seccionW({ w: 12240, h: 15840, orient: "landscape" }), [792, 612]],
    ["no size at all", "", [595.28, 841.89]],
    ["a size of zero", f.seccionW({ w: 0, h: 15840 }), [595.28, 792]],
  ])("takes %s", (_caso, cuerpo, [ancho, alto]) => {
    expect(geometria(cuerpo)).toMatchObject({ ancho, alto });
  });

  // The result runs top, right, bottom, left. The given 0 at the bottom must not be mistaken for a
  // missing value, which is what the left margin shows with its 56.
  it("raises negative margins to 0 and defaults missing ones to 56 points", () => {
    expect(geometria(f.seccionW({ margenes: { top: -720, right: 1440, bottom: 0 } })).margenes).toEqual([0, 72, 0, 56]);
  });
});

describe("text files", () => {
  // The second argument alone decides, since the bytes are the same; `convertir` works it out from
  // the file name.
  it("sets source code in 9.5-point monospace and other text in 11-point sans-serif", () => {
    expect(convertirTexto(f.utf8("a;b"), true)[0].html).toContain("font-family:monospace;font-size:9.5pt");
    expect(convertirTexto(f.utf8("a;b"), false)[0].html).toContain("font-family:sans-serif;font-size:11pt");
  });

  // The letter ñ is C3 B1 in UTF-8, and these two bytes read as Ã± once the lone E9 forces the
  // other decoder on the whole file. An HTML parser drops a newline right after `<pre>`, so the
  // one written there does not show.
  it("reads a file valid UTF-8 but for one byte entirely as Windows-1252", () => {
    const bytes = Uint8Array.from([...f.utf8("ñ "), 0xe9]);
    expect(cuerpoDe(convertirTexto(bytes, false)[0].html)).toBe("<pre>\nÃ± é</pre>");
  });

  it("decodes every byte of Windows-1252 the way the code page defines it", () => {
    const todos = Uint8Array.from({ length: 256 }, (_, i) => i);
    const esperado = new TextDecoder("windows-1252").decode(todos);
    // Where the platform's own table is right (browsers), both agree; Node's maps 0x80–0x9F to controls.
    expect(WINDOWS_1252.decode(todos.subarray(0x80, 0xa0))).toBe("€\u0081‚ƒ„…†‡ˆ‰Š‹Œ\u008dŽ\u008f\u0090‘’“”•–—˜™š›œ\u009džŸ");
    // Each byte decodes to one UTF-16 unit, so position 0xa0 in the decoded text belongs to byte
    // 0xa0.
    expect(WINDOWS_1252.decode(todos.subarray(0xa0))).toBe(esperado.slice(0xa0));
    // `toBe` checks identity: code page 28591 must give the shared decoder itself.
    expect(decodificadorDe(28591)).toBe(WINDOWS_1252);
  });
});

describe("ligatures in the text maps of laid-out pages", () => {
  // Destinations are UTF-16 in hexadecimal: fb01 becomes 0066 0069, the letters f and i. A range
  // counts its destination up by one per code, which cannot express 83fe as "fi" and 83ff as "fl",
  // so such a range turns into single mappings. The number before each `begin` word must match the
  // entries that are left.
  it.each([
    ["a single mapping", "1 beginbfchar\n<0043> <fb01>\nendbfchar", "1 beginbfchar\n<0043> <00660069>\nendbfchar"],
    [
      "three letters",
      "2 beginbfchar\n<004c> <fb03>\n<0005> <0041>\nendbfchar",
      "2 beginbfchar\n<004c> <006600660069>\n<0005> <0041>\nendbfchar",
    ],
    [
      "a range over ligatures is split",
      "1 beginbfrange\n<83fe> <83ff> <fb01>\nendbfrange",
      "2 beginbfchar\n<83fe> <00660069>\n<83ff> <0066006c>\nendbfchar",
    ],
    [
      "other ranges stay",
      "2 beginbfrange\n<0001> <0003> <0041>\n<0010> <0010> <fb00>\nendbfrange",
      "1 beginbfrange\n<0001> <0003> <0041>\nendbfrange\n1 beginbfchar\n<0010> <00660066>\nendbfchar",
    ],
    [
      "a map without ligatures is left alone",
      "1 beginbfrange\n<0001> <0003> <0041>\nendbfrange",
      "1 beginbfrange\n<0001> <0003> <0041>\nendbfrange",
    ],
  ])("%s", (_caso, entrada, esperado) => {
    expect(letrasDeLigaduras(entrada)).toBe(esperado);
  });
});

describe("ligatures the layout reports, given their letters in a text map", () => {
  // Wraps input and expectation in the same two-byte map, so a case differs only in its mapping
  // blocks.
  const mapa = (cuerpo: string) =>
    `begincmap\n1 begincodespacerange\n<0000> <FFFF>\nendcodespacerange\n${cuerpo}endcmap\nCMapName currentdict /CMap defineresource pop`;
  const ligaduras = new Map([
    [0x5b, "ft"],
    [0x81, "tt"],
  ]);
  // The ligatures go in their own block just before `endcmap`, and older entries for the same
  // glyphs must go, or a glyph would have two meanings. The range 0080 to 0082 starting at 0061
  // loses 0081, leaving 0080 at 0061 and 0082 at 0063.
  it.each([
    [
      "a glyph the map leaves out is added",
      "1 beginbfchar\n<0005> <0041>\nendbfchar\n",
      "1 beginbfchar\n<0005> <0041>\nendbfchar\n2 beginbfchar\n<005b> <00660074>\n<0081> <00740074>\nendbfchar\n",
    ],
    [
      "a single mapping of a ligature is replaced",
      "2 beginbfchar\n<0005> <0041>\n<0081> <0020>\nendbfchar\n",
      "1 beginbfchar\n<0005> <0041>\nendbfchar\n2 beginbfchar\n<005b> <00660074>\n<0081> <00740074>\nendbfchar\n",
    ],
    [
      "a range over one is split around it",
      "2 beginbfrange\n<0001> <0002> <0041>\n<0080> <0082> <0061>\nendbfrange\n",
      "1 beginbfrange\n<0001> <0002> <0041>\nendbfrange\n2 beginbfchar\n<0080> <0061>\n<0082> <0063>\nendbfchar\n" +
        "2 beginbfchar\n<005b> <00660074>\n<0081> <00740074>\nendbfchar\n",
    ],
  ])("%s", (_caso, cuerpo, esperado) => {
    expect(conLigaduras(mapa(cuerpo), ligaduras)).toBe(mapa(esperado));
  });

  // The added entries use four-digit codes, which do not fit a map whose codes are one byte long.
  it("leaves a one-byte map and a face without ligatures alone", () => {
    const simple = "begincmap\n1 begincodespacerange\n<00> <FF>\nendcodespacerange\nendcmap";
    expect(conLigaduras(simple, ligaduras)).toBe(simple);
    expect(conLigaduras(mapa("1 beginbfchar\n<0005> <0041>\nendbfchar\n"), new Map())).toBe(
      mapa("1 beginbfchar\n<0005> <0041>\nendbfchar\n"),
    );
  });
});

describe("page number fields of headers and footers", () => {
  // Leaves `w:instrText` open, so each case adds its own instruction and closes the run.
  const B = '<w:r><w:fldChar w:fldCharType="begin"/></w:r><w:r><w:instrText>';
  // U+E000 stands for the page number and U+E001 for the page count. When a result spans several
  // runs the first takes the mark and the others are emptied; otherwise the old digit 2 would
  // print after the new number. A field without a result gets a new run after its end.
  it.each([
    [
      "a simple field",
      '<w:fldSimple w:instr=" PAGE \\* MERGEFORMAT "><w:r><w:t>4</w:t></w:r></w:fldSimple>',
      "<w:r><w:t>\uE000</w:t></w:r>",
    ],
    ["the page count", '<w:fldSimple w:instr="NUMPAGES"/>', "<w:r><w:t>\uE001</w:t></w:r>"],
    [
      "another field stays",
      '<w:fldSimple w:instr="DATE"><w:r><w:t>hoy</w:t></w:r></w:fldSimple>',
      '<w:fldSimple w:instr="DATE"><w:r><w:t>hoy</w:t></w:r></w:fldSimple>',
    ],
    [
      "a field's shown result over two runs",
      `${B} PAGE </w:instrText></w:r><w:r><w:fldChar w:fldCharType="separate"/></w:r><w:r><w:t>1</w:t></w:r><w:r><w:t>2</w:t></w:r><w:r><w:fldChar w:fldCharType="end"/></w:r>`,
      `${B} PAGE </w:instrText></w:r><w:r><w:fldChar w:fldCharType="separate"/></w:r><w:r><w:t>\uE000</w:t></w:r><w:r><w:t></w:t></w:r><w:r><w:fldChar w:fldCharType="end"/></w:r>`,
    ],
    [
      "a field without a shown result",
      `${B}NUMPAGES</w:instrText></w:r><w:r><w:fldChar w:fldCharType="end"/></w:r>`,
      `${B}NUMPAGES</w:instrText></w:r><w:r><w:fldChar w:fldCharType="end"/></w:r><w:r><w:t>\uE001</w:t></w:r>`,
    ],
  ])("%s", (_caso, entrada, esperado) => {
    expect(marcarCampos(entrada)).toBe(esperado);
  });

  // The second section carries a revision record with a nested `w:sectPr` of width 1, which must
  // neither count as a section nor end the outer one early.
  it("cuts the body after each paragraph that ends a section, revision records aside", () => {
    const p = (t: string, sect = "") => `<w:p><w:pPr>${sect}</w:pPr><w:r><w:t>${t}</w:t></w:r></w:p>`;
    const xml = `<w:body>${p("a", '<w:sectPr><w:pgSz w:w="100"/></w:sectPr>')}${p("b", '<w:sectPr><w:type w:val="continuous"/><w:sectPrChange><w:sectPr><w:pgSz w:w="1"/></w:sectPr></w:sectPrChange></w:sectPr>')}${p("c")}<w:sectPr><w:pgSz w:w="300"/></w:sectPr></w:body>`;
    const { xml: partido, secciones } = partirSecciones(xml);
    // The width is looked for first, so a revision record left in the second section would show as
    // "1" instead of "continua".
    expect(secciones.map((s) => /w:w="(\d+)"/.exec(s)?.[1] ?? (s.includes("continuous") ? "continua" : ""))).toEqual([
      "100",
      "continua",
      "300",
    ]);
    expect(partido.match(/\uE002\d+\uE002/g)).toEqual(["\uE0020\uE002", "\uE0021\uE002"]);
    // Mark 0 has to fall between the two texts, which puts paragraph "a" wholly in the first
    // section.
    expect(partido.indexOf("\uE0020")).toBeGreaterThan(partido.indexOf(">a<"));
    expect(partido.indexOf("\uE0020")).toBeLessThan(partido.indexOf(">b<"));
  });
});
