/*
 * Checks printing from the shortcut or button up to the moment the system dialog would open. Each
 * test opens a document, then replaces window.print with a recorder, and only then starts
 * printing; the recorded image sizes and the number of images left in the zone are what it judges.
 */
import { describe, expect, inject, it } from "vitest";
import type { Page } from "playwright-core";
import { pdfDeTexto } from "../test/fixtures/pdfs";
import { abrirPorMotor, sinPeticionesExternas, usarNavegador } from "./arnes";

const navegador = usarNavegador();

/** Replaces the system print dialog: records what the print zone holds when it would open. */
async function sustituirImpresion(pagina: Page): Promise<void> {
  await pagina.evaluate(() => {
    const w = window as any;
    w.__impresiones = [];
    // Sizes are read at the moment of the call because the zone is emptied afterwards;
    // naturalWidth is zero for an image that has not loaded.
    window.print = () => {
      const imagenes = [...document.querySelectorAll<HTMLImageElement>("#zona-impresion img")];
      w.__impresiones.push(imagenes.map((i) => [i.naturalWidth, i.naturalHeight, i.complete]));
    };
  });
}

const impresiones = (pagina: Page) => pagina.evaluate(() => (window as any).__impresiones as [number, number, boolean][][]);
const enZona = (pagina: Page) => pagina.locator("#zona-impresion img").count();

describe("printing", () => {
  it("puts one decoded 150 dpi image per page in the print zone, prints only the zone, and empties it after printing", async () => {
    const sesion = await navegador.abrir({ url: `${inject("url")}?pruebas` });
    const { pagina } = sesion;
    await abrirPorMotor(pagina, pdfDeTexto({ paginas: 3, tamano: [612, 792] }));
    await sustituirImpresion(pagina);
    await pagina.keyboard.press("Control+p");
    // The second press comes right after the first, and the two together are expected to give a
    // single print call.
    await pagina.keyboard.press("Control+p");
    await expect.poll(async () => (await impresiones(pagina)).length).toBe(1);
    // 8.5 × 11 inches at 150 dpi.
    expect((await impresiones(pagina))[0]).toEqual([
      [1275, 1650, true],
      [1275, 1650, true],
      [1275, 1650, true],
    ]);
    await pagina.emulateMedia({ media: "print" });
    expect(await pagina.locator("#barra").isVisible()).toBe(false);
    expect(await pagina.locator("#visor").isVisible()).toBe(false);
    const ancho = await pagina
      .locator("#zona-impresion img")
      .first()
      .evaluate((i) => i.getBoundingClientRect().width);
    // Zero decimal digits allow a difference of less than half a pixel.
    expect(ancho).toBeCloseTo(await pagina.evaluate(() => document.documentElement.clientWidth), 0);
    await pagina.emulateMedia({ media: "screen" });
    // The replaced print sends no "afterprint", so the event that empties the zone is dispatched
    // by hand.
    await pagina.evaluate(() => window.dispatchEvent(new Event("afterprint")));
    await expect.poll(() => enZona(pagina)).toBe(0);
    sinPeticionesExternas(sesion);
  });

  it("stops preparing when cancelled, opens no print dialog and leaves the zone empty", async () => {
    const { pagina } = await navegador.abrir({ url: `${inject("url")}?pruebas` });
    await abrirPorMotor(pagina, pdfDeTexto({ paginas: 60 }));
    await sustituirImpresion(pagina);
    await pagina.click("#boton-imprimir");
    // The number must begin with 3 to 9, so "página 12" does not match but "página 3" and "página
    // 30" do. The cancel therefore lands with work both done and pending.
    await expect.poll(() => pagina.locator("#texto-progreso").innerText()).toMatch(/Preparando página [3-9]\d* de 60…/);
    await pagina.click("#progreso-cancelar");
    await expect.poll(() => pagina.locator("#dialogo-progreso").isVisible()).toBe(false);
    expect(await enZona(pagina)).toBe(0);
    // A print call that came late would be recorded during this pause.
    await pagina.waitForTimeout(300);
    expect(await impresiones(pagina)).toEqual([]);
  });
});
