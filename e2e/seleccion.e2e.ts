/*
 * Drags the mouse over generated PDF pages in a browser and compares what gets selected, or the
 * highlight written into the exported file, with the line list that the fixture returns beside its
 * bytes. Each test opens a page through preparar, turns line positions in points into screen
 * pixels through enPantalla, and then drags. In the loops over lines and starting points,
 * mismatches go into an array that is asserted at the end, so one run names all the lines that
 * differ.
 */
import { describe, expect, inject, it } from "vitest";
import type { Page } from "playwright-core";
import * as mupdf from "mupdf";
import { pdfArticulo, pdfDosColumnas, type LineaEscrita } from "../test/fixtures/pdfs";
import { abrirPorMotor, usarNavegador, type Rozi, captura } from "./arnes";

const navegador = usarNavegador();
declare const window: Window & { __rozi: Rozi };

/**
 * Built once and shared by the two tests on this page. The coordinates are in points from the
 * top-left corner, with y growing downwards and lying on the line's baseline.
 */
const { bytes, lineas } = pdfDosColumnas();
/** Lines are 11.5 points apart. */
const INTERLINEA = 11.5;

async function preparar(documento: { bytes: Uint8Array; lineas: LineaEscrita[] } = { bytes, lineas }): Promise<Page> {
  const { pagina } = await navegador.abrir({ url: `${inject("url")}?pruebas`, ancho: 1100, alto: 1300 });
  await abrirPorMotor(pagina, documento.bytes, "columnas.pdf");
  // The text layer arrives after the document opens. One span per fixture line means it is
  // complete; a drag before that would find no text, or only part of it.
  await expect.poll(() => pagina.locator('.pagina[data-pagina="0"] .capa-texto span').count()).toBe(documento.lineas.length);
  return pagina;
}

/** Screen position of a point of page 0, in points. */
async function enPantalla(pagina: Page, x: number, y: number): Promise<[number, number]> {
  const caja = (await pagina.locator('.pagina[data-pagina="0"]').boundingBox())!;
  // The mapping assumes a page of 612 by 792 points: x = 306 lands at half the width of the box at
  // whatever zoom is shown. A fixture with another page size would need other divisors.
  return [caja.x + (x / 612) * caja.width, caja.y + (y / 792) * caja.height];
}

/** Where a drag over a line starts: in the margin left of it, or on the left part of its first letter. */
const inicios: [string, (l: LineaEscrita) => number][] = [
  ["margen", (l) => l.x - 8],
  ["primera letra", (l) => l.x + l.primera / 4],
];

/** Drags at the height of the line's letters from `desde` to just past its last letter. */
async function arrastrarLinea(pagina: Page, linea: LineaEscrita, desde: number): Promise<void> {
  const alto = linea.y - 3;
  const [ax, ay] = await enPantalla(pagina, desde, alto);
  const [bx, by] = await enPantalla(pagina, linea.x + linea.ancho + 6, alto);
  await pagina.mouse.move(ax, ay);
  await pagina.mouse.down();
  // Intermediate moves make the browser extend the selection as in a real drag, instead of jumping
  // from press to release.
  await pagina.mouse.move(bx, by, { steps: 5 });
  await pagina.mouse.up();
}

const seleccionado = (pagina: Page) => pagina.evaluate(() => document.getSelection()?.toString() ?? "");

const listar = (pagina: Page) =>
  pagina.evaluate(() => window.__rozi.pedir("anotaciones:listar", { pagina: 0 }) as Promise<unknown[]>);

describe("selecting the text of a two-column page", () => {
  it("selects exactly the line a drag runs over, from the margin beside it or from its first letter", async () => {
    const pagina = await preparar();
    const fallos: string[] = [];
    for (const [inicio, desde] of inicios) {
      for (const linea of lineas) {
        await arrastrarLinea(pagina, linea, desde(linea));
        const texto = await seleccionado(pagina);
        if (texto !== linea.texto) fallos.push(`${inicio}: ${JSON.stringify(linea.texto)} gave ${JSON.stringify(texto)}`);
      }
    }
    expect(fallos).toEqual([]);
    // Line boxes overlap by a point here: a press in that strip, nearer the lower line, starts that line.
    const abajo = lineas[4];
    // This press is 9 points above the lower line's baseline and 2.5 below the upper one's. With
    // the lower baseline at 200, it lands at 191, while the upper baseline is at 188.5.
    const [ax, ay] = await enPantalla(pagina, abajo.x - 8, abajo.y - INTERLINEA + 2.5);
    const [bx, by] = await enPantalla(pagina, abajo.x + abajo.ancho + 6, abajo.y - 3);
    await pagina.mouse.move(ax, ay);
    await pagina.mouse.down();
    await pagina.mouse.move(bx, by, { steps: 5 });
    await pagina.mouse.up();
    expect(await seleccionado(pagina)).toBe(abajo.texto);
  });

  it("selects exactly each piece of a paper's page: running heads, numbered headings, list items, lines starting with narrow letters", async () => {
    const articulo = pdfArticulo();
    const pagina = await preparar(articulo);
    const fallos: string[] = [];
    for (const [inicio, desde] of inicios) {
      for (const linea of articulo.lineas) {
        await arrastrarLinea(pagina, linea, desde(linea));
        const texto = await seleccionado(pagina);
        if (texto !== linea.texto) fallos.push(`${inicio}: ${JSON.stringify(linea.texto)} gave ${JSON.stringify(texto)}`);
      }
    }
    expect(fallos).toEqual([]);
  });

  it("highlights exactly the line dragged over, from the margin and from the first letter", async () => {
    const pagina = await preparar();
    await pagina.click("#boton-anotar");
    // The tool is chosen once and must stay active through the loop, where each drag is expected
    // to add one annotation.
    await pagina.click('#barra-anotar [data-herramienta="resaltar"]');
    const capa = '.pagina[data-pagina="0"] .capa-texto';
    for (const [inicio, desde] of inicios) {
      for (const linea of lineas) {
        const antes = (await listar(pagina)).length;
        // Tags a span of the current text layer. Spans built by the repaint lack the attribute, so
        // a count of zero later proves that the old layer is gone.
        await pagina
          .locator(`${capa} span`)
          .first()
          .evaluate((s) => s.setAttribute("data-vista", ""));
        await arrastrarLinea(pagina, linea, desde(linea));
        await expect.poll(async () => (await listar(pagina)).length, { message: `${inicio}: ${linea.texto}` }).toBe(antes + 1);
        // The markup repaints the page, which builds its text layer anew; the next drag waits for it.
        await expect.poll(() => pagina.locator(`${capa} span[data-vista]`).count()).toBe(0);
        // A layer that is still empty also has no tagged span, so the full count is awaited as
        // well.
        await expect.poll(() => pagina.locator(`${capa} span`).count()).toBe(lineas.length);
      }
    }
    await pagina.screenshot({ path: captura("seleccion-resaltado.png") });

    // What the file holds: each highlight's quadrilaterals span its line, letter to letter, and no other line.
    const copia = await pagina.evaluate(async () => [
      ...((await window.__rozi.pedir("exportar")) as { bytes: Uint8Array }).bytes,
    ]);
    const doc = mupdf.Document.openDocument(Uint8Array.from(copia), "application/pdf").asPDF()!;
    try {
      const marcas = (doc.loadPage(0) as mupdf.PDFPage).getAnnotations().map((a) => a.getQuadPoints().flat());
      expect(marcas.length).toBe(2 * lineas.length);
      const fallos: string[] = [];
      marcas.forEach((q, i) => {
        const linea = lineas[i % lineas.length];
        // The flattened quadrilaterals alternate x and y, so even positions are x and odd ones y.
        const xs = q.filter((_, k) => k % 2 === 0);
        const ys = q.filter((_, k) => k % 2 === 1);
        const [x0, x1, y0, y1] = [Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)];
        // For a baseline at 200, the top must fall between 188.5 and 193 and the bottom between
        // 200 and 204.5. Sideways, 0.3 points of difference are allowed at each end.
        const cubre =
          Math.abs(x0 - linea.x) < 0.3 &&
          Math.abs(x1 - (linea.x + linea.ancho)) < 0.3 &&
          // From above the letters to below the baseline, short of the lines above and below.
          y0 < linea.y - 7 &&
          y0 > linea.y - INTERLINEA &&
          y1 > linea.y &&
          y1 < linea.y + INTERLINEA - 7;
        if (!cubre)
          fallos.push(
            `${inicios[Math.floor(i / lineas.length)][0]}: ${JSON.stringify(linea.texto)} got [${[x0, y0, x1, y1].map((v) => v.toFixed(1))}]`,
          );
      });
      expect(fallos).toEqual([]);
    } finally {
      // Frees the library's memory even when an assertion throws.
      doc.destroy();
    }
  });
});
