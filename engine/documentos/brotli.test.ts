/*
 * Checks BrotliDecode handling from two sides: undoing it in a file's bytes, and detecting it
 * through the library's objects. The first group assembles a one-stream file by hand, decodes it
 * and inspects the result as Latin-1 text. The second has the library write a one-page document,
 * reopens it and queries its objects.
 */
import { describe, expect, it } from "vitest";
import { brotliCompressSync } from "node:zlib";
import * as mupdf from "mupdf";
import { brotliEnObjetos, BROTLI_GRANDE, decodificarBrotli, llevaBrotli } from "./brotli";

const latin1 = (t: string) => Uint8Array.from(t, (c) => c.charCodeAt(0));

/** One stream object with the given filter entries, its data compressed with Brotli. */
function conFlujo(filtro: string, datos: Uint8Array): Uint8Array {
  const comprimido = new Uint8Array(brotliCompressSync(datos));
  // /Length holds the compressed size, which the decoder uses to find where the data ends.
  const partes = [
    latin1(`%PDF-2.0\n4 0 obj\n<< /Length ${comprimido.length} ${filtro} >>\nstream\n`),
    comprimido,
    latin1("\nendstream\nendobj\n%%EOF\n"),
  ];
  const salida = new Uint8Array(partes.reduce((n, p) => n + p.length, 0));
  let en = 0;
  for (const p of partes) salida.set(p, en), (en += p.length);
  return salida;
}

describe("BrotliDecode streams", () => {
  it("are stored decoded, with the filter and its parameters taken out of the dictionary", () => {
    const contenido = latin1("0 0 1 rg 10 10 50 50 re f");
    for (const [filtro, queda] of [
      ["/Filter /BrotliDecode", /^<< \/Length 25\s*>>$/],
      [
        "/Filter [/BrotliDecode /ASCIIHexDecode] /DecodeParms [null null]",
        /^<< \/Length 25 \/Filter \[\s*\/ASCIIHexDecode\] \/DecodeParms \[\s*null\]\s*>>$/,
      ],
    ] as const) {
      const salida = decodificarBrotli(conFlujo(filtro, contenido))!;
      const texto = new TextDecoder("latin1").decode(salida);
      // The dot stops at a newline, so the match stays on the dictionary's line; 25 is the decoded
      // content's byte count.
      expect(texto.match(/<<.*>>/)![0]).toMatch(queda);
      expect(texto).toContain("stream\n0 0 1 rg 10 10 50 50 re f\nendstream");
      expect(llevaBrotli(salida)).toBe(false);
    }
  });

  it("leave a file without them alone, and refuse one that decodes past the bound", () => {
    expect(decodificarBrotli(latin1("%PDF-1.7\n1 0 obj\n<< /Filter /FlateDecode >>\nendobj\n"))).toBeNull();
    // 4 MiB of zeros pack into under 1 KiB, so the 1 MiB limit is exceeded by decoded size alone.
    const bomba = conFlujo("/Filter /BrotliDecode", new Uint8Array(4 * 1024 * 1024));
    expect(bomba.length).toBeLessThan(1024);
    expect(() => decodificarBrotli(bomba, 1024 * 1024)).toThrow(BROTLI_GRANDE);
  });
});

describe("telling a file uses BrotliDecode from its objects", () => {
  /** A page whose contents are stored with `filtro`, in a file with a plain cross-reference table. */
  function conContenido(filtro: string | null): mupdf.PDFDocument {
    const doc = new mupdf.PDFDocument();
    const contenido = latin1("0 0 1 rg 10 10 50 50 re f");
    doc.insertPage(-1, doc.addPage([0, 0, 100, 100], 0, doc.newDictionary(), ""));
    // The data is Brotli whatever name is given, which works because detection reads only /Filter
    // and never decodes.
    const flujo = filtro
      ? doc.addRawStream(new Uint8Array(brotliCompressSync(contenido)), { Filter: doc.newName(filtro) })
      : doc.addStream(contenido, {});
    doc.findPage(0).put("Contents", flujo);
    // The slice copies the bytes out of the library's memory, so they outlive what it frees.
    const bytes = doc.saveToBuffer("").asUint8Array().slice();
    doc.destroy();
    return new mupdf.PDFDocument(bytes);
  }
  it.each([
    ["a content stream in BrotliDecode", "BrotliDecode", true],
    ["one in another filter", "FlateDecode", false],
    ["none", null, false],
  ])("%s: %s", (_caso, filtro, usa) => {
    const doc = conContenido(filtro);
    try {
      // A null answer, meaning the objects could not tell, fails here even where false is
      // expected.
      expect(brotliEnObjetos(doc)).toBe(usa);
    } finally {
      doc.destroy();
    }
  });
});
