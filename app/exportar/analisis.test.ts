/*
 * Checks the layout analysis step by step: pieces are flattened and grouped into visual rows, rows
 * give column bands, and rows with bands give tables; page margins are tested on their own. Small
 * page models are built from blocks, lines and pieces at given positions. In the expected numbers
 * a piece is 12 points high and 5 points wide per character, so the limits can be worked out by
 * hand.
 */
import { describe, expect, it } from "vitest";
import { agruparFilas, aplanar, bandaMasCercana, bandasDeColumnas, detectarTablas, margenesDePagina } from "./analisis";
import { bloque, imagenEn, linea, listaDePrecios, pagina, parrafoDe, trozo } from "./modelo.prueba";

const filasDe = (p: ReturnType<typeof pagina>) => agruparFilas(aplanar(p));
/**
 * Reduces rows to their texts, so that a comparison shows grouping and order without coordinates.
 */
const textos = (filas: ReturnType<typeof filasDe>) => filas.map((f) => f.trozos.map((t) => t.texto));

describe("visual rows", () => {
  it("join pieces of different blocks that share a band, left to right, top to bottom", () => {
    // Each column is its own block, as the library often gives a table.
    const p = pagina([
      bloque(linea(trozo(300, 100, "B1")), linea(trozo(300, 120, "B2"))),
      bloque(linea(trozo(72, 101, "A1")), linea(trozo(72, 121, "A2"))),
      imagenEn([72, 300, 200, 400]),
    ]);
    expect(textos(filasDe(p))).toEqual([
      ["A1", "B1"],
      ["A2", "B2"],
    ]);
    // Keys follow the order of blocks, not the visual order, and the picture yields no piece.
    expect(aplanar(p).map((t) => t.clave)).toEqual(["0:0:0", "0:1:0", "1:0:0", "1:1:0"]);
    const [primera] = filasDe(p);
    // B1 covers 100 to 112 and A1 covers 101 to 113; the row grows to hold both.
    expect([primera.y0, primera.y1]).toEqual([100, 113]);
  });

  it("keep a piece whose centre falls just outside the row apart", () => {
    // The first piece covers 100 to 112 and the second has its centre at 112.1, just past the end.
    const p = pagina([bloque(linea(trozo(72, 100, "alto")), linea(trozo(200, 106.1, "bajo")))]);
    expect(textos(filasDe(p))).toEqual([["alto"], ["bajo"]]);
    // Here the centre is exactly 112, and the row's limits are inclusive.
    const justo = pagina([bloque(linea(trozo(72, 100, "alto")), linea(trozo(200, 106, "bajo")))]);
    expect(textos(filasDe(justo))).toEqual([["alto", "bajo"]]);
  });
});

describe("column bands", () => {
  it("give one band per aligned column of a price list", () => {
    const filas = filasDe(
      pagina(
        listaDePrecios([
          ["Tornillos", "12", "1,50"],
          ["Tuercas", "100", "12,00"],
          ["Clavos", "7", "0,30"],
        ]),
      ),
    );
    // Each band spans the widest text of its column: "Tornillos" has nine characters, so it runs
    // from 72 to 117.
    expect(bandasDeColumnas(filas)).toEqual([
      [72, 117],
      [300, 315],
      [450, 475],
    ]);
  });

  it("join intervals within 2 points, and merge neighbouring bands that no row uses together", () => {
    // "x" sits at 100 in one row and at 160 in another: one column written at two places.
    const p = pagina([
      bloque(linea(trozo(20, 100, "a"), trozo(100, 100, "x"), trozo(300, 100, "z"))),
      bloque(linea(trozo(20, 120, "b"), trozo(160, 120, "y"), trozo(300, 120, "w"))),
      bloque(linea(trozo(20, 140, "c"), trozo(26.5, 140, "d"))),
    ]);
    // "c" ends at 25 and "d" begins at 26.5, within the tolerance, so they share the first band.
    // The bands at 100 and 160 are each used, but never by the same row, and become one.
    expect(bandasDeColumnas(filasDe(p))).toEqual([
      [20, 31.5],
      [100, 165],
      [300, 305],
    ]);
  });

  it("ignore rows of a single piece", () => {
    expect(bandasDeColumnas(filasDe(pagina([parrafoDe(72, 100, ["uno", "dos"])])))).toEqual([]);
  });

  it.each([
    [{ x0: 10, x1: 20 }, 0],
    [{ x0: 60, x1: 70 }, 1],
    // Centre 45: 5 from the first band, 5 from the second: the leftmost wins.
    [{ x0: 40, x1: 50 }, 0],
    [{ x0: 500, x1: 500 }, 2],
  ])("the nearest band to %j is %i", (caja, indice) => {
    expect(
      bandaMasCercana(caja, [
        [0, 40],
        [50, 80],
        [100, 120],
      ]),
    ).toBe(indice);
  });

  it("with no bands the nearest is 0", () => {
    expect(bandaMasCercana({ x0: 5, x1: 9 }, [])).toBe(0);
  });
});

describe("tables", () => {
  // The rows built from these lie 18 points apart, which leaves a gap of 6 between them.
  const precios: [string, string, string][] = Array.from({ length: 10 }, (_, i) => [
    `Artículo ${i + 1}`,
    String(i + 1),
    `${i + 1},50 €`,
  ]);

  it("find a 10-row, 3-column price list as one table", () => {
    const tablas = detectarTablas(filasDe(pagina([parrafoDe(72, 60, ["Lista de precios"]), ...listaDePrecios(precios)])));
    expect(tablas).toHaveLength(1);
    expect(tablas[0].filas).toHaveLength(10);
    expect(tablas[0].columnas).toHaveLength(3);
    // The tenth row starts at 100 + 9 × 18 = 262 and ends at 274. The title above is a row of one
    // piece and stays out.
    expect([tablas[0].y0, tablas[0].y1]).toEqual([100, 274]);
  });

  it("do not take two columns of prose for a table: the pieces are too long", () => {
    // The sentence has 69 characters, above the average of 50 that a table may have.
    const frase = "Una frase de prosa bastante larga que ocupa toda la columna izquierda";
    const p = pagina([
      parrafoDe(40, 100, [frase, frase, frase], { ancho: 250 }),
      parrafoDe(320, 100, [frase, frase, frase], { ancho: 250 }),
    ]);
    // Confirms that the rows do hold two pieces, so the empty result below is not due to
    // single-piece rows.
    expect(filasDe(p).every((f) => f.trozos.length === 2)).toBe(true);
    expect(detectarTablas(filasDe(p))).toEqual([]);
  });

  it("split where rows lie far apart, and need two rows", () => {
    // 12-point rows: a gap of 30 (≥ 2.5 × 12) ends the run; the lone row after it is no table.
    const p = pagina([
      ...listaDePrecios(precios.slice(0, 3), 100),
      ...listaDePrecios(precios.slice(3, 4), 100 + 2 * 18 + 12 + 30),
    ]);
    const tablas = detectarTablas(filasDe(p));
    expect(tablas.map((t) => t.filas.length)).toEqual([3]);
    // A gap of 29 is just under the limit of 30, so the same run goes on through all five rows.
    const cerca = pagina([
      ...listaDePrecios(precios.slice(0, 3), 100),
      ...listaDePrecios(precios.slice(3, 5), 100 + 2 * 18 + 12 + 29),
    ]);
    expect(detectarTablas(filasDe(cerca)).map((t) => t.filas.length)).toEqual([5]);
  });

  it("end at a row of one piece", () => {
    // The subtotal keeps the regular 18-point spacing, so its single piece, not distance, is what
    // ends the first table.
    const p = pagina([
      ...listaDePrecios(precios.slice(0, 2), 100),
      parrafoDe(72, 136, ["Subtotal"]),
      ...listaDePrecios(precios.slice(2, 4), 154),
    ]);
    expect(detectarTablas(filasDe(p)).map((t) => t.filas.map((f) => f.trozos[0].texto))).toEqual([
      ["Artículo 1", "Artículo 2"],
      ["Artículo 3", "Artículo 4"],
    ]);
  });
});

describe("page margins", () => {
  it.each([
    ["content touching the edges", [bloque(linea(trozo(0, 0, "x".repeat(119))))], { izquierda: 18, arriba: 18, derecha: 18 }],
    ["a 5 cm left margin", [parrafoDe(141.73, 60, ["texto"])], { izquierda: 108, arriba: 60, derecha: 108 }],
    [
      "a picture further out than the text",
      [parrafoDe(72, 80, ["texto"]), imagenEn([40, 30, 500, 60])],
      { izquierda: 40, arriba: 30, derecha: 95 },
    ],
    ["no blocks", [], { izquierda: 72, arriba: 72, derecha: 72 }],
  ] as const)("%s", (_, bloques, margenes) => {
    // Margins are held between 18 and 108: 0 rises to 18 and 141.73 drops to 108. The picture's
    // right edge at 500 on a page 595 wide leaves 95. A page without blocks gets the fixed 72.
    expect(margenesDePagina(pagina([...bloques]))).toEqual(margenes);
  });
});
