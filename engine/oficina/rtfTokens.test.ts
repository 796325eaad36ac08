/*
 * Checks RTF reading at two levels. The first suite feeds short strings to `recorrerRtf` with a
 * reader that logs each callback, so a case compares the whole sequence of pieces. The second runs
 * complete documents through `convertirRtf` and compares the resulting body HTML, which covers
 * rules the tokenizer leaves to its reader, such as skipping fallback characters.
 */
import { describe, expect, it } from "vitest";
import { rtf } from "../../test/fixtures/oficina";
import { convertirRtf } from "./rtf";
import { recorrerRtf } from "./rtfTokens";

const latin1 = (bytes: Uint8Array) => String.fromCharCode(...bytes);

/** The pieces as short texts: "{", "}", "t:abc", "x:233", "s:~", "w:name=n", "bin:…". */
function piezas(texto: string): string[] {
  const vistas: string[] = [];
  recorrerRtf(rtf(texto), {
    abrir: () => vistas.push("{"),
    cerrar: () => vistas.push("}"),
    // The reader gets the whole input array plus bounds, so the run has to be cut out here.
    texto: (bytes, desde, hasta) => vistas.push(`t:${latin1(bytes.subarray(desde, hasta))}`),
    byte: (valor) => vistas.push(`x:${valor}`),
    simbolo: (codigo) => vistas.push(`s:${String.fromCharCode(codigo)}`),
    palabra: (nombre, parametro) => vistas.push(`w:${nombre}${parametro === null ? "" : `=${parametro}`}`),
    bin: (datos) => vistas.push(`bin:${latin1(datos)}`),
  });
  return vistas;
}

describe("RTF tokenizer", () => {
  // In the escapes case, `\'zz` consumes both wrong digits and gives 0, leaving "q" as text; the
  // final `\'4` has its missing digit read as "0", so 0x40 gives 64.
  it.each([
    ["nested groups and line ends between text", "{a{\\b b\r\n}c}", ["{", "t:a", "{", "w:b", "t:b", "}", "t:c", "}"]],
    ["binary data may hold braces and backslashes", "{\\bin4 {\\}x}y", ["{", "bin:{\\}x", "}", "t:y"]],
    ["binary data past the end takes what is there", "\\bin99 ab", ["bin:ab"]],
    ["binary data without a length, or a negative one, is empty", "\\bin x\\bin-3 y", ["bin:", "t:x", "bin:", "t:y"]],
    ["a parameter takes a sign, one space is the delimiter", "\\li-200  a\\fi-x", ["w:li=-200", "t: a", "w:fi", "t:-x"]],
    [
      "a parameter past 32 bits is cut to that range",
      "\\fs99999999999 \\fs-99999999999 ",
      ["w:fs=2147483647", "w:fs=-2147483648"],
    ],
    [
      "hexadecimal escapes in either case, short or wrong ones as 0",
      "\\'e9\\'C3\\'zzq\\'4",
      ["x:233", "x:195", "x:0", "t:q", "x:64"],
    ],
    ["control symbols, and a backslash at the very end", "\\~\\*\\{\\\\\\", ["s:~", "s:*", "s:{", "s:\\"]],
    ["a control word ends at the first non-letter", "\\u8364?\\uc0\\par\\pard", ["w:u=8364", "t:?", "w:uc=0", "w:par", "w:pard"]],
  ] as const)("%s", (_caso, entrada, esperado) => {
    expect(piezas(entrada)).toEqual(esperado);
  });
});

describe("RTF fallback characters and escaped bytes", () => {
  // Takes the first document only; without a body element the result is undefined and the
  // comparison fails.
  const cuerpo = (bytes: Uint8Array) => /<body>(.*)<\/body>/s.exec(convertirRtf(bytes)[0].html)?.[1];

  // In the picture case `\bin3` takes the bytes 7b 7d 5c, "e31c" in base64, so the next brace
  // closes the picture and "x" is text.
  it.each([
    ["each escaped byte is one fallback character", "{\\rtf1 \\uc2\\u8364\\'80\\'81x}", "<p>€x</p>"],
    ["the fallback count of a group ends with it", "{\\rtf1 {\\uc2 a}\\u8364??}", "<p>a€?</p>"],
    ["a fallback after a space delimiter", "{\\rtf1 \\u233 e f}", "<p>é f</p>"],
    [
      "UTF-8 bytes split over escapes decode as one character",
      "{\\rtf1\\ansi\\ansicpg65001 \\'c3\\'a9\\'e2\\'82\\'ac}",
      "<p>é€</p>",
    ],
    [
      "binary data in a picture is its image, braces and all",
      "{\\rtf1 {\\pict\\pngblip\\bin3 {}\\}x}",
      '<p><img src="data:image/png;base64,e31c">x</p>',
    ],
  ] as const)("%s", (_caso, entrada, esperado) => {
    expect(cuerpo(rtf(entrada))).toBe(esperado);
  });
});
