// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { elegirDeEntrada, elegirVariosDeEntrada } from "./elegir";

/**
 * Looked up on each use, since beforeEach replaces the element.
 */
const entrada = () => document.getElementById("entrada") as HTMLInputElement;
const archivo = (nombre: string) => new File(["x"], nombre);

/** What the browser does once the user picks these files in the system picker. */
function elegidos(...archivos: File[]): void {
  // An own property shadows the input's files, so a plain array can stand in for a FileList; being
  // configurable, it can be defined again by the next call in the same test.
  Object.defineProperty(entrada(), "files", { value: archivos, configurable: true });
  entrada().dispatchEvent(new Event("change"));
}

beforeEach(() => {
  document.body.innerHTML = '<input id="entrada" type="file" hidden />';
});

describe("file input pickers", () => {
  it("answers the file chosen, or null when the choice is cancelled or a new one replaces it", async () => {
    const clics: number[] = [];
    entrada().addEventListener("click", () => clics.push(1));
    // Kept as a promise, because it settles only with the event dispatched next; awaiting it here
    // would hang.
    const uno = elegirDeEntrada("entrada");
    elegidos(archivo("a.png"));
    expect((await uno)?.name).toBe("a.png");
    // Once answered, a later change belongs to no one.
    elegidos(archivo("tarde.png"));

    const cancelado = elegirDeEntrada("entrada");
    entrada().dispatchEvent(new Event("cancel"));
    await expect(cancelado).resolves.toBeNull();

    const primero = elegirDeEntrada("entrada");
    const segundo = elegirDeEntrada("entrada");
    // The second request settles the first with null, so the earlier caller is not left waiting
    // and b.png goes only to the later one.
    await expect(primero).resolves.toBeNull();
    elegidos(archivo("b.png"));
    expect((await segundo)?.name).toBe("b.png");
    // One click per request so far: a.png, the cancelled one, and the two competing ones. The late
    // change added none.
    expect(clics).toHaveLength(4);
    await expect(elegirDeEntrada("no-existe")).resolves.toBeNull();
  });

  it("answers every file of a multiple choice with the filter asked for, and none when cancelled", async () => {
    const varios = elegirVariosDeEntrada("entrada", "image/png,.png");
    // The filter is already on the input before the user has chosen anything.
    expect(entrada().accept).toBe("image/png,.png");
    elegidos(archivo("a.png"), archivo("b.png"));
    expect((await varios).map(({ name }) => name)).toEqual(["a.png", "b.png"]);
    const cancelado = elegirVariosDeEntrada("entrada", ".pdf");
    entrada().dispatchEvent(new Event("cancel"));
    // Cancelling a multiple choice gives an empty list where the single picker gives null.
    await expect(cancelado).resolves.toEqual([]);
  });
});
