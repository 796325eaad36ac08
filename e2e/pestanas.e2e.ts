/*
 * Exercises several open documents at once, as a user would: files come in through the picker,
 * tabs are switched and closed by mouse and keys, and rectangles are drawn to make a document
 * unsaved. The helpers summarise the outcome: pestanas turns the bar into short strings,
 * nombreActivo tells which document is in view, and pedir asks the engine directly. A switch is
 * asynchronous, so each one is followed by a poll on nombreActivo, which gives "…" while the bar
 * is busy; acting sooner could hit the previous document. Every test opens its own app page and
 * builds its state step by step, so the order of steps within a test matters.
 */
import { describe, expect, inject, it } from "vitest";
import type { Page } from "playwright-core";
import { pdfConIndice, pdfDeTexto } from "../test/fixtures/pdfs";
import { ponerEnSelector, sinPeticionesExternas, usarNavegador, type Rozi, captura } from "./arnes";

const navegador = usarNavegador();
const abrirApp = () => navegador.abrir({ url: `${inject("url")}?pruebas`, ancho: 1280, alto: 800 });

const leer = (pagina: Page, clave: string) => pagina.evaluate((c) => (window as any).__rozi.leer(c), clave);
/** The active document's name, once no tab switch is running. */
const nombreActivo = (pagina: Page) =>
  pagina.evaluate(() =>
    document.getElementById("barra-pestanas")?.hasAttribute("aria-busy")
      ? "…"
      : ((window as any).__rozi.leer("documento")?.nombre ?? null),
  );
/**
 * evaluate passes a single argument to the page, so the action and its data travel as a pair and
 * are taken apart there. A rejected request rejects this promise too, which the check for an
 * unknown tab uses.
 */
const pedir = (pagina: Page, accion: string, datos?: unknown) =>
  pagina.evaluate(([a, d]) => (window as any).__rozi.pedir(a, d), [accion, datos] as const);

/** Opens the bytes through the toolbar's open button, with a real file handle behind them. */
async function abrirConBoton(pagina: Page, nombre: string, bytes: Uint8Array): Promise<void> {
  // The picker is loaded before the button is clicked, since the click is what asks it for a file.
  await ponerEnSelector(pagina, nombre, bytes);
  // With nothing open the start screen's button is the one showing; afterwards the toolbar's takes
  // over.
  await pagina.click((await pagina.locator("#portada-abrir").isVisible()) ? "#portada-abrir" : "#boton-abrir");
  // The name alone does not mean the pages are ready, so the first page's canvas is awaited as
  // well. This helper therefore suits only openings that succeed: a refused file would never
  // become the active name.
  await expect.poll(() => nombreActivo(pagina)).toBe(nombre);
  await pagina.locator('.pagina[data-pagina="0"] canvas').first().waitFor();
}

/** Every tab as the user sees it: name, whether selected, whether it shows the unsaved dot. */
const pestanas = (pagina: Page) =>
  pagina.$$eval("#barra-pestanas .pestana", (lista) =>
    lista.map((p) => {
      // Produces strings such as "•c.pdf*": the dot in front for unsaved changes, the star behind
      // for the selected tab. One array comparison then checks order, names, marks and selection
      // together.
      const nombre = p.querySelector(".pestana__nombre")!;
      const marca = p.querySelector(".pestana__punto") ? "•" : "";
      return `${marca}${nombre.querySelector(".pestana__texto")!.textContent}${nombre.getAttribute("aria-selected") === "true" ? "*" : ""}`;
    }),
  );
/**
 * hasText matches any part of the text, so the name must not be contained in another open tab's:
 * "a.pdf" would also match "sobra.pdf", and a click needs exactly one match.
 */
const pestana = (pagina: Page, nombre: string) => pagina.locator("#barra-pestanas .pestana", { hasText: nombre });

/** Draws a rectangle on the first page with the annotate mode's tool, as a user does. */
async function dibujarRectangulo(pagina: Page): Promise<void> {
  // Counted beforehand so that the helper also works on a page that already has annotations;
  // success is one more than this.
  const antes = ((await pedir(pagina, "anotaciones:listar", { pagina: 0 })) as unknown[]).length;
  // The button toggles the mode, so pressing it with the bar already showing would leave the mode
  // instead of entering it.
  if (!(await pagina.locator("#barra-anotar").isVisible())) await pagina.click("#boton-anotar");
  await pagina.click('#barra-anotar [data-herramienta="rectangulo"]');
  // The drawing layer comes with the painted page; a press before it lands on the text.
  await pagina.locator('.pagina[data-pagina="0"] svg.capa-anotaciones').waitFor();
  // Mouse coordinates are relative to the window and moving the mouse does not scroll, so the
  // first page's upper part must be in view when this is called.
  const caja = (await pagina.locator('.pagina[data-pagina="0"]').boundingBox())!;
  // Fractions of the page box keep the drag on the paper at any zoom: on a page 600 wide it runs
  // from 120 to 300 across.
  await pagina.mouse.move(caja.x + caja.width * 0.2, caja.y + caja.height * 0.1);
  await pagina.mouse.down();
  // The eight steps send intermediate move events, as a real drag does, instead of a single jump
  // to the end.
  await pagina.mouse.move(caja.x + caja.width * 0.5, caja.y + caja.height * 0.2, { steps: 8 });
  await pagina.mouse.up();
  // Waits for the engine to hold the new annotation, not just for the screen; callers read the
  // unsaved mark right after.
  await expect.poll(async () => ((await pedir(pagina, "anotaciones:listar", { pagina: 0 })) as unknown[]).length).toBe(antes + 1);
  // Leaves the annotate mode again, so later clicks and keys act on the plain view.
  await pagina.click("#boton-anotar");
}

/** Whether closing the window now would ask first (the unsaved-changes guard). */
const cierrePregunta = (pagina: Page) =>
  pagina.evaluate(() => {
    // A made-up event runs the page's guard without closing anything. It must be cancelable:
    // otherwise preventDefault has no effect and defaultPrevented would stay false even when the
    // guard objects.
    const evento = new Event("beforeunload", { cancelable: true });
    window.dispatchEvent(evento);
    return evento.defaultPrevented;
  });

/** How many pages of the active document's size the page view's column is tall enough for. */
const paginasDeLaColumna = (pagina: Page) =>
  pagina.evaluate(() => {
    // Page boxes exist only near the view, so counting them would not give the page count; the
    // column's height does.
    const rozi = (window as unknown as { __rozi: Rozi }).__rozi;
    const z = rozi.leer("escala") as number;
    const [, alto] = (rozi.leer("documento") as { tamanos: [number, number][] }).tamanos[0];
    // The column is 32 of outer space, n pages and n − 1 gaps of 12. Taking off 32 and adding one
    // gap leaves n equal shares. For six pages 842 high at scale 1: (5144 − 32 + 12) / 854 = 6. It
    // assumes pages of equal size and a column taller than the viewer, as scrollHeight is never
    // less than the visible height.
    return (document.getElementById("visor")!.scrollHeight - 32 + 12) / (alto * z + 12);
  });

describe("tabs", () => {
  it("switch by click and keys between three documents, each with its own pages, outline, annotations, undo state and place", async () => {
    const sesion = await abrirApp();
    const { pagina, errores } = sesion;
    // The three documents differ in page count (2, 3 and 6) and in outline, so whatever is left
    // over from another tab shows up as a wrong number or title.
    await abrirConBoton(pagina, "a.pdf", pdfConIndice([{ titulo: "Capítulo A", destino: 1 }], 2));
    // A single document needs no bar; it appears with the second one.
    expect(await pagina.locator("#barra-pestanas").isHidden()).toBe(true);
    await abrirConBoton(pagina, "b.pdf", pdfConIndice([{ titulo: "Capítulo B", destino: 2 }], 3));
    expect(await pestanas(pagina)).toEqual(["a.pdf", "b.pdf*"]);
    await abrirConBoton(pagina, "c.pdf", pdfDeTexto({ paginas: 6 }));
    expect(await pestanas(pagina)).toEqual(["a.pdf", "b.pdf", "c.pdf*"]);
    expect(await pagina.getAttribute('#barra-pestanas .pestana__nombre[aria-selected="true"]', "title")).toBe("c.pdf");

    await dibujarRectangulo(pagina);
    expect(await pestanas(pagina)).toEqual(["a.pdf", "b.pdf", "•c.pdf*"]);
    expect(await pagina.getAttribute("#barra-pestanas .pestana__punto", "title")).toBe("Tiene cambios sin guardar");
    expect(await pagina.isEnabled("#boton-deshacer")).toBe(true);
    // Leave c on its fifth page and switch away at once.
    await pagina.fill("#numero-pagina", "5");
    await pagina.press("#numero-pagina", "Enter");
    // The switch below must not start before the page change has registered, because this is the
    // place c has to return to.
    await expect.poll(() => leer(pagina, "paginaActual")).toBe(4);

    // The click goes to the name and not to the tab as a whole, which also holds the close button.
    await pestana(pagina, "a.pdf").locator(".pestana__nombre").click();
    await expect.poll(() => nombreActivo(pagina)).toBe("a.pdf");
    expect(await pestanas(pagina)).toEqual(["a.pdf*", "b.pdf", "•c.pdf"]);
    expect(await pagina.title()).toBe("a.pdf · ROZI PDF");
    await expect.poll(() => pagina.locator("#paginas .pagina").count()).toBe(2);
    // The undo state belongs to each document: c has something to undo, a has not, so the button
    // goes off with the switch.
    await expect.poll(() => pagina.isEnabled("#boton-deshacer")).toBe(false);
    // The panel's button toggles, so it is pressed only if the panel is hidden.
    if (await pagina.locator("#panel-lateral").isHidden()) await pagina.click("#boton-panel");
    await pagina.click("#pestana-indice");
    await expect.poll(() => pagina.locator("#arbol-indice .indice__titulo").allInnerTexts()).toEqual(["Capítulo A"]);
    await pagina.click("#pestana-anotaciones");
    // The rectangle drawn in c must not be listed under a.
    await expect.poll(() => pagina.locator("#lista-anotaciones li").count()).toBe(0);

    // A mode over the pages ends with the document it was opened on.
    await pagina.click("#boton-editar");
    await expect.poll(() => pagina.locator("#barra-editar").isVisible()).toBe(true);

    // The keys go round: after the last tab comes the first.
    await pagina.keyboard.press("Control+Alt+PageDown");
    await expect.poll(() => nombreActivo(pagina)).toBe("b.pdf");
    expect(await pagina.locator("#barra-editar").isHidden()).toBe(true);
    // Both signs of the mode are checked, as the bar could go away while its button still looked
    // pressed.
    expect(await pagina.getAttribute("#boton-editar", "aria-pressed")).toBe("false");
    await pagina.click("#pestana-indice");
    await expect.poll(() => pagina.locator("#arbol-indice .indice__titulo").allInnerTexts()).toEqual(["Capítulo B"]);
    await pagina.keyboard.press("Control+Alt+PageDown");
    await expect.poll(() => nombreActivo(pagina)).toBe("c.pdf");
    expect(await pestanas(pagina)).toEqual(["a.pdf", "b.pdf", "•c.pdf*"]);
    // The view is c's again: a column of its six pages, with page 5's box in it.
    await expect.poll(() => paginasDeLaColumna(pagina)).toBeCloseTo(6, 1);
    // A box for page 5 exists only if the view is near it, so this shows that the scroll position
    // came back and not just the page number.
    await expect.poll(() => pagina.locator('#paginas .pagina[data-pagina="4"]').count()).toBe(1);
    await expect.poll(() => leer(pagina, "paginaActual")).toBe(4);
    // The undo step made before two switches is available again, and the rectangle is listed again
    // just below.
    await expect.poll(() => pagina.isEnabled("#boton-deshacer")).toBe(true);
    await pagina.click("#pestana-anotaciones");
    await expect.poll(() => pagina.locator("#lista-anotaciones li").count()).toBe(1);
    await pagina.keyboard.press("Control+Alt+PageDown");
    await expect.poll(() => nombreActivo(pagina)).toBe("a.pdf");
    // Going back from the first tab wraps round to the last, the mirror of the step before.
    await pagina.keyboard.press("Control+Alt+PageUp");
    await expect.poll(() => nombreActivo(pagina)).toBe("c.pdf");
    // Picking a file that a tab already holds brings that tab forward instead of a second copy.
    await ponerEnSelector(pagina, "b.pdf", pdfConIndice([{ titulo: "Capítulo B", destino: 2 }], 3));
    await pagina.click("#boton-abrir");
    await expect.poll(() => nombreActivo(pagina)).toBe("b.pdf");
    expect(await pestanas(pagina)).toEqual(["a.pdf", "b.pdf*", "•c.pdf"]);
    await pestana(pagina, "c.pdf").locator(".pestana__nombre").click();
    await expect.poll(() => nombreActivo(pagina)).toBe("c.pdf");
    // The undo button acts on the document in view.
    await pagina.keyboard.press("Control+z");
    await expect.poll(async () => ((await pedir(pagina, "anotaciones:listar", { pagina: 0 })) as unknown[]).length).toBe(0);
    // The rectangle was on the first page while the view is on the fifth; undoing it must not move
    // the view.
    expect(await leer(pagina, "paginaActual")).toBe(4);
    expect(await pagina.inputValue("#numero-pagina")).toBe("5");
    await pagina.screenshot({ path: captura("pestanas.png") });
    expect(errores).toEqual([]);
    sinPeticionesExternas(sesion);
  });

  it("mark unsaved documents until saved, ask before closing one with changes, and hand the view to a neighbour", async () => {
    const { pagina, errores } = await abrirApp();
    for (const nombre of ["a.pdf", "b.pdf", "c.pdf", "d.pdf"])
      await abrirConBoton(pagina, nombre, pdfDeTexto({ paginas: 2, titulo: "" }));
    // The document opened last is in view, so the rectangle goes into d.
    await dibujarRectangulo(pagina);
    expect(await pestanas(pagina)).toEqual(["a.pdf", "b.pdf", "c.pdf", "•d.pdf*"]);
    await pagina.keyboard.press("Control+s");
    // The notice is awaited before the marks are read, as saving finishes some time after the key
    // press.
    await expect.poll(() => pagina.locator("#aviso").innerText()).toBe("Guardado: d.pdf");
    await expect.poll(() => pestanas(pagina)).toEqual(["a.pdf", "b.pdf", "c.pdf", "d.pdf*"]);
    expect(await cierrePregunta(pagina)).toBe(false);

    await pestana(pagina, "c.pdf").locator(".pestana__nombre").click();
    await expect.poll(() => nombreActivo(pagina)).toBe("c.pdf");
    await dibujarRectangulo(pagina);
    expect(await pestanas(pagina)).toEqual(["a.pdf", "b.pdf", "•c.pdf*", "d.pdf"]);
    // One unsaved document among the four is enough for the guard to ask.
    expect(await cierrePregunta(pagina)).toBe(true);
    // Kept to compare after another tab is closed, which must not disturb what is being read.
    const paginaEnVista = await leer(pagina, "paginaActual");

    // A middle click closes a tab that is not in view, without asking: it has no changes.
    await pestana(pagina, "a.pdf").click({ button: "middle" });
    await expect.poll(() => pestanas(pagina)).toEqual(["b.pdf", "•c.pdf*", "d.pdf"]);
    // The closed tab stood before the selected one, so every later tab moved up a place; the
    // selection has to follow the document and not its position.
    expect(await nombreActivo(pagina)).toBe("c.pdf");
    expect(await leer(pagina, "paginaActual")).toBe(paginaEnVista);
    expect(await pagina.locator("#dialogo-confirmar").isHidden()).toBe(true);

    const dialogo = pagina.locator("#dialogo-confirmar");
    await pestana(pagina, "c.pdf").locator(".pestana__cerrar").click();
    await dialogo.waitFor();
    expect(await pagina.locator("#texto-confirmar").innerText()).toBe(
      "Este documento tiene cambios sin guardar. ¿Cerrarlo y perderlos?",
    );
    expect(await pagina.locator("#confirmar-aceptar").innerText()).toBe("Cerrar sin guardar");
    await pagina.screenshot({ path: captura("pestanas-cerrar.png") });
    await pagina.click("#confirmar-cancelar");
    await expect.poll(() => dialogo.isHidden()).toBe(true);
    // Refusing leaves everything as it was: the tab, its unsaved mark, the selection and, below,
    // the document in view.
    expect(await pestanas(pagina)).toEqual(["b.pdf", "•c.pdf*", "d.pdf"]);
    expect(await nombreActivo(pagina)).toBe("c.pdf");

    // Undone back to the saved state, the engine still counts it as changed: the prompt stays.
    await pagina.keyboard.press("Control+z");
    // The disabled button shows that the only change has been undone, so what follows really
    // closes a document that looks as it did when opened.
    await expect.poll(() => pagina.isEnabled("#boton-deshacer")).toBe(false);
    await pestana(pagina, "c.pdf").locator(".pestana__cerrar").click();
    await dialogo.waitFor();
    await pagina.click("#confirmar-aceptar");
    // The closed middle tab hands the view to the one after it.
    await expect.poll(() => pestanas(pagina)).toEqual(["b.pdf", "d.pdf*"]);
    // Of b, c and d the middle one was closed, so d takes over, not b.
    await expect.poll(() => nombreActivo(pagina)).toBe("d.pdf");
    expect(await pagina.title()).toBe("d.pdf · ROZI PDF");
    // c was never saved, but its changes went with it, and a document that is no longer open must
    // not keep the guard on.
    expect(await cierrePregunta(pagina)).toBe(false);

    // The last tab hands it to the one before; one document left hides the bar.
    await pestana(pagina, "d.pdf").locator(".pestana__cerrar").click();
    await expect.poll(() => nombreActivo(pagina)).toBe("b.pdf");
    expect(await pagina.locator("#barra-pestanas").isHidden()).toBe(true);
    // d was saved earlier, so closing it asks nothing.
    expect(await dialogo.isHidden()).toBe(true);
    // With the bar hidden there is no tab button to press. The event names no tab and closes the
    // document in view.
    await pagina.evaluate(() => (window as any).__rozi.emitir("pestanas:cerrar"));
    await expect.poll(() => nombreActivo(pagina)).toBe(null);
    expect(await pagina.locator("#portada").isVisible()).toBe(true);
    expect(await pagina.title()).toBe("ROZI PDF");
    // Every document is gone from the engine too.
    for (const id of [1, 2, 3, 4]) expect(await pedir(pagina, "pestanas:hayCambios", { id })).toBe(false);
    // The engine's message comes back through the page wrapped in more text; toThrow with a string
    // only needs to find it inside.
    await expect(pedir(pagina, "pestanas:activar", { id: 2 })).rejects.toThrow("No existe esa pestaña");
    expect(errores).toEqual([]);
  });

  it("let the only open document be closed from the toolbar or with Ctrl+Alt+W, asking first when it has changes", async () => {
    const { pagina, errores } = await abrirApp();
    const cerrar = pagina.locator("#boton-cerrar");
    // With nothing open there is nothing to close; the button is disabled here and again after the
    // close further down.
    expect(await cerrar.isDisabled()).toBe(true);
    await abrirConBoton(pagina, "solo.pdf", pdfDeTexto());
    // The bar stays hidden for one document, which is why the toolbar needs a close button of its
    // own.
    expect(await pagina.locator("#barra-pestanas").isHidden()).toBe(true);
    expect(await cerrar.isVisible()).toBe(true);
    expect(await cerrar.getAttribute("title")).toBe("Cerrar el documento (Ctrl+Alt+W)");
    await cerrar.click();
    await expect.poll(() => nombreActivo(pagina)).toBe(null);
    expect(await pagina.locator("#portada").isVisible()).toBe(true);
    expect(await pagina.title()).toBe("ROZI PDF");
    expect(await cerrar.isDisabled()).toBe(true);

    // With unsaved changes the key asks; refusing keeps it, accepting shows the start screen.
    await abrirConBoton(pagina, "cambiado.pdf", pdfDeTexto());
    // Makes the document unsaved; the close just before, on an unchanged one, went through without
    // a question.
    await dibujarRectangulo(pagina);
    const dialogo = pagina.locator("#dialogo-confirmar");
    await pagina.keyboard.press("Control+Alt+KeyW");
    await dialogo.waitFor();
    expect(await pagina.locator("#texto-confirmar").innerText()).toBe(
      "Este documento tiene cambios sin guardar. ¿Cerrarlo y perderlos?",
    );
    await pagina.click("#confirmar-cancelar");
    await expect.poll(() => dialogo.isHidden()).toBe(true);
    expect(await nombreActivo(pagina)).toBe("cambiado.pdf");
    // The second try must ask again: cancelling neither saves nor forgets the changes.
    await pagina.keyboard.press("Control+Alt+KeyW");
    await dialogo.waitFor();
    await pagina.click("#confirmar-aceptar");
    await expect.poll(() => nombreActivo(pagina)).toBe(null);
    expect(await pagina.locator("#portada").isVisible()).toBe(true);
    // Closing on purpose drops the changes, so leaving the window afterwards needs no question.
    expect(await cierrePregunta(pagina)).toBe(false);
    // The key with nothing open does nothing.
    await pagina.keyboard.press("Control+Alt+KeyW");
    expect(await pagina.locator("#portada").isVisible()).toBe(true);
    expect(errores).toEqual([]);
  });

  it("hold twelve documents; a thirteenth is refused until a tab is closed", async () => {
    const { pagina } = await abrirApp();
    // Opened one after another, each awaited, so the tabs stand in the order d1 to d12 and the
    // last is in view.
    for (let i = 1; i <= 12; i++) await abrirConBoton(pagina, `d${i}.pdf`, pdfDeTexto({ lineas: () => [`Documento ${i}`] }));
    expect(await pagina.locator("#barra-pestanas .pestana").count()).toBe(12);
    // Done by hand and not with abrirConBoton, which waits for the new name to become active; a
    // refused file never does.
    await ponerEnSelector(pagina, "sobra.pdf", pdfDeTexto());
    await pagina.click("#boton-abrir");
    await expect
      .poll(() => pagina.locator("#aviso").innerText())
      .toBe("Hay demasiados documentos abiertos: cierra alguno antes de abrir otro.");
    // A refusal leaves the view and the twelve tabs untouched.
    await expect.poll(() => nombreActivo(pagina)).toBe("d12.pdf");
    expect(await pagina.locator("#barra-pestanas .pestana").count()).toBe(12);
    // The selected tab is scrolled into view, also when the bar overflows.
    const [barra, elegida] = await Promise.all([
      pagina.locator("#barra-pestanas").boundingBox(),
      pagina.locator('#barra-pestanas .pestana:has([aria-selected="true"])').boundingBox(),
    ]);
    // d12 is the last tab, so with an overflowing bar its right edge is the one that would be cut
    // off. One pixel of slack allows for fractional positions.
    expect(elegida!.x + elegida!.width).toBeLessThanOrEqual(barra!.x + barra!.width + 1);

    // Closing a tab out of view is enough to make room, and it goes without a prompt because d3
    // has no changes.
    await pestana(pagina, "d3.pdf").locator(".pestana__cerrar").click();
    await expect.poll(() => pagina.locator("#barra-pestanas .pestana").count()).toBe(11);
    await abrirConBoton(pagina, "sobra.pdf", pdfDeTexto());
    expect(await pagina.locator("#barra-pestanas .pestana").count()).toBe(12);
    // The new tab joins at the end, not in the place d3 left, and comes up selected and without
    // the unsaved dot.
    expect((await pestanas(pagina)).at(-1)).toBe("sobra.pdf*");
  });
});
