// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { RegistroArchivo } from "../nucleo/tipos";
import { iniciarZonaSoltar } from "./soltar";

type Manejador = () => Promise<FileSystemHandle | null>;

/** A drag event carrying these files (or plain text when none), as the platform would build it. */
function arrastre(tipo: string, archivos: File[] = [], manejador?: Manejador) {
  // Bubbling lets an event sent to #hijo reach the listeners on window, and cancelable lets
  // defaultPrevented turn true.
  const evento = new Event(tipo, { bubbles: true, cancelable: true });
  const datos = {
    types: archivos.length ? ["Files"] : ["text/plain"],
    files: archivos,
    items: archivos.map((f) => ({ kind: "file", type: f.type, getAsFile: () => f, getAsFileSystemHandle: manejador })),
    dropEffect: "none",
  };
  // A plain Event has no dataTransfer, so it is added as an own property. Without a manejador,
  // getAsFileSystemHandle is undefined and the file opens with no handle asked for.
  Object.defineProperty(evento, "dataTransfer", { value: datos });
  return evento;
}

const pdf = () => new File(["%PDF-1.7"], "a.pdf", { type: "application/pdf" });
const zona = () => document.getElementById("zona-soltar")!;

describe("drop zone", () => {
  let quitar: () => void;
  const uno = vi.fn<(archivo: RegistroArchivo) => void>();
  const varios = vi.fn<(archivos: RegistroArchivo[]) => void>();

  beforeEach(() => {
    document.body.innerHTML = `<div id="zona-soltar" hidden></div><p id="hijo"></p>`;
    uno.mockClear();
    varios.mockClear();
    // The overlay element is looked up once in this call, so the markup must exist by now.
    quitar = iniciarZonaSoltar({ uno, varios });
  });
  // The listeners sit on window and outlive the markup; left in place, they would answer the next
  // test's drops as well.
  afterEach(() => quitar());

  it("shows the overlay while files are over the window, counting enters and leaves of child elements", () => {
    const hijo = document.getElementById("hijo")!;
    hijo.dispatchEvent(arrastre("dragenter"));
    expect(zona().hidden).toBe(true);
    // The two enters take the count to 1 and 2; the first leave makes it 1, which keeps the
    // overlay, and the second 0, which hides it.
    window.dispatchEvent(arrastre("dragenter", [pdf()]));
    hijo.dispatchEvent(arrastre("dragenter", [pdf()]));
    expect(zona().hidden).toBe(false);
    window.dispatchEvent(arrastre("dragleave", [pdf()]));
    expect(zona().hidden).toBe(false);
    hijo.dispatchEvent(arrastre("dragleave", [pdf()]));
    expect(zona().hidden).toBe(true);
    // Not below zero: one more leave, then one enter shows it and one leave hides it again.
    window.dispatchEvent(arrastre("dragleave"));
    // The count held at 0 goes to 1 and back to 0. Had the extra leave made it -1, this enter
    // would give 0 and the next leave -1, and the overlay would stay up.
    window.dispatchEvent(arrastre("dragenter", [pdf()]));
    window.dispatchEvent(arrastre("dragleave", [pdf()]));
    expect(zona().hidden).toBe(true);
  });

  it("allows dropping only while files are dragged", () => {
    const conArchivos = arrastre("dragover", [pdf()]);
    window.dispatchEvent(conArchivos);
    expect(conArchivos.defaultPrevented).toBe(true);
    // The fake starts at "none", so "copy" comes from the handler.
    expect((conArchivos as unknown as { dataTransfer: { dropEffect: string } }).dataTransfer.dropEffect).toBe("copy");
    const texto = arrastre("dragover");
    window.dispatchEvent(texto);
    expect(texto.defaultPrevented).toBe(false);
  });

  it("one dropped file opens with the handle the drop gives, the overlay hidden and the count reset", async () => {
    const manejador = { kind: "file", name: "a.pdf" } as FileSystemFileHandle;
    window.dispatchEvent(arrastre("dragenter", [pdf()]));
    window.dispatchEvent(arrastre("dragenter", [pdf()]));
    const archivo = pdf();
    const soltado = arrastre("drop", [archivo], async () => manejador);
    window.dispatchEvent(soltado);
    // Cancelling and hiding happen during the event itself; only the call to uno waits for the
    // handle.
    expect(soltado.defaultPrevented).toBe(true);
    expect(zona().hidden).toBe(true);
    await vi.waitFor(() => expect(uno).toHaveBeenCalledTimes(1));
    expect(uno.mock.calls[0][0]).toBe(archivo);
    expect(uno.mock.calls[0][0].manejador).toBe(manejador);
    // From 0 this pair ends at 0; from a leftover 2 it would go to 3 and 2 and keep the overlay
    // up.
    window.dispatchEvent(arrastre("dragenter", [pdf()]));
    window.dispatchEvent(arrastre("dragleave", [pdf()]));
    expect(zona().hidden).toBe(true);
  });

  it("opens without a handle when the drop cannot give one, logging why, and ignores a folder's handle", async () => {
    const aviso = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    // The rejection is caught and logged and the directory fails the kind check, yet both files
    // still reach uno.
    window.dispatchEvent(arrastre("drop", [pdf()], async () => Promise.reject(new Error("denegado"))));
    window.dispatchEvent(arrastre("drop", [pdf()], async () => ({ kind: "directory" }) as FileSystemHandle));
    await vi.waitFor(() => expect(uno).toHaveBeenCalledTimes(2));
    expect(uno.mock.calls.map(([a]) => a.manejador)).toEqual([undefined, undefined]);
    expect(aviso).toHaveBeenCalledWith("Sin manejador para el archivo soltado:", "denegado");
    aviso.mockRestore();
  });

  it("several dropped files go together to the page builder, whatever their kinds", () => {
    const archivos = [pdf(), new File(["x"], "b.png", { type: "image/png" }), new File(["y"], "c.txt")];
    window.dispatchEvent(arrastre("drop", archivos));
    // No waiting here: several files are passed on within the event, and no handles are asked for.
    expect(varios).toHaveBeenCalledWith(archivos);
    expect(uno).not.toHaveBeenCalled();
  });

  it("a drop without files is left alone", () => {
    const soltado = arrastre("drop");
    window.dispatchEvent(soltado);
    // The handler returns before cancelling, so dropped text keeps the browser's own handling.
    expect(soltado.defaultPrevented).toBe(false);
    expect(uno).not.toHaveBeenCalled();
    expect(varios).not.toHaveBeenCalled();
  });
});
