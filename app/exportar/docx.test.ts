/*
 * Checks the Word packages that `escribirDocx` builds from page models, by reading the written XML
 * back instead of looking inside the writer. Hand-built tests lay out blocks in points, x to the
 * right and y down the page, and `cuerpo` writes, reopens and parses the result. Expected numbers
 * are those points in Word's units: twentieths of a point for indents, spacing and page sizes,
 * half-points for type, 12700 units a point for pictures. The last group starts from PDF bytes
 * instead, has the engine turn them into models, and in two tests opens the result in LibreOffice.
 * Tests share helpers but no state, so they can run in any order.
 */
import { describe, expect, it } from "vitest";
import { corteDeColumnas, escribirDocx, letraDominante } from "./docx";
import { bloque, imagenEn, linea, listaDePrecios, pagina, parrafoDe, trozo } from "./modelo.prueba";
import { abrirPaquete, comprobarPaquete, convertirConLibreOffice, rutaLibreOffice } from "../../test/paquete";
import { primero, textoDe, textoWord, todos, type NodoXml } from "../../test/xml";
import { clienteEnProceso } from "../../test/motorEnProceso";
import { pdfDeTexto } from "../../test/fixtures/pdfs";
import { FILAS_PRECIOS, paginaPrecios, paginasArticulo, pdfDePaginas } from "../../test/fixtures/exportar";
import type { ModeloPagina } from "../../engine/exportar";

/**
 * Goes through the whole ZIP round trip, so a test that reads one paragraph also fails if the
 * package cannot be opened or its XML cannot be parsed.
 */
const documento = (paginas: ModeloPagina[]) => abrirPaquete(escribirDocx(paginas)).xml("word/document.xml");
/**
 * The `!` leaves a missing body to fail at the first use of the result, inside the test that asked
 * for it.
 */
const cuerpo = (paginas: ModeloPagina[]) => primero(documento(paginas), "w:body")!;
/** The body's paragraphs outside tables. */
const parrafos = (nodo: NodoXml) => nodo.hijos.filter((h) => h.nombre === "w:p");
/**
 * Looks through all descendants, so it works on a table cell as well as on a paragraph. Undefined
 * means that no alignment was written, which is not the same as an explicit "left".
 */
const jc = (p: NodoXml) => primero(p, "w:jc")?.atributos["w:val"];
/** A paragraph's content as text, line breaks as "⏎" and tabs as "⇥". */
function contenido(p: NodoXml): string {
  // Reads the direct children of runs, so the tab stops declared in the paragraph's properties,
  // which are also named `w:tab`, are not taken for typed tabs. Formatting elements give an empty
  // string. A column break is a `w:br` too and would show as "⏎".
  return todos(p, "w:r")
    .map((r) =>
      r.hijos.map((h) => (h.nombre === "w:t" ? h.texto : h.nombre === "w:br" ? "⏎" : h.nombre === "w:tab" ? "⇥" : "")).join(""),
    )
    .join("");
}

describe("DOCX package", () => {
  it("holds the parts Word needs, in order, with content types, relationships and the program's name", () => {
    // Months count from zero, so 11 is December. The 450 milliseconds are there to be dropped: the
    // package must carry 2026-12-23T09:05:07Z, whole seconds in UTC, whatever the time zone of the
    // machine running the test.
    const ahora = new Date(Date.UTC(2026, 11, 23, 9, 5, 7, 450));
    const paquete = abrirPaquete(
      escribirDocx(
        [pagina([parrafoDe(72, 72, ["Hola"]), imagenEn([72, 100, 172, 150], "jpg"), imagenEn([72, 200, 172, 250])])],
        ahora,
      ),
    );
    // `toEqual` on the array fixes the order of the entries as well as their names. Pictures share
    // one numbering whatever their format, hence imagen1.jpg followed by imagen2.png.
    expect(paquete.nombres).toEqual([
      "[Content_Types].xml",
      "_rels/.rels",
      "docProps/core.xml",
      "docProps/app.xml",
      "word/document.xml",
      "word/_rels/document.xml.rels",
      "word/styles.xml",
      "word/media/imagen1.jpg",
      "word/media/imagen2.png",
    ]);
    comprobarPaquete(paquete);
    const tipos = paquete.xml("[Content_Types].xml");
    // Overrides name single parts by absolute path. The relationship parts and the pictures have
    // none here and get their type from the extension defaults checked next.
    expect(todos(tipos, "Override").map((o) => o.atributos.PartName)).toEqual([
      "/word/document.xml",
      "/word/styles.xml",
      "/docProps/core.xml",
      "/docProps/app.xml",
    ]);
    expect(todos(tipos, "Default").map((d) => d.atributos.Extension)).toEqual(["rels", "xml", "png", "jpg"]);
    // The last segment of the relationship type is enough to tell the three apart, and it keeps
    // the long schema addresses out of the test.
    expect(todos(paquete.xml("_rels/.rels"), "Relationship").map((r) => r.atributos.Type.split("/").pop())).toEqual([
      "officeDocument",
      "core-properties",
      "extended-properties",
    ]);
    expect(textoDe(paquete.xml("docProps/core.xml"), "dc:creator")).toBe("ROZI PDF");
    expect(textoDe(paquete.xml("docProps/core.xml"), "dcterms:created")).toBe("2026-12-23T09:05:07Z");
    expect(textoDe(paquete.xml("docProps/app.xml"), "Application")).toBe("ROZI PDF");
    // Every picture in the text refers to a relationship of the document.
    const ids = todos(paquete.xml("word/_rels/document.xml.rels"), "Relationship").map((r) => r.atributos.Id);
    // The styles relationship comes first and has a fixed id; picture ids follow the pictures'
    // numbering. The ids in the text must match these exactly, or Word finds no image for the
    // drawing.
    expect(ids).toEqual(["rIdEstilos", "rIdImg1", "rIdImg2"]);
    expect(todos(paquete.xml("word/document.xml"), "a:blip").map((b) => b.atributos["r:embed"])).toEqual(["rIdImg1", "rIdImg2"]);
    // Pictures are stored as they are, the XML deflated.
    expect(paquete.compresion["word/media/imagen1.jpg"]).toBe(0);
    // 0 and 8 are ZIP method numbers: stored and deflated.
    expect(paquete.compresion["word/document.xml"]).toBe(8);
    // The helper's four bytes are no real PNG, so this also shows that the writer copies picture
    // data through without decoding it.
    expect(paquete.bytes["word/media/imagen2.png"]).toEqual(Uint8Array.from([1, 2, 3, 4]));
  });

  it("without pictures has no media and no picture relationships", () => {
    const paquete = abrirPaquete(escribirDocx([pagina([parrafoDe(72, 72, ["Solo texto"])])]));
    comprobarPaquete(paquete);
    expect(paquete.nombres.filter((n) => n.startsWith("word/media/"))).toEqual([]);
    // The one relationship left is the styles part.
    expect(todos(paquete.xml("word/_rels/document.xml.rels"), "Relationship")).toHaveLength(1);
  });

  it("places a picture inline at its size, indented from the margin", () => {
    const body = cuerpo([pagina([parrafoDe(72, 72, ["Texto"]), imagenEn([172, 100, 272, 150])])]);
    // The picture gets a paragraph of its own after the text, hence index 1.
    const dibujo = parrafos(body)[1];
    // A box from 172 to 272 and from 100 to 150 is 100 by 50 points, which makes 1270000 by 635000
    // drawing units.
    expect(primero(dibujo, "wp:extent")!.atributos).toEqual({ cx: String(100 * 12700), cy: String(50 * 12700) });
    expect(primero(dibujo, "wp:docPr")!.atributos).toMatchObject({ id: "1", name: "Imagen 1" });
    expect(primero(dibujo, "pic:cNvPr")!.atributos.name).toBe("imagen1.png");
    // The text at 72 sets the left margin, so a picture starting at 172 is indented 100 points,
    // written as 2000 twentieths.
    expect(primero(dibujo, "w:ind")!.atributos["w:left"]).toBe(String(100 * 20));
    // From where the text's line ends (baseline 82 plus a fifth of its 11.7-point line) to the picture's top (100).
    expect(primero(dibujo, "w:spacing")!.atributos["w:before"]).toBe(String(Math.round((100 - 82 - 0.2 * 11.7) * 20)));
  });

  it("escapes text and drops characters XML cannot hold", () => {
    // XML 1.0 admits tab, line feed and carriage return as its only characters below U+0020, and
    // excludes U+FFFE. Writing these three as numeric entities would not help, since the parser
    // rejects those too; they have to go. The markup characters must instead come back unchanged
    // after parsing.
    const body = cuerpo([pagina([parrafoDe(72, 72, ['a < b & "c" > d\u0001\u000b\ufffe'])])]);
    expect(contenido(parrafos(body)[0])).toBe('a < b & "c" > d');
  });
});

describe("paragraphs", () => {
  // One block alone on its page: the margins and the width against which its lines count as short
  // come from the block itself.
  const unico = (textos: string[], x = 72, opciones = {}) => parrafos(cuerpo([pagina([parrafoDe(x, 100, textos, opciones)])]));

  it("join the lines of a block with spaces, and break a line that ended early", () => {
    // The first word of the next line ("cabía", 25 points) would have fitted after "Corta": a break.
    const ps = unico([
      "Una línea larga que llega al margen derecho",
      "y sigue aquí hasta el mismo final del texto",
      "Corta",
      "cabía después de la línea corta anterior",
    ]);
    // The two long lines are 43 characters, 215 points. After the second, "Corta" would not have
    // fitted, so the lines join with a space. After "Corta", 25 + 5 + 25 = 55 points would have
    // fitted well inside 215, so the writer takes the line end as intended and keeps it as a break
    // within the same paragraph.
    expect(ps).toHaveLength(1);
    expect(contenido(ps[0])).toBe(
      "Una línea larga que llega al margen derecho y sigue aquí hasta el mismo final del texto Corta⏎cabía después de la línea corta anterior",
    );
  });

  it("break a centred title where its first line ended early, though the next line is only a little wider", () => {
    // Centred on x = 300: "Un título:" (50 points) would have taken "con" (15) and a space inside "con salto forzado" (85).
    const titulo = bloque(linea(trozo(275, 100, "Un título:")), linea(trozo(257.5, 114, "con salto forzado")));
    const [p] = parrafos(cuerpo([pagina([titulo])]));
    // The test needs 50 + 5 + 15 = 70 points to fit in the wider line's 85. A rule that compared
    // line lengths alone could take 50 against 85 for ordinary centred wrapping and join the two.
    expect([contenido(p), jc(p)]).toEqual(["Un título:⏎con salto forzado", "center"]);
  });

  it("centre a name above its address on their own axis, off the middle of the page, one per line", () => {
    // The text runs from 72 to 522 (middle 297); the two lines are centred on 330.
    const cuerpoDeTexto = parrafoDe(72, 300, ["x".repeat(90), "x".repeat(90)]);
    const autor = bloque(linea(trozo(312.5, 100, "Ana Gil")), linea(trozo(282.5, 114, "ana.gil@example.org")));
    const [p] = parrafos(cuerpo([pagina([autor, cuerpoDeTexto])]));
    // Word centres a line between the paragraph's indents, so a left indent moves the centre by
    // half its size. To get from 297 to 330 the indent must be twice 33, that is 66 points or 1320
    // twentieths: the middle of 138 to 522 is 330.
    expect([contenido(p), jc(p), primero(p, "w:ind")?.atributos["w:left"]]).toEqual([
      "Ana Gil⏎ana.gil@example.org",
      "center",
      String(2 * (330 - 297) * 20),
    ]);
    // Not so an index's letter over an entry whose leaders and page number are pieces of their own.
    const indice = bloque(
      linea(trozo(327.5, 100, "B")),
      linea(trozo(280, 114, "borde"), trozo(310, 114, ". . . ."), trozo(375, 114, "7")),
    );
    // The geometry alone would pass as centred: "B" spans 327.5 to 332.5 and the entry 280 to 380,
    // both with their middle at 330. What differs is that the entry is made of three pieces.
    expect(jc(parrafos(cuerpo([pagina([indice, cuerpoDeTexto])]))[0])).not.toBe("center");
  });

  // Lines of one length, so that none ends early and gets a line break instead.
  it.each([
    ["a word split at the line end", ["Esta palabra tan larga está par-", "tida entre dos líneas del texto"], "partida", 1],
    ["a name before a capital", ["Un nombre compuesto, Castilla-", "La Mancha, guarda su guion"], "Castilla-La", 1],
    [
      "a compound of two words of the text",
      ["El texto va en dos columnas: a dos-", "columnas como en las revistas"],
      "dos-columnas",
      1,
    ],
    ["a compound the text writes so", ["Es un pre-print del texto y este pre-", "print es el otro, el segundo"], "pre-print", 2],
    ["a word the text writes whole", ["Un notebook, un note y otro note-", "book que es el mismo de antes"], "notebook", 2],
  ])("rejoin %s across lines", (_, lineas, palabra, veces) => {
    // The hyphen goes when the halves make one word, as in "partida", or when the joined word
    // stands elsewhere in the text, as "notebook" does. It stays before a capital, when both
    // halves are words of the text, or when the text already writes the compound with its hyphen.
    const texto = contenido(unico(lineas)[0]);
    // Neither a line break nor a hyphen followed by white space may remain at the old line end.
    expect(texto).not.toMatch(/⏎|-\s/);
    // The hyphen is not among the separators, so "Castilla-La" counts as one word. Where 2 is
    // expected, one occurrence was in the text already and the other is the rejoined one; a wrong
    // join would leave the count at 1.
    expect(texto.split(/[\s,.:]+/).filter((p) => p === palabra)).toHaveLength(veces);
  });

  it("start a new paragraph at each list item", () => {
    const textos = [
      "1) Primera cosa de la lista que ocupa",
      "dos líneas del texto de la página",
      "2) Segunda cosa",
      "• Una viñeta",
      "a. Una letra",
      "Texto normal",
    ];
    // A number with a bracket, a bullet and a letter with a full stop open paragraphs. A line
    // without such a marker continues the item above it, which is why "Texto normal" ends up
    // behind "a. Una letra".
    expect(unico(textos).map(contenido)).toEqual([
      "1) Primera cosa de la lista que ocupa dos líneas del texto de la página",
      "2) Segunda cosa",
      "• Una viñeta",
      "a. Una letra Texto normal",
    ]);
  });

  it("separate pieces of one line with a tab", () => {
    // "Nombre:" ends at 107 and "Ana" starts at 200. The gap between pieces becomes a tab
    // character and not a run of spaces, so the value keeps its place when the font changes.
    const ps = parrafos(cuerpo([pagina([bloque(linea(trozo(72, 100, "Nombre:"), trozo(200, 100, "Ana")))])]));
    expect(contenido(ps[0])).toBe("Nombre:⇥Ana");
  });

  it.each([
    ["a centred title", [["Título centrado"]], 260, "center"],
    ["a title near the margin", [["Título"]], 80, "left"],
    ["right-aligned lines", [["Calle Mayor 1"], ["28001 Madrid, España"]], 0, "right"],
    ["a justified block", [["x".repeat(60)], ["y".repeat(60)], ["z".repeat(20)]], 72, "both"],
  ])("%s gets %s", (_, lineas, x, esperado) => {
    // Each line is an array holding one string, unpacked here as `t`. At 5 points a character,
    // "Título centrado" spans 260 to 335, with its middle at 297.5; "Título" at 80 spans 80 to
    // 110, close to the margin. The address lines start at 435 and 400 and share their end at 500.
    // The justified block has two lines of 300 points and a last one of 100, which may be short
    // without making the block ragged.
    const bloques = lineas.map(([t], i) => {
      const ancho = t.length * 5;
      // Right-aligned lines end at 500; the others start at x.
      const inicio = x === 0 ? 500 - ancho : x;
      return linea(trozo(inicio, 100 + i * 14, t));
    });
    // Content out to 523 on the left at 72 keeps the text area's centre at the page's centre.
    const p = pagina([bloque(...bloques), bloque(linea(trozo(72, 300, "x"))), bloque(linea(trozo(518, 320, "x")))]);
    // Word's name for justified text is "both". Only the first paragraph is checked; the two "x"
    // blocks below it are there to widen the text area from 72 to 523.
    expect(jc(parrafos(cuerpo([p]))[0])).toBe(esperado);
  });

  it("indent a block away from the margin and its first line, with exact line spacing from the baselines", () => {
    const p = pagina([
      bloque(linea(trozo(72, 80, "Margen"))),
      bloque(
        linea(trozo(130, 100, "Primera línea con sangría", { tamano: 11 })),
        linea(trozo(110, 118, "segunda línea del párrafo", { tamano: 11 })),
      ),
    ]);
    // The first paragraph, "Margen", is there to put the left margin at 72; without it the block
    // under test would define the margin itself and have no indent.
    const segundo = parrafos(cuerpo([p]))[1];
    // The left indent comes from the second line, 110 − 72 = 38 points, and the first-line indent
    // is what the first line adds, 130 − 110 = 20. Word adds the two, which brings the first line
    // back to 130.
    expect(primero(segundo, "w:ind")!.atributos).toEqual({ "w:left": String(38 * 20), "w:firstLine": String(20 * 20) });
    // Baselines 18 points apart.
    expect(primero(segundo, "w:spacing")!.atributos).toMatchObject({ "w:line": "360", "w:lineRule": "exact", "w:after": "0" });
    // Type sizes are in half-points, so 11 points is 22.
    expect(primero(segundo, "w:sz")!.atributos["w:val"]).toBe("22");
  });

  it("write runs with their font, size, bold, italic and colour, merging runs of one style", () => {
    const t = trozo(72, 100, "Rojo y negro");
    // Replaces the runs that the helper made. The first two have the same style and must come out
    // as one `w:r`; the third differs in font, size, weight, slant and colour.
    t.tramos = [
      { letra: "Times New Roman", tamano: 12.5, negrita: true, cursiva: true, color: "FF0000", texto: "Rojo " },
      { letra: "Times New Roman", tamano: 12.5, negrita: true, cursiva: true, color: "FF0000", texto: "y " },
      { letra: "Arial", tamano: 10, negrita: false, cursiva: false, color: "000000", texto: "negro" },
    ];
    const corridas = todos(parrafos(cuerpo([pagina([bloque(linea(t))])]))[0], "w:r");
    expect(corridas.map((r) => textoDe(r))).toEqual(["Rojo y ", "negro"]);
    const [rojo, negro] = corridas.map((r) => primero(r, "w:rPr")!);
    // The schema gives the children of `w:rPr` a fixed order, so it is compared along with the
    // names. `w:bCs`, `w:iCs` and `w:szCs` repeat bold, italic and size for complex scripts, which
    // Word formats from their own properties.
    expect(rojo.hijos.map((h) => h.nombre)).toEqual(["w:rFonts", "w:b", "w:bCs", "w:i", "w:iCs", "w:color", "w:sz", "w:szCs"]);
    expect(primero(rojo, "w:rFonts")!.atributos).toEqual({
      "w:ascii": "Times New Roman",
      "w:hAnsi": "Times New Roman",
      "w:cs": "Times New Roman",
    });
    // 12.5 points is 25 half-points, so half sizes survive without rounding.
    expect(primero(rojo, "w:sz")!.atributos["w:val"]).toBe("25");
    // What equals the default is left out: no colour for black, and nothing at all for text that
    // is neither bold nor italic.
    expect(negro.hijos.map((h) => h.nombre)).toEqual(["w:rFonts", "w:sz", "w:szCs"]);
  });
});

describe("tables", () => {
  it("turn a 10-row price list into one 3-column table with amounts right-aligned", () => {
    const filas: [string, string, string][] = Array.from({ length: 10 }, (_, i) => [
      `Artículo ${i + 1}`,
      String(i + 1),
      `${i + 1},50 €`,
    ]);
    const body = cuerpo([
      pagina([parrafoDe(72, 60, ["Lista de precios"]), ...listaDePrecios(filas), parrafoDe(72, 300, ["Fin de la lista."])]),
    ]);
    // The second paragraph is the spacer between title and table. The section properties must be
    // the last child of the body.
    expect(body.hijos.map((h) => h.nombre)).toEqual(["w:p", "w:p", "w:tbl", "w:p", "w:sectPr"]);
    const tabla = primero(body, "w:tbl")!;
    expect(todos(tabla, "w:gridCol")).toHaveLength(3);
    const filasXml = todos(tabla, "w:tr");
    // Compares the text cell by cell, so a row split in two, a merged cell or a value in the wrong
    // column fails here.
    expect(filasXml.map((f) => todos(f, "w:tc").map((c) => textoDe(c)))).toEqual(filas);
    // A cell without `w:jc` gives undefined, turned into "" for the comparison. The article names
    // keep the default alignment; quantities and prices end at a common right edge and are aligned
    // to it.
    expect(todos(filasXml[0], "w:tc").map((c) => jc(c) ?? "")).toEqual(["", "right", "right"]);
    // Border sizes are in eighths of a point, so 4 is a half-point line. The inner borders have to
    // be written as well, or the grid would show as a bare frame.
    expect(primero(tabla, "w:tblBorders")!.hijos.map((b) => [b.nombre, b.atributos["w:color"], b.atributos["w:sz"]])).toEqual(
      ["w:top", "w:left", "w:bottom", "w:right", "w:insideH", "w:insideV"].map((n) => [n, "BFBFBF", "4"]),
    );
    // Bands [72, 127], [300, 310], [450, 485]; column edges 2 points outside the outer bands, midway between the others.
    const bordesColumnas = [70, (127 + 300) / 2, (310 + 450) / 2, 487];
    const anchos = todos(tabla, "w:gridCol").map((g) => Number(g.atributos["w:w"]));
    // The edges are 70, 213.5, 380 and 487, giving widths of 143.5, 166.5 and 107 points, that is
    // 2870, 3330 and 2140 twentieths. `slice(1)` shifts the list by one, so that `x` is the right
    // edge of column `i` and `bordesColumnas[i]` its left one.
    expect(anchos).toEqual(bordesColumnas.slice(1).map((x, i) => Math.round((x - bordesColumnas[i]) * 20)));
    expect(todos(filasXml[0], "w:tcW").map((w) => Number(w.atributos["w:w"]))).toEqual(anchos);
    // "atLeast" lets a row grow when its text wraps in Word; an exact height would cut it off.
    expect(primero(tabla, "w:tblInd")!.atributos["w:w"]).toBe("0");
    // Rows 18 points apart, centre to centre.
    expect(primero(filasXml[0], "w:trHeight")!.atributos).toEqual({ "w:val": "360", "w:hRule": "atLeast" });
    // The room from the title's line (baseline 70 plus a fifth of its 11.7-point line) to the table becomes a spacer paragraph.
    const separador = parrafos(body)[1];
    // 100 − 70 − 2.34 = 27.66 points, rounded to 553 twentieths. The gap is held by the height of
    // an empty line, so the paragraph must have no runs.
    expect(primero(separador, "w:spacing")!.atributos).toMatchObject({
      "w:line": String(Math.round((100 - 70 - 0.2 * 11.7) * 20)),
      "w:lineRule": "exact",
    });
    expect(todos(separador, "w:r")).toEqual([]);
  });

  it("write a grid of authors under a title as lines centred by tabs, not as a table", () => {
    const pilas = [
      [142, ["Ana Pérez", "Universidad de Cádiz", "ana@uca.es"]],
      [306, ["Luis Gil", "Grupo Gil", "Hekla, Islandia"]],
      [470, ["Eva Ruiz", "Instituto de Óptica", "Madrid"]],
    ] as const;
    /** A line of one piece centred on x (pieces are 5 points a character). */
    const centrada = (x: number, y: number, texto: string) => linea(trozo(x - texto.length * 2.5, y, texto));
    // Each author is a block of three stacked lines, so the rows of the grid do not exist in the
    // model; the writer has to put them together from lines at equal heights in different blocks.
    const rejilla = pilas.map(([x, textos]) => bloque(...textos.map((t, i) => centrada(x, 120 + i * 14, t))));
    const body = cuerpo([pagina([bloque(centrada(306, 90, "Un título")), ...rejilla])]);
    expect(todos(body, "w:tbl")).toHaveLength(0);
    // `w:tab` names both the tab character in a run and the tab stop in the properties; the
    // alignment value belongs to the stops, so this picks the paragraphs that declare centred
    // ones.
    const filas = parrafos(body).filter((p) => todos(p, "w:tab").some((t) => t.atributos["w:val"] === "center"));
    expect(filas.map(contenido)).toEqual([
      "⇥Ana Pérez⇥Luis Gil⇥Eva Ruiz",
      "⇥Universidad de Cádiz⇥Grupo Gil⇥Instituto de Óptica",
      "⇥ana@uca.es⇥Hekla, Islandia⇥Madrid",
    ]);
    // Each stack on its own axis, measured from the left margin.
    const margen = Math.min(...rejilla.map((b) => b.rect[0]));
    // Keeping the elements with a position leaves out the tab characters. The widest line of the
    // first stack is 100 points and starts at 92, which is the margin, so the stops fall at 50,
    // 214 and 378 points: 1000, 4280 and 7560.
    expect(
      todos(filas[0], "w:tab")
        .filter((t) => t.atributos["w:pos"])
        .map((t) => Number(t.atributos["w:pos"])),
    ).toEqual(pilas.map(([x]) => Math.round((x - margen) * 20)));
  });

  it("leave as lines of text a listing numbered line by line and a margin note beside a numbered heading", () => {
    // Eight rows with pieces aligned at 154 and 174 have the geometry of a two-column table. What
    // separates them is a gap of 12 points, and the left piece is a running line number.
    const listado = Array.from({ length: 8 }, (_, i) =>
      bloque(
        linea(trozo(154, 100 + i * 11, String(27 + i), { ancho: 8 }), trozo(174, 100 + i * 11, `\\setlength{\\largo${i}}{0in}`)),
      ),
    );
    // The heading's number and the body text both start at 154 while the margin note starts at 77,
    // so the two lines together offer three column starts that belong to no table.
    const nota = [
      bloque(linea(trozo(154, 300, "2.1", { ancho: 12 }), trozo(184, 300, "Class options"))),
      bloque(linea(trozo(77, 320, "\\documentclass"), trozo(154, 320, "Begin your document by loading the class"))),
    ];
    const body = cuerpo([pagina([...listado, ...nota])]);
    expect(todos(body, "w:tbl")).toEqual([]);
    const textos = parrafos(body).map(contenido);
    expect(textos).toContain("27⇥\\setlength{\\largo0}{0in}");
    // Looks at the start only, which leaves open whether more text follows the heading in its
    // paragraph.
    expect(textos.some((t) => t.startsWith("2.1⇥Class options"))).toBe(true);
  });

  it("write a title beside a box of links as a paragraph, the links as a table floating beside it", () => {
    // The title's first line sits above the box's rows, the next two beside them.
    const titulo = parrafoDe(40, 30, ["Un título largo que", "ocupa tres líneas", "junto al recuadro"], { tamano: 14 });
    // The rows of links lie at 44, 58, 72 and 86, and the title's lines at 30, 44 and 58. Reading
    // by height alone would therefore take the title's last two lines as cells of the first two
    // rows.
    const enlaces = Array.from({ length: 4 }, (_, i) =>
      bloque(linea(trozo(380, 44 + i * 14, `▶Enlace ${i}`), trozo(470, 44 + i * 14, `▶Otro ${i}`))),
    );
    const texto = parrafoDe(40, 200, ["Texto que sigue debajo de la cabecera de la primera página."]);
    const body = cuerpo([pagina([titulo, ...enlaces, texto])]);
    const [tabla] = todos(body, "w:tbl");
    expect(todos(body, "w:tbl")).toHaveLength(1);
    expect(todos(tabla, "w:gridCol")).toHaveLength(2);
    // "líneas" is in the title's second line, the one level with the first row of links.
    expect(textoDe(tabla)).not.toContain("líneas");
    // `w:tblpPr` is what makes a table float. Anchored to the page, its vertical position does not
    // depend on how tall the paragraphs before it turn out.
    expect(primero(tabla, "w:tblpPr")?.atributos["w:vertAnchor"]).toBe("page");
    expect(parrafos(body).map((p) => textoDe(p))).toContain("Un título largo que ocupa tres líneas junto al recuadro");
  });

  it.each([
    ["a numbered code listing beside its printed result is lines of text", "DejaVu Sans Mono", 0],
    ["numbered rows of proportional text stay a table", "Arial", 1],
  ])("%s", (_, letra, tablas) => {
    // The listing's result on the left (its own numbers), the listing on the right, one block per line as TeX sets them.
    const filas = Array.from({ length: 6 }, (_, i) => {
      const y = 100 + i * 11;
      const numero = trozo(290, y, String(i + 1), { ancho: 4, letra: "Times New Roman" });
      const codigo = trozo(309, y, `linea{${i}}`, { letra });
      // Odd values of `i` give rows of four pieces, with results numbered 1 to 3, and even ones
      // rows of two. Both cases of the test use the same positions and texts, so the font of the
      // code is all that can decide between lines and a table.
      return i % 2 === 1
        ? bloque(linea(trozo(150, y, String((i + 1) / 2), { ancho: 4 }), trozo(170, y, `salida ${i}`, { letra }), numero, codigo))
        : bloque(linea(numero, codigo));
    });
    expect(todos(cuerpo([pagina(filas)]), "w:tbl")).toHaveLength(tablas);
  });
});

describe("sections", () => {
  // Sums up the body as one word per child. The section mark is tested before the page break, so a
  // paragraph that has both shows as "p+sect" and its break needs a check of its own.
  const marcas = (body: NodoXml) =>
    body.hijos.map((h) =>
      h.nombre === "w:p" ? (primero(h, "w:sectPr") ? "p+sect" : primero(h, "w:pageBreakBefore") ? "p+salto" : "p") : h.nombre,
    );

  it("start a section only where the page size or margins change, and break pages inside one", () => {
    const body = cuerpo([
      pagina([parrafoDe(18, 18, ["x".repeat(115)])], 595, 842),
      pagina([parrafoDe(18, 18, ["Segunda de las verticales"])], 595, 842),
      pagina(
        [
          ...listaDePrecios(
            [
              ["a", "1", "2"],
              ["b", "3", "4"],
            ],
            100,
          ),
        ],
        842,
        595,
      ),
      pagina([parrafoDe(141.73, 60, ["Con margen de cinco centímetros"])], 595, 842),
    ]);
    // In document order: a section's properties sit in its last paragraph, and those of the final
    // section directly in the body.
    const secciones = todos(body, "w:sectPr");
    // Pages of one size share their margins, so pages 1, 2 and 4 keep the narrowest: one section each side of the landscape page.
    expect(secciones.map((s) => primero(s, "w:pgSz")!.atributos)).toEqual([
      { "w:w": "11900", "w:h": "16840" },
      { "w:w": "16840", "w:h": "11900", "w:orient": "landscape" },
      { "w:w": "11900", "w:h": "16840" },
    ]);
    // The first page's text starts 18 points from the left and the top, hence 360. Header and
    // footer distances are zero because the running heads are written as ordinary text.
    expect(primero(secciones[0], "w:pgMar")!.atributos).toMatchObject({
      "w:top": "360",
      "w:right": "360",
      "w:left": "360",
      "w:header": "0",
      "w:footer": "0",
    });
    // A section without a type starts on a new page, which is what the change of paper needs, so
    // no page break is written as well; that would leave an empty page.
    expect(secciones.map((s) => primero(s, "w:type"))).toEqual([undefined, undefined, undefined]);
    // Page 2 follows page 1 by a page break; page 3 ends in a table, so a one-point paragraph closes its section.
    expect(marcas(body)).toEqual(["p", "p+sect", "w:tbl", "p+sect", "p", "w:sectPr"]);
    // This paragraph both opens page 2 and closes the first section, so it carries the break and
    // the section properties together.
    expect(primero(body.hijos[1], "w:pageBreakBefore")).toBeDefined();
    // Section properties have to live in a paragraph, and a table cannot hold them. An exact line
    // of 20 twentieths is one point high, so the extra paragraph takes almost no room after the
    // table.
    expect(primero(body.hijos[3], "w:spacing")!.atributos).toMatchObject({ "w:line": "20", "w:lineRule": "exact" });
    // The last page is indented from the shared margin instead.
    expect(primero(body.hijos[4], "w:ind")!.atributos["w:left"]).toBe(String(Math.round((141.73 - 18) * 20)));
  });

  it("give an empty page one empty paragraph after a page break", () => {
    const body = cuerpo([pagina([]), pagina([parrafoDe(72, 72, ["Dos"])])]);
    // If the empty page gave nothing, "Dos" would move up to the first page and the page count
    // would change.
    expect(marcas(body)).toEqual(["p", "p+salto", "w:sectPr"]);
  });

  /** Two columns of prose, 60 lines each, 18 points from the margin, under a title across the page. */
  function dosColumnas(titulo = true): ModeloPagina {
    // Six paragraphs of seven lines, 110 points apart, their lines padded to 50 characters. With
    // 250 points of width the columns span 40 to 290 and 305 to 555, which leaves a gutter of 15
    // points.
    const columna = (x: number, palabra: string) =>
      Array.from({ length: 6 }, (_, p) =>
        parrafoDe(
          x,
          120 + p * 110,
          Array.from({ length: 7 }, (_, i) => `${palabra} ${p}.${i} `.padEnd(50, "x")),
          { ancho: 250 },
        ),
      );
    return pagina([
      ...(titulo ? [parrafoDe(150, 40, ["Un título que cruza la página de lado a lado"], { ancho: 300 })] : []),
      ...columna(40, "izquierda"),
      ...columna(305, "derecha"),
    ]);
  }

  it("write a page in two columns as section columns, the title above them in a section of its own", () => {
    // The second page has no title, so its columns can carry on in the section opened on the
    // first.
    const body = cuerpo([dosColumnas(), dosColumnas(false)]);
    const secciones = todos(body, "w:sectPr");
    // Two sections for two pages: the title's, where no column count means one column, and a
    // single one for the columns of both pages.
    expect(secciones.map((s) => primero(s, "w:cols")!.atributos["w:num"])).toEqual([undefined, "2"]);
    // The columns follow the title on its page; their width and gap come from the right column's place.
    expect(primero(secciones[1], "w:type")!.atributos["w:val"]).toBe("continuous");
    // The text spans 40 to 555, 515 points, and two columns of 250 leave a gap of 15, written as
    // 300 twentieths.
    expect(primero(secciones[1], "w:cols")!.atributos["w:space"]).toBe(String(Math.round((555 - 40 - 2 * (555 - 305)) * 20)));
    const textos = parrafos(body).map((p) => textoDe(p));
    expect(textos[0]).toContain("Un título");
    // Left column first, the right one after a column break, then the next page's left column after a page break.
    const rompe = parrafos(body).map((p) =>
      todos(p, "w:br").some((b) => b.atributos["w:type"] === "column")
        ? "columna"
        : primero(p, "w:pageBreakBefore")
          ? "pagina"
          : "",
    );
    const primeraDerecha = textos.findIndex((t) => t.startsWith("derecha"));
    expect(rompe[primeraDerecha]).toBe("columna");
    // From the paragraph after the title up to the first right-hand one, there must be left-column
    // text and nothing else, so the columns were not read across line by line.
    expect(textos.slice(1, primeraDerecha).every((t) => t.startsWith("izquierda"))).toBe(true);
    // One page break, for the second page: the first page's columns continue under the title. The
    // column breaks number two, one on each page.
    expect(rompe.filter((r) => r === "pagina")).toHaveLength(1);
    expect(rompe.filter((r) => r === "columna")).toHaveLength(2);
    expect(todos(body, "w:tbl")).toEqual([]);
  });

  it("find the two columns of a page whose left column holds a formula of many one-letter lines", () => {
    const prosa = (x: number, y: number) =>
      parrafoDe(
        x,
        y,
        Array.from({ length: 12 }, (_, i) => `renglón ${i} de una columna de texto corrido`.padEnd(50, "x")),
        { ancho: 240 },
      );
    // Six rows of five letters between the two left-hand blocks of prose. They make up 30 of the
    // page's 34 blocks, so a measure that counted blocks without regard to their width would see
    // the formula and not the columns.
    const formula = Array.from({ length: 30 }, (_, i) =>
      bloque(linea(trozo(100 + (i % 5) * 20, 300 + Math.floor(i / 5) * 14, "xyzkn"[i % 5]))),
    );
    const corte = corteDeColumnas(pagina([prosa(40, 100), ...formula, prosa(40, 400), prosa(305, 100), prosa(305, 400)]));
    // The left column ends at 280 and the right one starts at 305, and the cut must fall strictly
    // between them. When no cut is found, `corte?.x` is undefined and the comparison fails, so the
    // case needs no assertion of its own.
    expect(corte?.x).toBeGreaterThan(280);
    expect(corte?.x).toBeLessThan(305);
  });

  it("write an index in three columns as a section of three columns, each column after a column break", () => {
    // Columns of 100 points at 154, 275 and 396 leave gutters of 21. Each entry starts with its
    // column's letter, its block and its line, so "b00" is the first entry of the second column.
    const columna = (x: number, letra: string) =>
      Array.from({ length: 3 }, (_, p) =>
        parrafoDe(
          x,
          150 + p * 120,
          Array.from({ length: 6 }, (_, i) => `${letra}${p}${i} entrada . . . ${10 + i}`),
          { ancho: 100 },
        ),
      );
    const body = cuerpo([
      pagina([parrafoDe(154, 100, ["Índice"], { tamano: 14 }), ...columna(154, "a"), ...columna(275, "b"), ...columna(396, "c")]),
    ]);
    // The heading "Índice" keeps a one-column section above the three columns, as a title does
    // above two.
    expect(todos(body, "w:cols").map((c) => c.atributos["w:num"])).toEqual([undefined, "3"]);
    const rompe = parrafos(body).filter((p) => todos(p, "w:br").some((b) => b.atributos["w:type"] === "column"));
    expect(rompe.map((p) => textoDe(p).slice(0, 3))).toEqual(["b00", "c00"]);
    expect(todos(body, "w:tbl")).toEqual([]);
  });

  it("find the two columns that open below a listing set across the whole page", () => {
    // Long commands across the page, and short ones that stay in its left half, each line a block of its own.
    const listado = Array.from({ length: 12 }, (_, i) =>
      i % 2
        ? parrafoDe(54, 60 + i * 14, [`orden ${i} --con --opciones largas que cruzan de un lado al otro`.padEnd(100, ".")], {
            ancho: 500,
          })
        : parrafoDe(54, 60 + i * 14, [`fin ${i}`]),
    );
    // The columns start at 260, below the last listing line at 214, and span 54 to 294 and 317 to
    // 557. The long commands run from 54 to 554, straight across that gutter, so a search over the
    // full height of the page would find no free strip.
    const columna = (x: number, palabra: string) =>
      Array.from({ length: 4 }, (_, p) =>
        parrafoDe(
          x,
          260 + p * 120,
          Array.from({ length: 7 }, (_, i) => `${palabra} ${p}.${i} `.padEnd(50, "x")),
          { ancho: 240 },
        ),
      );
    // The running head is two separate blocks at the left and right edges, which by themselves
    // could look like the start of two columns.
    const cabeza = [parrafoDe(54, 20, ["Revista, volumen 18"]), parrafoDe(540, 20, ["275"])];
    const body = cuerpo([pagina([...cabeza, ...listado, ...columna(54, "izquierda"), ...columna(317, "derecha")], 612, 792)]);
    expect(todos(body, "w:cols").map((c) => c.atributos["w:num"])).toEqual([undefined, "2"]);
    // The listing closes the one-column stretch above the columns.
    const cierre = parrafos(body).find((p) => primero(p, "w:sectPr"));
    // The first paragraph with section properties ends the one-column stretch. It must be the
    // listing's last line: earlier would draw commands into the columns, later would leave column
    // text at full width.
    expect(textoDe(cierre!)).toContain("orden 11");
    expect(textoDe(cierre!)).not.toContain("izquierda");
  });

  it("open the columns below the authors and a wide figure under the title, not beside them", () => {
    const columna = (x: number, palabra: string) =>
      Array.from({ length: 3 }, (_, p) =>
        parrafoDe(
          x,
          330 + p * 120,
          Array.from({ length: 7 }, (_, i) => `${palabra} ${p}.${i} `.padEnd(50, "x")),
          { ancho: 240 },
        ),
      );
    // Authors on both sides of the gutter and across it, then a photograph from margin to margin.
    const autores = [120, 306, 490].map((x) => parrafoDe(x - 40, 80, ["Nombre Apellido", "Universidad", "correo@uni.es"]));
    // The middle author spans 266 to 341, over the gutter between 294 and 317, while the outer two
    // stand clear on either side of it. The photograph ends at 300 and the columns begin at 330,
    // so that is where the two-column stretch has to open.
    const encima = [parrafoDe(200, 40, ["Un título"]), ...autores, imagenEn([54, 140, 558, 300])];
    const body = cuerpo([pagina([...encima, ...columna(54, "izquierda"), ...columna(317, "derecha")], 612, 792)]);
    expect(todos(body, "w:cols").map((c) => c.atributos["w:num"])).toEqual([undefined, "2"]);
    const cierre = parrafos(body).findIndex((p) => primero(p, "w:sectPr"));
    // The photograph closes the stretch in one column, at the page's width.
    expect(todos(parrafos(body)[cierre], "wp:inline")).toHaveLength(1);
    // No paragraph before the closing one may hold column text, or part of the left column would
    // be printed across the full width.
    expect(
      parrafos(body)
        .slice(0, cierre)
        .some((p) => textoDe(p).includes("izquierda")),
    ).toBe(false);
  });

  it("keep a rule drawn as a thin picture at its place on the page, out of the flow of text", () => {
    const body = cuerpo([
      pagina([parrafoDe(72, 72, ["Texto de la página."]), imagenEn([72, 700, 72.5, 760]), imagenEn([72, 780, 520, 781])]),
    ]);
    // One picture is half a point wide and the other one point high. As inline pictures they would
    // take lines of their own and push the text down; anchored, they take no room in it.
    expect(todos(body, "wp:anchor")).toHaveLength(2);
    expect(todos(body, "wp:inline")).toEqual([]);
  });

  it("keep pictures beside other content out of the flow, carried by the paragraphs, and a picture alone in the flow", () => {
    // A figure beside a listing, and the tiles of the listing's painted background beside each line.
    const listado = Array.from({ length: 5 }, (_, i) => parrafoDe(320, 100 + i * 12, [`\\linea{${i}}`]));
    // The tiles are 3 points wide and 12 high, stacked without gaps, one beside each listing line
    // that starts at 320.
    const teselas = Array.from({ length: 5 }, (_, i) => imagenEn([312, 99 + i * 12, 315, 111 + i * 12]));
    const body = cuerpo([pagina([...listado, ...teselas, imagenEn([72, 96, 250, 160]), imagenEn([72, 300, 250, 400])])]);
    // The five tiles and the figure from 96 to 160 stand beside the listing, so they are anchored.
    // The picture at 300 has nothing beside it and stays inline.
    expect(todos(body, "wp:anchor")).toHaveLength(6);
    expect(todos(body, "wp:inline")).toHaveLength(1);
    // Only the listing's lines and the picture alone make paragraphs: no line of the page for each picture beside them.
    const conTexto = parrafos(body).filter((p) => textoDe(p) !== "");
    expect(conTexto.map(contenido)).toEqual(Array.from({ length: 5 }, (_, i) => `\\linea{${i}}`));
    // Five listing lines and the paragraph of the lone picture make six. Anchored pictures ride in
    // paragraphs that exist already.
    expect(parrafos(body)).toHaveLength(6);
  });

  it("keep a form's labels beside their values as a table, not as two columns", () => {
    // Labels at 40 and values at 320 leave a clear strip down the page, as a gutter would. Here,
    // though, the two sides are pieces of the same line, which marks them as rows to be read
    // across.
    const filas = Array.from({ length: 30 }, (_, i) =>
      bloque(linea(trozo(40, 60 + i * 20, `Campo número ${i + 1}:`), trozo(320, 60 + i * 20, `Valor escrito ${i + 1}`))),
    );
    const body = cuerpo([pagina(filas)]);
    expect(todos(body, "w:cols").map((c) => c.atributos["w:num"])).toEqual([undefined]);
    expect(todos(body, "w:tbl")).toHaveLength(1);
  });

  it("write a page's blocks top to bottom, whatever the order the PDF drew them in", () => {
    const pie = parrafoDe(72, 800, ["Pie de página, dibujado antes que el texto"]);
    const texto = parrafoDe(
      72,
      72,
      Array.from({ length: 40 }, (_, i) => `línea ${i} del texto`),
    );
    const body = cuerpo([pagina([pie, texto])]);
    // The footer is first in the model but lies at 800, below the text that starts at 72, so
    // position decides the order and not the place in the list.
    expect(parrafos(body).map((p) => textoDe(p).slice(0, 7))).toEqual(["línea 0", "Pie de "]);
    // The text keeps about its own line pitch (the page's room for rewrapped lines aside): nothing above it pushed it down the page.
    expect(Number(primero(parrafos(body)[0], "w:spacing")!.atributos["w:line"])).toBeGreaterThan(0.9 * 14 * 20);
  });

  it("tighten the spacing of a page whose lines would not fit in it", () => {
    // 80 lines 12 points apart in 700 points of room: more than the page holds.
    const apretada = pagina(
      [
        parrafoDe(
          72,
          72,
          Array.from({ length: 80 }, (_, i) => `línea ${i}`),
          { alto: 8 },
        ),
      ],
      595,
      842,
    );
    // The check on `tipo` is for the compiler, which needs it before it allows access to `lineas`.
    // The array is the page's own and not a copy.
    const lineas = apretada.bloques[0].tipo === "texto" ? apretada.bloques[0].lineas : [];
    // Changing the lines in place changes the page that is written next. The baselines now run
    // from 80 to 80 + 79 × 9 = 791.
    lineas.forEach((l, i) => Object.assign(l, { base: 80 + i * 9 }));
    const p = parrafos(cuerpo([apretada]))[0];
    // Back from twentieths to points: 80 lines at their exact spacing, plus the room left above
    // the first.
    const alto =
      (Number(primero(p, "w:spacing")!.atributos["w:line"]) / 20) * 80 +
      Number(primero(p, "w:spacing")!.atributos["w:before"]) / 20;
    expect(alto).toBeLessThanOrEqual(842 - 72 - (842 - (72 + 79 * 14 + 8)));
  });

  it("never tighten lines below seven tenths of their type size, where they would print over each other", () => {
    const p = parrafos(
      cuerpo([
        pagina([
          parrafoDe(
            72,
            72,
            Array.from({ length: 80 }, (_, i) => `línea ${i}`),
            { tamano: 14 },
          ),
        ]),
      ]),
    )[0];
    // Seven tenths of 14 points is 9.8, or 196 twentieths. The equality shows that the lower limit
    // was reached: fitting the page gives way to keeping the lines readable.
    expect(Number(primero(p, "w:spacing")!.atributos["w:line"])).toBe(Math.round(0.7 * 14 * 20));
  });
});

describe("styles", () => {
  it("take the font and size that cover the most characters as the document's defaults", () => {
    const paginas = [
      pagina([
        parrafoDe(72, 72, ["corto"], { letra: "Calibri", tamano: 14 }),
        parrafoDe(72, 100, ["un texto bastante más largo"], { letra: "Georgia", tamano: 10.5 }),
      ]),
    ];
    // Georgia covers 27 characters against 5 for Calibri. Font and size are returned together, and
    // the larger type of the short line counts for nothing.
    expect(letraDominante(paginas)).toEqual({ letra: "Georgia", tamano: 10.5 });
    // A document without any text still needs defaults, and gets Arial at 11 points.
    expect(letraDominante([pagina([])])).toEqual({ letra: "Arial", tamano: 11 });
    const estilos = abrirPaquete(escribirDocx(paginas)).xml("word/styles.xml");
    expect(primero(estilos, "w:rFonts")!.atributos["w:eastAsia"]).toBe("Georgia");
    // 10.5 points in half-points.
    expect(primero(estilos, "w:sz")!.atributos["w:val"]).toBe("21");
    expect(todos(estilos, "w:style").map((s) => s.atributos["w:styleId"])).toEqual(["Normal", "TablaNormal"]);
  });
});

describe("from the engine's pages", () => {
  async function modelos(bytes: Uint8Array): Promise<ModeloPagina[]> {
    const cliente = clienteEnProceso();
    // `slice()` gives the bytes a buffer of their own that starts at zero and holds nothing else,
    // and leaves the caller's array usable whatever happens to the buffer that was sent.
    const apertura = await cliente.pedir("abrir", { buffer: bytes.slice().buffer });
    // A document that asks for a password has no page count to read; it gives an empty list, which
    // then fails in the test's own assertions.
    const paginas = apertura.necesitaClave ? 0 : apertura.paginas;
    const lista: ModeloPagina[] = [];
    // Waiting for each page before asking for the next keeps the list in page order.
    for (let pagina = 0; pagina < paginas; pagina++) lista.push(await cliente.pedir("convertir:pagina", { pagina }));
    return lista;
  }
  // Comparing words leaves out differences in spacing and line breaks. The filter removes the
  // empty strings that leading or trailing white space produces.
  const palabras = (texto: string) => texto.split(/\s+/).filter(Boolean);

  it("keep the text of a three-page document, one section with page breaks", async () => {
    const docx = escribirDocx(await modelos(pdfDeTexto({ paginas: 3 })));
    const body = primero(abrirPaquete(docx).xml("word/document.xml"), "w:body")!;
    expect(todos(body, "w:sectPr")).toHaveLength(1);
    // Two breaks for three pages: the first page needs none.
    expect(todos(body, "w:pageBreakBefore")).toHaveLength(2);
    expect(palabras(textoWord(body))).toEqual(
      palabras([1, 2, 3].map((n) => `Página ${n} El veloz murciélago hindú comía feliz cardillo y kiwi.`).join(" ")),
    );
  });

  it("rebuild the price list's rows as a table of the same cells", async () => {
    const docx = escribirDocx(await modelos(pdfDePaginas([paginaPrecios()])));
    const body = primero(abrirPaquete(docx).xml("word/document.xml"), "w:body")!;
    const tablas = todos(body, "w:tbl");
    expect(tablas).toHaveLength(1);
    // The header row comes out as an ordinary first row, followed by the rows the fixture drew.
    expect(todos(tablas[0], "w:tr").map((f) => todos(f, "w:tc").map((c) => textoDe(c)))).toEqual([
      ["Artículo", "Cantidad", "Precio"],
      ...FILAS_PRECIOS,
    ]);
    expect(textoDe(parrafos(body)[0])).toBe("Lista de precios");
    expect(jc(parrafos(body)[0])).toBe("center");
  });

  it("write a two-column paper as its title, then one stretch in two columns for all its pages, with no tables", async () => {
    const body = primero(
      abrirPaquete(escribirDocx(await modelos(pdfDePaginas(paginasArticulo(3))))).xml("word/document.xml"),
      "w:body",
    )!;
    const secciones = todos(body, "w:sectPr");
    // A missing column count stands for one column. Two sections for three pages means that the
    // columns run on from page to page without a new section for each.
    expect(secciones.map((s) => primero(s, "w:cols")!.atributos["w:num"] ?? "1")).toEqual(["1", "2"]);
    expect(todos(body, "w:tbl")).toEqual([]);
    // The running head with its page number opens the left column of each page.
    const textos = parrafos(body).map(contenido);
    // Text and page number are separate pieces, joined by a tab. Finding the three heads in order
    // also shows that the pages kept theirs.
    expect(textos.filter((t) => t.startsWith("Revista de pruebas"))).toEqual(
      ["1", "2", "3"].map((n) => `Revista de pruebas, volumen 3⇥${n}`),
    );
  });

  // Skipped where LibreOffice Writer is not found, so the suite still passes on machines without
  // it. The long limit, two minutes, leaves time for starting the program.
  it.skipIf(!rutaLibreOffice("writer"))(
    "open a three-page two-column paper in LibreOffice as three pages",
    async () => {
      const docx = escribirDocx(await modelos(pdfDePaginas(paginasArticulo(3))));
      const pdf = convertirConLibreOffice(docx, "docx", "pdf");
      // Counts the page objects of the resulting PDF. The lookahead keeps the page tree's `/Type
      // /Pages` out of the count.
      expect(pdf.match(/\/Type\s*\/Page(?![a-zA-Z])/g)).toHaveLength(3);
    },
    120000,
  );

  it.skipIf(!rutaLibreOffice("writer"))(
    "open in LibreOffice with the PDF's text, the price list as a table",
    async () => {
      const bytes = pdfDePaginas([paginaPrecios()]);
      const docx = escribirDocx(await modelos(bytes));
      const texto = convertirConLibreOffice(docx, "docx", "txt:Text");
      // `modelos` keeps its client to itself, so the same bytes are opened again here to ask for
      // the plain text.
      const cliente = clienteEnProceso();
      await cliente.pedir("abrir", { buffer: bytes.slice().buffer });
      const delPdf = (await cliente.pedir("exportar:paginaTexto", { pagina: 0 })).texto;
      // Both lists are sorted because the order of table cells may differ between the two
      // extractions; the comparison is that no word was lost, added or repeated.
      expect(palabras(texto).sort()).toEqual(palabras(delPdf).sort());
      const html = convertirConLibreOffice(docx, "docx", "html:HTML (StarWriter)");
      expect(html.match(/<table/gi)).toHaveLength(1);
      // The extra row is the header.
      expect(html.match(/<tr/gi)).toHaveLength(FILAS_PRECIOS.length + 1);
    },
    120000,
  );
});
