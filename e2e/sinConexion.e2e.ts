/*
 * Runs the built app with its service worker and checks what that worker keeps in the browser's
 * caches. The first test visits once, cuts the network, reloads, and then draws on a PDF and saves
 * it; the second swaps the worker script on a running server and follows the update from banner to
 * reload. Both need a finished build in dist, since they read files from there, and both end by
 * checking that no external requests were made.
 */
import { describe, expect, inject, it } from "vitest";
import type { Page } from "playwright-core";
import { readFileSync } from "node:fs";
import { pdfDeTexto } from "../test/fixtures/pdfs";
import { esperarTrabajador, ponerEnSelector, recargar, servirCon, sinPeticionesExternas, usarNavegador } from "./arnes";

const navegador = usarNavegador();

const cachesDe = (pagina: Page) => pagina.evaluate(() => caches.keys());
const estadoMotor = (pagina: Page) => pagina.locator("#estado-motor").innerText();

describe("offline shell", () => {
  it("starts without a network after one visit, and opens, annotates and saves a PDF", async () => {
    const sesion = await navegador.abrir({ url: `${inject("url")}?pruebas`, conTrabajador: true });
    const { pagina, contexto } = sesion;
    // The worker has to be ready before the network is cut, because the reload below depends on
    // what it has stored.
    await esperarTrabajador(pagina);
    const lista = JSON.parse(readFileSync("dist/archivos.json", "utf8")) as { version: string; compilacion: string };
    expect(await cachesDe(pagina)).toEqual([`rozi-pdf-v${lista.version}-${lista.compilacion}`]);

    await contexto.setOffline(true);
    await recargar(pagina);
    await expect.poll(() => estadoMotor(pagina)).toMatch(/listo/);

    await ponerEnSelector(pagina, "sin-red.pdf", pdfDeTexto({ paginas: 2 }));
    await pagina.click("#portada-abrir");
    await pagina.locator(".pagina canvas").first().waitFor();
    await expect.poll(() => pagina.evaluate(() => (window as any).__rozi.leer("documento")?.nombre)).toBe("sin-red.pdf");
    await pagina.click("#boton-anotar");
    await pagina.click('#barra-anotar [data-herramienta="rectangulo"]');
    // The drawing layer comes with the painted page; a press before it lands on the text.
    await pagina.locator('.pagina[data-pagina="0"] svg.capa-anotaciones').waitFor();
    const caja = (await pagina.locator('.pagina[data-pagina="0"]').boundingBox())!;
    await pagina.mouse.move(caja.x + 60, caja.y + 60);
    await pagina.mouse.down();
    await pagina.mouse.move(caja.x + 200, caja.y + 160, { steps: 8 });
    await pagina.mouse.up();
    await expect
      .poll(() =>
        pagina.evaluate(() => (window as any).__rozi.pedir("anotaciones:listar", { pagina: 0 }).then((l: unknown[]) => l.length)),
      )
      .toBe(1);
    await pagina.keyboard.press("Control+s");
    // The notice is awaited before the file is read, since saving goes on after the key press
    // returns.
    await expect.poll(() => pagina.locator("#aviso").innerText()).toBe("Guardado: sin-red.pdf");
    const guardado = await pagina.evaluate(async () => {
      const raiz = await navigator.storage.getDirectory();
      const texto = await (await (await raiz.getFileHandle("sin-red.pdf")).getFile()).text();
      // Square is the PDF subtype of a rectangle annotation. Searching the raw text works while
      // that object is written uncompressed.
      return texto.includes("/Square");
    });
    expect(guardado).toBe(true);
    sinPeticionesExternas(sesion);
  });

  it("offers a new build with its banner, switches to it with one reload, and keeps only its files", async () => {
    // One server, which starts serving the new build's worker halfway: the page keeps its origin.
    const reemplazos: Record<string, string> = {};
    // The server gets the object itself, so an entry added later changes what it serves without a
    // restart.
    const servidor = await servirCon(reemplazos);
    try {
      const trabajador = readFileSync("dist/trabajador.js", "utf8");
      const sesion = await navegador.abrir({ url: servidor.url, conTrabajador: true });
      const { pagina } = sesion;
      await esperarTrabajador(pagina);
      const antes = await cachesDe(pagina);
      expect(await pagina.locator("#banner-actualizacion").isHidden()).toBe(true);
      // A cache that the app did not create: the clean-up after the update must leave it in place.
      await pagina.evaluate(() => caches.open("ajena").then((c) => c.put("/x", new Response("x"))));

      // A new build: another cache name in the worker.
      const nuevo = trabajador.replace(/rozi-pdf-v[\d.]+-[0-9a-f]+/, "rozi-pdf-v9.9.9-nueva");
      reemplazos["/trabajador.js"] = nuevo;
      // Makes the browser fetch the worker script again; its changed bytes are what count as a new
      // version.
      await pagina.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()));
      await pagina.locator("#banner-actualizacion").waitFor({ timeout: 45000 });
      // Counting starts after the first load, so the number covers just the reloads that follow
      // the click.
      let cargas = 0;
      pagina.on("load", () => cargas++);
      await pagina.click("#boton-actualizar");
      // Storing the new build takes a while on a busy machine.
      await expect.poll(() => cargas, { timeout: 30000 }).toBe(1);
      await pagina.waitForSelector("html[data-arrancado]", { state: "attached" });
      await expect.poll(() => cachesDe(pagina), { timeout: 30000 }).toEqual(["ajena", "rozi-pdf-v9.9.9-nueva"].sort());
      expect(antes).not.toContain("rozi-pdf-v9.9.9-nueva");
      // Leaves time for a second, unwanted reload to show before the count is checked again.
      await pagina.waitForTimeout(300);
      expect(cargas).toBe(1);
      sinPeticionesExternas(sesion);
    } finally {
      await servidor.cerrar();
    }
  });
});
