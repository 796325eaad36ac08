/*
 * Drives the signature dialog in a real browser and checks both ends of a placement: the PNG
 * handed over when a signature is accepted, and the stamp that appears on the page and in the
 * saved file. Opening a document installs a subscriber that collects placement requests in
 * window.colocadas, which analizar later decodes pixel by pixel. A click on the page turns the
 * pending request into an annotation, read back through listar. The list and its subscriber live
 * in the page, so after a reload the document has to be opened through abrirDocumento again before
 * requests are counted.
 */
import { describe, expect, inject, it } from "vitest";
import type { Page } from "playwright-core";
import * as mupdf from "mupdf";
import { fotoDeFirma, pdfDeTexto } from "../test/fixtures/pdfs";
import { ponerEnSelector, recargar, sinPeticionesExternas, usarNavegador, type Rozi, leerGuardado, captura } from "./arnes";

const navegador = usarNavegador();

/**
 * Types only: colocadas does not exist in the page until abrirDocumento assigns it, and a reload
 * removes it.
 */
declare const window: Window & { __rozi: Rozi; colocadas: { png: Uint8Array; ancho: number; alto: number }[] };

/**
 * The fields of a listed annotation that these tests read. limites is [x0, y0, x1, y1] in page
 * points with y growing downwards, so dragging a stamp down raises both y values.
 */
interface Registro {
  id: number;
  tipo: string;
  limites: [number, number, number, number];
  firma: boolean;
}

/** What a handed-over PNG holds, decoded by the browser. */
interface Analisis {
  esPng: boolean;
  ancho: number;
  alto: number;
  /** Pixel size announced with the PNG. */
  anunciado: [number, number];
  /** Every pixel within 4 of the border is fully transparent. */
  margenVacio: boolean;
  /** Pixels with alpha above 200, and their mean colour. */
  opacos: number;
  color: [number, number, number];
  /** Visible pixels (alpha above 16) whose luminance is that of paper (200 or more). */
  papel: number;
}

/**
 * The localStorage key of the remembered signatures. One test also writes broken text under it, so
 * it has to match the key the program uses.
 */
const CLAVE = "rozi-pdf:firmas";

/**
 * Returns the whole session rather than the page alone, because some tests also need its error
 * list, its browser context or its record of requests.
 */
async function preparar(nombre = "contrato.pdf") {
  const sesion = await navegador.abrir({ url: `${inject("url")}?pruebas`, ancho: 1100, alto: 1100 });
  await abrirDocumento(sesion.pagina, nombre, pdfDeTexto({ paginas: 1 }));
  return sesion;
}

/** Opens the bytes through the open button with a writable handle behind them, and records the placement requests. */
async function abrirDocumento(pagina: Page, nombre: string, bytes: Uint8Array): Promise<void> {
  // Must run once per page load. The tests that open a second document this way reload first, so a
  // request is recorded by one subscriber and the counts stay exact.
  await pagina.evaluate(() => {
    window.colocadas = [];
    window.__rozi.suscribir("anotar:colocarFirma", (c) => window.colocadas.push(c as (typeof window.colocadas)[number]));
  });
  await ponerEnSelector(pagina, nombre, bytes);
  // This button belongs to the cover, so the helper needs a page where the cover is still showing;
  // the click waits until it is.
  await pagina.click("#portada-abrir");
  // With no document open the optional chaining gives undefined, which does not match, so the poll
  // keeps waiting instead of failing on null.
  await expect
    .poll(() => pagina.evaluate(() => (window.__rozi.leer("documento") as { nombre: string } | null)?.nombre))
    .toBe(nombre);
  await pagina.locator('.pagina[data-pagina="0"] svg.capa-anotaciones').waitFor();
}

/**
 * Waits for the open attribute of the dialog before looking at the menu, because isHidden answers
 * at once without waiting.
 */
async function abrirDialogo(pagina: Page): Promise<void> {
  await pagina.click("#boton-firmar");
  await pagina.click('#menu-firmar [data-clave="manuscrita"]');
  await pagina.locator("#dialogo-firma[open]").waitFor();
  expect(await pagina.locator("#menu-firmar").isHidden()).toBe(true);
}

/** Draws a wave across the pad with the mouse. */
async function dibujar(pagina: Page, desplazamiento = 0): Promise<void> {
  // boundingBox gives null for an element that is not visible, so the dialog must be open on the
  // drawing tab.
  const caja = (await pagina.locator("#firma-lienzo").boundingBox())!;
  const y = caja.y + caja.height / 2 + desplazamiento;
  await pagina.mouse.move(caja.x + 40, y);
  await pagina.mouse.down();
  for (let i = 1; i <= 40; i++) await pagina.mouse.move(caja.x + 40 + i * 8, y + 35 * Math.sin(i / 4));
  await pagina.mouse.up();
}

const aviso = (pagina: Page) => pagina.locator("#aviso").innerText();
const colocadas = (pagina: Page) => pagina.evaluate(() => window.colocadas.length);
/**
 * Asks for the annotations of page 0 only, which is where the tests click.
 */
const listar = (pagina: Page) =>
  pagina.evaluate(() => window.__rozi.pedir("anotaciones:listar", { pagina: 0 }) as Promise<Registro[]>);
/**
 * Tells two empty states apart: null when the key was never written, and an empty list when saved
 * signatures were all forgotten. It throws on text that is not JSON, so the test that plants such
 * text reads the raw string instead.
 */
const guardadas = (pagina: Page) =>
  pagina.evaluate(
    (clave) =>
      JSON.parse(localStorage.getItem(clave) ?? "null") as { id: string; datos: string; ancho: number; alto: number }[] | null,
    CLAVE,
  );

/**
 * Runs inside the page, where the PNG bytes and the image decoder are, and returns only plain
 * numbers and flags. The index goes to at(), so the default of -1 means the latest request and 0
 * the first; with no request recorded it throws.
 */
function analizar(pagina: Page, indice = -1): Promise<Analisis> {
  return pagina.evaluate(async (indice) => {
    const { png, ancho, alto } = window.colocadas.at(indice)!;
    const bitmap = await createImageBitmap(new Blob([png as BlobPart], { type: "image/png" }));
    const lienzo = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = lienzo.getContext("2d")!;
    ctx.drawImage(bitmap, 0, 0);
    // Four bytes per pixel in the order red, green, blue, alpha, with rows from the top; the pixel
    // at x 2, y 1 of a 10 wide picture starts at (1 × 10 + 2) × 4 = 48.
    const d = ctx.getImageData(0, 0, bitmap.width, bitmap.height).data;
    let margenVacio = true;
    let opacos = 0;
    let papel = 0;
    const suma = [0, 0, 0];
    for (let y = 0; y < bitmap.height; y++) {
      for (let x = 0; x < bitmap.width; x++) {
        const i = (y * bitmap.width + x) * 4;
        // True for the outer four rows and columns on all sides, so columns 0–3 and 96–99 of a
        // picture 100 pixels wide.
        const borde = x < 4 || y < 4 || x >= bitmap.width - 4 || y >= bitmap.height - 4;
        if (borde && d[i + 3] !== 0) margenVacio = false;
        // Weighs the channels by perceived brightness. The blue ink (26, 58, 158) comes to about
        // 60, far below 200, so only leftovers close to white are counted.
        if (d[i + 3] > 16 && 0.299 * d[i] + 0.587 * d[i + 1] + 0.114 * d[i + 2] >= 200) papel++;
        // The softened edges of a stroke are partly transparent, so leaving them out keeps the
        // mean colour that of the solid ink.
        if (d[i + 3] > 200) {
          opacos++;
          for (let k = 0; k < 3; k++) suma[k] += d[i + k];
        }
      }
    }
    // esPng compares the first four bytes with the PNG signature. The divisor is at least 1, so a
    // picture without opaque pixels gives black instead of NaN.
    return {
      esPng: [137, 80, 78, 71].every((b, i) => png[i] === b),
      ancho: bitmap.width,
      alto: bitmap.height,
      anunciado: [ancho, alto] as [number, number],
      margenVacio,
      opacos,
      color: suma.map((s) => Math.round(s / Math.max(1, opacos))) as [number, number, number],
      papel,
    };
  }, indice);
}

/**
 * Converts page points, counted from the top left corner, to viewport pixels by proportion: on a
 * page 595 points wide drawn 1190 pixels wide, x 300 falls 600 pixels from its left edge. The box
 * is measured on every call, so a scroll or zoom between two calls is taken into account.
 */
async function enPantalla(pagina: Page, [x, y]: [number, number]): Promise<[number, number]> {
  const caja = (await pagina.locator('.pagina[data-pagina="0"]').boundingBox())!;
  const [ancho, alto] = await pagina.evaluate(
    () => (window.__rozi.leer("documento") as { tamanos: [number, number][] }).tamanos[0],
  );
  return [caja.x + (x / ancho) * caja.width, caja.y + (y / alto) * caja.height];
}

describe("handwritten signatures", () => {
  it("draws a signature, places it on the page, moves it, and the saved file carries the stamp", async () => {
    const sesion = await preparar("contrato.pdf");
    const { pagina, errores } = sesion;
    expect(await pagina.locator("#boton-firmar").isDisabled()).toBe(false);
    await abrirDialogo(pagina);
    expect(await pagina.locator("#firma-pestana-dibujar").getAttribute("aria-selected")).toBe("true");
    expect(await pagina.locator("#firma-borrar").isVisible()).toBe(true);

    // An empty pad places nothing and the dialog stays.
    await pagina.click("#firma-aceptar");
    await expect.poll(() => aviso(pagina)).toBe("La firma está vacía.");
    // Looks at the attribute rather than at visibility: getAttribute gives null once the dialog
    // has closed.
    expect(await pagina.locator("#dialogo-firma").getAttribute("open")).not.toBeNull();

    // The hexadecimal colour is (26, 58, 158) in decimal, the exact mean expected of the opaque
    // pixels further down.
    await pagina.click('#firma-tintas [data-tinta="#1a3a9e"]');
    await dibujar(pagina);
    if (process.env.DEPURAR) await pagina.screenshot({ path: captura("firma-dibujada.png") });
    await pagina.click("#firma-aceptar");
    await pagina.locator("#dialogo-firma").waitFor({ state: "hidden" });
    // A plain read is enough here: the request has to be recorded by the time the dialog is
    // hidden.
    expect(await colocadas(pagina)).toBe(1);
    expect(await aviso(pagina)).toBe("Toca la página donde quieras poner la firma.");
    expect(await pagina.locator("#barra-anotar").isVisible()).toBe(true);

    const hecha = await analizar(pagina);
    expect(hecha.esPng).toBe(true);
    expect(hecha.anunciado).toEqual([hecha.ancho, hecha.alto]);
    // The wave is 320 × 70 CSS pixels plus the line: trimmed to it, with the empty margin.
    expect(hecha.ancho).toBeGreaterThan(320);
    // 320 for the wave, 8 for the two margins of 4 pixels and a few for the thickness of the line
    // stay under 340. An untrimmed pad would be larger.
    expect(hecha.ancho).toBeLessThan(340);
    expect(hecha.alto).toBeGreaterThan(70);
    expect(hecha.alto).toBeLessThan(90);
    expect(hecha.margenVacio).toBe(true);
    expect(hecha.opacos).toBeGreaterThan(500);
    expect(hecha.color).toEqual([26, 58, 158]);

    // The tap is given in page points, so the centre of the resulting stamp can be compared with
    // the same 300.
    const [x, y] = await enPantalla(pagina, [300, 400]);
    await pagina.mouse.click(x, y);
    await expect.poll(async () => (await listar(pagina)).length).toBe(1);
    const [sello] = await listar(pagina);
    expect(sello).toMatchObject({ tipo: "Stamp", firma: true });
    const [x0, y0, x1, y1] = sello.limites;
    // A precision of 0 allows a difference of less than half a point. The stamp is 150 points wide
    // whatever the pixel width of the PNG.
    expect(x1 - x0).toBeCloseTo(150, 0);
    // The height follows from the width, so the signature is not stretched; the ratio may differ
    // by less than 0.05.
    expect((x1 - x0) / (y1 - y0)).toBeCloseTo(hecha.ancho / hecha.alto, 1);
    expect((x0 + x1) / 2).toBeCloseTo(300, 0);

    // Selected at once: dragging it moves it.
    const desde = await enPantalla(pagina, [300, 400]);
    const hasta = await enPantalla(pagina, [350, 500]);
    await pagina.mouse.move(...desde);
    await pagina.mouse.down();
    // Intermediate moves make this a drag, as a hand would do it, instead of a single jump between
    // press and release.
    await pagina.mouse.move(...hasta, { steps: 8 });
    await pagina.mouse.up();
    // The drag covers 50 points to the right, so the left edge has to end at x0 + 50. Polling
    // gives the program time to apply the move.
    await expect.poll(async () => Math.round((await listar(pagina))[0].limites[0])).toBe(Math.round(x0 + 50));
    const movida = (await listar(pagina))[0].limites;
    expect(movida[1]).toBeCloseTo(y0 + 100, 0);

    await pagina.keyboard.press("Control+s");
    await expect.poll(() => aviso(pagina)).toBe("Guardado: contrato.pdf");
    const guardado = await leerGuardado(pagina, "contrato.pdf");
    // Reads the saved file with a separate mupdf instance in the test process, so the result does
    // not depend on what the page still holds in memory.
    const doc = mupdf.Document.openDocument(guardado, "application/pdf").asPDF()!;
    try {
      const [anotacion] = (doc.loadPage(0) as mupdf.PDFPage).getAnnotations();
      expect(anotacion.getType()).toBe("Stamp");
      const imagen = anotacion.getObject().get("ZODAVezav").resolve();
      expect(imagen.get("Subtype").asName()).toBe("Image");
      // Equal pixel sizes show that the picture went into the file without being resampled; only
      // its rectangle on the page is scaled.
      expect([imagen.get("Width").asNumber(), imagen.get("Height").asNumber()]).toEqual([hecha.ancho, hecha.alto]);
      expect(anotacion.getRect().map(Math.round)).toEqual(movida.map(Math.round));
    } finally {
      // The document lives in memory of the mupdf module that garbage collection does not promptly
      // free, so it is released even when an expectation fails.
      doc.destroy();
    }

    // Opened again, the stamp is there as a signature, where it was moved to.
    await recargar(pagina);
    await abrirDocumento(pagina, "contrato.pdf", guardado);
    const [reabierta] = await listar(pagina);
    expect(reabierta.firma).toBe(true);
    expect(reabierta.limites.map(Math.round)).toEqual(movida.map(Math.round));
    expect(errores).toEqual([]);
    sinPeticionesExternas(sesion);
  });

  it("draws a pen's light touch thinner than its firm one, and a mouse at the plain width", async () => {
    const { pagina, contexto } = await preparar();
    // Playwright's own mouse offers neither pen input nor pressure, so the pen events go through
    // the browser's debugging protocol.
    const cdp = await contexto.newCDPSession(pagina);
    /** A straight stroke across the pad with a pen at one pressure, or with the mouse. */
    const trazo = async (presion: number | null) => {
      await abrirDialogo(pagina);
      await pagina.uncheck("#firma-recordar");
      const caja = (await pagina.locator("#firma-lienzo").boundingBox())!;
      const y = caja.y + 100;
      if (presion === null) {
        await pagina.mouse.move(caja.x + 50, y);
        await pagina.mouse.down();
        await pagina.mouse.move(caja.x + 350, y, { steps: 30 });
        await pagina.mouse.up();
      } else {
        // The part shared by press, moves and release, so the pressure and the height stay
        // constant along the stroke.
        const pluma = { pointerType: "pen" as const, button: "left" as const, clickCount: 1, force: presion, y };
        await cdp.send("Input.dispatchMouseEvent", { ...pluma, type: "mousePressed", x: caja.x + 50, buttons: 1 });
        // Thirty steps of 10 pixels end at x + 350, the same path as the mouse stroke. Equal
        // length is what makes the opaque pixel counts comparable as thickness.
        for (let i = 1; i <= 30; i++)
          await cdp.send("Input.dispatchMouseEvent", { ...pluma, type: "mouseMoved", x: caja.x + 50 + i * 10, buttons: 1 });
        await cdp.send("Input.dispatchMouseEvent", { ...pluma, type: "mouseReleased", x: caja.x + 350, buttons: 0 });
      }
      await pagina.click("#firma-aceptar");
      await pagina.locator("#dialogo-firma").waitFor({ state: "hidden" });
      return analizar(pagina);
    };
    const suave = await trazo(0.1);
    const firme = await trazo(1);
    const raton = await trazo(null);
    // A width above 300 proves that the whole stroke arrived; without it a lost part of the stroke
    // could pass for a thinner line.
    for (const hecha of [suave, firme, raton]) expect(hecha.ancho).toBeGreaterThan(300);
    // Same path: the ink laid down grows with the pressure; the mouse sits between.
    expect(firme.opacos).toBeGreaterThan(1.6 * suave.opacos);
    expect(raton.opacos).toBeGreaterThan(suave.opacos);
    expect(raton.opacos).toBeLessThan(firme.opacos);
  });

  it("writes a typed name in each of the three script fonts, which ship with the program", async () => {
    const sesion = await preparar();
    const { pagina } = sesion;
    const fuentes: string[] = [];
    // Listens before the dialog is opened, so font requests made during the opening are caught
    // too.
    pagina.on("request", (r) => r.url().endsWith(".ttf") && fuentes.push(new URL(r.url()).pathname));
    await abrirDialogo(pagina);
    await pagina.click("#firma-pestana-escribir");
    expect(await pagina.evaluate(() => document.activeElement?.id)).toBe("firma-nombre");
    expect(await pagina.locator("#firma-tintas").isVisible()).toBe(true);
    expect(await pagina.locator("#firma-borrar").isHidden()).toBe(true);
    await pagina.uncheck("#firma-recordar");
    const botones = pagina.locator(".firma__fuente");
    // With an empty name the buttons show a sample text, which must not count as a signature when
    // accepting.
    await expect.poll(() => botones.allInnerTexts()).toEqual(["Tu nombre", "Tu nombre", "Tu nombre"]);

    // Nothing typed, nothing placed.
    await pagina.click("#firma-aceptar");
    await expect.poll(() => aviso(pagina)).toBe("La firma está vacía.");

    // The outer spaces are dropped in the samples, while the field keeps them as typed, as the
    // later openings confirm.
    await pagina.fill("#firma-nombre", "  Ana Zubiri ");
    expect(await botones.allInnerTexts()).toEqual(["Ana Zubiri", "Ana Zubiri", "Ana Zubiri"]);
    const familias = ["ROZI Dancing", "ROZI Great Vibes", "ROZI Allura"];
    // Computed style puts quotes around family names, hence the quoted form in the expected value.
    expect(await botones.evaluateAll((bs) => bs.map((b) => getComputedStyle(b).fontFamily))).toEqual(
      familias.map((f) => `"${f}", cursive`),
    );
    // Removes quotes from the family before comparing, as they may be part of the reported name.
    // Asking for the loaded state matters because a declared font that failed to load would still
    // be in the set.
    const cargadas = () =>
      pagina.evaluate(
        (fs) =>
          fs.map((f) => [...document.fonts].some((cara) => cara.family.replace(/"/g, "") === f && cara.status === "loaded")),
        familias,
      );
    await expect.poll(cargadas).toEqual([true, true, true]);
    if (process.env.DEPURAR) await pagina.screenshot({ path: captura("firma-escrita.png") });

    const tamanos: [number, number][] = [];
    for (const [i, familia] of familias.entries()) {
      // The first round uses the dialog already open. Accepting closes it, so the later rounds
      // open it again and can check what was remembered.
      if (i > 0) {
        await abrirDialogo(pagina);
        // The mode, the name and the chosen font are remembered between openings.
        expect(await pagina.locator("#firma-pestana-escribir").getAttribute("aria-selected")).toBe("true");
        expect(await pagina.inputValue("#firma-nombre")).toBe("  Ana Zubiri ");
      }
      await pagina.click(`.firma__fuente[data-familia="${familia}"]`);
      expect(await pagina.locator(`.firma__fuente[data-familia="${familia}"]`).getAttribute("aria-pressed")).toBe("true");
      expect(await pagina.locator('.firma__fuente[aria-pressed="true"]').count()).toBe(1);
      await pagina.click("#firma-aceptar");
      // The count grows by one per round, which makes sure the analysis below looks at this font's
      // picture and not the previous one.
      await expect.poll(() => colocadas(pagina)).toBe(i + 1);
      const hecha = await analizar(pagina);
      expect(hecha.margenVacio).toBe(true);
      expect(hecha.opacos).toBeGreaterThan(1000);
      // No ink was picked in this test, so black is the colour the dialog starts with.
      expect(hecha.color).toEqual([0, 0, 0]);
      tamanos.push([hecha.ancho, hecha.alto]);
    }
    // Each family draws the name differently (a fallback font would give one size for all three).
    expect(new Set(tamanos.map(String)).size).toBe(3);
    for (const [ancho, alto] of tamanos) {
      expect(ancho).toBeGreaterThan(300);
      expect(alto).toBeGreaterThan(60);
    }
    // The box was unticked once, before the first of the three placements. The key is still
    // absent, so that choice also held through the reopenings.
    expect(await guardadas(pagina)).toBeNull();
    // Sorted because the fonts may arrive in any order. Matching the full list also shows that
    // each file was requested exactly once.
    expect(fuentes.sort()).toEqual([
      expect.stringMatching(/^\/assets\/Allura.*\.ttf$/),
      expect.stringMatching(/^\/assets\/DancingScript.*\.ttf$/),
      expect.stringMatching(/^\/assets\/GreatVibes.*\.ttf$/),
    ]);
    sinPeticionesExternas(sesion);
  });

  it("turns a photo of ink on paper into a trimmed transparent picture, and refuses blank paper and non-images", async () => {
    const { pagina } = await preparar();
    await abrirDialogo(pagina);
    await pagina.click("#firma-pestana-subir");
    expect(await pagina.locator("#firma-tintas").isHidden()).toBe(true);
    expect(await pagina.locator("#firma-elegir").isVisible()).toBe(true);
    await pagina.uncheck("#firma-recordar");

    // The wait for the file chooser starts before the click and is awaited after it; started
    // later, it could miss the event.
    const elegir = async (name: string, mimeType: string, buffer: Uint8Array) => {
      const eleccion = pagina.waitForEvent("filechooser");
      await pagina.click("#firma-elegir");
      await (await eleccion).setFiles({ name, mimeType, buffer: Buffer.from(buffer) });
    };
    await elegir("papel.jpg", "image/jpeg", fotoDeFirma(800, 400, false));
    await expect.poll(() => aviso(pagina)).toBe("No se ve ninguna firma en la foto. Prueba con más luz y papel blanco.");
    expect(await pagina.locator("#firma-vista").isHidden()).toBe(true);
    await elegir("roto.png", "image/png", new TextEncoder().encode("esto no es una imagen"));
    await expect.poll(() => aviso(pagina)).toBe("No se pudo leer la imagen.");
    // After two refused files there must be nothing left to place, neither the blank photo nor the
    // broken one.
    await pagina.click("#firma-aceptar");
    await expect.poll(() => aviso(pagina)).toBe("La firma está vacía.");

    await elegir("firma.jpg", "image/jpeg", fotoDeFirma(800, 400));
    // Until the picture has loaded this gives false or 0, so the poll goes on until there is a
    // decoded preview with a real width.
    await expect
      .poll(() => pagina.locator("#firma-vista").evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth))
      .toBeGreaterThan(0);
    if (process.env.DEPURAR) await pagina.screenshot({ path: captura("firma-foto.png") });
    await pagina.click("#firma-aceptar");
    await expect.poll(() => colocadas(pagina)).toBe(1);
    const hecha = await analizar(pagina);
    // The stroke spans x 120–680 and a wave of ±67 around y 200, 10 pixels thick.
    expect(hecha.ancho).toBeGreaterThanOrEqual(566);
    // The stroke is 560 pixels wide, and the two margins of 4 make it 568. The height is 134 for
    // the wave, 10 for the thickness and 8 for the margins, so 152. The ranges leave room for soft
    // edges.
    expect(hecha.ancho).toBeLessThanOrEqual(572);
    expect(hecha.alto).toBeGreaterThanOrEqual(148);
    expect(hecha.alto).toBeLessThanOrEqual(158);
    expect(hecha.margenVacio).toBe(true);
    // No visible pixel is as bright as paper, so the background was removed inside the trimmed
    // area as well and not just around it.
    expect(hecha.papel).toBe(0);
    expect(hecha.opacos).toBeGreaterThan(4000);
    // The photo keeps the colour of its own ink; each channel may be off by 6, since JPEG
    // compression shifts colours slightly.
    for (const [canal, valor] of hecha.color.entries()) expect(Math.abs(valor - [28, 30, 52][canal])).toBeLessThanOrEqual(6);

    // The next opening starts without the previous photo.
    await abrirDialogo(pagina);
    expect(await pagina.locator("#firma-vista").isHidden()).toBe(true);
    await pagina.click("#firma-aceptar");
    await expect.poll(() => aviso(pagina)).toBe("La firma está vacía.");
  });

  it("keeps placed signatures across a reload: one click places a saved one, × forgets it, Cancel keeps nothing", async () => {
    const { pagina } = await preparar();
    // Plants text that is not JSON before the first opening. The dialog has to treat it as an
    // empty list and still work.
    await pagina.evaluate((clave) => localStorage.setItem(clave, "{esto no es json"), CLAVE);
    await abrirDialogo(pagina);
    expect(await pagina.locator("#firma-guardadas").isHidden()).toBe(true);
    expect(await pagina.isChecked("#firma-recordar")).toBe(true);

    // Cancel places nothing and saves nothing.
    await dibujar(pagina);
    await pagina.click("#firma-cancelar");
    await pagina.locator("#dialogo-firma").waitFor({ state: "hidden" });
    expect(await colocadas(pagina)).toBe(0);
    // Finding the broken text untouched proves that neither opening nor cancelling wrote to the
    // store.
    expect(await pagina.evaluate((clave) => localStorage.getItem(clave), CLAVE)).toBe("{esto no es json");

    // Going to the typed signature and back leaves an empty pad.
    await abrirDialogo(pagina);
    await dibujar(pagina);
    await pagina.click("#firma-pestana-escribir");
    await pagina.click("#firma-pestana-dibujar");
    await pagina.click("#firma-aceptar");
    await expect.poll(() => aviso(pagina)).toBe("La firma está vacía.");

    await dibujar(pagina);
    await pagina.click("#firma-aceptar");
    await expect.poll(() => colocadas(pagina)).toBe(1);
    await abrirDialogo(pagina);
    expect(await pagina.locator("#firma-lista .firma__guardada").count()).toBe(1);
    // Draws a different stroke and leaves with Escape, which has to act like Cancel: the next
    // placement must be number 2 and the saved list must hold two entries.
    await dibujar(pagina, -40);
    await pagina.keyboard.press("Escape");
    await pagina.locator("#dialogo-firma").waitFor({ state: "hidden" });
    await abrirDialogo(pagina);
    // A single tap is a signature too.
    const caja = (await pagina.locator("#firma-lienzo").boundingBox())!;
    await pagina.mouse.click(caja.x + 100, caja.y + 100);
    await pagina.click("#firma-aceptar");
    await expect.poll(() => colocadas(pagina)).toBe(2);
    const punto = await analizar(pagina);
    // The two margins take 8 pixels of each side, so the dot itself measures 2 to 4.
    expect([punto.ancho, punto.alto].every((lado) => lado >= 10 && lado <= 12)).toBe(true);
    const lista = (await guardadas(pagina))!;
    // The newest comes first: the dot, then the wave, which was request 0. The stored sizes equal
    // those announced when they were placed.
    expect(lista.map((f) => [f.ancho, f.alto])).toEqual([[punto.ancho, punto.alto], (await analizar(pagina, 0)).anunciado]);

    await recargar(pagina);
    // A different document shows that the signatures belong to the browser and not to the file
    // they were first placed in.
    await abrirDocumento(pagina, "otra.pdf", pdfDeTexto());
    await abrirDialogo(pagina);
    const filas = pagina.locator("#firma-lista .firma__guardada");
    expect(await filas.evaluateAll((fs) => fs.map((f) => (f as HTMLElement).dataset.id))).toEqual(lista.map((f) => f.id));
    // The natural width is 0 until an image has been decoded, so matching widths prove that the
    // stored pictures can be read, each in its own row.
    await expect
      .poll(() => filas.locator("img").evaluateAll((is) => is.map((i) => (i as HTMLImageElement).naturalWidth)))
      .toEqual(lista.map((f) => f.ancho));
    expect(await filas.first().locator(".firma__usar").getAttribute("title")).toBe("Usar esta firma");
    if (process.env.DEPURAR) await pagina.screenshot({ path: captura("firma-guardadas.png") });

    // One click on the older one places it at once, with its own picture.
    await filas.nth(1).locator(".firma__usar").click();
    await pagina.locator("#dialogo-firma").waitFor({ state: "hidden" });
    // Turns the bytes into base64 inside the page, so they can be compared with the part of the
    // stored data URL after its comma. Equality means the picture was reused as stored and not
    // drawn again.
    const usada = await pagina.evaluate(() => {
      const c = window.colocadas.at(-1)!;
      return { base64: btoa(String.fromCharCode(...c.png)), ancho: c.ancho, alto: c.alto };
    });
    expect(usada).toEqual({ base64: lista[1].datos.split(",")[1], ancho: lista[1].ancho, alto: lista[1].alto });
    expect(await aviso(pagina)).toBe("Toca la página donde quieras poner la firma.");
    const [x, y] = await enPantalla(pagina, [200, 200]);
    await pagina.mouse.click(x, y);
    await expect.poll(async () => (await listar(pagina)).map((r) => r.firma)).toEqual([true]);

    // Forgetting: one, then the other; an empty list hides the section.
    await abrirDialogo(pagina);
    // The locator is resolved anew on each use, so after this click first() refers to the row that
    // used to be second.
    await filas.first().locator(".firma__olvidar").click();
    expect(await filas.evaluateAll((fs) => fs.map((f) => (f as HTMLElement).dataset.id))).toEqual([lista[1].id]);
    expect((await guardadas(pagina))!.map((f) => f.id)).toEqual([lista[1].id]);
    await filas.first().locator(".firma__olvidar").click();
    expect(await pagina.locator("#firma-guardadas").isHidden()).toBe(true);
    // An empty list and not null: the key stays in the store after the last signature is
    // forgotten.
    expect(await guardadas(pagina)).toEqual([]);
    expect(await pagina.locator("#dialogo-firma").getAttribute("open")).not.toBeNull();
  });
});
