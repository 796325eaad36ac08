/*
 * Drives the page-editing actions end to end: a PDF built in memory is opened in an in-process
 * engine, changed through requests and exported, and the exported bytes are read again. A change
 * to a line takes a record that editar:lineas answered, and a change to an image takes its index
 * in the editar:imagenes list, so the page is read first. Results are compared as text, positions,
 * font resources and rendered pixels, partly with the pdftotext and pdffonts commands, which must
 * be installed. One case builds the editing service by hand to leave out the font preparation.
 */
import { describe, expect, it } from "vitest";
import { execFileSync } from "node:child_process";
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import * as mupdf from "mupdf";
import { clienteEnProceso, leerDejaVu } from "../../test/motorEnProceso";
import { imagenPng, pdfDeImagenes, pdfDeLineas, pdfDeTexto } from "../../test/fixtures/pdfs";
import { comprobarConQpdf } from "../../test/pdfCheck";
import type { ClienteMotor } from "../../app/nucleo/motor";
import { abrirEn, conDocumento } from "../../test/resumen";
import type { RegistroLinea } from "./contenido";
import { crearCargadorFuentes, type CargadorFuentes } from "../documentos/fuentes";
import { crearServicioEditar } from "./servicio";

/**
 * Left, top, right and bottom in page points, with y growing downwards.
 */
type Rect = [number, number, number, number];

/** An engine whose font reads are counted. */
function motor(leer: (archivo: string) => Promise<Uint8Array> = leerDejaVu) {
  // A name is noted before the read is tried, so failed reads are counted too; the retry test
  // relies on that.
  const leidas: string[] = [];
  const cliente = clienteEnProceso((archivo) => {
    leidas.push(archivo);
    return leer(archivo);
  });
  return { cliente, leidas };
}

/**
 * Each call makes a new engine, so tests share neither documents nor loaded fonts. Leaving out
 * leer passes undefined on, which makes motor use the DejaVu files.
 */
async function abierto(bytes: Uint8Array, leer?: (archivo: string) => Promise<Uint8Array>) {
  const m = motor(leer);
  await abrirEn(m.cliente, bytes);
  return m;
}

const exportar = async (cliente: ClienteMotor) => (await cliente.pedir("exportar")).bytes;

/** Every line the library reads on a page, top to bottom, with the origin and size of its first character. */
function lineasLeidas(bytes: Uint8Array, indice = 0): { texto: string; x: number; y: number; tamano: number; fuente: string }[] {
  return conDocumento(bytes, (doc) => {
    const pagina = doc.loadPage(indice);
    const stext = pagina.toStructuredText("preserve-whitespace");
    const lineas: { texto: string; x: number; y: number; tamano: number; fuente: string }[] = [];
    // beginLine adds a record and onChar fills the last one. Unlike lineasDePagina this keeps
    // lines of any direction, so a misplaced rewrite would still show up.
    stext.walk({
      beginLine: () => lineas.push({ texto: "", x: 0, y: 0, tamano: 0, fuente: "" }),
      onChar(c, origen, fuente, tamano) {
        const linea = lineas.at(-1)!;
        // The text is still empty at the first character only, so later ones cannot overwrite the
        // origin, size or font.
        if (linea.texto === "") Object.assign(linea, { x: origen[0], y: origen[1], tamano, fuente: fuente.getName() });
        linea.texto += c;
      },
    });
    stext.destroy();
    pagina.destroy();
    // Sorting by baseline and then by x makes the order depend on where a line stands, not on when
    // it was written into the page content.
    return lineas
      .filter((l) => l.texto.trim() !== "")
      .map((l) => ({ ...l, texto: l.texto.trimEnd() }))
      .sort((a, b) => a.y - b.y || a.x - b.x);
  });
}

const textos = (bytes: Uint8Array, indice = 0) => lineasLeidas(bytes, indice).map((l) => l.texto);

/** The page rendered at 2 pixels per point: its width and RGB samples. */
function pintar(bytes: Uint8Array, indice = 0): { ancho: number; pixeles: Uint8Array } {
  return conDocumento(bytes, (doc) => {
    const pagina = doc.loadPage(indice);
    const pixmap = pagina.toPixmap(mupdf.Matrix.scale(2, 2), mupdf.ColorSpace.DeviceRGB, false);
    // The samples are a view into the library's memory, so they are copied before the pixmap is
    // destroyed. Without alpha each pixel takes exactly 3 of them.
    const resultado = { ancho: pixmap.getWidth(), pixeles: pixmap.getPixels().slice() as unknown as Uint8Array };
    pixmap.destroy();
    pagina.destroy();
    return resultado;
  });
}

/** How many pixels differ outside the rectangle (page points) and inside it. */
function diferencias(a: Uint8Array, b: Uint8Array, zona: Rect): { fuera: number; dentro: number } {
  // Both pages must have the same size, because one index is used for both pixel arrays.
  const antes = pintar(a);
  const despues = pintar(b);
  let fuera = 0;
  let dentro = 0;
  for (let i = 0; i < antes.pixeles.length; i += 3) {
    if (
      antes.pixeles[i] === despues.pixeles[i] &&
      antes.pixeles[i + 1] === despues.pixeles[i + 1] &&
      antes.pixeles[i + 2] === despues.pixeles[i + 2]
    )
      continue;
    // i / 3 is the pixel's number: its remainder by the width is the column and its quotient the
    // row, each halved to get points. With a width of 1190, i = 357600 is pixel 119200, column 200
    // and row 100, so x = 100 and y = 50.
    const x = ((i / 3) % antes.ancho) / 2;
    const y = Math.floor(i / 3 / antes.ancho) / 2;
    // The edges of the zone count as inside, and a pixel is placed by its top left corner.
    if (x >= zona[0] && x <= zona[2] && y >= zona[1] && y <= zona[3]) dentro++;
    else fuera++;
  }
  return { fuera, dentro };
}

/** The page's own font resources by name, with each font's subtype and base font. */
function fuentesDePagina(bytes: Uint8Array, indice = 0): Record<string, string> {
  return conDocumento(bytes, (doc) => {
    const fuentes: Record<string, string> = {};
    doc
      .findPage(indice)
      .get("Resources", "Font")
      .forEach((f, nombre) => {
        // The subtype tells the two ways of writing text apart: Type1 for a base-14 face, Type0
        // for an embedded Unicode one.
        fuentes[String(nombre)] = `${f.get("Subtype").asName()} ${f.get("BaseFont").asName()}`;
      });
    return fuentes;
  });
}

/**
 * The command reads from disk, so each call writes into a new directory of its own and calls
 * cannot overwrite one another. A failing exit code makes execFileSync throw, which fails the
 * test.
 */
const pdffonts = (bytes: Uint8Array): string => {
  const ruta = join(mkdtempSync(join(tmpdir(), "rozi-editar-")), "salida.pdf");
  writeFileSync(ruta, bytes);
  return execFileSync("pdffonts", [ruta], { encoding: "utf8" });
};

/**
 * The final dash sends the text to standard output, and -layout keeps the words where they stand
 * on the page.
 */
const pdftotext = (bytes: Uint8Array): string => {
  const ruta = join(mkdtempSync(join(tmpdir(), "rozi-editar-")), "salida.pdf");
  writeFileSync(ruta, bytes);
  return execFileSync("pdftotext", ["-layout", ruta, "-"], { encoding: "utf8" });
};

/**
 * Three lines give the middle one a neighbour on each side, which shows whether a rewrite touches
 * more than its own line.
 */
const tresLineas = () =>
  pdfDeTexto({ lineas: () => ["Primera línea de arriba", "Segunda línea del medio", "Tercera línea de abajo"] });

/**
 * The order of the spreads matters: linea brings the old box, origin and style, cambios overrides
 * some of them, and texto comes last so that it replaces the text linea carries.
 */
const reescribir = (cliente: ClienteMotor, linea: RegistroLinea, texto: string, cambios: Partial<RegistroLinea> = {}) =>
  cliente.pedir("editar:reescribir", { pagina: 0, ...linea, ...cambios, texto });

describe("editable lines", () => {
  it("describes each line by its first character: box, baseline, size, family, weight, slant, colour", async () => {
    // Five lines go in and four come out: the one of spaces is dropped, and the trailing spaces of
    // the first are cut. The others vary the family, weight, slant, colour and starting x.
    const bytes = pdfDeLineas([
      { texto: "Título en negrita  ", fuente: "Helvetica-Bold", tamano: 18, y: 80 },
      { texto: "Cuerpo con serifa", fuente: "Times-Roman", tamano: 11, y: 110, color: [0.2, 0.4, 0.6] },
      { texto: "código()", fuente: "Courier-Oblique", tamano: 9, y: 130, x: 90 },
      { texto: "   ", y: 150 },
      { texto: "Cursiva gruesa", fuente: "Times-BoldItalic", tamano: 14, y: 170, color: [1, 0, 0] },
    ]);
    const { cliente } = await abierto(bytes);
    const lineas = await cliente.pedir("editar:lineas", { pagina: 0 });
    expect(
      lineas.map(({ texto, origen, tamano, familia, negrita, cursiva, color }) => ({
        texto,
        origen: origen.map(Math.round),
        tamano,
        familia,
        negrita,
        cursiva,
        color,
      })),
    ).toEqual([
      {
        texto: "Título en negrita",
        origen: [72, 80],
        tamano: 18,
        familia: "sans",
        negrita: true,
        cursiva: false,
        color: [0, 0, 0],
      },
      {
        texto: "Cuerpo con serifa",
        origen: [72, 110],
        tamano: 11,
        familia: "serif",
        negrita: false,
        cursiva: false,
        color: [0.2, 0.4, 0.6],
      },
      { texto: "código()", origen: [90, 130], tamano: 9, familia: "mono", negrita: false, cursiva: true, color: [0, 0, 0] },
      {
        texto: "Cursiva gruesa",
        origen: [72, 170],
        tamano: 14,
        familia: "serif",
        negrita: true,
        cursiva: true,
        color: [1, 0, 0],
      },
    ]);
    // The exact edges depend on the font's metrics, so the box is checked loosely: it starts at x
    // 72, and the baseline at 110 lies between its top and its bottom.
    const [x0, y0, x1, y1] = lineas[1].rect;
    expect(x0).toBeCloseTo(72, 0);
    expect(y0).toBeLessThan(110);
    expect(y1).toBeGreaterThan(110);
    expect(x1).toBeGreaterThan(150);
  });

  it("leaves out lines that do not run left to right on the page as shown", async () => {
    // Page 1 is turned by 90 degrees, so its lines run up or down as displayed and fail the
    // direction test in lineasDePagina, while both lines of page 0 pass.
    const { cliente } = await abierto(pdfDeTexto({ paginas: 2, rotacion: (i) => (i === 1 ? 90 : 0) }));
    expect((await cliente.pedir("editar:lineas", { pagina: 0 })).length).toBe(2);
    expect(await cliente.pedir("editar:lineas", { pagina: 1 })).toEqual([]);
    // Two different refusals: index 2 is well formed but missing and is reported as page 3,
    // whereas 0.5 is stopped by the field check.
    await expect(cliente.pedir("editar:lineas", { pagina: 2 })).rejects.toThrow("No existe la página 3");
    await expect(cliente.pedir("editar:lineas", { pagina: 0.5 })).rejects.toThrow("El dato «pagina» no es válido");
  });
});

describe("rewriting a line", () => {
  it("writes WinAnsi text in the line's base-14 face at the old baseline; neighbours and the rest of the page untouched", async () => {
    const original = tresLineas();
    const { cliente, leidas } = await abierto(original);
    const antes = lineasLeidas(original);
    const [, medio] = await cliente.pedir("editar:lineas", { pagina: 0 });
    // Every character here, ñ and € included, exists in WinAnsi, so the line can stay in
    // Helvetica; the empty leidas below confirms that no font file was asked for.
    expect(await reescribir(cliente, medio, "Año 2024: cuesta 15 € (rebajado) ")).toEqual({ ok: true });
    const bytes = await exportar(cliente);
    const despues = lineasLeidas(bytes);
    expect(despues.map((l) => l.texto)).toEqual([
      "Primera línea de arriba",
      "Año 2024: cuesta 15 € (rebajado)",
      "Tercera línea de abajo",
    ]);
    // The rewritten line is compared as well as its neighbours: its new text has to start at the
    // old origin and in the old size.
    for (const i of [0, 1, 2]) {
      expect(despues[i].x).toBeCloseTo(antes[i].x, 2);
      expect(despues[i].y).toBeCloseTo(antes[i].y, 2);
      expect(despues[i].tamano).toBeCloseTo(antes[i].tamano, 3);
    }
    expect(despues[1].fuente).toBe("Helvetica");
    // Other fonts of the page may be listed too, so only the added entry is compared.
    expect(fuentesDePagina(bytes)).toMatchObject({ ORVEEHelvetica: "Type1 Helvetica" });
    expect(leidas).toEqual([]);
    // No font of its own: the export is the incremental update of the opened file.
    expect(bytes.subarray(0, original.length)).toEqual(original);
    // The new text is wider than the old: allow its own band to the page's right edge.
    const zona: Rect = [medio.rect[0] - 1, medio.rect[1], 595, medio.rect[3]];
    const cambio = diferencias(original, bytes, zona);
    // Outside the band not one pixel may differ. Some must differ inside it, or the comparison
    // would also pass for a file that was never changed.
    expect(cambio.fuera).toBe(0);
    expect(cambio.dentro).toBeGreaterThan(0);
    expect(pdftotext(bytes)).toContain("Año 2024: cuesta 15 € (rebajado)");
    comprobarConQpdf(bytes);
  });

  it("keeps the requested style and colour, and undo brings the old line back", async () => {
    const original = tresLineas();
    const { cliente } = await abierto(original);
    const [primera] = await cliente.pedir("editar:lineas", { pagina: 0 });
    await reescribir(cliente, primera, "Otra letra", {
      familia: "serif",
      negrita: true,
      cursiva: true,
      tamano: 16,
      color: [0, 0.5, 1],
    });
    // Looked up by its text, since a rewritten line need not keep its place in the reading order.
    const nueva = (await cliente.pedir("editar:lineas", { pagina: 0 })).find((l) => l.texto === "Otra letra");
    // The green part goes in as 0.5 and comes back as 0.502, because colours are read back in
    // steps of 1/255: 128 / 255 = 0.50196, which rounds to 0.502 at three decimals.
    expect(nueva).toMatchObject({
      texto: "Otra letra",
      familia: "serif",
      negrita: true,
      cursiva: true,
      tamano: 16,
      color: [0, 0.502, 1],
    });
    // The larger size must not shift the line: it grows from the same baseline.
    expect(nueva?.origen[1]).toBeCloseTo(primera.origen[1], 2);
    expect(await cliente.pedir("historial:estado")).toEqual({ puedeDeshacer: true, puedeRehacer: false });
    expect(await cliente.pedir("hayCambios")).toBe(true);
    await cliente.pedir("historial:deshacer");
    const bytes = await exportar(cliente);
    expect(textos(bytes)).toEqual(textos(original));
    // The zone is the single point 0,0, so apart from that corner pixel the whole page must look
    // as it did before the change.
    expect(diferencias(original, bytes, [0, 0, 0, 0]).fuera).toBe(0);
  });

  it("an empty text removes the line and writes nothing", async () => {
    const { cliente } = await abierto(tresLineas());
    const [, medio] = await cliente.pedir("editar:lineas", { pagina: 0 });
    // Three spaces count as empty, so blank text is enough to remove a line.
    await reescribir(cliente, medio, "   ");
    const bytes = await exportar(cliente);
    expect(textos(bytes)).toEqual(["Primera línea de arriba", "Tercera línea de abajo"]);
    // A removal needs no font, so no resource with the prefix of the added fonts may appear.
    expect(Object.keys(fuentesDePagina(bytes)).filter((n) => n.startsWith("ORVE"))).toEqual([]);
  });

  it("writes other scripts with the embedded DejaVu face of the family, subset on export", async () => {
    const { cliente, leidas } = await abierto(tresLineas());
    const [primera, medio] = await cliente.pedir("editar:lineas", { pagina: 0 });
    // Letters such as ż and ł are not in WinAnsi, so the line needs an embedded face. The next
    // request also overrides family and weight, which is why the second file read is the bold mono
    // one.
    await reescribir(cliente, primera, "Zażółć gęślą jaźń");
    await reescribir(cliente, medio, "Ωμέγα и Привет", { familia: "mono", negrita: true });
    expect(leidas).toEqual(["DejaVuSans.ttf", "DejaVuSansMono-Bold.ttf"]);
    const bytes = await exportar(cliente);
    const lineas = lineasLeidas(bytes);
    expect(lineas.map((l) => l.texto)).toEqual(["Zażółć gęślą jaźń", "Ωμέγα и Привет", "Tercera línea de abajo"]);
    expect(lineas[0].y).toBeCloseTo(primera.origen[1], 2);
    // The resource name is made from the face name without its hyphen, while the base font starts
    // with a subset tag of six capitals and a plus sign, different for each subset.
    expect(fuentesDePagina(bytes)).toMatchObject({
      ORVEUDejaVuSans: expect.stringMatching(/^Type0 [A-Z]{6}\+DejaVuSans$/),
      ORVEUDejaVuSansMonoBold: expect.stringMatching(/^Type0 [A-Z]{6}\+DejaVuSansMono-Bold$/),
    });
    const informe = pdffonts(bytes);
    for (const cara of ["DejaVuSans", "DejaVuSansMono-Bold"]) {
      // The three yes columns of pdffonts mean embedded, subset and with a Unicode map; the map is
      // what lets other programs search and copy the text.
      expect(informe).toMatch(new RegExp(`^[A-Z]{6}\\+${cara}\\s+CID TrueType\\s+Identity-H\\s+yes yes yes`, "m"));
    }
    // Subsetting keeps a few glyphs of the two faces, not their whole files (about 700 kB each).
    expect(bytes.length).toBeLessThan(120_000);
    const texto = pdftotext(bytes);
    expect(texto).toContain("Zażółć gęślą jaźń");
    expect(texto).toContain("Ωμέγα и Привет");
    comprobarConQpdf(bytes);

    // Reopened, the lines can be edited again.
    const otro = await abierto(bytes);
    const reabiertas = await otro.cliente.pedir("editar:lineas", { pagina: 0 });
    // Family and weight now come from the embedded face. familiaDeFuente finds mono in its name
    // whatever the subset tag, and the word sans in DejaVuSans keeps the other line from being
    // taken as serif.
    expect(reabiertas.find((l) => l.texto.startsWith("Ωμέγα"))).toMatchObject({
      texto: "Ωμέγα и Привет",
      familia: "mono",
      negrita: true,
    });
    expect(reabiertas.find((l) => l.texto.startsWith("Zażółć"))).toMatchObject({
      familia: "sans",
      negrita: false,
      cursiva: false,
    });
  });

  it("falls back to DejaVu Sans for a character the family's face lacks", async () => {
    const { cliente, leidas } = await abierto(tresLineas());
    const [primera] = await cliente.pedir("editar:lineas", { pagina: 0 });
    // Only the Hebrew letter is missing from the serif face, so that file is read first and the
    // sans one after it, in the order leidas shows.
    await reescribir(cliente, primera, "Serif con א", { familia: "serif" });
    expect(leidas).toEqual(["DejaVuSerif.ttf", "DejaVuSans.ttf"]);
    const bytes = await exportar(cliente);
    expect(textos(bytes)[0]).toBe("Serif con א");
    expect(Object.keys(fuentesDePagina(bytes))).toContain("ORVEUDejaVuSans");
  });

  it("embeds each face once per document, and again when an undo took it away", async () => {
    const { cliente } = await abierto(pdfDeTexto({ paginas: 2, lineas: () => ["uno", "dos", "tres"] }));
    const lineas0 = await cliente.pedir("editar:lineas", { pagina: 0 });
    const lineas1 = await cliente.pedir("editar:lineas", { pagina: 1 });
    await reescribir(cliente, lineas0[0], "Ωμέγα");
    await cliente.pedir("editar:reescribir", { ...lineas1[0], pagina: 1, texto: "Λάμδα" });
    // asIndirect gives the number of the font object a page refers to, so equal numbers on both
    // pages mean that one embedded font is shared.
    const objetos = (bytes: Uint8Array) =>
      conDocumento(bytes, (doc) => [0, 1].map((i) => doc.findPage(i).get("Resources", "Font", "ORVEUDejaVuSans").asIndirect()));
    const [a, b] = objetos(await exportar(cliente));
    expect(a).toBe(b);

    // Undo both, then let a bold face take the freed object numbers before the regular face comes back.
    await cliente.pedir("historial:deshacer");
    await cliente.pedir("historial:deshacer");
    await reescribir(cliente, lineas0[1], "Σίγμα", { negrita: true });
    // A face remembered by the object number it had before the undo would now point to the bold
    // font, and this line would read back as DejaVuSans-Bold.
    await reescribir(cliente, lineas0[2], "Ψυχή");
    const bytes = await exportar(cliente);
    expect(textos(bytes)).toEqual(["uno", "Σίγμα", "Ψυχή"]);
    // The subset tag is cut off because its letters are not fixed; what matters is which face each
    // line uses.
    expect(lineasLeidas(bytes).map((l) => l.fuente.replace(/^[A-Z]{6}\+/, ""))).toEqual([
      "Helvetica",
      "DejaVuSans-Bold",
      "DejaVuSans",
    ]);
  });
});

describe("adding text", () => {
  it("writes lines 1.2 sizes apart from the point down and answers their box", async () => {
    const original = pdfDeTexto({ lineas: () => ["Arriba"] });
    const { cliente } = await abierto(original);
    // The text mixes both kinds of line break, and each must count as one: three lines, with no
    // empty one between them.
    const r = await cliente.pedir("editar:anadirTexto", {
      pagina: 0,
      x: 100,
      y: 300,
      texto: "uno\r\ndos más largo\ntres",
      tamano: 10,
    });
    expect(r.ok).toBe(true);
    // Narrows the type so that the box can be read below; a refusal has already failed the
    // expectation above.
    if (!r.ok) return;
    const bytes = await exportar(cliente);
    const lineas = lineasLeidas(bytes);
    // At size 10 the first baseline lies 0.8 sizes under y, at 300 + 8 = 308, and each further one
    // 1.2 sizes lower, at 320 and 332.
    expect(lineas.map((l) => [l.texto, Math.round(l.x * 100) / 100, Math.round(l.y * 100) / 100, l.tamano])).toEqual([
      ["Arriba", 72, 72, 12],
      ["uno", 100, 308, 10],
      ["dos más largo", 100, 320, 10],
      ["tres", 100, 332, 10],
    ]);
    const [x0, y0, x1, y1] = r.rect;
    // The bottom edge is y plus three line heights: 300 + 3 * 12 = 336.
    expect([x0, y0, y1]).toEqual([100, 300, 336]);
    const lineasEditables = await cliente.pedir("editar:lineas", { pagina: 0 });
    const larga = lineasEditables.find((l) => l.texto === "dos más largo")!;
    // The box is as wide as the longest line, so its right edge must agree with the edge the
    // library reports for that line.
    expect(x1).toBeCloseTo(larga.rect[2], 1);
    // The page may change only within the answered box; one more point on the right leaves room
    // for ink at the very edge.
    expect(diferencias(original, bytes, [r.rect[0], r.rect[1], r.rect[2] + 1, r.rect[3]]).fuera).toBe(0);
  });

  it("Unicode text is measured with its own face; blank text changes nothing", async () => {
    const { cliente } = await abierto(pdfDeTexto({ lineas: () => ["Arriba"] }));
    const r = await cliente.pedir("editar:anadirTexto", {
      pagina: 0,
      x: 50,
      y: 50,
      texto: "Ωμέγα",
      tamano: 20,
      familia: "serif",
      cursiva: true,
      color: [1, 0, 0],
    });
    // A refused request makes this expression false, which is no number, so the comparison fails
    // instead of passing by accident.
    expect(r.ok && r.rect[2] - r.rect[0]).toBeGreaterThan(50);
    const nueva = (await cliente.pedir("editar:lineas", { pagina: 0 })).find((l) => l.texto !== "Arriba")!;
    expect(nueva).toMatchObject({ texto: "Ωμέγα", familia: "serif", cursiva: true, color: [1, 0, 0], tamano: 20 });
    if (r.ok) expect(nueva.rect[2]).toBeCloseTo(r.rect[2], 0);
    await cliente.pedir("historial:deshacer");
    // The undo just before left a step to redo. Blank text has to leave it in place: opening an
    // undo step here would drop it, and puedeRehacer would turn false.
    expect(await cliente.pedir("editar:anadirTexto", { pagina: 0, x: 50, y: 50, texto: " \n\t\r\n" })).toEqual({ ok: false });
    expect(await cliente.pedir("historial:estado")).toEqual({ puedeDeshacer: false, puedeRehacer: true });
  });
});

describe("images", () => {
  // The boxes do not touch, since a change to an image that overlaps another is refused. The first
  // keeps the picture's 2 to 1 shape and the second does not.
  const dos: Rect[] = [
    [50, 100, 150, 150],
    [300, 200, 380, 280],
  ];

  // Boxes are rounded to a tenth of a point so that they can be compared for equality.
  const cajas = async (cliente: ClienteMotor, pagina = 0) =>
    (await cliente.pedir("editar:imagenes", { pagina })).map((i) => ({
      rect: i.rect.map((v) => Math.round(v * 10) / 10),
      ancho: i.ancho,
      alto: i.alto,
    }));

  it("lists each placed image with its box and pixel size", async () => {
    const { cliente } = await abierto(pdfDeImagenes([dos]));
    // The two boxes differ in size but share 64 by 32, so ancho and alto describe the picture and
    // not the space it fills.
    expect(await cajas(cliente)).toEqual(dos.map((rect) => ({ rect, ancho: 64, alto: 32 })));
  });

  it("moves, resizes and deletes one image, leaving the other and the text; each undoes alone", async () => {
    const original = pdfDeImagenes([dos]);
    const { cliente } = await abierto(original);
    await cliente.pedir("editar:cambiarImagen", { pagina: 0, indice: 0, rect: [400, 500, 500, 550] });
    // The moved image is now last in the list, so the other one has gone from index 1 to 0. An
    // index is therefore good only until the next change of the page.
    expect(await cajas(cliente)).toEqual([
      { rect: dos[1], ancho: 64, alto: 32 },
      { rect: [400, 500, 500, 550], ancho: 64, alto: 32 },
    ]);
    // The moved image is the same picture: its pixels at the new place are the old ones.
    const movida = await exportar(cliente);
    const antes = pintar(original);
    const despues = pintar(movida);
    // Gives the three samples of the pixel at a page point. At 2 pixels per point, (75, 120) is
    // column 150 of row 240, so they start at (240 * ancho + 150) * 3.
    const muestra = (p: { ancho: number; pixeles: Uint8Array }, x: number, y: number) =>
      Array.from(p.pixeles.subarray((y * 2 * p.ancho + x * 2) * 3, (y * 2 * p.ancho + x * 2) * 3 + 3));
    // Both points lie 25 to the right and 20 down from the corner of their box, and the boxes have
    // the same size, so they show the same spot of the picture.
    expect(muestra(despues, 425, 520)).toEqual(muestra(antes, 75, 120));
    // The old place must be bare paper, which shows that the image was moved and not copied.
    expect(muestra(despues, 75, 120)).toEqual([255, 255, 255]);

    // Index 1 is the image moved before; it is now enlarged and stays last. Index 0 in the next
    // request is the one that never moved, and leaving out rect deletes it.
    await cliente.pedir("editar:cambiarImagen", { pagina: 0, indice: 1, rect: [400, 500, 580, 590] });
    await cliente.pedir("editar:cambiarImagen", { pagina: 0, indice: 0 });
    expect(await cajas(cliente)).toEqual([{ rect: [400, 500, 580, 590], ancho: 64, alto: 32 }]);
    const final = await exportar(cliente);
    expect(textos(final)).toEqual(["Texto de la imagen"]);
    comprobarConQpdf(final);

    // The steps come back in reverse order: first the deletion, then the enlargement, then the
    // move, after which nothing is left to undo.
    await cliente.pedir("historial:deshacer");
    expect((await cajas(cliente)).map((c) => c.rect)).toEqual([dos[1], [400, 500, 580, 590]]);
    await cliente.pedir("historial:deshacer");
    expect((await cajas(cliente)).map((c) => c.rect)).toEqual([dos[1], [400, 500, 500, 550]]);
    await cliente.pedir("historial:deshacer");
    expect((await cajas(cliente)).map((c) => c.rect)).toEqual(dos);
    expect(await cliente.pedir("historial:estado")).toEqual({ puedeDeshacer: false, puedeRehacer: true });
  });

  it("places new images under the smallest free names, upright and filling their box", async () => {
    // The page already holds an (unused) image named DUDUDer2.
    const original = conDocumento(pdfDeTexto(), (doc) => {
      const imagen = new mupdf.Image(imagenPng(4, 4, 128));
      doc
        .findPage(0)
        .get("Resources")
        .put("XObject", { DUDUDer2: doc.addImage(imagen) });
      imagen.destroy();
      const salida = doc.saveToBuffer("");
      // The array is a view into the library's memory, so it is copied before the buffer is
      // destroyed.
      const copia = salida.asUint8Array().slice();
      salida.destroy();
      return copia;
    });
    const { cliente } = await abierto(original);
    const png = imagenPng(40, 20, 0);
    await cliente.pedir("editar:anadirImagen", { pagina: 0, rect: [100, 400, 300, 500], bytes: png });
    // Tries two things at once: a rect with its corners swapped, which is listed as [320, 400,
    // 360, 420], and the picture given as an ArrayBuffer instead of a Uint8Array.
    await cliente.pedir("editar:anadirImagen", { pagina: 0, rect: [360, 420, 320, 400], bytes: png.slice().buffer });
    expect(await cajas(cliente)).toEqual([
      { rect: [100, 400, 300, 500], ancho: 40, alto: 20 },
      { rect: [320, 400, 360, 420], ancho: 40, alto: 20 },
    ]);
    const bytes = await exportar(cliente);
    const nombres = conDocumento(bytes, (doc) => {
      const lista: string[] = [];
      doc
        .findPage(0)
        .get("Resources", "XObject")
        .forEach((_v, k) => lista.push(String(k)));
      return lista.sort();
    });
    // Number 2 is taken, even though nothing draws it, so the new images get 1 and 3; using 2
    // again would replace an entry of the original file.
    expect(nombres).toEqual(["DUDUDer1", "DUDUDer2", "DUDUDer3"]);
    const { ancho, pixeles } = pintar(bytes);
    // One channel is enough, because the picture and the paper are both without colour.
    const gris = (x: number, y: number) => pixeles[(y * 2 * ancho + x * 2) * 3];
    // Two points just inside opposite corners and one in the middle are black, while one point to
    // the left and two points below the box are white, so the picture fills its box and no more.
    expect([gris(101, 401), gris(299, 499), gris(200, 450), gris(99, 450), gris(200, 502)]).toEqual([0, 0, 0, 255, 255]);
    expect(diferencias(original, bytes, [100, 400, 360, 500]).fuera).toBe(0);
    comprobarConQpdf(bytes);
    // Four bytes that form no image must fail without leaving a step behind. The single undo
    // further down checks this: it has to take away the second image and leave one.
    await expect(
      cliente.pedir("editar:anadirImagen", { pagina: 0, rect: [0, 0, 10, 10], bytes: new Uint8Array([1, 2, 3, 4]) }),
    ).rejects.toThrow();
    expect(await cliente.pedir("historial:estado")).toEqual({ puedeDeshacer: true, puedeRehacer: false });
    await cliente.pedir("historial:deshacer");
    expect((await cajas(cliente)).length).toBe(1);
  });

  it("refuses a missing image and one lying over another", async () => {
    // On page 0 the first image covers the whole sheet and the second lies on it; page 1 holds the
    // two separate ones.
    const { cliente } = await abierto(
      pdfDeImagenes([
        [
          [0, 0, 595, 842],
          [100, 100, 200, 200],
        ],
        dos,
      ]),
    );
    // Overlap works both ways: the image below is refused as well as the one above, for a move and
    // for a deletion.
    for (const indice of [0, 1]) {
      await expect(cliente.pedir("editar:cambiarImagen", { pagina: 0, indice, rect: [10, 10, 50, 50] })).rejects.toThrow(
        /^IMAGEN_SOLAPADA$/,
      );
      await expect(cliente.pedir("editar:cambiarImagen", { pagina: 0, indice })).rejects.toThrow(/^IMAGEN_SOLAPADA$/);
    }
    // One index is just past the end and the other below the start. Both are whole numbers, so
    // they pass the field check and are refused when the image is looked up.
    for (const indice of [2, -1])
      await expect(cliente.pedir("editar:cambiarImagen", { pagina: 1, indice })).rejects.toThrow(/^SINIMAGEN$/);
    await expect(cliente.pedir("editar:cambiarImagen", { pagina: 1, indice: 0.5 })).rejects.toThrow(
      /^El dato «indice» no es válido$/,
    );
    // The box has no width, as both x are 10. This image is also overlapped, so the message shows
    // that the rect is checked before the overlap.
    await expect(cliente.pedir("editar:cambiarImagen", { pagina: 0, indice: 0, rect: [10, 10, 10, 50] })).rejects.toThrow(
      "El rectángulo no es válido",
    );
    expect(await cliente.pedir("historial:estado")).toEqual({ puedeDeshacer: false, puedeRehacer: false });
    expect(await cliente.pedir("hayCambios")).toBe(false);
  });
});

describe("pending redactions", () => {
  it("refuses every page change on a page holding a redaction not yet applied", async () => {
    // The mark is made with the library before the file is opened, so the engine meets it as part
    // of the document. It lies far from the image and from the new boxes: its mere presence on the
    // page has to block a change, wherever that change falls.
    const marcado = conDocumento(pdfDeImagenes([[[50, 100, 150, 150]]]), (doc) => {
      const pagina = doc.loadPage(0);
      const marca = pagina.createAnnotation("Redact");
      marca.setRect([400, 700, 500, 720]);
      marca.update();
      pagina.destroy();
      const salida = doc.saveToBuffer("");
      const copia = salida.asUint8Array().slice();
      salida.destroy();
      return copia;
    });
    const { cliente } = await abierto(marcado);
    const [linea] = await cliente.pedir("editar:lineas", { pagina: 0 });
    // Functions rather than started requests, so each one runs only when the loop reaches it and
    // its rejection is awaited at once.
    const cambios = [
      () => reescribir(cliente, linea, "otra"),
      () => reescribir(cliente, linea, "Ωμέγα"),
      () => cliente.pedir("editar:anadirTexto", { pagina: 0, x: 10, y: 10, texto: "nuevo" }),
      () => cliente.pedir("editar:anadirImagen", { pagina: 0, rect: [10, 10, 50, 50], bytes: imagenPng() }),
      () => cliente.pedir("editar:cambiarImagen", { pagina: 0, indice: 0, rect: [10, 10, 50, 50] }),
      () => cliente.pedir("editar:cambiarImagen", { pagina: 0, indice: 0 }),
    ];
    for (const cambio of cambios) await expect(cambio()).rejects.toThrow(/^OCULTAR_PENDIENTE$/);
    expect(await cliente.pedir("historial:estado")).toEqual({ puedeDeshacer: false, puedeRehacer: false });
    const bytes = await exportar(cliente);
    // The refusals must neither alter the text nor apply or drop the mark, so both are still there
    // after export.
    expect(textos(bytes)).toEqual(["Texto de la imagen"]);
    conDocumento(bytes, (doc) => {
      const pagina = doc.loadPage(0);
      expect(pagina.getAnnotations().map((a) => a.getType())).toEqual(["Redact"]);
      pagina.destroy();
    });
  });
});

describe("fonts that cannot be had", () => {
  it("a failed font read is reported, changes nothing, and is tried again next time", async () => {
    // The reader fails until this is switched off, which stands for a connection that comes back
    // while the document is open.
    let fallar = true;
    const { cliente, leidas } = await abierto(tresLineas(), async (archivo) => {
      if (fallar) throw new Error("sin red");
      return leerDejaVu(archivo);
    });
    const [primera] = await cliente.pedir("editar:lineas", { pagina: 0 });
    await expect(reescribir(cliente, primera, "Ωμέγα")).rejects.toThrow("No se pudo descargar la fuente DejaVuSans");
    // A serif face that cannot be read falls back on sans, which cannot either.
    await expect(reescribir(cliente, primera, "Ωμέγα", { familia: "serif" })).rejects.toThrow(
      "No se pudo descargar la fuente DejaVuSans",
    );
    expect(await cliente.pedir("historial:estado")).toEqual({ puedeDeshacer: false, puedeRehacer: false });
    fallar = false;
    await reescribir(cliente, primera, "Ωμέγα");
    expect(textos(await exportar(cliente))[0]).toBe("Ωμέγα");
    // Four reads: sans for the first try, serif and then sans for the second, and sans once more
    // when reading works. A failure is not remembered, or the last read would be missing.
    expect(leidas).toEqual(["DejaVuSans.ttf", "DejaVuSerif.ttf", "DejaVuSans.ttf", "DejaVuSans.ttf"]);
  });

  it("without a prepared face, or without any font files, Unicode text fails with SINFUENTE", async () => {
    // The two ways to lack a face: a loader that could read it but is never asked to, and a
    // preparation that runs with no loader behind it.
    const casos: { nombre: string; fuentes: CargadorFuentes | null; preparar: boolean }[] = [
      { nombre: "faces not loaded", fuentes: crearCargadorFuentes(leerDejaVu), preparar: false },
      { nombre: "no font loader", fuentes: null, preparar: true },
    ];
    for (const { nombre, fuentes, preparar } of casos) {
      const doc = mupdf.Document.openDocument(tresLineas(), "application/pdf").asPDF()!;
      let cambios = 0;
      // Calling the service directly makes it possible to skip prepararFuente and to count the
      // change marks.
      const servicio = crearServicioEditar({
        documento: () => doc,
        marcarCambio: () => cambios++,
        fuentes: fuentes as CargadorFuentes,
      });
      const [linea] = servicio.lineas({ pagina: 0 });
      const datos = { ...linea, pagina: 0, texto: "Ωμέγα" };
      // The async wrapper turns an error thrown at once by the service into a rejection, which is
      // what rejects can check.
      const intento = async () => {
        if (preparar) await servicio.prepararFuente(datos);
        return servicio.reescribir(datos);
      };
      await expect(intento(), nombre).rejects.toThrow(/^SINFUENTE$/);
      // The old line has to survive: taking it out before finding that the new text cannot be
      // written would lose it.
      expect(
        servicio.lineas({ pagina: 0 }).map((l) => l.texto),
        nombre,
      ).toContain("Primera línea de arriba");
      expect(cambios).toBe(0);
      doc.destroy();
    }
  });
});

describe("document properties", () => {
  it("reads, writes (empty ones too), undoes and keeps them through saving", async () => {
    const { cliente } = await abierto(pdfDeTexto({ titulo: "Antiguo" }));
    expect(await cliente.pedir("editar:propiedades")).toEqual({ titulo: "Antiguo", autor: "", asunto: "", claves: "" });
    // The Greek word does not fit PDFDocEncoding, so asunto has to be stored as Unicode text, and
    // claves tries an empty value beside filled ones.
    const nuevas = { titulo: "Informe «anual» 2024", autor: "Ana Núñez", asunto: "Cuentas — Ωμέγα", claves: "" };
    expect(await cliente.pedir("editar:ponerPropiedades", nuevas)).toEqual({ ok: true });
    expect(await cliente.pedir("editar:propiedades")).toEqual(nuevas);
    expect(await cliente.pedir("modificado")).toBe(true);
    const bytes = await exportar(cliente);
    comprobarConQpdf(bytes);
    const otro = await abierto(bytes);
    expect(await otro.cliente.pedir("editar:propiedades")).toEqual(nuevas);
    // A request that names no property changes none.
    for (const datos of [{}, null, { titulo: "Solo" }])
      await expect(cliente.pedir("editar:ponerPropiedades", datos as never)).rejects.toThrow(/^Falta el dato «(titulo|autor)»$/);
    // Even the request that named one of the four fields left everything as it was, so no field is
    // written before all of them are checked.
    expect(await cliente.pedir("editar:propiedades")).toEqual(nuevas);
    await cliente.pedir("editar:ponerPropiedades", { titulo: "", autor: "", asunto: "", claves: "" });
    expect(await cliente.pedir("editar:propiedades")).toEqual({ titulo: "", autor: "", asunto: "", claves: "" });
    // Two writes went through, so two undos bring back the first title, across the export in
    // between; a step left by a refused request would leave a newer title here.
    await cliente.pedir("historial:deshacer");
    await cliente.pedir("historial:deshacer");
    expect(await cliente.pedir("editar:propiedades")).toEqual({ titulo: "Antiguo", autor: "", asunto: "", claves: "" });
  });
});
