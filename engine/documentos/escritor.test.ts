/*
 * Checks the content writer at two levels. Small pure functions are compared with fixed strings
 * and codes, while the rest is tried on in-memory PDF documents that are written to and then read
 * back. The text tests extract characters from the loaded page, so a wrong matrix, colour or
 * encoding shows up as a wrong position, colour or letter. The resource and content tests inspect
 * the page's dictionaries and streams directly. Each test that makes a document destroys it in a
 * finally block, while the base-14 font objects stay shared between tests.
 */
import { describe, expect, it } from "vitest";
import * as mupdf from "mupdf";
import { readFileSync } from "node:fs";
import { imagenPng } from "../../test/fixtures/pdfs";
import {
  anadirContenido,
  anchoTexto,
  bloqueTexto,
  codificarWinAnsi,
  colorNormalizado,
  colorPdf,
  esCodificable,
  escaparTexto,
  estadoOpacidad,
  fuenteBase14,
  fuenteEstandar,
  fuenteIncrustada,
  fuenteSimple,
  geometriaPagina,
  imagenPdf,
  numeroPdf,
  ponerRecurso,
  recursosPagina,
} from "./escritor";

const texto = (objeto: mupdf.PDFObject) => objeto.readStream().asString();
/**
 * Expects Contents to be an array, the form anadirContenido leaves behind, and returns one string
 * per stream so that their order can be compared.
 */
const contenidos = (pagina: mupdf.PDFObject) => {
  const lista: string[] = [];
  pagina.get("Contents").forEach((flujo) => lista.push(texto(flujo)));
  return lista;
};

describe("WinAnsi strings", () => {
  // The cases cover each way through codificarWinAnsi: "A" is plain ASCII, "ñ" and "ÿ" keep their
  // Latin-1 code, and "€" comes from the table of specials. "‰" and "Œ" are absent from that table
  // and lie beyond 255, so they give 63. The tab is below 32 and U+0080 falls in the excluded
  // range 127 to 159. The emoji is two UTF-16 units but one code point, so it gives a single 63.
  it.each([
    ["A", 65],
    ["ñ", 241],
    ["ÿ", 255],
    ["€", 128],
    ["™", 153],
    ["—", 151],
    ["‰", 63],
    ["Œ", 63],
    ["\t", 63],
    ["\u0080", 63],
    ["ł", 63],
    ["😀", 63],
  ])("%j has the code %i", (caracter, codigo) => {
    expect(codificarWinAnsi(caracter)).toBe(codigo);
  });

  // Code 63 means both a real question mark and a failed lookup, so "???" proves that a typed "?"
  // isn't taken for a missing character. The empty text has nothing to reject and passes.
  it.each([
    ["Año 2024: 15 € «café»", true],
    ["???", true],
    ["", true],
    ["Łódź", false],
    ["źle", false],
    ["Ωμέγα", false],
  ])("%j encodable: %s", (t, esperado) => {
    expect(esCodificable(t)).toBe(esperado);
  });

  it("escapes delimiters and writes codes above 126 as three octal digits", () => {
    expect(escaparTexto("a(b\\c)d")).toBe("a\\(b\\\\c\\)d");
    // In octal, é (233) is 351, € (128) is 200 and ™ (153) is 231. The tilde is 126, the last code
    // written as itself; the tab and "ł" have no code and become "?".
    expect(escaparTexto("é€™\t~ł")).toBe("\\351\\200\\231?~?");
  });
});

describe("numbers and colours", () => {
  // Rounding works on the absolute value and the sign is added afterwards, so halves round away
  // from zero on both sides: 0.0005 gives 0.001 and -0.0005 gives -0.001. A value that rounds to
  // zero returns "0" before any sign is added, as -0.0004 shows.
  it.each([
    [12.34567, "12.346"],
    [2.5, "2.5"],
    [10, "10"],
    [-0.0004, "0"],
    // biome-ignore lint/suspicious/noApproximativeNumericConstant: a number with more decimals than are written, not π
    [-3.14159, "-3.142"],
    [0.0005, "0.001"],
    [-0.0005, "-0.001"],
    [1e-9, "0"],
    [123456789.1234, "123456789.123"],
  ])("numeroPdf(%d) = %s", (x, esperado) => {
    expect(numeroPdf(x)).toBe(esperado);
  });

  // The number of components picks the colour model. Four are CMYK: [0, 1, 1, 0.5] gives red (1 -
  // 0) * (1 - 0.5) = 0.5, with green and blue 0. Clamping comes after conversion, turning [2, -1,
  // 0.5] into 1 0 0.5.
  it.each([
    [undefined, "0 0 0"],
    [[], "0 0 0"],
    [[0.5], "0.5 0.5 0.5"],
    [[1, 0.25, 0.12345], "1 0.25 0.123"],
    [[0, 1, 1, 0.5], "0.5 0 0"],
    [[2, -1, 0.5], "1 0 0.5"],
  ])("colorNormalizado(%j) = %s", (componentes, esperado) => {
    expect(colorNormalizado(componentes)).toBe(esperado);
  });

  it("colorPdf writes the components as passed", () => {
    expect(colorPdf()).toBe("0 0 0");
    expect(colorPdf([0.2, 0.4, 0.6])).toBe("0.2 0.4 0.6");
  });
});

describe("base-14 faces", () => {
  it.each([
    [[], "Helvetica"],
    [["sans", true, true], "Helvetica-BoldOblique"],
    [["serif", false, false], "Times-Roman"],
    [["serif", false, true], "Times-Italic"],
    [["mono", true, false], "Courier-Bold"],
    [["fantasy", true, false], "Helvetica-Bold"],
  ] as [Parameters<typeof fuenteBase14>, string][])("fuenteBase14(%j) = %s", (args, esperado) => {
    expect(fuenteBase14(...args)).toBe(esperado);
  });

  // toBe compares identity, so this fails if the module-level cache builds a second font for a
  // face it already holds.
  it("keeps one font object per face", () => {
    expect(fuenteEstandar("Times-Bold")).toBe(fuenteEstandar("Times-Bold"));
    expect(fuenteEstandar("Helvetica")).not.toBe(fuenteEstandar("Helvetica-Bold"));
  });
});

/** A page whose own content leaves a red fill and a doubled scale behind (no closing Q). */
function documentoDePrueba(rotacion: 0 | 90 | 180 | 270, cropBox?: [number, number, number, number]) {
  const doc = new mupdf.PDFDocument();
  // addPage only creates the page object; it joins the page tree at insertPage, where -1 means at
  // the end.
  const pagina = doc.addPage([0, 0, 400, 600], rotacion, {}, "1 0 0 rg 2 0 0 2 0 0 cm 10 10 20 20 re f");
  if (cropBox) pagina.put("CropBox", cropBox);
  doc.insertPage(-1, pagina);
  return doc;
}

interface Caracter {
  c: string;
  origen: mupdf.Point;
  tamano: number;
  color: mupdf.Color;
  direccion: mupdf.Point;
}

/**
 * Reads page 0 back as plain values, so the list stays usable after the page and its structured
 * text are destroyed. The walker reports the direction once per line, before that line's
 * characters, hence the variable that carries it over to each one.
 */
function caracteres(doc: mupdf.PDFDocument): Caracter[] {
  const pagina = doc.loadPage(0);
  const stext = pagina.toStructuredText("preserve-whitespace");
  const lista: Caracter[] = [];
  let direccion: mupdf.Point = [0, 0];
  stext.walk({
    beginLine: (_caja, _wmode, d) => (direccion = d),
    onChar: (c, origen, _fuente, tamano, _quad, color) => lista.push({ c, origen, tamano, color, direccion }),
  });
  stext.destroy();
  pagina.destroy();
  return lista;
}

describe("text in display space", () => {
  it.each([
    { nombre: "upright page", rotacion: 0 as const },
    { nombre: "page rotated 90", rotacion: 90 as const },
    { nombre: "page rotated 180", rotacion: 180 as const },
    { nombre: "page rotated 270", rotacion: 270 as const },
    {
      nombre: "cropped and rotated page",
      rotacion: 90 as const,
      cropBox: [50, 80, 350, 500] as [number, number, number, number],
    },
  ])("$nombre: the text starts at its display point, left to right, in its own size and colour", ({ rotacion, cropBox }) => {
    const doc = documentoDePrueba(rotacion, cropBox);
    try {
      const geometria = geometriaPagina(doc, 0);
      // Quarter turns swap the sides. The crop box 50, 80, 350, 500 measures 300 by 420, so at 90
      // degrees the display size is 420 by 300.
      const lados = rotacion % 180 === 0 ? [400, 600] : [600, 400];
      if (cropBox) lados.splice(0, 2, ...(rotacion % 180 === 0 ? [300, 420] : [420, 300]));
      expect([geometria.ancho, geometria.alto]).toEqual(lados);
      const pagina = doc.findPage(0);
      // The resource name must match the one given to bloqueTexto, and the "Latin" encoding must
      // match the codes that escaparTexto writes.
      ponerRecurso(doc, pagina, "Font", "FORVE", doc.addSimpleFont(fuenteEstandar("Helvetica"), "Latin"));
      const lineas = [
        { tamano: 20, x: 100, y: 150, cadena: `(${escaparTexto("Año €")})` },
        { tamano: 10, x: 30, y: 200, cadena: "(b)" },
      ];
      anadirContenido(doc, pagina, bloqueTexto(geometria.matriz, "FORVE", lineas, { color: colorNormalizado([0, 0, 1]) }));
      // Were the old content's scale and colour to leak, the text would be twice as big and far off.
      const leidos = caracteres(doc);
      // Characters arrive in the order the lines were written, so index 4 is "€" and the last
      // entry is "b"; the checks below rely on these positions.
      expect(leidos.map((c) => c.c).join("")).toBe("Año €b");
      const [primero] = leidos;
      expect(primero.origen[0]).toBeCloseTo(100, 1);
      expect(primero.origen[1]).toBeCloseTo(150, 1);
      // The font is selected at size 1, so the 20 read here comes wholly from the text matrix.
      expect(primero.tamano).toBeCloseTo(20, 3);
      expect(primero.color).toEqual([0, 0, 1]);
      expect(primero.direccion[0]).toBeCloseTo(1, 3);
      expect(primero.direccion[1]).toBeCloseTo(0, 3);
      const b = leidos.at(-1)!;
      expect([b.origen[0], b.origen[1], b.tamano]).toEqual([
        expect.closeTo(30, 1),
        expect.closeTo(200, 1),
        expect.closeTo(10, 3),
      ]);
      // The measured width is the advance the page shows.
      expect(leidos[4].origen[0] - primero.origen[0]).toBeCloseTo(anchoTexto("Año ") * 20, 1);
    } finally {
      doc.destroy();
    }
  });
});

describe("page resources and contents", () => {
  it("gives a page that inherits its resources a copy of its own, leaving the inherited one alone", () => {
    const doc = new mupdf.PDFDocument();
    try {
      const fuente = doc.addSimpleFont(fuenteEstandar("Helvetica"), "Latin");
      doc.insertPage(-1, doc.addPage([0, 0, 200, 200], 0, {}, ""));
      const pagina = doc.findPage(0);
      // Without this the page would keep its own dictionary and recursosPagina would return it
      // before looking at the page tree.
      pagina.delete("Resources");
      const arbol = doc.getTrailer().get("Root", "Pages");
      arbol.put("Resources", doc.addObject({ Font: { F1: fuente } }));
      const propios = recursosPagina(doc, pagina);
      expect(pagina.get("Resources").isDictionary()).toBe(true);
      // Equal object numbers show that the copy is shallow: the page's dictionary is new, but it
      // refers to the same font object.
      expect(propios.get("Font", "F1").asIndirect()).toBe(fuente.asIndirect());
      ponerRecurso(doc, pagina, "XObject", "IMORVE", doc.addObject({ nada: 1 }));
      // The inherited dictionary holds only Font, so ponerRecurso has to create the XObject
      // category, and must do so in the page's copy.
      expect(arbol.get("Resources").get("XObject").isNull()).toBe(true);
      expect(pagina.get("Resources", "XObject", "IMORVE").isDictionary()).toBe(true);
    } finally {
      doc.destroy();
    }
  });

  it("keeps only the last object written under one name", () => {
    const doc = new mupdf.PDFDocument();
    try {
      doc.insertPage(-1, doc.addPage([0, 0, 200, 200], 0, {}, ""));
      const pagina = doc.findPage(0);
      const primero = estadoOpacidad(doc, 0.3);
      const segundo = estadoOpacidad(doc, 0.6);
      ponerRecurso(doc, pagina, "ExtGState", "GSORVE", primero);
      ponerRecurso(doc, pagina, "ExtGState", "GSORVE", segundo);
      const estados = pagina.get("Resources", "ExtGState");
      // Both states are separate indirect objects, so the object number tells which one the name
      // now refers to.
      expect(estados.get("GSORVE").asIndirect()).toBe(segundo.asIndirect());
      let nombres = 0;
      estados.forEach(() => nombres++);
      expect(nombres).toBe(1);
      const estado = segundo.resolve();
      expect([estado.get("Type").asName(), estado.get("ca").asNumber(), estado.get("CA").asNumber()]).toEqual([
        "ExtGState",
        expect.closeTo(0.6, 6),
        expect.closeTo(0.6, 6),
      ]);
    } finally {
      doc.destroy();
    }
  });

  it("wraps the old content in its own pair, new content above or below", () => {
    const doc = new mupdf.PDFDocument();
    try {
      for (const contenido of ["", "", "VIEJO"]) doc.insertPage(-1, doc.addPage([0, 0, 200, 200], 0, {}, contenido));
      const vacias = [doc.findPage(0), doc.findPage(1)];
      // Removing the entry exercises the branch where there is no old content; the q and Q streams
      // are still written around nothing.
      vacias[0].delete("Contents");
      anadirContenido(doc, vacias[0], "q A Q");
      expect(contenidos(vacias[0])).toEqual(["q\n", "\nQ\n", "q A Q"]);
      vacias[1].delete("Contents");
      anadirContenido(doc, vacias[1], "q B Q", { debajo: true });
      // Content placed below gets a q/Q pair of its own, because the old content runs after it and
      // would otherwise inherit its graphics state. Content placed above is written as passed.
      expect(contenidos(vacias[1])).toEqual(["q\nq B Q\nQ\n", "q\n", "\nQ\n"]);

      const pagina = doc.findPage(2);
      anadirContenido(doc, pagina, "q 1 Q");
      anadirContenido(doc, pagina, "q 2 Q");
      // The second call wraps everything the first one left, so the pairs nest: two q streams open
      // before VIEJO, one closes before "q 1 Q" and the other before "q 2 Q".
      expect(contenidos(pagina)).toEqual(["q\n", "q\n", "VIEJO", "\nQ\n", "q 1 Q", "\nQ\n", "q 2 Q"]);
    } finally {
      doc.destroy();
    }
  });
});

describe("fonts and images added to a document", () => {
  const dejaVu = () =>
    new mupdf.Font(
      "DejaVuSans",
      readFileSync(new URL("../../node_modules/dejavu-fonts-ttf/ttf/DejaVuSans.ttf", import.meta.url)),
    );
  const casos = [
    {
      nombre: "a base-14 simple font",
      anadir: (doc: mupdf.PDFDocument) => fuenteSimple(doc, fuenteEstandar("Times-Bold")),
      tipo: "Font/Type1/Times-Bold",
    },
    {
      nombre: "an embedded TrueType font",
      // The default argument is evaluated on each call, so the second addition uses a new Font
      // built from the same file, unlike the base-14 case, which reuses the cached object.
      anadir: (doc: mupdf.PDFDocument, fuente = dejaVu()) => fuenteIncrustada(doc, fuente),
      tipo: "Font/Type0/DejaVuSans",
    },
    {
      nombre: "an image",
      anadir: (doc: mupdf.PDFDocument) => imagenPdf(doc, new mupdf.Image(imagenPng(8, 4))),
      tipo: "XObject/Image/",
    },
  ];

  // Summarises an object as Type/Subtype/BaseFont. A missing entry leaves its place empty, which
  // is why the image ends in a slash.
  const tipo = (objeto: mupdf.PDFObject) => {
    const o = objeto.resolve();
    const nombre = (clave: string) => (o.get(clave).isName() ? o.get(clave).asName() : "");
    return `${nombre("Type")}/${nombre("Subtype")}/${nombre("BaseFont")}`;
  };

  it.each(casos)("$nombre added again after an undo took it away is a sound object", ({ anadir, tipo: esperado }) => {
    const doc = new mupdf.PDFDocument();
    try {
      doc.insertPage(-1, doc.addPage([0, 0, 200, 200], 0, {}, ""));
      // The journal starts after the page is inserted, so the undo below takes back only the added
      // font or image.
      doc.enableJournal();
      doc.beginOperation("uno");
      const primero = anadir(doc);
      doc.endOperation();
      expect(tipo(primero)).toBe(esperado);
      doc.undo();
      doc.beginOperation("tres");
      // The library may answer with the object the undo removed, which resolves to null;
      // anadirSinPerdidos then grafts in a copy, and the type check below confirms that it has
      // real contents.
      const otra = anadir(doc);
      doc.endOperation();
      expect(tipo(otra)).toBe(esperado);
    } finally {
      doc.destroy();
    }
  });
});
