/*
 * Tests the forgiving XML reader and the helpers that take parts, relationships and pictures out
 * of an Office package. `forma` flattens a parsed tree into nested arrays so that one assertion
 * compares all of it, and `entradas` builds a package in memory so that the lookups need no
 * archive. The last case goes the whole way: it zips two parts, cuts the bytes short, recovers the
 * entries and parses what is left of the broken one.
 */
import { describe, expect, it } from "vitest";
import { zipSync } from "fflate";
import { buscarDescendientes, buscarHijos, leerXml, textoDe, type ElementoXml, type NodoXml } from "./xml";
import { leerEntradaXml, leerPaquete, leerRelaciones, resolverRuta, uriDeImagen, type EntradasPaquete } from "./paquete";
import { LIMITES_OFICINA } from "../../engine/oficina/limites";

/** A tree as nested arrays: [name, attributes, ...children], text as strings. */
function forma(nodo: NodoXml): unknown {
  // A node is text exactly when it has a `texto` key, the same test `esElemento` makes.
  if ("texto" in nodo) return nodo.texto;
  // `toEqual` then compares plain objects instead of maps. The local name is left out of the
  // result, so it needs its own assertions.
  const atributos = Object.fromEntries(nodo.atributos);
  return [nodo.nombre, atributos, ...nodo.hijos.map(forma)];
}

/**
 * Strings become UTF-8 bytes and arrays go in untouched, which lets a case supply a byte-order
 * mark or picture bytes exactly.
 */
const entradas = (partes: Record<string, string | Uint8Array>): EntradasPaquete =>
  new Map(Object.entries(partes).map(([k, v]) => [k, typeof v === "string" ? new TextEncoder().encode(v) : v]));

describe("leerXml", () => {
  // Each row is a title, the input and its flattened tree. In the references row `&#65;` and
  // `&#x42;` give A and B, `&nbsp;` is not among the five known names, and `&#x110000;` is one
  // above the last code point, 0x10ffff, so both of those stay as written.
  it.each<[string, string, unknown]>([
    ["drops white-space text but keeps a blank CDATA section", "<a> <b/>  <![CDATA[  ]]></a>", ["a", {}, ["b", {}], "  "]],
    [
      "decodes references, leaving unknown and invalid ones as written",
      "<a>&#65;&#x42;&amp;&nbsp;&#x110000;</a>",
      ["a", {}, "AB&&nbsp;&#x110000;"],
    ],
    ["does not end a tag at a quoted >", `<a t="x>y" u='1 > 0'>z</a>`, ["a", { t: "x>y", u: "1 > 0" }, "z"]],
    ["keeps what came before a tag without its >", "<a><b>uno</b><c atributo", ["a", {}, ["b", {}, "uno"]]],
    ["closes the innermost element at a mismatched end tag", "<a><b>uno</x>dos</a>", ["a", {}, ["b", {}, "uno"], "dos"]],
    ["skips declarations, comments and processing instructions", '<?xml version="1.0"?><!DOCTYPE a><!-- <b/> --><a/>', ["a", {}]],
    ["runs an unterminated comment to the end", "<a>uno<!-- <b>dos</b>", ["a", {}, "uno"]],
    [
      "ignores unquoted values and keeps the last of a repeated name",
      "<a x=1 y='2' y=\"3\" r:id='rId4'/>",
      ["a", { y: "3", "r:id": "rId4" }],
    ],
    [
      "gives a synthetic element holding the text when there is no element",
      "sólo texto <!-- y un comentario",
      ["#documento", {}, "sólo texto "],
    ],
  ])("%s", (_caso, xml, esperado) => {
    // End tags pop the innermost element without comparing names: in `<a><b>uno</x>dos</a>` the
    // `</x>` closes `b`, so "dos" lands in `a`.
    expect(forma(leerXml(xml))).toEqual(esperado);
  });

  it("looks elements up by local name whatever the prefix, in document order", () => {
    const raiz = leerXml(
      '<w:doc xmlns:w="u"><w:p><w:r><w:t>uno</w:t></w:r><x:t>dos</x:t></w:p><w:p><rPh><t>fon</t></rPh><t>tres</t></w:p></w:doc>',
    );
    expect(raiz.local).toBe("doc");
    expect(buscarHijos(raiz, "p")).toHaveLength(2);
    // "fon" is found here because the search enters every subtree; only `textoDe` with an
    // exclusion set skips `rPh`.
    expect(buscarDescendientes(raiz, "t").map((t) => textoDe(t))).toEqual(["uno", "dos", "fon", "tres"]);
    expect(textoDe(raiz, new Set(["rPh"]))).toBe("unodostres");
  });

  it("walks a part of a hundred thousand unclosed elements without running out of stack", () => {
    // With no end tags each `<a>` nests in the one before, 100000 levels deep, where a recursive
    // walk would overflow the call stack. `forma` is recursive, so it cannot be used on this tree.
    const raiz = leerXml(`${"<a>".repeat(100000)}<t>fondo</t>`);
    expect(buscarDescendientes(raiz, "t").map((t) => textoDe(t))).toEqual(["fondo"]);
    expect(textoDe(raiz)).toBe("fondo");
  });
});

describe("package access", () => {
  it.each([
    ["ppt/slides/", "media/image1.png", "ppt/slides/media/image1.png"],
    ["ppt/slides/", "../media/image1.png", "ppt/media/image1.png"],
    ["word/", "/customXml/item.xml", "customXml/item.xml"],
    ["", "../../a/./b//c.xml", "a/b/c.xml"],
  ])("resolves %s + %s", (carpeta, destino, esperado) => {
    // A leading slash starts again from the package root, empty and "." segments vanish, and a
    // ".." with no folder left to leave is dropped, as in the last row.
    expect(resolverRuta(carpeta, destino)).toBe(esperado);
  });

  it("reads relationships, leaving out external targets; a part without them has none", () => {
    const paquete = entradas({
      "ppt/slides/_rels/slide1.xml.rels":
        '<Relationships><Relationship Id="rId1" Target="../media/a.png"/><Relationship Id="rId2" TargetMode="External" Target="https://x"/><Relationship Id="rId3" Target=""/><Relationship Id="rId1" Target="../media/b.png"/></Relationships>',
    });
    // Targets are resolved against the folder of the part, not of its `_rels` folder. Of the four
    // entries, rId2 is external, rId3 has an empty target, and the second rId1 replaces the first.
    expect([...leerRelaciones(paquete, "ppt/slides/slide1.xml")]).toEqual([["rId1", "ppt/media/b.png"]]);
    expect(leerRelaciones(paquete, "ppt/slides/slide2.xml").size).toBe(0);
  });

  it("parses a part that starts with a byte-order mark as if it had none", () => {
    const paquete = entradas({
      "a.xml": Uint8Array.from([0xef, 0xbb, 0xbf, ...new TextEncoder().encode("<raiz/>")]),
      "vacia.xml": "",
    });
    expect(leerEntradaXml(paquete, "a.xml")?.nombre).toBe("raiz");
    // An empty part and an absent one give the same result, so a caller handles both with one
    // check.
    expect(leerEntradaXml(paquete, "vacia.xml")).toBeUndefined();
    expect(leerEntradaXml(paquete, "falta.xml")).toBeUndefined();
  });

  it("embeds only the picture kinds the layout can show", () => {
    const paquete = entradas({
      "m/a.PNG": Uint8Array.from([1, 2, 3]),
      "m/b.emf": Uint8Array.from([1]),
      "m/c.jpeg": Uint8Array.from([255]),
    });
    // The extension is matched without regard to case, and bytes 1, 2, 3 are AQID in base64.
    expect(uriDeImagen(paquete, "m/a.PNG")).toBe("data:image/png;base64,AQID");
    expect(uriDeImagen(paquete, "m/c.jpeg")).toBe("data:image/jpeg;base64,/w==");
    expect(uriDeImagen(paquete, "m/b.emf")).toBeUndefined();
    expect(uriDeImagen(paquete, "m/falta.png")).toBeUndefined();
    expect(uriDeImagen(paquete, "")).toBeUndefined();
  });

  it("recovers the entries of an archive cut short, a broken-off entry as far as it inflates", async () => {
    const largo = `<a>${"texto que se repite ".repeat(5000)}</a>`;
    const zip = zipSync(
      { "uno.xml": new TextEncoder().encode("<uno/>"), "dos.xml": new TextEncoder().encode(largo) },
      { level: 6 },
    );
    // An archive ends with the record that locates its central directory, so this cut loses it,
    // and "uno.xml" has to be recovered without it.
    const cortado = zip.subarray(0, Math.floor(zip.length * 0.6));
    const leidas = await leerPaquete(cortado, LIMITES_OFICINA);
    expect(new TextDecoder().decode(leidas.get("uno.xml"))).toBe("<uno/>");
    const parcial = new TextDecoder().decode(leidas.get("dos.xml"));
    expect(parcial.length).toBeGreaterThan(1000);
    // What was inflated must be an exact beginning of the original, with nothing invented after
    // the break.
    expect(largo.startsWith(parcial)).toBe(true);
    const arbol = leerXml(parcial) as ElementoXml;
    expect(arbol.nombre).toBe("a");
  });
});
