/*
 * Compares an open PDF with a second one chosen through the file picker, and checks the change
 * list, the marks over the pages and how the result is cleared. Each test opens the first document
 * with preparar and hands over the second with compararCon, which returns once the file is given,
 * not when the comparison is done; callers must then wait for the panel, summary or notice. Mark
 * positions are turned into page points and checked against mupdf's own search. The last tests
 * cover cancelling, a narrow window and a list of ten thousand changes.
 */
import { describe, expect, inject, it } from "vitest";
import type { Page } from "playwright-core";
import * as mupdf from "mupdf";
import { pdfDeTexto, pdfProtegido } from "../test/fixtures/pdfs";
import { pdfDePaginas, pdfEditado, pdfOriginal } from "../test/fixtures/comparar";
import { abrirPorMotor, captura, sinPeticionesExternas, usarNavegador, type Sesion } from "./arnes";

const navegador = usarNavegador();

async function preparar(bytes: Uint8Array): Promise<Sesion> {
  const sesion = await navegador.abrir({ url: `${inject("url")}?pruebas`, alto: 900 });
  await abrirPorMotor(sesion.pagina, bytes, "original.pdf");
  return sesion;
}

/** The tools menu's comparison entry, with the picker handing over `bytes` as `nombre`. */
async function compararCon(pagina: Page, nombre: string, bytes: Uint8Array): Promise<void> {
  await pagina.click("#boton-herramientas");
  // The wait is set up before the click and awaited after it; started later, it could miss the
  // chooser opening.
  const eleccion = pagina.waitForEvent("filechooser");
  await pagina.click('#menu-herramientas [data-clave="comparar"]');
  const selector = await eleccion;
  expect(await selector.element().getAttribute("accept")).toContain("application/pdf");
  // The file is handed over from memory, so nothing is written to disk.
  await selector.setFiles({ name: nombre, mimeType: "application/pdf", buffer: Buffer.from(bytes) });
}

/** The visible lines of each element, blank lines left out. */
const textos = async (pagina: Page, selector: string) =>
  (await pagina.locator(selector).allInnerTexts()).map((t) =>
    t
      .split("\n")
      .filter((l) => l.trim())
      .join("\n"),
  );
const paginaActual = (pagina: Page) => pagina.evaluate(() => (window as any).__rozi.leer("paginaActual") as number);
/**
 * Counts the marks present in the page at this moment, so pages that are not painted may add
 * nothing.
 */
const marcas = (pagina: Page) => pagina.locator(".marca-comparar").count();

/** The box of a word on a page of a PDF, in points, from the library's own search. */
function cajaDe(bytes: Uint8Array, indice: number, palabra: string): [number, number, number, number] {
  const doc = mupdf.Document.openDocument(bytes, "application/pdf");
  try {
    const p = doc.loadPage(indice);
    try {
      // The first area of the first hit. Its eight numbers are corner pairs, upper left first and
      // lower right last, so 0, 1, 6 and 7 make a plain box. A word that is not on the page makes
      // this line throw.
      const q = p.search(palabra, "")[0][0];
      return [q[0], q[1], q[6], q[7]];
    } finally {
      p.destroy();
    }
  } finally {
    doc.destroy();
  }
}

/** A mark's rectangle in page points, from where it sits in its page box. */
async function enPuntos(pagina: Page, marca: string, indice: number, tamano: [number, number]): Promise<number[]> {
  const caja = (await pagina.locator(`.pagina[data-pagina="${indice}"]`).boundingBox())!;
  const m = (await pagina.locator(marca).first().boundingBox())!;
  // Points per screen pixel, one factor for each axis. A page 595 points wide shown 892.5 pixels
  // wide gives 0.667, so a mark 150 pixels from its left edge sits at 100 points.
  const kx = tamano[0] / caja.width;
  const ky = tamano[1] / caja.height;
  return [(m.x - caja.x) * kx, (m.y - caja.y) * ky, (m.x + m.width - caja.x) * kx, (m.y + m.height - caja.y) * ky];
}

describe("comparing two PDFs", () => {
  it("lists each change of an edited copy, marks it on its page, goes to it, and closes", async () => {
    const original = pdfOriginal();
    const sesion = await preparar(original);
    const { pagina } = sesion;
    await compararCon(pagina, "editado.pdf", pdfEditado());
    await pagina.locator("#panel-comparar").waitFor();
    expect(await pagina.locator("#comparar-con").innerText()).toBe("Con: editado.pdf");
    // The four changes are two on page 1, where the old and new word count separately, one on page
    // 2 and one on page 3. Page 4 exists only in the other document: it counts as a page with
    // changes but adds no change.
    expect(await pagina.locator("#comparar-resumen").innerText()).toBe(
      "Cambios: 4 (páginas con cambios: 4). Este tiene 3 páginas y el otro 4.",
    );
    expect(await textos(pagina, "#comparar-lista .comparar__pagina")).toEqual([
      "Página 1\n− crecieron\n+ bajaron",
      "Página 2\n− Esta línea se quita en la copia",
      "Página 3\n≠ La imagen de la página cambia",
      "Página 4\nEsta página solo está en el otro documento.",
    ]);
    expect(await pagina.locator("#dialogo-progreso").isVisible()).toBe(false);

    // Page 1: a red box over the old word and a green bar right after the word before it.
    const tamano: [number, number] = [595, 842];
    // Two marks for one replaced word: one for what was removed and one for what was added.
    await expect.poll(() => pagina.locator('.pagina[data-pagina="0"] .marca-comparar').count()).toBe(2);
    const rojo = await enPuntos(pagina, '.pagina[data-pagina="0"] .marca-comparar--quitado', 0, tamano);
    // Each side of the red box may differ from the library's search by up to 1.5 points.
    cajaDe(original, 0, "crecieron").forEach((v, i) => expect(Math.abs(rojo[i] - v)).toBeLessThan(1.5));
    const verde = await enPuntos(pagina, '.pagina[data-pagina="0"] .marca-comparar--anadido', 0, tamano);
    const ventas = cajaDe(original, 0, "ventas");
    // The new word isn't in the document on screen, so its mark can't cover it. The bar stands at
    // the right edge of "ventas", the word before the change, and is about 3 points wide.
    expect(Math.abs(verde[0] - ventas[2])).toBeLessThan(1.5);
    expect(Math.abs(verde[2] - verde[0] - 3)).toBeLessThan(1.5);
    expect(await pagina.locator('.pagina[data-pagina="0"] .marca-comparar--anadido').getAttribute("title")).toBe("+ bajaron");
    await pagina.screenshot({ path: captura("comparar-panel.png") });

    // A click on a change shows its page with its marks.
    await pagina.locator("#comparar-lista .comparar__cambio", { hasText: "Esta línea se quita" }).click();
    // Indexes count from 0: the list's "Página 2" is page 1 here.
    await expect.poll(() => paginaActual(pagina)).toBe(1);
    const linea = pagina.locator('.pagina[data-pagina="1"] .marca-comparar--quitado');
    // One mark per word: "Esta línea se quita en la copia" has seven.
    await expect.poll(() => linea.count()).toBe(7);
    const visor = (await pagina.locator("#visor").boundingBox())!;
    const caja = (await linea.first().boundingBox())!;
    // Arriving at the page isn't enough; the first mark must also lie wholly within the visible
    // height of the viewer.
    expect(caja.y).toBeGreaterThan(visor.y);
    expect(caja.y + caja.height).toBeLessThan(visor.y + visor.height);
    await pagina.locator("#comparar-lista .comparar__cambio--imagen").click();
    await expect.poll(() => paginaActual(pagina)).toBe(2);
    await expect.poll(() => pagina.locator('.pagina[data-pagina="2"] .marca-comparar--quitado').count()).toBe(1);
    const imagen = await enPuntos(pagina, '.pagina[data-pagina="2"] .marca-comparar', 2, tamano);
    // The changed area is compared side by side with the expected box in points, with a wider
    // margin of 3.
    [300, 400, 360, 440].forEach((v, i) => expect(Math.abs(imagen[i] - v)).toBeLessThan(3));
    await pagina.screenshot({ path: captura("comparar-imagen.png") });

    // The texts follow the language.
    await pagina.selectOption("#selector-idioma", "en");
    expect(await pagina.locator("#comparar-resumen").innerText()).toBe(
      "Changes: 4 (pages with changes: 4). This one has 3 pages and the other 4.",
    );
    // The marks already on the page must change language too, not just the panel.
    expect(await pagina.locator('.pagina[data-pagina="2"] .marca-comparar').getAttribute("title")).toBe(
      "− The page's image changes",
    );
    await pagina.selectOption("#selector-idioma", "es");

    await pagina.click("#comparar-cerrar");
    expect(await pagina.locator("#panel-comparar").isHidden()).toBe(true);
    expect(await pagina.locator("#comparar-lista > *").count()).toBe(0);
    expect(await marcas(pagina)).toBe(0);
    // The engine let the other document go.
    await expect(pagina.evaluate(() => (window as any).__rozi.pedir("comparar:comparar"))).rejects.toThrow(/SINOTRO/);
    expect(sesion.errores).toEqual([]);
    sinPeticionesExternas(sesion);
  });

  it("says when the texts are equal, and closes when the document or its pages change", async () => {
    const original = pdfOriginal();
    const { pagina } = await preparar(original);
    // The same bytes under another name: the panel still opens to say so, with an empty list and
    // no marks.
    await compararCon(pagina, "copia.pdf", original);
    await pagina.locator("#panel-comparar").waitFor();
    expect(await pagina.locator("#comparar-resumen").innerText()).toBe("El texto de los dos documentos es igual.");
    expect(await pagina.locator("#comparar-lista > *").count()).toBe(0);
    expect(await marcas(pagina)).toBe(0);

    // Brings back a full result before each way of losing it. Waiting for at least one mark
    // matters: without it, the later check for zero marks could pass because none had been drawn
    // yet.
    const conResultado = async () => {
      await compararCon(pagina, "editado.pdf", pdfEditado());
      await expect.poll(() => pagina.locator("#comparar-resumen").innerText()).toMatch(/^Cambios: 4/);
      // The summary can be there before the marks are painted, so they are polled apart.
      await expect.poll(() => marcas(pagina)).toBeGreaterThan(0);
    };
    await conResultado();
    // Turning a page in the organize view.
    await pagina.click("#boton-organizar");
    await pagina.locator('#organizar-rejilla .tarjeta[data-pagina="0"]').click();
    await pagina.locator('#vista-organizar button[data-accion="girarDerecha"]').click();
    await expect.poll(() => pagina.locator("#panel-comparar").isHidden()).toBe(true);
    expect(await marcas(pagina)).toBe(0);
    // The organize view is closed first so that the tools menu can be reached for the next
    // comparison.
    await pagina.click("#organizar-cerrar");

    await conResultado();
    // Opening another document must drop the result, since its marks belong to pages no longer
    // shown.
    await abrirPorMotor(pagina, pdfDeTexto({ paginas: 2 }), "otro.pdf");
    await expect.poll(() => pagina.locator("#panel-comparar").isHidden()).toBe(true);
    expect(await marcas(pagina)).toBe(0);
  });

  it("explains a protected second PDF, and a comparison with no second PDF loaded", async () => {
    const { pagina } = await preparar(pdfOriginal());
    await compararCon(pagina, "protegido.pdf", pdfProtegido());
    await expect
      .poll(() => pagina.locator("#aviso").innerText())
      .toBe("El otro PDF tiene contraseña: quítala antes de comparar.");
    expect(await pagina.locator("#panel-comparar").isHidden()).toBe(true);
    expect(await pagina.locator("#dialogo-progreso").isVisible()).toBe(false);

    // The loading request is turned into a release on its way to the engine, so the comparison finds no second PDF.
    await pagina.evaluate(() => {
      // The original method is kept so the replacement can pass messages on. Changing the
      // prototype also reaches a worker that is already running.
      const enviar = Worker.prototype.postMessage;
      Worker.prototype.postMessage = function (this: Worker, mensaje: any, ...resto: any[]) {
        // The message is copied with a new action and empty data; its other fields go through as
        // they were, and messages with other actions are not touched.
        if (mensaje?.accion === "comparar:cargar") mensaje = { ...mensaje, accion: "comparar:cerrar", datos: {} };
        return (enviar as any).call(this, mensaje, ...resto);
      };
    });
    await compararCon(pagina, "editado.pdf", pdfEditado());
    // The earlier notice may still be on screen, so this polls until the text is the new one.
    await expect.poll(() => pagina.locator("#aviso").innerText()).toBe("No se ha podido comparar.");
    expect(await pagina.locator("#panel-comparar").isHidden()).toBe(true);
  });

  it("shows nothing and lets the second PDF go when the comparison is cancelled", async () => {
    const lineas = (n: number) =>
      Array.from({ length: 40 }, (_, l) => `Página ${n} línea ${l} con unas cuantas palabras de relleno`);
    // 300 pages of 40 lines make 12000 lines on each side, each differing in its ending, so there
    // is enough work for the progress dialog to be seen and cancelled.
    const largo = pdfDePaginas(Array.from({ length: 300 }, (_, i) => lineas(i)));
    const otro = pdfDePaginas(Array.from({ length: 300 }, (_, i) => lineas(i).map((l) => l.replace("relleno", "otra cosa"))));
    const { pagina } = await preparar(largo);
    await compararCon(pagina, "otro.pdf", otro);
    await pagina.locator("#dialogo-progreso").waitFor();
    expect(await pagina.locator("#texto-progreso").innerText()).toBe("Comparando…");
    await pagina.click("#progreso-cancelar");
    // Checked without polling: the dialog must be gone as soon as the click returns, even if the
    // engine is still busy.
    expect(await pagina.locator("#dialogo-progreso").isVisible()).toBe(false);
    // Asks the engine directly until it answers that no second PDF is loaded. Both outcomes become
    // plain text, so an answer of "cargado" means try again instead of ending the test with an
    // error. The long limit allows for an engine that is still finishing earlier work.
    await expect
      .poll(
        () =>
          pagina.evaluate(() =>
            (window as any).__rozi.pedir("comparar:comparar").then(
              () => "cargado",
              (e: Error) => e.message,
            ),
          ),
        { timeout: 20000 },
      )
      .toBe("SINOTRO");
    expect(await pagina.locator("#panel-comparar").isHidden()).toBe(true);
    expect(await marcas(pagina)).toBe(0);
  });
});

describe("a narrow window", () => {
  it("shows the panel as a sheet along the bottom, at most 45 % of the window high", async () => {
    const sesion = await navegador.abrir({ url: `${inject("url")}?pruebas`, ancho: 600, alto: 800 });
    const { pagina } = sesion;
    await abrirPorMotor(pagina, pdfOriginal(), "original.pdf");
    await compararCon(pagina, "editado.pdf", pdfEditado());
    await pagina.locator("#panel-comparar").waitFor();
    const caja = (await pagina.locator("#panel-comparar").boundingBox())!;
    expect(caja.x).toBe(0);
    expect(caja.width).toBe(600);
    expect(caja.y + caja.height).toBe(800);
    // 45 % of 800 is 360 pixels. The checks above fix the sheet to the left side, the full width
    // and the bottom edge.
    expect(caja.height).toBeLessThanOrEqual(800 * 0.45);
    await pagina.screenshot({ path: captura("comparar-estrecho.png") });
  });
});

describe("a long comparison", () => {
  it("fills a list of ten thousand changes while the window keeps drawing, and scrolls through it", async () => {
    // One word differs per line, and the removed and added words count apart: 125 pages of 40
    // lines give 5000 lines and 10000 changes.
    const lineas = (n: number, cambiada: boolean) =>
      Array.from({ length: 40 }, (_, l) => `Página ${n} renglón ${l} dice ${cambiada ? "otra" : "una"} cosa distinta del resto`);
    const a = pdfDePaginas(Array.from({ length: 125 }, (_, i) => lineas(i, false)));
    const b = pdfDePaginas(Array.from({ length: 125 }, (_, i) => lineas(i, true)));
    const { pagina } = await preparar(a);
    // Every drawn frame, with how many changes the list holds by then.
    await pagina.evaluate(() => {
      const w = window as any;
      w.fotogramas = [];
      // Runs once per drawn frame and notes the time and the number of changes listed. It stops
      // asking for frames at 10000, so the last record is the one that saw the list full.
      const mirar = () => {
        const n = document.querySelectorAll("#comparar-lista .comparar__cambio").length;
        w.fotogramas.push([performance.now(), n]);
        if (n < 10000) requestAnimationFrame(mirar);
      };
      requestAnimationFrame(mirar);
    });
    await compararCon(pagina, "otro.pdf", b);
    await pagina.locator("#panel-comparar").waitFor({ timeout: 30000 });
    expect(await pagina.locator("#comparar-resumen").innerText()).toBe("Cambios: 10000 (páginas con cambios: 125).");
    await expect.poll(() => pagina.locator("#comparar-lista .comparar__cambio").count(), { timeout: 30000 }).toBe(10000);
    // The list may be full before the next frame has recorded it, so the record is awaited
    // separately from the count.
    await expect.poll(() => pagina.evaluate(() => (window as any).fotogramas.at(-1)[1]), { timeout: 30000 }).toBe(10000);
    const fotogramas: [number, number][] = await pagina.evaluate(() => (window as any).fotogramas);
    // The recording began before the comparison, with an empty list, so a frame comes before this
    // one and primero - 1 is a valid index.
    const primero = fotogramas.findIndex(([, n]) => n > 0);
    const ultimo = fotogramas.findIndex(([, n]) => n === 10000);
    // The time from each frame to the one before it, for the frames in which the list grew. With
    // primero = 5, the first gap is frame 5 minus frame 4, which includes the work that put in the
    // first batch.
    const huecos = fotogramas.slice(primero, ultimo + 1).map(([t], k) => t - fotogramas[primero - 1 + k][0]);
    // Built all at once, the whole filling fell in one frame; here no frame takes even half of it.
    expect(Math.max(...huecos)).toBeLessThan((fotogramas[ultimo][0] - fotogramas[primero - 1][0]) / 2);

    await pagina.evaluate(async () => {
      const lista = document.getElementById("comparar-lista")!;
      const paso = lista.scrollHeight / 20;
      // The height is read again on each turn because it can change as entries are laid out. The 2
      // pixels absorb fractional scroll positions that would otherwise keep the loop from ending.
      while (lista.scrollTop + lista.clientHeight < lista.scrollHeight - 2) {
        lista.scrollTop += paso;
        // Waits for a frame and then for a timer, so the browser can draw each position before the
        // next step.
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      }
    });
    await pagina.locator("#comparar-lista .comparar__cambio").last().click();
    // The last change belongs to the last of the 125 pages, index 124, so entries at the far end
    // of the list still lead to their page.
    await expect.poll(() => paginaActual(pagina)).toBe(124);
  });
});
