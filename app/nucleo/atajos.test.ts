/*
 * Checks `atajoDe` on its own: a key press and a window situation go in, and the expected event or
 * null comes out. Both are plain objects, so no page, bus or real keyboard event is involved. A
 * table covers the ordinary cases, and a separate test covers key names that every object
 * inherits.
 */
import { describe, expect, it } from "vitest";
import { atajoDe, type Atajo, type Pulsacion, type Situacion } from "./atajos";

/**
 * `paginaActual` counts from 0, so with 12 pages and index 4 the arrows must give 3 and 5, and End
 * must give 11.
 */
const conDocumento: Situacion = { paginas: 12, paginaActual: 4, desplazaLateral: false, enTexto: false };
/**
 * Zero pages is how `atajoDe` recognises that no document is open.
 */
const sinDocumento: Situacion = { paginas: 0, paginaActual: 0, desplazaLateral: false, enTexto: false };

/**
 * All modifiers start as false and `mods` is spread last, so a row names only the ones it needs.
 */
function tecla(key: string, mods: Partial<Omit<Pulsacion, "key">> = {}): Pulsacion {
  return { key, ctrlKey: false, metaKey: false, shiftKey: false, altKey: false, ...mods };
}
const ctrl = (key: string, mods: Partial<Omit<Pulsacion, "key">> = {}) => tecla(key, { ctrlKey: true, ...mods });

describe("keyboard shortcuts", () => {
  // Each row holds the title, the key press, the situation and the expected result. With Ctrl or
  // Cmd, Shift decides the case of a single character: Caps Lock's "F" without Shift is looked up
  // as "f", while "s" with Shift becomes "S" and saves as. Longer names are lower-cased, so Ctrl
  // with ArrowLeft finds no entry. The Ctrl branch runs before the text field check, which is why
  // Ctrl+O works while typing but a plain Home does not.
  it.each<[string, Pulsacion, Situacion, Atajo | null]>([
    ["Ctrl+O without a document opens the picker", ctrl("o"), sinDocumento, { evento: "archivo:elegir" }],
    ["Cmd+O does the same", tecla("o", { metaKey: true }), sinDocumento, { evento: "archivo:elegir" }],
    ["Ctrl+O while typing in a field still works", ctrl("o"), { ...sinDocumento, enTexto: true }, { evento: "archivo:elegir" }],
    ["Ctrl+F without a document does nothing", ctrl("f"), sinDocumento, null],
    ["Ctrl+P without a document does nothing", ctrl("p"), sinDocumento, null],
    ["Ctrl+S without a document does nothing", ctrl("s"), sinDocumento, null],
    ["Ctrl+0 without a document does nothing", ctrl("0"), sinDocumento, null],
    ["Ctrl+F searches", ctrl("f"), conDocumento, { evento: "busqueda:abrir" }],
    ["Ctrl+F with Caps Lock on still searches", ctrl("F"), conDocumento, { evento: "busqueda:abrir" }],
    ["Ctrl+P prints", ctrl("p"), conDocumento, { evento: "imprimir:pedir" }],
    ["Ctrl+S saves", ctrl("s"), conDocumento, { evento: "guardar:pedir" }],
    ["Ctrl+Shift+S saves as", ctrl("S", { shiftKey: true }), conDocumento, { evento: "guardar:como" }],
    ["Ctrl+Shift+s (lower-case key) saves as", ctrl("s", { shiftKey: true }), conDocumento, { evento: "guardar:como" }],
    ["Ctrl+Shift+O has no entry", ctrl("O", { shiftKey: true }), conDocumento, null],
    ["Ctrl++ zooms in", ctrl("+", { shiftKey: true }), conDocumento, { evento: "zoom:acercar" }],
    ["Ctrl+= zooms in", ctrl("="), conDocumento, { evento: "zoom:acercar" }],
    ["Ctrl+- zooms out", ctrl("-"), conDocumento, { evento: "zoom:alejar" }],
    ["Ctrl+0 sets 100 %", ctrl("0"), conDocumento, { evento: "zoom:poner", carga: 1 }],
    ["Ctrl+Arrow is not a shortcut", ctrl("ArrowLeft"), conDocumento, null],
    ["Ctrl+Z is left to undo", ctrl("z"), conDocumento, null],
    ["Left goes back a page", tecla("ArrowLeft"), conDocumento, { evento: "pagina:ir", carga: 3 }],
    ["Right goes on a page", tecla("ArrowRight"), conDocumento, { evento: "pagina:ir", carga: 5 }],
    ["Home goes to the first page", tecla("Home"), conDocumento, { evento: "pagina:ir", carga: 0 }],
    ["End goes to the last page", tecla("End"), conDocumento, { evento: "pagina:ir", carga: 11 }],
    [
      "arrows scroll when the view is wider than the viewer",
      tecla("ArrowRight"),
      { ...conDocumento, desplazaLateral: true },
      null,
    ],
    [
      "Home still works in a wide view",
      tecla("Home"),
      { ...conDocumento, desplazaLateral: true },
      { evento: "pagina:ir", carga: 0 },
    ],
    ["arrows do nothing without a document", tecla("ArrowLeft"), sinDocumento, null],
    ["End does nothing without a document", tecla("End"), sinDocumento, null],
    ["keys typed in a field are left alone", tecla("Home"), { ...conDocumento, enTexto: true }, null],
    ["Alt+Left is left to the browser", tecla("ArrowLeft", { altKey: true }), conDocumento, null],
    ["other plain keys are left alone", tecla("a"), conDocumento, null],
  ])("%s", (_nombre, pulsacion, situacion, esperado) => {
    // Compares by content, so a wrong page number in `carga` fails the row just as a wrong event
    // name does.
    expect(atajoDe(pulsacion, situacion)).toEqual(esperado);
  });

  // The shortcut table is a plain object, so reading `constructor` from it directly would find an
  // inherited function instead of nothing. The own-property check in `atajoDe` is what makes the
  // answer null.
  it("does not treat inherited object keys as shortcuts", () => {
    expect(atajoDe(ctrl("constructor"), conDocumento)).toBeNull();
    expect(atajoDe(ctrl("toString"), conDocumento)).toBeNull();
  });
});
