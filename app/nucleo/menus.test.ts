// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { crearDesplegable, llenarMenu } from "./menus";
import { despacharTecla } from "./teclado";

// Clears the elements only. The click listener on `document` and the key handler outlive them, so
// each test ends those with `senal.abort()`.
afterEach(() => {
  document.body.replaceChildren();
});

function montar(izquierdaBoton: number) {
  const boton = document.createElement("button");
  const menu = document.createElement("div");
  menu.id = "menu-prueba";
  menu.hidden = true;
  document.body.append(boton, menu);
  llenarMenu(menu, [
    { clave: "uno", etiqueta: "barra.abrir" },
    { clave: "dos", etiqueta: "barra.abrir" },
  ]);
  // happy-dom computes no layout, so the button's box and the menu's width are set by hand for the
  // position sums.
  boton.getBoundingClientRect = () => ({ left: izquierdaBoton, bottom: 40 }) as DOMRect;
  Object.defineProperty(menu, "offsetWidth", { value: 200 });
  const elegidas: string[] = [];
  const senal = new AbortController();
  crearDesplegable(boton, menu, (clave) => elegidas.push(clave), senal.signal);
  return { boton, menu, elegidas, senal };
}

const tecla = (key: string) => {
  // Without `cancelable`, `preventDefault` has no effect and `defaultPrevented` would stay false
  // even for a handled key.
  const evento = new KeyboardEvent("keydown", { key, cancelable: true });
  despacharTecla(evento);
  return evento;
};

describe("drop-down menus", () => {
  it("toggle on their button, sit under it inside the window, and run the chosen entry after closing", () => {
    vi.stubGlobal("innerWidth", 1000);
    const { boton, menu, elegidas, senal } = montar(950);
    boton.click();
    expect(menu.hidden).toBe(false);
    expect(boton.getAttribute("aria-expanded")).toBe("true");
    // Top is 40 + 4. Left starts at 950 but is held to 1000 - 8 - 200 = 792, which leaves the 8
    // pixel margin.
    expect(menu.style.top).toBe("44px");
    expect(menu.style.left).toBe("792px");
    boton.click();
    expect(menu.hidden).toBe(true);
    boton.click();
    (menu.querySelector('[data-clave="dos"]') as HTMLElement).click();
    expect(menu.hidden).toBe(true);
    expect(elegidas).toEqual(["dos"]);
    senal.abort();
    vi.unstubAllGlobals();
  });

  it("close on an outside click and on Escape, which they keep for themselves; Escape when closed is left alone", () => {
    const { boton, menu, senal } = montar(10);
    // The menu is still hidden, so its handler returns before `preventDefault` and the key stays
    // free for others.
    expect(tecla("Escape").defaultPrevented).toBe(false);
    boton.click();
    document.body.click();
    expect(menu.hidden).toBe(true);
    boton.click();
    expect(tecla("Escape").defaultPrevented).toBe(true);
    expect(menu.hidden).toBe(true);
    expect(menu.style.left).toBe("10px");
    senal.abort();
    // The abort removed the button's listener, so this click opens nothing.
    boton.click();
    expect(menu.hidden).toBe(true);
  });
});
