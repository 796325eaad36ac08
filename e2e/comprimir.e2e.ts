/*
 * Runs the compression dialog in a real browser and checks both outcomes: a smaller copy is saved,
 * or nothing is saved and a notice says why. Each test opens a fixture PDF, calls guardarEnAlmacen
 * before the dialog is accepted, and goes through the dialog with one shared helper. The helper
 * does not wait for the result, so the tests poll the notice first and look at the saved files
 * afterwards. The figures in the notice are then held against the real byte lengths.
 */
import { describe, expect, inject, it } from "vitest";
import type { Page } from "playwright-core";
import * as mupdf from "mupdf";
import { pdfConFotos } from "../test/fixtures/fotos";
import { pdfDeTexto } from "../test/fixtures/pdfs";
import { captura, ponerEnSelector, sinPeticionesExternas, usarNavegador } from "./arnes";
import { abrirPdf, guardados, guardarEnAlmacen, leerGuardado } from "./organizarArnes";

const navegador = usarNavegador();

const aviso = (pagina: Page) => pagina.locator("#aviso").innerText();

/**
 * Returns as soon as the accept button is clicked, while the compression may still be running, so
 * callers must poll for the notice before they look at any result.
 */
async function comprimirCon(pagina: Page, nivel: "ligero" | "medio" | "fuerte", captura?: string): Promise<void> {
  await pagina.click("#boton-herramientas");
  await pagina.click('#menu-herramientas [data-clave="comprimir"]');
  await pagina.locator("#dialogo-comprimir").waitFor();
  // Checked before a level is picked, because afterwards the default could no longer be seen. It
  // holds on each call since each test opens its own session.
  expect(await pagina.locator('#dialogo-comprimir input[name="comprimir-nivel"]:checked').getAttribute("value")).toBe("medio");
  await pagina.check(`#dialogo-comprimir input[value="${nivel}"]`);
  if (captura) await pagina.screenshot({ path: captura });
  await pagina.click("#comprimir-aceptar");
}

describe("compression", () => {
  it("saves a smaller copy named after the document, says by how much, and the copy opens", async () => {
    const original = pdfConFotos([
      { ancho: 3000, alto: 2000 },
      { ancho: 1800, alto: 1200, espacio: "gris" },
    ]);
    const sesion = await navegador.abrir({ url: `${inject("url")}?pruebas` });
    const { pagina } = sesion;
    await abrirPdf(pagina, "viaje.PDF", original);
    await guardarEnAlmacen(pagina);
    await comprimirCon(pagina, "fuerte", captura("rozi-comprimir-dialogo.png"));
    // One MB is 1048576 bytes here, shown with one decimal: 2621440 bytes would read 2.5 MB.
    expect(await pagina.locator("#comprimir-actual").innerText()).toBe(
      `Tamaño actual: ${(original.length / 1048576).toFixed(1)} MB`,
    );
    // The pattern fixes the units, so the photos must be heavy enough to be shown in MB and the
    // copy light enough to be shown in whole KB.
    await expect.poll(() => aviso(pagina), { timeout: 30000 }).toMatch(/^Comprimido: [\d.]+ MB → \d+ KB \(\d+ % menos\)$/);
    expect(await guardados(pagina)).toEqual(["viaje-comprimido.pdf"]);
    const copia = await leerGuardado(pagina, "viaje-comprimido.pdf");
    expect(copia.length).toBeLessThan(original.length / 4);
    // As an example, 4194304 bytes reduced to 524288 would have to read 4.0 MB, 512 KB and 88 %,
    // the last rounded from 87.5.
    const [, antes, despues, ahorro] = /^Comprimido: ([\d.]+) MB → (\d+) KB \((\d+) %/.exec(await aviso(pagina))!;
    expect(Number(antes)).toBeCloseTo(original.length / 1048576, 1);
    expect(Number(despues)).toBe(Math.round(copia.length / 1024));
    expect(Number(ahorro)).toBe(Math.round((1 - copia.length / original.length) * 100));
    const doc = mupdf.Document.openDocument(copia, "application/pdf");
    expect(doc.countPages()).toBe(2);
    doc.destroy();
    // The open document is untouched: nothing to save, nothing to undo.
    expect(await pagina.evaluate(() => (window as any).__rozi.pedir("modificado"))).toBe(false);
    expect(await pagina.locator("#boton-deshacer").isDisabled()).toBe(true);

    // The saved copy opens in the program as a document of its own.
    await ponerEnSelector(pagina, "viaje-comprimido.pdf", copia);
    await pagina.click("#boton-abrir");
    await expect.poll(() => pagina.evaluate(() => (window as any).__rozi.leer("documento")?.nombre)).toBe("viaje-comprimido.pdf");
    await pagina.locator('.pagina[data-pagina="1"]').waitFor();
    expect(await pagina.evaluate(() => (window as any).__rozi.leer("documento")?.paginas)).toBe(2);
    expect(sesion.errores).toEqual([]);
    sinPeticionesExternas(sesion);
  });

  it("saves nothing when the copy would not be smaller, and says so", async () => {
    const sesion = await navegador.abrir({ url: `${inject("url")}?pruebas` });
    const { pagina } = sesion;
    await abrirPdf(pagina, "carta.pdf", pdfDeTexto({ paginas: 2 }));
    await guardarEnAlmacen(pagina);
    await comprimirCon(pagina, "medio");
    // Waiting for this final notice gives the next check its meaning: an empty list read earlier
    // could just mean that the work had not ended.
    await expect.poll(() => aviso(pagina)).toBe("Este PDF ya está bastante optimizado: comprimirlo no lo hace más pequeño.");
    expect(await guardados(pagina)).toEqual([]);
    expect(await pagina.locator("#dialogo-progreso").isVisible()).toBe(false);
    sinPeticionesExternas(sesion);
  });
});
