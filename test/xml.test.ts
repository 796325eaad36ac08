/*
 * Exercises the XML reader with literal strings. One well-formed document checks the tree and its
 * decoded text; a table of malformed ones then checks that each is refused.
 */
import { describe, expect, it } from "vitest";
import { leerXml, textoDe } from "./xml";

describe("strict XML reader used by the office file tests", () => {
  it("reads declarations, namespaces, attributes and entities", () => {
    const raiz = leerXml('<?xml version="1.0"?>\n<w:d xmlns:w="u"><w:t a="1 &amp; 2">x &lt; y</w:t><w:t/></w:d>');
    expect(raiz.hijos.map((h) => [h.nombre, h.atributos.a])).toEqual([
      ["w:t", "1 & 2"],
      ["w:t", undefined],
    ]);
    expect(textoDe(raiz)).toBe("x < y");
  });

  // Each pattern is a fragment of the expected message, so input refused for a different reason
  // still fails.
  it.each([
    ["<a><b></a></b>", /sin su apertura/],
    ["<a><b></a>", /sin su apertura/],
    ["<a x=1/>", /mal escritos/],
    ['<a x="1" x="2"/>', /repetido/],
    ["<a>1 & 2</a>", /sin escapar/],
    ["<a>&nbsp;</a>", /desconocida/],
    ["<w:a/>", /sin declarar/],
    ['<a xmlns:w="u"/><b/>', /Segundo/],
    ["<a>\u0001</a>", /control/],
    ["<a>", /sin cerrar/],
  ])("refuses %j", (fuente, error) => {
    expect(() => leerXml(fuente)).toThrow(error);
  });
});
