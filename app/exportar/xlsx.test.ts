/*
 * Builds workbooks from small page models, opens the resulting package again and compares its XML
 * with exact values. Most cases go through the whole writer; column letters, sheet names and cell
 * styles are also checked on their own. The last group starts from a PDF instead, which the engine
 * turns into the page model. The cases that convert with LibreOffice are skipped where its path is
 * not found.
 */
import { describe, expect, it } from "vitest";
import { escribirXlsx, estiloDeCelda, letrasDeColumna, nombreDeHoja } from "./xlsx";
import { leerCantidad } from "./cantidad";
import { bloque, imagenEn, linea, listaDePrecios, pagina, parrafoDe, trozo } from "./modelo.prueba";
import { abrirPaquete, comprobarPaquete, convertirConLibreOffice, rutaLibreOffice } from "../../test/paquete";
import { primero, textoDe, todos, type NodoXml } from "../../test/xml";
import { clienteEnProceso } from "../../test/motorEnProceso";
import { FILAS_PRECIOS, imagen, imagenLisa, paginaPrecios, pdfDePaginas, texto } from "../../test/fixtures/exportar";
import type { ModeloPagina } from "../../engine/exportar";

const nombrar = (k: number) => `Página ${k}`;
/**
 * The assertion holds only for a page with text, since the writer returns null when no page gives
 * a sheet.
 */
const hoja = (p: ModeloPagina, s = 1) => abrirPaquete(escribirXlsx([p], nombrar)!).xml(`xl/worksheets/hoja${s}.xml`);

/** Each cell as reference → [value or text, style]. */
function celdas(h: NodoXml): Record<string, [string | number, number]> {
  const todas: Record<string, [string | number, number]> = {};
  for (const c of todos(h, "c")) {
    // The writer leaves out `s` for plain text, so a missing attribute counts as style 0.
    const s = Number(c.atributos.s ?? 0);
    // Texts are written inline and amounts as a bare value, so a cell without the inline type is
    // read as a number.
    todas[c.atributos.r] = c.atributos.t === "inlineStr" ? [textoDe(c, "t"), s] : [Number(textoDe(c, "v")), s];
  }
  return todas;
}
const anchos = (h: NodoXml) => todos(h, "col").map((c) => Number(c.atributos.width));

describe("spreadsheet cells", () => {
  it("put a price list's columns in A, B and C, amounts as numbers with their formats", () => {
    const negrita = { negrita: true };
    const p = pagina([
      bloque(linea(trozo(72, 80, "Artículo", negrita), trozo(300, 80, "Cantidad", negrita), trozo(450, 80, "Precio", negrita))),
      ...listaDePrecios(
        [
          ["Tornillos", "12", "1.234,50 €"],
          ["Descuento", "2,75", "15 %"],
          ["Envío", "1", "$5"],
        ],
        100,
      ),
      bloque(linea(trozo(72, 160, "Total", negrita), trozo(450, 160, "1.254,25", negrita))),
    ]);
    // The whole record is compared, so an extra cell fails too: the last row has no piece in the
    // second column and must give no B5. Bold adds five to an amount's style, so "1.254,25" with
    // decimals goes from 2 to 7.
    expect(celdas(hoja(p))).toEqual({
      A1: ["Artículo", 1],
      B1: ["Cantidad", 1],
      C1: ["Precio", 1],
      A2: ["Tornillos", 0],
      B2: [12, 5],
      C2: [1234.5, 3],
      A3: ["Descuento", 0],
      B3: [2.75, 2],
      C3: [0.15, 4],
      A4: ["Envío", 0],
      B4: [1, 5],
      // A dollar amount takes the euro format too.
      C4: [5, 3],
      A5: ["Total", 1],
      C5: [1254.25, 7],
    });
    const c = todos(hoja(p), "c").find((x) => x.atributos.r === "A2")!;
    expect(c.atributos.s).toBeUndefined();
    expect(primero(c, "t")!.atributos["xml:space"]).toBe("preserve");
  });

  it("put a row of one piece in the column nearest its left edge, and join the pieces of one cell", () => {
    const p = pagina([
      parrafoDe(305, 60, ["Título sobre la segunda columna"]),
      ...listaDePrecios(
        [
          ["Un artículo largo", "b", "c"],
          ["d", "e", "f"],
        ],
        100,
      ),
      // Both pieces lie within the first column's band [72, 157].
      bloque(linea(trozo(72, 140, "uno"), trozo(100, 140, "dos"), trozo(450, 140, "tres"))),
    ]);
    const todas = celdas(hoja(p));
    // The title runs from 305 to 460 and so reaches the third column at 450, but a row of one
    // piece is placed by its left edge alone.
    expect(todas.B1).toEqual(["Título sobre la segunda columna", 0]);
    expect(todas.A1).toBeUndefined();
    expect(todas.A4).toEqual(["uno dos", 0]);
  });

  it.each([
    [{ porcentaje: true, moneda: true, decimales: 2 }, false, 4],
    [{ porcentaje: false, moneda: true, decimales: 0 }, false, 3],
    [{ porcentaje: false, moneda: false, decimales: 1 }, false, 2],
    [{ porcentaje: false, moneda: false, decimales: 0 }, false, 5],
    [{ porcentaje: false, moneda: false, decimales: 1 }, true, 7],
    [{ porcentaje: true, moneda: false, decimales: 0 }, true, 9],
    [null, false, 0],
    [null, true, 1],
  ])("style of %j, bold %s: %i", (cantidad, negrita, estilo) => {
    // The value 1 is only filler, as the style does not depend on it. Percentage wins over
    // currency, and currency over decimals, so the first case gives 4 although all three apply. A
    // null amount stays null and is styled as text.
    expect(estiloDeCelda(cantidad && { valor: 1, ...cantidad }, negrita)).toBe(estilo);
  });

  it("write numbers in their shortest exact form", () => {
    const p = pagina([
      bloque(linea(trozo(72, 100, "a"), trozo(300, 100, "0,1"))),
      bloque(linea(trozo(72, 120, "b"), trozo(300, 120, "123.456.789.012.345.678.901.234"))),
    ]);
    // Only amounts have a value element, so the texts "a" and "b" do not appear in this list.
    const [decimal, grande] = todos(hoja(p), "v").map((v) => v.texto);
    expect(decimal).toBe("0.1");
    // JavaScript writes numbers from 1e21 up with an exponent, so these 24 digits come out in that
    // form, rounded to what a double can hold.
    expect(grande).toMatch(/^1\.\d+e\+23$/);
    // biome-ignore lint/correctness/noPrecisionLoss: the number a spreadsheet holds for those digits, rounded as it rounds them
    expect(Number(grande)).toBe(123456789012345678901234);
    expect(leerCantidad("0,1")!.valor).toBe(0.1);
  });
});

describe("spreadsheet columns", () => {
  it.each([
    [0, "A"],
    [25, "Z"],
    [26, "AA"],
    [51, "AZ"],
    [701, "ZZ"],
    [702, "AAA"],
  ])("column %i is %s", (i, letras) => {
    // The letters have no zero digit, which is why one is subtracted at each step. For 26, n
    // starts at 27: 26 % 26 gives A, the next n is 1 and gives A again, so AA.
    expect(letrasDeColumna(i)).toBe(letras);
  });

  // The closing line of 71 characters stands alone in its row. If it counted, it would widen
  // column A from 13 to 74.
  it("are as wide as their longest cell in rows of several pieces, between 6 and 80", () => {
    const p = pagina([
      ...listaDePrecios(
        [
          ["Diez letra", "12", "x".repeat(100)],
          ["b", "1", "y"],
        ],
        100,
      ),
      parrafoDe(72, 200, ["Una línea sola muy larga que no cuenta para el ancho de ninguna columna"]),
    ]);
    // 10 characters + 1 + 2; two digits stay at the narrowest; 100 characters stop at 80.
    expect(anchos(hoja(p))).toEqual([13, 6, 80]);
  });

  it("take a column only single pieces use from its width on the page", () => {
    // No row here has several pieces, so the width comes from the page: 300 / 5.5 rounds to 55.
    // For the page 842 wide the same division gives 153, which is held at 80.
    expect(anchos(hoja(pagina([parrafoDe(20, 100, ["Sola", "Otra"])], 300, 400)))).toEqual([55]);
    expect(anchos(hoja(pagina([parrafoDe(20, 100, ["Sola"])], 842, 595)))).toEqual([80]);
    expect(todos(hoja(pagina([parrafoDe(20, 100, ["Sola"])], 300, 400)), "col")[0].atributos).toEqual({
      min: "1",
      max: "1",
      width: "55",
      customWidth: "1",
    });
  });
});

describe("workbook", () => {
  it("names each sheet after its page, in a form spreadsheet programs accept", () => {
    expect(nombreDeHoja("Página 3")).toBe("Página 3");
    // Each forbidden character becomes one space and none is removed, so the four at the end leave
    // four spaces.
    expect(nombreDeHoja("Hoja: 1/2 [a]?*\\")).toBe("Hoja  1 2  a    ");
    expect(nombreDeHoja("x".repeat(40))).toHaveLength(31);
  });

  it("gives one sheet per page with text, named from its position, and nothing without any text", () => {
    const conTexto = pagina([parrafoDe(72, 72, ["Hola"])]);
    const posiciones: number[] = [];
    // The first page is empty, so it gets no sheet and its name is never asked for. Positions
    // still count it, which is why the calls are 2 and 3 while the sheet files are numbered 1 and
    // 2.
    const libro = escribirXlsx([pagina([]), conTexto, conTexto], (k) => {
      posiciones.push(k);
      return k === 3 ? "Página 9 & fin" : `Página ${k}`;
    })!;
    const paquete = abrirPaquete(libro);
    expect(paquete.nombres).toEqual([
      "[Content_Types].xml",
      "_rels/.rels",
      "xl/workbook.xml",
      "xl/_rels/workbook.xml.rels",
      "xl/styles.xml",
      "xl/worksheets/hoja1.xml",
      "xl/worksheets/hoja2.xml",
    ]);
    comprobarPaquete(paquete);
    expect(posiciones).toEqual([2, 3]);
    // The ampersand is escaped when written and comes back as itself once the XML is read.
    expect(todos(paquete.xml("xl/workbook.xml"), "sheet").map((s) => s.atributos)).toEqual([
      { name: "Página 2", sheetId: "1", "r:id": "rIdHoja1" },
      { name: "Página 9 & fin", sheetId: "2", "r:id": "rIdHoja2" },
    ]);
    expect(todos(paquete.xml("xl/_rels/workbook.xml.rels"), "Relationship").map((r) => r.atributos.Id)).toEqual([
      "rIdHoja1",
      "rIdHoja2",
      "rIdEstilos",
    ]);
    // Method 8 is ZIP's deflate; each of the seven entries uses it because none is a picture.
    expect(Object.values(paquete.compresion)).toEqual(Array(7).fill(8));
    // The exporter relies on this null to add no file to the delivery.
    expect(escribirXlsx([pagina([]), pagina([])], nombrar)).toBeNull();
  });

  it("anchors each picture of a page at the cell of the first row below its top, at its size, rules left out", () => {
    const conImagenes = pagina([
      parrafoDe(72, 100, ["Antes de la fórmula", "Después de la fórmula"]),
      imagenEn([72, 110, 172, 122]),
      imagenEn([72, 150, 500, 151]),
      imagenEn([300, 200, 400, 260], "jpg"),
    ]);
    // The first page has no picture, which shows the two numberings apart: a drawing takes its
    // sheet's number, here 2, while pictures are numbered through the whole workbook from 1.
    const paquete = abrirPaquete(escribirXlsx([pagina([parrafoDe(72, 72, ["Sin imágenes"])]), conImagenes], nombrar)!);
    comprobarPaquete(paquete);
    expect(paquete.nombres.filter((n) => /hoja2|dibujo|media/.test(n))).toEqual([
      "xl/worksheets/hoja2.xml",
      "xl/worksheets/_rels/hoja2.xml.rels",
      "xl/drawings/dibujo2.xml",
      "xl/drawings/_rels/dibujo2.xml.rels",
      "xl/media/imagen1.png",
      "xl/media/imagen2.jpg",
    ]);
    expect(primero(paquete.xml("xl/worksheets/hoja1.xml"), "drawing")).toBeUndefined();
    expect(primero(paquete.xml("xl/worksheets/hoja2.xml"), "drawing")?.atributos["r:id"]).toBe("rIdDibujo");
    // Rows and columns in an anchor are 0-based. The two lines have their middles at 106 and 120,
    // so the picture whose top is at 110 goes to row 1, and the one at 200 has no line below it
    // and takes the row count, 2. The picture 1 point high gets no anchor. Widths are in EMU,
    // 12700 to a point.
    const anclas = todos(paquete.xml("xl/drawings/dibujo2.xml"), "xdr:oneCellAnchor").map((a) => [
      textoDe(a, "xdr:row"),
      textoDe(a, "xdr:col"),
      primero(a, "xdr:ext")?.atributos.cx,
      primero(a, "a:blip")?.atributos["r:embed"],
    ]);
    // The formula between the two lines goes at the second row; the photograph below them after the last.
    expect(anclas).toEqual([
      ["1", "0", String(100 * 12700), "rIdImg1"],
      ["2", "0", String(100 * 12700), "rIdImg2"],
    ]);
    // Pictures are stored without compression, which is method 0.
    expect(paquete.compresion["xl/media/imagen2.jpg"]).toBe(0);
  });

  it.skipIf(!rutaLibreOffice("calc"))(
    "open in LibreOffice with the page's picture",
    async () => {
      const cliente = clienteEnProceso();
      const pdf = pdfDePaginas(
        [{ partes: [texto(72, 100, "Una figura:"), imagen(0, [72, 120, 272, 220])] }],
        [imagenLisa(200, 100)],
      );
      await cliente.pedir("abrir", { buffer: pdf.slice().buffer });
      const libro = escribirXlsx([await cliente.pedir("convertir:pagina", { pagina: 0 })], nombrar)!;
      // The flat format is one plain XML document, so the pictures can be counted with a text
      // search.
      const plano = convertirConLibreOffice(libro, "xlsx", "fods");
      expect(plano.match(/<draw:image/g)).toHaveLength(1);
      expect(plano).toContain("Una figura:");
    },
    120000,
  );

  it("carries the fixed style sheet: the euro format, two fonts and eleven cell formats", () => {
    const estilos = abrirPaquete(escribirXlsx([pagina([parrafoDe(72, 72, ["x"])])], nombrar)!).xml("xl/styles.xml");
    // Spreadsheet formats keep the numbers below 164 for built-in formats, so the custom euro
    // format takes the first free one.
    expect(primero(estilos, "numFmt")!.atributos).toEqual({ numFmtId: "164", formatCode: '#,##0.00\\ "€"' });
    expect(todos(estilos, "font").map((f) => f.hijos.map((h) => h.nombre))).toEqual([
      ["sz", "name"],
      ["b", "sz", "name"],
    ]);
    const xfs = todos(primero(estilos, "cellXfs")!, "xf").map((x) => [
      x.atributos.numFmtId,
      x.atributos.fontId,
      x.atributos.applyNumberFormat ?? "",
      x.atributos.applyFont ?? "",
    ]);
    // Cells refer to these entries by position, so their order is part of the contract with
    // `estiloDeCelda`. Bold amounts sit five places after the plain ones, 2 to 7 up to 5 to 10.
    // Entry 6 repeats entry 1, and dropping it would shift every bold amount.
    expect(xfs).toEqual([
      ["0", "0", "", ""],
      ["0", "1", "", "1"],
      ["4", "0", "1", ""],
      ["164", "0", "1", ""],
      ["10", "0", "1", ""],
      ["3", "0", "1", ""],
      ["0", "1", "", "1"],
      ["4", "1", "1", "1"],
      ["164", "1", "1", "1"],
      ["10", "1", "1", "1"],
      ["3", "1", "1", "1"],
    ]);
    expect(primero(estilos, "cellStyle")!.atributos).toEqual({ name: "Normal", xfId: "0", builtinId: "0" });
  });
});

describe("from the engine's pages", () => {
  // Each call opens the document in a new client, so the cases share no state. Opening has to come
  // first, because the conversion request carries only a page number.
  async function modelo(): Promise<ModeloPagina> {
    const cliente = clienteEnProceso();
    await cliente.pedir("abrir", { buffer: pdfDePaginas([paginaPrecios()]) });
    return cliente.pedir("convertir:pagina", { pagina: 0 });
  }
  // Expected prices are read with the same function the writer uses, so these cases check that a
  // value reaches its cell, not that the amount is read correctly.
  const precio = (t: string) => leerCantidad(t)!.valor;

  it("turn the price list into a sheet of the same values, numbers as numbers", async () => {
    const todas = celdas(hoja(await modelo()));
    expect(todas.B1).toEqual(["Lista de precios", 1]);
    expect([todas.A2, todas.B2, todas.C2]).toEqual([
      ["Artículo", 1],
      ["Cantidad", 1],
      ["Precio", 1],
    ]);
    FILAS_PRECIOS.forEach(([articulo, cantidad, importe], i) => {
      // The title and the headings take rows 1 and 2, so the first item is in row 3.
      const fila = i + 3;
      expect([todas[`A${fila}`], todas[`B${fila}`], todas[`C${fila}`]]).toEqual([
        [articulo, 0],
        [Number(cantidad), 5],
        [precio(importe), importe.endsWith("%") ? 4 : 3],
      ]);
    });
    // Row 13 follows from ten items in rows 3 to 12; one more item in the fixture would move this
    // note down.
    expect(todas.A13).toEqual(["Precios con impuestos incluidos.", 0]);
  });

  it.skipIf(!rutaLibreOffice("calc"))(
    "open in LibreOffice with the same cells",
    async () => {
      const libro = escribirXlsx([await modelo()], nombrar)!;
      // Splitting at commas ignores quoting, so it works only while no compared field contains a
      // comma.
      const filas = convertirConLibreOffice(libro, "xlsx", "csv:Text - txt - csv (StarCalc):44,34,76,1,,0,false,true,false,false")
        .trim()
        .split("\n")
        .map((f) => f.split(","));
      // Values as they are stored (LibreOffice writes percentages with their sign).
      const valor = (v: string) => (v.endsWith("%") ? Number(v.slice(0, -1)) / 100 : Number(v));
      // The slice drops the title and the headings and stops before the closing note, which leaves
      // the ten items.
      expect(filas.slice(2, 12).map(([articulo, cantidad, importe]) => [articulo, valor(cantidad), valor(importe)])).toEqual(
        FILAS_PRECIOS.map(([articulo, cantidad, importe]) => [articulo, Number(cantidad), precio(importe)]),
      );
    },
    120000,
  );
});
