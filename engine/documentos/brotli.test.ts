import { describe, expect, it } from "vitest";
import { brotliCompressSync } from "node:zlib";
import { BROTLI_GRANDE, decodificarBrotli, llevaBrotli } from "./brotli";

const latin1 = (t: string) => Uint8Array.from(t, (c) => c.charCodeAt(0));

/** One stream object with the given filter entries, its data compressed with Brotli. */
function conFlujo(filtro: string, datos: Uint8Array): Uint8Array {
  const comprimido = new Uint8Array(brotliCompressSync(datos));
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
      expect(texto.match(/<<.*>>/)![0]).toMatch(queda);
      expect(texto).toContain("stream\n0 0 1 rg 10 10 50 50 re f\nendstream");
      expect(llevaBrotli(salida)).toBe(false);
    }
  });

  it("leave a file without them alone, and refuse one that decodes past the bound", () => {
    expect(decodificarBrotli(latin1("%PDF-1.7\n1 0 obj\n<< /Filter /FlateDecode >>\nendobj\n"))).toBeNull();
    const bomba = conFlujo("/Filter /BrotliDecode", new Uint8Array(4 * 1024 * 1024));
    expect(bomba.length).toBeLessThan(1024);
    expect(() => decodificarBrotli(bomba, 1024 * 1024)).toThrow(BROTLI_GRANDE);
  });
});
