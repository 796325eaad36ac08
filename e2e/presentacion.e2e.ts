/*
 * Drives the presentation view in a real browser through one long scenario on a ten-page A4
 * document, reading the results from the canvas's attributes and its size on screen. The steps
 * depend on one another: every expected page number follows from the keys, clicks and swipes
 * before it, so adding or removing a step shifts the later ones. The scenario then leaves and
 * enters the view again by other routes, and full screen has to be over before a new entry.
 */
import { describe, expect, inject, it } from "vitest";
import type { Page } from "playwright-core";
import { pdfDeTexto } from "../test/fixtures/pdfs";
import { abrirPorMotor, usarNavegador } from "./arnes";

const navegador = usarNavegador();

/**
 * Zero-based and a string, as attributes are: "0" is the page that the counter shows as "1 / 10".
 */
const mostrada = (pagina: Page) => pagina.locator("#presentacion-lienzo").getAttribute("data-pagina");
/**
 * Width and height are rounded because fitting a page to the window gives fractions; the third
 * item is the rotation in degrees, as a string.
 */
const tamano = (pagina: Page) =>
  pagina.locator("#presentacion-lienzo").evaluate((l) => {
    const caja = l.getBoundingClientRect();
    return [Math.round(caja.width), Math.round(caja.height), (l as HTMLCanvasElement).dataset.giro];
  });

describe("presentation mode", () => {
  it("shows one page as large as the window, steps by keys, clicks and swipes, turns, and leaves at the last page shown", async () => {
    const { pagina } = await navegador.abrir({ url: `${inject("url")}?pruebas`, ancho: 1920, alto: 1080 });
    await abrirPorMotor(pagina, pdfDeTexto({ paginas: 10, tamano: [595.28, 841.89] }));
    await pagina.click("#boton-presentacion");
    await expect.poll(() => mostrada(pagina)).toBe("0");
    // A4 portrait in a 1920 × 1080 window: 764 × 1080.
    expect(await tamano(pagina)).toEqual([764, 1080, "0"]);
    expect(await pagina.locator("#presentacion-pagina").innerText()).toBe("1 / 10");

    await pagina.keyboard.press("ArrowRight");
    await pagina.keyboard.press("Space");
    await expect.poll(() => mostrada(pagina)).toBe("2");
    // Stepping past the end does nothing: after End the page is "9", the last of ten, and the
    // extra ArrowRight leaves it there.
    await pagina.keyboard.press("End");
    await pagina.keyboard.press("ArrowRight");
    await expect.poll(() => mostrada(pagina)).toBe("9");
    await pagina.keyboard.press("Home");
    await expect.poll(() => mostrada(pagina)).toBe("0");
    // Global shortcuts do not reach the rest of the program.
    await pagina.keyboard.press("Control+f");
    expect(await pagina.locator("#barra-busqueda").isHidden()).toBe(true);

    // A click on the right side goes forward and one on the left goes back: 0, 1, 2, then 1.
    await pagina.mouse.click(1700, 300);
    await pagina.mouse.click(1700, 300);
    await expect.poll(() => mostrada(pagina)).toBe("2");
    await pagina.mouse.click(200, 300);
    await expect.poll(() => mostrada(pagina)).toBe("1");

    // Sends raw touch events through the DevTools protocol, which ties the test to Chromium. The
    // move passes through the midpoint, and touchEnd carries no points because the finger has left
    // the screen.
    const deslizar = async (desde: number, hasta: number) => {
      const cdp = await pagina.context().newCDPSession(pagina);
      await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x: desde, y: 500 }] });
      await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x: (desde + hasta) / 2, y: 500 }] });
      await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x: hasta, y: 500 }] });
      await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
      await cdp.detach();
    };
    // A swipe of 40 pixels is too short to turn the page; the one of 60 below does turn it.
    await deslizar(1000, 960);
    // The page is already "1", so a poll would pass at once. The fixed wait gives a wrong step
    // time to show.
    await pagina.waitForTimeout(200);
    expect(await mostrada(pagina)).toBe("1");
    await deslizar(1000, 940);
    await expect.poll(() => mostrada(pagina)).toBe("2");

    await pagina.keyboard.press("r");
    await expect.poll(async () => (await tamano(pagina))[2]).toBe("90");
    // Turned, the page is wider than tall and the height still sets the scale: 1080 / 595.28 ×
    // 841.89 gives 1527.
    expect(await tamano(pagina)).toEqual([1527, 1080, "90"]);
    await pagina.keyboard.press("Shift+R");
    await expect.poll(async () => (await tamano(pagina))[2]).toBe("0");

    await pagina.keyboard.press("ArrowRight");
    await pagina.keyboard.press("ArrowRight");
    await pagina.keyboard.press("ArrowRight");
    await pagina.keyboard.press("ArrowRight");
    await expect.poll(() => mostrada(pagina)).toBe("6");
    await pagina.keyboard.press("Escape");
    expect(await pagina.locator("#presentacion").isHidden()).toBe(true);
    await expect.poll(() => pagina.evaluate(() => (window as any).__rozi.leer("paginaActual"))).toBe(6);
    // F5 enters again; the control bar's exit button leaves.
    await pagina.waitForFunction(() => !document.fullscreenElement);
    await pagina.keyboard.press("F5");
    await expect.poll(() => pagina.locator("#presentacion").isVisible(), { timeout: 10000 }).toBe(true);
    await pagina.mouse.move(900, 900);
    await pagina.click("#presentacion-salir");
    expect(await pagina.locator("#presentacion").isHidden()).toBe(true);

    // The change event of the full screen just left, arriving after the next entry, does not end it.
    await pagina.waitForFunction(() => !document.fullscreenElement);
    // Entry, event and check run in one synchronous call, so the late event reaches the view right
    // after it opens, with no chance for a real one to come between.
    const sigue = await pagina.evaluate(() => {
      (window as any).__rozi.emitir("presentacion:entrar");
      document.dispatchEvent(new Event("fullscreenchange"));
      return !document.getElementById("presentacion")!.hidden;
    });
    expect(sigue).toBe(true);
    await pagina.keyboard.press("Escape");
    expect(await pagina.locator("#presentacion").isHidden()).toBe(true);
  });
});
