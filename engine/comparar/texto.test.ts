import { describe, expect, it } from "vitest";
import { compararLineas } from "./texto";
import type { Linea } from "./tipos";

/** Lines of one-point-wide words laid out on a grid: word k of line n at [k*10, n*20, k*10+8, n*20+10]. */
function lineas(...textos: string[]): Linea[] {
  return textos.map((texto, n) => ({
    texto,
    palabras: texto.split(" ").map((p, k) => ({ texto: p, rect: [k * 10, n * 20, k * 10 + 8, n * 20 + 10] })),
  }));
}

const resumen = (a: Linea[], b: Linea[]) => compararLineas(a, b).map((c) => `${c.tipo === "quitado" ? "-" : "+"}${c.texto}`);

describe("pairing changed lines", () => {
  it.each([
    {
      nombre: "half the distinct words shared: compared word by word",
      a: ["a b c d"],
      b: ["a b x y"],
      cambios: ["-c d", "+x y"],
    },
    { nombre: "under half: a removed line and an added line", a: ["a b c d"], b: ["a x y z"], cambios: ["-a b c d", "+a x y z"] },
    { nombre: "repeated words count once", a: ["a a a b"], b: ["a b b"], cambios: ["-a a", "+b"] },
    {
      nombre: "the most similar added line wins, even when it comes later",
      a: ["uno dos tres cuatro"],
      b: ["uno dos tres cinco", "uno dos seis siete", "uno dos tres cuatro cinco"],
      // All at the line's top: the word change first, then the lines added in front of it.
      cambios: ["+cinco", "+uno dos tres cinco", "+uno dos seis siete"],
    },
    {
      nombre: "on a tie the first added line wins, and each added line is taken once",
      a: ["p q r s", "p q r t"],
      b: ["p q r x", "p q r y"],
      cambios: ["-s", "+x", "-t", "+y"],
    },
  ])("$nombre", ({ a, b, cambios }) => {
    expect(resumen(lineas(...a), lineas(...b))).toEqual(cambios);
  });

  it("anchors unmatched added lines and orders every change from the top", () => {
    const a = lineas("arriba del todo", "medio de la hoja", "abajo del todo");
    const b = lineas(
      "nuevo al principio",
      "arriba del todo",
      "medio de la hoja",
      "entre medio y abajo",
      "abajo del todo",
      "nuevo al final",
    );
    const cambios = compararLineas(a, b);
    expect(cambios.map((c) => [c.texto, c.referencia])).toEqual([
      // Before the first word of the page, after "hoja", after "todo" of the last line.
      ["nuevo al principio", [-3, 0, -3, 10]],
      ["entre medio y abajo", [30, 20, 38, 30]],
      ["nuevo al final", [20, 40, 28, 50]],
    ]);
    // The boxes of added text are the other document's.
    expect(cambios[0].rects[0]).toEqual([0, 0, 8, 10]);
  });

  it("gives a removed-only page its lines and an empty open page no anchor", () => {
    expect(resumen(lineas("solo aquí"), [])).toEqual(["-solo aquí"]);
    expect(compararLineas([], lineas("solo allí"))).toEqual([
      {
        tipo: "anadido",
        texto: "solo allí",
        rects: [
          [0, 0, 8, 10],
          [10, 0, 18, 10],
        ],
        referencia: null,
      },
    ]);
  });
});
