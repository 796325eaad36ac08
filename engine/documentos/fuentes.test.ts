/*
 * Runs the font loader on fake readers that record or count their calls, so a cached, refused or
 * repeated read shows up without touching real font files.
 */
import { describe, expect, it } from "vitest";
import { crearCargadorFuentes } from "./fuentes";

describe("font loader", () => {
  it("reads a known face's file once, shared by requests made meanwhile and later", async () => {
    const leidos: string[] = [];
    const cargador = crearCargadorFuentes(async (archivo) => {
      leidos.push(archivo);
      return new Uint8Array([leidos.length]);
    });
    // Both calls start before the read settles, so the second has to find the pending promise in
    // the map; keeping only finished bytes would read twice.
    const [a, b] = await Promise.all([cargador.cargar("DejaVuSerif-Bold"), cargador.cargar("DejaVuSerif-Bold")]);
    expect(await cargador.cargar("DejaVuSerif-Bold")).toBe(a);
    expect(b).toBe(a);
    expect(leidos).toEqual(["DejaVuSerif-Bold.ttf"]);
  });

  it("refuses a name outside the shipped faces without reading anything", async () => {
    const leidos: string[] = [];
    const cargador = crearCargadorFuentes(async (archivo) => {
      leidos.push(archivo);
      return new Uint8Array();
    });
    // The last name fails because callers pass the bare face name and the loader appends the
    // extension itself.
    for (const nombre of ["Arial", "../secreto", "DejaVuSans.ttf"])
      await expect(cargador.cargar(nombre)).rejects.toThrow(`Fuente desconocida: ${nombre}`);
    expect(leidos).toEqual([]);
  });

  it("forgets a failed read, so the next request reads again", async () => {
    let intentos = 0;
    const cargador = crearCargadorFuentes(async () => {
      intentos++;
      if (intentos === 1) throw new Error("404");
      return new Uint8Array([7]);
    });
    // The anchored pattern checks that the reader's own "404" is replaced, not appended.
    await expect(cargador.cargar("DejaVuSans")).rejects.toThrow(/^No se pudo descargar la fuente DejaVuSans$/);
    expect(await cargador.cargar("DejaVuSans")).toEqual(new Uint8Array([7]));
    expect(intentos).toBe(2);
  });
});
