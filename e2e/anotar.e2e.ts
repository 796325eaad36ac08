/*
 * Drives the annotation tools in a real browser and checks what they leave in the annotation list,
 * on the painted page and in the saved file. Each test starts with preparar, which opens a window,
 * records the page's events and loads a generated PDF. Positions are given in page points and
 * turned into screen pixels when the mouse needs them. The page answers input asynchronously, so
 * results are polled; where nothing must happen, a short fixed pause comes before the check. The
 * recorded events pile up during a test and are lost when the page reloads.
 */
import { describe, expect, inject, it } from "vitest";
import type { Page } from "playwright-core";
import * as mupdf from "mupdf";
import { pdfDeTexto } from "../test/fixtures/pdfs";
import { usarNavegador, recargar, captura } from "./arnes";

const navegador = usarNavegador();

/**
 * The part of an "anotaciones:listar" record that these tests read. The type is asserted, not
 * checked at run time, so a renamed field shows up as undefined in an expectation.
 */
interface Registro {
  id: number;
  tipo: string;
  /**
   * Left, top, right and bottom in page points, with y growing downwards: a stamp placed at (300,
   * 600) gives [200, 570, 400, 630].
   */
  limites: [number, number, number, number];
  contenido: string;
  /**
   * Components run from 0 to 1, unlike the 0 to 255 that colorEn returns: yellow is [1, 1, 0]
   * here.
   */
  color: number[];
  opacidad: number;
  movible: boolean;
  /**
   * Tells a placed signature from other stamps, since both have the type "Stamp".
   */
  firma: boolean;
  /**
   * Separates the two tools that make a "Line": true for the arrow, false for the plain line.
   */
  flecha?: boolean;
}

/**
 * The page's own state and event bus as the tests reach them: requests are answered by a promise,
 * state is read by key, and events carry one optional payload.
 */
interface Rozi {
  pedir(accion: string, datos?: unknown): Promise<unknown>;
  leer(clave: string): unknown;
  emitir(evento: string, carga?: unknown): void;
  suscribir(evento: string, fn: (carga: unknown) => void): () => void;
}
declare const window: Window & { __rozi: Rozi; eventos: [string, unknown][]; showOpenFilePicker: unknown };

/**
 * Has to match a line of text on the pages pdfDeTexto makes, because the markup tests find their
 * text span by it.
 */
const FRASE = "El veloz murciélago hindú comía feliz cardillo y kiwi.";

/** Opens the bytes through the open button, as a file of the page's private store the picker hands out. */
async function abrirPdf(pagina: Page, nombre: string, bytes?: Uint8Array): Promise<void> {
  await pagina.evaluate(
    async ({ nombre, datos }) => {
      // The origin's private file system gives out real file handles without a system dialog, and
      // its files outlive a page reload.
      const raiz = await navigator.storage.getDirectory();
      const manejador = await raiz.getFileHandle(nombre, { create: true });
      // Without bytes the stored file is left as it is, which is how the saving test opens what
      // the page itself wrote. The bytes cross into the page as a plain array of numbers and
      // become a Uint8Array again there.
      if (datos) {
        const escritor = await manejador.createWritable();
        await escritor.write(new Uint8Array(datos));
        // The written data reaches the file when the stream closes, so the picker must not hand
        // out the handle before this.
        await escritor.close();
      }
      // Replaces the browser's picker, whose dialog a test cannot operate. The result is an array,
      // as from the real function, and the page can later save through the same handle.
      window.showOpenFilePicker = async () => [manejador];
    },
    { nombre, datos: bytes ? [...bytes] : null },
  );
  await pagina.click("#portada-abrir");
  await expect
    .poll(() => pagina.evaluate(() => (window.__rozi.leer("documento") as { nombre: string } | null)?.nombre))
    .toBe(nombre);
}

/** A fresh window with the document open, its first page painted and every event of interest recorded. */
async function preparar(opciones: { paginas?: number; ancho?: number; alto?: number; idioma?: string } = {}) {
  const sesion = await navegador.abrir({
    url: `${inject("url")}?pruebas`,
    ancho: opciones.ancho ?? 1100,
    alto: opciones.alto ?? 1300,
    idioma: opciones.idioma,
  });
  const { pagina } = sesion;
  // Set DEPURAR to any non-empty value to see the page's console in the test output.
  if (process.env.DEPURAR) pagina.on("console", (m) => console.log("consola:", m.text()));
  // Subscribing comes before the document opens, so the first "pagina:pintada" is recorded too. A
  // new event of interest has to be added to this list, or eventos will find nothing for it.
  await pagina.evaluate(() => {
    window.eventos = [];
    for (const nombre of [
      "anotar:modo",
      "anotar:herramienta",
      "anotar:seleccion",
      "anotar:punto",
      "pagina:pintada",
      "anotaciones:cambiadas",
    ]) {
      window.__rozi.suscribir(nombre, (carga) => window.eventos.push([nombre, carga]));
    }
  });
  await abrirPdf(pagina, "prueba.pdf", pdfDeTexto({ paginas: opciones.paginas ?? 1 }));
  // The overlay receives the pointer and the text spans are what markup drags select, so a test
  // that started before both exist could act on nothing.
  await pagina.locator('.pagina[data-pagina="0"] svg.capa-anotaciones').waitFor();
  await expect.poll(() => pagina.locator('.pagina[data-pagina="0"] .capa-texto span').count()).toBeGreaterThan(0);
  return sesion;
}

/**
 * Pages count from 0. The number is passed as an argument because the inner function runs in the
 * page and cannot see variables of the test.
 */
const listar = (pagina: Page, n = 0) =>
  pagina.evaluate((n) => window.__rozi.pedir("anotaciones:listar", { pagina: n }) as Promise<Registro[]>, n);
/**
 * Keeps the order of the list. New annotations come last, so tests can compare the whole array and
 * take the newest with at(-1).
 */
const tipos = async (pagina: Page, n = 0) => (await listar(pagina, n)).map((r) => r.tipo);
/**
 * Payloads of one event, oldest first, since the window was prepared. Nothing clears them, so
 * tests look at the last one, or compare counts taken before and after a step.
 */
const eventos = (pagina: Page, nombre: string) =>
  pagina.evaluate((nombre) => window.eventos.filter(([e]) => e === nombre).map(([, c]) => c), nombre);
const pintadasDe = async (pagina: Page, n: number) => (await eventos(pagina, "pagina:pintada")).filter((c) => c === n).length;

async function herramienta(pagina: Page, nombre: string): Promise<void> {
  // The button toggles the mode: pressing it while the bar is visible would turn annotating off
  // and hide the tool about to be chosen.
  if (!(await pagina.locator("#barra-anotar").isVisible())) await pagina.click("#boton-anotar");
  await pagina.click(`#barra-anotar [data-herramienta="${nombre}"]`);
}

/** Screen position of a page point of page n. */
async function enPantalla(pagina: Page, [x, y]: [number, number], n = 0): Promise<[number, number]> {
  // Measured anew on each call, because zoom and scrolling change the box. Nothing is scrolled
  // here, so the point must already lie inside the window.
  const caja = (await pagina.locator(`.pagina[data-pagina="${n}"]`).boundingBox())!;
  const [ancho, alto] = (await pagina.evaluate(
    (n) => (window.__rozi.leer("documento") as { tamanos: [number, number][] }).tamanos[n],
    n,
  ))!;
  // Scales by the ratio of shown size to page size: on a page 600 points wide shown 900 pixels
  // wide, x = 100 lies 150 pixels from the left edge of the box.
  return [caja.x + (x / ancho) * caja.width, caja.y + (y / alto) * caja.height];
}

/**
 * Both ends are page points of page n. The pointer passes through intermediate positions, as a
 * hand would, instead of jumping to the end. It returns right after the release, so the caller has
 * to poll for the outcome.
 */
async function arrastrar(pagina: Page, desde: [number, number], hasta: [number, number], pasos = 10, n = 0): Promise<void> {
  const a = await enPantalla(pagina, desde, n);
  const b = await enPantalla(pagina, hasta, n);
  await pagina.mouse.move(a[0], a[1]);
  await pagina.mouse.down();
  await pagina.mouse.move(b[0], b[1], { steps: pasos });
  await pagina.mouse.up();
}

async function pulsarEn(pagina: Page, punto: [number, number], n = 0): Promise<void> {
  const [x, y] = await enPantalla(pagina, punto, n);
  await pagina.mouse.click(x, y);
}

/** RGB of a page point as the screen shows it now. */
async function colorEn(pagina: Page, punto: [number, number], n = 0): Promise<number[]> {
  const [x, y] = await enPantalla(pagina, punto, n);
  // A one-pixel screenshot takes whatever is on top at that point, including the overlay and
  // selection boxes, not just the painted page.
  const png = await pagina.screenshot({ clip: { x: Math.round(x), y: Math.round(y), width: 1, height: 1 } });
  const imagen = new mupdf.Image(png);
  const mapa = imagen.toPixmap();
  try {
    // Keeps red, green and blue and drops a possible alpha value. The numbers are copied out
    // before the pixmap is destroyed.
    return Array.from(mapa.getPixels().slice(0, 3));
  } finally {
    // These objects hold WebAssembly memory, which destroy gives back at once instead of leaving
    // it to garbage collection.
    mapa.destroy();
    imagen.destroy();
  }
}

/**
 * Drags over the sentence's line of page 0 with a markup tool, waits for the markup, then for the
 * text layer that the page's repaint builds anew, so the next drag finds a settled layer.
 */
async function marcarFrase(pagina: Page, nombre: string): Promise<void> {
  await herramienta(pagina, nombre);
  // The locator is resolved again on each use. The span found first gets the data-vista mark
  // below, which excludes it from then on, so the final waitFor can match only a span built by a
  // later repaint.
  const linea = pagina.locator('.pagina[data-pagina="0"] .capa-texto span:not([data-vista])', { hasText: FRASE });
  const caja = await linea.evaluate((l) => {
    l.setAttribute("data-vista", "");
    const r = l.getBoundingClientRect();
    return { x: r.x, y: r.y, width: r.width, height: r.height };
  });
  const antes = (await listar(pagina)).length;
  // Two pixels inside the box, here and at the far end, so that the press and the release both
  // land on the sentence and not beside it.
  await pagina.mouse.move(caja.x + 2, caja.y + caja.height / 2);
  await pagina.mouse.down();
  await pagina.mouse.move(caja.x + caja.width - 2, caja.y + caja.height / 2, { steps: 12 });
  await pagina.mouse.up();
  // Counts instead of looking for a type, so the helper serves any markup tool. It therefore needs
  // a drag that really adds one annotation, or it times out.
  await expect.poll(async () => (await listar(pagina)).length).toBe(antes + 1);
  await linea.waitFor();
}

/**
 * Compares component by component, and arrays of different length are not close. With a margin of
 * 40, [255, 255, 30] passes for yellow [255, 255, 0] and [255, 255, 50] does not.
 */
const cerca = (a: number[], b: number[], margen = 0.5) =>
  a.length === b.length && a.every((v, i) => Math.abs(v - b[i]) <= margen);

describe("annotate mode", () => {
  it("turns on and off from its button, and each tool brings its colour and its own settings", async () => {
    const { pagina, errores } = await preparar();
    expect(await pagina.locator("#boton-anotar").isDisabled()).toBe(false);
    expect(await pagina.locator("#barra-anotar").isHidden()).toBe(true);
    await pagina.click("#boton-anotar");
    expect(await pagina.locator("#barra-anotar").isVisible()).toBe(true);
    expect(await pagina.getAttribute("#boton-anotar", "aria-pressed")).toBe("true");
    expect(await pagina.getAttribute('[data-herramienta="resaltar"]', "title")).toBe("Resaltar texto");
    expect(await pagina.getAttribute('[data-herramienta="seleccionar"]', "title")).toBe("Seleccionar, mover y borrar (Supr)");
    // Nothing has been changed yet, so there is nothing to undo or to redo.
    expect(await pagina.locator("#boton-deshacer").isDisabled()).toBe(true);
    expect(await pagina.locator("#boton-rehacer").isDisabled()).toBe(true);

    const casos: [string, string, boolean, boolean][] = [
      // tool, colour shown after choosing it, text size shown, stamp selector shown
      ["resaltar", "#ffff00", false, false],
      ["texto", "#000000", true, false],
      ["ocultar", "#000000", false, false],
      ["sello", "#cc0000", false, true],
      ["lapiz", "#e00000", false, false],
      ["rectangulo", "#1f6feb", false, false],
      ["nota", "#ffcc00", false, false],
    ];
    // The mode stays on through the loop, so it also shows that controls go away again: "texto"
    // brings the text size and "ocultar", right after it, must hide it.
    for (const [nombre, color, tamano, sello] of casos) {
      await pagina.click(`[data-herramienta="${nombre}"]`);
      // The second argument of expect names the tool in a failure message, since all the cases
      // share these lines.
      expect(await pagina.inputValue("#color-anotar"), nombre).toBe(color);
      expect(await pagina.locator("#tamano-anotar").isVisible(), nombre).toBe(tamano);
      expect(await pagina.locator("#selector-sello").isVisible(), nombre).toBe(sello);
      expect(
        await pagina
          .locator('#barra-anotar [aria-pressed="true"]')
          .evaluateAll((b) => b.map((e) => (e as HTMLElement).dataset.herramienta)),
      ).toEqual([nombre]);
    }
    // The loop ended on the note tool. Choosing the stamp again puts its selector in the picture,
    // which is stored and not compared with anything.
    await pagina.click('[data-herramienta="sello"]');
    await pagina.locator("#barra-anotar").screenshot({ path: captura("anotar-barra.png") });

    // Escape goes back to selecting; the mode button turns the mode off.
    await pagina.keyboard.press("Escape");
    expect(await pagina.getAttribute('[data-herramienta="seleccionar"]', "aria-pressed")).toBe("true");
    await pagina.click("#boton-anotar");
    expect(await pagina.locator("#barra-anotar").isHidden()).toBe(true);
    // One event per switch of the mode: choosing tools and pressing Escape in between must add
    // none.
    expect(await eventos(pagina, "anotar:modo")).toEqual([true, false]);
    expect((await eventos(pagina, "anotar:herramienta")).at(-1)).toBe("seleccionar");
    expect(errores).toEqual([]);
  });

  it("highlights, underlines and strikes out a sentence dragged over, seen once the page is painted again", async () => {
    const { pagina } = await preparar();
    // Colours as the list reports them. 224 / 255, about 0.878, is the red byte e0 of #e00000 on
    // the scale from 0 to 1.
    const casos: [string, string, number[]][] = [
      ["resaltar", "Highlight", [1, 1, 0]],
      ["subrayar", "Underline", [224 / 255, 0, 0]],
      ["tachar", "StrikeOut", [224 / 255, 0, 0]],
    ];
    for (const [nombre, tipo, color] of casos) {
      // Taken before the drag, so that the poll further down can be met only by a repaint that
      // came after it.
      const antes = await pintadasDe(pagina, 0);
      await marcarFrase(pagina, nombre);
      expect(await tipos(pagina)).toContain(tipo);
      // The markups of earlier rounds are still on the page, but each type is made once, so the
      // type alone finds the new one.
      const registro = (await listar(pagina)).find((r) => r.tipo === tipo)!;
      expect(cerca(registro.color, color, 0.01)).toBe(true);
      // The markup covers the sentence's line, from its first to its last letter.
      expect(registro.limites[0]).toBeCloseTo(72, -1);
      expect(registro.limites[2]).toBeGreaterThan(300);
      // Together with the next line this makes the markup reach the band from y = 80 to y = 88,
      // without fixing the exact height of the box.
      expect(registro.limites[1]).toBeLessThan(88);
      expect(registro.limites[3]).toBeGreaterThan(80);
      await expect.poll(() => pintadasDe(pagina, 0)).toBeGreaterThan(antes);
      // The text selection must be gone once it has become a markup.
      expect(await pagina.evaluate(() => document.getSelection()?.toString())).toBe("");
    }
    // Where the highlight lies over no letter, the page now shows yellow.
    await expect.poll(async () => cerca(await colorEn(pagina, [200, 78]), [255, 255, 0], 40)).toBe(true);
    await pagina.screenshot({ path: captura("anotar-marcado.png") });
  });

  it("draws an ink stroke on the spot while the pointer runs and sends it once, at the end", async () => {
    const { pagina } = await preparar();
    await herramienta(pagina, "lapiz");
    // A wave of 30 points: x runs from 100 to 100 + 29 × 8 = 332, and y swings 40 points around
    // 300, from about 260 to 340. The bounds checked below follow from these numbers, with a small
    // allowance.
    const puntos: [number, number][] = Array.from({ length: 30 }, (_, i) => [100 + i * 8, 300 + 40 * Math.sin(i / 4)]);
    const [x0, y0] = await enPantalla(pagina, puntos[0]);
    await pagina.mouse.move(x0, y0);
    await pagina.mouse.down();
    // Moves are sent one by one instead of through arrastrar, because the checks below need the
    // button still held down.
    for (const p of puntos.slice(1)) {
      const [x, y] = await enPantalla(pagina, p);
      await pagina.mouse.move(x, y);
    }
    // Mid-stroke: drawn in the overlay, nothing sent yet.
    const trazo = pagina.locator('.pagina[data-pagina="0"] .anotaciones__dibujo polyline');
    // The press and 29 moves offer 30 points; one may be missing.
    expect(await trazo.evaluate((l) => (l as SVGPolylineElement).points.numberOfItems)).toBeGreaterThanOrEqual(29);
    expect(await listar(pagina)).toEqual([]);
    await pagina.mouse.up();
    await expect.poll(() => tipos(pagina)).toEqual(["Ink"]);
    // A single event for the whole stroke shows that the moves were not sent one at a time.
    expect(await eventos(pagina, "anotaciones:cambiadas")).toEqual([{ pagina: 0 }]);
    const [tinta] = await listar(pagina);
    expect(tinta.limites[0]).toBeLessThan(101);
    expect(tinta.limites[2]).toBeGreaterThan(331);
    expect(tinta.limites[1]).toBeLessThan(262);
    expect(tinta.limites[3]).toBeGreaterThan(338);
    // The local stroke gives way to the painted one.
    await expect.poll(() => trazo.count()).toBe(0);
    // The overlay's line is gone by now, so the red seen here comes from the painted page.
    expect(cerca(await colorEn(pagina, puntos[0]), [224, 0, 0], 60)).toBe(true);

    // A stroke that never gets 2 points away from its start makes nothing.
    await arrastrar(pagina, [400, 500], [401, 501], 3);
    // A poll for an unchanged list would succeed at once, so the test gives a wrong annotation
    // time to appear. The drag covers about 1.4 points, below the limit of 2.
    await pagina.waitForTimeout(150);
    expect(await tipos(pagina)).toEqual(["Ink"]);
  });

  it("makes shapes by dragging with the current settings, and nothing from a click", async () => {
    const { pagina } = await preparar();
    await herramienta(pagina, "rectangulo");
    // Settings are read when the shape is made.
    await pagina.locator("#grosor-anotar").fill("6");
    await pagina.locator("#opacidad-anotar").fill("50");
    // Neither a click nor a drag of 2 by 2 points may leave a tiny shape behind.
    await pulsarEn(pagina, [300, 300]);
    await arrastrar(pagina, [300, 300], [302, 302], 2);
    await pagina.waitForTimeout(150);
    expect(await listar(pagina)).toEqual([]);

    // The rectangle is dragged from its lower-right to its upper-left corner, so its bounds must
    // come out in order whatever the direction of the drag.
    const casos: [string, [number, number], [number, number], Partial<Registro>][] = [
      ["rectangulo", [260, 140], [100, 100], { tipo: "Square" }],
      ["circulo", [300, 120], [420, 200], { tipo: "Circle" }],
      ["linea", [100, 260], [300, 260], { tipo: "Line", flecha: false }],
      ["flecha", [100, 320], [300, 400], { tipo: "Line", flecha: true }],
      ["ocultar", [350, 300], [500, 360], { tipo: "Redact" }],
    ];
    // Thickness and opacity were set once, with the rectangle tool chosen. The opacity check on
    // the later shapes shows that the setting carries over when the tool changes.
    for (const [nombre, desde, hasta, esperado] of casos) {
      await herramienta(pagina, nombre);
      const antes = (await listar(pagina)).length;
      await arrastrar(pagina, desde, hasta);
      await expect.poll(async () => (await listar(pagina)).length).toBe(antes + 1);
      const registro = (await listar(pagina)).at(-1)!;
      expect(registro, nombre).toMatchObject(esperado);
      // For the first case, dragged between x = 260 and x = 100, x0 may be at most 101 and x1 at
      // least 259. Bounds larger than the drag are accepted.
      const [x0, y0, x1, y1] = registro.limites;
      // The shape spans the drag (a line's bounds also hold its width and arrowhead).
      expect(x0, nombre).toBeLessThanOrEqual(Math.min(desde[0], hasta[0]) + 1);
      expect(x1, nombre).toBeGreaterThanOrEqual(Math.max(desde[0], hasta[0]) - 1);
      expect(y0, nombre).toBeLessThanOrEqual(Math.min(desde[1], hasta[1]) + 1);
      expect(y1, nombre).toBeGreaterThanOrEqual(Math.max(desde[1], hasta[1]) - 1);
      if (nombre !== "ocultar") expect(registro.opacidad, nombre).toBeCloseTo(0.5, 2);
    }
    await pagina.screenshot({ path: captura("anotar-formas.png") });
  });

  it("places a note and a text box with the text typed, and stamps, custom ones in capitals", async () => {
    const { pagina } = await preparar();
    const dialogo = pagina.locator("#dialogo-texto");

    await herramienta(pagina, "nota");
    await pulsarEn(pagina, [400, 200]);
    await expect.poll(() => pagina.locator("#titulo-texto").innerText()).toBe("Escribe la nota");
    await pagina.fill("#campo-texto", "Revisar\nesta cifra");
    await pagina.click("#texto-aceptar");
    // These are the PDF format's own type names: a note is "Text", while text written directly on
    // the page is "FreeText".
    await expect.poll(() => tipos(pagina)).toEqual(["Text"]);
    expect((await listar(pagina))[0]).toMatchObject({ contenido: "Revisar\nesta cifra", movible: true });

    // A cancelled or empty answer places nothing.
    await pulsarEn(pagina, [450, 250]);
    await pagina.click("#texto-cancelar");
    await herramienta(pagina, "texto");
    await pulsarEn(pagina, [100, 400]);
    await pagina.fill("#campo-texto", "   ");
    await pagina.click("#texto-aceptar");
    // Covers both the cancelled note and the answer made of spaces: neither may have added
    // anything by now.
    await pagina.waitForTimeout(150);
    expect(await tipos(pagina)).toEqual(["Text"]);

    await pulsarEn(pagina, [100, 400]);
    expect(await pagina.locator("#titulo-texto").innerText()).toBe("Escribe el texto");
    await pagina.fill("#campo-texto", "Primera\nSegunda\nTercera");
    await pagina.click("#texto-aceptar");
    await expect.poll(() => tipos(pagina)).toEqual(["Text", "FreeText"]);
    const caja = (await listar(pagina))[1];
    expect(caja.contenido).toBe("Primera\nSegunda\nTercera");
    // Three lines at 14 points: 220 × (14 × 1.4 × 3 + 8).
    expect(caja.limites[2] - caja.limites[0]).toBeCloseTo(220, 0);
    expect(caja.limites[3] - caja.limites[1]).toBeCloseTo(66.8, 0);

    await herramienta(pagina, "sello");
    await pulsarEn(pagina, [300, 600]);
    await expect.poll(() => tipos(pagina)).toEqual(["Text", "FreeText", "Stamp"]);
    const sello = (await listar(pagina))[2];
    expect(sello.contenido).toBe("APROBADO");
    // The stamp measures 200 × 60 points and is centred on the click: 300 ± 100 across and 600 ±
    // 30 down.
    expect(sello.limites.map((v) => Math.round(v))).toEqual([200, 570, 400, 630]);

    // "Personalizado…" cancelled goes back to the stamp chosen before.
    await pagina.selectOption("#selector-sello", "urgente");
    await pagina.selectOption("#selector-sello", "personalizado");
    await dialogo.waitFor();
    // A custom stamp is typed in a one-line field, separate from the larger one that notes and
    // text boxes use.
    expect(await pagina.locator("#campo-texto-linea").isVisible()).toBe(true);
    await pagina.click("#texto-cancelar");
    expect(await pagina.inputValue("#selector-sello")).toBe("urgente");
    await pagina.selectOption("#selector-sello", "personalizado");
    await pagina.fill("#campo-texto-linea", "pagado en ñandú");
    await pagina.click("#texto-aceptar");
    // After a custom text the selector rests on "propio", whose label is that text in capitals,
    // accents included. "personalizado" just opens the dialog.
    expect(await pagina.inputValue("#selector-sello")).toBe("propio");
    expect(await pagina.locator("#selector-sello option:checked").innerText()).toBe("PAGADO EN ÑANDÚ");
    await pulsarEn(pagina, [300, 720]);
    await expect.poll(async () => (await listar(pagina)).at(-1)?.contenido).toBe("PAGADO EN ÑANDÚ");
    await pagina.screenshot({ path: captura("anotar-notas.png") });

    // A double click opens the note's text; an unchanged answer sends nothing.
    await herramienta(pagina, "seleccionar");
    // The note was placed at (400, 200); 8 points further right and down falls on its icon.
    const [x, y] = await enPantalla(pagina, [408, 208]);
    await pagina.mouse.dblclick(x, y);
    await expect.poll(() => pagina.inputValue("#campo-texto")).toBe("Revisar\nesta cifra");
    await pagina.click("#texto-aceptar");
    await pagina.mouse.dblclick(x, y);
    await pagina.fill("#campo-texto", "Cifra revisada");
    await pagina.click("#texto-aceptar");
    await expect.poll(async () => (await listar(pagina))[0].contenido).toBe("Cifra revisada");
    // The five are the note, the text box, the two stamps and the changed note. The cancelled,
    // blank and unchanged answers must not have counted.
    expect((await eventos(pagina, "anotaciones:cambiadas")).length).toBe(5);
  });

  it("places stamps in English with the English words", async () => {
    const { pagina } = await preparar({ idioma: "en-GB" });
    await herramienta(pagina, "sello");
    // The browser's language decides the words, and a regional code such as en-GB is enough to get
    // English. The word shown in the selector is also the one stored in the annotation.
    expect(await pagina.locator("#selector-sello option:checked").innerText()).toBe("APPROVED");
    await pulsarEn(pagina, [300, 300]);
    await expect.poll(async () => (await listar(pagina))[0]?.contenido).toBe("APPROVED");
  });

  it("selects, moves and resizes a rectangle, and the Delete key deletes it", async () => {
    const { pagina } = await preparar();
    await herramienta(pagina, "rectangulo");
    await arrastrar(pagina, [100, 300], [260, 380]);
    await herramienta(pagina, "lapiz");
    // The midpoint of this stroke is (200, 530), the point clicked later to select it.
    await arrastrar(pagina, [100, 500], [300, 560]);
    await expect.poll(() => tipos(pagina)).toEqual(["Square", "Ink"]);
    const [rect, tinta] = await listar(pagina);
    const ancho = rect.limites[2] - rect.limites[0];
    const alto = rect.limites[3] - rect.limites[1];

    await herramienta(pagina, "seleccionar");
    const cajaRect = pagina.locator(`.anotacion-caja[data-id="${rect.id}"]`);
    // The top edge of the rectangle is at y = 300, so this point is 2 points below it; the drags
    // that move the box start here as well.
    await pulsarEn(pagina, [180, 302]);
    expect(await cajaRect.getAttribute("class")).toContain("anotacion-caja--elegida");
    expect(await pagina.locator(".anotacion-asa").isVisible()).toBe(true);
    expect((await eventos(pagina, "anotar:seleccion")).at(-1)).toEqual({ pagina: 0, id: rect.id });

    // Ink can be selected but has no size handle.
    await pulsarEn(pagina, [200, 530]);
    expect((await eventos(pagina, "anotar:seleccion")).at(-1)).toEqual({ pagina: 0, id: tinta.id });
    // The handle of the rectangle selected before must be gone, not just hidden.
    expect(await pagina.locator(".anotacion-asa").count()).toBe(0);

    // A move shorter than 3 points is not sent; a longer one moves the box and keeps its size.
    await arrastrar(pagina, [180, 302], [181, 303], 2);
    // This drag shifts the box by about 1.4 points, under the limit of 3. The pause gives a
    // wrongly sent move time to show.
    await pagina.waitForTimeout(150);
    expect((await listar(pagina))[0].limites).toEqual(rect.limites);
    await arrastrar(pagina, [180, 302], [230, 352]);
    // A precision of 0 accepts a difference below half a point, which leaves room for the rounding
    // of screen pixels.
    await expect.poll(async () => (await listar(pagina))[0].limites[0]).toBeCloseTo(rect.limites[0] + 50, 0);
    const movido = (await listar(pagina))[0];
    expect(movido.limites[1]).toBeCloseTo(rect.limites[1] + 50, 0);
    expect(movido.limites[2] - movido.limites[0]).toBeCloseTo(ancho, 1);
    expect(movido.limites[3] - movido.limites[1]).toBeCloseTo(alto, 1);

    // The size handle sits on the lower-right corner; the upper-left corner stays.
    await pulsarEn(pagina, [movido.limites[0] + 10, movido.limites[1] + 2]);
    const esquina: [number, number] = [movido.limites[2], movido.limites[3]];
    // Aims the corner at 200 points right of and 150 below the fixed upper-left corner, so those
    // become the new width and height.
    await arrastrar(pagina, esquina, [movido.limites[0] + 200, movido.limites[1] + 150]);
    await expect.poll(async () => Math.round((await listar(pagina))[0].limites[2] - movido.limites[0])).toBe(200);
    const grande = (await listar(pagina))[0];
    expect(grande.limites[0]).toBeCloseTo(movido.limites[0], 1);
    expect(grande.limites[1]).toBeCloseTo(movido.limites[1], 1);
    expect(grande.limites[3] - grande.limites[1]).toBeCloseTo(150, 0);
    await pagina.screenshot({ path: captura("anotar-seleccion.png") });

    // Below 12 × 12 it stops at 12 × 12.
    await arrastrar(pagina, [grande.limites[2], grande.limites[3]], [grande.limites[0] - 40, grande.limites[1] - 40]);
    // The pointer ended 40 points beyond the upper-left corner. The box must neither turn over nor
    // move, just stop at its smallest size.
    await expect.poll(async () => Math.round((await listar(pagina))[0].limites[2] - grande.limites[0])).toBe(12);
    expect((await listar(pagina))[0].limites[3] - grande.limites[1]).toBeCloseTo(12, 0);

    await pagina.keyboard.press("Delete");
    await expect.poll(() => tipos(pagina)).toEqual(["Ink"]);
    // Deleting also clears the selection and announces it with null, so that no listener keeps the
    // id of a removed annotation.
    expect((await eventos(pagina, "anotar:seleccion")).at(-1)).toBeNull();
    // Without a selection the key does nothing; Backspace deletes the selected ink.
    await pagina.keyboard.press("Delete");
    await pulsarEn(pagina, [200, 530]);
    await pagina.keyboard.press("Backspace");
    await expect.poll(() => tipos(pagina)).toEqual([]);
  });

  it("steps through the history with Ctrl+Z, Ctrl+Y and Ctrl+Shift+Z and the two buttons", async () => {
    const { pagina } = await preparar();
    await herramienta(pagina, "rectangulo");
    await arrastrar(pagina, [100, 300], [200, 380]);
    // Waiting here settles the order of the two shapes in the history, which the steps below take
    // for granted.
    await expect.poll(() => tipos(pagina)).toEqual(["Square"]);
    await herramienta(pagina, "circulo");
    await arrastrar(pagina, [300, 300], [400, 380]);
    await expect.poll(() => tipos(pagina)).toEqual(["Square", "Circle"]);
    await expect.poll(() => pagina.locator("#boton-deshacer").isEnabled()).toBe(true);
    expect(await pagina.locator("#boton-rehacer").isDisabled()).toBe(true);

    // Goes back to the empty page and forward again through both redo shortcuts. The last step
    // undoes the circle once more, which leaves one step for the redo button to bring back.
    const pasos: [string, string[]][] = [
      ["Control+z", ["Square"]],
      ["Control+z", []],
      ["Control+y", ["Square"]],
      ["Control+Shift+Z", ["Square", "Circle"]],
      ["Control+z", ["Square"]],
    ];
    for (const [tecla, esperado] of pasos) {
      // The next key is pressed only after the list shows the result of this one, so a wrong step
      // fails at its own key.
      await pagina.keyboard.press(tecla);
      await expect.poll(() => tipos(pagina)).toEqual(esperado);
    }
    // The painted page follows the history: the circle's outline is gone, the square's is there.
    await expect.poll(async () => cerca(await colorEn(pagina, [350, 300]), [255, 255, 255], 10)).toBe(true);
    // [31, 111, 235] is #1f6feb, the rectangle tool's colour. Both points checked lie on the upper
    // edge of their shape, where its outline runs.
    await expect.poll(async () => cerca(await colorEn(pagina, [150, 300]), [31, 111, 235], 60)).toBe(true);

    await pagina.click("#boton-rehacer");
    await expect.poll(() => tipos(pagina)).toEqual(["Square", "Circle"]);
    await expect.poll(() => pagina.locator("#boton-rehacer").isDisabled()).toBe(true);
    // The two clicks follow each other without a wait for the list in between, and both must take
    // effect.
    await pagina.click("#boton-deshacer");
    await pagina.click("#boton-deshacer");
    await expect.poll(() => tipos(pagina)).toEqual([]);
    await expect.poll(() => pagina.locator("#boton-deshacer").isDisabled()).toBe(true);
    // Nothing left to undo: the key sends nothing and changes nothing.
    await pagina.keyboard.press("Control+z");
    await pagina.keyboard.press("Control+y");
    // The redo brings back the square alone: the idle undo before it neither lost the history nor
    // moved its position.
    await expect.poll(() => tipos(pagina)).toEqual(["Square"]);
    // Inside a text field the keys are the field's own.
    await pagina.click("#numero-pagina");
    // With the focus in the page number field the shortcut must not reach the annotation history,
    // so the square stays.
    await pagina.keyboard.press("Control+z");
    await pagina.waitForTimeout(150);
    expect(await tipos(pagina)).toEqual(["Square"]);
  });

  it("draws with a pen and with a finger, and with the select tool a finger drags a box", async () => {
    const { pagina, contexto } = await preparar();
    // Pen input and finger drags are sent through the Chromium DevTools protocol, so this test
    // needs a Chromium browser.
    const cdp = await contexto.newCDPSession(pagina);
    await cdp.send("Emulation.setTouchEmulationEnabled", { enabled: true, maxTouchPoints: 5 });
    // A touchEnd carries an empty list of points, because the finger is no longer on the screen;
    // the position passed with it is not used.
    const dedo = async (tipo: "touchStart" | "touchMove" | "touchEnd", [x, y]: [number, number]) =>
      cdp.send("Input.dispatchTouchEvent", { type: tipo, touchPoints: tipo === "touchEnd" ? [] : [{ x, y, id: 1 }] });
    const pasarDedo = async (desde: [number, number], hasta: [number, number]) => {
      const a = await enPantalla(pagina, desde);
      const b = await enPantalla(pagina, hasta);
      await dedo("touchStart", a);
      // Runs from 1 to 10, so the last move lands exactly on the end point before the finger
      // lifts.
      for (let i = 1; i <= 10; i++) await dedo("touchMove", [a[0] + ((b[0] - a[0]) * i) / 10, a[1] + ((b[1] - a[1]) * i) / 10]);
      await dedo("touchEnd", b);
    };

    await herramienta(pagina, "lapiz");
    // pointerType makes the page see a pen instead of a mouse. The buttons mask is 1 while the tip
    // is down and 0 on release.
    const lapiz = async (tipo: "mousePressed" | "mouseMoved" | "mouseReleased", [x, y]: [number, number]) =>
      cdp.send("Input.dispatchMouseEvent", {
        type: tipo,
        x,
        y,
        button: "left",
        buttons: tipo === "mouseReleased" ? 0 : 1,
        clickCount: 1,
        pointerType: "pen",
      });
    const inicio = await enPantalla(pagina, [100, 200]);
    await lapiz("mousePressed", inicio);
    // These offsets are screen pixels, not page points: the stroke runs 200 pixels across and 50
    // down from its start.
    for (let i = 1; i <= 10; i++) await lapiz("mouseMoved", [inicio[0] + i * 20, inicio[1] + i * 5]);
    await lapiz("mouseReleased", [inicio[0] + 200, inicio[1] + 50]);
    await expect.poll(() => tipos(pagina)).toEqual(["Ink"]);

    await pasarDedo([100, 300], [300, 350]);
    await expect.poll(() => tipos(pagina)).toEqual(["Ink", "Ink"]);

    await herramienta(pagina, "rectangulo");
    await arrastrar(pagina, [300, 400], [400, 450]);
    await expect.poll(() => tipos(pagina)).toEqual(["Ink", "Ink", "Square"]);
    const antes = (await listar(pagina))[2].limites;
    await herramienta(pagina, "seleccionar");
    // Starts 1 point inside the top edge of the rectangle and goes 30 points each way, which is
    // the shift checked next.
    await pasarDedo([350, 401], [380, 431]);
    await expect.poll(async () => Math.round((await listar(pagina))[2].limites[0] - antes[0])).toBe(30);

    // The finger drag moved the box and drew nothing new.
    expect((await listar(pagina)).length).toBe(3);
  });

  it("lists the annotations in the Notas tab, goes to one on a click, edits and deletes from the list", async () => {
    const { pagina } = await preparar({ paginas: 3 });
    await herramienta(pagina, "nota");
    await pulsarEn(pagina, [300, 300]);
    await pagina.fill("#campo-texto", "Primera nota");
    await pagina.click("#texto-aceptar");
    await expect.poll(() => tipos(pagina)).toEqual(["Text"]);
    // The payload is a page index counted from 0, so 2 is the page the list calls "Página 3".
    await pagina.evaluate(() => window.__rozi.emitir("pagina:ir", 2));
    // The drag further down needs the overlay of that page, which may not exist until the page
    // comes into view.
    await pagina.locator('.pagina[data-pagina="2"] svg.capa-anotaciones').waitFor();
    await herramienta(pagina, "flecha");
    await arrastrar(pagina, [100, 500], [300, 600], 10, 2);
    await expect.poll(() => tipos(pagina, 2)).toEqual(["Line"]);
    await pagina.evaluate(() => window.__rozi.emitir("pagina:ir", 0));

    await pagina.click("#pestana-anotaciones");
    const filas = pagina.locator("#lista-anotaciones li");
    // Rows follow the order of the pages. The middle line is the annotation's text, so the arrow,
    // which has none, goes straight from its title to the "×" button.
    await expect.poll(() => filas.allInnerTexts()).toEqual(["Página 1 · Nota\nPrimera nota\n×", "Página 3 · Flecha\n×"]);
    // The selector matches the last button of each row and nth=0 keeps the first. The label
    // matters because "×" says nothing to a screen reader.
    expect(await pagina.getAttribute("#lista-anotaciones li button:last-child >> nth=0", "aria-label")).toBe("Borrar anotación");
    await pagina.screenshot({ path: captura("anotar-lista.png") });

    await filas.nth(1).locator(".lista-anotaciones__ir").click();
    await expect.poll(() => pagina.evaluate(() => window.__rozi.leer("paginaActual"))).toBe(2);

    // The list follows changes made on the pages, and the language.
    await herramienta(pagina, "rectangulo");
    await arrastrar(pagina, [100, 200], [200, 260], 10, 2);
    await expect.poll(() => filas.count()).toBe(3);
    await pagina.selectOption("#selector-idioma", "en");
    // The labels change with the language, while the text the user typed stays as it was.
    await expect.poll(() => filas.nth(0).innerText()).toBe("Page 1 · Note\nPrimera nota\n×");
    await pagina.selectOption("#selector-idioma", "es");

    await filas.nth(0).locator(".lista-anotaciones__ir").dblclick();
    await pagina.fill("#campo-texto", "Nota cambiada");
    await pagina.click("#texto-aceptar");
    await expect.poll(() => filas.nth(0).innerText()).toBe("Página 1 · Nota\nNota cambiada\n×");

    // A double click on "×" deletes once and reports no failure.
    await filas.nth(0).locator(".lista-anotaciones__borrar").dblclick();
    await expect.poll(() => tipos(pagina)).toEqual([]);
    // The arrow and the rectangle must both remain. Had the second click deleted the row that
    // moved up into the first place, the count would be 1.
    await expect.poll(() => filas.count()).toBe(2);
    expect(await pagina.locator("#aviso").isVisible()).toBe(false);
    expect(await pagina.locator("#anotaciones-vacio").isVisible()).toBe(false);
    await filas.nth(0).locator(".lista-anotaciones__borrar").click();
    // Waits until the row is gone, so that nth(0) in the next click means the remaining
    // annotation.
    await expect.poll(() => filas.count()).toBe(1);
    await filas.nth(0).locator(".lista-anotaciones__borrar").click();
    await expect.poll(() => pagina.locator("#anotaciones-vacio").isVisible()).toBe(true);
    expect(await pagina.locator("#anotaciones-vacio").innerText()).toBe("Este documento no tiene anotaciones.");
    expect(await filas.count()).toBe(0);
    expect(await tipos(pagina, 2)).toEqual([]);
  });

  it("keeps every kind of annotation through saving and opening the file again", async () => {
    const { pagina } = await preparar();
    for (const nombre of ["resaltar", "subrayar", "tachar"]) await marcarFrase(pagina, nombre);
    const arrastres: [string, [number, number], [number, number]][] = [
      ["lapiz", [80, 150], [250, 200]],
      ["rectangulo", [300, 150], [400, 200]],
      ["circulo", [420, 150], [520, 200]],
      ["linea", [80, 250], [250, 250]],
      ["flecha", [300, 250], [500, 300]],
      ["ocultar", [80, 350], [250, 400]],
    ];
    for (const [nombre, desde, hasta] of arrastres) {
      await herramienta(pagina, nombre);
      // Waiting for each annotation fixes the order of creation, and the list of expected types
      // relies on it.
      const antes = (await listar(pagina)).length;
      await arrastrar(pagina, desde, hasta);
      await expect.poll(async () => (await listar(pagina)).length).toBe(antes + 1);
    }
    await herramienta(pagina, "nota");
    await pulsarEn(pagina, [500, 400]);
    await pagina.fill("#campo-texto", "Nota guardada");
    await pagina.click("#texto-aceptar");
    await herramienta(pagina, "texto");
    await pulsarEn(pagina, [80, 480]);
    await pagina.fill("#campo-texto", "Texto guardado");
    await pagina.click("#texto-aceptar");
    await herramienta(pagina, "sello");
    await pulsarEn(pagina, [400, 600]);
    // In order of creation. The same list is compared with the page, with the saved file and with
    // the file opened again. "Line" appears twice, once for the line and once for the arrow.
    const esperados = [
      "Highlight",
      "Underline",
      "StrikeOut",
      "Ink",
      "Square",
      "Circle",
      "Line",
      "Line",
      "Redact",
      "Text",
      "FreeText",
      "Stamp",
    ];
    await expect.poll(() => tipos(pagina)).toEqual(esperados);
    await pagina.evaluate(() => window.__rozi.emitir("visor:repintar", 0));
    // Just for the screenshot: it gives the repaint asked for above time to finish.
    await pagina.waitForTimeout(300);
    await pagina.screenshot({ path: captura("anotar-todas.png") });

    await pagina.click("#boton-guardar-anotar");
    await pagina.click("#menu-guardar [data-opcion=guardar]");
    // The notice tells that the save has ended; reading the file earlier could find the old
    // content.
    await expect.poll(() => pagina.locator("#aviso").innerText()).toBe("Guardado: prueba.pdf");
    const datos = await pagina.evaluate(async () => {
      const raiz = await navigator.storage.getDirectory();
      const archivo = await (await raiz.getFileHandle("prueba.pdf")).getFile();
      return [...new Uint8Array(await archivo.arrayBuffer())];
    });
    // The saved bytes are read here by the library directly, without going through the page, so
    // the check covers the file itself and not what the page remembers.
    const doc = mupdf.Document.openDocument(Uint8Array.from(datos), "application/pdf").asPDF()!;
    try {
      const anotaciones = (doc.loadPage(0) as mupdf.PDFPage).getAnnotations();
      expect(anotaciones.map((a) => a.getType())).toEqual(esperados);
      // Only the annotations given a text are looked for; the contents of the others are left
      // open.
      expect(anotaciones.map((a) => a.getContents())).toEqual(
        expect.arrayContaining(["Nota guardada", "Texto guardado", "APROBADO"]),
      );
    } finally {
      doc.destroy();
    }

    // Opened again after a reload: the overlay and the list have them all.
    await recargar(pagina);
    // Called without bytes, so the saved file is not overwritten. The reload also removed the
    // replaced picker, which this call installs again.
    await abrirPdf(pagina, "prueba.pdf");
    await expect.poll(() => pagina.locator('.pagina[data-pagina="0"] .anotacion-caja').count()).toBe(esperados.length);
    await pagina.click("#pestana-anotaciones");
    await expect.poll(() => pagina.locator("#lista-anotaciones li").count()).toBe(esperados.length);
    expect(await tipos(pagina)).toEqual(esperados);
  });

  it("places a signature handed over, sized to its picture, and reports a point asked for", async () => {
    const { pagina } = await preparar();
    // Makes a plain grey picture of the given size. Only its proportions matter to the test.
    const png = (ancho: number, alto: number) => {
      const mapa = new mupdf.Pixmap(mupdf.ColorSpace.DeviceRGB, [0, 0, ancho, alto], false);
      try {
        mapa.clear(40);
        return [...mapa.asPNG()];
      } finally {
        mapa.destroy();
      }
    };
    // The picture travels as an array of numbers and is turned back into a Uint8Array in the page
    // before the event is sent.
    const colocarFirma = (ancho: number, alto: number) =>
      pagina.evaluate(
        ({ bytes, ancho, alto }) => window.__rozi.emitir("anotar:colocarFirma", { png: Uint8Array.from(bytes), ancho, alto }),
        { bytes: png(ancho, alto), ancho, alto },
      );

    await colocarFirma(600, 200);
    // The mode was off until now: handing over a signature turns it on and chooses the tool by
    // itself.
    expect(await pagina.locator("#barra-anotar").isVisible()).toBe(true);
    expect((await eventos(pagina, "anotar:herramienta")).at(-1)).toBe("firma");
    expect(await pagina.locator("#aviso").innerText()).toBe("Toca la página donde quieras poner la firma.");
    expect(await pagina.evaluate(() => getComputedStyle(document.querySelector(".capa-anotaciones")!).cursor)).toBe("copy");
    await pulsarEn(pagina, [300, 300]);
    await expect.poll(() => tipos(pagina)).toEqual(["Stamp"]);
    const [firma] = await listar(pagina);
    expect(firma.firma).toBe(true);
    // The 600 × 200 picture becomes 150 × 50 points centred on the click, so x is 300 ± 75 and y
    // is 300 ± 25.
    expect(firma.limites).toEqual([225, 275, 375, 325].map((v) => expect.closeTo(v, 1)));
    // Ready to be moved and resized at once; resizing keeps its shape.
    expect((await eventos(pagina, "anotar:seleccion")).at(-1)).toEqual({ pagina: 0, id: firma.id });
    expect((await eventos(pagina, "anotar:herramienta")).at(-1)).toBe("seleccionar");
    await pagina.locator(".anotacion-asa").waitFor();
    await arrastrar(pagina, [375, 325], [525, 330]);
    // The width grows from 150 to 525 − 225 = 300. The pointer went down by just 5 points, yet the
    // height must become 100 to keep the ratio of 3 to 1.
    await expect.poll(async () => Math.round((await listar(pagina))[0].limites[2])).toBe(525);
    const grande = (await listar(pagina))[0].limites;
    expect((grande[2] - grande[0]) / (grande[3] - grande[1])).toBeCloseTo(3, 1);

    await colocarFirma(200, 600);
    await pulsarEn(pagina, [100, 600]);
    await expect.poll(async () => (await listar(pagina)).length).toBe(2);
    const alta = (await listar(pagina))[1].limites;
    // This picture is three times as tall as it is wide, so the height sets the size: 70 points,
    // and 70 / 3, about 23.3, across. The first signature was set by its width of 150.
    expect(alta[2] - alta[0]).toBeCloseTo(70 / 3, 1);
    expect(alta[3] - alta[1]).toBeCloseTo(70, 1);

    // The payload is the key of the text to show, not the text itself; the notice below is its
    // translation.
    await pagina.evaluate(() => window.__rozi.emitir("anotar:pedirPunto", "firmar.tocaRecuadro"));
    expect(await pagina.locator("#aviso").innerText()).toBe("Toca la página donde quieras el recuadro de la firma.");
    expect((await eventos(pagina, "anotar:herramienta")).at(-1)).toBe("punto");
    await pulsarEn(pagina, [200, 250]);
    const [punto] = (await eventos(pagina, "anotar:punto")) as { pagina: number; punto: [number, number] }[];
    expect(punto.pagina).toBe(0);
    expect(punto.punto[0]).toBeCloseTo(200, 0);
    expect(punto.punto[1]).toBeCloseTo(250, 0);
    // Asking for a point works once: after the click the tool is back to selecting, and the next
    // line shows that no annotation was made.
    expect((await eventos(pagina, "anotar:herramienta")).at(-1)).toBe("seleccionar");
    expect((await listar(pagina)).length).toBe(2);

    // Another mode opening, or the document going away, turns the mode off.
    await pagina.evaluate(() => window.__rozi.emitir("anotar:salir"));
    expect(await pagina.locator("#barra-anotar").isHidden()).toBe(true);
    // Turned on again so that taking the document away has a mode to turn off.
    await pagina.click("#boton-anotar");
    // poner is not part of the Rozi interface declared above, hence the cast.
    await pagina.evaluate(() => (window.__rozi as unknown as { poner(c: string, v: unknown): void }).poner("documento", null));
    expect(await pagina.locator("#barra-anotar").isHidden()).toBe(true);
    expect((await eventos(pagina, "anotar:modo")).at(-1)).toBe(false);
  });

  it("makes no markup from a selection over two pages, and leaves it selected", async () => {
    const { pagina } = await preparar({ paginas: 2 });
    // At half size both pages fit in the window together, which a drag from one to the other
    // needs.
    await pagina.evaluate(() => window.__rozi.emitir("zoom:poner", 0.5));
    await pagina.locator('.pagina[data-pagina="1"] .capa-texto span').first().waitFor();
    await herramienta(pagina, "resaltar");
    // Both boxes are measured after the zoom, once the second page has its text. marcarFrase would
    // not do here, because it waits for a markup that must not appear.
    const primera = (await pagina.locator('.pagina[data-pagina="0"] .capa-texto span', { hasText: FRASE }).boundingBox())!;
    const segunda = (await pagina.locator('.pagina[data-pagina="1"] .capa-texto span', { hasText: FRASE }).boundingBox())!;
    await pagina.mouse.move(primera.x + 2, primera.y + primera.height / 2);
    await pagina.mouse.down();
    await pagina.mouse.move(segunda.x + segunda.width - 2, segunda.y + segunda.height / 2, { steps: 15 });
    await pagina.mouse.up();
    await pagina.waitForTimeout(200);
    // The selection must run into the second page and still be there, in contrast to a successful
    // markup, which clears it.
    expect(await pagina.evaluate(() => document.getSelection()?.toString())).toContain("Página 2");
    expect([...(await listar(pagina, 0)), ...(await listar(pagina, 1))]).toEqual([]);
  });
});
