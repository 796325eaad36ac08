/*
 * Checks two parts of the history mirror that need no engine: which step a key press asks for, and
 * when a page list is announced. The second goes through the real bus and shared state, with a
 * subscriber recording each event.
 */
import { afterEach, describe, expect, it } from "vitest";
import { suscribir, vaciarBus } from "./bus";
import { poner, reiniciarEstado } from "./estado";
import type { RegistroDocumento } from "./tipos";
import { aplicarEstructura, pasoDeTecla } from "./historial";

// Bus and state are module-level, so without this a subscriber or document would leak into the
// next test.
afterEach(() => {
  vaciarBus();
  reiniciarEstado();
});

describe("history keys", () => {
  const tecla = (key: string, mods: Partial<Record<"ctrlKey" | "metaKey" | "shiftKey" | "altKey", boolean>> = {}) =>
    pasoDeTecla({ key, ctrlKey: false, metaKey: false, shiftKey: false, altKey: false, ...mods });
  // The second column is already the result: `tecla` runs while the table is built. With Shift
  // held the key arrives as "Z", which `pasoDeTecla` lowercases.
  it.each([
    ["Ctrl+Z", tecla("z", { ctrlKey: true }), "deshacer"],
    ["Cmd+Z", tecla("z", { metaKey: true }), "deshacer"],
    ["Ctrl+Y", tecla("y", { ctrlKey: true }), "rehacer"],
    ["Ctrl+Shift+Z", tecla("Z", { ctrlKey: true, shiftKey: true }), "rehacer"],
    ["Cmd+Shift+Z", tecla("Z", { metaKey: true, shiftKey: true }), "rehacer"],
    ["plain z", tecla("z"), null],
    ["Ctrl+Alt+Z", tecla("z", { ctrlKey: true, altKey: true }), null],
    ["Ctrl+Shift+Y", tecla("Y", { ctrlKey: true, shiftKey: true }), null],
  ])("%s", (_caso, obtenido, esperado) => expect(obtenido).toBe(esperado));
});

describe("structure update rule", () => {
  // A new record each time, because `aplicarEstructura` writes into the one it finds in the state.
  const documento = (): RegistroDocumento => ({
    id: 1,
    nombre: "a.pdf",
    archivo: { name: "a.pdf", type: "application/pdf", size: 1, lastModified: 0, arrayBuffer: async () => new ArrayBuffer(0) },
    paginas: 2,
    tamanos: [
      [595, 842],
      [842, 595],
    ],
    ids: [4, 9],
    titulo: "",
    avisado: true,
  });

  it("announces a new page list, stays quiet for the same one unless forced", () => {
    const doc = documento();
    poner("documento", doc);
    const vistos: number[][] = [];
    suscribir("documento:estructura", (d) => vistos.push([...(d.ids ?? [])]));
    // New arrays with equal contents: the comparison goes by value, so nothing is announced.
    aplicarEstructura({
      paginas: 2,
      tamanos: [
        [595, 842],
        [842, 595],
      ],
      ids: [4, 9],
    });
    expect(vistos).toEqual([]);
    aplicarEstructura(
      {
        paginas: 2,
        tamanos: [
          [595, 842],
          [842, 595],
        ],
        ids: [4, 9],
      },
      true,
    );
    expect(vistos).toEqual([[4, 9]]);
    aplicarEstructura({
      paginas: 2,
      tamanos: [
        [842, 595],
        [595, 842],
      ],
      ids: [9, 4],
    });
    expect(vistos).toEqual([
      [4, 9],
      [9, 4],
    ]);
    // The stored record itself was updated, so the reference held here shows the new sizes.
    expect(doc.tamanos).toEqual([
      [842, 595],
      [595, 842],
    ]);
    // A page resized in place keeps its id and still counts as a change.
    aplicarEstructura({
      paginas: 2,
      tamanos: [
        [842, 595],
        [300, 400],
      ],
      ids: [9, 4],
    });
    // The ids stayed [9, 4]; the second size going from 595 x 842 to 300 x 400 was enough for a
    // third event.
    expect(vistos).toHaveLength(3);
  });

  it("does nothing without a document", () => {
    const vistos: unknown[] = [];
    suscribir("documento:estructura", (d) => vistos.push(d));
    // The state starts with a null document, so this returns before emitting.
    aplicarEstructura({ paginas: 1, tamanos: [[1, 1]], ids: [1] });
    expect(vistos).toEqual([]);
  });
});
