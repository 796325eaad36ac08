/*
 * Checks the helpers behind creating, splitting and cropping that need no open document: file
 * names, file filtering, row swaps and the crop preview's arithmetic. The file records are plain
 * objects, so no real files are read.
 */
import { describe, expect, it } from "vitest";
import { esImagen, esPdf, utilizables } from "./archivos";
import { mover, nombreCreado } from "./crear";
import { baseDe, nombresDePartes } from "./partes";
import { escalaVista, rectDeMarco } from "./recortar";

/**
 * The type is empty unless given, so by default the name alone decides whether a record counts as
 * a PDF or an image.
 */
const archivo = (name: string, type = "") => ({
  name,
  type,
  size: 0,
  lastModified: 0,
  arrayBuffer: async () => new ArrayBuffer(0),
});

describe("names of new files", () => {
  // Only one final ".pdf" is removed, so "notas.pdf.pdf" keeps "notas.pdf" as its stem. A name
  // with nothing left falls back to "documento".
  it.each<[string, number, string[]]>([
    ["informe.pdf", 1, ["informe-extracto.pdf"]],
    ["Informe.PDF", 3, ["Informe-parte-1.pdf", "Informe-parte-2.pdf", "Informe-parte-3.pdf"]],
    ["notas.pdf.pdf", 1, ["notas.pdf-extracto.pdf"]],
    ["sin extension", 2, ["sin extension-parte-1.pdf", "sin extension-parte-2.pdf"]],
    [".pdf", 1, ["documento-extracto.pdf"]],
    ["", 1, ["documento-extracto.pdf"]],
  ])("parts of %j in %i groups", (nombre, cuantas, esperado) => {
    expect(nombresDePartes(nombre, cuantas)).toEqual(esperado);
  });

  it("keeps the stem of a single PDF, and names images-only and mixed lists from the catalog", () => {
    expect(baseDe("a.Pdf")).toBe("a");
    expect(nombreCreado([archivo("Contrato.PDF")])).toBe("Contrato.pdf");
    // The type alone makes this a PDF, so a name without an extension gains one.
    expect(nombreCreado([archivo("escaneo", "application/pdf")])).toBe("escaneo.pdf");
    // The expected names are catalog texts, so these checks need `t` to answer in Spanish.
    expect(nombreCreado([archivo("a.png"), archivo("b.JPG")])).toBe("imagenes.pdf");
    expect(nombreCreado([archivo("a.png")])).toBe("imagenes.pdf");
    expect(nombreCreado([archivo("a.pdf"), archivo("b.png")])).toBe("unido.pdf");
    expect(nombreCreado([archivo("a.pdf"), archivo("b.pdf")])).toBe("unido.pdf");
  });
});

describe("files a PDF can be made of", () => {
  it("tells PDFs and images by type or by name in any letter case, and drops the rest", () => {
    const lista = [
      archivo("a.PDF"),
      archivo("b", "application/pdf"),
      archivo("c.JPEG"),
      archivo("d", "image/bmp"),
      archivo("e.webp", "image/webp"),
      archivo("f.docx"),
      archivo("g.png.txt", "text/plain"),
    ];
    // "g.png.txt" is dropped because an image extension counts only at the very end of the name.
    expect(utilizables(lista).map((a) => a.name)).toEqual(["a.PDF", "b", "c.JPEG", "d"]);
    expect(utilizables(lista, false).map((a) => a.name)).toEqual(["c.JPEG", "d"]);
    // The trailing space defeats the extension test, and there is no type to fall back on.
    expect([esPdf(archivo("x.pdf ")), esImagen(archivo("x.jpg"))]).toEqual([false, true]);
  });

  it("swaps a row with its neighbour and leaves the list alone at the ends", () => {
    expect(mover(["a", "b", "c"], 0, 1)).toEqual(["b", "a", "c"]);
    expect(mover(["a", "b", "c"], 2, -1)).toEqual(["a", "c", "b"]);
    expect(mover(["a", "b", "c"], 0, -1)).toEqual(["a", "b", "c"]);
    expect(mover(["a", "b", "c"], 2, 1)).toEqual(["a", "b", "c"]);
  });
});

describe("crop preview", () => {
  it("is at most 480 pixels wide, 55 % of the window high, and never wider than the room it has", () => {
    // The smallest limit wins. Width allows 480 / 600 = 0.8 and height 0.55 × 2000 / 800 = 1.375,
    // so 0.8 holds; a window 800 high lowers the height limit to 440 / 800 = 0.55, and a room of
    // 300 gives 300 / 600 = 0.5.
    expect(escalaVista([600, 800], 2000)).toBeCloseTo(0.8);
    expect(escalaVista([600, 800], 800)).toBeCloseTo(0.55);
    expect(escalaVista([600, 800], 2000, 300)).toBeCloseTo(0.5);
  });

  it("turns the on-screen frame into page space with one factor from the image width", () => {
    // The factor is 600 / 300 = 2, applied to both axes, so y1 goes from 220 to 440.
    expect(rectDeMarco({ x0: 10, y0: 20, x1: 110, y1: 220 }, 600, 300)).toEqual([20, 40, 220, 440]);
  });
});
