import { describe, expect, inject, it } from "vitest";
import type { Page } from "playwright-core";
import * as mupdf from "mupdf";
import { pdfAnotacionSobreCampo, pdfConIndice, pdfConPaginaPesada, pdfDeTexto, pdfEscaneos } from "../test/fixtures/pdfs";
import { sinPeticionesExternas, usarNavegador, type Rozi } from "./arnes";

const navegador = usarNavegador();
/**
 * Types only, nothing at run time: it lets the callbacks that run in the page use the hook and the
 * event list without casts.
 */
declare const window: Window & { __rozi: Rozi; sucesos: string[] };

/** The bytes through the engine, the record made `documento`; what gets painted is noted in order. */
async function abrir(pagina: Page, bytes: Uint8Array, nombre: string): Promise<void> {
  await pagina.evaluate(
    async ({ b64, nombre }) => {
      const rozi = window.__rozi;
      window.sucesos = [];
      rozi.suscribir("pagina:pintada", (n) => window.sucesos.push(`pagina ${n}`));
      new MutationObserver((cambios) => {
        for (const c of cambios) {
          const el = c.target as HTMLElement;
          if (c.type === "attributes" && el.classList.contains("miniatura"))
            window.sucesos.push(`miniatura ${el.dataset.pagina}`);
          if (c.type === "childList" && el.id === "arbol-indice" && el.childElementCount) window.sucesos.push("indice");
        }
      }).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ["data-pintada"] });
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const archivo = new File([bytes], nombre, { type: "application/pdf" });
      const copia = bytes.slice();
      const r = await rozi.pedir("abrir", { buffer: copia.buffer }, [copia.buffer]);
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

const sucesos = (pagina: Page) => pagina.evaluate(() => [...window.sucesos]);

describe("painting", () => {
  it("paints the document's first page before any thumbnail and before the outline", async () => {
    const sesion = await navegador.abrir({ url: `${inject("url")}?pruebas`, ancho: 1280, alto: 800 });
    const { pagina } = sesion;
    const entradas = Array.from({ length: 30 }, (_, i) => ({ titulo: `Capítulo ${i + 1}`, destino: i }));
    // Twice: the first time the render workers may still be starting.
    for (const nombre of ["primero.pdf", "segundo.pdf"]) {
      await abrir(pagina, pdfConIndice(entradas, 30), nombre);
      await expect
        .poll(() => sucesos(pagina))
        .toEqual(expect.arrayContaining(["pagina 0", "miniatura 0", "miniatura 1", "indice"]));
      const orden = await sucesos(pagina);
      // Other near pages paint beside it on other render workers; thumbnails and the outline wait.
      const primera = orden.indexOf("pagina 0");
      expect(orden.slice(0, primera).every((s) => s.startsWith("pagina "))).toBe(true);
    }
    sinPeticionesExternas(sesion);
  });

  it("shows an annotation drawn over a form field on top of the field", async () => {
    const { pagina } = await navegador.abrir({ url: `${inject("url")}?pruebas`, ancho: 800, alto: 900 });
    await abrir(pagina, pdfAnotacionSobreCampo(), "campo.pdf");
    await expect.poll(() => sucesos(pagina)).toContain("pagina 0");
    const z = (await pagina.evaluate(() => window.__rozi.leer("escala"))) as number;
    const imagen = new mupdf.Image(await pagina.locator('.pagina[data-pagina="0"] canvas').screenshot());
    const pixmap = imagen.toPixmap();
    const color = (x: number, y: number) => {
      // x and y are page units from the top left. With z = 2, (200, 310) is row 620 and column
      // 400: 620 strides plus 400 pixels of getNumberOfComponents bytes each.
      const i = Math.round(y * z) * pixmap.getStride() + Math.round(x * z) * pixmap.getNumberOfComponents();
      return Array.from(pixmap.getPixels().subarray(i, i + 3));
    };
    // The red square (150..250 × 250..400) over the yellow field (100..400 × 282..342).
    expect(color(200, 310)).toEqual([255, 0, 0]);
    // Right of the square, whose edge is at 250, but still inside the field: yellow shows that the
    // field itself was painted.
    expect(color(350, 290)).toEqual([255, 255, 0]);
    pixmap.destroy();
    imagen.destroy();
  });

  it("paints a plain scan with the browser's JPEG decoder as the library would", async () => {
    const { pagina } = await navegador.abrir({ url: `${inject("url")}?pruebas`, ancho: 800, alto: 700 });
    await abrir(pagina, pdfEscaneos(), "escaneos.pdf");
    await expect.poll(() => sucesos(pagina)).toContain("pagina 0");
    const diferencias = await pagina.evaluate(async () => {
      const pixeles = (bitmap: ImageBitmap) => {
        const lienzo = new OffscreenCanvas(bitmap.width, bitmap.height);
        const c = lienzo.getContext("2d")!;
        c.drawImage(bitmap, 0, 0);
        return c.getImageData(0, 0, bitmap.width, bitmap.height).data;
      };
      const comparar = async (n: number, escala: number) => {
        const { bitmap } = await window.__rozi.pedir("renderizar", { pagina: n, escala });
        // The library's own render of the same page, in grey and uncompressed (a PAM image).
        const { imagen } = await window.__rozi.pedir("ocr:imagen", { pagina: n, escala });
        const cabecera = new TextDecoder().decode(imagen.subarray(0, 100));
        const [, ancho, alto] = /WIDTH (\d+)\nHEIGHT (\d+)/.exec(cabecera)!.map(Number);
        const b = imagen.subarray(cabecera.indexOf("ENDHDR\n") + 7);
        const a = pixeles(bitmap);
        let suma = 0;
        let lejos = 0;
        for (let i = 0; i < a.length; i += 4) {
          const d = Math.abs(a[i] - b[i / 4]);
          suma += d;
          if (d > 48) lejos++;
        }
        return {
          tamano: [bitmap.width, bitmap.height, ancho, alto],
          media: suma / (a.length / 4),
          lejos: lejos / (a.length / 4),
        };
      };
      // Page 6: the JPEG as the library stores it, with its own grey profile: the browser's way too.
      return [
        await comparar(0, 1.5),
        await comparar(3, 1),
        await comparar(0, 0.5),
        await comparar(0, 2),
        await comparar(6, 1.5),
        await comparar(6, 2),
      ];
    });
    expect(diferencias[5].media).toBe(0);
    expect(diferencias[4].media).toBeGreaterThan(0);
    expect(diferencias[3].media).toBe(0);
    // Not zero when resampled: the browser's resampler did the work, so its decoder was used.
    expect(diferencias[0].media).toBeGreaterThan(0);
    for (const { tamano, media, lejos } of diferencias) {
      expect(tamano.slice(0, 2)).toEqual(tamano.slice(2));
      // The same decoding (identical where no resampling is needed, at scale 2); the resamplers differ
      // a little on this fixture's fine stripes.
      expect(media).toBeLessThan(6);
      expect(lejos).toBeLessThan(0.01);
    }
  });

  it("tells a page too complex to paint in time, offers to try again, and every other request goes on", async () => {
    const sesion = await navegador.abrir({ url: `${inject("url")}?pruebas&presupuesto=1500`, ancho: 800, alto: 700 });
    const { pagina } = sesion;
    await abrir(pagina, pdfConPaginaPesada(800000), "pesada.pdf");
    const aviso = pagina.locator('.pagina[data-pagina="1"] .pagina__compleja');
    await aviso.waitFor({ timeout: 15000 });
    await expect.poll(() => aviso.textContent()).toContain("Esta página es demasiado compleja para mostrarla.");
    // The light page beside it was painted meanwhile.
    expect(await sucesos(pagina)).toContain("pagina 0");

    await aviso.getByRole("button", { name: "Reintentar" }).click();
    await expect.poll(() => aviso.count()).toBe(0);
    // While the heavy page is being painted again, other requests are answered: before that page
    // gives up again.
    const antesDeRendirse = await pagina.evaluate(async () => {
      await Promise.all([
        window.__rozi.pedir("renderizar", { pagina: 0, escala: 1 }),
        window.__rozi.pedir("hayCambios"),
        window.__rozi.pedir("texto", { pagina: 0 }),
      ]);
      return document.querySelector('.pagina[data-pagina="1"] .pagina__compleja') === null;
    });
    expect(antesDeRendirse).toBe(true);
    // The second try ends one way or the other: the notice again, or (drawn in bands by two render
    // workers, on a machine not too busy) the page itself.
    await expect
      .poll(async () => (await aviso.count()) > 0 || (await sucesos(pagina)).includes("pagina 1"), { timeout: 30000 })
      .toBe(true);

    // And another document opens and paints.
    await abrir(pagina, pdfDeTexto({ paginas: 2 }), "otro.pdf");
    await expect.poll(() => sucesos(pagina)).toContain("pagina 0");
    sinPeticionesExternas(sesion);
  });
});
