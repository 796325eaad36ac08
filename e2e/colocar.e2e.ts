/*
 * Checks where annotations end up when placed, drawn or moved with the mouse, both on screen and
 * in the exported file. Positions are written in page points and turned into screen pixels by
 * cajaDe and enPantalla just before the mouse acts, so they follow the current zoom and scroll.
 * Results come back through the annotation list, through screenshots searched for yellow pixels,
 * or by opening the exported bytes with mupdf or poppler. The engine replies later than the
 * gesture, so the tests poll the list before going on to the next step.
 */
import { describe, expect, inject, it } from "vitest";
import type { Page } from "playwright-core";
import * as mupdf from "mupdf";
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pdfDeTexto } from "../test/fixtures/pdfs";
import { abrirPorMotor, usarNavegador, type Rozi, captura } from "./arnes";

const navegador = usarNavegador();
declare const window: Window & { __rozi: Rozi };

/**
 * Left, top, right, bottom, with y growing downwards. The unit depends on the source: points for
 * annotation limits, pixels for cajaAmarilla.
 */
type Rect = [number, number, number, number];
interface Registro {
  id: number;
  tipo: string;
  limites: Rect;
}

/**
 * Found out once, when the module loads. execFileSync throws if the program can't be started or
 * exits with an error, and either case counts as not installed.
 */
const hayPoppler = (() => {
  try {
    execFileSync("pdftoppm", ["-v"], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
})();

async function preparar(bytes: Uint8Array): Promise<Page> {
  const { pagina } = await navegador.abrir({ url: `${inject("url")}?pruebas`, ancho: 1100, alto: 900 });
  await abrirPorMotor(pagina, bytes);
  // Waits for the annotation layer of the first page, since the mouse has nothing to draw on
  // before it exists.
  await pagina.locator('.pagina[data-pagina="0"] svg.capa-anotaciones').waitFor();
  return pagina;
}

async function herramienta(pagina: Page, nombre: string): Promise<void> {
  // The button is clicked only while the bar is hidden, so a test can change tools several times
  // without touching an open bar.
  if (!(await pagina.locator("#barra-anotar").isVisible())) await pagina.click("#boton-anotar");
  await pagina.click(`#barra-anotar [data-herramienta="${nombre}"]`);
}

const listar = (pagina: Page, n: number) =>
  pagina.evaluate((n) => window.__rozi.pedir("anotaciones:listar", { pagina: n }) as Promise<Registro[]>, n);

/** The on-screen box of page n, and its size in points. */
async function cajaDe(pagina: Page, n: number) {
  const caja = (await pagina.locator(`.pagina[data-pagina="${n}"]`).boundingBox())!;
  const [ancho, alto] = await pagina.evaluate(
    (n) => (window.__rozi.leer("documento") as { tamanos: [number, number][] }).tamanos[n],
    n,
  );
  // x, y, width and height are screen pixels; ancho and alto are points. Dividing width by ancho
  // gives the pixels per point.
  return { ...caja, ancho, alto };
}

/**
 * Scales a page point by its share of the page's size and adds the page's corner. On a page 612
 * points wide shown 459 pixels wide, x = 300 lands 225 pixels from its left edge. The box is
 * measured on each call because scrolling or zooming moves it; a result kept from before such a
 * change would miss.
 */
async function enPantalla(pagina: Page, n: number, [x, y]: [number, number]): Promise<[number, number]> {
  const c = await cajaDe(pagina, n);
  return [c.x + (x / c.ancho) * c.width, c.y + (y / c.alto) * c.height];
}

/**
 * Strong red and green with little blue. The ranges leave room for blended edge pixels while white
 * paper fails on its blue value.
 */
const esAmarillo = (r: number, g: number, b: number) => r > 200 && g > 150 && b < 110;

/** The icon's fill starts inside its outline, a point or two from its corner. */
const cercaDelClic = ([x, y]: number[], [cx, cy]: [number, number]) => Math.abs(x - cx) < 2.5 && Math.abs(y - cy) < 2.5;

/** The box of the note-yellow pixels of a picture, in its pixels; null when there are none. */
function cajaAmarilla(png: Uint8Array): Rect | null {
  const imagen = new mupdf.Image(png);
  const mapa = imagen.toPixmap();
  try {
    const [w, h, n, p] = [
      mapa.getWidth(),
      mapa.getHeight(),
      mapa.getNumberOfComponents() + (mapa.getAlpha() ? 1 : 0),
      mapa.getPixels(),
    ];
    // Starts inside out so the first yellow pixel sets all four sides. If none is found the right
    // side stays at -Infinity, which is what the null test at the end looks for.
    const caja: Rect = [Infinity, Infinity, -Infinity, -Infinity];
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        // Pixels lie row by row, n values each, so i is the place of the red value of pixel (x,
        // y).
        const i = (y * w + x) * n;
        if (!esAmarillo(p[i], p[i + 1], p[i + 2])) continue;
        caja[0] = Math.min(caja[0], x);
        caja[1] = Math.min(caja[1], y);
        // The right and bottom sides are one past the last pixel: a single yellow pixel at x = 10
        // gives 10 to 11, a width of 1.
        caja[2] = Math.max(caja[2], x + 1);
        caja[3] = Math.max(caja[3], y + 1);
      }
    }
    return caja[2] < 0 ? null : caja;
  } finally {
    // Released on both the normal and the failing path. The box holds plain numbers, so it stays
    // valid afterwards.
    mapa.destroy();
    imagen.destroy();
  }
}

describe("notes on turned pages", () => {
  const GIROS = [0, 90, 180, 270] as const;
  // One empty page per turn, so page n is turned by GIROS[n] and the note icon is the only thing
  // drawn on it.
  const bytes = pdfDeTexto({ paginas: 4, rotacion: (i) => GIROS[i], lineas: () => [] });
  // Measured in points from the top left of the page as shown, after its turn. The same numbers
  // therefore serve for all four pages.
  const CLIC: [number, number] = [300, 200];

  /** Places a note at the same point of each page with the note tool, and waits for it. */
  async function ponerNotas(pagina: Page): Promise<void> {
    // The tool is chosen once, so the loop depends on it staying active after each note is
    // accepted.
    await herramienta(pagina, "nota");
    for (let n = 0; n < GIROS.length; n++) {
      await pagina.evaluate((n) => window.__rozi.emitir("pagina:ir", n), n);
      await pagina.locator(`.pagina[data-pagina="${n}"] svg.capa-anotaciones`).waitFor();
      // Worked out after the jump to page n, since the jump scrolls the view and changes where the
      // page sits on screen.
      const [x, y] = await enPantalla(pagina, n, CLIC);
      await pagina.mouse.click(x, y);
      await pagina.fill("#campo-texto", `Nota ${n}`);
      await pagina.click("#texto-aceptar");
      // Waits until the engine lists exactly one note on this page before moving on, so the next
      // page's click can't overtake it.
      await expect.poll(async () => (await listar(pagina, n)).map((r) => r.tipo)).toEqual(["Text"]);
    }
  }

  it("shows the icon where the page was clicked, in every turn of the page, in the page view", async () => {
    const pagina = await preparar(bytes);
    await ponerNotas(pagina);
    for (let n = 0; n < GIROS.length; n++) {
      await pagina.evaluate((n) => window.__rozi.emitir("pagina:ir", n), n);
      const c = await cajaDe(pagina, n);
      // Screen pixels per page point.
      const z = c.width / c.ancho;
      const [x, y] = await enPantalla(pagina, n, [CLIC[0] - 30, CLIC[1] - 30]);
      // A square of 90 points around the click: from (270, 170) to (360, 260) for a click at (300,
      // 200). It is rounded to whole pixels so the picture's pixels line up with the screen's, and
      // small enough to leave the toolbars out.
      const recorte = { x: Math.round(x), y: Math.round(y), width: Math.round(90 * z), height: Math.round(90 * z) };
      // Painted again after the change: poll until the icon shows.
      let caja: Rect | null = null;
      await expect
        .poll(async () => (caja = cajaAmarilla(await pagina.screenshot({ clip: recorte }))) !== null, {
          message: `giro ${GIROS[n]}`,
        })
        .toBe(true);
      // Goes back from picture pixels to page points: add the crop's offset within the page, then
      // divide by the zoom. At z = 1 the crop starts 270 points in, so yellow starting at picture
      // pixel 30 means x = 300. Even positions are x values and odd ones y values.
      const [x0, y0, x1, y1] = caja!.map((v, i) => (i % 2 === 0 ? recorte.x - c.x + v : recorte.y - c.y + v) / z);
      expect(cercaDelClic([x0, y0], CLIC), `giro ${GIROS[n]}: icon from ${x0}, ${y0}`).toBe(true);
      // A corner in the right place isn't enough: a sliver of yellow would pass that test too, so
      // the icon must also have some size.
      expect(x1 - x0).toBeGreaterThan(10);
      expect(y1 - y0).toBeGreaterThan(10);
      // The hit box lies over the icon.
      const [r] = await listar(pagina, n);
      // With 0 decimals toBeCloseTo accepts a difference under half a point.
      expect(r.limites[0]).toBeCloseTo(CLIC[0], 0);
      expect(r.limites[1]).toBeCloseTo(CLIC[1], 0);
      await pagina.screenshot({ path: captura(`colocar-nota-${GIROS[n]}.png`), clip: recorte });
    }
  });

  it("shows the icon where the page was clicked, in every turn of the page, in poppler's render of the saved file", async (contexto) => {
    contexto.skip(!hayPoppler, "poppler-utils (pdftoppm) is not installed");
    const pagina = await preparar(bytes);
    await ponerNotas(pagina);
    // The bytes are spread into a plain array of numbers to cross from the page to the test, and
    // made into a Uint8Array again here.
    const guardado = await pagina.evaluate(async () => [
      ...((await window.__rozi.pedir("exportar")) as { bytes: Uint8Array }).bytes,
    ]);
    const carpeta = mkdtempSync(join(tmpdir(), "rozi-notas-"));
    try {
      const archivo = join(carpeta, "notas.pdf");
      writeFileSync(archivo, Uint8Array.from(guardado));
      for (let n = 0; n < GIROS.length; n++) {
        // At 72 dots per inch a pixel is a point.
        execFileSync("pdftoppm", [
          "-r",
          "72",
          "-png",
          "-singlefile",
          "-f",
          String(n + 1),
          "-l",
          String(n + 1),
          archivo,
          join(carpeta, `p${n}`),
        ]);
        // pdftoppm counts pages from 1, hence n + 1 above, while the file name keeps n. As pixels
        // equal points here, the box is compared with the click without any scaling.
        const caja = cajaAmarilla(readFileSync(join(carpeta, `p${n}.png`)));
        expect(caja, `giro ${GIROS[n]}`).not.toBeNull();
        expect(cercaDelClic(caja!, CLIC), `giro ${GIROS[n]}: icon from ${caja![0]}, ${caja![1]}`).toBe(true);
      }
    } finally {
      rmSync(carpeta, { recursive: true, force: true });
    }
  });
});

describe("long ink strokes", () => {
  it("sends an 8000-move stroke quickly, and the stroke kept looks like the one drawn", async () => {
    const pagina = await preparar(pdfDeTexto({ lineas: () => [] }));
    await herramienta(pagina, "lapiz");
    await pagina.evaluate(() => {
      const w = window as unknown as { medida: { soltado: number; llegado: number } };
      w.medida = { soltado: 0, llegado: 0 };
      // Listening on window in the capture phase runs this before handlers further down the page,
      // so the time measured includes the app's own work on release.
      window.addEventListener("pointerup", () => (w.medida.soltado = performance.now()), true);
      window.__rozi.suscribir("anotaciones:cambiadas", () => (w.medida.llegado = performance.now()));
    });
    // A scribble over most of the page, each move about 2.5 points from the last.
    const c = await cajaDe(pagina, 0);
    const z = c.width / c.ancho;
    const puntos: [number, number][] = [];
    for (let i = 0; i < 8000; i++) {
      const t = i / 8000;
      // Two sine waves of different speed, kept inside the page: x runs from 67 to 527 and y from
      // 120 to 720.
      puntos.push([297 + 230 * Math.sin(2 * Math.PI * 23 * t + 0.3), 420 + 300 * Math.sin(2 * Math.PI * 7 * t)]);
    }
    // Sent without waiting for each other, as a fast pen sends them: the page gets them in batches.
    const cdp = await pagina.context().newCDPSession(pagina);
    // Takes page points and converts them with one factor for both axes. buttons is 1 while the
    // pen is down and 0 for the approach and the release.
    const raton = (type: "mouseMoved" | "mousePressed" | "mouseReleased", [x, y]: [number, number], buttons: number) =>
      cdp.send("Input.dispatchMouseEvent", { type, x: c.x + x * z, y: c.y + y * z, button: "left", buttons, clickCount: 1 });
    await raton("mouseMoved", puntos[0], 0);
    await raton("mousePressed", puntos[0], 1);
    // The moves are sent in order but awaited together. Awaiting each in turn would give the page
    // time to handle them one by one, and the batches would be gone.
    await Promise.all(puntos.slice(1).map((p) => raton("mouseMoved", p, 1)));
    // What the stroke showed while it was drawn.
    const vistos = await pagina.evaluate(() =>
      Array.from(
        (document.querySelector(".anotaciones__dibujo polyline") as SVGPolylineElement).points,
        (p): [number, number] => [p.x, p.y],
      ),
    );
    // Released at the last point already drawn, so the release adds no new place to the stroke.
    // The shown points must be read before this, because the temporary line goes away once the
    // annotation is in.
    await raton("mouseReleased", puntos[puntos.length - 1], 0);
    await expect.poll(async () => (await listar(pagina, 0)).map((r) => r.tipo), { timeout: 20000 }).toEqual(["Ink"]);
    const { soltado, llegado } = await pagina.evaluate(
      () => (window as unknown as { medida: { soltado: number; llegado: number } }).medida,
    );
    console.log(`8000-move stroke: ${Math.round(llegado - soltado)} ms from release to the engine's reply`);
    expect(llegado - soltado).toBeLessThan(1000);
    // With the temporary line gone, the picture that follows shows the kept annotation and not the
    // preview.
    await expect.poll(() => pagina.locator(".anotaciones__dibujo polyline").count()).toBe(0);
    await pagina.screenshot({ path: captura("colocar-tinta.png") });

    // Every point the stroke showed lies within half a screen pixel of the stroke the file keeps.
    const guardado = await pagina.evaluate(async () => [
      ...((await window.__rozi.pedir("exportar")) as { bytes: Uint8Array }).bytes,
    ]);
    const doc = mupdf.Document.openDocument(Uint8Array.from(guardado), "application/pdf").asPDF()!;
    let guardados: mupdf.Point[];
    try {
      // The ink list holds one list of points per stroke; a single drag makes a single stroke, so
      // the first is taken.
      [guardados] = (doc.loadPage(0) as mupdf.PDFPage).getAnnotations()[0].getInkList();
    } finally {
      doc.destroy();
    }
    // Shortest distance from a shown point to the kept line, measured to its segments and not just
    // to its points, since points along a straight run may have been dropped.
    const distancia = ([px, py]: [number, number]) => {
      let menor = Infinity;
      for (let i = 1; i < guardados.length; i++) {
        const [ax, ay] = guardados[i - 1];
        const [bx, by] = guardados[i];
        const largo = (bx - ax) ** 2 + (by - ay) ** 2;
        // t is how far along the segment the nearest place lies, held between 0 and 1 so it can't
        // fall beyond an end. From (0, 0) to (10, 0), the point (5, 3) gives t = 0.5 and distance
        // 3, while (15, 0) gives 1.5, cut to 1, and distance 5. Two equal points have length 0,
        // and t = 0 avoids dividing by it.
        const t = largo ? Math.max(0, Math.min(1, ((px - ax) * (bx - ax) + (py - ay) * (by - ay)) / largo)) : 0;
        menor = Math.min(menor, Math.hypot(px - (ax + t * (bx - ax)), py - (ay + t * (by - ay))));
      }
      return menor;
    };
    // Half a screen pixel expressed in points, so the limit follows the zoom: at z = 1.25 it is
    // 0.4 points. The extra 0.01 absorbs rounding in the file.
    const lejos = vistos.filter((p) => distancia(p) > 0.5 / z + 0.01);
    expect(lejos.length, `${lejos.length} points farther than half a pixel, of ${guardados.length} kept`).toBe(0);
    // Keeping every point would pass the distance test trivially; this requires that the stroke
    // was really thinned.
    expect(guardados.length).toBeLessThan(vistos.length / 2);
    console.log(`kept ${guardados.length} of ${vistos.length} points shown`);
  });
});

describe("drags past the page's edge", () => {
  const TAMANO: [number, number] = [612, 792];
  /** Inside the page, with room for the library's rounding. */
  const dentro = ([x0, y0, x1, y1]: Rect) => x0 >= -0.5 && y0 >= -0.5 && x1 <= TAMANO[0] + 0.5 && y1 <= TAMANO[1] + 0.5;

  // The ten steps give the page moves on both sides of the edge, as a real drag would, instead of
  // one jump from start to end.
  async function arrastrar(pagina: Page, desde: [number, number], hasta: [number, number]): Promise<void> {
    const a = await enPantalla(pagina, 0, desde);
    const b = await enPantalla(pagina, 0, hasta);
    await pagina.mouse.move(a[0], a[1]);
    await pagina.mouse.down();
    await pagina.mouse.move(b[0], b[1], { steps: 10 });
    await pagina.mouse.up();
  }

  // Needs the count taken before the gesture. It waits for exactly one more annotation and returns
  // the last, relying on new ones being listed at the end.
  async function hecha(pagina: Page, antes: number): Promise<Registro> {
    await expect.poll(async () => (await listar(pagina, 0)).length).toBe(antes + 1);
    return (await listar(pagina, 0)).at(-1)!;
  }

  it("keeps shapes, ink, text boxes, notes and stamps on the page, drawn, placed or moved", async () => {
    const pagina = await preparar(pdfDeTexto({ tamano: TAMANO, lineas: () => [] }));
    // Room around the page for the pointer to go past every edge.
    await pagina.evaluate(() => window.__rozi.emitir("zoom:poner", 0.75));
    // The gestures measure the page on screen, so they must not start until the new scale is in
    // force.
    await expect.poll(() => pagina.evaluate(() => window.__rozi.leer("escala"))).toBe(0.75);

    // What each drawn shape reaches: its box, or for strokes the points it is drawn through.
    const dibujos: [string, [number, number], [number, number], (r: Rect) => boolean][] = [
      ["rectangulo", [100, 300], [-136, 200], ([x0]) => x0 < 4],
      ["circulo", [400, 600], [700, 900], ([, , x1, y1]) => x1 > TAMANO[0] - 4 && y1 > TAMANO[1] - 4],
      ["lapiz", [300, 100], [350, -80], ([, y0]) => y0 < 4],
      ["linea", [200, 400], [-100, 400], ([x0]) => x0 < 4],
      ["flecha", [300, 400], [760, 420], ([, , x1]) => x1 > TAMANO[0] - 4],
      ["ocultar", [500, 100], [650, -40], ([, y0, x1]) => y0 < 1 && x1 > TAMANO[0] - 1],
    ];
    // The order matters: after the export, annotation i is matched with dibujos[i].
    for (const [nombre, desde, hasta] of dibujos) {
      await herramienta(pagina, nombre);
      const antes = (await listar(pagina, 0)).length;
      await arrastrar(pagina, desde, hasta);
      await hecha(pagina, antes);
    }
    const guardado = await pagina.evaluate(async () => [
      ...((await window.__rozi.pedir("exportar")) as { bytes: Uint8Array }).bytes,
    ]);
    const doc = mupdf.Document.openDocument(Uint8Array.from(guardado), "application/pdf").asPDF()!;
    try {
      (doc.loadPage(0) as mupdf.PDFPage).getAnnotations().forEach((a, i) => {
        const [nombre, , , llega] = dibujos[i];
        // A stroke's box holds the library's padding around it; the stroke itself must be on the page.
        const puntos = a.hasInkList() ? a.getInkList().flat() : a.hasLine() ? a.getLine() : null;
        // Lines and ink are measured by the extremes of their points; shapes without either use
        // the bounds the library reports.
        const caja: Rect = puntos
          ? [
              Math.min(...puntos.map((p) => p[0])),
              Math.min(...puntos.map((p) => p[1])),
              Math.max(...puntos.map((p) => p[0])),
              Math.max(...puntos.map((p) => p[1])),
            ]
          : a.getBounds();
        expect(dentro(caja), `${nombre}: ${caja}`).toBe(true);
        // Together the two checks ask for a cut at the edge. The line dragged to x = -100 must end
        // between -0.5 and 4: further left it leaves the page, further right it stopped short or
        // was dropped.
        expect(llega(caja), `${nombre} reaches the edge: ${caja}`).toBe(true);
      });
    } finally {
      doc.destroy();
    }

    // Placed by the edge: pushed onto the page whole.
    await herramienta(pagina, "texto");
    await pagina.mouse.click(...(await enPantalla(pagina, 0, [500, 760])));
    await pagina.fill("#campo-texto", "Al borde");
    await pagina.click("#texto-aceptar");
    // The drawings are already on the page, so the counts passed from here on start at
    // dibujos.length and grow by one with each item placed.
    const caja = await hecha(pagina, dibujos.length);
    expect(dentro(caja.limites), `texto: ${caja.limites}`).toBe(true);
    await herramienta(pagina, "sello");
    await pagina.mouse.click(...(await enPantalla(pagina, 0, [600, 20])));
    const sello = await hecha(pagina, dibujos.length + 1);
    expect(dentro(sello.limites), `sello: ${sello.limites}`).toBe(true);
    await herramienta(pagina, "nota");
    // Four points from the right and bottom edges, less than an icon's size, so the note fits only
    // if it is pushed in both directions.
    await pagina.mouse.click(...(await enPantalla(pagina, 0, [608, 788])));
    await pagina.fill("#campo-texto", "Esquina");
    await pagina.click("#texto-aceptar");
    const nota = await hecha(pagina, dibujos.length + 2);
    expect(dentro(nota.limites), `nota: ${nota.limites}`).toBe(true);

    // Moved past the edge: they stop at it.
    await herramienta(pagina, "seleccionar");
    // Each entry is an annotation, a shift in points long enough to carry it off the page, and a
    // test that it came to rest at that edge.
    const movidas: [Registro, [number, number], (r: Rect) => boolean][] = [
      [caja, [-700, 0], ([x0]) => x0 < 1],
      [sello, [0, 900], ([, , , y1]) => y1 > TAMANO[1] - 1],
      [nota, [-300, -900], ([, y0]) => y0 < 1],
    ];
    for (const [registro, [dx, dy], llega] of movidas) {
      const [x0, y0, x1, y1] = registro.limites;
      // Dragged by its middle, the place surest to hit the annotation itself.
      const medio: [number, number] = [(x0 + x1) / 2, (y0 + y1) / 2];
      await arrastrar(pagina, medio, [medio[0] + dx, medio[1] + dy]);
      let limites: Rect = registro.limites;
      // Limits are compared as joined text because two arrays with equal numbers are still
      // different objects. The poll ends at the first change and leaves the new limits in the
      // variable.
      await expect
        .poll(async () => (limites = (await listar(pagina, 0)).find((r) => r.id === registro.id)!.limites).join(), {
          message: registro.tipo,
        })
        .not.toBe(registro.limites.join());
      expect(dentro(limites), `${registro.tipo} moved: ${limites}`).toBe(true);
      expect(llega(limites), `${registro.tipo} moved to the edge: ${limites}`).toBe(true);
    }
    await pagina.screenshot({ path: captura("colocar-bordes.png") });
  });
});
