/*
 * Exercises the page view in a browser: which pages get boxes and paint, how scrolling and zoom
 * move them, and what survives a reload. The tests send events and read state through
 * `window.__rozi`, then measure the resulting boxes in the DOM. abrirDocumento hands the bytes to
 * the engine, publishes the document record and starts collecting painted page numbers in
 * `window.pintadas`, which some tests clear to count from a given moment. Painting is
 * asynchronous, so its results are polled. The expected numbers rest on pages of 595 by 842
 * points, 16 pixels around the column and 12 between pages.
 */
import { describe, expect, inject, it } from "vitest";
import type { Page } from "playwright-core";
import * as mupdf from "mupdf";
import { pdfDeContenido, pdfDeTexto } from "../test/fixtures/pdfs";
import { usarNavegador } from "./arnes";

const navegador = usarNavegador();

/** What the tests reach through `window.__rozi` with "?pruebas". */
interface Rozi {
  pedir(accion: string, datos?: unknown, transferir?: Transferable[]): Promise<Record<string, unknown>>;
  poner(clave: string, valor: unknown): void;
  leer(clave: string): unknown;
  emitir(evento: string, carga?: unknown): void;
  suscribir(evento: string, fn: (carga: unknown) => void): () => void;
}
/**
 * Page indexes in the order their paint events arrive, repeats included. The array does not exist
 * until abrirDocumento creates it, and a reload drops it.
 */
declare const window: Window & { __rozi: Rozi; pintadas: number[] };

/**
 * Three lines on each page: the span counts of 3 in the tests below depend on this.
 */
const cincuenta = pdfDeTexto({
  paginas: 50,
  lineas: (i) => [`Página ${i + 1}`, "Primera línea del párrafo", "segunda línea del párrafo"],
});

/** Until the open flow exists: the bytes go to the engine and the record becomes `documento`. */
async function abrirDocumento(pagina: Page, bytes: Uint8Array, nombre = "cincuenta.pdf"): Promise<void> {
  // The bytes travel as base64 text, because the arguments of evaluate are serialised on their way
  // into the page.
  await pagina.evaluate(
    async ({ b64, nombre }) => {
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const archivo = new File([bytes], nombre, { type: "application/pdf" });
      const rozi = window.__rozi;
      // Set up before the engine is asked to open anything, so that no paint event is missed.
      window.pintadas = [];
      // The callback looks the array up at each event, so a test may empty it or put a new one in
      // its place. A second call without a reload in between would add another subscriber and
      // record each painting twice.
      rozi.suscribir("pagina:pintada", (n) => window.pintadas.push(n as number));
      // Transferring a buffer detaches it on this side, so the engine gets a copy of its own.
      const copia = bytes.slice();
      const r = await rozi.pedir("abrir", { buffer: copia.buffer }, [copia.buffer]);
      // Published after the engine has answered, since the page count and the sizes come from that
      // answer.
      rozi.poner("documento", {
        id: r.id,
        nombre,
        archivo,
        paginas: r.paginas,
        tamanos: r.tamanos,
        titulo: r.titulo,
        avisado: false,
      });
    },
    { b64: Buffer.from(bytes).toString("base64"), nombre },
  );
}

const abrirVisor = (opciones: { ancho?: number; alto?: number } = {}) =>
  navegador.abrir({ url: `${inject("url")}?pruebas`, ancho: opciones.ancho ?? 800, alto: opciones.alto ?? 700 });

const leer = (pagina: Page, clave: string) => pagina.evaluate((c) => window.__rozi.leer(c), clave);

/** Where a point of a page (in points) is, relative to the viewer's top-left corner. */
const enVisor = (pagina: Page, n: number, x: number, y: number) =>
  pagina.evaluate(
    ({ n, x, y }) => {
      // Both rectangles are relative to the browser window, so their difference already accounts
      // for scrolling. The page must have a box at that moment, or the query finds nothing and the
      // call throws.
      const visor = document.getElementById("visor")!.getBoundingClientRect();
      const caja = document.querySelector<HTMLElement>(`.pagina[data-pagina="${n}"]`)!.getBoundingClientRect();
      // Points times the scale are CSS pixels: at scale 3, x = 300 lies 900 pixels right of the
      // box's left edge.
      const z = window.__rozi.leer("escala") as number;
      return { x: caja.left + x * z - visor.left, y: caja.top + y * z - visor.top };
    },
    { n, x, y },
  );

/** Indexes of the boxes within one viewer height above or below the visible part. */
const cercanas = (pagina: Page) =>
  pagina.evaluate(() => {
    // The band is three viewer heights tall. Scrolled to 1000 in a viewer 700 high, it runs from
    // 300 to 2400, and a box that partly reaches into it counts.
    const visor = document.getElementById("visor")!;
    const arriba = visor.scrollTop - visor.clientHeight;
    const abajo = visor.scrollTop + 2 * visor.clientHeight;
    return [...document.querySelectorAll<HTMLElement>(".pagina")]
      .filter((c) => c.offsetTop + c.offsetHeight > arriba && c.offsetTop < abajo)
      .map((c) => Number(c.dataset.pagina));
  });

/**
 * Repeated paintings of a page collapse into one entry. The comparison function is needed because
 * the default sort compares as text and would put 10 before 2.
 */
const pintadas = (pagina: Page) => pagina.evaluate(() => [...new Set(window.pintadas)].sort((a, b) => a - b));

describe("page view", () => {
  it("opens a 50-page document at fit width, with boxes only near the view over the height of all pages, and paints only the pages near the view", async () => {
    const sesion = await abrirVisor();
    const { pagina } = sesion;
    await abrirDocumento(pagina, cincuenta);
    expect(await pagina.locator("#portada").isHidden()).toBe(true);
    const ancho = await pagina.evaluate(() => document.getElementById("visor")!.clientWidth);
    expect(await pagina.evaluate(() => window.__rozi.leer("modoZoom"))).toBe("ancho");
    const escala = (await pagina.evaluate(() => window.__rozi.leer("escala"))) as number;
    // Fit width leaves 16 pixels on each side: a viewer 785 pixels wide gives 753 / 595, about
    // 1.2655.
    expect(escala).toBeCloseTo((ancho - 32) / 595, 3);
    const cajas = await pagina.locator(".pagina").count();
    // Boxes exist for a handful of pages, while the scroll height checked next still stands for
    // all 50.
    expect(cajas).toBeGreaterThan(0);
    expect(cajas).toBeLessThan(10);
    // The column scrolls over every page: 16 pixels around, 12 between pages.
    const alto = await pagina.evaluate(() => document.getElementById("visor")!.scrollHeight);
    // A precision of -1 accepts a difference below 5 pixels, which leaves room for rounding over
    // 50 pages. At scale 1 the sum is 32 + 42100 + 588 = 42720.
    expect(alto).toBeCloseTo(32 + 50 * 842 * escala + 49 * 12, -1);
    // A box far down has the page's size at that zoom, and lies where the pages above it end.
    await pagina.evaluate(() => window.__rozi.emitir("pagina:ir", 30));
    const caja = await pagina.locator('.pagina[data-pagina="30"]').boundingBox();
    expect(caja!.width).toBeCloseTo(595 * escala, 0);
    expect(caja!.height).toBeCloseTo(842 * escala, 0);
    // Adding scrollTop turns the distance from the viewer's top edge into a position within the
    // whole column, which does not depend on how far the view has moved.
    const arriba = await pagina.evaluate(() => {
      const visor = document.getElementById("visor")!;
      return (
        document.querySelector('.pagina[data-pagina="30"]')!.getBoundingClientRect().top -
        visor.getBoundingClientRect().top +
        visor.scrollTop
      );
    });
    // At scale 1 this is 16 + 30 × 854 = 25636.
    expect(arriba).toBeCloseTo(16 + 30 * (842 * escala + 12), 0);
    // Pages 29 and 30 may have been painted during the visit, when the machine is slow to come back:
    // what counts is what is painted from the return on.
    await pagina.evaluate(() => {
      window.pintadas = [];
      window.__rozi.emitir("pagina:ir", 0);
    });

    await expect.poll(() => pintadas(pagina)).toEqual(await cercanas(pagina));
    // Nothing more arrives once the near pages are done.
    await pagina.waitForTimeout(400);
    expect(await pintadas(pagina)).toEqual(await cercanas(pagina));
    // The last page is far outside the band, so finding it here would mean that the whole document
    // was being painted.
    expect(await pintadas(pagina)).not.toContain(49);
    // The text layer of a painted page carries its lines.
    await expect
      .poll(() => pagina.locator('.pagina[data-pagina="0"] .capa-texto span').allTextContents())
      .toEqual(["Página 1", "Primera línea del párrafo", "segunda línea del párrafo"]);
    // Each line is stretched over the width the engine measured for it.
    const estiradas = await pagina.evaluate(async () => {
      // The engine's lines and the spans are paired by index, so both must come in the same order.
      // Each ratio compares the width on screen with the measured width at the current scale.
      const lineas = (await window.__rozi.pedir("texto", { pagina: 0 })) as unknown as { w: number }[];
      const z = window.__rozi.leer("escala") as number;
      const spans = [...document.querySelectorAll('.pagina[data-pagina="0"] .capa-texto span')];
      return spans.map((s, i) => s.getBoundingClientRect().width / (lineas[i].w * z));
    });
    for (const r of estiradas) expect(r).toBeCloseTo(1, 2);
    expect(sesion.errores).toEqual([]);
  });

  it("releases the bitmaps and text of pages left far behind, and paints the ones reached", async () => {
    const { pagina } = await abrirVisor();
    await abrirDocumento(pagina, cincuenta);
    await expect.poll(() => pagina.locator('.pagina[data-pagina="0"] .capa-texto span').count()).toBe(3);
    await pagina.evaluate(() => {
      // Keeps a reference to this very canvas. Querying again later could find a new one, and
      // would not tell whether the old one had left the document.
      (window as unknown as { primerLienzo: Element }).primerLienzo = document.querySelector('.pagina[data-pagina="0"] canvas')!;
      window.__rozi.emitir("pagina:ir", 40);
    });
    await expect
      .poll(() => pagina.evaluate(() => (window as unknown as { primerLienzo: Element }).primerLienzo.isConnected))
      .toBe(false);
    // Its box went with them; the pages reached have theirs.
    expect(await pagina.locator('.pagina[data-pagina="0"]').count()).toBe(0);
    await expect.poll(() => pintadas(pagina)).toContain(40);
    expect(await pagina.evaluate(() => window.__rozi.leer("paginaActual"))).toBe(40);
    // The page box top lies 12 pixels below the viewer's top.
    const desfase = await pagina.evaluate(() => {
      const visor = document.getElementById("visor")!;
      return (
        document.querySelector<HTMLElement>('.pagina[data-pagina="40"]')!.getBoundingClientRect().top -
        visor.getBoundingClientRect().top
      );
    });
    expect(desfase).toBeCloseTo(12, 0);
    // Going back paints page 0 again.
    await pagina.evaluate(() => window.__rozi.emitir("pagina:ir", -3));
    await expect.poll(() => pagina.locator('.pagina[data-pagina="0"] .capa-texto span').count()).toBe(3);
    // The request was for page -3; an index below the first page ends on page 0.
    expect(await pagina.evaluate(() => window.__rozi.leer("paginaActual"))).toBe(0);
  });

  it("keeps the box where a text selection starts while the selection lasts, however far the view goes", async () => {
    const { pagina } = await abrirVisor();
    await abrirDocumento(pagina, cincuenta);
    await expect.poll(() => pagina.locator('.pagina[data-pagina="0"] .capa-texto span').count()).toBe(3);
    // The selection is made by script, from the start of the first line to the fifth character of
    // the third, and the view leaves in the same step.
    await pagina.evaluate(() => {
      const lineas = document.querySelectorAll('.pagina[data-pagina="0"] .capa-texto span');
      const rango = document.createRange();
      rango.setStart(lineas[0].firstChild!, 0);
      rango.setEnd(lineas[2].firstChild!, 5);
      getSelection()!.removeAllRanges();
      getSelection()!.addRange(rango);
      window.__rozi.emitir("pagina:ir", 40);
    });
    await expect.poll(() => pintadas(pagina)).toContain(40);
    // Page 0 is now far outside the band and would have lost its box, as in the previous test, but
    // the selection starts in it.
    expect(await pagina.locator('.pagina[data-pagina="0"]').count()).toBe(1);
    expect(await pagina.evaluate(() => getSelection()!.toString())).toContain("Página 1");
    // Once the selection is gone, the next scroll takes the box out.
    await pagina.evaluate(() => {
      getSelection()!.removeAllRanges();
      document.getElementById("visor")!.scrollTop += 50;
    });
    await expect.poll(() => pagina.locator('.pagina[data-pagina="0"]').count()).toBe(0);
  });

  it("keeps the point under the pointer in place on Ctrl+wheel", async () => {
    const { pagina } = await abrirVisor();
    await abrirDocumento(pagina, cincuenta);
    await pagina.evaluate(() => window.__rozi.emitir("pagina:ir", 3));
    const visor = (await pagina.locator("#visor").boundingBox())!;
    const x = visor.x + 300;
    const y = visor.y + 250;
    /** The fraction of the page box under the pointer, and that box. */
    const bajoElPuntero = () =>
      pagina.evaluate(
        ({ x, y }) => {
          // Looks for the page by height alone. The result is null when the pointer is over the
          // gap between two pages; here it is 250 pixels down and page 3 starts near the top, so
          // it falls on the page.
          for (const caja of document.querySelectorAll<HTMLElement>(".pagina")) {
            const r = caja.getBoundingClientRect();
            if (y >= r.top && y <= r.bottom)
              return { n: caja.dataset.pagina, fx: (x - r.left) / r.width, fy: (y - r.top) / r.height };
          }
          return null;
        },
        { x, y },
      );
    const antes = (await bajoElPuntero())!;
    const escalaAntes = (await pagina.evaluate(() => window.__rozi.leer("escala"))) as number;
    await pagina.mouse.move(x, y);
    // Control has to be held while the wheel event is sent, as the same wheel turn without it
    // would scroll.
    await pagina.keyboard.down("Control");
    await pagina.mouse.wheel(0, -100);
    await pagina.keyboard.up("Control");
    await expect.poll(() => pagina.evaluate(() => window.__rozi.leer("escala"))).not.toBe(escalaAntes);
    const escala = (await pagina.evaluate(() => window.__rozi.leer("escala"))) as number;
    // A wheel turn of -100 multiplies the scale by e^0.25, about 1.284, and the result is kept to
    // four decimals: 1.2655 becomes 1.6249.
    expect(escala).toBeCloseTo(Math.round(escalaAntes * Math.exp(0.25) * 10000) / 10000, 4);
    expect(await pagina.evaluate(() => window.__rozi.leer("modoZoom"))).toBe("libre");
    const despues = (await bajoElPuntero())!;
    expect(despues.n).toBe(antes.n);
    // Within a pixel or so of the same spot on the page.
    const cajaPx = 842 * escala;
    // The change in the fraction is turned back into pixels: 0.001 of a page 1368 pixels high is
    // about 1.4, within the limit of 2.
    expect(Math.abs(despues.fy - antes.fy) * cajaPx).toBeLessThan(2);
    expect(Math.abs(despues.fx - antes.fx) * 595 * escala).toBeLessThan(2);
  });

  it("copies a selection across two lines as two lines", async () => {
    const { pagina, contexto } = await abrirVisor();
    // Without these permissions the page could not read the clipboard back to check the copied
    // text.
    await contexto.grantPermissions(["clipboard-read", "clipboard-write"]);
    await abrirDocumento(pagina, cincuenta);
    const lineas = pagina.locator('.pagina[data-pagina="0"] .capa-texto span');
    await expect.poll(() => lineas.count()).toBe(3);
    const primera = (await lineas.nth(1).boundingBox())!;
    const segunda = (await lineas.nth(2).boundingBox())!;
    // The drag starts one pixel inside the first line and ends one pixel inside the second, so
    // that the outermost letters are included.
    await pagina.mouse.move(primera.x + 1, primera.y + primera.height / 2);
    await pagina.mouse.down();
    await pagina.mouse.move(segunda.x + segunda.width / 2, segunda.y + segunda.height / 2, { steps: 8 });
    await pagina.mouse.move(segunda.x + segunda.width - 1, segunda.y + segunda.height / 2, { steps: 8 });
    await pagina.mouse.up();
    await pagina.keyboard.press("Control+C");
    const copiado = await pagina.evaluate(() => navigator.clipboard.readText());
    // The clipboard may hold either kind of line break, depending on the platform.
    expect(copiado.split(/\r?\n/)).toEqual(["Primera línea del párrafo", "segunda línea del párrafo"]);
  });

  it("restores the page and zoom of a document opened again after a reload", async () => {
    const { pagina } = await abrirVisor();
    await abrirDocumento(pagina, cincuenta);
    await pagina.evaluate(() => {
      window.__rozi.emitir("zoom:poner", 0.8);
      window.__rozi.emitir("pagina:ir", 20);
    });
    // Saved 500 ms after the last change.
    await expect
      .poll(() => pagina.evaluate(() => JSON.parse(localStorage.getItem("rozi-pdf:posiciones") ?? "{}")))
      .toMatchObject({ [`cincuenta.pdf|50|${cincuenta.length}`]: { pagina: 20, zoom: 0.8 } });
    // The reload comes after the stored entry has been seen, or it could cut off the delayed save.
    // It also clears the page's own state, so the document is opened from scratch.
    await pagina.reload();
    await abrirDocumento(pagina, cincuenta);
    await expect.poll(() => pagina.evaluate(() => window.__rozi.leer("paginaActual"))).toBe(20);
    expect(await pagina.evaluate(() => [window.__rozi.leer("escala"), window.__rozi.leer("modoZoom")])).toEqual([0.8, "libre"]);
    await expect.poll(() => pintadas(pagina)).toContain(20);
    // Another file of the same name but another size is a different document.
    await pagina.reload();
    // The name and the page count are the same as before; what differs in the storage key is its
    // last part, the length in bytes.
    await abrirDocumento(pagina, pdfDeTexto({ paginas: 50 }));
    // The values expected next are the defaults, which a poll would accept at once. The pause
    // gives a wrongly restored position time to show.
    await pagina.waitForTimeout(100);
    expect(await pagina.evaluate(() => [window.__rozi.leer("paginaActual"), window.__rozi.leer("modoZoom")])).toEqual([
      0,
      "ancho",
    ]);
  });
});

describe("painting", () => {
  it("shows the page's own colours on white, in the dark theme too", async () => {
    const { pagina } = await abrirVisor();
    await pagina.evaluate(() => document.documentElement.setAttribute("data-tema", "oscuro"));
    // A red square 100..200 from the left and 100..200 from the top, and a blue one beside it.
    await abrirDocumento(pagina, pdfDeContenido(["1 0 0 rg 100 642 100 100 re f 0 0 1 rg 300 642 100 100 re f"]), "colores.pdf");
    await expect.poll(() => pintadas(pagina)).toEqual([0]);
    const caja = pagina.locator('.pagina[data-pagina="0"]');
    const png = await caja.screenshot();
    const z = (await leer(pagina, "escala")) as number;
    const imagen = new mupdf.Image(png);
    const pixmap = imagen.toPixmap();
    // Takes a point of the page in points and returns three colour components. A row starts at y
    // times the stride and a pixel at x times the component count, which assumes one screenshot
    // pixel per CSS pixel.
    const color = (x: number, y: number) => {
      const n = pixmap.getNumberOfComponents();
      const i = Math.round(y * z) * pixmap.getStride() + Math.round(x * z) * n;
      return Array.from(pixmap.getPixels().subarray(i, i + 3));
    };
    // The content stream counts y from the bottom: on a page 842 high, a square from 642 to 742
    // lies 100 to 200 from the top.
    expect(color(150, 150)).toEqual([255, 0, 0]);
    expect(color(350, 150)).toEqual([0, 0, 255]);
    // This point lies in the gap between the two squares, and the next one below both.
    expect(color(250, 150)).toEqual([255, 255, 255]);
    expect(color(300, 400)).toEqual([255, 255, 255]);
    pixmap.destroy();
    imagen.destroy();
  });
});

describe("moving through the document", () => {
  it("follows the scroll for the current page and shows a rectangle a third of the way down", async () => {
    const { pagina } = await abrirVisor();
    await abrirDocumento(pagina, cincuenta);
    // The current page is the last one whose top is above the line 30 % down the viewer.
    await pagina.evaluate(() => window.__rozi.emitir("pagina:ir", 7));
    await pagina.evaluate(() => {
      const visor = document.getElementById("visor")!;
      const caja = document.querySelector<HTMLElement>('.pagina[data-pagina="7"]')!;
      // Puts the top of page 7 four pixels above the 30 % line: in a viewer 700 high the line is
      // at 210 and the page starts at 206. Scrolling back by 8 moves it to 214, below the line, so
      // page 6 becomes current.
      visor.scrollTop = caja.offsetTop - visor.clientHeight * 0.3 + 4;
    });
    await expect.poll(() => leer(pagina, "paginaActual")).toBe(7);
    await pagina.evaluate(() => (document.getElementById("visor")!.scrollTop -= 8));
    await expect.poll(() => leer(pagina, "paginaActual")).toBe(6);

    // Page 30 is far from the view when this is sent, so the jump must also bring its box into
    // being; enVisor below needs it.
    await pagina.evaluate(() =>
      window.__rozi.emitir("visor:mostrarRect", { pagina: 30, rect: { x: 72, y: 400, w: 100, h: 20 } }),
    );
    const alto = await pagina.evaluate(() => document.getElementById("visor")!.clientHeight);
    const punto = await enVisor(pagina, 30, 72, 400);
    expect(punto.y).toBeCloseTo(alto / 3, 0);
    await expect.poll(() => leer(pagina, "paginaActual")).toBe(30);
    await expect.poll(() => pintadas(pagina)).toContain(30);
  });

  it("scrolls sideways to a rectangle only when it lies outside the visible width", async () => {
    const { pagina } = await abrirVisor();
    await abrirDocumento(pagina, cincuenta);
    // At scale 3 the page is 1785 pixels wide, more than the window's 800, so there is room to
    // scroll sideways.
    await pagina.evaluate(() => window.__rozi.emitir("zoom:poner", 3));
    const ancho = await pagina.evaluate(() => document.getElementById("visor")!.clientWidth);
    await pagina.evaluate(() => window.__rozi.emitir("visor:mostrarRect", { pagina: 2, rect: { x: 72, y: 100, w: 50, h: 20 } }));
    // The rectangle starts 216 pixels into the page and ends at 366, already in view, so the
    // horizontal position stays at zero.
    expect(await pagina.evaluate(() => document.getElementById("visor")!.scrollLeft)).toBe(0);
    await pagina.evaluate(() => window.__rozi.emitir("visor:mostrarRect", { pagina: 2, rect: { x: 300, y: 100, w: 50, h: 20 } }));
    const punto = await enVisor(pagina, 2, 300, 100);
    // At 900 pixels into the page this rectangle starts beyond the visible width, and its left
    // edge is brought to a third of it.
    expect(punto.x).toBeCloseTo(ancho / 3, 0);
  });

  it("rebuilds after a change of the page list and stays on the same page, or on the new last one", async () => {
    const { pagina } = await abrirVisor();
    await abrirDocumento(pagina, cincuenta);
    await pagina.evaluate(() => window.__rozi.emitir("pagina:ir", 45));
    await pagina.evaluate(() => {
      // Edits the shared record in place and announces it. The engine is not asked to remove
      // anything, so this checks the view's reaction alone.
      const doc = window.__rozi.leer("documento") as { paginas: number; tamanos: [number, number][] };
      doc.paginas = 49;
      doc.tamanos = doc.tamanos.slice(1);
      window.__rozi.emitir("documento:estructura", doc);
    });
    // Works the page count out of the scroll height by undoing the column's formula. At scale 1,
    // 50 pages give 42720, and (42720 - 20) / 854 is 50 again.
    const columna = () =>
      pagina.evaluate(() => {
        const z = window.__rozi.leer("escala") as number;
        return (document.getElementById("visor")!.scrollHeight - 32 + 12) / (842 * z + 12);
      });
    expect(await columna()).toBeCloseTo(49, 1);
    expect(await pagina.locator('.pagina[data-pagina="45"]').count()).toBe(1);
    // Index 45 still exists among 49 pages, so the view stays there; after the cut to 20 pages
    // below, it falls back to 19.
    expect(await leer(pagina, "paginaActual")).toBe(45);
    await pagina.evaluate(() => {
      const doc = window.__rozi.leer("documento") as { paginas: number; tamanos: [number, number][] };
      doc.paginas = 20;
      doc.tamanos = doc.tamanos.slice(0, 20);
      window.__rozi.emitir("documento:estructura", doc);
    });
    expect(await columna()).toBeCloseTo(20, 1);
    expect(await pagina.locator('.pagina[data-pagina="19"]').count()).toBe(1);
    expect(await pagina.locator('.pagina[data-pagina="20"]').count()).toBe(0);
    expect(await leer(pagina, "paginaActual")).toBe(19);
    await expect.poll(() => pintadas(pagina)).toContain(19);
  });

  it("repaints a page on request, with its text layer again", async () => {
    const { pagina } = await abrirVisor();
    await abrirDocumento(pagina, cincuenta);
    await expect.poll(() => pagina.locator('.pagina[data-pagina="0"] .capa-texto span').count()).toBe(3);
    // Every near page done first, so that only the repaint is counted.
    await expect.poll(() => pintadas(pagina)).toEqual(await cercanas(pagina));
    // The text layers are awaited apart from the paint events, three spans for each near page, so
    // that none is still filling when the repaint is requested.
    await expect.poll(() => pagina.locator(".pagina .capa-texto span").count()).toBe(3 * (await cercanas(pagina)).length);
    await pagina.evaluate(() => {
      window.pintadas.length = 0;
      // Empties the layer by hand, so the three spans seen afterwards must come from the repaint
      // and cannot be left over from before.
      document.querySelector('.pagina[data-pagina="0"] .capa-texto')!.replaceChildren();
      window.__rozi.emitir("visor:repintar", 0);
    });
    // Compares the raw list, without removing repeats: a second painting of page 0, or one of a
    // neighbour, would make it differ.
    await expect.poll(() => pagina.evaluate(() => window.pintadas)).toEqual([0]);
    await expect.poll(() => pagina.locator('.pagina[data-pagina="0"] .capa-texto span').count()).toBe(3);
    await pagina.evaluate(() => {
      window.pintadas.length = 0;
      window.__rozi.emitir("visor:repintarTodo");
    });
    await expect.poll(() => pintadas(pagina)).toEqual(await cercanas(pagina));
  });
});

describe("zoom", () => {
  it("steps, fits the page, follows the viewer's size in a fit mode, and draws pages on white in the dark theme", async () => {
    const { pagina } = await abrirVisor();
    await pagina.evaluate(() => document.documentElement.setAttribute("data-tema", "oscuro"));
    await abrirDocumento(pagina, cincuenta);
    const ancho = await pagina.evaluate(() => document.getElementById("visor")!.clientWidth);
    await pagina.evaluate(() => window.__rozi.emitir("zoom:poner", 1));
    await pagina.evaluate(() => window.__rozi.emitir("zoom:acercar"));
    // From 1, one step in gives 1.1 and the two steps out lead through 1 to 0.9. The equality is
    // exact, so the steps must not leave rounding noise in the scale.
    expect(await leer(pagina, "escala")).toBe(1.1);
    await pagina.evaluate(() => window.__rozi.emitir("zoom:alejar"));
    await pagina.evaluate(() => window.__rozi.emitir("zoom:alejar"));
    expect(await leer(pagina, "escala")).toBe(0.9);
    expect(await leer(pagina, "modoZoom")).toBe("libre");
    await pagina.evaluate(() => window.__rozi.emitir("zoom:poner", "pagina"));
    const alto = await pagina.evaluate(() => document.getElementById("visor")!.clientHeight);
    // The tighter of the two fits wins. A viewer of 785 by 700 allows 1.2655 by width but 0.7933
    // by height, so the height decides.
    expect(await leer(pagina, "escala")).toBeCloseTo(Math.min((ancho - 32) / 595, (alto - 32) / 842), 4);
    // The page fits: its whole height shows.
    const caja = (await pagina.locator('.pagina[data-pagina="0"]').boundingBox())!;
    // The margins take 32 pixels of the height; one is given back for rounding.
    expect(caja.height).toBeLessThanOrEqual(alto - 31);

    await pagina.evaluate(() => window.__rozi.emitir("zoom:poner", "ancho"));
    await pagina.setViewportSize({ width: 640, height: 700 });
    const nuevo = await pagina.evaluate(() => document.getElementById("visor")!.clientWidth);
    expect(nuevo).toBeLessThan(ancho);
    // No zoom event is sent after the resize: in a fit mode the view has to work out the scale
    // again by itself.
    await expect.poll(() => leer(pagina, "escala")).toBeCloseTo((nuevo - 32) / 595, 4);

    expect(await pagina.evaluate(() => getComputedStyle(document.querySelector(".pagina")!).backgroundColor)).toBe(
      "rgb(255, 255, 255)",
    );
  });

  it("pinches with two fingers around their midpoint", async () => {
    const sesion = await abrirVisor();
    const { pagina } = sesion;
    // Playwright's own touch support covers taps, so the two-finger gesture is sent as raw events
    // over the Chromium DevTools protocol.
    const cdp = await sesion.contexto.newCDPSession(pagina);
    await cdp.send("Emulation.setTouchEmulationEnabled", { enabled: true, maxTouchPoints: 2 });
    await abrirDocumento(pagina, cincuenta);
    await pagina.evaluate(() => window.__rozi.emitir("pagina:ir", 2));
    const antes = (await leer(pagina, "escala")) as number;
    const visor = (await pagina.locator("#visor").boundingBox())!;
    const cx = visor.x + 400;
    const cy = visor.y + 300;
    // Two fingers at the same distance d on either side of a fixed midpoint, which leaves them 2d
    // apart. The ids tie each finger to itself from one event to the next.
    const dedos = (d: number) => [
      { x: cx - d, y: cy, id: 0 },
      { x: cx + d, y: cy, id: 1 },
    ];
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: dedos(50) });
    for (const d of [60, 70, 80, 90, 100]) {
      await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: dedos(d) });
      // Lets the viewer handle each move before the next one arrives.
      await pagina.waitForTimeout(50);
    }
    // An empty list of points means that both fingers have been lifted.
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    // The fingers go from 100 to 200 pixels apart, so the scale must double.
    await expect.poll(() => leer(pagina, "escala")).toBeCloseTo(antes * 2, 2);
    expect(await leer(pagina, "modoZoom")).toBe("libre");
  });
});
