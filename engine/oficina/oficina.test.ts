/*
 * Tests the office converter from end to end: each case builds a file with the fixtures, sends it
 * through an in-process engine client and reads the resulting PDF back with mupdf. Almost every
 * case goes through convertir, which returns the engine's answer together with the pages read by
 * leerPdf; lineasPdf gives positions and fonts when layout matters. Expected places are in points,
 * while the Word and RTF sources count twentieths of a point and the presentations count EMU,
 * 12700 to the point. Tolerances absorb text boxes that mupdf reports in whole points.
 */
import { beforeAll, describe, expect, it } from "vitest";
import * as mupdf from "mupdf";
import { clienteEnProceso, leerDejaVu } from "../../test/motorEnProceso";
import type { ClienteMotor } from "../../app/nucleo/motor";
import * as f from "../../test/fixtures/oficina";

/**
 * One client serves the whole run, so a conversion that left state behind could affect later
 * cases. The test of fetched faces makes its own.
 */
let cliente: ClienteMotor;
beforeAll(() => {
  cliente = clienteEnProceso();
});

interface PaginaLeida {
  ancho: number;
  alto: number;
  texto: string;
  /** Font name of every character that is not white space. */
  fuentes: Set<string>;
  imagenes: number;
}

/** The pages of a PDF as the library reads them back. */
function leerPdf(bytes: Uint8Array): PaginaLeida[] {
  const doc = mupdf.Document.openDocument(bytes, "application/pdf");
  try {
    // Each page and its text are released inside the loop, and the document in the finally block,
    // since garbage collection is not a prompt way to free mupdf's memory.
    return Array.from({ length: doc.countPages() }, (_, i) => {
      const pagina = doc.loadPage(i);
      const texto = pagina.toStructuredText("preserve-whitespace,preserve-images");
      const fuentes = new Set<string>();
      // White space is skipped because it may be set in another face than the words around it,
      // which would blur the checks on fonts.
      texto.walk({ onChar: (c, _o, fuente) => void (c.trim() && fuentes.add(fuente.getName())) });
      // Image blocks appear in the JSON only because the text was extracted with the
      // preserve-images option.
      const bloques = JSON.parse(texto.asJSON()).blocks as { type: string }[];
      // The bounds are two corners; with the first at the origin, the second is the page's width
      // and height.
      const [, , ancho, alto] = pagina.getBounds();
      const leida = {
        ancho: Math.round(ancho * 100) / 100,
        alto: Math.round(alto * 100) / 100,
        texto: texto.asText(),
        fuentes,
        imagenes: bloques.filter((b) => b.type === "image").length,
      };
      texto.destroy();
      pagina.destroy();
      return leida;
    });
  } finally {
    doc.destroy();
  }
}

/** What the interface sends in each language. */
const TEXTOS = {
  es: {
    hojaVacia: "Hoja vacía",
    filasOmitidas: "… y {total} filas más que no caben en el PDF",
    verdadero: "VERDADERO",
    falso: "FALSO",
  },
  en: {
    hojaVacia: "Empty sheet",
    filasOmitidas: "… and {total} more rows that do not fit in the PDF",
    verdadero: "TRUE",
    falso: "FALSE",
  },
};

/**
 * The name is empty unless a case gives one, so by default the type has to come from the bytes
 * alone.
 */
async function convertir(bytes: Uint8Array, nombre = "", idioma: "es" | "en" = "es") {
  // The buffer is handed over in the transfer list, which can leave the sender without it. A copy
  // keeps the fixture usable, and its buffer holds exactly these bytes even when the input is a
  // view into a larger one.
  const copia = bytes.slice();
  const r = await cliente.pedir("oficina:convertir", { buffer: copia.buffer, nombre, idioma, textos: TEXTOS[idioma] }, [
    copia.buffer,
  ]);
  return { ...r, leidas: leerPdf(r.bytes) };
}

const textoDe = (paginas: PaginaLeida[]) => paginas.map((p) => p.texto).join("\n");
/**
 * Runs of white space, line breaks included, become one space; cases that must ignore spaces
 * entirely remove them afterwards.
 */
const sinEspacios = (t: string) => t.replace(/\s+/g, " ").trim();

describe("what the converter is given", () => {
  // The first bytes are control characters and the rest the letter "a". Two in a hundred are
  // refused below and one is accepted, which pins the threshold from both sides.
  const control = (cuantos: number) => Uint8Array.from({ length: 100 }, (_, i) => (i < cuantos ? 1 : 97));
  // A valid archive with none of the parts an office document has.
  const fotos = f.empaquetar({ "fotos/a.png": f.png(), "fotos/b.png": f.png() });
  it.each([
    ["an empty file", new Uint8Array(0)],
    ["a zero byte among text", f.utf8("hola\0adiós")],
    ["2 control bytes in 100", control(2)],
    ["an archive of photos", fotos],
    ["an archive that is no zip after its mark", Uint8Array.from([0x50, 0x4b, 3, 4, 0, 0, 0])],
  ])("refuses %s with TIPO", async (_caso, bytes) => {
    // The .docx name must not rescue the content, and the anchors require the message to be
    // exactly this code.
    await expect(convertir(bytes, "x.docx")).rejects.toThrow(/^TIPO$/);
  });

  it.each([
    ["UTF-16 with its mark, whatever follows", Uint8Array.from([0xff, 0xfe, 0, 0, 1, 2, 3]), "texto"],
    ["1 control byte in 100", control(1), "texto"],
    ["RTF by its opening", f.rtf("{\\rtf1 hola}"), "rtf"],
    ["a workbook", f.xlsx([{ nombre: "H", filas: [[1]] }]), "excel"],
    ["a presentation", f.pptx([{ formas: "" }]), "presentacion"],
    ["a Word document", f.docx(f.parrafoW("hola")), "word"],
  ])("reads %s", async (_caso, bytes, tipo) => {
    // No name is passed, so each type is recognised from the content.
    const r = await convertir(bytes);
    expect(r.tipo).toBe(tipo);
    // The engine's own page count must agree with the pages really in the PDF.
    expect(r.paginas).toBe(r.leidas.length);
    expect(r.paginas).toBeGreaterThan(0);
  });

  it("keeps serving after a refusal and leaves no document open", async () => {
    await expect(convertir(new Uint8Array(0))).rejects.toThrow("TIPO");
    await convertir(f.utf8("texto"));
    // A page operation right after a conversion has to fail: converting must not leave its result
    // as the open document.
    await expect(cliente.pedir("paginas:rotar", { paginas: [0], grados: 90 })).rejects.toThrow("No hay ningún documento abierto");
  });
});

describe("Word documents", () => {
  it("keeps headings, lists, tables and pictures, breaks pages where the document does, at the last section's size", async () => {
    // The first section's size is 792 × 612 points and the last one's 612 × 792. Both pages are
    // expected at the last, so the first size must show nowhere.
    const cuerpo =
      f.parrafoW("Informe anual", { estilo: "Title" }) +
      f.parrafoW("Primer capítulo", { estilo: "Heading1" }) +
      f.parrafoW('Texto ✓ con <b>marcas</b> & comillas "dobles"', { negrita: true }) +
      f.vinetaW("punto uno") +
      f.tablaW([
        ["celda A", "celda B"],
        ["celda C", "celda D"],
      ]) +
      f.imagenW +
      f.seccionW({ w: 15840, h: 12240 }) +
      f.saltoW +
      f.parrafoW("Segunda página") +
      f.seccionW({ w: 12240, h: 15840, margenes: { top: 1440, left: 720 } });
    const { leidas } = await convertir(f.docx(cuerpo, { imagen: f.png() }), "informe.DOCX");
    expect(leidas.map((p) => [p.ancho, p.alto])).toEqual([
      [612, 792],
      [612, 792],
    ]);
    const [primera, segunda] = leidas;
    // The fragment with <b> and quotation marks is literal text: it would lose its marks if the
    // converter put it into the HTML unescaped.
    for (const fragmento of [
      "Informe anual",
      "Primer capítulo",
      'Texto ✓ con <b>marcas</b> & comillas "dobles"',
      "punto uno",
      "celda A",
      "celda D",
    ]) {
      expect(sinEspacios(primera.texto)).toContain(fragmento);
    }
    expect(primera.imagenes).toBe(1);
    // An exact match, so nothing from before the page break may spill over.
    expect(segunda.texto.trim()).toBe("Segunda página");
    // ✓ comes from the stand-in face; the bold text keeps a bold face.
    expect([...primera.fuentes].some((n) => n.includes("DejaVuSans"))).toBe(true);
    expect([...primera.fuentes].some((n) => /Bold/.test(n))).toBe(true);
  });

  it("sizes a Title at 24 points, the body at Word's own 10 points when the file sets no defaults, inside the document's margins", async () => {
    // Here `bytes` holds the reopened document, not the bytes, because font sizes are needed and
    // leerPdf does not report them.
    const bytes = mupdf.Document.openDocument(
      (
        await convertir(
          f.docx(
            f.parrafoW("Título", { estilo: "Title" }) +
              f.parrafoW("cuerpo") +
              f.seccionW({ w: 12240, h: 15840, margenes: { top: 1440, left: 2880 } }),
          ),
        )
      ).bytes,
      "application/pdf",
    );
    const lineas = JSON.parse(bytes.loadPage(0).toStructuredText("preserve-whitespace").asJSON()).blocks.flatMap(
      (b: { lines: { text: string; bbox: { x: number; y: number }; font: { size: number } }[] }) => b.lines,
    );
    const titulo = lineas.find((l: { text: string }) => l.text === "Título");
    const cuerpo = lineas.find((l: { text: string }) => l.text === "cuerpo");
    // With 0 decimals, toBeCloseTo accepts a difference below half a point.
    expect(titulo.font.size).toBeCloseTo(24, 0);
    expect(cuerpo.font.size).toBeCloseTo(10, 0);
    // The left margin of 2880 twentieths is 144 points; the top one of 1440 is the 72 checked
    // next.
    expect(cuerpo.bbox.x).toBeCloseTo(144, 0);
    expect(titulo.bbox.y).toBeGreaterThan(72);
    bytes.destroy();
  });

  it("swaps a portrait-sized landscape page and defaults to A4", async () => {
    const apaisada = await convertir(f.docx(f.parrafoW("a") + f.seccionW({ w: 12240, h: 15840, orient: "landscape" })));
    // The file gives 612 × 792 together with a landscape mark, so the sides must change places.
    expect([apaisada.leidas[0].ancho, apaisada.leidas[0].alto]).toEqual([792, 612]);
    const sinSeccion = await convertir(f.docx(f.parrafoW("a")));
    expect([sinSeccion.leidas[0].ancho, sinSeccion.leidas[0].alto]).toEqual([595.28, 841.89]);
  });

  it("reads the text of a main part the DOCX converter rejects", async () => {
    // The XML stops in the middle of a run, with nothing closed after it.
    const cortado =
      '<w:document xmlns:w="w"><w:body><w:p><w:r><w:t>Primera línea</w:t></w:r></w:p><w:p><w:r><w:t>segunda</w:t><w:t>cortada';
    const r = await convertir(f.empaquetar({ "word/document.xml": cortado }));
    expect(r.tipo).toBe("word");
    // The closed texts are recovered; "cortada" is lost because its element never ends.
    expect(sinEspacios(textoDe(r.leidas))).toBe("Primera línea segunda");
    // One with nothing readable is no blank page but a failure.
    await expect(convertir(f.empaquetar({ "word/document.xml": "\u0000\u0001 binario" }))).rejects.toThrow(/^VACIO$/);
  });

  it("converts a document whose only text is in a text box or in a footer", async () => {
    // The paragraph holds nothing but the box, so a check for emptiness that looked at the body
    // text alone would refuse this document.
    const enCaja = await convertir(f.docx(`<w:p>${f.cajaW("Solo en la caja", 100, 100)}</w:p>`));
    expect(sinEspacios(textoDe(enCaja.leidas))).toBe("Solo en la caja");
    // The reference's id has to match the relation given below, which leads to the footer part.
    const seccion = '<w:sectPr><w:footerReference w:type="default" r:id="rIdPie"/></w:sectPr>';
    const enPie = await convertir(
      f.docx(`<w:p/>${seccion}`, {
        partes: { "word/footer1.xml": f.bandaW("ftr", f.parrafoW("Solo en el pie")) },
        relaciones: [{ id: "rIdPie", tipo: "footer", destino: "footer1.xml" }],
      }),
    );
    expect(sinEspacios(textoDe(enPie.leidas))).toBe("Solo en el pie");
  });

  it("converts what a damaged package still holds", async () => {
    const entero = f.docx(f.parrafoW("Lo que queda legible") + f.parrafoW("y algo más"));
    // Cut off at the central directory: the entries themselves are whole.
    const fin = entero.length - 22 - 1;
    let directorio = fin;
    // Walks back from the 22-byte end record to the header of the last directory entry, recognised
    // by its four signature bytes.
    while (
      directorio > 0 &&
      !(
        entero[directorio] === 0x50 &&
        entero[directorio + 1] === 0x4b &&
        entero[directorio + 2] === 1 &&
        entero[directorio + 3] === 2
      )
    )
      directorio--;
    // Ten bytes of that entry remain and the end record is gone, so the directory cannot be relied
    // on and the entries have to be found by themselves.
    const r = await convertir(entero.subarray(0, directorio + 10));
    expect(r.tipo).toBe("word");
    expect(sinEspacios(textoDe(r.leidas))).toContain("Lo que queda legible y algo más");
  });
});

/** Every text line of a PDF's pages with its box and font, in reading order. */
function lineasPdf(bytes: Uint8Array): { pagina: number; texto: string; y: number; x: number; alto: number; fuente: string }[][] {
  const doc = mupdf.Document.openDocument(bytes, "application/pdf");
  try {
    return Array.from({ length: doc.countPages() }, (_, i) => {
      const texto = doc.loadPage(i).toStructuredText("preserve-whitespace");
      const bloques = JSON.parse(texto.asJSON()).blocks as {
        lines?: { text: string; bbox: { x: number; y: number; h: number }; font: { name: string } }[];
      }[];
      texto.destroy();
      return bloques
        .flatMap((b) => b.lines ?? [])
        .map((l) => ({
          pagina: i,
          texto: l.text,
          y: l.bbox.y,
          x: l.bbox.x,
          alto: l.bbox.h,
          fuente: l.font.name.replace(/^[A-Z]{6}\+/, ""),
        }));
    });
  } finally {
    doc.destroy();
  }
}

/** The targets of a PDF's text maps (ToUnicode), every font of every page. */
function mapasDeTexto(bytes: Uint8Array): string {
  const doc = mupdf.Document.openDocument(bytes, "application/pdf").asPDF()!;
  let todo = "";
  try {
    for (let i = 0; i < doc.countPages(); i++) {
      doc
        .findPage(i)
        .get("Resources")
        .get("Font")
        .forEach((fuente) => {
          const mapa = fuente.get("ToUnicode");
          // A font without a map is passed over; for the others the decoded map is appended, and
          // the caller searches all of them as one text.
          if (mapa.isStream()) todo += mapa.readStream().asString();
        });
    }
  } finally {
    doc.destroy();
  }
  return todo;
}

describe("Word documents as the word processor lays them out", () => {
  it("drops contextual spacing between paragraphs of one style, each paragraph for its own side, in the body and in cells", async () => {
    // Takes the spacing in points and writes twentieths. "propio" sets contextual spacing on the
    // paragraph itself, "estilo" takes it from the style Lista.
    const p = (texto: string, antes: number, despues: number, contextual: "" | "propio" | "estilo") =>
      `<w:p><w:pPr>${contextual === "estilo" ? '<w:pStyle w:val="Lista"/>' : ""}${contextual === "propio" ? "<w:contextualSpacing/>" : ""}` +
      `<w:spacing w:before="${antes * 20}" w:after="${despues * 20}" w:line="240" w:lineRule="auto"/></w:pPr><w:r><w:t>${texto}</w:t></w:r></w:p>`;
    // A table of one cell, with an empty paragraph after it, holding the same two paragraphs.
    const celda = (x: string) =>
      `<w:tbl><w:tblGrid><w:gridCol w:w="5000"/></w:tblGrid><w:tr><w:tc><w:tcPr><w:tcW w:w="5000" w:type="dxa"/></w:tcPr>${x}</w:tc></w:tr></w:tbl><w:p/>`;
    const estilos =
      '<?xml version="1.0" encoding="UTF-8"?><w:styles xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main">' +
      '<w:style w:type="paragraph" w:default="1" w:styleId="Normal"><w:name w:val="Normal"/></w:style>' +
      '<w:style w:type="paragraph" w:styleId="Lista"><w:name w:val="List Paragraph"/><w:basedOn w:val="Normal"/><w:pPr><w:contextualSpacing/></w:pPr></w:style></w:styles>';
    // The distance between the tops of the two lines, which contains one line's height plus
    // whatever spacing survives.
    const hueco = async (cuerpo: string) => {
      const lineas = lineasPdf((await convertir(f.docx(cuerpo, { estilos }))).bytes)[0];
      const y = (texto: string) => lineas.find((l) => l.texto.startsWith(texto))!.y;
      return y("Beta") - y("Alfa");
    };
    // The reference, with both spacings kept: 12 points after Alfa and 18 before Beta add up to
    // 30.
    const sin = await hueco(p("Alfa", 0, 12, "") + p("Beta", 18, 0, ""));
    // The number is how many points must disappear: 12 when only Alfa drops its side, 18 when only
    // Beta does, 30 when both do.
    for (const [cuerpo, menos] of [
      [p("Alfa", 0, 12, "propio") + p("Beta", 18, 0, "propio"), 30],
      [p("Alfa", 0, 12, "propio") + p("Beta", 18, 0, ""), 12],
      [p("Alfa", 0, 12, "") + p("Beta", 18, 0, "propio"), 18],
      [p("Alfa", 0, 12, "estilo") + p("Beta", 18, 0, "estilo"), 30],
      [celda(p("Alfa", 0, 12, "propio") + p("Beta", 18, 0, "propio")), 30],
      // Paragraphs of two styles keep their spacing.
      [p("Alfa", 0, 12, "propio") + p("Beta", 18, 0, "estilo"), 0],
    ] as const)
      expect(await hueco(cuerpo)).toBeCloseTo(sin - menos, 0);
    // Without contextual spacing a cell must keep the full gap, which shows that the 30 points
    // lost above were not the cell's doing.
    expect(await hueco(celda(p("Alfa", 0, 12, "") + p("Beta", 18, 0, "")))).toBeCloseTo(sin, 0);
  });

  it("keeps in the PDF's text the letters of ligatures that have no code point of their own (Carlito's ft and tt)", async () => {
    // The phrase is chosen for its pairs: "tt" in bottom and little, "ft" in left, soft and after,
    // and more in office and fifth.
    const frase = "Top left, bottom right: a soft little office after the fifth";
    const parrafo = `<w:p><w:r><w:rPr><w:rFonts w:ascii="Calibri" w:hAnsi="Calibri"/></w:rPr><w:t>${frase}</w:t></w:r></w:p>`;
    const r = await convertir(f.docx(parrafo), "ligaduras.docx");
    const [linea] = lineasPdf(r.bytes)[0];
    // The ligatures in question belong to Carlito, so in another face the comparison below would
    // prove nothing.
    expect(linea.fuente).toBe("Carlito-Regular");
    expect(sinEspacios(textoDe(r.leidas))).toBe(frase);
  });

  it("applies the document defaults and styles: Calibri 11 in its metric twin, 1.15 lines, 10 points after each paragraph, margins on every page", async () => {
    const r = await convertir(f.informeW(60), "informe.docx");
    const paginas = lineasPdf(r.bytes);
    // Picks the body's lines by how they open, leaving headings and table cells out of the check
    // on the face.
    const cuerpo = paginas
      .flat()
      .filter((l) => /^\d+\. The quarterly/.test(l.texto) || /^(and it is|the notes|with their)/.test(l.texto));
    expect(new Set(cuerpo.map((l) => l.fuente))).toEqual(new Set(["Carlito-Regular"]));
    expect(paginas.flat().find((l) => l.texto === "Chapter 1")!.fuente).toBe("Carlito-Bold");
    // Within a paragraph lines step 1.15 × Carlito's single spacing (1.2207 em) of 11 points; between paragraphs 10 points more.
    // (The boxes come in whole points: averages over a page.)
    const pasos = paginas[1].slice(1).map((l, i) => l.y - paginas[1][i].y);
    // About 15.4 points. Steps inside a paragraph should average this and steps between paragraphs
    // about 25.4, so the cut 5 points above it, at 20.4, separates the two kinds.
    const linea = 1.15 * 1.2207 * 11;
    const media = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
    const dentro = pasos.filter((p) => p < linea + 5);
    const entre = pasos.filter((p) => p >= linea + 5);
    // Guards the averages: with too few steps, rounding to whole points could hide an error or
    // cause a false one.
    expect([dentro.length > 20, entre.length > 5]).toEqual([true, true]);
    expect(media(dentro)).toBeCloseTo(linea, 0);
    expect(media(entre)).toBeCloseTo(linea + 10, 0);
    // Every page keeps the one-inch margins, not only the first.
    for (const lineas of paginas) {
      // One point less than the 72 of the margin, for the rounding of the boxes.
      expect(Math.min(...lineas.map((l) => l.y))).toBeGreaterThanOrEqual(71);
      expect(Math.max(...lineas.map((l) => l.y + l.alto))).toBeLessThanOrEqual(792 - 71);
      expect(Math.min(...lineas.map((l) => l.x))).toBeCloseTo(72, 0);
    }
    // Table paragraphs take the table style's spacing instead: rows 1 line apart.
    const filas = paginas.flat().filter((l) => /^Region \d$/.test(l.texto));
    // At most about 17.4 points between rows; the defaults' 10 points after a paragraph would give
    // some 25.
    expect(Math.round(filas[1].y - filas[0].y)).toBeLessThan(linea + 2);
  });

  it("lays each section out at its own size, continuous ones on the same page, with first, even and default headers and page numbers", async () => {
    const r = await convertir(f.seccionesW(), "secciones.docx");
    const paginas = r.leidas;
    // Sorted from top to bottom, so that the header is the first line wherever the PDF writes it.
    const lineas = lineasPdf(r.bytes).map((p) => [...p].sort((a, b) => a.y - b.y));
    const apaisadas = paginas.findIndex((p) => p.ancho === 792);
    // The portrait section must fill at least two pages; otherwise the even-page header would not
    // be tested within it.
    expect(apaisadas).toBeGreaterThan(1);
    expect(paginas.slice(0, apaisadas).every((p) => p.ancho === 612 && p.alto === 792)).toBe(true);
    expect(paginas.slice(apaisadas).every((p) => p.ancho === 792 && p.alto === 612)).toBe(true);
    // The landscape section starts a page; the continuous one follows on it.
    expect(paginas[apaisadas].texto).toMatch(/^[\s\S]*Landscape line 1[\s\S]*Continuous line 3/);
    // The index starts at 0, so an odd index is an even page number. The first page's own header
    // wins over the others.
    lineas.forEach((p, i) =>
      expect(p[0].texto.trim()).toBe(i === 0 ? "First page header" : i % 2 === 1 ? "Even page header" : "Running header"),
    );
    // The footer has no first-page or even-page variant: it shows on odd pages after the first, with their number, at the foot.
    lineas.forEach((p, i) => {
      const pie = p.find((l) => l.texto.startsWith("Page "));
      // Indices 2, 4 and so on are pages 3, 5 and so on. The bottom of the footer has to stay 36
      // points from the page's edge.
      if (i > 0 && i % 2 === 0)
        expect([pie?.texto.trim(), Math.round(pie!.y + pie!.alto) <= paginas[i].alto - 36]).toEqual([`Page ${i + 1}`, true]);
      else expect(pie).toBeUndefined();
    });
  });

  it("puts a blank page before a section that must start on an odd or an even page", async () => {
    // A section's properties sit in its last paragraph, so the type given here says how the
    // section ending with this text starts, not the next one.
    const fin = (texto: string, tipo: string, pie = "") =>
      `<w:p><w:pPr><w:sectPr>${pie}<w:type w:val="${tipo}"/></w:sectPr></w:pPr><w:r><w:t>${texto}</w:t></w:r></w:p>`;
    const pie = '<w:footerReference w:type="default" r:id="rIdPie"/>';
    const cuerpo =
      fin("uno", "nextPage", pie) +
      fin("dos", "oddPage") +
      fin("tres", "oddPage") +
      f.parrafoW("cuatro") +
      '<w:sectPr><w:type w:val="evenPage"/></w:sectPr>';
    // The field carries a stored result of 1. Since the pages must read 6, the count has to be
    // worked out anew.
    const total =
      '<w:p><w:r><w:t xml:space="preserve">de </w:t></w:r><w:fldSimple w:instr=" NUMPAGES "><w:r><w:t>1</w:t></w:r></w:fldSimple></w:p>';
    // Only the first section refers to the footer; the later ones must inherit it. The inserted
    // blank pages show none, as the empty strings below demand.
    const r = await convertir(
      f.docx(cuerpo, {
        partes: { "word/footer1.xml": f.bandaW("ftr", total) },
        relaciones: [{ id: "rIdPie", tipo: "footer", destino: "footer1.xml" }],
      }),
    );
    // "dos" starts on an odd page: page 3 after a blank page 2; "tres" on page 5; "cuatro" on page 6, which is even already.
    // The page count in the footer counts the blank pages too.
    expect(r.leidas.map((p) => sinEspacios(p.texto))).toEqual(["uno de 6", "", "dos de 6", "", "tres de 6", "cuatro de 6"]);
    expect(r.paginas).toBe(6);
  });

  it("keeps the spacing a paragraph sets on itself over its style's, and the style's other properties", async () => {
    // "Dos" asks for 60 points after it, and the heading for 0 before it while still using the
    // style Heading1.
    const cuerpo =
      f.parrafoW("Uno") +
      f.parrafoEspaciadoW("Dos", { despues: 60 }) +
      f.parrafoW("Tres") +
      f.parrafoEspaciadoW("Capítulo", { antes: 0 }, "Heading1") +
      f.parrafoW("Cuatro");
    const r = await convertir(f.docx(cuerpo, { estilos: f.ESTILOS_MODERNOS_W }));
    const lineas = lineasPdf(r.bytes)[0];
    const y = (texto: string) => lineas.find((l) => l.texto.trim() === texto)!;
    // An ordinary step, with the defaults' 10 points after "Uno" included, which the checks below
    // use as their measure.
    const paso = y("Dos").y - y("Uno").y;
    // 60 points after "Dos" instead of the defaults' 10; the heading keeps its bold face and size but not its 24 points before.
    expect(y("Tres").y - y("Dos").y - paso).toBeCloseTo(50, -1);
    expect([y("Capítulo").fuente.endsWith("Bold"), y("Tres").fuente.endsWith("Bold")]).toEqual([true, false]);
    // If the heading's 24 points had remained, this step would be far above the ordinary one; 4
    // points leave room for its larger type.
    expect(y("Capítulo").y - y("Tres").y).toBeLessThan(paso + 4);
  });

  it("gives an empty paragraph the height of its mark, and none to an empty one that only ends a section unless the section opens with a table", async () => {
    // A continuous section, so that its end by itself moves nothing to another page.
    const continua = '<w:sectPr><w:type w:val="continuous"/></w:sectPr>';
    // Marks are sized in half points: 12 is a mark of 6 points and 48 one of 24.
    const cuerpo =
      f.parrafoW("Uno") +
      f.vacioW({ medioPuntos: 12 }) +
      f.parrafoW("Dos") +
      f.vacioW({ medioPuntos: 48 }) +
      f.parrafoW("Tres") +
      f.vacioW({ seccion: continua }) +
      f.parrafoW("Cuatro") +
      `<w:p><w:pPr>${continua}</w:pPr><w:r><w:t>Cinco</w:t></w:r></w:p>` +
      f.tablaW([["Tabla"]]) +
      f.vacioW({ seccion: continua }) +
      f.parrafoW("Seis");
    const lineas = lineasPdf((await convertir(f.docx(cuerpo))).bytes)[0];
    const y = (texto: string) => lineas.find((l) => l.texto.trim() === texto)!.y;
    // "Cuatro" and "Cinco" are neighbours with nothing between them, so their distance is one
    // plain line.
    const linea = y("Cinco") - y("Cuatro");
    // Word's default face at 10 points: an empty line of 6 points, one of 24, none for the section's end after "Tres",
    // one after the table (the text's boxes come in whole points).
    const pasos = [y("Dos") - y("Uno"), y("Tres") - y("Dos"), y("Cuatro") - y("Tres")];
    // An empty line is 1.149 times its mark's size: about 6.9 points for the first and 27.6 for
    // the second. The third step is a plain line, since the empty end of section must vanish.
    const esperados = [linea + 6 * 1.149, linea + 24 * 1.149, linea];
    // Two rounded positions are subtracted, so up to a point and a half of error is accepted.
    pasos.forEach((paso, i) => expect(Math.abs(paso - esperados[i])).toBeLessThan(1.5));
    // The table's row and its margin below, then the empty line.
    expect(y("Seis") - y("Tabla")).toBeGreaterThan(2 * linea);
  });

  it("shows a chart's title, series, categories, values and axis titles where the chart stands", async () => {
    const r = await convertir(f.graficoDocx(), "grafico.docx");
    const texto = sinEspacios(textoDe(r.leidas));
    // Start and end together fix the order: the text before, the chart's title, its contents, the
    // axis titles and the text after.
    expect(texto.startsWith("Antes del gráfico Ventas por trimestre")).toBe(true);
    expect(texto.endsWith("Trimestre · Miles de euros Después del gráfico")).toBe(true);
    for (const palabra of ["Norte", "Sur", "Primero", "Cuarto", "21", "14"]) expect(texto).toContain(palabra);
  });

  it("starts the body below a header taller than the top margin leaves room for", async () => {
    // Six lines of header are far more than fit between the header's place, 18 points from the
    // top, and the top margin at 36.
    const cabecera = Array.from({ length: 6 }, (_, i) => f.parrafoW(`Membrete ${i + 1}`)).join("");
    const sectPr =
      '<w:sectPr><w:headerReference w:type="default" r:id="rIdCab"/><w:pgSz w:w="12240" w:h="15840"/><w:pgMar w:top="720" w:right="1440" w:bottom="1440" w:left="1440" w:header="360" w:footer="360"/></w:sectPr>';
    const r = await convertir(
      f.docx(f.parrafoW("Primera línea del cuerpo") + sectPr, {
        partes: { "word/header1.xml": f.bandaW("hdr", cabecera) },
        relaciones: [{ id: "rIdCab", tipo: "header", destino: "header1.xml" }],
      }),
    );
    const lineas = lineasPdf(r.bytes)[0];
    const ultima = lineas.find((l) => l.texto.trim() === "Membrete 6")!;
    const cuerpo = lineas.find((l) => l.texto.trim() === "Primera línea del cuerpo")!;
    // The top margin is half an inch; the six header lines end well below it, and the body follows them without overlap.
    expect(ultima.y + ultima.alto).toBeGreaterThan(36 + 20);
    // Three points of allowance, because the boxes of neighbouring lines can overlap slightly.
    expect(cuerpo.y).toBeGreaterThanOrEqual(ultima.y + ultima.alto - 3);
  });

  it("gives tables their grid's column widths and their own lines, and starts a table holding a page break on a new page", async () => {
    // The columns are 72 and 288 points wide. Borders, when given, go to the first cell only.
    const fila = (a: string, b: string, bordes = "") =>
      `<w:tr><w:tc><w:tcPr><w:tcW w:w="1440" w:type="dxa"/>${bordes}</w:tcPr>${a}</w:tc><w:tc><w:tcPr><w:tcW w:w="5760" w:type="dxa"/></w:tcPr>${f.parrafoW(b)}</w:tc></w:tr>`;
    // The width is left automatic, so the columns have to come from the grid and the cells.
    const tabla = (filas: string) =>
      `<w:tbl><w:tblPr><w:tblW w:w="0" w:type="auto"/></w:tblPr><w:tblGrid><w:gridCol w:w="1440"/><w:gridCol w:w="5760"/></w:tblGrid>${filas}</w:tbl>`;
    // The break stands inside the first cell, both as a property and as a break, and must move the
    // whole table instead of splitting it.
    const salto = '<w:p><w:pPr><w:pageBreakBefore/></w:pPr><w:r><w:br w:type="page"/></w:r></w:p>';
    const linea = '<w:tcBorders><w:bottom w:val="single" w:sz="4" w:space="0" w:color="000000"/></w:tcBorders>';
    const cuerpo =
      f.parrafoW("Antes") +
      tabla(fila(salto, "Sin líneas")) +
      f.parrafoW("Entre") +
      tabla(fila(f.parrafoW("a"), "Con línea", linea)) +
      f.seccionW({ w: 12240, h: 15840 });
    const r = await convertir(f.docx(cuerpo));
    const lineas = lineasPdf(r.bytes);
    // "Antes" stays alone on page one, and no empty page appears although the cell asks for a
    // break twice.
    expect(lineas.map((p) => p.map((l) => l.texto.trim()).filter(Boolean))).toEqual([
      ["Antes"],
      ["Sin líneas", "Entre", "a", "Con línea"],
    ]);
    // The second column starts one inch (the first column) after the text's left edge, plus the cell's padding.
    const izquierda = lineas[1].find((l) => l.texto.trim() === "a")!.x;
    // The cells' padding is the same in both columns, so the distance between their texts is the
    // first column's 72 points, give or take 5.
    expect(lineas[1].find((l) => l.texto.trim() === "Sin líneas")!.x - izquierda).toBeCloseTo(72, -1);
    // Only the table whose cell has a line draws any: its rows lie below "Entre".
    const doc = mupdf.Document.openDocument(r.bytes, "application/pdf");
    const trazos: number[] = [];
    // The top of each path drawn, in page space.
    const arriba = (camino: mupdf.Path, m: mupdf.Matrix) => {
      const ys: number[] = [];
      const punto = (x: number, y: number) => void ys.push(m[1] * x + m[3] * y + m[5]);
      camino.walk({ moveTo: punto, lineTo: punto, curveTo: (_a, _b, _c, _d, x, y) => punto(x, y), closePath: () => {} });
      trazos.push(Math.min(...ys));
    };
    // A device made of callbacks: running the page through it reports the fills and strokes
    // without painting anything.
    const dispositivo = new mupdf.Device({
      fillPath: (camino, _eo, m) => arriba(camino, m),
      strokePath: (camino, _t, m) => arriba(camino, m),
    });
    doc.loadPage(1).run(dispositivo, mupdf.Matrix.identity);
    dispositivo.close();
    const entre = lineas[1].find((l) => l.texto.trim() === "Entre")!;
    // Needed for the next check, because the minimum of an empty list is Infinity and would pass
    // it.
    expect(trazos.length).toBeGreaterThan(0);
    expect(Math.min(...trazos)).toBeGreaterThan(entre.y);
    doc.destroy();
  });

  it("lays anchored text boxes over the page at their place, out of the body's flow", async () => {
    // The first box is placed 300 across and 100 down; the second, 400 across, counts its 20
    // points down from its own paragraph.
    const cuerpo =
      `<w:p>${f.cajaW("Membrete en caja", 300, 100)}<w:r><w:t>Primera línea</w:t></w:r></w:p>` +
      f.parrafoW("Segunda línea") +
      `<w:p>${f.cajaW("Nota al margen", 400, 20, "paragraph")}<w:r><w:t>Tercera línea</w:t></w:r></w:p>` +
      f.seccionW({ w: 12240, h: 15840 });
    const r = await convertir(f.docx(cuerpo));
    const lineas = lineasPdf(r.bytes);
    const linea = (texto: string) => lineas[0].find((l) => l.texto.trim() === texto)!;
    expect(lineas).toHaveLength(1);
    // The body starts at the top margin as though the boxes were not there, each line right under the one before.
    expect(linea("Primera línea").y).toBeLessThan(80);
    // Three lines within 40 points: a box that took up room in the flow would push the third line
    // further down.
    expect(linea("Tercera línea").y - linea("Primera línea").y).toBeLessThan(40);
    expect(Math.round(linea("Membrete en caja").x)).toBe(300);
    expect(linea("Membrete en caja").y).toBeCloseTo(100, -1);
    // The second box stands 20 points below its paragraph.
    expect(Math.round(linea("Nota al margen").x)).toBe(400);
    // The 20 points are checked as a range from 12 to 30, since the line's box does not start
    // exactly where the paragraph does.
    expect(linea("Nota al margen").y - linea("Tercera línea").y).toBeGreaterThan(12);
    expect(linea("Nota al margen").y - linea("Tercera línea").y).toBeLessThan(30);
  });

  it("draws pictures at the size the document gives, and runs in their own and their character style's colour", async () => {
    // The character style is slipped in before the closing tag, so the rest of the modern styles
    // stays as it is.
    const estilos = f.ESTILOS_MODERNOS_W.replace(
      "</w:styles>",
      '<w:style w:type="character" w:styleId="Destacado"><w:name w:val="Destacado"/><w:rPr><w:color w:val="0000FF"/></w:rPr></w:style></w:styles>',
    );
    const rojo =
      '<w:p><w:r><w:rPr><w:color w:val="FF0000"/></w:rPr><w:t>Rojo</w:t></w:r><w:r><w:rPr><w:rStyle w:val="Destacado"/></w:rPr><w:t>Azul</w:t></w:r></w:p>';
    // The picture has 400 × 200 pixels, far from the size the document states, so a layout going
    // by pixels would fail the check on its frame.
    const r = await convertir(f.docx(f.imagenW + rojo, { imagen: f.png(400, 200), estilos }));
    const doc = mupdf.Document.openDocument(r.bytes, "application/pdf");
    const pagina = doc.loadPage(0);
    const bloques = JSON.parse(pagina.toStructuredText("preserve-images").asJSON()).blocks as {
      type: string;
      bbox: { w: number; h: number };
    }[];
    // The picture's extent is 36 × 18 points, whatever its pixels.
    const imagen = bloques.find((b) => b.type === "image")!;
    expect([Math.round(imagen.bbox.w), Math.round(imagen.bbox.h)]).toEqual([36, 18]);
    // Keyed by character, with a later one replacing an earlier one. "R" and "A" identify the two
    // words because each is found in just one of them.
    const colores = new Map<string, string>();
    const dispositivo = new mupdf.Device({
      fillText: (texto, _m, _cs, color) =>
        texto.walk({ showGlyph: (_f, _t, _g, unicode) => void colores.set(String.fromCodePoint(unicode), color.join()) }),
    });
    pagina.run(dispositivo, mupdf.Matrix.identity);
    dispositivo.close();
    // Red comes from the run itself and blue from its character style, both as components from 0
    // to 1.
    expect([colores.get("R"), colores.get("A")]).toEqual(["1,0,0", "0,0,1"]);
    doc.destroy();
  });

  // The third picture is only 8 bytes, too short for the header an EMF needs, so the blank picture
  // takes its place and the white of the paper shows through.
  it.each([
    ["draws a metafile picture", f.wmf(), "wmf", [255, 0, 0]],
    ["draws an enhanced metafile picture", f.emf(), "emf", [255, 0, 0]],
    ["keeps the frame of one it cannot draw, blank", Uint8Array.of(1, 0, 0, 0, 0x6c, 0, 0, 0), "emf", [255, 255, 255]],
  ] as const)("%s, and writes no text in its place", async (_caso, imagen, tipoImagen, color) => {
    const r = await convertir(f.docx(f.imagenW + f.parrafoW("Debajo"), { imagen, tipoImagen }));
    const lineas = lineasPdf(r.bytes)[0];
    // The exact list rules out a substitute text such as "[image]".
    expect(lineas.map((l) => l.texto.trim())).toEqual(["Debajo"]);
    // The picture's frame, 36 × 18 points at the top margin, holds the next line below it.
    const arriba = 56;
    // The line below must start well under the picture's top even when nothing could be drawn,
    // which shows that the frame was kept.
    expect(lineas[0].y - arriba).toBeGreaterThan(12);
    const doc = mupdf.Document.openDocument(r.bytes, "application/pdf");
    const pixmap = doc.loadPage(0).toPixmap(mupdf.Matrix.identity, mupdf.ColorSpace.DeviceRGB);
    // Half of the 36 × 18 frame brings the sample to row 65 and column 74. A pixel has three
    // bytes, as the pixmap has no alpha.
    const centro = (Math.round(arriba + 9) * pixmap.getWidth() + Math.round(56 + 18)) * 3;
    expect([...pixmap.getPixels().slice(centro, centro + 3)]).toEqual(color);
    doc.destroy();
  });

  it("keeps the letters of ligatures in the text a reader extracts", async () => {
    const r = await convertir(f.informeW(3), "informe.docx");
    // The faces draw "ffi" and "fi" as one glyph; the text maps must give the letters back.
    expect(mapasDeTexto(r.bytes)).not.toMatch(/<fb0[0-6]>/i);
    expect(sinEspacios(textoDe(r.leidas))).toContain("it is efficient to read");
  });
});

describe("faces for the text a document holds", () => {
  it("fetches the metric and script faces only for documents that use them", async () => {
    const pedidas: string[] = [];
    // Its own client, with a loader that notes each file asked for before serving it. The shared
    // one may already hold faces from other tests.
    const propio = clienteEnProceso(async (archivo) => {
      pedidas.push(archivo);
      return leerDejaVu(archivo);
    });
    // Repeats what convertir does, because that function is tied to the shared client.
    const pedir = async (bytes: Uint8Array, nombre: string) => {
      const copia = bytes.slice();
      const r = await propio.pedir("oficina:convertir", { buffer: copia.buffer, nombre, idioma: "es", textos: TEXTOS.es }, [
        copia.buffer,
      ]);
      return leerPdf(r.bytes);
    };
    await pedir(f.utf8("Solo letras latinas."), "a.txt");
    expect(pedidas).toEqual([]);
    const indio = await pedir(f.utf8("বাংলা ভাষা और हिन्दी, ภาษาไทย, עברית, ភាសាខ្មែរ, བོད་ཡིག"), "b.txt");
    const escrituras = [
      "NotoSansBengali",
      "NotoSansDevanagari",
      "NotoSansHebrew",
      "NotoSansKhmer",
      "NotoSansThai",
      "NotoSerifTibetan",
    ];
    // Each script brings its bold and regular files and no other Noto face may be fetched. The
    // filter leaves out requests for other families.
    expect(pedidas.filter((p) => p.startsWith("Noto")).sort()).toEqual(
      escrituras.flatMap((n) => [`${n}-Bold.ttf`, `${n}-Regular.ttf`]).sort(),
    );
    const caras = [...indio[0].fuentes].join(" ");
    for (const n of escrituras) expect(caras).toContain(n);
    // Remembers how many files were asked for so far, so that the slice below holds just the ones
    // this document causes.
    const antes = pedidas.length;
    await pedir(f.docx(f.parrafoW("Un documento sin familias con nombre")), "c.docx");
    expect(pedidas.slice(antes)).toEqual([]);
  });
});

describe("spreadsheets", () => {
  // A cell holding a date's serial number; the style index decides whether it shows as a date or
  // as a date with its time.
  const fecha = (serial: number, estilo: number) => ({ c: `<c r="{ref}" s="${estilo}"><v>${serial}</v></c>` });
  // Twenty columns, too many for a portrait page.
  const veinte = Array.from({ length: 20 }, (_, i) => i + 1);

  it("gives the visible sheets in workbook order, a wide one in landscape, escaping what the cells hold", async () => {
    // One sheet for each rule: mixed values, hidden, empty and wide. A formula must show its
    // stored result, so B2*10 gives the 3 kept in the file.
    const bytes = f.xlsx([
      {
        nombre: "Resumen",
        filas: [
          ["Concepto", "Importe"],
          ["<script>alert(1)</script>", 0.30000000000000004],
          [
            { c: '<c r="{ref}" t="b"><v>1</v></c>' },
            { c: '<c r="{ref}"><f>B2*10</f><v>3</v></c>' },
            { c: '<c r="{ref}" t="str"><f>A1&amp;"!"</f><v>Concepto!</v></c>' },
          ],
        ],
      },
      { nombre: "Oculta", estado: "hidden", filas: [["no debe verse"]] },
      { nombre: "Vacía", filas: [] },
      { nombre: "Ancha", filas: [veinte] },
    ]);
    const es = await convertir(bytes, "cuentas.xlsx", "es");
    // Two pages for four sheets: the hidden one and the empty one yield none, and the wide one
    // turns to landscape.
    expect(es.leidas.map((p) => [p.ancho, p.alto])).toEqual([
      [595.28, 841.89],
      [841.89, 595.28],
    ]);
    // Narrow cells wrap long words: compared without white space.
    const [resumen, ancha] = es.leidas.map((p) => sinEspacios(p.texto));
    // The sum 0.30000000000000004 loses its floating-point tail, the boolean appears as the word
    // sent in TEXTOS, and the script tag stays visible text.
    expect(resumen.replace(/ /g, "")).toBe("ResumenConceptoImporte<script>alert(1)</script>0,3VERDADERO3Concepto!");
    expect(ancha).toBe(`Ancha ${veinte.join(" ")}`);
    expect(textoDe(es.leidas)).not.toContain("no debe verse");
    const en = await convertir(bytes, "cuentas.xlsx", "en");
    expect(sinEspacios(en.leidas[0].texto).replace(/ /g, "")).toContain("0.3TRUE");
  });

  it("writes dates and times the way each language does", async () => {
    // Serial 45356 is 5 March 2024, and the fraction .75 is three quarters of a day, 18:00.
    const bytes = f.xlsx([{ nombre: "F", filas: [[fecha(45356, 2), fecha(45356.75, 3), fecha(45356, 5), 1234567.5]] }]);
    const es = sinEspacios((await convertir(bytes, "", "es")).leidas[0].texto);
    const en = sinEspacios((await convertir(bytes, "", "en")).leidas[0].texto);
    expect(es).toBe("F 5/3/2024 5/3/2024 18:00 5/3/2024 1234567,5");
    expect(en).toBe("F 3/5/2024 3/5/2024 06:00 PM 3/5/2024 1234567.5");
    // Workbooks counting from 1904 lie 1462 days later, so the same serial becomes 6 March 2028.
    const de1904 = f.xlsx([{ nombre: "F", filas: [[fecha(45356, 2)]] }], { de1904: true });
    expect(sinEspacios((await convertir(de1904)).leidas[0].texto)).toBe("F 6/3/2028");
  });

  it("spans a merged range from its top-left cell", async () => {
    // The merge covers four cells. Only its first value, "unida", may appear; "oculta", "h" and
    // "i" hold values that it hides.
    const bytes = f.xlsx([
      {
        nombre: "M",
        filas: [
          ["a", "b", "c"],
          ["d", "unida", "oculta"],
          ["g", "h", "i"],
          ["j", "k", "l"],
        ],
        despues: '<mergeCells count="1"><mergeCell ref="B2:C3"/></mergeCells>',
      },
    ]);
    const texto = sinEspacios((await convertir(bytes)).leidas[0].texto);
    expect(texto).toBe("M a b c d unida g j k l");
  });

  it("cuts a sheet after 10000 rows with a line that says how many were left out", async () => {
    // Five rows over the limit, enough to tell an exact cut from one that is a row out.
    const filas = new Map<number, f.ValorX[]>(Array.from({ length: 10005 }, (_, i) => [i + 1, [`fila ${i + 1}`]]));
    const r = await convertir(f.xlsx([{ nombre: "Larga", filas }]), "", "es");
    const texto = textoDe(r.leidas);
    expect(texto).toContain("fila 10000");
    expect(texto).not.toContain("fila 10001");
    expect(sinEspacios(r.leidas[r.leidas.length - 1].texto)).toMatch(/… y 5 filas más que no caben en el PDF$/);
    // Counting the lines confirms that all 10000 rows survive the page breaks, each one once.
    const lineas = texto.split("\n").filter((l) => l.startsWith("fila "));
    expect(lineas).toHaveLength(10000);
  }, 120000);

  it("gives one page reading the empty-sheet text when no sheet has a value", async () => {
    // The second sheet has a cell, but one without a value, and must count as empty just like the
    // first.
    const bytes = f.xlsx([
      { nombre: "A", filas: [] },
      { nombre: "B", filas: [[{ c: '<c r="{ref}"/>' }]] },
    ]);
    const { leidas } = await convertir(bytes, "", "en");
    expect(leidas.map((p) => [p.ancho, p.alto, p.texto.trim()])).toEqual([[595.28, 841.89, "Empty sheet"]]);
  });
});

describe("presentations", () => {
  const imagen = { "ppt/media/foto.png": f.png(80, 40) };

  it("gives one page per slide at the slide's size, in order, an empty slide as a blank page", async () => {
    const diapositivas = [
      { formas: f.formaP([f.parrafoA("Primera")], { marcador: "title" }) },
      { formas: "" },
      { formas: f.formaP([f.parrafoA("Tercera")], { marcador: "ctrTitle" }) },
    ];
    // Divided by 12700, the size 12192000 × 6858000 is 960 × 540 points.
    const ancha = await convertir(f.pptx(diapositivas, { tamano: [12192000, 6858000] }), "Informe final.pptx");
    expect(ancha.leidas.map((p) => [p.ancho, p.alto, p.texto.trim()])).toEqual([
      [960, 540, "Primera"],
      [960, 540, ""],
      [960, 540, "Tercera"],
    ]);
    // A presentation that states no size falls back to 720 × 540.
    const sinTamano = await convertir(f.pptx([{ formas: "" }], { tamano: null }));
    expect([sinTamano.leidas[0].ancho, sinTamano.leidas[0].alto]).toEqual([720, 540]);
  });

  it("orders titles, bullets, pictures and tables from top to bottom and drops charts", async () => {
    // The title is written last and the table first, so keeping the file's order would fail. One
    // picture points to a missing file, and one cell is covered by its neighbour's span.
    const formas =
      f.tablaP(
        [
          ["Región", "Ventas"],
          [
            '<a:tc gridSpan="2"><a:txBody><a:bodyPr/><a:p><a:r><a:t>Total unido</a:t></a:r></a:p></a:txBody></a:tc>',
            '<a:tc hMerge="1"><a:txBody><a:bodyPr/><a:p><a:r><a:t>tapada</a:t></a:r></a:p></a:txBody></a:tc>',
          ],
        ],
        [3000000, 3000000],
      ) +
      f.formaP(
        [f.parrafoA("Puntos clave"), f.parrafoA("detalle", { nivel: 2 }), f.parrafoA("sin viñeta", { pPr: "<a:buNone/>" })],
        { marcador: "body", y: 2000000 },
      ) +
      f.formaP([f.parrafoA("Caja libre"), f.parrafoA("numerado", { pPr: '<a:buAutoNum type="arabicPeriod"/>' })], {
        y: 2500000,
      }) +
      f.imagenP("rIdFoto", 100000, 30 * 360000) +
      f.imagenP("rIdPerdida", 200000, 360000) +
      f.graficoP +
      f.formaP([f.parrafoA("El título")], { marcador: "title" });
    const r = await convertir(
      f.pptx([{ formas, relaciones: { rIdFoto: "../media/foto.png", rIdPerdida: "../media/no-esta.png" } }], { media: imagen }),
    );
    // Just the picture whose file exists is counted; the lost one leaves no trace and stops
    // nothing.
    expect(r.leidas.reduce((n, p) => n + p.imagenes, 0)).toBe(1);
    // Checks several rules at once: "sin viñeta" has no bullet, the numbered paragraph gets one,
    // and "tapada" does not appear.
    expect(sinEspacios(textoDe(r.leidas))).toBe(
      "El título • Puntos clave • detalle sin viñeta Caja libre • numerado Región Ventas Total unido",
    );
  });

  it("shows a chart's title, series names, categories, values and axis titles", async () => {
    const r = await convertir(f.graficoPptx());
    const texto = sinEspacios(textoDe(r.leidas));
    expect(texto.startsWith("Resultados del año Ventas por trimestre")).toBe(true);
    for (const palabra of ["Norte", "Sur", "Primero", "Segundo", "Tercero", "Cuarto", "21", "14", "Trimestre · Miles de euros"])
      expect(texto).toContain(palabra);
    expect(r.leidas).toHaveLength(1);
  });

  it("sets runs in the face they name, through its metric twin", async () => {
    // The last of the three names used below, "+mn-lt", is no face but a reference to the theme's
    // body font.
    const run = (letra: string, texto: string) =>
      `<a:p><a:r><a:rPr lang="es-ES"><a:latin typeface="${letra}"/></a:rPr><a:t>${texto}</a:t></a:r></a:p>`;
    const r = await convertir(
      f.pptx([
        {
          formas: f.formaP([run("Calibri", "En Calibri"), run("Courier New", "En Courier"), run("+mn-lt", "Del tema")], {
            marcador: "body",
          }),
        },
      ]),
    );
    // Reduces a name such as "ABCDEF+Carlito-Regular" to "Carlito", so that weights and subsets do
    // not count as different faces.
    const caras = [...r.leidas[0].fuentes].map((n) => n.replace(/^[A-Z]{6}\+/, "").split("-")[0]).sort();
    // The bullets and the theme's face stay in the default sans face.
    expect(new Set(caras)).toEqual(new Set(["Carlito", "Cousine", "Nimbus Sans Regular"]));
  });

  it("keeps a slide a little longer than its page on that page, drawn smaller, and its pictures no taller than the slide", async () => {
    // Twenty-four lines run slightly over the 540 points of a slide, the case in which shrinking
    // is preferred to a second page.
    const parrafos = Array.from({ length: 24 }, (_, i) => f.parrafoA(`línea ${i + 1}`));
    // Replaces the height with 20000000 EMU, about 1575 points and nearly three times the slide's.
    const imagen = f.imagenP("rIdImagen", 0, 2_000_000).replace(/cy="\d+"/g, 'cy="20000000"');
    const r = await convertir(
      f.pptx(
        [
          { formas: f.formaP(parrafos, { marcador: "body" }) },
          { formas: imagen, relaciones: { rIdImagen: "../media/alta.png" } },
        ],
        { media: { "ppt/media/alta.png": f.png(10, 100) } },
      ),
    );
    expect(r.leidas.map((p) => [p.ancho, p.alto])).toEqual([
      [720, 540],
      [720, 540],
    ]);
    // The slide was made smaller, not cut: all its lines are still there.
    expect(textoDe(r.leidas).match(/línea \d+/g)).toHaveLength(24);
    const lineas = lineasPdf(r.bytes)[0];
    expect(Math.max(...lineas.map((l) => l.y + l.alto))).toBeLessThan(540);
    const doc = mupdf.Document.openDocument(r.bytes, "application/pdf");
    const bloques = JSON.parse(doc.loadPage(1).toStructuredText("preserve-images").asJSON()).blocks as {
      type: string;
      bbox: { y: number; h: number };
    }[];
    const foto = bloques.find((b) => b.type === "image")!;
    expect(foto.bbox.y + foto.bbox.h).toBeLessThanOrEqual(540);
    doc.destroy();
  });

  it("continues a slide longer than a page on further pages of its size", async () => {
    // With 60 lines shrinking is no longer the answer, and the slide has to spread over several
    // pages.
    const parrafos = Array.from({ length: 60 }, (_, i) => f.parrafoA(`línea ${i + 1}`));
    const r = await convertir(
      f.pptx([
        { formas: f.formaP(parrafos, { marcador: "body" }) },
        { formas: f.formaP([f.parrafoA("Siguiente")], { marcador: "title" }) },
      ]),
    );
    expect(r.leidas.length).toBeGreaterThan(2);
    expect(r.leidas.every((p) => p.ancho === 720 && p.alto === 540)).toBe(true);
    // The last page belongs to the next slide, so leaving it out proves that the 60 lines come
    // before it and none is lost.
    expect(textoDe(r.leidas.slice(0, -1)).match(/línea \d+/g)).toHaveLength(60);
    expect(r.leidas[r.leidas.length - 1].texto.trim()).toBe("Siguiente");
  });
});

describe("RTF", () => {
  it("keeps formatting, tables, pictures, Unicode and code-page text, at the paper size", async () => {
    // RTF carries pictures as hexadecimal text, two digits for each byte; without the padding a
    // byte under 16 would shift everything after it.
    const png = Array.from(f.png(), (b) => b.toString(16).padStart(2, "0")).join("");
    // The paper, 15840 × 12240 twentieths, is 792 × 612 points. The text mixes the ways RTF writes
    // a character, and its second picture has no data.
    const documento =
      "{\\rtf1\\ansi\\ansicpg1252\\deff0{\\fonttbl{\\f0 Arial;}{\\f1 Wingdings;}}{\\colortbl;\\red200\\green0\\blue0;}" +
      "\\paperw15840\\paperh12240\\margl720\\margr720\\margt720\\margb720 " +
      "{\\b Negrita} normal \\u8364? caf\\'e9 \\'80 {\\f1 \\'fc} {\\cf1 rojo}\\par " +
      "\\trowd\\cellx2000\\cellx4000 uno\\cell dos\\cell\\row\\pard " +
      `{\\pict\\pngblip\\picw40\\pich20\\picwgoal1440\\pichgoal720 ${png}}{\\pict\\pngblip\\picw40\\pich20}\\par ` +
      '{\\field{\\*\\fldinst HYPERLINK "https://x"}{\\fldrslt enlace}} {\\*\\desconocido oculto} {\\desconocido visible}\\page Otra}';
    const r = await convertir(f.rtf(documento), "carta.rtf");
    expect(r.leidas.map((p) => [p.ancho, p.alto])).toEqual([
      [792, 612],
      [792, 612],
    ]);
    const [primera, segunda] = r.leidas;
    expect(sinEspacios(primera.texto)).toBe("Negrita normal € café € ✓ rojo uno dos enlace visible");
    // The picture without data adds none.
    expect(primera.imagenes).toBe(1);
    expect(segunda.texto.trim()).toBe("Otra");
  });

  it("shows a text box's text at its place over the page, filled, and not its drawn copy", async () => {
    // A box 144 × 72 points at the left margin (90 points), on the first paragraph; its fill is red (blue, green, red bytes).
    const forma =
      "{\\shp{\\*\\shpinst\\shpleft0\\shptop0\\shpright2880\\shpbottom1440{\\sp{\\sn fillColor}{\\sv 255}}" +
      "{\\sp{\\sn pib}{\\sv {\\pict\\pngblip\\picw40\\pich20 00}}}{\\shptxt Texto de la forma\\par}}{\\shprslt Copia dibujada}}";
    const r = await convertir(f.rtf(`{\\rtf1\\ansi Cuerpo ${forma} sigue\\par}`), "forma.rtf");
    // The box's text comes after the body's because it is laid over the page, and "Copia dibujada"
    // must not appear or the text would show twice.
    expect(sinEspacios(textoDe(r.leidas))).toBe("Cuerpo sigue Texto de la forma");
    const linea = lineasPdf(r.bytes)[0].find((l) => l.texto.includes("Texto de la forma"))!;
    // The text starts 7 points inside the box, its inner margin.
    expect(Math.round(linea.x)).toBe(90 + 7);
    expect(linea.y).toBeLessThan(72 + 20);
    const doc = mupdf.Document.openDocument(r.bytes, "application/pdf");
    const pixmap = doc.loadPage(0).toPixmap(mupdf.Matrix.identity, mupdf.ColorSpace.DeviceRGB);
    // Row 132 and column 220 fall inside the box, which spans 72 to 144 down and 90 to 234 across,
    // to the right of its text.
    const punto = ((72 + 60) * pixmap.getWidth() + 90 + 130) * 3;
    expect([...pixmap.getPixels().slice(punto, punto + 3)]).toEqual([255, 0, 0]);
    doc.destroy();
  });

  // A box 72 points from the left and from the top of what its place counts from; the page's margins are 90 at the left and 72 at the top.
  it.each([
    ["page across and down", "\\shpbxpage\\shpbypage", "", 72, 72],
    ["margin across and down", "\\shpbxmargin\\shpbymargin", "", 90 + 72, 72 + 72],
    ["the properties' page over the words' margin", "\\shpbxmargin\\shpbymargin", "1", 72, 72],
    ["the properties' margin over the words' page", "\\shpbxpage\\shpbypage", "0", 90 + 72, 72 + 72],
  ])("places a shape's text from the %s", async (_caso, palabras, relativa, x, y) => {
    // The same value goes to both directions, 1 for the page and 0 for the margin. When it is
    // empty the properties are left out and the control words decide.
    const propiedades = relativa ? `{\\sp{\\sn posrelh}{\\sv ${relativa}}}{\\sp{\\sn posrelv}{\\sv ${relativa}}}` : "";
    const forma = `{\\shp{\\*\\shpinst\\shpleft1440\\shptop1440\\shpright4320\\shpbottom2880${palabras}${propiedades}{\\shptxt En su sitio\\par}}}`;
    const r = await convertir(f.rtf(`{\\rtf1\\ansi Cuerpo\\par Otro\\par ${forma} sigue\\par}`), "forma.rtf");
    const linea = lineasPdf(r.bytes)[0].find((l) => l.texto.includes("En su sitio"))!;
    // The expected place is that of the box; its text begins 7 points further in.
    expect(Math.round(linea.x)).toBe(x + 7);
    expect(linea.y).toBeGreaterThanOrEqual(y);
    expect(linea.y).toBeLessThan(y + 12);
  });

  it("draws headers and footers with the page number, a first page's own where the file asks for one", async () => {
    // The header has a PAGE field with a stored result of 9 as well as \chpgn. The lines below
    // expect the 9 as written and the real number from \chpgn.
    const bandas = "{\\header Cabecera {\\field{\\*\\fldinst PAGE}{\\fldrslt 9}} \\chpgn\\par}{\\footer Pie \\chpgn\\par}";
    const r = await convertir(f.rtf(`{\\rtf1\\ansi ${bandas} Primera\\page Segunda\\par}`), "bandas.rtf");
    const lineas = lineasPdf(r.bytes).map((p) => [...p].sort((a, b) => a.y - b.y));
    expect(lineas.map((p) => p.map((l) => l.texto.trim()))).toEqual([
      ["Cabecera 9 1", "Primera", "Pie 1"],
      ["Cabecera 9 2", "Segunda", "Pie 2"],
    ]);
    // The header half an inch from the top, above the one-inch margin; the footer's last line half an inch from the bottom.
    const [cabecera, , pie] = lineas[0];
    expect(cabecera.y + cabecera.alto / 2).toBeGreaterThan(36);
    expect(cabecera.y + cabecera.alto).toBeLessThan(72);
    // The footer's last line ends 36 points above the page's edge, with 3 points of allowance.
    expect(pie.y + pie.alto).toBeLessThanOrEqual(792 - 36 + 3);
    expect(pie.y + pie.alto).toBeGreaterThan(792 - 72);
    // The first page's header is used because \titlepg asks for it; the second page goes back to
    // the ordinary one.
    const portada = await convertir(
      f.rtf(`{\\rtf1\\ansi\\titlepg ${bandas}{\\headerf Portada\\par} Primera\\page Segunda\\par}`),
      "portada.rtf",
    );
    // As in the word processor, a first page without a footer of its own shows none.
    expect(lineasPdf(portada.bytes).map((p) => [...p].sort((a, b) => a.y - b.y).map((l) => l.texto.trim()))).toEqual([
      ["Portada", "Primera"],
      ["Cabecera 9 2", "Segunda", "Pie 2"],
    ]);
  });

  it("reads broken and truncated files as far as they go", async () => {
    const casos = [
      ["{\\rtf1 uno}} dos}}} tres", "uno dos tres"],
      ["{\\rtf1 {\\b abierto {{ sin cerrar", "abierto sin cerrar"],
      ["{\\rtf1 corte en \\'e", "corte en à"],
      ["{\\rtf1 \\palabrainventada123 sigue \\u", "sigue ?"],
    ];
    for (const [entrada, esperado] of casos) {
      const r = await convertir(f.rtf(entrada));
      // The source goes along as the message, so a failure tells which of the four cases broke.
      expect(sinEspacios(textoDe(r.leidas)), entrada).toBe(esperado);
    }
  });
});

describe("plain text and source code", () => {
  it("paginates a 3000-line log with no line lost, each page A4", async () => {
    // Each line carries its own number, so a lost, repeated or displaced one shows in the
    // comparison.
    const lineas = Array.from(
      { length: 3000 },
      (_, i) => `2024-03-05 12:00:${String(i % 60).padStart(2, "0")} evento número ${i + 1}`,
    );
    const r = await convertir(f.utf8(lineas.join("\r\n")), "servidor.log");
    expect(r.leidas.length).toBeGreaterThan(40);
    expect(r.leidas.every((p) => p.ancho === 595.28 && p.alto === 841.89)).toBe(true);
    const leidas = textoDe(r.leidas)
      .split("\n")
      .filter((l) => l.includes("evento"));
    // Comparing the whole list checks the order as well as the content, across page breaks and
    // Windows line ends.
    expect(leidas).toEqual(lineas);
  });

  it("keeps indentation, sets source code in monospace and breaks pages at form feeds", async () => {
    // Holds a tab, which must become four spaces, marks that HTML would swallow, and two form
    // feeds in a row, which must give an empty page between them.
    const codigo = "def f(x):\n\tif x:\n        return '<b>&'\n\fpágina dos\n\f\fpágina cuatro";
    const r = await convertir(f.utf8(codigo), "programa.py");
    expect(r.leidas.map((p) => p.texto.trimEnd())).toEqual([
      "def f(x):\n    if x:\n        return '<b>&'",
      "página dos",
      "",
      "página cuatro",
    ]);
    // The .py name makes it code; the .md name two lines below must not.
    expect([...r.leidas[0].fuentes].every((n) => /Mono/.test(n))).toBe(true);
    const notas = await convertir(f.utf8("notas"), "README.md");
    expect([...notas.leidas[0].fuentes].some((n) => /Mono/.test(n))).toBe(false);
  });

  it("keeps a leading blank line", async () => {
    // Returns the top of the first line that has text, wherever the blank lines have pushed it.
    const primeraLinea = async (texto: string) => {
      const doc = mupdf.Document.openDocument((await convertir(f.utf8(texto), "a.txt")).bytes, "application/pdf");
      const y: number = JSON.parse(doc.loadPage(0).toStructuredText("preserve-whitespace").asJSON()).blocks[0].lines[0].bbox.y;
      doc.destroy();
      return y;
    };
    // Two blank lines of 11 points at 1.35 spacing move the text 29.7 points down.
    expect((await primeraLinea("\n\nabc")) - (await primeraLinea("abc"))).toBeCloseTo(2 * 11 * 1.35, 0);
  });

  it("decodes UTF-16 both ways, UTF-8 with its mark and Windows-1252", async () => {
    // The curly quotation marks, the dash and the euro sign take bytes 80 to 97 in Windows-1252,
    // which ISO 8859-1 leaves to control codes, so confusing the two would show.
    const texto = "Añadir “comillas” — 5 €";
    const variantes: [string, Uint8Array][] = [
      ["UTF-16LE", f.utf16(texto, "le")],
      ["UTF-16BE", f.utf16(texto, "be")],
      ["UTF-8 with a mark", Uint8Array.from([0xef, 0xbb, 0xbf, ...f.utf8(texto)])],
      [
        "Windows-1252",
        Uint8Array.from([
          0x41, 0xf1, 0x61, 0x64, 0x69, 0x72, 0x20, 0x93, 0x63, 0x6f, 0x6d, 0x69, 0x6c, 0x6c, 0x61, 0x73, 0x94, 0x20, 0x97, 0x20,
          0x35, 0x20, 0x80,
        ]),
      ],
    ];
    for (const [nombre, bytes] of variantes) {
      const r = await convertir(bytes, "a.txt");
      expect(r.leidas[0].texto.trim(), nombre).toBe(texto);
    }
  });

  it("wraps a long line at the right margin", async () => {
    // The words can break at spaces, but the 300 letters in a row have none and must be broken
    // inside the word.
    const palabras = Array.from({ length: 60 }, (_, i) => `p${i}`).join(" ");
    const r = await convertir(f.utf8(`${palabras}\n${"x".repeat(300)}`), "a.txt");
    const doc = mupdf.Document.openDocument(r.bytes, "application/pdf");
    const lineas = JSON.parse(doc.loadPage(0).toStructuredText("preserve-whitespace").asJSON()).blocks.flatMap(
      (b: { lines: { bbox: { x: number; w: number } }[] }) => b.lines,
    );
    expect(lineas.length).toBeGreaterThan(4);
    // The right margin is 56 points, so no line may pass 539.28, with one point added for
    // rounding.
    for (const l of lineas) expect(l.bbox.x + l.bbox.w).toBeLessThanOrEqual(595.28 - 56 + 1);
    // Spaces are removed on both sides, since a wrapped line may lose or gain one at the break;
    // the letters and their order must be intact.
    expect(sinEspacios(r.leidas[0].texto).replace(/ /g, "")).toBe((palabras + "x".repeat(300)).replace(/ /g, ""));
    doc.destroy();
  });
});
