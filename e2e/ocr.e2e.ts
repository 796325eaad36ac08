/*
 * Runs text recognition on scanned PDFs through the program's own dialogs and checks the result by
 * searching, copying and asking the engine. The scans come with the list of words printed on them
 * and their boxes, which serves as the truth to compare with. One helper opens a scan and another
 * drives the dialog to its final notice, so a test can go straight on to what recognition left
 * behind.
 */
import { describe, expect, inject, it } from "vitest";
import type { Page } from "playwright-core";
import { pdfEscaneado, type PalabraImpresa } from "../test/fixtures/escaneado";
import { esperarTrabajador, ponerEnSelector, recargar, sinPeticionesExternas, usarNavegador, captura } from "./arnes";

const navegador = usarNavegador();

/**
 * "cosecha" is printed only on the first page and "producción" only on the second. The "1 de 1"
 * counter and the offline search below depend on that.
 */
const ESCANEADO = pdfEscaneado([
  ["El informe anual describe la cosecha de trigo", "en las tierras del norte durante el verano."],
  ["Los resultados muestran un aumento notable", "de la producción respecto del año pasado."],
]);

/** Twelve short pages: enough that a cancel after the first ones finds recognisers still at work. */
const LARGO = pdfEscaneado(
  Array.from({ length: 40 }, (_, i) => [
    `Página ${i + 1}: el informe anual describe la cosecha`,
    "de trigo en las tierras del norte.",
  ]),
);

const aviso = (pagina: Page) => pagina.locator("#aviso").innerText();

async function abrirEscaneado(pagina: Page, escaneado = ESCANEADO): Promise<void> {
  // The file has to be waiting in the picker before the open button is clicked.
  await ponerEnSelector(pagina, "escaneado.pdf", escaneado.bytes);
  await pagina.click("#portada-abrir");
  await pagina.locator('.pagina[data-pagina="0"] canvas').waitFor();
}

/**
 * Runs recognition with the dialog's defaults and returns once the success notice is shown, so
 * callers can search or copy at once. It needs a document already open.
 */
async function reconocerConDialogo(pagina: Page, captura?: string): Promise<void> {
  await pagina.click("#boton-herramientas");
  await pagina.click('#menu-herramientas [data-clave="ocr"]');
  await pagina.locator("#dialogo-ocr").waitFor();
  expect(await pagina.locator('#dialogo-ocr input[name="ocr-idioma"]:checked').getAttribute("value")).toBe("spa");
  // This default is what makes a second run find nothing to do in the first test.
  expect(await pagina.locator("#ocr-solo-sin-texto").isChecked()).toBe(true);
  if (captura) await pagina.screenshot({ path: captura });
  await pagina.click("#ocr-aceptar");
  await expect
    .poll(() => aviso(pagina), { timeout: 30000 })
    .toMatch(/^Texto reconocido: \d+ palabras\. Ya puedes buscar y copiar; guarda para conservarlo\.$/);
  expect(await pagina.locator("#dialogo-progreso").isVisible()).toBe(false);
}

/** The search highlight's box on screen against the printed word's box on the page. */
async function sobreLaPalabra(pagina: Page, impresa: PalabraImpresa): Promise<{ cubierto: number; dentro: boolean }> {
  const hoja = (await pagina.locator('.pagina[data-pagina="0"]').boundingBox())!;
  const acierto = (await pagina.locator('.pagina[data-pagina="0"] .acierto').first().boundingBox())!;
  // Pixels on screen per page unit, for a page 595 units wide. A sheet drawn 1190 pixels wide
  // gives 2, so an edge at 100 lies 200 pixels from the sheet's left side.
  const k = hoja.width / 595;
  // Even positions of the box are horizontal and take the sheet's x; odd ones are vertical and
  // take its y.
  const [x0, y0, x1, y1] = impresa.caja.map((v, i) => (i % 2 === 0 ? hoja.x : hoja.y) + v * k);
  // Width shared by both boxes, held at zero when they do not meet. A word from 100 to 200 under a
  // highlight from 105 to 210 shares 95, so 0.95 of it is covered.
  const ancho = Math.max(0, Math.min(x1, acierto.x + acierto.width) - Math.max(x0, acierto.x));
  // Only the middle of the highlight has to fall within the word's height, so the two boxes may
  // differ in height.
  const medio = acierto.y + acierto.height / 2;
  return { cubierto: ancho / (x1 - x0), dentro: medio > y0 && medio < y1 };
}

describe("OCR", () => {
  it("recognises two scanned pages through the dialog: search finds a recognised word over the picture and the text layer copies it", async () => {
    const sesion = await navegador.abrir({ url: `${inject("url")}?pruebas`, alto: 900 });
    const { pagina, contexto } = sesion;
    // Without this permission the clipboard could not be read back further down.
    await contexto.grantPermissions(["clipboard-read", "clipboard-write"]);
    await abrirEscaneado(pagina);
    // With no text spans before the run, any word found later must come from recognition.
    expect(await pagina.locator('.pagina[data-pagina="0"] .capa-texto span').count()).toBe(0);
    await reconocerConDialogo(pagina, captura("rozi-ocr-dialogo.png"));
    expect(await pagina.locator("#boton-deshacer").isDisabled()).toBe(false);

    await pagina.keyboard.press("Control+f");
    await pagina.keyboard.type("cosecha", { delay: 20 });
    await expect.poll(() => pagina.locator("#contador-busqueda").innerText()).toBe("1 de 1");
    await pagina.locator('.pagina[data-pagina="0"] .acierto').waitFor();
    const { cubierto, dentro } = await sobreLaPalabra(pagina, ESCANEADO.palabras[0].find((p) => p.texto === "cosecha")!);
    expect(cubierto).toBeGreaterThan(0.9);
    expect(dentro).toBe(true);
    await pagina.screenshot({ path: captura("rozi-ocr-busqueda.png") });
    await pagina.keyboard.press("Escape");

    // The page's selectable text now holds the recognised words; selecting one line copies it.
    const linea = pagina.locator('.pagina[data-pagina="0"] .capa-texto span', { hasText: "cosecha" }).first();
    const caja = (await linea.boundingBox())!;
    // The drag starts and ends one pixel inside the line's box, at half its height, so it covers
    // the whole line without touching its neighbours.
    await pagina.mouse.move(caja.x + 1, caja.y + caja.height / 2);
    await pagina.mouse.down();
    await pagina.mouse.move(caja.x + caja.width - 1, caja.y + caja.height / 2, { steps: 8 });
    await pagina.mouse.up();
    await pagina.keyboard.press("Control+C");
    expect(await pagina.evaluate(() => navigator.clipboard.readText())).toMatch(/informe anual describe la cosecha de trigo/);

    // Run again with the default option: every page has text now.
    await pagina.click("#boton-herramientas");
    await pagina.click('#menu-herramientas [data-clave="ocr"]');
    await pagina.click("#ocr-aceptar");
    await expect.poll(() => aviso(pagina)).toBe("Todas las páginas tienen ya texto.");
    expect(sesion.errores).toEqual([]);
    sinPeticionesExternas(sesion);
  });

  it("can be cancelled from its progress dialog, keeping what was done: a run of pages from the first", async () => {
    const sesion = await navegador.abrir({ url: `${inject("url")}?pruebas` });
    const { pagina } = sesion;
    await abrirEscaneado(pagina, LARGO);
    await pagina.click("#boton-herramientas");
    await pagina.click('#menu-herramientas [data-clave="ocr"]');
    await pagina.click("#ocr-aceptar");
    // Cancelled once a page or two is done, while later ones are being recognised (several at once).
    await expect
      .poll(() => pagina.locator("#texto-progreso").innerText(), { timeout: 30000 })
      .toMatch(/^Reconociendo la página ([2-9]|1\d) de 40…$/);
    await pagina.screenshot({ path: captura("rozi-ocr-progreso.png") });
    // The progress text matched a page from 2 to 19 of 40, so at least twenty pages are still to
    // come when the cancel is clicked.
    await pagina.click("#progreso-cancelar");
    await expect.poll(() => aviso(pagina)).toMatch(/^Reconocimiento cancelado \(\d+ palabras añadidas\)\.$/);
    // Takes the digits after the first parenthesis: "(37 palabras añadidas)" gives 37.
    const palabras = Number(/\((\d+)/.exec(await aviso(pagina))![1]);
    expect(await pagina.locator("#dialogo-progreso").isVisible()).toBe(false);
    // Asks the engine about all 40 pages; Promise.all keeps the answers in page order, which the
    // gap check needs.
    const conTexto: boolean[] = await pagina.evaluate(() =>
      Promise.all(
        Array.from({ length: 40 }, (_, n) => (window as any).__rozi.pedir("ocr:tieneTexto", { pagina: n }) as Promise<boolean>),
      ),
    );
    // The pages written are the first ones, none after a gap, and not all of them.
    const hechas = conTexto.indexOf(false);
    // The index of the first page without text equals the number of pages before it: true, true,
    // false gives 2. If every page had text the index would be -1, and this check would fail too.
    expect(hechas).toBeGreaterThanOrEqual(1);
    expect(conTexto.slice(hechas).every((t) => !t)).toBe(true);
    // Recognition may join, split or miss words, so the reported count only has to come near the
    // printed one: for 30 printed words, more than 24 and fewer than 36.
    const impresas = LARGO.palabras.slice(0, hechas).reduce((n, p) => n + p.length, 0);
    expect(palabras).toBeGreaterThan(impresas * 0.8);
    expect(palabras).toBeLessThan(impresas * 1.2);
    expect(sesion.errores).toEqual([]);
    sinPeticionesExternas(sesion);
  });

  it("works without a network once the offline worker has stored the program", async () => {
    const sesion = await navegador.abrir({ url: `${inject("url")}?pruebas`, conTrabajador: true });
    const { pagina, contexto } = sesion;
    await esperarTrabajador(pagina);
    // The order matters: the worker must be ready before the network is cut, and the reload then
    // has to get the whole program without it.
    await contexto.setOffline(true);
    await recargar(pagina);
    await abrirEscaneado(pagina);
    await reconocerConDialogo(pagina);
    const encontrados = await pagina.evaluate(() => (window as any).__rozi.pedir("buscar", { texto: "producción" }));
    // Page numbers are zero-based, so 1 is the second page.
    expect(encontrados.resultados.map((r: { pagina: number }) => r.pagina)).toEqual([1]);
    sinPeticionesExternas(sesion);
  });
});
