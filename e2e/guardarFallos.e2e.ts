/*
 * Drives the app in a browser through two saves that go wrong, and checks what the notice says and
 * that the target file still holds its earlier bytes. Each test opens a PDF, adds a rectangle
 * through the page's `__rozi` hook so that there is a change to save, breaks one link (the picked
 * file's writer or the engine's worker) and only then presses the save keys. The notices are
 * polled, since they change some time after the key press.
 */
import { describe, expect, inject, it } from "vitest";
import type { Page } from "playwright-core";
import { pdfDeTexto } from "../test/fixtures/pdfs";
import { leerGuardado, ponerEnSelector, usarNavegador } from "./arnes";

const navegador = usarNavegador();

const aviso = (pagina: Page) => pagina.locator("#aviso").innerText();
/**
 * Playwright passes a single argument into the page, so the action and its data travel as one
 * tuple and are unpacked there.
 */
const pedir = (pagina: Page, accion: string, datos?: unknown) =>
  pagina.evaluate(([a, d]) => (window as any).__rozi.pedir(a, d), [accion, datos] as const);

async function abrirConManejador(pagina: Page, nombre: string, bytes: Uint8Array): Promise<void> {
  await ponerEnSelector(pagina, nombre, bytes);
  await pagina.click("#portada-abrir");
  await expect.poll(() => pagina.evaluate(() => (window as any).__rozi.leer("documento")?.nombre)).toBe(nombre);
}

describe("failed saves", () => {
  it("keeps the old bytes of a picked file whose write fails, and says so", async () => {
    const { pagina } = await navegador.abrir({ url: `${inject("url")}?pruebas` });
    await abrirConManejador(pagina, "informe.pdf", pdfDeTexto());
    await pedir(pagina, "anotaciones:crear", { pagina: 0, herramienta: "rectangulo", datos: { rect: [60, 60, 200, 160] } });
    // The user picks a file that already exists; writing into it starts and then fails.
    const viejo = pdfDeTexto({ paginas: 3 });
    await pagina.evaluate(async (b64) => {
      const raiz = await navigator.storage.getDirectory();
      const real = await raiz.getFileHandle("viejo.pdf", { create: true });
      const escritor = await real.createWritable();
      await escritor.write(Uint8Array.from(atob(b64), (c) => c.charCodeAt(0)));
      await escritor.close();
      // Wraps a real handle so that the failure comes halfway: 100 bytes go in, then the write
      // throws. A writable stream replaces the file only on close, so aborting keeps the old
      // bytes, while closing after the error would leave a 100-byte file and break the comparison
      // below.
      const manejador = {
        kind: "file",
        name: "viejo.pdf",
        getFile: () => real.getFile(),
        createWritable: async () => {
          const propio = await real.createWritable();
          return {
            write: async (datos: Blob) => {
              await propio.write(datos.slice(0, 100));
              throw new DOMException("el disco se llenó", "QuotaExceededError");
            },
            abort: () => propio.abort(),
            close: () => propio.close(),
          };
        },
      };
      Object.assign(window, { showSaveFilePicker: async () => manejador });
    }, Buffer.from(viejo).toString("base64"));
    await pagina.keyboard.press("Control+Shift+S");
    await pagina.locator("#dialogo-confirmar").waitFor();
    await pagina.click("#confirmar-cancelar");
    await expect.poll(() => aviso(pagina)).toBe("No se pudo guardar el documento.");
    expect(Buffer.from(await leerGuardado(pagina, "viejo.pdf")).equals(Buffer.from(viejo))).toBe(true);
    expect(await pedir(pagina, "hayCambios")).toBe(true);
  });

  it("says so when the engine stops answering during a save, and a second Ctrl+S is never silent", async () => {
    const { pagina } = await navegador.abrir({ url: `${inject("url")}?pruebas&esperaGuardado=1500` });
    const original = pdfDeTexto();
    await abrirConManejador(pagina, "frágil.pdf", original);
    await pedir(pagina, "anotaciones:crear", { pagina: 0, herramienta: "rectangulo", datos: { rect: [60, 60, 200, 160] } });
    // The engine's worker goes away without a word, as one killed for its memory does.
    for (const trabajador of pagina.workers()) {
      // The close is put off with a timer so that this evaluate call can return before its worker
      // disappears.
      if ((await trabajador.evaluate(() => self.name)) === "motor")
        await trabajador.evaluate(() => setTimeout(() => self.close(), 0));
    }
    await pagina.keyboard.press("Control+s");
    // Pressed with no wait in between, so that it lands while the first save is still pending.
    await pagina.keyboard.press("Control+s");
    await expect.poll(() => aviso(pagina)).toBe("Ya se está guardando el documento; espera a que termine.");
    await expect.poll(() => aviso(pagina)).toBe("No se pudo guardar: el motor PDF no responde. El archivo no se ha tocado.");
    expect(Buffer.from(await leerGuardado(pagina, "frágil.pdf")).equals(Buffer.from(original))).toBe(true);
    // The lock is free again: the next Ctrl+S tries, and says how it went.
    await pagina.evaluate(() => {
      // The next failure has the same text as this one, so without clearing it the last poll would
      // pass on the old notice.
      (document.querySelector("#aviso") as HTMLElement).textContent = "";
    });
    await pagina.keyboard.press("Control+s");
    await expect.poll(() => aviso(pagina)).toBe("No se pudo guardar: el motor PDF no responde. El archivo no se ha tocado.");
  });
});
