/*
 * Checks the sequence diff in two ways: random short sequences against a plain reference table,
 * and fixed cases with the exact steps written as a string of signs. The remaining tests cover the
 * cell limit and the speed on long input. The step checker proves that a result is valid, and the
 * reference length proves that it is also the best possible.
 */
import { describe, expect, it } from "vitest";
import { diferenciar, type Paso } from "./diferencias";

/** Deterministic pseudo-random numbers. */
function azar(semilla: number): () => number {
  let s = semilla >>> 0;
  return () => {
    // `Math.imul` and `>>> 0` keep the state within 32 unsigned bits, so the result lies from 0 up
    // to but not including 1.
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/**
 * Fills the whole table without stripping common ends, so it also checks that stripping them loses
 * no matches.
 */
function lcs(a: string[], b: string[]): number {
  const t = Array.from({ length: a.length + 1 }, () => new Array<number>(b.length + 1).fill(0));
  for (let x = a.length - 1; x >= 0; x--)
    for (let y = b.length - 1; y >= 0; y--) t[x][y] = a[x] === b[y] ? t[x + 1][y + 1] + 1 : Math.max(t[x + 1][y], t[x][y + 1]);
  return t[0][0];
}

/** The steps must rebuild both sequences in order, and equal steps must pair equal elements. */
function comprobarPasos(pasos: Paso[], a: string[], b: string[]): void {
  const deA: number[] = [];
  const deB: number[] = [];
  for (const paso of pasos) {
    if (paso.tipo !== "anadido") deA.push(paso.a);
    if (paso.tipo !== "quitado") deB.push(paso.b);
    if (paso.tipo === "igual") expect(a[paso.a]).toBe(b[paso.b]);
  }
  // Each index must appear once and in rising order, which rules out skipped, repeated and swapped
  // elements.
  expect(deA).toEqual(a.map((_, i) => i));
  expect(deB).toEqual(b.map((_, i) => i));
}

const escribir = (pasos: Paso[]) => pasos.map((p) => (p.tipo === "igual" ? "=" : p.tipo === "quitado" ? "-" : "+")).join("");

describe("sequence diff", () => {
  it("finds a longest common subsequence on random sequences", () => {
    const r = azar(7);
    for (let vuelta = 0; vuelta < 200; vuelta++) {
      // One to four letters give many repeats and ties; lengths from 0 to 11 include empty
      // sequences.
      const letras = "abcd".slice(0, 1 + Math.floor(r() * 4));
      const hacer = () => Array.from({ length: Math.floor(r() * 12) }, () => letras[Math.floor(r() * letras.length)]);
      const a = hacer();
      const b = hacer();
      const pasos = diferenciar(a, b);
      comprobarPasos(pasos, a, b);
      expect(pasos.filter((p) => p.tipo === "igual")).toHaveLength(lcs(a, b));
    }
  });

  // For "ab" to "ba", dropping "a" or adding "b" first both leave one match. The tie goes to the
  // removal, giving "-=+".
  it.each([
    { a: "abc", b: "abc", pasos: "===" },
    { a: "", b: "ab", pasos: "++" },
    { a: "ab", b: "", pasos: "--" },
    // A tie puts the removal first.
    { a: "axc", b: "ayc", pasos: "=-+=" },
    { a: "ab", b: "ba", pasos: "-=+" },
    { a: "abcd", b: "abxcd", pasos: "==+==" },
  ])("$a → $b", ({ a, b, pasos }) => {
    expect(escribir(diferenciar([...a], [...b]))).toBe(pasos);
  });

  it("keeps common ends but does not align middles larger than the limit", () => {
    const a = [..."pqXYZst"];
    const b = [..."pqYZWst"];
    // Middles of 3 × 3 = 9 cells: over a limit of 8 they are removed and added whole.
    expect(escribir(diferenciar(a, b, 8))).toBe("==---+++==");
    // The limit itself is still allowed: nine cells are aligned, so "YZ" is found equal.
    expect(escribir(diferenciar(a, b, 9))).toBe("==-==+==");
    comprobarPasos(diferenciar(a, b, 8), a, b);
  });

  it("stays fast when a long sequence changes a little", () => {
    const a = Array.from({ length: 200_000 }, (_, i) => `palabra${i % 977}`);
    const b = [...a];
    // One element becomes two, so after stripping the ends the table compares 1 × 2 elements
    // instead of 200,000 on both sides.
    b.splice(100_000, 1, "otra", "más");
    const t0 = performance.now();
    const pasos = diferenciar(a, b);
    expect(performance.now() - t0).toBeLessThan(1000);
    expect(pasos.filter((p) => p.tipo !== "igual")).toEqual([
      { tipo: "quitado", a: 100_000 },
      { tipo: "anadido", b: 100_000 },
      { tipo: "anadido", b: 100_001 },
    ]);
  });
});
