// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { eleccionZoom, FACTORES_ZOOM, numeroTecleado, ponerHabilitados } from "./barra";

// Only the leading whole number counts: "3.9" stops at the point and gives 3, while "a12" has no
// leading digits and gives null. A negative number is read as typed; no page range is applied
// here.
describe("page field", () => {
  it.each<[string, number | null]>([
    ["12", 12],
    ["12abc", 12],
    ["  7 ", 7],
    ["007", 7],
    ["3.9", 3],
    ["-3", -3],
    ["abc", null],
    ["", null],
    ["a12", null],
  ])("reads %j as %j", (texto, numero) => {
    expect(numeroTecleado(texto)).toBe(numero);
  });
});

describe("zoom selector display", () => {
  // The mode decides before the factor is looked at, so even factor 1, which the selector offers,
  // stays "pagina".
  it("shows the fit modes whatever the factor", () => {
    expect(eleccionZoom("ancho", 1.2901)).toEqual({ valor: "ancho" });
    expect(eleccionZoom("pagina", 1)).toEqual({ valor: "pagina" });
  });

  // 1.0001 also rounds to "100 %", yet it must be shown as free zoom because the match is by
  // strict equality.
  it("shows an offered factor only when it matches exactly", () => {
    for (const factor of FACTORES_ZOOM) expect(eleccionZoom("libre", factor)).toEqual({ valor: String(factor) });
    expect(eleccionZoom("libre", 1.0001)).toEqual({ valor: "libre", textoLibre: "100 %" });
  });

  // The percentage is rounded to a whole number: 1.2345 gives 123.45 and then 123, 4.996 gives
  // 499.6 and then 500.
  it.each<[number, string]>([
    [1.3, "130 %"],
    [0.1, "10 %"],
    [1.2345, "123 %"],
    [4.996, "500 %"],
  ])("writes the free zoom %s as %j", (escala, texto) => {
    expect(eleccionZoom("libre", escala)).toEqual({ valor: "libre", textoLibre: texto });
  });

  // The path is relative to the working directory, so the tests have to run from the folder that
  // contains app.
  it("has an option for every offered value in the page", async () => {
    const { readFile } = await import("node:fs/promises");
    const html = await readFile("app/index.html", "utf8");
    // The 6 is the length of "<body>", so the tag must stand in the page exactly so, without
    // attributes.
    document.body.innerHTML = html.slice(html.indexOf("<body>") + 6, html.indexOf("</body>"));
    const valores = [...document.querySelectorAll<HTMLOptionElement>("#selector-zoom option")].map((o) => o.value);
    expect(valores).toEqual(["ancho", "pagina", ...FACTORES_ZOOM.map(String), "libre"]);
    // The free option only displays a zoom; the selector's change handler emits nothing for it.
    expect(document.querySelector<HTMLOptionElement>('#selector-zoom option[value="libre"]')?.hidden).toBe(true);
  });
});

describe("enabling", () => {
  it("enables the document controls with a document, except those still pending", () => {
    document.body.innerHTML = `
      <button id="a" data-requiere-doc></button>
      <select id="b" data-requiere-doc></select>
      <button id="c" data-requiere-doc data-pendiente></button>
      <button id="d"></button>`;
    const habilitado = (id: string) => !(document.getElementById(id) as HTMLButtonElement).disabled;
    ponerHabilitados(false);
    expect(["a", "b", "c", "d"].map(habilitado)).toEqual([false, false, false, true]);
    ponerHabilitados(true);
    expect(["a", "b", "c", "d"].map(habilitado)).toEqual([true, true, false, true]);
    // The pending mark is read on each call, so removing it changes nothing until ponerHabilitados
    // runs again.
    document.getElementById("c")?.removeAttribute("data-pendiente");
    ponerHabilitados(true);
    expect(habilitado("c")).toBe(true);
  });
});
