/*
 * Checks page numbers and watermarks by asking the engine for them through an in-process client,
 * exporting the result and reading those bytes back. Positions are measured twice, with mupdf and
 * with poppler, and colours are read from rendered pixels. The helpers take page indexes from 0
 * and give positions with y growing downwards. Each test opens its own client, so the undo history
 * it inspects holds only its own steps. The poppler helper needs the pdftotext command installed.
 */
import { describe, expect, it } from "vitest";
import { execFileSync } from "node:child_process";
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import * as mupdf from "mupdf";
import { clienteEnProceso } from "../../test/motorEnProceso";
import { imagenPng, pdfDeContenido, pdfDeTexto } from "../../test/fixtures/pdfs";
import { comprobarConQpdf, oscurosEn, renderConPoppler } from "../../test/pdfCheck";
import type { ClienteMotor } from "../../app/nucleo/motor";
import { abrirEn, conDocumento } from "../../test/resumen";
import { anchoTexto } from "../documentos/escritor";
import { rellenarPlantilla } from "./marcas";

const exportar = async (cliente: ClienteMotor) => (await cliente.pedir("exportar")).bytes;

/**
 * One line of text as read back. The numbers start as NaN, so a line without characters fails any
 * closeness check instead of passing as 0.
 */
interface Leida {
  texto: string;
  /** Baseline origin of the first character and right edge of the last, in display space. */
  x: number;
  y: number;
  fin: number;
}

/** The lines the library reads on a page, by their characters' origins. */
function lineas(bytes: Uint8Array, indice: number): Leida[] {
  // The page and its structured text are released before the document helper returns; the result
  // holds only plain strings and numbers, so it outlives them.
  return conDocumento(bytes, (doc) => {
    const pagina = doc.loadPage(indice);
    const stext = pagina.toStructuredText("preserve-whitespace");
    const leidas: Leida[] = [];
    stext.walk({
      beginLine: () => void leidas.push({ texto: "", x: NaN, y: NaN, fin: NaN }),
      onChar: (c, origen, _f, _t, quad) => {
        const linea = leidas[leidas.length - 1];
        // The text is still empty only at the line's first character, so later characters leave
        // the origin alone.
        if (linea.texto === "") [linea.x, linea.y] = origen;
        linea.texto += c;
        // A quad lists its corners as x, y pairs: upper left, upper right, lower left, lower
        // right. Entries 2 and 6 are the x of the two right corners, and the larger one also holds
        // for slanted glyphs.
        linea.fin = Math.max(quad[2], quad[6]);
      },
    });
    stext.destroy();
    pagina.destroy();
    return leidas;
  });
}

/**
 * Finds a line by its exact text, spaces included. On failure it lists what the page does hold,
 * which tells a missing label from one that was split or spelt differently.
 */
function lineaCon(bytes: Uint8Array, indice: number, texto: string): Leida {
  const linea = lineas(bytes, indice).find((l) => l.texto === texto);
  if (!linea)
    throw new Error(
      `No hay «${texto}» en la página ${indice + 1}: ${lineas(bytes, indice)
        .map((l) => l.texto)
        .join(" | ")}`,
    );
  return linea;
}

/** Words poppler reads with their boxes (media box space, y down). */
function palabrasPoppler(bytes: Uint8Array, pagina: number): { texto: string; x0: number; y0: number; x1: number; y1: number }[] {
  // A fresh directory for each call keeps the reads from overwriting one another's file.
  const ruta = join(mkdtempSync(join(tmpdir(), "rozi-")), "marcas.pdf");
  writeFileSync(ruta, bytes);
  // pdftotext counts pages from 1, hence the + 1; giving the same first and last page limits the
  // output to that page.
  const html = execFileSync("pdftotext", ["-bbox", "-f", String(pagina + 1), "-l", String(pagina + 1), ruta, "-"], {
    encoding: "utf8",
  });
  // The pattern takes only digits and dots as coordinates, so a word starting left of or above the
  // page, with a negative value, is not returned.
  return [...html.matchAll(/<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">([^<]*)<\/word>/g)].map(
    (m) => ({
      texto: m[5],
      x0: Number(m[1]),
      y0: Number(m[2]),
      x1: Number(m[3]),
      y1: Number(m[4]),
    }),
  );
}

describe("page numbers", () => {
  it("fill exactly the four placeholders, once, and leave any other braces alone", () => {
    // The name itself contains {n}: it must come out as written, which shows that a filled-in
    // value is not searched for placeholders again.
    const valores = { n: 3, total: 7, fecha: "1/2/2027", nombre: "{n} informe" };
    expect(
      [
        ["Página {n} de {total}", "Página 3 de 7"],
        ["{n}{n} {fecha} {nombre}", "33 1/2/2027 {n} informe"],
        ["{N} {x} {total", "{N} {x} {total"],
        ["", ""],
      ].map(([plantilla]) => rellenarPlantilla(plantilla, valores)),
    ).toEqual(["Página 3 de 7", "33 1/2/2027 {n} informe", "{N} {x} {total", ""]);
  });

  // Page width and height, margin and text size in points. The margin and size are the defaults of
  // numerar, which the requests below leave out, so a change of default there must be matched
  // here.
  const W = 595;
  const H = 842;
  const M = 28;
  const S = 10;
  // Position, left edge as a function of the text's width, and baseline. Top labels sit at 28 +
  // 0.8 × 10 = 36 and bottom ones at 842 - 28 = 814; on the right, the text starts at 567 - w.
  const casos: [string, (w: number) => number, number][] = [
    ["arriba-izquierda", () => M, M + 0.8 * S],
    ["arriba-centro", (w) => (W - w) / 2, M + 0.8 * S],
    ["arriba-derecha", (w) => W - M - w, M + 0.8 * S],
    ["abajo-izquierda", () => M, H - M],
    ["abajo-centro", (w) => (W - w) / 2, H - M],
    ["abajo-derecha", (w) => W - M - w, H - M],
  ];

  it.each(casos)("counting the chosen pages sit %s where every reader finds them", async (posicion, x, y) => {
    const cliente = clienteEnProceso();
    await abrirEn(cliente, pdfDeTexto({ paginas: 5 }));
    // Four of the five pages are chosen, so {total} must be 4, and the page at index 1 gets number
    // 1.
    expect(
      await cliente.pedir("marcas:numerar", { paginas: [1, 2, 3, 4], plantilla: "Página {n} de {total}", posicion, inicio: 1 }),
    ).toEqual({ paginas: 4 });
    expect((await cliente.pedir("texto", { pagina: 3 })).map((l) => l.texto.trim())).toContain("Página 3 de 4");
    const bytes = await exportar(cliente);
    comprobarConQpdf(bytes);
    // The first page was not chosen and must stay without a label.
    expect(lineas(bytes, 0).map((l) => l.texto)).not.toContain("Página 1 de 4");
    for (let n = 1; n <= 4; n++) {
      const texto = `Página ${n} de 4`;
      // anchoTexto gives the width at size 1, so it is scaled by the text size.
      const w = anchoTexto(texto) * S;
      const leida = lineaCon(bytes, n, texto);
      expect(leida.x).toBeCloseTo(x(w), 1);
      expect(leida.y).toBeCloseTo(y, 1);
      // The right edge is held only to half a point, against 0.05 for the origin.
      expect(leida.fin).toBeCloseTo(x(w) + w, 0);
      // Poppler reads the same words within the same box.
      const palabras = palabrasPoppler(bytes, n).filter((p) => p.y1 > y - S && p.y0 < y + S);
      // The band of one text size around the baseline keeps the page's other text out. Poppler
      // splits at spaces, so the label arrives as four words, and the first and last boxes give
      // its two ends.
      expect(palabras.map((p) => p.texto)).toEqual(["Página", String(n), "de", "4"]);
      expect(palabras[0].x0).toBeCloseTo(x(w), 0);
      expect(palabras[3].x1).toBeCloseTo(x(w) + w, 0);
    }
  });

  it("start from the number asked for (0 included), in bold and colour, and are undone in one step", async () => {
    const cliente = clienteEnProceso();
    await abrirEn(cliente, pdfDeTexto({ paginas: 3 }));
    // Starting from 0 over two pages, the last number is 0 + 2 - 1 = 1, so {total} reads 1
    // although two pages are numbered.
    await cliente.pedir("marcas:numerar", {
      paginas: [0, 2],
      plantilla: "{n}/{total} {nombre}",
      inicio: 0,
      negrita: true,
      color: [0, 0, 1],
      nombre: "acta",
    });
    const bytes = await exportar(cliente);
    expect(lineaCon(bytes, 0, "0/1 acta")).toBeDefined();
    expect(lineaCon(bytes, 2, "1/1 acta")).toBeDefined();
    conDocumento(bytes, (doc) => {
      const recursos = doc.findPage(0).get("Resources", "Font", "FORVEB");
      expect(recursos.get("BaseFont").asName()).toBe("Helvetica-Bold");
    });
    // After a single undo nothing is left to undo, so both pages were written as one step.
    expect(await cliente.pedir("historial:deshacer")).toMatchObject({ puedeDeshacer: false });
    const deshecho = await exportar(cliente);
    expect(lineas(deshecho, 0).map((l) => l.texto)).toEqual([
      "Página 1",
      "El veloz murciélago hindú comía feliz cardillo y kiwi.",
    ]);
  });

  it("on a turned page with an offset crop box sit upright where the page is seen", async () => {
    const cliente = clienteEnProceso();
    await abrirEn(cliente, pdfDeTexto({ paginas: 2 }));
    // The turn comes first because the crop rectangle is given on the page as seen, now 842 wide
    // and 595 high: 700 - 100 = 600 by 500 - 150 = 350.
    await cliente.pedir("paginas:rotar", { paginas: [1], grados: 90 });
    const [, [w, h]] = (await cliente.pedir("paginas:recortar", { paginas: [1], rect: [100, 150, 700, 500] })).estructura.tamanos;
    expect([w, h]).toEqual([600, 350]);
    await cliente.pedir("marcas:numerar", {
      paginas: [1],
      plantilla: "Folio {n}",
      posicion: "abajo-derecha",
      tamano: 20,
      margen: 10,
    });
    const bytes = await exportar(cliente);
    const ancho = anchoTexto("Folio 1") * 20;
    const leida = lineaCon(bytes, 1, "Folio 1");
    // Measured from the crop's corner, not the sheet's: the text ends at 600 - 10 = 590 and its
    // baseline is at 350 - 10 = 340.
    expect(leida.x).toBeCloseTo(w - 10 - ancho, 1);
    expect(leida.y).toBeCloseTo(h - 10, 1);
    expect(leida.fin).toBeCloseTo(w - 10, 0);
    // Poppler draws the whole turned sheet, the crop box starting at (100, 150): the ink lies in the
    // crop's lower right corner, along the baseline, not up the side.
    const render = renderConPoppler(bytes, 1);
    expect([render.ancho, render.alto]).toEqual([842, 595]);
    const en = ([x0, y0, x1, y1]: number[]) => oscurosEn(render, [x0 + 100, y0 + 150, x1 + 100, y1 + 150]);
    expect(en([w - 10 - ancho, h - 10 - 15, w - 10, h - 10])).toBeGreaterThan(60);
    // This strip is where the label would lie if it ran up the side. It stops 40 points above the
    // foot, clear of the upright label's own ink.
    expect(en([w - 40, h - 10 - ancho, w - 10, h - 40])).toBe(0);
  });

  it("refuse a page that does not exist and change nothing", async () => {
    const cliente = clienteEnProceso();
    await abrirEn(cliente, pdfDeTexto({ paginas: 2 }));
    // Index 0 is valid and comes first, so an unchanged document shows that the whole list is
    // checked before any page is written. The message counts pages from 1.
    await expect(cliente.pedir("marcas:numerar", { paginas: [0, 2] })).rejects.toThrow("No existe la página 3");
    await expect(cliente.pedir("marcas:numerar", { paginas: [0.5] })).rejects.toThrow(/paginas/);
    expect(await cliente.pedir("hayCambios")).toBe(false);
    expect(await cliente.pedir("historial:estado")).toEqual({ puedeDeshacer: false, puedeRehacer: false });
  });
});

/** A page covered by an opaque grey square, like a scanned page. */
const paginaCubierta = () => pdfDeContenido(["0.5 g 0 0 400 400 re f"], [400, 400]);

/** RGB of the page's pixel at (x, y) in display space, rendered by the library at 72 dpi. */
function pixel(bytes: Uint8Array, x: number, y: number, indice = 0): number[] {
  return conDocumento(bytes, (doc) => {
    const pagina = doc.loadPage(indice);
    const mapa = pagina.toPixmap(mupdf.Matrix.identity, mupdf.ColorSpace.DeviceRGB, false, true);
    // Rows follow one another with three bytes per pixel, as no alpha is asked for. On a page 400
    // wide, (200, 200) starts at (200 × 400 + 200) × 3 = 240600.
    const i = (Math.round(y) * mapa.getWidth() + Math.round(x)) * 3;
    // Spread into a plain array so the values outlive the pixmap destroyed next.
    const rgb = [...mapa.getPixels().subarray(i, i + 3)];
    mapa.destroy();
    pagina.destroy();
    return rgb;
  });
}

describe("watermarks", () => {
  it("of text show through the content above it and hide behind it below; undo takes them away", async () => {
    const cliente = clienteEnProceso();
    await abrirEn(cliente, paginaCubierta());
    const original = await exportar(cliente);
    // "I" in Helvetica-Bold at 300 pt: a bar over the centre of the page.
    const marca = { paginas: [0], texto: "I", tamano: 300, angulo: 0, opacidad: 1, color: [1, 0, 0] };
    await cliente.pedir("marcas:marcaAgua", { ...marca, debajo: true });
    expect(pixel(await exportar(cliente), 200, 200)).toEqual(pixel(original, 200, 200));
    // The hidden mark is removed first, so the red seen below can only come from the second one.
    await cliente.pedir("historial:deshacer");
    await cliente.pedir("marcas:marcaAgua", marca);
    const encima = await exportar(cliente);
    comprobarConQpdf(encima);
    expect(pixel(encima, 200, 200)).toEqual([255, 0, 0]);
    // A point far from the bar keeps its grey: the mark paints its glyph, not a box around it.
    expect(pixel(encima, 20, 20)).toEqual(pixel(original, 20, 20));
    expect(renderConPoppler(encima).pixeles[200 * 400 + 200]).not.toBe(renderConPoppler(original).pixeles[200 * 400 + 200]);
    await cliente.pedir("historial:deshacer");
    expect(pixel(await exportar(cliente), 200, 200)).toEqual(pixel(original, 200, 200));
  });

  it("of a picture are centred, upright, sized by the shorter side and drawn at the opacity asked for", async () => {
    const cliente = clienteEnProceso();
    await abrirEn(cliente, pdfDeTexto({ tamano: [400, 600] }));
    // A black picture twice as wide as tall: 0.5 × 400 = 200 points wide, 100 high, at 50 %.
    await cliente.pedir("marcas:marcaAgua", { paginas: [0], imagen: imagenPng(40, 20, 0), angulo: 0, opacidad: 0.5 });
    const bytes = await exportar(cliente);
    // Centred on (200, 300), the picture covers x from 100 to 300 and y from 250 to 350. The
    // probes at 105 and 255 fall just inside, those at 95 and 245 just outside.
    const gris = pixel(bytes, 200, 300)[0];
    // Black at half opacity over white gives about 255 × 0.5 = 127.5; the bounds leave room for
    // rounding.
    expect(gris).toBeGreaterThan(120);
    expect(gris).toBeLessThan(135);
    expect(pixel(bytes, 105, 300)).toEqual([gris, gris, gris]);
    expect(pixel(bytes, 95, 300)).toEqual([255, 255, 255]);
    expect(pixel(bytes, 200, 255)).toEqual([gris, gris, gris]);
    expect(pixel(bytes, 200, 245)).toEqual([255, 255, 255]);
  });

  it("turned by 90 degrees read from the bottom up on a turned page, across the middle of the page as seen", async () => {
    const cliente = clienteEnProceso();
    await abrirEn(cliente, pdfDeTexto({ tamano: [400, 600], rotacion: () => 90 }));
    await cliente.pedir("marcas:marcaAgua", { paginas: [0], texto: "ARRIBA", tamano: 40, angulo: 90 });
    const bytes = await exportar(cliente);
    const marca = conDocumento(bytes, (doc) => {
      const origenes: number[][] = [];
      const stext = doc.loadPage(0).toStructuredText("");
      stext.walk({ onChar: (c, origen) => void (/[ARIB]/.test(c) && origenes.push(origen)) });
      // The mark is drawn after the page's own content, so its six letters are the last ones
      // collected.
      return origenes.slice(-6);
    });
    // Display space of the turned page is 600 × 400: the text climbs along x = 300 + 0.35 × 40.
    expect(marca.every(([x]) => Math.abs(x - (300 + 14)) < 0.5)).toBe(true);
    // With y growing downwards, text that climbs has falling y values, so the list must already
    // equal its descending sort.
    expect(marca.map(([, y]) => y)).toEqual([...marca.map(([, y]) => y)].sort((a, b) => b - a));
    const ancho = anchoTexto("ARRIBA", true) * 40;
    // The first letter starts half the text's width below the middle of the 400-point height,
    // which centres the word.
    expect(marca[0][1]).toBeCloseTo(200 + ancho / 2, 0);
  });

  it("keep their own opacity when another is added to the page later", async () => {
    const cliente = clienteEnProceso();
    await abrirEn(cliente, pdfDeContenido([""], [400, 400]));
    await cliente.pedir("marcas:marcaAgua", {
      paginas: [0],
      texto: "I",
      tamano: 300,
      angulo: 0,
      opacidad: 0.3,
      color: [0, 0, 0],
    });
    const antes = pixel(await exportar(cliente), 200, 150);
    // The small dot lies near the middle, away from the probe at (200, 150), so that pixel could
    // change only if the new mark altered the old one's opacity.
    await cliente.pedir("marcas:marcaAgua", { paginas: [0], texto: ".", tamano: 10, angulo: 0, opacidad: 1 });
    expect(pixel(await exportar(cliente), 200, 150)).toEqual(antes);
    // Black at 0.3 over white leaves about 255 × 0.7 = 178; at full opacity it would be near 0.
    expect(antes[0]).toBeGreaterThan(150);
  });

  it("refuse a picture that cannot be read and leave the document unchanged", async () => {
    const cliente = clienteEnProceso();
    await abrirEn(cliente, pdfDeTexto());
    // Four bytes that form no image fail while decoding, before the operation opens, so not even
    // an undo step remains.
    await expect(cliente.pedir("marcas:marcaAgua", { paginas: [0], imagen: new Uint8Array([1, 2, 3, 4]) })).rejects.toThrow();
    expect(await cliente.pedir("hayCambios")).toBe(false);
    expect(await cliente.pedir("historial:estado")).toEqual({ puedeDeshacer: false, puedeRehacer: false });
  });
});
