/*
 * Checks how a file's kind is told from its leading bytes, name and media type, and how the text
 * detector tells text from binary data. Both suites are tables: small helpers build the byte
 * arrays, and one parameterised test passes each row to the function. Several rows give a name or
 * media type that contradicts the bytes, so they also pin the order in which the clues are tried.
 */
import { describe, expect, it } from "vitest";
import { pareceTexto } from "../../comun/detectorTexto";
import { detectarTipo, type TipoArchivo } from "./tipo";

/**
 * One byte per character, so the strings must stay within Latin-1: "í" becomes the single byte
 * 0xed, and a code above 255 would wrap.
 */
const ascii = (texto: string) => Uint8Array.from(texto, (c) => c.charCodeAt(0));
const bytes = (...valores: number[]) => Uint8Array.from(valores);
const unir = (...partes: Uint8Array[]) => {
  const salida = new Uint8Array(partes.reduce((n, p) => n + p.length, 0));
  let i = 0;
  // `i` moves on before the copy, and subtracting the length gives back where this part starts:
  // with `i` at 2 and a part of 6 bytes, `i` becomes 8 and the copy lands at 2.
  for (const p of partes) salida.set(p, (i += p.length) - p.length);
  return salida;
};
/** 1024 bytes of letters with `n` control bytes (0x01) spread through them. */
const conControles = (n: number) => {
  const b = new Uint8Array(1024).fill(0x61);
  // The control bytes fall at 5, 35, 65 and so on. At most 34 fit: the next would land at 1025,
  // past the end, where a typed array drops the write without an error.
  for (let i = 0; i < n; i++) b[i * 30 + 5] = 0x01;
  return b;
};
/** Bytes a compressed stream might hold: every value but 0, many of them controls. */
const binario = () => Uint8Array.from({ length: 1024 }, (_, i) => ((i * 37) % 255) + 1);

describe("file sniffing", () => {
  // Each row holds the title, leading bytes, name, media type and expected kind. The two PDF rows
  // with leading bytes pin the window: a mark at offset 600 is found, one at offset 1024 is not.
  const casos: [string, Uint8Array, string, string, TipoArchivo | null][] = [
    ["zip (docx, xlsx, pptx)", unir(ascii("PK"), bytes(3, 4, 20, 0, 6, 0)), "", "", "zip"],
    ["zip mark needs bytes 3 and 4", unir(ascii("PK"), bytes(5, 6), binario()), "", "", null],
    ["RTF", ascii("{\\rtf1\\ansi hola}"), "", "", "rtf"],
    ["PNG", unir(bytes(0x89), ascii("PNG\r\n"), bytes(0x1a, 0x0a, 0, 0)), "foto.pdf", "application/pdf", "imagen"],
    ["JPEG", unir(bytes(0xff, 0xd8, 0xff, 0xe0, 0, 0x10), ascii("JFIF")), "", "", "imagen"],
    ["BMP", unir(ascii("BM"), bytes(0x36, 0, 0, 0, 0, 0)), "", "", "imagen"],
    ["%PDF- at byte 0", ascii("%PDF-1.7\n"), "x.bin", "", "pdf"],
    [
      "%PDF- after leading garbage, whatever the name",
      unir(binario().subarray(0, 600), ascii("%PDF-1.4\n")),
      "datos.txt",
      "text/plain",
      "pdf",
    ],
    ["%PDF- past the first 1024 bytes is not seen", unir(binario(), ascii("%PDF-1.4")), "", "", null],
    ["text extension, any letter case", binario(), "notas.MD", "", "texto"],
    ["text/ media type", binario(), "", "text/csv", "texto"],
    ["name without a dot is no extension", binario(), "txt", "", null],
    [
      "UTF-16 text without extension, by its byte-order mark",
      unir(bytes(0xff, 0xfe), ascii("h\0o\0l\0a\0")),
      "léeme",
      "",
      "texto",
    ],
    ["plain text bytes without a name", ascii("Hola, mundo.\r\n\tSegunda línea\f\x1b[0m\n"), "", "", "texto"],
    [".pdf name with binary bytes still goes to the engine", binario(), "roto.PDF", "", "pdf"],
    ["application/pdf type with binary bytes", binario(), "", "application/pdf", "pdf"],
    [".pdf name whose bytes are text is text", ascii("no soy un pdf"), "falso.pdf", "", "texto"],
    ["binary blob", binario(), "blob.bin", "application/octet-stream", null],
    ["a NUL byte makes it not text", unir(ascii("hola"), bytes(0), ascii("mundo")), "", "", null],
    ["empty file", new Uint8Array(0), "", "", null],
    ["empty file with a text name", new Uint8Array(0), "vacío.txt", "", "texto"],
  ];
  it.each(casos)("%s", (_, cabecera, nombre, tipo, esperado) => {
    expect(detectarTipo(cabecera, nombre, tipo)).toBe(esperado);
  });
});

describe("text detector", () => {
  // The two ratio rows bracket the detector's limit on control bytes: 20 of 1024 passes and 30
  // does not. In the last row the zero bytes start at offset 2048; one inside the sample would
  // make it binary.
  const casos: [string, Uint8Array, boolean][] = [
    ["nothing", new Uint8Array(0), false],
    ["UTF-16 LE mark, even with zero bytes after it", unir(bytes(0xff, 0xfe), bytes(0x61, 0)), true],
    ["UTF-16 BE mark", unir(bytes(0xfe, 0xff), bytes(0, 0x61)), true],
    ["a zero byte", unir(ascii("abc"), bytes(0)), false],
    ["30 control bytes in 1024 (0.029)", conControles(30), false],
    ["20 control bytes in 1024 (0.0195)", conControles(20), true],
    ["tab, line feed, form feed, carriage return and escape are text", ascii("a\tb\nc\fd\re\x1b".repeat(100)), true],
    ["only the first 2048 bytes count", unir(new Uint8Array(2048).fill(0x61), new Uint8Array(100)), true],
  ];
  it.each(casos)("%s", (_, muestra, esperado) => {
    expect(pareceTexto(muestra)).toBe(esperado);
  });
});
