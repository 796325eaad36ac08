import { describe, expect, it } from "vitest";
import { aBase64 } from "./base64";

function aleatorios(n: number): Uint8Array {
  const bytes = new Uint8Array(n);
  for (let i = 0; i < n; i++) bytes[i] = (i * 2654435761) >>> 24;
  return bytes;
}

describe("Base64 for the phone bridge", () => {
  // Lengths around the piece size catch a piece that pads in the middle of the text.
  it.each([0, 1, 2, 3, 4, 24575, 24576, 24577, 49153, 3_000_001])("matches the standard encoding for %i bytes", (n) => {
    const bytes = aleatorios(n);
    expect(aBase64(bytes)).toBe(Buffer.from(bytes).toString("base64"));
  });

  it("encodes a view into a larger buffer by its own bytes only", () => {
    const todo = aleatorios(100);
    expect(aBase64(todo.subarray(10, 20))).toBe(Buffer.from(todo.subarray(10, 20)).toString("base64"));
  });
});
