import { describe, expect, it } from "vitest";
import { escribirDocx, letraDominante } from "./docx";
import { bloque, imagenEn, linea, listaDePrecios, pagina, parrafoDe, trozo } from "./modelo.prueba";
import { abrirPaquete, comprobarPaquete, convertirConLibreOffice, rutaLibreOffice } from "../../test/paquete";
import { primero, textoDe, textoWord, todos, type NodoXml } from "../../test/xml";
import { clienteEnProceso } from "../../test/motorEnProceso";
import { pdfDeTexto } from "../../test/fixtures/pdfs";
import { FILAS_PRECIOS, paginaPrecios, pdfDePaginas } from "../../test/fixtures/exportar";
import type { ModeloPagina } from "../../engine/exportar";

const documento = (paginas: ModeloPagina[]) => abrirPaquete(escribirDocx(paginas)).xml("word/document.xml");
const cuerpo = (paginas: ModeloPagina[]) => primero(documento(paginas), "w:body")!;
/** The body's paragraphs outside tables. */
const parrafos = (nodo: NodoXml) => nodo.hijos.filter((h) => h.nombre === "w:p");
const jc = (p: NodoXml) => primero(p, "w:jc")?.atributos["w:val"];
/** A paragraph's content as text, line breaks as "⏎" and tabs as "⇥". */
function contenido(p: NodoXml): string {
  return todos(p, "w:r")
    .map((r) => r.hijos.map((h) => (h.nombre === "w:t" ? h.texto : h.nombre === "w:br" ? "⏎" : h.nombre === "w:tab" ? "⇥" : "")).join(""))
    .join("");
}

describe("DOCX package", () => {
  it("holds the parts Word needs, in order, with content types, relationships and the program's name", () => {
    const ahora = new Date(Date.UTC(2026, 11, 23, 9, 5, 7, 450));
    const paquete = abrirPaquete(escribirDocx([pagina([parrafoDe(72, 72, ["Hola"]), imagenEn([72, 100, 172, 150], "jpg"), imagenEn([72, 200, 172, 250])])], ahora));
    expect(paquete.nombres).toEqual([
      "[Content_Types].xml",
      "_rels/.rels",
      "docProps/core.xml",
      "docProps/app.xml",
      "word/_rels/document.xml.rels",
      "word/styles.xml",
      "word/document.xml",
      "word/media/imagen1.jpg",
      "word/media/imagen2.png",
    ]);
    comprobarPaquete(paquete);
    const tipos = paquete.xml("[Content_Types].xml");
    expect(todos(tipos, "Override").map((o) => o.atributos.PartName)).toEqual(["/word/document.xml", "/word/styles.xml", "/docProps/core.xml", "/docProps/app.xml"]);
    expect(todos(tipos, "Default").map((d) => d.atributos.Extension)).toEqual(["rels", "xml", "png", "jpg"]);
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
    expect(ids).toEqual(["rIdEstilos", "rIdImg1", "rIdImg2"]);
    expect(todos(paquete.xml("word/document.xml"), "a:blip").map((b) => b.atributos["r:embed"])).toEqual(["rIdImg1", "rIdImg2"]);
    // Pictures are stored as they are, the XML deflated.
    expect(paquete.compresion["word/media/imagen1.jpg"]).toBe(0);
    expect(paquete.compresion["word/document.xml"]).toBe(8);
    expect(paquete.bytes["word/media/imagen2.png"]).toEqual(Uint8Array.from([1, 2, 3, 4]));
  });

  it("without pictures has no media and no picture relationships", () => {
    const paquete = abrirPaquete(escribirDocx([pagina([parrafoDe(72, 72, ["Solo texto"])])]));
    comprobarPaquete(paquete);
    expect(paquete.nombres.filter((n) => n.startsWith("word/media/"))).toEqual([]);
    expect(todos(paquete.xml("word/_rels/document.xml.rels"), "Relationship")).toHaveLength(1);
  });

  it("places a picture inline at its size, indented from the margin", () => {
    const body = cuerpo([pagina([parrafoDe(72, 72, ["Texto"]), imagenEn([172, 100, 272, 150])])]);
    const dibujo = parrafos(body)[1];
    expect(primero(dibujo, "wp:extent")!.atributos).toEqual({ cx: String(100 * 12700), cy: String(50 * 12700) });
    expect(primero(dibujo, "wp:docPr")!.atributos).toMatchObject({ id: "1", name: "Imagen 1" });
    expect(primero(dibujo, "pic:cNvPr")!.atributos.name).toBe("imagen1.png");
    expect(primero(dibujo, "w:ind")!.atributos["w:left"]).toBe(String(100 * 20));
    // 16 points from the text's bottom (84) to the picture's top (100).
    expect(primero(dibujo, "w:spacing")!.atributos["w:before"]).toBe(String(16 * 20));
  });

  it("escapes text and drops characters XML cannot hold", () => {
    const body = cuerpo([pagina([parrafoDe(72, 72, ['a < b & "c" > d\u0001\u000b\ufffe'])])]);
    expect(contenido(parrafos(body)[0])).toBe('a < b & "c" > d');
  });
});

describe("paragraphs", () => {
  const unico = (textos: string[], x = 72, opciones = {}) => parrafos(cuerpo([pagina([parrafoDe(x, 100, textos, opciones)])]));

  it("join the lines of a block with spaces, and break a line that ended early", () => {
    // The first word of the next line ("cabía", 25 points) would have fitted after "Corta": a break.
    const ps = unico(["Una línea larga que llega al margen derecho", "y sigue aquí hasta el mismo final del texto", "Corta", "cabía después de la línea corta anterior"]);
    expect(ps).toHaveLength(1);
    expect(contenido(ps[0])).toBe("Una línea larga que llega al margen derecho y sigue aquí hasta el mismo final del texto Corta⏎cabía después de la línea corta anterior");
  });

  it("join a word hyphenated across lines, but keep a hyphen before a capital", () => {
    expect(contenido(unico(["Esta palabra tan larga está par-", "tida entre dos líneas del párrafo"])[0])).toBe("Esta palabra tan larga está partida entre dos líneas del párrafo");
    expect(contenido(unico(["Un nombre compuesto como Castilla-", "La Mancha queda con su guion aquí"])[0])).toBe("Un nombre compuesto como Castilla- La Mancha queda con su guion aquí");
  });

  it("start a new paragraph at each list item", () => {
    const textos = ["1) Primera cosa de la lista que ocupa", "dos líneas del texto de la página", "2) Segunda cosa", "• Una viñeta", "a. Una letra", "Texto normal"];
    expect(unico(textos).map(contenido)).toEqual([
      "1) Primera cosa de la lista que ocupa dos líneas del texto de la página",
      "2) Segunda cosa",
      "• Una viñeta",
      "a. Una letra Texto normal",
    ]);
  });

  it("separate pieces of one line with a tab", () => {
    const ps = parrafos(cuerpo([pagina([bloque(linea(trozo(72, 100, "Nombre:"), trozo(200, 100, "Ana")))])]));
    expect(contenido(ps[0])).toBe("Nombre:⇥Ana");
  });

  it.each([
    ["a centred title", [["Título centrado"]], 260, "center"],
    ["a title near the margin", [["Título"]], 80, "left"],
    ["right-aligned lines", [["Calle Mayor 1"], ["28001 Madrid, España"]], 0, "right"],
    ["a justified block", [["x".repeat(60)], ["y".repeat(60)], ["z".repeat(20)]], 72, "both"],
  ])("%s gets %s", (_, lineas, x, esperado) => {
    const bloques = lineas.map(([t], i) => {
      const ancho = t.length * 5;
      // Right-aligned lines end at 500; the others start at x.
      const inicio = x === 0 ? 500 - ancho : x;
      return linea(trozo(inicio, 100 + i * 14, t));
    });
    // Content out to 523 on the left at 72 keeps the text area's centre at the page's centre.
    const p = pagina([bloque(...bloques), bloque(linea(trozo(72, 300, "x"))), bloque(linea(trozo(518, 320, "x")))]);
    expect(jc(parrafos(cuerpo([p]))[0])).toBe(esperado);
  });

  it("indent a block away from the margin and its first line, with exact line spacing from the baselines", () => {
    const p = pagina([
      bloque(linea(trozo(72, 80, "Margen"))),
      bloque(linea(trozo(130, 100, "Primera línea con sangría", { tamano: 11 })), linea(trozo(110, 118, "segunda línea del párrafo", { tamano: 11 }))),
    ]);
    const segundo = parrafos(cuerpo([p]))[1];
    expect(primero(segundo, "w:ind")!.atributos).toEqual({ "w:left": String(38 * 20), "w:firstLine": String(20 * 20) });
    // Baselines 18 points apart.
    expect(primero(segundo, "w:spacing")!.atributos).toMatchObject({ "w:line": "360", "w:lineRule": "exact", "w:after": "0" });
    expect(primero(segundo, "w:sz")!.atributos["w:val"]).toBe("22");
  });

  it("write runs with their font, size, bold, italic and colour, merging runs of one style", () => {
    const t = trozo(72, 100, "Rojo y negro");
    t.tramos = [
      { letra: "Times New Roman", tamano: 12.5, negrita: true, cursiva: true, color: "FF0000", texto: "Rojo " },
      { letra: "Times New Roman", tamano: 12.5, negrita: true, cursiva: true, color: "FF0000", texto: "y " },
      { letra: "Arial", tamano: 10, negrita: false, cursiva: false, color: "000000", texto: "negro" },
    ];
    const corridas = todos(parrafos(cuerpo([pagina([bloque(linea(t))])]))[0], "w:r");
    expect(corridas.map((r) => textoDe(r))).toEqual(["Rojo y ", "negro"]);
    const [rojo, negro] = corridas.map((r) => primero(r, "w:rPr")!);
    expect(rojo.hijos.map((h) => h.nombre)).toEqual(["w:rFonts", "w:b", "w:bCs", "w:i", "w:iCs", "w:color", "w:sz", "w:szCs"]);
    expect(primero(rojo, "w:rFonts")!.atributos).toEqual({ "w:ascii": "Times New Roman", "w:hAnsi": "Times New Roman", "w:cs": "Times New Roman" });
    expect(primero(rojo, "w:sz")!.atributos["w:val"]).toBe("25");
    expect(negro.hijos.map((h) => h.nombre)).toEqual(["w:rFonts", "w:sz", "w:szCs"]);
  });
});

describe("tables", () => {
  it("turn a 10-row price list into one 3-column table with amounts right-aligned", () => {
    const filas: [string, string, string][] = Array.from({ length: 10 }, (_, i) => [`Artículo ${i + 1}`, String(i + 1), `${i + 1},50 €`]);
    const body = cuerpo([pagina([parrafoDe(72, 60, ["Lista de precios"]), ...listaDePrecios(filas), parrafoDe(72, 300, ["Fin de la lista."])])]);
    expect(body.hijos.map((h) => h.nombre)).toEqual(["w:p", "w:p", "w:tbl", "w:p", "w:sectPr"]);
    const tabla = primero(body, "w:tbl")!;
    expect(todos(tabla, "w:gridCol")).toHaveLength(3);
    const filasXml = todos(tabla, "w:tr");
    expect(filasXml.map((f) => todos(f, "w:tc").map((c) => textoDe(c)))).toEqual(filas);
    expect(todos(filasXml[0], "w:tc").map((c) => jc(c) ?? "")).toEqual(["", "right", "right"]);
    expect(primero(tabla, "w:tblBorders")!.hijos.map((b) => [b.nombre, b.atributos["w:color"], b.atributos["w:sz"]])).toEqual(
      ["w:top", "w:left", "w:bottom", "w:right", "w:insideH", "w:insideV"].map((n) => [n, "BFBFBF", "4"]),
    );
    // Bands [72, 127], [300, 310], [450, 485]; column edges 2 points outside the outer bands, midway between the others.
    const bordesColumnas = [70, (127 + 300) / 2, (310 + 450) / 2, 487];
    const anchos = todos(tabla, "w:gridCol").map((g) => Number(g.atributos["w:w"]));
    expect(anchos).toEqual(bordesColumnas.slice(1).map((x, i) => Math.round((x - bordesColumnas[i]) * 20)));
    expect(todos(filasXml[0], "w:tcW").map((w) => Number(w.atributos["w:w"]))).toEqual(anchos);
    expect(primero(tabla, "w:tblInd")!.atributos["w:w"]).toBe("0");
    // Rows 18 points apart, centre to centre.
    expect(primero(filasXml[0], "w:trHeight")!.atributos).toEqual({ "w:val": "360", "w:hRule": "atLeast" });
    // The 28 points from the title's bottom to the table become a spacer paragraph.
    const separador = parrafos(body)[1];
    expect(primero(separador, "w:spacing")!.atributos).toMatchObject({ "w:line": String(28 * 20), "w:lineRule": "exact" });
    expect(todos(separador, "w:r")).toEqual([]);
  });
});

describe("sections", () => {
  it("give each page its size, orientation and margins, the section ending in the page's last paragraph", () => {
    const body = cuerpo([
      pagina([parrafoDe(0, 0, ["x".repeat(119)])], 595, 842),
      pagina([...listaDePrecios([["a", "1", "2"], ["b", "3", "4"]], 100)], 842, 595),
      pagina([parrafoDe(141.73, 60, ["Con margen de cinco centímetros"])], 595, 842),
    ]);
    const secciones = todos(body, "w:sectPr");
    expect(secciones.map((s) => primero(s, "w:pgSz")!.atributos)).toEqual([
      { "w:w": "11900", "w:h": "16840" },
      { "w:w": "16840", "w:h": "11900", "w:orient": "landscape" },
      { "w:w": "11900", "w:h": "16840" },
    ]);
    expect(primero(secciones[0], "w:pgMar")!.atributos).toEqual({
      "w:top": "360",
      "w:right": "360",
      "w:bottom": "360",
      "w:left": "360",
      "w:header": "0",
      "w:footer": "0",
      "w:gutter": "0",
    });
    expect(primero(secciones[2], "w:pgMar")!.atributos["w:left"]).toBe("2160");
    // Page 1 ends in its paragraph; page 2 ends in a table, so a one-point paragraph closes it; the last section closes the body.
    expect(body.hijos.map((h) => (h.nombre === "w:p" && primero(h, "w:sectPr") ? "p+sect" : h.nombre))).toEqual(["p+sect", "w:tbl", "p+sect", "w:p", "w:sectPr"]);
    expect(primero(body.hijos[2], "w:spacing")!.atributos).toMatchObject({ "w:line": "20", "w:lineRule": "exact" });
  });

  it("give an empty page one empty paragraph", () => {
    const body = cuerpo([pagina([]), pagina([parrafoDe(72, 72, ["Dos"])])]);
    expect(body.hijos.map((h) => h.nombre)).toEqual(["w:p", "w:p", "w:p", "w:sectPr"]);
    expect(primero(body.hijos[1], "w:sectPr")).toBeDefined();
  });
});

describe("styles", () => {
  it("take the font and size that cover the most characters as the document's defaults", () => {
    const paginas = [pagina([parrafoDe(72, 72, ["corto"], { letra: "Calibri", tamano: 14 }), parrafoDe(72, 100, ["un texto bastante más largo"], { letra: "Georgia", tamano: 10.5 })])];
    expect(letraDominante(paginas)).toEqual({ letra: "Georgia", tamano: 10.5 });
    expect(letraDominante([pagina([])])).toEqual({ letra: "Arial", tamano: 11 });
    const estilos = abrirPaquete(escribirDocx(paginas)).xml("word/styles.xml");
    expect(primero(estilos, "w:rFonts")!.atributos["w:eastAsia"]).toBe("Georgia");
    expect(primero(estilos, "w:sz")!.atributos["w:val"]).toBe("21");
    expect(todos(estilos, "w:style").map((s) => s.atributos["w:styleId"])).toEqual(["Normal", "TablaNormal"]);
  });
});

describe("from the engine's pages", () => {
  async function modelos(bytes: Uint8Array): Promise<ModeloPagina[]> {
    const cliente = clienteEnProceso();
    const apertura = await cliente.pedir("abrir", { buffer: bytes.slice().buffer });
    const paginas = apertura.necesitaClave ? 0 : apertura.paginas;
    const lista: ModeloPagina[] = [];
    for (let pagina = 0; pagina < paginas; pagina++) lista.push(await cliente.pedir("convertir:pagina", { pagina }));
    return lista;
  }
  const palabras = (texto: string) => texto.split(/\s+/).filter(Boolean);

  it("keep the text of a three-page document, a section per page", async () => {
    const docx = escribirDocx(await modelos(pdfDeTexto({ paginas: 3 })));
    const body = primero(abrirPaquete(docx).xml("word/document.xml"), "w:body")!;
    expect(todos(body, "w:sectPr")).toHaveLength(3);
    expect(palabras(textoWord(body))).toEqual(palabras([1, 2, 3].map((n) => `Página ${n} El veloz murciélago hindú comía feliz cardillo y kiwi.`).join(" ")));
  });

  it("rebuild the price list's rows as a table of the same cells", async () => {
    const docx = escribirDocx(await modelos(pdfDePaginas([paginaPrecios()])));
    const body = primero(abrirPaquete(docx).xml("word/document.xml"), "w:body")!;
    const tablas = todos(body, "w:tbl");
    expect(tablas).toHaveLength(1);
    expect(todos(tablas[0], "w:tr").map((f) => todos(f, "w:tc").map((c) => textoDe(c)))).toEqual([["Artículo", "Cantidad", "Precio"], ...FILAS_PRECIOS]);
    expect(textoDe(parrafos(body)[0])).toBe("Lista de precios");
    expect(jc(parrafos(body)[0])).toBe("center");
  });

  it.skipIf(!rutaLibreOffice("writer"))("open in LibreOffice with the PDF's text, the price list as a table", async () => {
    const bytes = pdfDePaginas([paginaPrecios()]);
    const docx = escribirDocx(await modelos(bytes));
    const texto = convertirConLibreOffice(docx, "docx", "txt:Text");
    const cliente = clienteEnProceso();
    await cliente.pedir("abrir", { buffer: bytes.slice().buffer });
    const delPdf = (await cliente.pedir("exportar:paginaTexto", { pagina: 0 })).texto;
    expect(palabras(texto).sort()).toEqual(palabras(delPdf).sort());
    const html = convertirConLibreOffice(docx, "docx", "html:HTML (StarWriter)");
    expect(html.match(/<table/gi)).toHaveLength(1);
    expect(html.match(/<tr/gi)).toHaveLength(FILAS_PRECIOS.length + 1);
  }, 120000);
});
