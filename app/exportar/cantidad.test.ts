/*
 * Runs leerCantidad over two tables of texts: one whose rows must give a number, checked for
 * value, decimals, percentage and currency, and one whose rows must give null. The text goes into
 * each test's title, so a failing row names itself.
 */
import { describe, expect, it } from "vitest";
import { leerCantidad } from "./cantidad";

describe("reading amounts", () => {
  it.each([
    // Spanish and English separators
    ["1.234,56", 1234.56, 2, false, false],
    ["1,234.56", 1234.56, 2, false, false],
    ["1.234", 1234, 0, false, false],
    ["1,234", 1234, 0, false, false],
    ["1.234.567", 1234567, 0, false, false],
    ["1,5", 1.5, 1, false, false],
    ["2.75", 2.75, 2, false, false],
    ["1 234,5", 1234.5, 1, false, false],
    ["12 345 678", 12345678, 0, false, false],
    ["0,05", 0.05, 2, false, false],
    ["0", 0, 0, false, false],
    // signs
    ["-7", -7, 0, false, false],
    ["+7", 7, 0, false, false],
    ["\u22123,25", -3.25, 2, false, false],
    ["(3,50)", -3.5, 2, false, false],
    ["(1.234,00 €)", -1234, 2, false, true],
    // currencies
    ["12,50 €", 12.5, 2, false, true],
    ["€ 9", 9, 0, false, true],
    ["9 EUR", 9, 0, false, true],
    ["$1,234.50", 1234.5, 2, false, true],
    ["- £ 3", -3, 0, false, true],
    ["12\u00a0€", 12, 0, false, true],
    // percentages
    ["12 %", 0.12, 0, true, false],
    ["15 %", 0.15, 0, true, false],
    ["\u22123 %", -0.03, 0, true, false],
    ["2,5%", 0.025, 1, true, false],
  ])("%j reads as %d", (texto, valor, decimales, porcentaje, moneda) => {
    const cantidad = leerCantidad(texto);
    expect(cantidad).not.toBeNull();
    // Within a tolerance, since dividing a percentage by 100 in floating point need not give the
    // literal exactly.
    expect(cantidad!.valor).toBeCloseTo(valor, 12);
    expect([cantidad!.decimales, cantidad!.porcentaje, cantidad!.moneda]).toEqual([decimales, porcentaje, moneda]);
  });

  // Many rows are near misses of accepted forms: "1  234" has two spaces where a group takes one,
  // and "(-3)" has a sign inside parentheses that already negate.
  it.each([
    "007",
    "12 34",
    "1  234",
    "12/03/2024",
    "12.03.2024",
    "2024-03-12",
    "1.2.3",
    "1,2,3",
    "12:30",
    "abc",
    "12 kg",
    "",
    "-",
    "€",
    "(-3)",
    "(3",
    "3,",
    "N.º 4",
  ])("%j is no amount", (texto) => {
    expect(leerCantidad(texto)).toBeNull();
  });
});
