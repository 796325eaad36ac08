/*
 * Checks that reading the saved signatures copes with whatever the storage holds, and that saving,
 * reading and forgetting agree with one another. Each case hands its own in-memory storage to the
 * functions, so localStorage is not touched and the cases share no saved state. Where ids or order
 * are compared, the clock is passed in as well, which makes the ids predictable.
 */
import { describe, expect, it } from "vitest";
import { bytesDeFirma, CLAVE_FIRMAS, firmasGuardadas, guardarFirma, olvidarFirma, type AlmacenFirmas } from "./guardadas";

/**
 * Without an initial text the key stays absent and getItem gives null, as localStorage does. The
 * exposed map lets a case look at the raw stored text.
 */
function almacen(inicial?: string): AlmacenFirmas & { valores: Map<string, string> } {
  const valores = new Map<string, string>();
  if (inicial !== undefined) valores.set(CLAVE_FIRMAS, inicial);
  return { valores, getItem: (c) => valores.get(c) ?? null, setItem: (c, v) => void valores.set(c, v) };
}

/**
 * The length also shifts the pattern, so the bytes tell records apart: png(10) starts with 10,
 * png(16) with 16.
 */
const png = (n: number) => Uint8Array.from({ length: n }, (_, i) => (i * 31 + n) % 256);
const bueno = { id: "k1", datos: "data:image/png;base64,iVBORw==", ancho: 10, alto: 4 };

describe("saved signatures", () => {
  it.each([
    ["nothing stored", undefined],
    ["text that is not JSON", "{no es json"],
    ["an object", '{"id":"x"}'],
    ["null", "null"],
    ["a string", '"firma"'],
  ])("%s reads as an empty list", (_, contenido) => {
    expect(firmasGuardadas(almacen(contenido))).toEqual([]);
  });

  it("skips records that could not be shown or placed and keeps the good ones", () => {
    const lista = [
      bueno,
      { ...bueno, id: 7 },
      { ...bueno, datos: "data:text/html;base64,PHA+" },
      { ...bueno, ancho: 0 },
      { ...bueno, alto: 2.5 },
      null,
      "texto",
    ];
    expect(firmasGuardadas(almacen(JSON.stringify(lista)))).toEqual([bueno]);
  });

  it("keeps the newest six, newest first, each with its PNG and size", () => {
    const a = almacen();
    // Seven saves one second apart, one above the limit, so the record made with i = 0 is pushed
    // out. The last, i = 6, measures 106 × 56 and holds png(16).
    const hechas = Array.from({ length: 7 }, (_, i) =>
      guardarFirma(png(10 + i), 100 + i, 50 + i, a, 1_700_000_000_000 + i * 1000),
    );
    const lista = firmasGuardadas(a);
    expect(lista.map((f) => f.id)).toEqual(
      hechas
        .slice(1)
        .reverse()
        .map((f) => f.id),
    );
    expect(lista[0]).toMatchObject({ id: (1_700_000_006_000).toString(36), ancho: 106, alto: 56 });
    expect(bytesDeFirma(lista[0])).toEqual(png(16));
    expect(JSON.parse(a.valores.get(CLAVE_FIRMAS)!)).toHaveLength(6);
  });

  it("round-trips PNG bytes larger than one conversion chunk", () => {
    const a = almacen();
    // Encoding works in chunks of 32,768 bytes, so this takes six full ones and a last one of
    // 3,393; a byte lost or doubled at a seam would break the comparison.
    const grande = png(200_001);
    const firma = guardarFirma(grande, 600, 200, a);
    expect(firma.datos.startsWith("data:image/png;base64,")).toBe(true);
    expect(bytesDeFirma(firmasGuardadas(a)[0])).toEqual(grande);
  });

  it("replaces corrupt content at the next save", () => {
    const a = almacen("[{]");
    guardarFirma(png(5), 3, 2, a, 1000);
    expect(firmasGuardadas(a)).toEqual([
      { id: (1000).toString(36), datos: expect.stringMatching(/^data:image\/png;base64,/), ancho: 3, alto: 2 },
    ]);
  });

  it("forgets only the chosen one, also when two were saved in the same millisecond", () => {
    const a = almacen();
    const primera = guardarFirma(png(4), 1, 1, a, 5000);
    // The id for 5000 is taken by now, so this save moves on to 5001.
    const segunda = guardarFirma(png(6), 2, 2, a, 5000);
    expect(segunda.id).not.toBe(primera.id);
    olvidarFirma(primera.id, a);
    expect(firmasGuardadas(a).map((f) => f.id)).toEqual([segunda.id]);
    olvidarFirma("no-existe", a);
    expect(firmasGuardadas(a).map((f) => f.id)).toEqual([segunda.id]);
  });

  it("a storage that cannot be read or written loses nothing but the saving", () => {
    const roto: AlmacenFirmas = {
      getItem: () => {
        throw new Error("sin almacenamiento");
      },
      setItem: () => {
        throw new Error("lleno");
      },
    };
    expect(firmasGuardadas(roto)).toEqual([]);
    // The record comes back even though writing it failed, so the caller can still use the
    // signature.
    const firma = guardarFirma(png(3), 4, 5, roto, 42);
    expect(bytesDeFirma(firma)).toEqual(png(3));
    expect(() => olvidarFirma(firma.id, roto)).not.toThrow();
  });
});
