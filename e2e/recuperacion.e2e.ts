/*
 * Checks that the PDF engine, which runs in its own thread, keeps serving the open documents after
 * trouble or heavy use: after being killed, after a switch between two documents, and after
 * converting a deeply nested Word file. The tests act through the interface and then ask the
 * engine directly, so that what is shown and what the engine holds are compared separately.
 * Documents are opened one at a time, each waited for until its first page is painted.
 */
import { describe, expect, inject, it } from "vitest";
import type { Page } from "playwright-core";
import { pdfDeTexto } from "../test/fixtures/pdfs";
import { docx, parrafoW, tablaW } from "../test/fixtures/oficina";
import { ponerEnSelector, sinPeticionesExternas, usarNavegador } from "./arnes";

const navegador = usarNavegador();

/**
 * evaluate passes a single argument to the page, so the action and its data travel as a pair.
 */
const pedir = (pagina: Page, accion: string, datos?: unknown) =>
  pagina.evaluate(([a, d]) => (window as any).__rozi.pedir(a, d), [accion, datos] as const);
/**
 * While the tab bar is busy this gives "…", which matches no file name, so a poll for a name
 * cannot pass in the middle of a tab change. With no document open it gives null.
 */
const nombreActivo = (pagina: Page) =>
  pagina.evaluate(() =>
    document.getElementById("barra-pestanas")?.hasAttribute("aria-busy")
      ? "…"
      : ((window as any).__rozi.leer("documento")?.nombre ?? null),
  );

/** `como`: the name the document gets (a converted file is named as a PDF). */
async function abrirConBoton(pagina: Page, nombre: string, bytes: Uint8Array, como = nombre): Promise<void> {
  await ponerEnSelector(pagina, nombre, bytes);
  await pagina.click((await pagina.locator("#portada-abrir").isVisible()) ? "#portada-abrir" : "#boton-abrir");
  await expect.poll(() => nombreActivo(pagina)).toBe(como);
  // The name can be set before anything is drawn. Waiting for the canvas means the page is there
  // for the mouse to draw on.
  await pagina.locator('.pagina[data-pagina="0"] canvas').first().waitFor();
}

/**
 * Draws one rectangle by dragging over the first page, which must have no annotations yet, since
 * the poll waits for exactly one. The annotate button is a toggle: it is clicked at the start only
 * if the bar is hidden, and at the end to close it again.
 */
async function dibujarRectangulo(pagina: Page): Promise<void> {
  if (!(await pagina.locator("#barra-anotar").isVisible())) await pagina.click("#boton-anotar");
  await pagina.click('#barra-anotar [data-herramienta="rectangulo"]');
  const caja = (await pagina.locator('.pagina[data-pagina="0"]').boundingBox())!;
  await pagina.mouse.move(caja.x + caja.width * 0.2, caja.y + caja.height * 0.1);
  await pagina.mouse.down();
  await pagina.mouse.move(caja.x + caja.width * 0.5, caja.y + caja.height * 0.2, { steps: 8 });
  await pagina.mouse.up();
  await expect.poll(async () => ((await pedir(pagina, "anotaciones:listar", { pagina: 0 })) as unknown[]).length).toBe(1);
  await pagina.click("#boton-anotar");
}

describe("engine recovery", () => {
  it("brings a document back with its unsaved change and its undo step after the engine's thread is ended from outside", async () => {
    // A thread silent for a second and a half counts as dead here (a minute in use).
    const sesion = await navegador.abrir({ url: `${inject("url")}?pruebas&silencio=1500` });
    const { pagina, errores } = sesion;
    await abrirConBoton(pagina, "otro.pdf", pdfDeTexto({ paginas: 2 }));
    await abrirConBoton(pagina, "informe.pdf", pdfDeTexto({ paginas: 3 }));
    await dibujarRectangulo(pagina);
    // The thread is ended only once the interface knows there is something to undo, so the change
    // is complete by then.
    await expect.poll(() => pagina.isEnabled("#boton-deshacer")).toBe(true);

    await pagina.evaluate(() => {
      const w = window as any;
      // The observer has to be in place before the thread is ended. It collects each text of the
      // notice in a list, which the poll can still read after the notice has changed.
      w.__avisos = [];
      // biome-ignore lint/performance/useDomNodeTextContent: the text as shown, which is what a user reads
      new MutationObserver(() => w.__avisos.push(document.getElementById("aviso")!.innerText)).observe(
        document.getElementById("aviso")!,
        { childList: true, subtree: true, characterData: true },
      );
      w.__rozi.matarMotor();
    });
    // Every notice shown, however short its time on screen.
    await expect
      .poll(() => pagina.evaluate(() => (window as any).__avisos as string[]), { timeout: 20000 })
      .toContain("El motor PDF falló y se ha reiniciado. Los documentos siguen abiertos con todos sus cambios.");
    await expect.poll(() => pagina.locator("#estado-motor").getAttribute("data-estado")).toBe("listo");
    expect(await nombreActivo(pagina)).toBe("informe.pdf");
    // The rectangle was never saved to the file, so finding it in the new engine means the unsaved
    // state was restored. The document must still count as changed, both in the engine and by the
    // dot on its tab.
    expect(await pedir(pagina, "anotaciones:listar", { pagina: 0 })).toHaveLength(1);
    expect(await pedir(pagina, "hayCambios")).toBe(true);
    await expect
      .poll(() => pagina.locator("#barra-pestanas .pestana", { hasText: "informe.pdf" }).locator(".pestana__punto").count())
      .toBe(1);
    await pagina.locator('.pagina[data-pagina="0"] canvas').first().waitFor();
    // The undo step came back with it.
    expect(await pedir(pagina, "historial:estado")).toEqual({ puedeDeshacer: true, puedeRehacer: false });
    await expect.poll(() => pagina.isEnabled("#boton-deshacer")).toBe(true);
    await pagina.keyboard.press("Control+z");
    // The restored step must really work: undoing it takes the annotations from one back to none.
    await expect.poll(async () => ((await pedir(pagina, "anotaciones:listar", { pagina: 0 })) as unknown[]).length).toBe(0);
    // And the other tab is there, served by the new engine.
    await pagina.locator("#barra-pestanas .pestana", { hasText: "otro.pdf" }).locator(".pestana__nombre").click();
    await expect.poll(() => nombreActivo(pagina)).toBe("otro.pdf");
    // Pages are numbered from zero in requests, so page 1 holds the text "Página 2".
    expect((await pedir(pagina, "texto", { pagina: 1 })).map((l: { texto: string }) => l.texto)).toContain("Página 2");
    expect(errores).toEqual([]);
    sinPeticionesExternas(sesion);
  });

  it("prints and searches the older of two documents after switching back to it", async () => {
    const sesion = await navegador.abrir({ url: `${inject("url")}?pruebas` });
    const { pagina, errores } = sesion;
    // Each page gets a heading and 30 lines with the word "linea" once in each, so 14 pages give
    // the 420 matches expected from the search below.
    const lineas = (i: number) => [`Página ${i + 1}`, ...Array.from({ length: 30 }, (_, j) => `linea ${j} de la hoja ${i + 1}`)];
    await abrirConBoton(pagina, "a.pdf", pdfDeTexto({ paginas: 14, lineas }));
    await abrirConBoton(pagina, "b.pdf", pdfDeTexto({ paginas: 5 }));
    // b.pdf was opened last and is active; with only two tabs, one step leads to a.pdf.
    await pagina.keyboard.press("Control+Alt+PageDown");
    await expect.poll(() => nombreActivo(pagina)).toBe("a.pdf");
    // Replaces the browser's print dialog and notes how many page images were ready when it was
    // called. The result [14] means one call, with all the pages of a.pdf and not the five of
    // b.pdf.
    await pagina.evaluate(() => {
      const w = window as any;
      w.__impresiones = [];
      window.print = () => w.__impresiones.push(document.querySelectorAll("#zona-impresion img").length);
    });
    await pagina.click("#boton-imprimir");
    await expect.poll(() => pagina.evaluate(() => (window as any).__impresiones), { timeout: 30000 }).toEqual([14]);
    // The replaced print function never fires this event, so it is sent by hand to tell the
    // program that printing has ended.
    await pagina.evaluate(() => window.dispatchEvent(new Event("afterprint")));

    await pagina.keyboard.press("Control+f");
    // Typed key by key, so shorter searches such as "li" may start first; the counter must settle
    // on the result for the whole word.
    await pagina.keyboard.type("linea", { delay: 20 });
    await expect.poll(() => pagina.locator("#contador-busqueda").innerText(), { timeout: 20000 }).toBe(`1 de ${14 * 30}`);
    expect(await pagina.locator("#aviso").innerText()).toBe("");
    expect(errores).toEqual([]);
  });

  it("opens a Word file with tables nested ten deep, and the engine stays ready for the next file", async () => {
    const sesion = await navegador.abrir({ url: `${inject("url")}?pruebas` });
    const { pagina, errores } = sesion;
    let cuerpo = parrafoW("centro de las tablas");
    // Each pass makes a one-cell table and puts everything built so far in place of its first
    // paragraph, so after ten passes the text sits inside ten tables.
    for (let i = 0; i < 10; i++) cuerpo = tablaW([["celda"]]).replace(/<w:p>.*?<\/w:p>/, cuerpo);
    await abrirConBoton(pagina, "tablas.docx", docx(cuerpo), "tablas.pdf");
    // Exactly one match: the innermost text came through the conversion, neither lost nor repeated
    // by the nesting.
    expect((await pedir(pagina, "buscar", { texto: "centro de las tablas" })).resultados).toHaveLength(1);
    expect(await pagina.locator("#estado-motor").getAttribute("data-estado")).toBe("listo");
    await abrirConBoton(pagina, "siguiente.pdf", pdfDeTexto({ paginas: 2 }));
    expect(errores).toEqual([]);
  });
});
