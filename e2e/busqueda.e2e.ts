/*
 * Drives the search bar in a real browser against PDFs generated with a known number of hits, so
 * each expected counter can be worked out by hand. Each test opens its bytes through preparar,
 * types or fills the search text, and polls the counter, because results arrive after the
 * keystroke. Page indexes count from 0, while the counter's positions count from 1.
 */
import { describe, expect, inject, it } from "vitest";
import type { Page } from "playwright-core";
import { pdfDeTexto } from "../test/fixtures/pdfs";
import { abrirPorMotor, sinPeticionesExternas, usarNavegador } from "./arnes";

const navegador = usarNavegador();

async function preparar(bytes: Uint8Array) {
  const sesion = await navegador.abrir({ url: `${inject("url")}?pruebas`, alto: 900 });
  await abrirPorMotor(sesion.pagina, bytes);
  return sesion;
}

const contador = (pagina: Page) => pagina.locator("#contador-busqueda").innerText();
const paginaActual = (pagina: Page) => pagina.evaluate(() => (window as any).__rozi.leer("paginaActual") as number);
describe("text search", () => {
  it("searches while typing, highlights hits on the painted pages and steps through them across pages", async () => {
    const bytes = pdfDeTexto({
      paginas: 6,
      // Pages 1 and 4 hold two hits each, so the counter should run from 1 to 4 with hits 1 and 2
      // on page 1 and hits 3 and 4 on page 4.
      lineas: (i) => (i === 1 || i === 4 ? ["Un CAFÉ aquí", "y otro café allá"] : ["nada que ver"]),
    });
    const sesion = await preparar(bytes);
    const { pagina } = sesion;
    await pagina.keyboard.press("Control+f");
    await expect.poll(() => pagina.evaluate(() => document.activeElement?.id)).toBe("texto-busqueda");
    await pagina.keyboard.type("cafe", { delay: 30 });
    await expect.poll(() => contador(pagina)).toBe("1 de 4");
    // Accents and case are folded: "cafe" finds "CAFÉ" and "café".
    await expect.poll(() => pagina.locator('.pagina[data-pagina="1"] .acierto').count()).toBe(2);
    expect(await pagina.locator(".acierto--actual").count()).toBe(1);
    await pagina.keyboard.press("Enter");
    await pagina.keyboard.press("Enter");
    await expect.poll(() => contador(pagina)).toBe("3 de 4");
    await expect.poll(() => paginaActual(pagina)).toBe(4);
    // From hit 3, two more steps pass hit 4 and wrap round to hit 1; Shift+Enter then wraps
    // backwards to hit 4.
    await pagina.keyboard.press("Enter");
    await pagina.keyboard.press("Enter");
    await expect.poll(() => contador(pagina)).toBe("1 de 4");
    await pagina.keyboard.press("Shift+Enter");
    await expect.poll(() => contador(pagina)).toBe("4 de 4");

    // The counter follows the language.
    await pagina.selectOption("#selector-idioma", "en");
    await expect.poll(() => contador(pagina)).toBe("4 of 4");
    await pagina.selectOption("#selector-idioma", "es");

    await pagina.fill("#texto-busqueda", "inexistente");
    await pagina.keyboard.press("Enter");
    await expect.poll(() => contador(pagina)).toBe("Sin resultados");
    expect(await pagina.locator(".acierto").count()).toBe(0);

    await pagina.fill("#texto-busqueda", "café");
    await pagina.keyboard.press("Enter");
    // The position is left open because it depends on the page the earlier steps ended on; the
    // total of 4 does not.
    await expect.poll(() => contador(pagina)).toMatch(/de 4$/);
    await pagina.keyboard.press("Escape");
    expect(await pagina.locator("#barra-busqueda").isHidden()).toBe(true);
    expect(await pagina.locator(".acierto").count()).toBe(0);
    sinPeticionesExternas(sesion);
  });

  it("starts on the first hit at or after the current page, and says when the list was cut at 2000", async () => {
    // Ten lines of ten words give 100 hits a page and 3000 in total, past the limit of 2000. Pages
    // 0 to 4 hold the first 500, so a search from page 5 starts on hit 501.
    const muchas = pdfDeTexto({ paginas: 30, lineas: () => Array.from({ length: 10 }, () => "zz zz zz zz zz zz zz zz zz zz") });
    const { pagina } = await preparar(muchas);
    await pagina.evaluate(() => (window as any).__rozi.emitir("pagina:ir", 5));
    await expect.poll(() => paginaActual(pagina)).toBe(5);
    await pagina.click("#boton-buscar");
    await pagina.fill("#texto-busqueda", "zz");
    await pagina.keyboard.press("Enter");
    await expect.poll(() => contador(pagina)).toBe("501 de más de 2000");
  });

  it("shows only the results of the last text when typing fast", async () => {
    // "gamma" is on the 20 even pages, once each, while "alfa" has 80 hits, so a total of 20 can't
    // come from the earlier search.
    const bytes = pdfDeTexto({ paginas: 40, lineas: (i) => [i % 2 ? "alfa beta" : "alfa gamma", "alfa"] });
    const { pagina } = await preparar(bytes);
    await pagina.click("#boton-buscar");
    await pagina.keyboard.type("alfa", { delay: 20 });
    await pagina.keyboard.press("Enter");
    // Changed right after Enter sent "alfa": only "gamma" may show.
    await pagina.fill("#texto-busqueda", "gamma");
    await pagina.keyboard.press("Enter");
    await expect.poll(() => contador(pagina)).toBe("1 de 20");
    // Leaves time for a late answer to "alfa" to arrive; the second check fails if it replaces the
    // newer result.
    await pagina.waitForTimeout(600);
    expect(await contador(pagina)).toBe("1 de 20");
  });
});
