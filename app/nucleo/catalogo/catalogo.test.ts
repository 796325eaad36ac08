// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { MODULOS } from "../../modulos";
import { componerCatalogos } from ".";
import { es as esNucleo } from "./es";

/**
 * One leaf of a catalog as its dotted key and its text; the checks on the real texts work on flat
 * lists of these pairs.
 */
type Texto = [clave: string, texto: string];

/**
 * Walks the tree depth first, handing the path so far down in `prefijo`: { barra: { tema: "x" } }
 * gives [["barra.tema", "x"]].
 */
function hojas(arbol: unknown, prefijo = ""): Texto[] {
  return Object.entries(arbol as Record<string, unknown>).flatMap(([nombre, valor]): Texto[] =>
    typeof valor === "string" ? [[prefijo + nombre, valor]] : hojas(valor, `${prefijo}${nombre}.`),
  );
}

/**
 * Sorted and without repeats, so word order and repetition do not count as a difference: "{b} de
 * {a} {b}" gives ["{a}", "{b}"].
 */
const marcas = (texto: string): string[] => [...new Set(texto.match(/\{\w+\}/g) ?? [])].sort();

/**
 * Composed while the file loads, so two real modules bringing the same key throw here, before any
 * test runs.
 */
const { es, en } = componerCatalogos(MODULOS.map(({ textos }) => textos));
const textosEs = hojas(es);
const textosEn = hojas(en);

describe("catálogo", () => {
  it("merges the modules' groups into the core's, and refuses a key two of them bring", () => {
    const uno = { es: { uno: { a: "a" } }, en: { uno: { a: "A" } } };
    const compuesto = componerCatalogos([uno, undefined, { es: { uno: { b: "b" } }, en: { uno: { b: "B" } } }]);
    expect(compuesto.es).toMatchObject({ uno: { a: "a", b: "b" }, barra: esNucleo.barra });
    expect(compuesto.en).toMatchObject({ uno: { a: "A", b: "B" } });
    // Each clash sits in `es`, which is merged before `en`, so the error names that key.
    for (const [caso, otro, clave] of [
      ["the same text", uno, "uno.a"],
      ["a text where a group is", { es: { uno: "x" }, en: { uno: "x" } }, "uno"],
      ["a group where a text is", { es: { uno: { a: { b: "x" } } }, en: {} }, "uno.a"],
      ["a core key", { es: { barra: { tema: "x" } }, en: {} }, "barra.tema"],
    ] as const) {
      // Given an Error, toThrow compares the whole message; a plain string would also accept a
      // longer key.
      expect(() => componerCatalogos([uno, otro]), caso).toThrow(new Error(`Texto repetido: ${clave}`));
    }
    // Composing leaves the core's own tree as it was.
    expect(Object.hasOwn(esNucleo, "uno")).toBe(false);
  });

  it("has the same keys in both languages once every module's texts are in", () => {
    expect(textosEn.map(([clave]) => clave).sort()).toEqual(textosEs.map(([clave]) => clave).sort());
  });

  it("goes three levels deep only under anotar.herramientas and anotar.sellos", () => {
    const partes = textosEs.map(([clave]) => clave.split("."));
    const hondas = new Set(partes.filter((p) => p.length === 3).map((p) => `${p[0]}.${p[1]}`));
    // A Set keeps insertion order, so this also depends on the order of the two groups in the
    // composed tree.
    expect([...hondas]).toEqual(["anotar.herramientas", "anotar.sellos"]);
    // The filter above looks at three-part keys only; this catches a text at the top level or one
    // four levels deep.
    expect(partes.every((p) => p.length === 2 || p.length === 3)).toBe(true);
  });

  it("has no empty text and only well-formed placeholders", () => {
    for (const [clave, texto] of [...textosEs, ...textosEn]) {
      expect(texto.trim(), clave).not.toBe("");
      // Any brace outside a {name} placeholder is a typo that the lookup would leave on screen.
      expect(texto.replace(/\{\w+\}/g, ""), clave).not.toMatch(/[{}]/);
    }
  });

  it("uses the same placeholders for a key in both languages", () => {
    const ingles = new Map(textosEn);
    // A key missing in English counts as having no placeholders here; the test on equal keys is
    // the one that reports it.
    for (const [clave, texto] of textosEs) expect(marcas(ingles.get(clave) ?? ""), clave).toEqual(marcas(texto));
  });
});
