// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { suscribir, vaciarBus } from "./bus";
import { leer, reiniciarEstado } from "./estado";
import { type AlmacenTema, iniciarTema, temaInicial } from "./tema";
import type { Tema } from "./tipos";

/**
 * An Error given as `guardado` is thrown on reading instead of returned. With `fallaGuardar`,
 * `guardar` throws before it records, so `guardados` holds just the writes that succeeded, in
 * order.
 */
function almacen(guardado: string | null | Error, fallaGuardar = false): AlmacenTema & { guardados: Tema[] } {
  const guardados: Tema[] = [];
  return {
    guardados,
    leer: () => {
      if (guardado instanceof Error) throw guardado;
      return guardado;
    },
    guardar: (tema) => {
      if (fallaGuardar) throw new Error("lleno");
      guardados.push(tema);
    },
  };
}

// `aplicarTema` skips a missing meta tag or button without failing, so both must exist before
// `iniciarTema` runs. A new button also leaves behind the click listener of the test before, whose
// signal is never aborted.
beforeEach(() => {
  document.head.innerHTML = `<meta name="theme-color" content="#ffffff" />`;
  document.body.innerHTML = `<button id="boton-tema" aria-pressed="false"></button>`;
  document.documentElement.dataset.tema = "claro";
});
// The `actual` variable in tema.ts is not reset here; `iniciarTema` overwrites it at the start of
// each test that clicks.
afterEach(() => {
  vaciarBus();
  reiniciarEstado();
});

const colorVentana = () => document.querySelector('meta[name="theme-color"]')?.getAttribute("content");
const pulsado = () => document.getElementById("boton-tema")?.getAttribute("aria-pressed");

describe("colour theme", () => {
  // The match is exact: "OSCURO" and "dark" both fall back to light, and the Error row goes
  // through the catch in `temaInicial`.
  it.each<[string | null | Error, Tema]>([
    ["oscuro", "oscuro"],
    ["claro", "claro"],
    [null, "claro"],
    ["OSCURO", "claro"],
    ["dark", "claro"],
    [new Error("sin acceso"), "claro"],
  ])("starts from the stored %s as %s", (guardado, tema) => {
    expect(temaInicial(almacen(guardado))).toBe(tema);
  });

  it("applies the stored dark theme at start: marking, window bar, pressed button and state", () => {
    const temas: Tema[] = [];
    // Subscribed before `iniciarTema`, because the change under test is the one made during
    // start-up itself.
    suscribir("estado:tema", (t) => temas.push(t));
    iniciarTema(new AbortController().signal, almacen("oscuro"));
    expect(document.documentElement.dataset.tema).toBe("oscuro");
    expect(colorVentana()).toBe("#161b22");
    expect(pulsado()).toBe("true");
    expect(leer("tema")).toBe("oscuro");
    expect(temas).toEqual(["oscuro"]);
  });

  it("switches back and forth with the button and stores each choice", () => {
    const guardado = almacen(null);
    iniciarTema(new AbortController().signal, guardado);
    expect(pulsado()).toBe("false");
    expect(colorVentana()).toBe("#ffffff");
    const boton = document.getElementById("boton-tema")!;
    boton.click();
    expect([document.documentElement.dataset.tema, colorVentana(), pulsado(), leer("tema")]).toEqual([
      "oscuro",
      "#161b22",
      "true",
      "oscuro",
    ]);
    boton.click();
    expect([document.documentElement.dataset.tema, colorVentana(), pulsado(), leer("tema")]).toEqual([
      "claro",
      "#ffffff",
      "false",
      "claro",
    ]);
    // Start-up applies a theme without storing it, so just the two clicks appear.
    expect(guardado.guardados).toEqual(["oscuro", "claro"]);
  });

  it("still switches for the run when the storage can be neither read nor written", () => {
    const roto = { ...almacen(new Error("sin acceso"), true) };
    iniciarTema(new AbortController().signal, roto);
    expect(leer("tema")).toBe("claro");
    // `cambiarTema` applies the theme before it saves, so when `guardar` throws, the state and the
    // marking have already changed.
    document.getElementById("boton-tema")!.click();
    expect(leer("tema")).toBe("oscuro");
    expect(document.documentElement.dataset.tema).toBe("oscuro");
  });
});
