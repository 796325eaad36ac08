/*
 * Drives the text-layer action through an in-process engine client and judges the result by
 * reading it back, either with other client requests or from the exported bytes. Each test opens
 * its own client on a generated PDF, so no undo history or search state passes between tests. Word
 * boxes are given in points of the page as shown, with y growing downwards, and the expected
 * positions are compared in that same space.
 */
import { describe, expect, it } from "vitest";
import * as mupdf from "mupdf";
import { clienteEnProceso } from "../../../test/motorEnProceso";
import { pdfEscaneado } from "../../../test/fixtures/escaneado";
import { pdfDeTexto } from "../../../test/fixtures/pdfs";
import { comprobarConQpdf, textoConPoppler } from "../../../test/pdfCheck";
import type { PalabraOcr } from "./capa";

type Cliente = ReturnType<typeof clienteEnProceso>;

async function abierto(bytes: Uint8Array): Promise<Cliente> {
  const cliente = clienteEnProceso();
  // The buffer is put in the transfer list, and transferring a buffer detaches it, so the copy
  // keeps the caller's array usable. For a plain Uint8Array, slice also gives a buffer that holds
  // exactly these bytes and nothing around them.
  const copia = bytes.slice();
  await cliente.pedir("abrir", { buffer: copia.buffer }, [copia.buffer]);
  return cliente;
}

const exportado = async (cliente: Cliente) => (await cliente.pedir("exportar")).bytes;

/** Each character the library reads back from the page: its text, quad box and whether it is drawn. */
function caracteres(bytes: Uint8Array, pagina = 0): { c: string; x0: number; x1: number; y0: number; y1: number }[] {
  const doc = mupdf.Document.openDocument(bytes, "application/pdf");
  const p = doc.loadPage(pagina);
  const texto = p.toStructuredText("");
  const leidos: { c: string; x0: number; x1: number; y0: number; y1: number }[] = [];
  texto.walk({
    onChar(c, _o, _f, _t, q) {
      // The quad lists its corners as upper left, upper right, lower left, lower right. The left
      // edge is therefore the smaller of q[0] and q[4], and the top the smaller of q[1] and q[3],
      // which gives an upright box even for slightly slanted characters.
      leidos.push({ c, x0: Math.min(q[0], q[4]), x1: Math.max(q[2], q[6]), y0: Math.min(q[1], q[3]), y1: Math.max(q[5], q[7]) });
    },
  });
  // These objects live in the library's own memory, so they are released by hand, the page's text
  // and the page before their document.
  texto.destroy();
  p.destroy();
  doc.destroy();
  return leidos;
}

/** Grey level of the page rendered at scale 1, averaged over the whole page. */
function grisMedio(bytes: Uint8Array): number {
  const doc = mupdf.Document.openDocument(bytes, "application/pdf");
  const p = doc.loadPage(0);
  // Without an alpha channel a grey pixmap has one byte per pixel, so the plain mean of the bytes
  // is the mean grey. An alpha byte would be averaged in as if it were grey.
  const pixmap = p.toPixmap(mupdf.Matrix.identity, mupdf.ColorSpace.DeviceGray, false, true);
  const pixeles = pixmap.getPixels();
  let suma = 0;
  for (const v of pixeles) suma += v;
  const medio = suma / pixeles.length;
  pixmap.destroy();
  p.destroy();
  doc.destroy();
  return medio;
}

describe("ocr:anadirTexto", () => {
  it("writes invisible words over their boxes: found by search and by poppler, the page looks the same", async () => {
    const { bytes } = pdfEscaneado([["Texto de prueba"]]);
    const cliente = await abierto(bytes);
    // An earlier search of the image-only page must not hide the new text from later ones.
    expect((await cliente.pedir("buscar", { texto: "cosecha" })).resultados).toEqual([]);
    // Measured before any word is added, as the reference for the last check of this test.
    const antes = grisMedio(await exportado(cliente));
    const palabras: PalabraOcr[] = [
      { texto: "La", x0: 72, y0: 100, x1: 90, y1: 114 },
      { texto: "cosecha", x0: 95, y0: 100, x1: 160, y1: 114 },
      { texto: "año", x0: 165, y0: 100, x1: 195, y1: 114 },
    ];
    expect(await cliente.pedir("ocr:anadirTexto", { pagina: 0, palabras })).toEqual({ palabras: 3 });

    const { resultados } = await cliente.pedir("buscar", { texto: "cosecha" });
    expect(resultados).toHaveLength(1);
    const [rect] = resultados[0].rects;
    // Zero digits means within half a point, which leaves room for rounding in the search
    // rectangles.
    expect(rect.x).toBeCloseTo(95, 0);
    expect(rect.x + rect.w).toBeCloseTo(160, 0);
    // The highlight covers the word's box, and not much more than its height.
    expect(rect.y).toBeLessThanOrEqual(100);
    expect(rect.y + rect.h).toBeGreaterThanOrEqual(113.5);
    // The limit is 19.6 points for a box 14 points high: some room for the font's ascent and
    // descent, but not enough to spill over a neighbouring line.
    expect(rect.h).toBeLessThan(14 * 1.4);
    expect(await cliente.pedir("ocr:tieneTexto", { pagina: 0 })).toBe(true);
    expect((await cliente.pedir("texto", { pagina: 0 })).map((l) => l.texto.trim())).toContain("La cosecha año");

    const guardado = await exportado(cliente);
    expect(() => comprobarConQpdf(guardado)).not.toThrow();
    expect(textoConPoppler(guardado)).toMatch(/La\s+cosecha\s+año/);
    // Render mode 3 draws nothing.
    expect(grisMedio(guardado)).toBeCloseTo(antes, 3);
  });

  it("stretches each word to exactly its box's width, whatever its letters", async () => {
    const cliente = await abierto(pdfEscaneado([["x"]]).bytes);
    // Narrow letters, wide letters, a ligature with the euro sign, and letters outside Latin-1.
    // The boxes are 20 points high and start every 30, so rows lie at y 50 to 70, 80 to 100 and so
    // on.
    const palabras = ["iiii", "MMMM", "ﬁn€", "Łódź"].map((texto, i) => ({
      texto,
      x0: 50,
      y0: 50 + 30 * i,
      x1: 150,
      y1: 70 + 30 * i,
    }));
    await cliente.pedir("ocr:anadirTexto", { pagina: 0, palabras });
    const leidos = caracteres(await exportado(cliente));
    for (let i = 0; i < palabras.length; i++) {
      // Picks characters by overlap, not containment, since a character's box may be taller than
      // the word's. For the second row that means boxes reaching below 80 and starting above 100.
      const fila = leidos.filter((c) => c.y1 > 50 + 30 * i && c.y0 < 70 + 30 * i);
      // Spreading the string counts code points, so the ligature is one character here and must
      // also be read back as one.
      expect(fila.length).toBe([...palabras[i].texto].length);
      expect(Math.min(...fila.map((c) => c.x0))).toBeCloseTo(50, 1);
      expect(Math.max(...fila.map((c) => c.x1))).toBeCloseTo(150, 1);
    }
  });

  it("skips words that cannot be placed but counts every record, and writes nothing for an empty list", async () => {
    const cliente = await abierto(pdfEscaneado([["x"]]).bytes);
    expect(await cliente.pedir("ocr:anadirTexto", { pagina: 0, palabras: [] })).toEqual({ palabras: 0 });
    // An empty list must not leave an undo step that would undo nothing.
    expect(await cliente.pedir("historial:estado")).toEqual({ puedeDeshacer: false, puedeRehacer: false });
    // In order: only blanks, a box of no height, a box whose right edge lies left of its left
    // edge, and one valid word.
    const palabras = [
      { texto: "  ", x0: 10, y0: 10, x1: 50, y1: 20 },
      { texto: "plano", x0: 10, y0: 30, x1: 50, y1: 30 },
      { texto: "al revés", x0: 50, y0: 40, x1: 10, y1: 50 },
      { texto: "bien", x0: 10, y0: 60, x1: 50, y1: 72 },
    ];
    expect(await cliente.pedir("ocr:anadirTexto", { pagina: 0, palabras })).toEqual({ palabras: 4 });
    expect(
      caracteres(await exportado(cliente))
        .map((c) => c.c)
        .join(""),
    ).toBe("bien");
  });

  it("is one undo step per page; a second run adds a second layer that search also finds", async () => {
    const cliente = await abierto(pdfEscaneado([["a"], ["b"]]).bytes);
    const palabra = (texto: string) => [{ texto, x0: 72, y0: 100, x1: 140, y1: 114 }];
    await cliente.pedir("ocr:anadirTexto", { pagina: 0, palabras: palabra("trigo") });
    await cliente.pedir("ocr:anadirTexto", { pagina: 1, palabras: palabra("trigo") });
    // The same word in the same place again: the layer is added to, not replaced, so page 1 gives
    // two hits.
    await cliente.pedir("ocr:anadirTexto", { pagina: 1, palabras: palabra("trigo") });
    const hits = async () => (await cliente.pedir("buscar", { texto: "trigo" })).resultados.map((r) => r.pagina);
    expect(await hits()).toEqual([0, 1, 1]);
    await cliente.pedir("historial:deshacer");
    expect(await hits()).toEqual([0, 1]);
    await cliente.pedir("historial:deshacer");
    expect(await hits()).toEqual([0]);
    // Three steps were made and two undone, so one is left to undo and two can be redone.
    expect(await cliente.pedir("historial:estado")).toEqual({ puedeDeshacer: true, puedeRehacer: true });
  });

  it("places the words on a turned page in the page as shown", async () => {
    // 595 × 842 turned by 90: shown 842 wide and 595 high.
    const cliente = await abierto(pdfDeTexto({ rotacion: () => 90, lineas: () => [] }));
    // The right edge at 700 exceeds the unturned width of 595, so coordinates taken in the
    // unturned page would miss this place.
    await cliente.pedir("ocr:anadirTexto", { pagina: 0, palabras: [{ texto: "girada", x0: 600, y0: 400, x1: 700, y1: 420 }] });
    const [rect] = (await cliente.pedir("buscar", { texto: "girada" })).resultados[0].rects;
    expect([rect.x, rect.x + rect.w]).toEqual([expect.closeTo(600, 0), expect.closeTo(700, 0)]);
    expect(rect.y).toBeLessThanOrEqual(400);
    expect(rect.y + rect.h).toBeGreaterThanOrEqual(419.5);
    expect(rect.h).toBeLessThan(20 * 1.4);
  });

  it("refuses malformed words and pages outside the document, and keeps serving", async () => {
    const cliente = await abierto(pdfEscaneado([["x"]]).bytes);
    await expect(
      cliente.pedir("ocr:anadirTexto", { pagina: 0, palabras: [{ texto: "a", x0: Number.NaN, y0: 0, x1: 1, y1: 1 }] }),
    ).rejects.toThrow(/palabras\.x0/);
    // Page 3 does not exist in this one-page document. Any non-empty message will do, as the
    // wording is not part of the contract tested here.
    await expect(
      cliente.pedir("ocr:anadirTexto", { pagina: 3, palabras: [{ texto: "a", x0: 0, y0: 0, x1: 1, y1: 1 }] }),
    ).rejects.toThrow(/\S/);
    // Both requests must fail before changing anything: no undo step and no text on the page, and
    // the client still answers.
    expect(await cliente.pedir("historial:estado")).toEqual({ puedeDeshacer: false, puedeRehacer: false });
    expect(await cliente.pedir("ocr:tieneTexto", { pagina: 0 })).toBe(false);
  });
});
