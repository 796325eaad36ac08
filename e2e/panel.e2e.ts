/*
 * Drives the side panel from outside, in a real browser page. Each test opens the app through
 * abrirApp, loads generated PDF bytes with abrirDocumento, then acts by clicks, keys or events
 * emitted on window.__rozi, and reads the outcome from the DOM or through leer. Page indexes are
 * zero-based, while the labels and the page box the user sees count from one. Painting and
 * scrolling finish later than the action that starts them, so most such results are polled. A
 * value read once after a poll is expected to be settled by then.
 */
import { describe, expect, inject, it } from "vitest";
import type { Page } from "playwright-core";
import { pdfConIndice, pdfDeTexto } from "../test/fixtures/pdfs";
import { usarNavegador, abrirPorMotor, type Rozi, captura } from "./arnes";

const navegador = usarNavegador();

/**
 * Callbacks given to evaluate run inside the page, where window is the page's own. This
 * declaration only tells the type checker about the two extra members; oidos does not exist until
 * a test assigns it there.
 */
declare const window: Window & { __rozi: Rozi; oidos: [string, unknown][] };

/**
 * Built once and shared by the tests below. It has no outline, which the empty-outline test relies
 * on, and enough pages that its thumbnails cannot all be near the view.
 */
const treinta = pdfDeTexto({ paginas: 30 });
/**
 * Six different in-document targets (0, 2, 3, 5, 6 and 8), so the page reached tells which entry
 * was followed. The 10 is the page count and keeps them all in range. The entry with a web address
 * has a child of its own, to show that a parent leading nowhere in the document still unfolds.
 */
const conIndice = pdfConIndice(
  [
    { titulo: "Portada", destino: 0 },
    {
      titulo: "Capítulo 1",
      destino: 2,
      hijos: [
        { titulo: "Sección 1.1", destino: 3 },
        { titulo: "Sección 1.2", destino: 5, hijos: [{ titulo: "Apartado 1.2.1", destino: 6 }] },
      ],
    },
    { titulo: "Anexos fuera", destino: "https://ejemplo.invalid/anexo", hijos: [{ titulo: "Anexo A", destino: 8 }] },
  ],
  10,
);

const abrirApp = (opciones: { ancho?: number; alto?: number; idioma?: string } = {}) =>
  navegador.abrir({ url: `${inject("url")}?pruebas`, ...opciones });

const abrirDocumento = (pagina: Page, bytes: Uint8Array, nombre = "documento.pdf") => abrirPorMotor(pagina, bytes, nombre);

/**
 * The key travels as evaluate's second argument because the callback is serialised and sent to the
 * page, where variables of the test process do not exist.
 */
const leer = (pagina: Page, clave: string) => pagina.evaluate((clave) => window.__rozi.leer(clave), clave);

/** Indexes of the thumbnails whose surface holds a bitmap. */
const pintadas = (pagina: Page) =>
  pagina.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>("#lista-miniaturas .miniatura[data-pintada]")].map((m) =>
      Number(m.dataset.pagina),
    ),
  );
/**
 * Returns every marked thumbnail rather than the first, so comparing with [4] also proves that no
 * older mark was left behind. A page whose thumbnail has not been made cannot appear here, even if
 * it is the current one.
 */
const marcadas = (pagina: Page) =>
  pagina.evaluate(() => [...document.querySelectorAll<HTMLElement>(".miniatura--actual")].map((m) => Number(m.dataset.pagina)));

/** Whether a thumbnail lies wholly inside the visible part of its list. */
const miniaturaALaVista = (pagina: Page, indice: number) =>
  pagina.evaluate((indice) => {
    // Both boxes are measured in window coordinates, so they compare directly whatever the list's
    // scroll position. A thumbnail that does not exist makes the callback throw; under expect.poll
    // that counts as a failed try and is repeated.
    const lista = document.getElementById("lista-miniaturas")!.getBoundingClientRect();
    const caja = document.querySelector(`.miniatura[data-pagina="${indice}"]`)!.getBoundingClientRect();
    // One pixel of slack at each end absorbs fractional layout positions.
    return caja.top >= lista.top - 1 && caja.bottom <= lista.bottom + 1;
  }, indice);

/** Distance between the page box's top and the viewer's top, in pixels. */
const desfasePagina = (pagina: Page, indice: number) =>
  pagina.evaluate((indice) => {
    // Subtracting the viewer's own top leaves out whatever stands above it in the window, so the
    // result depends only on how far the column is scrolled.
    const visor = document.getElementById("visor")!.getBoundingClientRect();
    return document.querySelector(`.pagina[data-pagina="${indice}"]`)!.getBoundingClientRect().top - visor.top;
  }, indice);

describe("side panel", () => {
  it.each([
    ["es-ES", ["Miniaturas", "Índice", "Notas"]],
    ["en-GB", ["Thumbnails", "Outline", "Notes"]],
  ])("shows its tab labels whole at its default width (%s), whichever tab is chosen", async (idioma, etiquetas) => {
    const { pagina, errores } = await abrirApp({ ancho: 1280, alto: 800, idioma });
    await abrirDocumento(pagina, conIndice);
    // A function, not a value: the labels are measured anew after each choice, since the selected
    // state may change how a tab is laid out.
    const pestanas = () =>
      pagina.$$eval(".panel-lateral__pestana", (lista) =>
        lista.map((p) => {
          // The label's own width against the room inside the tab (fractions of a pixel count).
          const rango = document.createRange();
          // The range gives the laid-out width of the text itself, even where the tab would clip
          // it; the element's own box would never show the overflow.
          rango.selectNodeContents(p);
          const estilo = getComputedStyle(p);
          // The computed paddings are strings such as "8px", and parseFloat drops the unit.
          const sitio = p.getBoundingClientRect().width - parseFloat(estilo.paddingLeft) - parseFloat(estilo.paddingRight);
          return {
            texto: p.textContent,
            cortada: rango.getBoundingClientRect().width > sitio + 0.01,
            etiqueta: rango.getBoundingClientRect().width,
            sitio,
          };
        }),
      );
    for (const elegida of ["#pestana-miniaturas", "#pestana-indice", "#pestana-anotaciones"]) {
      await pagina.click(elegida);
      // Measuring waits until the tab is really selected, otherwise the widths could still belong
      // to the previous choice.
      await expect.poll(() => pagina.getAttribute(elegida, "aria-selected")).toBe("true");
      const vistas = await pestanas();
      expect(vistas.map((p) => p.texto)).toEqual(etiquetas);
      // The whole objects are compared with an empty list, so a failure prints the cut label along
      // with its width and the room it had.
      expect(vistas.filter((p) => p.cortada)).toEqual([]);
    }
    // With precision 0 toBeCloseTo accepts a difference below half a pixel.
    expect((await pagina.locator("#panel-lateral").boundingBox())!.width).toBeCloseTo(220, 0);
    // The loop ended on the notes tab; going back to the first gives both languages' captures the
    // same selection, and the language in the file name keeps one from overwriting the other.
    await pagina.click("#pestana-miniaturas");
    await pagina.locator(".panel-lateral__pestanas").screenshot({ path: captura(`panel-pestanas-${idioma}.png`) });
    expect(errores).toEqual([]);
  });

  it("opens with thumbnails in a wide window, paints only those near the view, and a click moves the page view", async () => {
    const sesion = await abrirApp({ ancho: 1200, alto: 800 });
    const { pagina } = sesion;
    // Nothing is open yet, and the panel has to wait for a document even when the window is wide
    // enough for it.
    expect(await pagina.locator("#panel-lateral").isHidden()).toBe(true);
    await abrirDocumento(pagina, treinta);
    expect(await pagina.locator("#panel-lateral").isVisible()).toBe(true);
    expect(await pagina.getAttribute("#boton-panel", "aria-pressed")).toBe("true");
    expect(await pagina.getAttribute("#pestana-miniaturas", "aria-selected")).toBe("true");
    // Only the thumbnails near the list's visible part exist, in a column as tall as all thirty.
    const hechas = await pagina.locator("#lista-miniaturas .miniatura").count();
    expect(hechas).toBeGreaterThan(3);
    expect(hechas).toBeLessThan(30);
    const altoLista = await pagina.evaluate(() => document.getElementById("lista-miniaturas")!.scrollHeight);
    // Sheets are 132 wide and keep the page's 842:595 proportion, about 186.8 high, plus 34 more
    // per thumbnail. Thirty of those make 6623.9, the 29 gaps of 10 between them add 290, and 12
    // before and 16 after bring it to 6941.9. scrollHeight is a whole number, 6942, which is
    // within the half pixel allowed.
    expect(altoLista).toBeCloseTo(12 + 30 * ((132 * 842) / 595 + 34) + 29 * 10 + 16, 0);
    // A thumbnail well inside the near part (how far "near" reaches depends on the panel's height).
    expect(await pagina.getAttribute('.miniatura[data-pagina="2"]', "aria-label")).toBe("Página 3");
    expect(await pagina.locator('.miniatura[data-pagina="2"]').innerText()).toBe("3");
    const hoja = (await pagina.locator('.miniatura[data-pagina="0"] .miniatura__hoja').boundingBox())!;
    expect(hoja.width).toBeCloseTo(132, 0);
    expect(hoja.height).toBeCloseTo((132 * 842) / 595, 0);
    expect(await marcadas(pagina)).toEqual([0]);

    await expect.poll(() => pintadas(pagina)).toContain(0);
    // The poll ends as soon as the first thumbnail is painted. The pause lets the rest of the
    // batch finish, and would also let a wrongly painted far one show up, before the list is read
    // once.
    await pagina.waitForTimeout(400);
    const primeras = await pintadas(pagina);
    // The list shows about three thumbnails; with the 300-pixel margin a few more, never the far end.
    expect(primeras.length).toBeGreaterThanOrEqual(3);
    expect(primeras).not.toContain(29);
    // The surface really shows the page: its small text greys the top part of the white sheet.
    const foto = await pagina.locator('.miniatura[data-pagina="0"] .miniatura__hoja').screenshot();
    // The screenshot's bytes go in as base64 text, because evaluate's arguments must be
    // serialisable, and are decoded again in the page, where an image decoder and a canvas are at
    // hand.
    const oscuros = await pagina.evaluate(async (b64) => {
      const bitmap = await createImageBitmap(
        new Blob([Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))], { type: "image/png" }),
      );
      const contexto = new OffscreenCanvas(bitmap.width, bitmap.height).getContext("2d")!;
      contexto.drawImage(bitmap, 0, 0);
      // Only the top quarter is read: a bitmap of 132 by 187 gives round(46.75) = 47 rows, or 6204
      // pixels.
      const { data } = contexto.getImageData(0, 0, bitmap.width, Math.round(bitmap.height / 4));
      let cuenta = 0;
      // Each pixel takes four bytes, red, green, blue and alpha, hence the step of 4. It counts as
      // dark only when all three colours are under 200, so the white sheet adds nothing and
      // softened grey text still does.
      for (let i = 0; i < data.length; i += 4) if (data[i] < 200 && data[i + 1] < 200 && data[i + 2] < 200) cuenta++;
      return cuenta;
    }, foto.toString("base64"));
    expect(oscuros).toBeGreaterThan(40);

    // Thumbnail 4 starts about 12 + 4 × 230.8 = 935 pixels down the list, below the bottom of an
    // 800-pixel window, so it has to be brought into view first.
    await pagina.locator('.miniatura[data-pagina="4"]').scrollIntoViewIfNeeded();
    await pagina.click('.miniatura[data-pagina="4"]');
    await expect.poll(() => leer(pagina, "paginaActual")).toBe(4);
    // The page is not put flush with the viewer's top: 12 pixels, the same as the gap between
    // pages, stay above it.
    await expect.poll(() => desfasePagina(pagina, 4)).toBeCloseTo(12, 0);
    // Read once, not polled: by the time the page view has settled the mark must have moved, and
    // left page 0.
    expect(await marcadas(pagina)).toEqual([4]);
    expect(await pagina.inputValue("#numero-pagina")).toBe("5");
    // A wide window keeps the panel after a pick.
    expect(await pagina.locator("#panel-lateral").isVisible()).toBe(true);

    // Scrolling the list further paints the thumbnails that come near, once each.
    await pagina.evaluate(() => {
      // Asking for more than the list can scroll is fine; the browser clamps scrollTop to the
      // largest possible value.
      const lista = document.getElementById("lista-miniaturas")!;
      lista.scrollTop = lista.scrollHeight;
    });
    await expect.poll(() => pintadas(pagina)).toContain(29);
    // The last one ends where the column does.
    const fondo = await pagina.evaluate(() => {
      // The list's top less scrollTop is where the column starts in the window, and adding
      // scrollHeight gives where it ends. Taking off the last thumbnail's bottom leaves the space
      // after it, the same 16 that closes the height sum above, whatever the scroll position.
      const lista = document.getElementById("lista-miniaturas")!;
      return (
        lista.getBoundingClientRect().top -
        lista.scrollTop +
        lista.scrollHeight -
        document.querySelector('.miniatura[data-pagina="29"]')!.getBoundingClientRect().bottom
      );
    });
    expect(fondo).toBeCloseTo(16, 0);
    // Those far behind were taken out.
    expect(await pagina.locator('.miniatura[data-pagina="0"]').count()).toBe(0);
    expect(sesion.errores).toEqual([]);
  });

  it("moves the mark with the page view and scrolls the list along only while the thumbnails tab shows", async () => {
    const { pagina } = await abrirApp({ ancho: 1200, alto: 800 });
    await abrirDocumento(pagina, treinta);
    // The event carries a zero-based index, so this goes to the twenty-first page. Its thumbnail
    // is too far down to exist at first, so the mark can only be found once the list has followed.
    await pagina.evaluate(() => window.__rozi.emitir("pagina:ir", 20));
    await expect.poll(() => marcadas(pagina)).toEqual([20]);
    await expect.poll(() => miniaturaALaVista(pagina, 20)).toBe(true);

    // The visible thumbnails near page 20 get painted, because the list scrolled there.
    await expect.poll(() => pintadas(pagina)).toContain(20);

    await pagina.click("#pestana-indice");
    const antes = await pagina.evaluate(() => document.getElementById("lista-miniaturas")!.scrollTop);
    await pagina.evaluate(() => window.__rozi.emitir("pagina:ir", 2));
    // The mark left page 20; page 2's thumbnail, far up the list that did not move, is marked when it is made.
    await expect.poll(() => marcadas(pagina)).toEqual([]);
    expect(await pagina.evaluate(() => document.getElementById("lista-miniaturas")!.scrollTop)).toBe(antes);

    // Scrolling the viewer by hand moves the mark too.
    await pagina.click("#pestana-miniaturas");
    await pagina.evaluate(() => {
      // With escala at 1 the sum below is 16 + 9 × (842 + 12) = 7702: the column's top space, then
      // nine pages each followed by its gap. Reading the scale at run time keeps it right for
      // whatever zoom the window's width leads to.
      const visor = document.getElementById("visor")!;
      // Page 9's top in the column: its box is made only once the view comes near it.
      visor.scrollTop = 16 + 9 * (842 * (window.__rozi.leer("escala") as number) + 12);
    });
    await expect.poll(() => marcadas(pagina)).toEqual([9]);
    await expect.poll(() => miniaturaALaVista(pagina, 9)).toBe(true);
  });

  it("stays hidden in a narrow window, shows by its button, and closes again after a pick", async () => {
    const { pagina } = await abrirApp({ ancho: 800, alto: 700 });
    await abrirDocumento(pagina, treinta);
    expect(await pagina.locator("#panel-lateral").isHidden()).toBe(true);
    expect(await pagina.getAttribute("#boton-panel", "aria-pressed")).toBe("false");
    await pagina.click("#boton-panel");
    expect(await pagina.locator("#panel-lateral").isVisible()).toBe(true);
    expect(await pagina.getAttribute("#boton-panel", "aria-pressed")).toBe("true");
    // It floats over the page view instead of narrowing it.
    const [panel, visor] = await Promise.all([
      pagina.locator("#panel-lateral").boundingBox(),
      pagina.locator("#visor").boundingBox(),
    ]);
    // The floating panel has its own width, 260 instead of the 220 it has in a wide window.
    expect(panel!.width).toBeCloseTo(260, 0);
    // The viewer still starts at the window's left edge, which it could not do if the panel took
    // up room beside it.
    expect(visor!.x).toBe(0);

    await pagina.click('.miniatura[data-pagina="2"]');
    await expect.poll(() => leer(pagina, "paginaActual")).toBe(2);
    // Not polled: the panel has to be closed already when the page change is visible.
    expect(await pagina.locator("#panel-lateral").isHidden()).toBe(true);
    expect(await pagina.getAttribute("#boton-panel", "aria-pressed")).toBe("false");

    // Shown again after reading on, the list opens at the current page.
    await pagina.evaluate(() => window.__rozi.emitir("pagina:ir", 25));
    await pagina.click("#boton-panel");
    await expect.poll(() => miniaturaALaVista(pagina, 25)).toBe(true);
    // Leaves the panel hidden, because the button toggles and the steps below count on the next
    // press showing it.
    await pagina.click("#boton-panel");

    // The button hides a shown panel again, and the tabs announce themselves.
    await pagina.evaluate(() => {
      // The array lives in the page, since the subscriber runs there and cannot reach a variable
      // of the test. It starts empty here, so tab events from earlier steps are not in it.
      window.oidos = [];
      window.__rozi.suscribir("panel:pestana", (n) => window.oidos.push(["panel:pestana", n]));
    });
    await pagina.click("#boton-panel");
    await pagina.click("#pestana-indice");
    expect(await pagina.locator("#lista-indice").isVisible()).toBe(true);
    expect(await pagina.locator("#lista-miniaturas").isHidden()).toBe(true);
    await pagina.click("#boton-panel");
    expect(await pagina.locator("#panel-lateral").isHidden()).toBe(true);
    // Exactly one entry: choosing the outline tab announces itself, while showing and hiding the
    // panel through its button does not.
    expect(await pagina.evaluate(() => window.oidos)).toEqual([["panel:pestana", "indice"]]);
  });

  it("shows a nested outline folded, unfolds it, and goes to the pages it names", async () => {
    const { pagina } = await abrirApp({ ancho: 1200, alto: 800 });
    await abrirDocumento(pagina, conIndice);
    await pagina.click("#pestana-indice");
    const arbol = pagina.locator("#arbol-indice");
    // The child combinators restrict this to top-level rows. A plain descendant selector would
    // also pick up the titles of nested entries present in the tree.
    await expect
      .poll(() => arbol.locator(":scope > li > .indice__fila .indice__titulo").allInnerTexts())
      .toEqual(["Portada", "Capítulo 1", "Anexos fuera"]);
    expect(await pagina.locator("#indice-vacio").isHidden()).toBe(true);
    expect(await pagina.getByText("Sección 1.1").isVisible()).toBe(false);

    // Second top-level entry, "Capítulo 1". Its own toggle is again reached through direct
    // children, because rows nested inside it match the same classes and a click needs exactly one
    // match.
    const capitulo = arbol.locator(":scope > li").nth(1);
    await capitulo.locator(":scope > .indice__fila .indice__pliegue").click();
    expect(await pagina.getByText("Sección 1.1").isVisible()).toBe(true);
    // Unfolding opens a single level: the grandchild stays out of sight until its own parent is
    // unfolded.
    expect(await pagina.getByText("Apartado 1.2.1").isVisible()).toBe(false);
    expect(await capitulo.locator(":scope > .indice__fila .indice__titulo").getAttribute("aria-expanded")).toBe("true");
    // The toggle is the span just before the title in the same row. Clicking the title instead
    // would follow the entry to its page.
    await pagina.getByText("Sección 1.2").locator("xpath=preceding-sibling::span").click();
    await pagina.getByText("Apartado 1.2.1").click();
    await expect.poll(() => leer(pagina, "paginaActual")).toBe(6);
    await expect.poll(() => desfasePagina(pagina, 6)).toBeCloseTo(12, 0);

    // Also moves the view off page 6, so the next steps start from a known page, 3, that neither
    // the outside entry nor its child points to.
    await pagina.getByText("Sección 1.1").click();
    await expect.poll(() => leer(pagina, "paginaActual")).toBe(3);

    // An entry leading outside the document does nothing; its children still unfold and work.
    await pagina.getByText("Anexos fuera").click();
    // That nothing happens cannot be polled, as page 3 is already current and the first try would
    // pass. The pause gives an unwanted jump time to occur.
    await pagina.waitForTimeout(150);
    expect(await leer(pagina, "paginaActual")).toBe(3);
    // The keyboard path: with the title focused, the right arrow unfolds the entry without
    // following it, so the page is still 3 afterwards.
    await pagina.getByText("Anexos fuera").focus();
    await pagina.keyboard.press("ArrowRight");
    expect(await pagina.getByText("Anexo A").isVisible()).toBe(true);
    expect(await leer(pagina, "paginaActual")).toBe(3);
    await pagina.getByText("Anexo A").click();
    await expect.poll(() => leer(pagina, "paginaActual")).toBe(8);

    // Folding again hides the children; a leaf's toggle keeps its place but does not show.
    await capitulo.locator(":scope > .indice__fila .indice__pliegue").click();
    expect(await pagina.getByText("Sección 1.1").isVisible()).toBe(false);
    expect(await arbol.locator(":scope > li").first().locator(".indice__pliegue").isVisible()).toBe(false);
  });

  it("says there is no outline for a document without one, in the current language", async () => {
    const { pagina } = await abrirApp({ ancho: 1200, alto: 800, idioma: "en-GB" });
    // A document with an outline comes first, and its entries are waited for, so that the empty
    // tree later proves the old ones were removed and not merely never made.
    await abrirDocumento(pagina, conIndice);
    await pagina.click("#pestana-indice");
    await expect.poll(() => pagina.locator("#arbol-indice li").count()).toBeGreaterThan(0);
    await abrirDocumento(pagina, treinta);
    // A new document goes back to the thumbnails tab.
    expect(await pagina.getAttribute("#pestana-miniaturas", "aria-selected")).toBe("true");
    await pagina.click("#pestana-indice");
    await expect.poll(() => pagina.locator("#indice-vacio").isVisible()).toBe(true);
    expect(await pagina.locator("#indice-vacio").innerText()).toBe("This document has no outline.");
    expect(await pagina.locator("#arbol-indice li").count()).toBe(0);
    expect(await pagina.locator("#pestana-indice").innerText()).toBe("Outline");
    // The change of language happens with the message already on screen; it has to be rewritten in
    // place, without opening the document again.
    await pagina.selectOption("#selector-idioma", "es");
    expect(await pagina.locator("#indice-vacio").innerText()).toBe("Este documento no tiene índice.");
    // The thumbnails' labels follow the language too, although the outline tab is the one showing.
    expect(await pagina.getAttribute('.miniatura[data-pagina="0"]', "aria-label")).toBe("Página 1");

    // Closing the document empties the panel and hides it.
    await pagina.evaluate(() => window.__rozi.poner("documento", null));
    // These checks are read once right after the state is set, so the panel must react to it
    // without delay.
    expect(await pagina.locator("#panel-lateral").isHidden()).toBe(true);
    expect(await pagina.locator("#lista-miniaturas .miniatura").count()).toBe(0);
    expect(await pagina.locator("#indice-vacio").isHidden()).toBe(true);
  });

  it("rebuilds and repaints every thumbnail after an undo that redraws pages, and on a structure change", async () => {
    const { pagina } = await abrirApp({ ancho: 1200, alto: 800 });
    await abrirDocumento(pagina, treinta);
    // Tagging waits for a painted thumbnail; before that there might be no canvas to tag.
    await expect.poll(() => pintadas(pagina)).toContain(2);
    await pagina.evaluate(() => {
      // The attribute stays with the element. A canvas that is merely redrawn would keep it, and
      // one built anew lacks it, so counting tagged canvases tells the two apart.
      for (const lienzo of document.querySelectorAll("#lista-miniaturas canvas")) lienzo.setAttribute("data-viejo", "");
    });
    const hechas = await pagina.locator("#lista-miniaturas canvas").count();
    await pagina.evaluate(() =>
      window.__rozi.emitir("historial:cambiado", { puedeDeshacer: false, puedeRehacer: true, repintar: false }),
    );
    // With repintar false no canvas is replaced: undoing something that leaves the pages' look
    // alone must not cost a rebuild.
    expect(await pagina.locator("#lista-miniaturas canvas[data-viejo]").count()).toBe(hechas);
    await pagina.evaluate(() =>
      window.__rozi.emitir("historial:cambiado", { puedeDeshacer: false, puedeRehacer: true, repintar: true }),
    );
    // The replacement is immediate, so it is read once; painting the new canvases takes longer and
    // is polled next.
    expect(await pagina.locator("#lista-miniaturas canvas[data-viejo]").count()).toBe(0);
    await expect.poll(() => pintadas(pagina)).toContain(2);

    // A structure change with fewer pages: one thumbnail per remaining page, the mark kept in range.
    await pagina.evaluate(() => {
      const doc = window.__rozi.leer("documento") as { paginas: number; tamanos: [number, number][] };
      // The page count and the list of sizes are cut together, because there must be one size per
      // page, and the state object itself is changed before the event hands it on.
      Object.assign(doc, { paginas: 5, tamanos: doc.tamanos.slice(0, 5) });
      window.__rozi.emitir("documento:estructura", doc);
    });
    // Five is small enough for the whole set to be near the view: the last one starts about 935
    // pixels down.
    expect(await pagina.locator("#lista-miniaturas .miniatura").count()).toBe(5);
    await expect.poll(() => pintadas(pagina)).toContain(0);
    expect(await pagina.locator("#total-paginas").innerText()).toBe("de 5");
  });
});

describe("thumbnails after a change", () => {
  it("repaints the thumbnail of the page an annotation changed, and only that one", async () => {
    const { pagina } = await abrirApp();
    await abrirDocumento(pagina, pdfDeTexto({ paginas: 3 }));
    // All three have to be painted before their marks are removed. A first paint arriving later
    // would set a mark again and pass for a repaint.
    await expect.poll(() => pintadas(pagina)).toEqual(expect.arrayContaining([0, 1, 2]));
    // The paint marks are taken off, so the marks that come back are repaints.
    await pagina.evaluate(() =>
      document.querySelectorAll("#lista-miniaturas .miniatura").forEach((m) => m.removeAttribute("data-pintada")),
    );
    // The annotation is awaited before the event goes out, so the repaint it triggers finds the
    // rectangle already in the document. Index 1 is the middle page, with a neighbour on each side
    // that must stay unpainted.
    await pagina.evaluate(async () => {
      await window.__rozi.pedir("anotaciones:crear", {
        pagina: 1,
        herramienta: "rectangulo",
        datos: { rect: [100, 400, 300, 600], color: [1, 0, 0], colorInterior: [1, 0, 0] },
      });
      window.__rozi.emitir("anotaciones:cambiadas", { pagina: 1 });
    });
    await expect.poll(() => pintadas(pagina)).toEqual([1]);
    // The poll stops at the first match; a repaint of page 0 or 2 that came slightly later would
    // only be seen after this pause.
    await pagina.waitForTimeout(300);
    expect(await pintadas(pagina)).toEqual([1]);
  });
});
