/*
 * Checks that drawing part of a page gives, byte for byte, the pixels of that part. The first test
 * draws each rectangle twice, straight and through the skipping device, and compares the two. The
 * second goes through conRaster, comparing a part with the same pixels of the whole page, then
 * shows the skipping device would differ there.
 */
import { describe, expect, it } from "vitest";
import * as mupdf from "mupdf";
import { pdfDibujoVariado, pdfGrisPorDefecto } from "../../test/fixtures/pdfs";
import { conRaster, dibujarPagina } from "./raster";
import { dispositivoRecortado } from "./recortado";

/** The page's pixels in `caja` at 2.5, drawn straight or through the device that skips what lies outside. */
function pixeles(pagina: mupdf.PDFPage, caja: [number, number, number, number], saltando: boolean): Uint8ClampedArray {
  const pixmap = new mupdf.Pixmap(mupdf.ColorSpace.DeviceRGB, caja, true);
  pixmap.clear(255);
  const dibujo = new mupdf.DrawDevice(mupdf.Matrix.identity, pixmap);
  const parte = saltando ? dispositivoRecortado(dibujo, caja) : null;
  dibujarPagina(pagina, parte ? parte.dispositivo : dibujo, mupdf.Matrix.scale(2.5, 2.5));
  // The wrapper is closed before the device it forwards to. A failure in a callback is kept, not
  // thrown, so without reading fallo() it would show only as missing drawing.
  parte?.dispositivo.close();
  expect(parte?.fallo() ?? null).toBeNull();
  dibujo.close();
  parte?.dispositivo.destroy();
  dibujo.destroy();
  // Copied before destroy, because getPixels gives a view of the library's own memory.
  const copia = pixmap.getPixels().slice();
  pixmap.destroy();
  return copia;
}

describe("drawing a part of a page", () => {
  it("gives the same pixels as drawing the page into that part, whatever the rectangle cuts through", () => {
    const doc = mupdf.Document.openDocument(pdfDibujoVariado(), "application/pdf").asPDF()!;
    const pagina = doc.loadPage(0) as mupdf.PDFPage;
    // Through the pattern, the clipped shading, the soft-masked group, the image, the text; a full-width band;
    // the whole page.
    for (const caja of [
      [40, 60, 260, 200],
      [380, 200, 640, 460],
      [260, 120, 600, 380],
      [590, 100, 700, 160],
      [60, 20, 400, 70],
      [0, 250, 751, 380],
      [0, 0, 751, 501],
    ] as [number, number, number, number][]) {
      const recto = pixeles(pagina, caja, false);
      // Two blank bitmaps would match too, so something darker than the white background must be
      // there.
      expect(recto.some((v) => v < 200)).toBe(true);
      const saltado = pixeles(pagina, caja, true);
      expect(saltado.findIndex((v, i) => v !== recto[i])).toBe(-1);
    }
    doc.destroy();
  });

  it("leaves a page whose default colour spaces are its own to the draw device, which alone is told them", () => {
    const doc = mupdf.Document.openDocument(pdfGrisPorDefecto(), "application/pdf").asPDF()!;
    const caja: [number, number, number, number] = [100, 100, 500, 400];
    const entera = conRaster(doc, 0, 2.5, (p) => ({ ancho: p.width, datos: p.data.slice() }));
    const parte = conRaster(doc, 0, 2.5, (p) => p.data.slice(), caja);
    const [x0, y0, x1, y1] = caja;
    let distintos = 0;
    // The part's rows are 400 pixels wide and start at the box's corner: x 101, y 102 is byte (2 *
    // 400 + 1) * 4 = 3204 there.
    for (let y = y0; y < y1; y++)
      for (let x = x0; x < x1; x++)
        for (let k = 0; k < 4; k++)
          if (parte[((y - y0) * (x1 - x0) + x - x0) * 4 + k] !== entera.datos[(y * entera.ancho + x) * 4 + k]) distintos++;
    expect(distintos).toBe(0);
    // Through the skipping device the page's greys would not be its own.
    const pagina = doc.loadPage(0) as mupdf.PDFPage;
    expect(pixeles(pagina, caja, true).findIndex((v, i) => v !== pixeles(pagina, caja, false)[i])).not.toBe(-1);
    doc.destroy();
  });
});
