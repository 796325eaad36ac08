import { describe, expect, inject, it } from "vitest";
import type { Page } from "playwright-core";
import * as mupdf from "mupdf";
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pdfDeTexto } from "../test/fixtures/pdfs";
import { abrirPorMotor, usarNavegador, type Rozi } from "./arnes";

const navegador = usarNavegador();
declare const window: Window & { __rozi: Rozi };

type Rect = [number, number, number, number];
interface Registro {
  id: number;
  tipo: string;
  limites: Rect;
}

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
  await pagina.locator('.pagina[data-pagina="0"] svg.capa-anotaciones').waitFor();
  return pagina;
}

async function herramienta(pagina: Page, nombre: string): Promise<void> {
  if (!(await pagina.locator("#barra-anotar").isVisible())) await pagina.click("#boton-anotar");
  await pagina.click(`#barra-anotar [data-herramienta="${nombre}"]`);
}

const listar = (pagina: Page, n: number) =>
  pagina.evaluate((n) => window.__rozi.pedir("anotaciones:listar", { pagina: n }) as Promise<Registro[]>, n);

/** The on-screen box of page n, and its size in points. */
async function cajaDe(pagina: Page, n: number) {
  const caja = (await pagina.locator(`.pagina[data-pagina="${n}"]`).boundingBox())!;
  const [ancho, alto] = await pagina.evaluate((n) => (window.__rozi.leer("documento") as { tamanos: [number, number][] }).tamanos[n], n);
  return { ...caja, ancho, alto };
}

async function enPantalla(pagina: Page, n: number, [x, y]: [number, number]): Promise<[number, number]> {
  const c = await cajaDe(pagina, n);
  return [c.x + (x / c.ancho) * c.width, c.y + (y / c.alto) * c.height];
}

const esAmarillo = (r: number, g: number, b: number) => r > 200 && g > 150 && b < 110;

/** The icon's fill starts inside its outline, a point or two from its corner. */
const cercaDelClic = ([x, y]: number[], [cx, cy]: [number, number]) => Math.abs(x - cx) < 2.5 && Math.abs(y - cy) < 2.5;

/** The box of the note-yellow pixels of a picture, in its pixels; null when there are none. */
function cajaAmarilla(png: Uint8Array): Rect | null {
  const imagen = new mupdf.Image(png);
  const mapa = imagen.toPixmap();
  try {
    const [w, h, n, p] = [mapa.getWidth(), mapa.getHeight(), mapa.getNumberOfComponents() + (mapa.getAlpha() ? 1 : 0), mapa.getPixels()];
    const caja: Rect = [Infinity, Infinity, -Infinity, -Infinity];
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        const i = (y * w + x) * n;
        if (!esAmarillo(p[i], p[i + 1], p[i + 2])) continue;
        caja[0] = Math.min(caja[0], x);
        caja[1] = Math.min(caja[1], y);
        caja[2] = Math.max(caja[2], x + 1);
        caja[3] = Math.max(caja[3], y + 1);
      }
    }
    return caja[2] < 0 ? null : caja;
  } finally {
    mapa.destroy();
    imagen.destroy();
  }
}

describe("notes on turned pages", () => {
  const GIROS = [0, 90, 180, 270] as const;
  const bytes = pdfDeTexto({ paginas: 4, rotacion: (i) => GIROS[i], lineas: () => [] });
  const CLIC: [number, number] = [300, 200];

  /** Places a note at the same point of each page with the note tool, and waits for it. */
  async function ponerNotas(pagina: Page): Promise<void> {
    await herramienta(pagina, "nota");
    for (let n = 0; n < GIROS.length; n++) {
      await pagina.evaluate((n) => window.__rozi.emitir("pagina:ir", n), n);
      await pagina.locator(`.pagina[data-pagina="${n}"] svg.capa-anotaciones`).waitFor();
      const [x, y] = await enPantalla(pagina, n, CLIC);
      await pagina.mouse.click(x, y);
      await pagina.fill("#campo-texto", `Nota ${n}`);
      await pagina.click("#texto-aceptar");
      await expect.poll(async () => (await listar(pagina, n)).map((r) => r.tipo)).toEqual(["Text"]);
    }
  }

  it("shows the icon where the page was clicked, in every turn of the page, in the page view", async () => {
    const pagina = await preparar(bytes);
    await ponerNotas(pagina);
    for (let n = 0; n < GIROS.length; n++) {
      await pagina.evaluate((n) => window.__rozi.emitir("pagina:ir", n), n);
      const c = await cajaDe(pagina, n);
      const z = c.width / c.ancho;
      const [x, y] = await enPantalla(pagina, n, [CLIC[0] - 30, CLIC[1] - 30]);
      const recorte = { x: Math.round(x), y: Math.round(y), width: Math.round(90 * z), height: Math.round(90 * z) };
      // Painted again after the change: poll until the icon shows.
      let caja: Rect | null = null;
      await expect
        .poll(async () => (caja = cajaAmarilla(await pagina.screenshot({ clip: recorte }))) !== null, { message: `giro ${GIROS[n]}` })
        .toBe(true);
      const [x0, y0, x1, y1] = caja!.map((v, i) => (i % 2 === 0 ? recorte.x - c.x + v : recorte.y - c.y + v) / z);
      expect(cercaDelClic([x0, y0], CLIC), `giro ${GIROS[n]}: icon from ${x0}, ${y0}`).toBe(true);
      expect(x1 - x0).toBeGreaterThan(10);
      expect(y1 - y0).toBeGreaterThan(10);
      // The hit box lies over the icon.
      const [r] = await listar(pagina, n);
      expect(r.limites[0]).toBeCloseTo(CLIC[0], 0);
      expect(r.limites[1]).toBeCloseTo(CLIC[1], 0);
      await pagina.screenshot({ path: `/tmp/colocar-nota-${GIROS[n]}.png`, clip: recorte });
    }
  });

  it("shows the icon where the page was clicked, in every turn of the page, in poppler's render of the saved file", async (contexto) => {
    contexto.skip(!hayPoppler, "poppler-utils (pdftoppm) is not installed");
    const pagina = await preparar(bytes);
    await ponerNotas(pagina);
    const guardado = await pagina.evaluate(async () => [...((await window.__rozi.pedir("exportar")) as { bytes: Uint8Array }).bytes]);
    const carpeta = mkdtempSync(join(tmpdir(), "rozi-notas-"));
    try {
      const archivo = join(carpeta, "notas.pdf");
      writeFileSync(archivo, Uint8Array.from(guardado));
      for (let n = 0; n < GIROS.length; n++) {
        // At 72 dots per inch a pixel is a point.
        execFileSync("pdftoppm", ["-r", "72", "-png", "-singlefile", "-f", String(n + 1), "-l", String(n + 1), archivo, join(carpeta, `p${n}`)]);
        const caja = cajaAmarilla(readFileSync(join(carpeta, `p${n}.png`)));
        expect(caja, `giro ${GIROS[n]}`).not.toBeNull();
        expect(cercaDelClic(caja!, CLIC), `giro ${GIROS[n]}: icon from ${caja![0]}, ${caja![1]}`).toBe(true);
      }
    } finally {
      rmSync(carpeta, { recursive: true, force: true });
    }
  });
});
