import { describe, expect, inject, it } from "vitest";
import type { Page } from "playwright-core";
import { pdfDeTexto, pdfEscaneos } from "../test/fixtures/pdfs";
import { abrirPorMotor, captura, type Rozi, usarNavegador } from "./arnes";

const navegador = usarNavegador();
declare const window: Window & { __rozi: Rozi };

/** A4 pages full of text, so every tile has ink. */
const llenas = pdfDeTexto({
  paginas: 4,
  lineas: (i) =>
    Array.from(
      { length: 44 },
      (_, l) => `Página ${i + 1}, línea ${l + 1}: el veloz murciélago hindú comía feliz cardillo y kiwi.`,
    ),
});

interface Estado {
  /** Tiles of page 0 by key, with their surface's size in device pixels and in CSS pixels. */
  teselas: { clave: string; ancho: number; cssAncho: number; cssAlto: number; lejos: number }[];
  /** Every sampled point of the visible part of page 0 lies over a drawn tile. */
  cubierto: boolean;
  fondo: { ancho: number; alto: number };
  escala: number;
}

/** What page 0 shows, seen from the viewer: its tiles and whether they cover the part in view. */
const estado = (pagina: Page): Promise<Estado> =>
  pagina.evaluate(() => {
    const visor = document.getElementById("visor")!;
    const v = visor.getBoundingClientRect();
    const [vx0, vy0, vx1, vy1] = [v.left, v.top, v.left + visor.clientWidth, v.top + visor.clientHeight];
    const caja = document.querySelector<HTMLElement>('.pagina[data-pagina="0"]')!;
    const c = caja.getBoundingClientRect();
    const lienzos = [...caja.querySelectorAll<HTMLCanvasElement>(".pagina__teselas > canvas")].filter((l) => l.width > 0);
    const rects = lienzos.map((l) => l.getBoundingClientRect());
    const teselas = lienzos.map((l, i) => {
      const r = rects[i];
      // How far outside the viewer the tile lies, in CSS pixels (0 when it reaches into it).
      const lejos = Math.max(0, vx0 - r.right, r.left - vx1, vy0 - r.bottom, r.top - vy1);
      return { clave: l.dataset.tesela ?? "", ancho: l.width, cssAncho: r.width, cssAlto: r.height, lejos };
    });
    const [x0, y0, x1, y1] = [Math.max(vx0, c.left), Math.max(vy0, c.top), Math.min(vx1, c.right), Math.min(vy1, c.bottom)];
    let cubierto = x1 > x0 && y1 > y0;
    for (let y = y0 + 1; y < y1 && cubierto; y += 23)
      for (let x = x0 + 1; x < x1 && cubierto; x += 23)
        cubierto = rects.some((r) => x >= r.left && x < r.right && y >= r.top && y < r.bottom);
    const fondo = caja.querySelector<HTMLCanvasElement>(".pagina__lienzo")!;
    return { teselas, cubierto, fondo: { ancho: fondo.width, alto: fondo.height }, escala: window.__rozi.leer("escala") };
  });

describe("deep zoom by tiles", () => {
  it("at 400 % on a high-DPI screen draws sharp tiles over the view, brings new ones on scrolling and drops far ones", async () => {
    const { pagina, errores } = await navegador.abrir({ url: `${inject("url")}?pruebas`, ancho: 1000, alto: 700, ratio: 2 });
    await abrirPorMotor(pagina, llenas, "llenas.pdf");
    await expect
      .poll(() => pagina.locator('.pagina[data-pagina="0"] .pagina__lienzo').evaluate((l: HTMLCanvasElement) => l.width))
      .toBeGreaterThan(0);
    // At the opening zoom one bitmap holds the page: no tiles.
    expect((await estado(pagina)).teselas).toEqual([]);

    await pagina.evaluate(() => window.__rozi.emitir("zoom:poner", 4));
    await expect.poll(async () => (await estado(pagina)).cubierto, { timeout: 20000 }).toBe(true);
    const antes = await estado(pagina);
    expect(antes.escala).toBe(4);
    for (const t of antes.teselas) {
      // Two device pixels per CSS pixel: 4 × 2 = 8 pixels a point, as sharp as the screen.
      expect(t.ancho / t.cssAncho).toBeCloseTo(2, 2);
      expect(t.ancho / (t.cssAncho / 4)).toBeCloseTo(8, 1);
    }
    // The backdrop stays bounded: the whole page at 8 would be 4763 × 6736 pixels.
    await expect
      .poll(async () => {
        const { fondo } = await estado(pagina);
        return fondo.ancho * fondo.alto;
      })
      .toBeLessThanOrEqual(2_000_000 * 1.002);
    await pagina.screenshot({ path: captura("teselas-400.png") });

    // The text layer lies over the tiles: the point over the first line is its text.
    const sobreTexto = await pagina.evaluate(() => {
      const linea = document.querySelector('.pagina[data-pagina="0"] .capa-texto > span')!.getBoundingClientRect();
      return document.elementFromPoint(linea.left + 20, linea.top + linea.height / 2)?.closest(".capa-texto") !== null;
    });
    expect(sobreTexto).toBe(true);

    // Down and right within the same page: new tiles come, those left far behind go (tiles are kept
    // while they reach within 1024 device pixels, 512 CSS pixels here, of the view).
    await pagina.evaluate(() => {
      const visor = document.getElementById("visor")!;
      visor.scrollBy(visor.scrollWidth, 1800);
    });
    await expect
      .poll(
        async () => {
          const e = await estado(pagina);
          return e.cubierto && e.teselas.every((t) => t.lejos < 520);
        },
        { timeout: 20000 },
      )
      .toBe(true);
    const despues = await estado(pagina);
    const claves = new Set(antes.teselas.map((t) => t.clave));
    expect(despues.teselas.some((t) => !claves.has(t.clave))).toBe(true);
    expect(despues.teselas.filter((t) => claves.has(t.clave)).length).toBeLessThan(antes.teselas.length);
    await pagina.screenshot({ path: captura("teselas-400-abajo.png") });

    // Search hits lie over the tiles, in view, sharp.
    await pagina.keyboard.press("Control+f");
    await pagina.fill("#texto-busqueda", "murciélago");
    await pagina.keyboard.press("Enter");
    await expect.poll(() => pagina.locator('.pagina[data-pagina="0"] .acierto--actual').count()).toBe(1);
    await expect.poll(async () => (await estado(pagina)).cubierto, { timeout: 20000 }).toBe(true);
    const encima = await pagina.evaluate(() => {
      const caja = document.querySelector('.pagina[data-pagina="0"]')!;
      const teselas = caja.querySelector(".pagina__teselas")!;
      const capas = [".capa-resaltado", ".capa-texto"].map((s) => caja.querySelector(s)!);
      return capas.every((c) => (teselas.compareDocumentPosition(c) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0);
    });
    expect(encima).toBe(true);
    await pagina.screenshot({ path: captura("teselas-400-busqueda.png") });
    await pagina.keyboard.press("Escape");

    // A change to the page draws its tiles again: a red rectangle's left side shows in the tile under it.
    const lado = await pagina.evaluate(async () => {
      const visor = document.getElementById("visor")!.getBoundingClientRect();
      const caja = document.querySelector('.pagina[data-pagina="0"]')!.getBoundingClientRect();
      const [x, y] = [(visor.left + visor.width / 2 - caja.left) / 4, (visor.top + visor.height / 2 - caja.top) / 4];
      await window.__rozi.pedir("anotaciones:crear", {
        pagina: 0,
        herramienta: "rectangulo",
        datos: { rect: [x - 30, y - 30, x + 30, y + 30], color: [1, 0, 0] },
      });
      window.__rozi.emitir("visor:repintar", 0);
      return { x: caja.left + (x - 30) * 4, y: caja.top + y * 4 };
    });
    const colorEn = (punto: { x: number; y: number }) =>
      pagina.evaluate(({ x, y }) => {
        const lienzos = [...document.querySelectorAll<HTMLCanvasElement>('.pagina[data-pagina="0"] .pagina__teselas > canvas')];
        const lienzo = lienzos.find((l) => {
          const r = l.getBoundingClientRect();
          return x >= r.left && x < r.right && y >= r.top && y < r.bottom;
        });
        if (!lienzo) return null;
        const r = lienzo.getBoundingClientRect();
        const copia = document.createElement("canvas");
        [copia.width, copia.height] = [lienzo.width, lienzo.height];
        const contexto = copia.getContext("2d")!;
        contexto.drawImage(lienzo, 0, 0);
        const escala = lienzo.width / r.width;
        return [...contexto.getImageData(Math.floor((x - r.left) * escala), Math.floor((y - r.top) * escala), 1, 1).data];
      }, punto);
    await expect.poll(() => colorEn(lado), { timeout: 20000 }).toEqual([255, 0, 0, 255]);

    // Back to a zoom one bitmap holds: the tiles go.
    await pagina.evaluate(() => window.__rozi.emitir("zoom:poner", 1.5));
    await expect.poll(async () => (await estado(pagina)).teselas.length).toBe(0);
    expect(errores).toEqual([]);
  });
});

describe("tiles of a plain scan", () => {
  it("are cut from the browser's decode of the picture, the same as that part of the whole page", async () => {
    const { pagina, errores } = await navegador.abrir({ url: `${inject("url")}?pruebas`, ancho: 1000, alto: 700, ratio: 2 });
    await abrirPorMotor(pagina, pdfEscaneos(), "escaneos.pdf");
    const r = await pagina.evaluate(async () => {
      const pixeles = async (recorte?: number[]) => {
        const { bitmap } = await window.__rozi.pedir("renderizar", { pagina: 0, escala: 8, ...(recorte ? { recorte } : {}) });
        const lienzo = new OffscreenCanvas(1024, 1024);
        const contexto = lienzo.getContext("2d")!;
        contexto.drawImage(bitmap, recorte ? 0 : -1024, recorte ? 0 : -1024);
        return { ancho: bitmap.width, alto: bitmap.height, datos: contexto.getImageData(0, 0, 1024, 1024).data };
      };
      const [tesela, entera] = [await pixeles([1024, 1024, 2048, 2048]), await pixeles()];
      let suma = 0;
      let lejos = 0;
      let tinta = 0;
      for (let i = 0; i < tesela.datos.length; i += 4) {
        const d = Math.abs(tesela.datos[i] - entera.datos[i]);
        suma += d;
        if (d > 64) lejos++;
        if (tesela.datos[i] < 100) tinta++;
      }
      const n = tesela.datos.length / 4;
      return {
        medida: [tesela.ancho, tesela.alto, entera.ancho, entera.alto],
        media: suma / n,
        lejos: lejos / n,
        tinta: tinta / n,
      };
    });
    expect(r.medida).toEqual([1024, 1024, 2400, 3200]);
    // The picture's text is in the tile, at the same place: at most the resampling differs.
    expect(r.tinta).toBeGreaterThan(0.01);
    expect(r.media).toBeLessThan(1);
    expect(r.lejos).toBeLessThan(0.001);
    expect(errores).toEqual([]);
  });
});
