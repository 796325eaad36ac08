/*
 * Pins the texts shown around a compression: sizes, the proposed file name and the percentage
 * saved.
 */
import { describe, expect, it } from "vitest";
import { ahorro, nombreComprimido, textoTamano } from "./tamanos";

describe("compression texts", () => {
  // 1048575 is one byte short of the megabyte branch, so it rounds to 1024 KB.
  it.each([
    [1572864, "1.5 MB"],
    [1048576, "1.0 MB"],
    [1048575, "1024 KB"],
    [300, "1 KB"],
    [0, "1 KB"],
    [1536, "2 KB"],
  ])("%i bytes read %s", (bytes, texto) => {
    expect(textoTamano(bytes)).toBe(texto);
  });

  it.each([
    ["informe.PDF", "informe-comprimido.pdf"],
    ["acta.pdf.pdf", "acta.pdf-comprimido.pdf"],
    ["notas", "notas-comprimido.pdf"],
    ["", "documento-comprimido.pdf"],
  ])("%j is saved as %s", (nombre, esperado) => {
    expect(nombreComprimido(nombre, "comprimido")).toBe(esperado);
  });

  it("rounds the saving to whole percent", () => {
    expect(ahorro(1000, 355)).toBe(65);
    // 994 of 1000 saves 0.6 percent, rounded up to 1.
    expect(ahorro(1000, 994)).toBe(1);
  });
});
