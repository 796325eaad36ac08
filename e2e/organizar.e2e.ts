/*
 * Drives the organize view, where pages are cards in a grid, with mouse, keyboard and touch, and
 * checks every change against the open document and not just the cards. A structural change
 * finishes after the gesture that starts it, so a test first creates the promise from
 * esperarEstructura, then acts, then awaits it. Card and page positions are zero-based, while the
 * texts "Página 1" onwards name the original pages and so reveal the order. Undo is used
 * throughout to show that one action makes one step.
 */
import { describe, expect, inject, it } from "vitest";
import { pdfDeTexto, pdfDeTamanos } from "../test/fixtures/pdfs";
import { usarNavegador } from "./arnes";
import {
  abrirPdf,
  accion,
  arrastrar,
  aviso,
  emitir,
  esperarEstructura,
  leer,
  leerGuardado,
  lineasAbiertas,
  marcadas,
  organizar,
  primerasLineas,
  tarjeta,
} from "./organizarArnes";

const navegador = usarNavegador();
const abrirApp = (opciones: { ancho?: number; alto?: number } = {}) =>
  navegador.abrir({ url: `${inject("url")}?pruebas`, ...opciones });

describe("organize view", () => {
  it("drags page 3 before page 1, undoes and redoes it from the view, and saves a valid file in the new order", async () => {
    const { pagina, errores } = await abrirApp();
    await abrirPdf(pagina, "tres.pdf", pdfDeTexto({ paginas: 3 }));
    await organizar(pagina);
    expect(await pagina.locator("#organizar-rejilla .tarjeta").count()).toBe(3);
    // While the grid is open the page view beneath is inert, so it takes neither focus nor clicks.
    expect(await pagina.locator("#visor").evaluate((v) => (v as HTMLElement).inert)).toBe(true);
    // The view opens with the current page selected, here the first.
    expect(await marcadas(pagina)).toEqual([0]);
    expect(await pagina.locator("#organizar-seleccion").innerText()).toBe("1 seleccionada");

    // Created before the drag: a promise made after the button is released could miss the change
    // and wait for ever.
    const cambio = esperarEstructura(pagina);
    // The helper leaves the mouse button down, so the insertion mark can be checked before the
    // drop. The last argument is how far across the target card the pointer stops: 0.2 is in its
    // left part, which means before it.
    await arrastrar(pagina, 2, 0, 0.2);
    expect(await pagina.locator("#organizar-indicador").isVisible()).toBe(true);
    await pagina.mouse.up();
    await cambio;
    expect(await lineasAbiertas(pagina)).toEqual(["Página 3", "Página 1", "Página 2"]);
    // The moved page keeps the selection in its new place.
    expect(await marcadas(pagina)).toEqual([0]);
    expect(await pagina.locator("#organizar-indicador").isHidden()).toBe(true);

    // The button may become enabled a little after the change, so its state is polled before
    // clicking.
    await expect.poll(() => accion(pagina, "deshacer").isEnabled()).toBe(true);
    await accion(pagina, "deshacer").click();
    await expect.poll(() => lineasAbiertas(pagina)).toEqual(["Página 1", "Página 2", "Página 3"]);
    await accion(pagina, "rehacer").click();
    await expect.poll(() => lineasAbiertas(pagina)).toEqual(["Página 3", "Página 1", "Página 2"]);
    expect(await pagina.locator("#organizar-rejilla .tarjeta").count()).toBe(3);

    await pagina.keyboard.press("Control+s");
    await expect.poll(() => aviso(pagina)).toBe("Guardado: tres.pdf");
    // Reads the text back from the saved bytes, which proves that the new order reached the file
    // and not only the screen.
    expect(primerasLineas(await leerGuardado(pagina, "tres.pdf"))).toEqual(["Página 3", "Página 1", "Página 2"]);
    expect(errores).toEqual([]);
  });

  it("dragging a selection onto its own place changes nothing; a drag of two cards gathers them at the target", async () => {
    const { pagina } = await abrirApp();
    await abrirPdf(pagina, "cinco.pdf", pdfDeTexto({ paginas: 5 }));
    await organizar(pagina);
    await tarjeta(pagina, 1).click();
    // Card 1 is dropped on the right part of itself, so its place in the order stays the same.
    await arrastrar(pagina, 1, 1, 0.9);
    await pagina.mouse.up();
    // No change is expected, so there is no event to await; the pause gives an unwanted one time
    // to appear.
    await pagina.waitForTimeout(200);
    expect(await pedirHistorial(pagina)).toBe(false);

    await tarjeta(pagina, 3).click({ modifiers: ["Control"] });
    expect(await marcadas(pagina)).toEqual([1, 3]);
    const cambio = esperarEstructura(pagina);
    // Dragging card 3 takes the selected card 1 along. Dropping after card 4 leaves positions 0, 2
    // and 4 first and puts 1 and 3 behind them in their own order: pages 1, 3, 5, 2, 4. The
    // selection follows to positions 3 and 4.
    await arrastrar(pagina, 3, 4, 0.85);
    await pagina.mouse.up();
    await cambio;
    expect(await lineasAbiertas(pagina)).toEqual(["Página 1", "Página 3", "Página 5", "Página 2", "Página 4"]);
    expect(await marcadas(pagina)).toEqual([3, 4]);
    expect(await pagina.locator("#organizar-seleccion").innerText()).toBe("2 seleccionadas");
  });

  it("selects with Shift, Ctrl, Ctrl+A and the background, and closes on Escape and on a double click", async () => {
    const { pagina } = await abrirApp();
    await abrirPdf(pagina, "ocho.pdf", pdfDeTexto({ paginas: 8 }));
    await organizar(pagina);
    await tarjeta(pagina, 1).click();
    // Shift selects from the last card clicked, 1, up to this one.
    await tarjeta(pagina, 4).click({ modifiers: ["Shift"] });
    expect(await marcadas(pagina)).toEqual([1, 2, 3, 4]);
    await tarjeta(pagina, 6).click({ modifiers: ["Control"] });
    // The Ctrl click on 6 also made it the start of the next range. With Ctrl held as well, the
    // range 6 to 7 is added and 1 to 4 stay selected.
    await tarjeta(pagina, 7).click({ modifiers: ["Control", "Shift"] });
    expect(await marcadas(pagina)).toEqual([1, 2, 3, 4, 6, 7]);
    // Shift without Ctrl replaces the selection with the range between 6, still its start, and 0;
    // that is why 7 drops out.
    await tarjeta(pagina, 0).click({ modifiers: ["Shift"] });
    expect(await marcadas(pagina)).toEqual([0, 1, 2, 3, 4, 5, 6]);
    expect(await accion(pagina, "borrar").isEnabled()).toBe(true);

    // The background below the last row.
    const rejilla = (await pagina.locator("#organizar-rejilla").boundingBox())!;
    await pagina.mouse.click(rejilla.x + rejilla.width - 10, rejilla.y + rejilla.height - 10);
    expect(await marcadas(pagina)).toEqual([]);
    expect(await pagina.locator("#organizar-seleccion").innerText()).toBe("");
    // These actions work on the selected pages, so with none selected they are disabled. The name
    // passed to expect shows which button failed.
    for (const nombre of ["girarIzquierda", "girarDerecha", "duplicar", "borrar", "recortar", "extraer"]) {
      expect(await accion(pagina, nombre).isDisabled(), nombre).toBe(true);
    }
    // Inserting, splitting and scanning do not need a selection and stay available.
    expect(await accion(pagina, "insertarBlanco").isEnabled()).toBe(true);
    expect(await accion(pagina, "dividir").isEnabled()).toBe(true);
    expect(await accion(pagina, "escanear").isEnabled()).toBe(true);

    // The labels follow the language.
    await tarjeta(pagina, 1).click();
    await tarjeta(pagina, 2).click({ modifiers: ["Shift"] });
    await pagina.selectOption("#selector-idioma", "en");
    expect(await pagina.locator("#organizar-seleccion").innerText()).toBe("2 selected");
    // Labels count from one, so the card at position 4 is page 5. This card was made before the
    // language changed, which shows that existing cards are relabelled too.
    expect(await tarjeta(pagina, 4).getAttribute("aria-label")).toBe("Page 5");
    expect(await accion(pagina, "duplicar").getAttribute("title")).not.toBe("Duplicar");
    await pagina.selectOption("#selector-idioma", "es");
    expect(await tarjeta(pagina, 4).getAttribute("aria-label")).toBe("Página 5");

    // The focus has to be on a card for the keys to reach the grid; it also sets where the arrow
    // key starts.
    await tarjeta(pagina, 2).focus();
    await pagina.keyboard.press("Control+a");
    expect((await marcadas(pagina)).length).toBe(8);
    // From card 2 the arrow moves the focus to 3, and Space then leaves 3 as the only selected
    // card of the eight.
    await pagina.keyboard.press("ArrowRight");
    await pagina.keyboard.press(" ");
    expect(await marcadas(pagina)).toEqual([3]);

    await pagina.keyboard.press("Escape");
    expect(await pagina.locator("#vista-organizar").isHidden()).toBe(true);
    expect(await pagina.locator("#visor").evaluate((v) => (v as HTMLElement).inert)).toBe(false);

    await organizar(pagina);
    await tarjeta(pagina, 5).dblclick();
    expect(await pagina.locator("#vista-organizar").isHidden()).toBe(true);
    // The double click closes the view and takes the page view to the card's page, which is polled
    // because it may get there later.
    await expect.poll(() => leer(pagina, "paginaActual")).toBe(5);
  });

  it("deletes two pages only after the confirmation, one page without asking, and never every page", async () => {
    const { pagina } = await abrirApp();
    await abrirPdf(pagina, "borrar.pdf", pdfDeTexto({ paginas: 5 }));
    await organizar(pagina);
    await tarjeta(pagina, 1).click();
    await tarjeta(pagina, 2).click({ modifiers: ["Shift"] });

    await accion(pagina, "borrar").click();
    const confirmar = pagina.locator("#dialogo-confirmar");
    await confirmar.waitFor();
    expect(await pagina.locator("#texto-confirmar").innerText()).toBe("¿Borrar las páginas seleccionadas? Se puede deshacer.");
    expect(await pagina.locator("#confirmar-aceptar").innerText()).toBe("Borrar páginas");
    await pagina.click("#confirmar-cancelar");
    // Gives a deletion started in spite of the cancel time to show before the pages are counted.
    await pagina.waitForTimeout(200);
    expect((await leer(pagina, "documento")).paginas).toBe(5);

    await accion(pagina, "borrar").click();
    // Set up while the dialog is open, since nothing is deleted until the accept button is
    // clicked.
    const cambio = esperarEstructura(pagina);
    await pagina.click("#confirmar-aceptar");
    await cambio;
    expect(await lineasAbiertas(pagina)).toEqual(["Página 1", "Página 4", "Página 5"]);
    // Positions 1 and 2 are gone, and the selection falls on the page that moved into the first
    // freed place, "Página 4".
    expect(await marcadas(pagina)).toEqual([1]);

    // One page: the Delete key, and no question.
    const otro = esperarEstructura(pagina);
    await tarjeta(pagina, 1).focus();
    await pagina.keyboard.press("Delete");
    await otro;
    expect(await confirmar.isHidden()).toBe(true);
    expect(await lineasAbiertas(pagina)).toEqual(["Página 1", "Página 5"]);
    expect(await marcadas(pagina)).toEqual([1]);

    await pagina.keyboard.press("Control+a");
    // With every page selected the request is refused before any question: the notice appears, the
    // dialog stays hidden and both pages remain.
    await accion(pagina, "borrar").click();
    await expect.poll(() => aviso(pagina)).toBe("No se pueden borrar todas las páginas: un PDF necesita al menos una.");
    expect(await confirmar.isHidden()).toBe(true);
    expect((await leer(pagina, "documento")).paginas).toBe(2);

    // Both deletions are undone one step each, from the keyboard, with the view open.
    await pagina.keyboard.press("Control+z");
    // The latest deletion comes back first, "Página 4" alone; the second undo returns pages 2 and
    // 3 together.
    await expect.poll(() => lineasAbiertas(pagina)).toEqual(["Página 1", "Página 4", "Página 5"]);
    await pagina.keyboard.press("Control+z");
    await expect.poll(() => lineasAbiertas(pagina)).toEqual(["Página 1", "Página 2", "Página 3", "Página 4", "Página 5"]);
    expect(await pagina.locator("#organizar-rejilla .tarjeta").count()).toBe(5);
  });

  it("rotates, duplicates and inserts a blank page of the size of the page before it, each one undo step", async () => {
    const { pagina } = await abrirApp();
    await abrirPdf(
      pagina,
      "tamanos.pdf",
      pdfDeTamanos([
        [300, 400],
        [500, 200],
      ]),
    );
    await organizar(pagina);
    await tarjeta(pagina, 1).click();

    // Each promise stands for a single change, so the variable is given a new one before every
    // action in this test.
    let cambio = esperarEstructura(pagina);
    await accion(pagina, "girarDerecha").click();
    await cambio;
    // A quarter turn swaps the sides of the selected page, 500 by 200 to 200 by 500, and leaves
    // the other page alone.
    expect((await leer(pagina, "documento")).tamanos).toEqual([
      [300, 400],
      [200, 500],
    ]);
    // The card takes the new shape: taller than wide.
    const hoja = await tarjeta(pagina, 1).locator(".tarjeta__hoja").boundingBox();
    expect(hoja!.height).toBeGreaterThan(hoja!.width);

    cambio = esperarEstructura(pagina);
    await accion(pagina, "duplicar").click();
    await cambio;
    expect((await leer(pagina, "documento")).paginas).toBe(3);
    // The copy goes right after its original, position 1, and takes over the selection at 2.
    expect(await marcadas(pagina)).toEqual([2]);

    // With the first card selected, the blank page goes in at position 1 and copies the size
    // before it, 300 by 400, not that of the rotated page after it.
    await tarjeta(pagina, 0).click();
    cambio = esperarEstructura(pagina);
    await accion(pagina, "insertarBlanco").click();
    await cambio;
    expect((await leer(pagina, "documento")).tamanos).toEqual([
      [300, 400],
      [300, 400],
      [200, 500],
      [200, 500],
    ]);
    expect(await marcadas(pagina)).toEqual([1]);

    // There are four pages at this point. The first undo removes the blank page, leaving 3; the
    // second removes the copy, leaving 2; the third reverses the rotation, which does not alter
    // the count.
    for (const paginas of [3, 2, 2]) {
      cambio = esperarEstructura(pagina);
      await accion(pagina, "deshacer").click();
      await cambio;
      expect((await leer(pagina, "documento")).paginas).toBe(paginas);
    }
    // The count cannot show that the rotation was undone, so the sizes are compared with the
    // original ones.
    expect((await leer(pagina, "documento")).tamanos).toEqual([
      [300, 400],
      [500, 200],
    ]);
  });

  it("brings the page view back at its page after changes, and an Escape that closes a menu leaves the view open", async () => {
    const { pagina } = await abrirApp();
    await abrirPdf(pagina, "vuelta.pdf", pdfDeTexto({ paginas: 10 }));
    // Position 6 is the seventh page; the view is sent there so that the return below cannot
    // succeed simply by landing on the first page.
    await emitir(pagina, "pagina:ir", 6);
    await expect.poll(() => leer(pagina, "paginaActual")).toBe(6);
    await organizar(pagina);
    expect(await marcadas(pagina)).toEqual([6]);
    const cambio = esperarEstructura(pagina);
    await accion(pagina, "girarDerecha").click();
    await cambio;
    await pagina.click("#boton-guardar");
    // The save menu is open over the grid, and this key press must close only the menu.
    await pagina.keyboard.press("Escape");
    expect(await pagina.locator("#menu-guardar").isHidden()).toBe(true);
    expect(await pagina.locator("#vista-organizar").isVisible()).toBe(true);
    await pagina.click("#organizar-cerrar");
    expect(await pagina.locator("#vista-organizar").isHidden()).toBe(true);
    await expect.poll(() => leer(pagina, "paginaActual")).toBe(6);
    const visor = (await pagina.locator("#visor").boundingBox())!;
    const caja = (await pagina.locator('.pagina[data-pagina="6"]').boundingBox())!;
    // Together the two checks require the page to be in sight near the top: its upper edge lies
    // above the middle of the viewer and its lower edge below the viewer's top. Exact positions
    // are not compared.
    expect(caja.y).toBeLessThan(visor.y + visor.height / 2);
    expect(caja.y + caja.height).toBeGreaterThan(visor.y);
  });

  it("closes when annotating starts and when the document goes away, and keeps its grid out of the page view", async () => {
    const { pagina } = await abrirApp();
    await abrirPdf(pagina, "modos.pdf", pdfDeTexto({ paginas: 2 }));
    const salidas: string[] = [];
    // exposeFunction gives the page a function that runs in the test process, so the page's
    // subscriber can add to this array.
    await pagina.exposeFunction("anotarSalir", () => salidas.push("anotar:salir"));
    await pagina.evaluate(() => (window as any).__rozi.suscribir("anotar:salir", () => (window as any).anotarSalir()));
    await organizar(pagina);
    // The list must hold exactly one entry: opening the view asks annotating to stop, once.
    await expect.poll(() => salidas).toEqual(["anotar:salir"]);
    expect(await pagina.getAttribute("#boton-organizar", "aria-pressed")).toBe("true");
    // The two modes exclude each other in both directions; this is the reverse of the check above.
    await emitir(pagina, "anotar:modo", true);
    expect(await pagina.locator("#vista-organizar").isHidden()).toBe(true);
    expect(await pagina.getAttribute("#boton-organizar", "aria-pressed")).toBe("false");

    await pagina.click("#boton-organizar");
    // Removing the record is how the document goes away here, and the view has to close without
    // being told directly.
    await pagina.evaluate(() => (window as any).__rozi.poner("documento", null));
    expect(await pagina.locator("#vista-organizar").isHidden()).toBe(true);
  });
});

/**
 * Asks the engine whether there is anything to undo. The tests use false as proof that a gesture
 * left the document untouched, and after an undo as proof that no step remains.
 */
function pedirHistorial(pagina: import("playwright-core").Page): Promise<boolean> {
  return pagina.evaluate(async () => (await (window as any).__rozi.pedir("historial:estado")).puedeDeshacer);
}

describe("touch", () => {
  it("a tap toggles, a long press drags, a long press without moving only picks the card, and an early move is a scroll", async () => {
    const { pagina, contexto } = await abrirApp({ ancho: 390, alto: 700 });
    await abrirPdf(pagina, "tactil.pdf", pdfDeTexto({ paginas: 12 }));
    await organizar(pagina);
    // Raw touch events are sent through the DevTools protocol, which lets the test hold the finger
    // down between start, move and end for as long as it wants.
    const cdp = await contexto.newCDPSession(pagina);
    await cdp.send("Emulation.setTouchEmulationEnabled", { enabled: true, maxTouchPoints: 1 });
    // Gives a point at half the card's height and the fraction fx of its width, in whole pixels.
    // The card is measured at each call because its place on screen can change.
    const centro = async (n: number, fx = 0.5) => {
      const caja = (await tarjeta(pagina, n).boundingBox())!;
      return { x: Math.round(caja.x + caja.width * fx), y: Math.round(caja.y + caja.height / 2) };
    };
    // The protocol takes the list of fingers still on the screen, so touchEnd, called without a
    // point, sends an empty one.
    const tocar = (type: "touchStart" | "touchMove" | "touchEnd", punto?: { x: number; y: number }) =>
      cdp.send("Input.dispatchTouchEvent", { type, touchPoints: punto ? [punto] : [] });

    // A tap toggles the card.
    let punto = await centro(2);
    await tocar("touchStart", punto);
    await tocar("touchEnd");
    // Unlike a plain mouse click, the tap keeps the card selected on opening, 0, and adds 2.
    await expect.poll(() => marcadas(pagina)).toEqual([0, 2]);

    // Moving before the long press ends: a scroll, never a drag.
    punto = await centro(3);
    await tocar("touchStart", punto);
    // The finger moves 40 pixels before the wait, so although it then stays down as long as in the
    // presses below, no drag may begin.
    await tocar("touchMove", { x: punto.x, y: punto.y - 40 });
    await pagina.waitForTimeout(450);
    await tocar("touchMove", { x: punto.x, y: punto.y - 80 });
    await tocar("touchEnd");
    await pagina.waitForTimeout(200);
    expect(await pedirHistorial(pagina)).toBe(false);
    expect(await marcadas(pagina)).toEqual([0, 2]);
    expect(await pagina.locator("#organizar-indicador").isHidden()).toBe(true);

    // A long press released where it started picks an unselected card alone, and changes nothing else.
    punto = await centro(5);
    await tocar("touchStart", punto);
    await pagina.waitForTimeout(450);
    await tocar("touchEnd");
    // The earlier selection, 0 and 2, is replaced by this one card; a tap would have added to it.
    await expect.poll(() => marcadas(pagina)).toEqual([5]);
    expect(await pedirHistorial(pagina)).toBe(false);

    // A long press, then moving the finger: the card goes where the finger is let go.
    const cambio = esperarEstructura(pagina);
    // The point of card 5 still holds, because the press before changed only the selection and did
    // not reorder or scroll the grid.
    await tocar("touchStart", punto);
    await pagina.waitForTimeout(450);
    // A fifth of the way across the first card is its left part, so the drop goes before it.
    const destino = await centro(0, 0.2);
    // Covers the distance in eight equal steps, the last exactly on the target, so the drag sees
    // the finger travel and not jump.
    for (let i = 1; i <= 8; i++)
      await tocar("touchMove", {
        x: Math.round(punto.x + ((destino.x - punto.x) * i) / 8),
        y: Math.round(punto.y + ((destino.y - punto.y) * i) / 8),
      });
    await tocar("touchEnd");
    await cambio;
    // Card 5 carries "Página 6"; once it stands first, "Página 1" comes second.
    expect(await lineasAbiertasDe(pagina, [0, 1])).toEqual(["Página 6", "Página 1"]);
    expect(await marcadas(pagina)).toEqual([0]);
  });
});

describe("large documents", () => {
  it("opens the grid of 1000 pages with cards only near the view, paints only those, and reorders them all in one undo step", async () => {
    const { pagina, errores } = await abrirApp();
    await abrirPdf(pagina, "mil.pdf", pdfDeTexto({ paginas: 1000 }));
    // Counts the cards that carry a picture. Together with the count of all cards it shows that
    // neither grows with the number of pages.
    const pintadas = () => pagina.locator("#organizar-rejilla .tarjeta[data-pintada]").count();
    const cartas = () => pagina.locator("#organizar-rejilla .tarjeta").count();
    const seleccionadas = () => pagina.locator("#organizar-seleccion").innerText();

    // The times taken are only printed at the end; no check depends on how fast the machine is.
    const antes = Date.now();
    await pagina.click("#boton-organizar");
    await tarjeta(pagina, 0).waitFor();
    const abrir = Date.now() - antes;
    // A few rows of cards, in a grid that scrolls over all 1000: its height is whole rows of them.
    const hechas = await cartas();
    expect(hechas).toBeGreaterThan(5);
    expect(hechas).toBeLessThan(200);
    // Works out the number of rows in two ways. One divides 1000 by the columns and rounds up, so
    // 6 columns give 167. The other divides the scroll height by a card plus one gap; as no gap
    // follows the last row, one gap is taken off the padding first, which makes the division come
    // out whole.
    const filas = await pagina.locator("#organizar-rejilla").evaluate((r) => {
      const estilo = getComputedStyle(r);
      const columnas = estilo.gridTemplateColumns.split(" ").length;
      const fila = r.querySelector<HTMLElement>(".tarjeta")!.offsetHeight + Number.parseFloat(estilo.rowGap);
      const relleno =
        Number.parseFloat(estilo.paddingTop) + Number.parseFloat(estilo.paddingBottom) - Number.parseFloat(estilo.rowGap);
      return { calculadas: Math.ceil(1000 / columnas), medidas: (r.scrollHeight - relleno) / fila };
    });
    // One decimal digit accepts a difference of less than a twentieth of a row.
    expect(filas.medidas).toBeCloseTo(filas.calculadas, 1);
    await expect.poll(pintadas).toBeGreaterThan(10);
    // Lets the painting settle, so that the count is the final one and not a moment on the way up.
    await pagina.waitForTimeout(500);
    const cerca = await pintadas();
    expect(cerca).toBeLessThan(60);
    // The last card does not exist at all yet; it is made when the grid scrolls to it.
    expect(await tarjeta(pagina, 999).count()).toBe(0);
    await pagina.locator("#organizar-rejilla").evaluate((r) => r.scrollTo(0, r.scrollHeight));
    await expect.poll(() => tarjeta(pagina, 999).getAttribute("data-pintada")).toBe("");
    // The cards of the top were taken out with their pictures.
    expect(await tarjeta(pagina, 0).count()).toBe(0);
    expect(await pintadas()).toBeLessThan(60);
    expect(await cartas()).toBeLessThan(200);

    // Every page but the first, moved before it: one order of 1000 pages.
    await pagina.locator("#organizar-rejilla").evaluate((r) => r.scrollTo(0, 0));
    await tarjeta(pagina, 0).focus();
    await pagina.keyboard.press("Control+a");
    // Ctrl takes the first card out of the full selection, which leaves 999.
    await tarjeta(pagina, 0).click({ modifiers: ["Control"] });
    expect(await seleccionadas()).toBe("999 seleccionadas");
    // Cards made from here on show the selection too.
    const marcas = await pagina.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>("#organizar-rejilla .tarjeta")].map(
        (t) => [Number(t.dataset.pagina), t.getAttribute("aria-selected")] as const,
      ),
    );
    // Guards the loop below, which would pass without checking anything if the list were empty.
    expect(marcas.length).toBeGreaterThan(5);
    // aria-selected is text, so the comparison is with "true" or "false"; only the first page may
    // say "false".
    for (const [n, elegida] of marcas) expect(elegida).toBe(String(n !== 0));
    const cambio = esperarEstructura(pagina);
    const inicio = Date.now();
    // Card 1 is dragged with the other 998 selected ones to the left edge of the first card. The
    // order becomes pages 2 to 1000 followed by page 1.
    await arrastrar(pagina, 1, 0, 0.1);
    await pagina.mouse.up();
    await cambio;
    const reordenar = Date.now() - inicio;
    // The length shows that no page was lost or repeated in number; the two positions at each end
    // are then enough to recognise the new order.
    expect((await leer(pagina, "documento")).ids).toHaveLength(1000);
    expect(await lineasAbiertasDe(pagina, [0, 1, 998, 999])).toEqual(["Página 2", "Página 3", "Página 1000", "Página 1"]);
    expect(await seleccionadas()).toBe("999 seleccionadas");

    await accion(pagina, "deshacer").click();
    await expect.poll(() => lineasAbiertasDe(pagina, [0, 999])).toEqual(["Página 1", "Página 1000"]);
    // One undo has restored the order and nothing is left to undo, so moving 999 pages counted as
    // a single step.
    expect(await pedirHistorial(pagina)).toBe(false);
    console.log(
      `1000 páginas: rejilla en ${abrir} ms, ${cerca} miniaturas pintadas cerca de la vista, reordenar en ${reordenar} ms`,
    );
    expect(errores).toEqual([]);
  });
});

/**
 * Returns the first line of text of just the given pages, in the order given, which spares reading
 * all 1000. The engine is asked for one page after another, and a page without lines gives an
 * empty string, so the result keeps its length.
 */
function lineasAbiertasDe(pagina: import("playwright-core").Page, paginas: number[]): Promise<string[]> {
  return pagina.evaluate(async (paginas) => {
    const salida: string[] = [];
    for (const n of paginas)
      salida.push(((await (window as any).__rozi.pedir("texto", { pagina: n })) as { texto: string }[])[0]?.texto.trim() ?? "");
    return salida;
  }, paginas);
}
