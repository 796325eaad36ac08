/*
 * Drives the document scanner of the app in a real Chromium, from taking a page to the finished
 * PDF. One browser serves the whole run, while abrirApp gives each test a fresh context, so no
 * page or dialog state passes between tests. Pages enter either through the browser's fake camera
 * or as a PNG drawn by fotoDeHoja, whose corner positions are known and can be compared with the
 * ones found. Clicks go through the visible controls, and results are read from the DOM or,
 * through documento, from the app's own state.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { chromium, type Browser, type Page } from "playwright-core";
import { execSync } from "node:child_process";
import * as mupdf from "mupdf";
import { pdfDeTexto } from "../test/fixtures/pdfs";
import { abrirPorMotor, ARGUMENTOS_CHROMIUM } from "./arnes";

let navegador: Browser;

beforeAll(async () => {
  // A CHROMIUM that is unset or empty falls back to the shell lookup; trim drops the newline that
  // would otherwise end up in the executable path.
  const ruta = process.env.CHROMIUM || execSync("command -v chromium", { encoding: "utf8", shell: "/bin/sh" }).trim();
  // Chromium's own test camera stands in for a real one, and its permission is granted.
  navegador = await chromium.launch({
    executablePath: ruta,
    headless: true,
    args: [...ARGUMENTOS_CHROMIUM, "--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream"],
  });
});
// When the launch itself failed there is no browser, and the optional call keeps this hook from
// adding a second error.
afterAll(async () => navegador?.close());

async function abrirApp(): Promise<Page> {
  const contexto = await navegador.newContext({
    locale: "es-ES",
    viewport: { width: 1100, height: 900 },
    serviceWorkers: "block",
    permissions: ["camera"],
  });
  const pagina = await contexto.newPage();
  await pagina.goto(`${inject("url")}?pruebas`);
  // Waits only for the attribute to be present; the default state would also demand that the
  // element be visible.
  await pagina.waitForSelector("html[data-arrancado]", { state: "attached" });
  return pagina;
}

/** A photo of a white sheet, turned a little, on a dark table, as PNG bytes. */
function fotoDeHoja(): Uint8Array {
  const [ancho, alto] = [900, 1000];
  const pixmap = new mupdf.Pixmap(mupdf.ColorSpace.DeviceRGB, [0, 0, ancho, alto], false);
  const pixeles = pixmap.getPixels();
  // Corners run clockwise from the top left, with y pointing down. Both the inside test below and
  // the scanner test's index-by-index comparison depend on this order.
  const hoja = [
    [220, 120],
    [760, 180],
    [700, 900],
    [160, 840],
  ];
  // A point is inside when it lies on the inner side of all four edges, judged by the sign of a
  // cross product. For the first edge, (450, 500) gives 540·380 − 60·230 = 191400, inside; (0, 0)
  // gives 540·(−120) − 60·(−220) = −51600, outside. Listing the corners the other way round would
  // flip the signs.
  const dentro = (x: number, y: number) =>
    hoja.every(([x0, y0], i) => {
      const [x1, y1] = hoja[(i + 1) % 4];
      return (x1 - x0) * (y - y0) - (y1 - y0) * (x - x0) >= 0;
    });
  for (let y = 0; y < alto; y++) {
    for (let x = 0; x < ancho; x++) {
      const claro = dentro(x, y);
      // Print-like bars on the sheet: the first 6 rows of every 60, between x 300 and 600.
      const linea = claro && y % 60 < 6 && x > 300 && x < 600;
      const v = linea ? 30 : claro ? 235 : 45;
      // Three bytes per pixel, as the pixmap has no alpha: x = 2, y = 1 starts at (900 + 2)·3 =
      // 2706.
      pixeles.set([v, v, v], (y * ancho + x) * 3);
    }
  }
  // The copy is taken before the pixmap is destroyed, so the returned bytes do not depend on it.
  const png = pixmap.asPNG().slice();
  pixmap.destroy();
  return png;
}

const documento = (pagina: Page) => pagina.evaluate(() => (window as any).__rozi.leer("documento"));

describe("document scanner", () => {
  it("takes two camera pages and a gallery photo, adjusts, removes one, and makes a PDF of the rest", async () => {
    const pagina = await abrirApp();
    await pagina.click("#portada-escanear");
    // Capturing is possible only once the button is enabled, and starting the camera may take a
    // while, hence the long timeout.
    await expect.poll(() => pagina.locator("#escanear-capturar").isEnabled(), { timeout: 15000 }).toBe(true);
    expect(await pagina.locator("#escanear-terminar").innerText()).toBe("Crear PDF");

    await pagina.click("#escanear-capturar");
    await pagina.locator("#escanear-ajuste").waitFor();
    await expect.poll(() => pagina.locator("#escanear-esquinas circle").count()).toBe(4);
    // The camera's test picture holds no sheet: the default corners, inset by 4 %.
    const primera = await pagina
      .locator("#escanear-esquinas circle")
      .first()
      .evaluate((c) => [Number(c.getAttribute("cx")), Number(c.getAttribute("cy"))]);
    expect(primera[0]).toBeGreaterThan(0);
    await pagina.click('[data-filtro="gris"]');
    await pagina.click("#escanear-usar");
    await expect.poll(() => pagina.locator("#escanear-cuenta").innerText()).toBe("1 pág.");

    await expect.poll(() => pagina.locator("#escanear-capturar").isEnabled()).toBe(true);
    await pagina.click("#escanear-capturar");
    await pagina.locator("#escanear-ajuste").waitFor();
    // Until the photo's corners are there, there is nothing to use: the button waits (a press
    // meanwhile used to drop the page).
    expect(
      await pagina.evaluate(
        () =>
          document.querySelectorAll("#escanear-esquinas circle").length > 0 ||
          (document.getElementById("escanear-usar") as HTMLButtonElement).disabled,
      ),
    ).toBe(true);
    // The look chosen for the first photo carries over.
    expect(await pagina.locator('[data-filtro="gris"]').getAttribute("aria-pressed")).toBe("true");
    await pagina.click("#escanear-usar");
    await expect.poll(() => pagina.locator("#escanear-cuenta").innerText()).toBe("2 pág.");

    // A photo from the gallery: the sheet's corners are found.
    await pagina.setInputFiles("#entrada-foto", { name: "hoja.png", mimeType: "image/png", buffer: Buffer.from(fotoDeHoja()) });
    await pagina.locator("#escanear-ajuste").waitFor();
    // evaluateAll does not wait for elements, so all four corners must exist before they are read.
    await expect.poll(() => pagina.locator("#escanear-esquinas circle").count()).toBe(4);
    const esquinas = await pagina
      .locator("#escanear-esquinas circle")
      .evaluateAll((cs) => cs.map((c) => [Number(c.getAttribute("cx")), Number(c.getAttribute("cy"))]));
    [
      [220, 120],
      [760, 180],
      [700, 900],
      [160, 840],
    ].forEach(([x, y], i) => {
      // Allows a distance under 10 photo pixels per corner: 5 off in both directions is about 7.1
      // and passes, 6 and 8 off is exactly 10 and fails.
      expect(Math.hypot(esquinas[i][0] - x, esquinas[i][1] - y)).toBeLessThan(10);
    });
    await pagina.click('[data-filtro="texto"]');
    await pagina.click("#escanear-usar");
    await expect.poll(() => pagina.locator("#escanear-cuenta").innerText()).toBe("3 pág.");
    // nth counts from 0, so this removes the second camera page and leaves the first one and the
    // gallery photo.
    await pagina.locator(".escaner__quitar").nth(1).click();
    expect(await pagina.locator("#escanear-cuenta").innerText()).toBe("2 pág.");

    await pagina.click("#escanear-terminar");
    // The optional access yields undefined while no document is open, so the poll keeps trying
    // instead of throwing.
    await expect.poll(async () => (await documento(pagina))?.paginas, { timeout: 15000 }).toBe(2);
    expect((await documento(pagina)).nombre).toBe("escaneado.pdf");
    expect(await pagina.locator("#dialogo-escanear").isVisible()).toBe(false);
  });

  it("adds its pages to the open document when opened from the organize view", async () => {
    const pagina = await abrirApp();
    await abrirPorMotor(pagina, pdfDeTexto({ paginas: 2 }));
    await pagina.click("#boton-organizar");
    await pagina.click('#vista-organizar [data-accion="escanear"]');
    expect(await pagina.locator("#escanear-terminar").innerText()).toBe("Añadir al documento");
    await pagina.setInputFiles("#entrada-foto", { name: "hoja.png", mimeType: "image/png", buffer: Buffer.from(fotoDeHoja()) });
    await pagina.locator("#escanear-ajuste").waitFor();
    // Playwright's click waits until the button is enabled, so no separate wait for the corners is
    // needed.
    await pagina.click("#escanear-usar");
    await expect.poll(() => pagina.locator("#escanear-cuenta").innerText()).toBe("1 pág.");
    await pagina.click("#escanear-terminar");
    // The two pages already open plus the scanned one.
    await expect.poll(async () => (await documento(pagina))?.paginas, { timeout: 15000 }).toBe(3);
  });

  it("closes with Escape, stopping the camera and dropping the pages", async () => {
    const pagina = await abrirApp();
    await pagina.click("#portada-escanear");
    // Escape is pressed only after the camera has started, so that there is a stream to stop.
    await expect.poll(() => pagina.locator("#escanear-capturar").isEnabled(), { timeout: 15000 }).toBe(true);
    await pagina.keyboard.press("Escape");
    await expect.poll(() => pagina.locator("#dialogo-escanear").isVisible()).toBe(false);
    expect(await pagina.locator("#escanear-video").evaluate((v) => (v as HTMLVideoElement).srcObject)).toBeNull();
    // Reopened without reloading, so a page kept from the earlier session would show in the count.
    await pagina.click("#portada-escanear");
    expect(await pagina.locator("#escanear-cuenta").innerText()).toBe("");
    expect(await pagina.locator("#escanear-terminar").isDisabled()).toBe(true);
  });
});
