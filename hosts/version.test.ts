/*
 * Checks the version comparison in both directions over a table of pairs, and the newer-than test
 * against the sign of the result.
 */
import { describe, expect, it } from "vitest";
import { compararVersiones, esMasNueva } from "./version";

describe("version comparison", () => {
  it.each([
    ["0.10.0", "0.9.2", 1],
    ["0.9.2", "0.10.0", -1],
    ["1.0", "1.0.0", 0],
    ["0.9.2.1", "0.9.2", 0],
    ["1", "0.99.99", 1],
    ["0.9.3", "0.9.2", 1],
    ["2.0.0", "10.0.0", -1],
    ["0.9.2", "0.9.2", 0],
  ])("%s against %s gives %i", (a, b, esperado) => {
    expect(compararVersiones(a, b)).toBe(esperado);
    // For 0 the negation gives -0, which toBe tells apart from 0.
    expect(compararVersiones(b, a)).toBe(-esperado || 0);
    expect(esMasNueva(a, b)).toBe(esperado > 0);
  });
});
