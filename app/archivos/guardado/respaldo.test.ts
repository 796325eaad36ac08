/*
 * Checks in a table that tipoParaNombre takes the extension from the last dot, and gives undefined
 * without a usable extension or content type.
 */
import { describe, expect, it } from "vitest";
import { tipoParaNombre } from "./respaldo";

describe("save dialog file type for a name", () => {
  it.each([
    ["paginas.zip", "application/zip", [{ description: "ZIP", accept: { "application/zip": [".zip"] } }]],
    ["informe.final.docx", "application/x-docx", [{ description: "DOCX", accept: { "application/x-docx": [".docx"] } }]],
    ["sin-extension", "text/plain", undefined],
    ["texto.txt", "", undefined],
    ["acaba-en-punto.", "text/plain", undefined],
  ])("%s (%s)", (nombre, tipo, esperado) => {
    expect(tipoParaNombre(nombre, tipo)).toEqual(esperado);
  });
});
