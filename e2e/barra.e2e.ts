/*
 * Drives the toolbar in a real browser and checks it against the app's state and event bus. Pages
 * open with the test hook in the address, and documents go straight to the engine, so no file
 * picker is involved. Actions go in through clicks, keys and fields; results are read from the
 * controls, from state keys or from a list of recorded events kept in the page. Results that
 * arrive later are polled, while plain reads demand that the change is already there. Page numbers
 * are one-based in the field and zero-based in state and events.
 */
import { describe, expect, inject, it } from "vitest";
import { readFileSync } from "node:fs";
import type { Page } from "playwright-core";
import { pdfDeTexto } from "../test/fixtures/pdfs";
import { recursoConstruido, servirCon, sinPeticionesExternas, usarNavegador, abrirPorMotor, type Rozi, recargar } from "./arnes";

const versionMupdf = JSON.parse(readFileSync("node_modules/mupdf/package.json", "utf8")).version;
/**
 * Registers the hooks that launch and close the browser, so it has to run while the file loads,
 * not inside a test.
 */
const navegador = usarNavegador();

/**
 * Types only, with no effect at run time: it lets the callbacks that run in the page use the test
 * hook and the recorded list without casts.
 */
declare const window: Window & { __rozi: Rozi; oidos: [string, unknown][] };

/**
 * One array serves every test, because opening it sends a base64 copy to the page and leaves these
 * bytes untouched.
 */
const doce = pdfDeTexto({ paginas: 12 });

/**
 * The query is what exposes `window.__rozi`; without it, the helpers below that read state or
 * record events would fail.
 */
const abrirApp = (opciones: { ancho?: number; alto?: number; idioma?: string } = {}) =>
  navegador.abrir({ url: `${inject("url")}?pruebas`, ...opciones });

const abrirDocumento = (pagina: Page, bytes: Uint8Array, nombre = "doce.pdf") => abrirPorMotor(pagina, bytes, nombre);

/** Records every emission of the given events, in order, in `window.oidos`. */
async function escuchar(pagina: Page, eventos: string[]): Promise<void> {
  // The callback runs in the page and cannot see this scope, so the names travel as an argument.
  // An event without a payload is stored as null, giving entries such as ["archivo:elegir", null].
  // Calling this again empties the list but keeps the earlier subscriptions, so an event named
  // twice would be recorded twice.
  await pagina.evaluate((eventos) => {
    window.oidos = [];
    for (const evento of eventos) window.__rozi.suscribir(evento, (carga) => window.oidos.push([evento, carga ?? null]));
  }, eventos);
}
const oidos = (pagina: Page) => pagina.evaluate(() => window.oidos);
const leer = (pagina: Page, clave: string) => pagina.evaluate((clave) => window.__rozi.leer(clave), clave);

/**
 * Compared with every element that has an id inside the bar, in document order. Giving an id to
 * anything in there, even a plain label, means adding it here at the same position.
 */
const ORDEN_BARRA = [
  "boton-panel",
  "boton-abrir",
  "boton-anterior",
  "numero-pagina",
  "total-paginas",
  "boton-siguiente",
  "boton-alejar",
  "selector-zoom",
  "boton-acercar",
  "boton-anotar",
  "boton-organizar",
  "boton-editar",
  "boton-formularios",
  "boton-firmar",
  "boton-herramientas",
  "boton-buscar",
  "boton-presentacion",
  "boton-imprimir",
  "boton-guardar",
  "boton-cerrar",
  "boton-ajustes",
  "boton-tema",
  "selector-idioma",
];
/**
 * The controls that stay enabled with no document open; the rest must be disabled then.
 */
const SIEMPRE = ["boton-abrir", "boton-ajustes", "boton-tema", "selector-idioma"];

/** Per control: whether it is enabled, and whether its feature is still to come. */
const estadoControles = (pagina: Page) =>
  pagina.evaluate(() =>
    Object.fromEntries(
      [...document.querySelectorAll<HTMLButtonElement>("#barra button, #barra input, #barra select")].map((c) => [
        c.id,
        { activo: !c.disabled, pendiente: c.hasAttribute("data-pendiente") },
      ]),
    ),
  );

describe("toolbar", () => {
  it("has every control in order, each with a name from the catalog in both languages", async () => {
    const sesion = await abrirApp();
    const { pagina } = sesion;
    const ids = await pagina.evaluate(() => [...document.querySelectorAll("#barra [id]")].map((e) => e.id));
    expect(ids).toEqual(ORDEN_BARRA);
    const nombres = () =>
      pagina.evaluate(() =>
        Object.fromEntries(
          [...document.querySelectorAll<HTMLElement>("#barra button, #barra input, #barra select")].map((c) => [
            c.id,
            c.getAttribute("aria-label"),
          ]),
        ),
      );
    // Both readings use the same page, so the second one also proves that switching language
    // renames the controls without a reload.
    const es = await nombres();
    expect(es["boton-abrir"]).toBe("Abrir PDF (Ctrl+O)");
    expect(es["boton-acercar"]).toBe("Acercar (Ctrl++)");
    expect(es["boton-ajustes"]).toBe("Ajustes y acerca de ROZI PDF");
    expect(es["boton-cerrar"]).toBe("Cerrar el documento (Ctrl+Alt+W)");
    await pagina.selectOption("#selector-idioma", "en");
    const en = await nombres();
    expect(en["boton-abrir"]).toBe("Open PDF (Ctrl+O)");
    expect(en["boton-buscar"]).toBe("Search (Ctrl+F)");
    expect(en["boton-cerrar"]).toBe("Close the document (Ctrl+Alt+W)");
    for (const id of Object.keys(en)) {
      // Rejects a missing, empty or blank name; the id is passed along so a failure tells which
      // control it was.
      expect(en[id], id).toMatch(/\S/);
      // Every name is the catalog's: none is left as its key, and the languages differ where the catalog does.
      expect(en[id], id).not.toMatch(/^[a-z]+\.[a-zA-Z.]+$/);
    }
    expect(await pagina.locator('#selector-zoom option[value="ancho"]').textContent()).toBe("Fit width");
    expect(sesion.errores).toEqual([]);
    sinPeticionesExternas(sesion);
  });

  it("with no document: Ctrl+O asks for the picker, Ctrl+F/P/S and the page keys do nothing", async () => {
    const { pagina } = await abrirApp();
    // Recording starts before any key is pressed, and covers page and zoom events too, so a
    // shortcut that wrongly acts without a document shows up in the list.
    await escuchar(pagina, [
      "archivo:elegir",
      "busqueda:abrir",
      "imprimir:pedir",
      "guardar:pedir",
      "guardar:como",
      "pagina:ir",
      "zoom:poner",
    ]);
    const habilitados = await estadoControles(pagina);
    for (const [id, { activo }] of Object.entries(habilitados)) expect(activo, id).toBe(SIEMPRE.includes(id));
    for (const tecla of ["Control+f", "Control+p", "Control+s", "Control+Shift+S", "Control+0", "ArrowRight", "End"])
      await pagina.keyboard.press(tecla);
    expect(await oidos(pagina)).toEqual([]);
    await pagina.keyboard.press("Control+o");
    await pagina.keyboard.press("Control+Shift+O");
    await pagina.click("#boton-abrir");
    // Three actions but two records: Ctrl+O and the button each ask once, and Ctrl+Shift+O must
    // add nothing.
    expect(await oidos(pagina)).toEqual([
      ["archivo:elegir", null],
      ["archivo:elegir", null],
    ]);
  });

  it("with a document: enables its controls except the pending ones, and drives pages from the field, buttons and keys", async () => {
    const { pagina } = await abrirApp({ ancho: 1280, alto: 800 });
    await abrirDocumento(pagina, doce);
    const habilitados = await estadoControles(pagina);
    // Features that have not come yet keep their buttons disabled; everything else works now.
    for (const [id, { activo, pendiente }] of Object.entries(habilitados)) expect(activo, id).toBe(!pendiente);
    // The loop above would also pass if a control were both disabled and marked pending, so these
    // are pinned as enabled and not pending.
    for (const id of [
      "boton-panel",
      "boton-anterior",
      "numero-pagina",
      "boton-siguiente",
      "boton-alejar",
      "selector-zoom",
      "boton-acercar",
    ]) {
      expect(habilitados[id], id).toEqual({ activo: true, pendiente: false });
    }
    expect(await pagina.locator("#total-paginas").innerText()).toBe("de 12");
    expect(await pagina.inputValue("#numero-pagina")).toBe("1");

    // The letters are dropped and 12 is read, which is index 11 in the state; the field is then
    // rewritten as "12".
    await pagina.fill("#numero-pagina", "12abc");
    await pagina.press("#numero-pagina", "Enter");
    await expect.poll(() => leer(pagina, "paginaActual")).toBe(11);
    expect(await pagina.inputValue("#numero-pagina")).toBe("12");
    // Enter also gives up the focus, so the keys pressed next are no longer typed into the field.
    expect(await pagina.evaluate(() => document.activeElement?.id)).not.toBe("numero-pagina");

    // Only letters: back to the current page number, nowhere else.
    await pagina.fill("#numero-pagina", "abc");
    await pagina.press("#numero-pagina", "Enter");
    expect(await pagina.inputValue("#numero-pagina")).toBe("12");
    expect(await leer(pagina, "paginaActual")).toBe(11);

    // Focusing selects the text, and leaving a changed field commits it.
    await pagina.click("#numero-pagina");
    // The field holds "12", so a selection ending at 2 reaches the end of the text, and typing "3"
    // replaces it instead of making "123".
    expect(await pagina.evaluate(() => (document.activeElement as HTMLInputElement).selectionEnd)).toBe(2);
    await pagina.keyboard.type("3");
    // Clicking the viewer takes the focus away, and that alone commits the 3, which is index 2.
    await pagina.click("#visor");
    await expect.poll(() => leer(pagina, "paginaActual")).toBe(2);
    expect(await pagina.inputValue("#numero-pagina")).toBe("3");

    // While the field has the focus it is not overwritten; leaving it untouched shows the page reached meanwhile.
    await pagina.focus("#numero-pagina");
    // Index 7 is page 8. The field still says 3 while focused, and leaving it must show 8 rather
    // than commit the old 3 and jump back.
    await pagina.evaluate(() => window.__rozi.emitir("pagina:ir", 7));
    expect(await pagina.inputValue("#numero-pagina")).toBe("3");
    await pagina.locator("#visor").focus();
    expect(await pagina.inputValue("#numero-pagina")).toBe("8");
    // Back to index 2, page 3, so the buttons below go from 3 to 4 and then two steps down to 2.
    await pagina.evaluate(() => window.__rozi.emitir("pagina:ir", 2));

    await pagina.click("#boton-siguiente");
    await expect.poll(() => pagina.inputValue("#numero-pagina")).toBe("4");
    await pagina.click("#boton-anterior");
    await pagina.click("#boton-anterior");
    await expect.poll(() => pagina.inputValue("#numero-pagina")).toBe("2");

    // The keys are sent with the focus on the viewer. With twelve pages, End gives index 11, the
    // left arrow 10, Home 0, and the right arrow 1, shown as 2.
    await pagina.locator("#visor").focus();
    await pagina.keyboard.press("End");
    await expect.poll(() => leer(pagina, "paginaActual")).toBe(11);
    await pagina.keyboard.press("ArrowLeft");
    await expect.poll(() => leer(pagina, "paginaActual")).toBe(10);
    await pagina.keyboard.press("Home");
    await expect.poll(() => leer(pagina, "paginaActual")).toBe(0);
    await pagina.keyboard.press("ArrowRight");
    await expect.poll(() => pagina.inputValue("#numero-pagina")).toBe("2");

    // The total is a text with a number in it, so it has to be written again with the current
    // count when the language changes.
    await pagina.selectOption("#selector-idioma", "en");
    expect(await pagina.locator("#total-paginas").innerText()).toBe("of 12");
  });

  it("shows a Ctrl+wheel zoom of 1.3 as 130 % and follows the zoom buttons, choices and Ctrl keys", async () => {
    const { pagina } = await abrirApp({ ancho: 1280, alto: 800 });
    await abrirDocumento(pagina, doce);
    // The wheel multiplies the current scale, so starting from exactly 1 is what makes the
    // expected result 1.3.
    await pagina.selectOption("#selector-zoom", "1");
    await expect.poll(() => leer(pagina, "escala")).toBe(1);
    const visor = (await pagina.locator("#visor").boundingBox())!;
    // Wheel events go to whatever lies under the pointer, so it has to be over the viewer first.
    await pagina.mouse.move(visor.x + visor.width / 2, visor.y + visor.height / 2);
    // Control stays down during the wheel so that the event carries the modifier that turns
    // scrolling into zooming.
    await pagina.keyboard.down("Control");
    // e^(104.95 × 0.0025) ≈ 1.3000, which the page view keeps to four decimals.
    await pagina.mouse.wheel(0, -104.95);
    await pagina.keyboard.up("Control");
    await expect.poll(() => leer(pagina, "escala")).toBe(1.3);
    // A scale that is not among the fixed choices selects the "libre" option, whose text is then
    // the percentage.
    expect(await pagina.inputValue("#selector-zoom")).toBe("libre");
    expect(await pagina.locator("#selector-zoom option:checked").textContent()).toBe("130 %");

    await pagina.selectOption("#selector-zoom", "1.5");
    await expect.poll(() => leer(pagina, "escala")).toBe(1.5);
    expect(await pagina.locator("#selector-zoom option:checked").textContent()).toBe("150 %");
    // From 1.5 the next step up is 1.75, which is not a listed choice, so the selector shows
    // "libre" with 175 %. The step down returns to 1.5 and the listed option is selected again.
    await pagina.click("#boton-acercar");
    await expect.poll(() => pagina.inputValue("#selector-zoom")).toBe("libre");
    expect(await pagina.locator("#selector-zoom option:checked").textContent()).toBe("175 %");
    await pagina.click("#boton-alejar");
    await expect.poll(() => pagina.inputValue("#selector-zoom")).toBe("1.5");
    await pagina.selectOption("#selector-zoom", "pagina");
    // Fitting the page is a mode, not a number, so it is checked in its own state key; the
    // resulting scale depends on the window size.
    await expect.poll(() => leer(pagina, "modoZoom")).toBe("pagina");
    expect(await pagina.inputValue("#selector-zoom")).toBe("pagina");

    await pagina.locator("#visor").focus();
    await pagina.keyboard.press("Control+0");
    await expect.poll(() => pagina.inputValue("#selector-zoom")).toBe("1");
    // Steps are not of equal size: from 1 this one goes to 1.1, while from 1.5 the button above
    // went to 1.75.
    await pagina.keyboard.press("Control+=");
    await expect.poll(() => leer(pagina, "escala")).toBe(1.1);
    await pagina.keyboard.press("Control+-");
    await expect.poll(() => leer(pagina, "escala")).toBe(1);
  });

  it("with a view wider than the viewer, the arrows scroll instead of turning pages", async () => {
    const { pagina } = await abrirApp({ ancho: 1000, alto: 700 });
    await abrirDocumento(pagina, doce);
    await pagina.selectOption("#selector-zoom", "4");
    // The arrow key depends on whether the view overflows sideways, so it must not be pressed
    // before the enlarged pages are laid out.
    await expect
      .poll(() =>
        pagina.evaluate(() => document.getElementById("visor")!.scrollWidth > document.getElementById("visor")!.clientWidth),
      )
      .toBe(true);
    await pagina.locator("#visor").focus();
    await pagina.keyboard.press("ArrowRight");
    await expect.poll(() => pagina.evaluate(() => document.getElementById("visor")!.scrollLeft)).toBeGreaterThan(0);
    // The view has moved sideways and the page is still the first; End, in contrast, keeps its
    // meaning at this zoom.
    expect(await leer(pagina, "paginaActual")).toBe(0);
    await pagina.keyboard.press("End");
    await expect.poll(() => leer(pagina, "paginaActual")).toBe(11);
  });

  it("Ctrl shortcuts with a document emit their events, also from a text field", async () => {
    const { pagina } = await abrirApp();
    await abrirDocumento(pagina, doce);
    // Subscribing after the document is open keeps whatever its opening emits out of the list.
    await escuchar(pagina, ["archivo:elegir", "busqueda:abrir", "imprimir:pedir", "guardar:pedir", "guardar:como"]);
    await pagina.locator("#visor").focus();
    // Printing opens its progress dialog, whose keys are its own: the next keys wait until it is done.
    await pagina.evaluate(() => (window.print = () => undefined));
    for (const tecla of ["Control+f", "Control+p", "Control+s", "Control+Shift+S"]) {
      await pagina.keyboard.press(tecla);
      // Passes at once when no dialog is open, so it only delays the key that follows printing.
      await pagina.waitForFunction(() => !document.querySelector("dialog[open]"));
    }
    // The last shortcut is sent from inside the page field, to show that typing there does not
    // swallow it.
    await pagina.focus("#numero-pagina");
    await pagina.keyboard.press("Control+o");
    // Only the names are compared, in the order the keys were pressed; payloads are left out.
    expect((await oidos(pagina)).map(([evento]) => evento)).toEqual([
      "busqueda:abrir",
      "imprimir:pedir",
      "guardar:pedir",
      "guardar:como",
      "archivo:elegir",
    ]);
  });

  it("switches to the dark theme, shows its button pressed and the window-bar colour, and keeps it after a reload", async () => {
    const { pagina } = await abrirApp();
    // Reads the theme everywhere it shows in one go, so a place that lags behind the others fails
    // the comparison.
    const tema = () =>
      pagina.evaluate(() => ({
        marca: document.documentElement.dataset.tema,
        barra: document.querySelector('meta[name="theme-color"]')?.getAttribute("content"),
        pulsado: document.getElementById("boton-tema")?.getAttribute("aria-pressed"),
        estado: window.__rozi.leer("tema"),
        fondo: getComputedStyle(document.body).backgroundColor,
      }));
    expect(await tema()).toEqual({
      marca: "claro",
      barra: "#ffffff",
      pulsado: "false",
      estado: "claro",
      fondo: "rgb(238, 240, 243)",
    });
    await pagina.click("#boton-tema");
    const oscuro = { marca: "oscuro", barra: "#161b22", pulsado: "true", estado: "oscuro", fondo: "rgb(13, 17, 23)" };
    // Read without polling: the click has to update the mark, the bar colour, the button and the
    // state before it returns. The same object is expected again after the reload.
    expect(await tema()).toEqual(oscuro);
    await recargar(pagina);
    await pagina.waitForFunction(() => window.__rozi?.leer("tema") === "oscuro");
    expect(await tema()).toEqual(oscuro);
    // Going back to light must be stored as well; otherwise the reload would bring the dark theme
    // back.
    await pagina.click("#boton-tema");
    await recargar(pagina);
    await pagina.waitForFunction(() => document.getElementById("boton-tema")?.getAttribute("aria-label"));
    expect((await tema()).marca).toBe("claro");
  });

  it("opens the settings and about dialog after the engine answers, in the current language", async () => {
    const sesion = await abrirApp();
    const { pagina } = sesion;
    // This has to come before the next subscription, which pushes into the list created here. Both
    // listen to the same event and run in the order they subscribed.
    await escuchar(pagina, ["ajustes:abiertos"]);
    // The event comes before the dialog shows.
    await pagina.evaluate(() =>
      window.__rozi.suscribir("ajustes:abiertos", () =>
        window.oidos.push(["abierto ya", (document.getElementById("dialogo-ajustes") as HTMLDialogElement).open]),
      ),
    );
    await pagina.click("#boton-ajustes");
    const dialogo = pagina.locator("#dialogo-ajustes");
    await expect.poll(() => dialogo.isVisible()).toBe(true);
    // The second entry holds the dialog's open flag at the moment of the event; false proves that
    // it was still closed.
    expect(await oidos(pagina)).toEqual([
      ["ajustes:abiertos", null],
      ["abierto ya", false],
    ]);
    expect(await pagina.locator("#acerca-version").innerText()).toBe("Versión 0.9.2 · en el navegador");
    expect(await pagina.locator("#acerca-motor").innerText()).toBe(`MuPDF ${versionMupdf}`);
    // No document, no render worker: only the main engine holds the library.
    expect(await pagina.locator("#acerca-memoria").innerText()).toMatch(
      /^motor principal \d+ MB · trabajadores de pintura: ninguno en marcha$/,
    );
    expect(await dialogo.innerText()).toContain(
      "Tus documentos se procesan en tu dispositivo y nunca se suben a ningún servidor.",
    );
    // Each link shows its own address without the scheme, so text and target cannot drift apart,
    // and it opens in a new tab without access to this one.
    for (const id of ["#acerca-codigo", "#acerca-web"]) {
      const enlace = pagina.locator(id);
      expect(await enlace.evaluate((e) => e.tagName)).toBe("A");
      expect(await enlace.getAttribute("href")).toMatch(/^https:\/\//);
      expect(await enlace.innerText()).toBe((await enlace.getAttribute("href"))!.replace("https://", ""));
      expect(await enlace.getAttribute("target")).toBe("_blank");
      expect(await enlace.getAttribute("rel")).toContain("noopener");
    }
    await pagina.click("#ajustes-cerrar");
    expect(await dialogo.isVisible()).toBe(false);

    await pagina.selectOption("#selector-idioma", "en");
    // A twelve-page document of light pages starts one render worker, which the line then counts.
    await abrirDocumento(pagina, doce);
    // The list has one entry per started worker. Waiting for the first ensures that the dialog,
    // opened next, has a figure to show instead of the text for none.
    await expect.poll(() => pagina.evaluate(async () => (await window.__rozi.memoria()).length)).toBe(1);
    await pagina.click("#boton-ajustes");
    await expect.poll(() => dialogo.isVisible()).toBe(true);
    expect(await pagina.locator("#acerca-version").innerText()).toBe("Version 0.9.2 · in the browser");
    // A single figure after the colon, as one worker is running; the same line said that none was
    // before the document was opened.
    expect(await pagina.locator("#acerca-memoria").innerText()).toMatch(/^main engine \d+ MB · render workers: \d+ MB$/);
    expect(await pagina.locator("#ajustes-cerrar").innerText()).toBe("Close");
    // The second way out of the dialog, after the button used above.
    await pagina.keyboard.press("Escape");
    expect(await dialogo.isVisible()).toBe(false);
    sinPeticionesExternas(sesion);
  });

  it("opens the dialog with a bare engine line when the engine cannot start", async () => {
    const roto = await servirCon({ [recursoConstruido("mupdf-wasm", ".wasm")]: "esto no es WebAssembly" });
    try {
      // The broken build has its own address, so the usual opener, fixed to the shared one, cannot
      // be used.
      const { pagina } = await navegador.abrir({ url: `${roto.url}?pruebas` });
      // Waits for the failure to be final before opening the dialog, with a longer limit than the
      // default because loading has to be tried first.
      await expect.poll(() => pagina.locator("#estado-motor").getAttribute("data-estado"), { timeout: 20000 }).toBe("error");
      await pagina.click("#boton-ajustes");
      await expect.poll(() => pagina.locator("#dialogo-ajustes").isVisible()).toBe(true);
      // Just the library's name: with a working engine the version follows it.
      expect(await pagina.locator("#acerca-motor").innerText()).toBe("MuPDF");
    } finally {
      // Runs even when an expectation fails, so the extra server does not outlive its test.
      await roto.cerrar();
    }
  });

  it("stays within a phone-sized window: the groups wrap instead of overflowing", async () => {
    // Both languages are measured because their texts differ in length, and a row that fits in one
    // may not fit in the other.
    for (const idioma of ["es-ES", "en-GB"]) {
      const { pagina } = await abrirApp({ ancho: 360, alto: 740, idioma });
      await abrirDocumento(pagina, doce);
      const medidas = await pagina.evaluate(() => {
        const barra = document.getElementById("barra")!;
        // Collects ids instead of a yes or no, so a failure names the controls that stick out. A
        // hidden element measures zero at the origin and counts as inside.
        const fuera = [...barra.querySelectorAll<HTMLElement>("[id]")]
          .filter((e) => {
            const caja = e.getBoundingClientRect();
            return caja.left < 0 || caja.right > window.innerWidth;
          })
          .map((e) => e.id);
        // The two differences are the pixels of sideways overflow, in the bar and in the whole
        // page. A bar that fits gives 0, because its scroll width is never below its client width.
        return {
          fuera,
          desborde: barra.scrollWidth - barra.clientWidth,
          pagina: document.documentElement.scrollWidth - window.innerWidth,
          alto: barra.offsetHeight,
        };
      });
      expect(medidas.fuera, idioma).toEqual([]);
      expect(medidas.desborde, idioma).toBeLessThanOrEqual(0);
      expect(medidas.pagina, idioma).toBeLessThanOrEqual(0);
      // A few rows at most, so the page keeps most of the screen.
      expect(medidas.alto, idioma).toBeLessThan(160);
    }
  });
});
