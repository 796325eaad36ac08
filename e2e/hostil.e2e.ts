/*
 * Opens PDFs that are heavy or broken in a browser page and checks that the viewer either paints
 * them or tells the user it will not. Bytes built in the test process go through the engine's
 * "abrir" request, and the reply is stored as the "documento" record. Each test subscribes to
 * "pagina:pintada" before it opens a file, so no paint is missed.
 */
import { describe, expect, inject, it } from "vitest";
import type { Page } from "playwright-core";
import { pdfDeTexto } from "../test/fixtures/pdfs";
import { pdfArbolRoto, pdfBrotli, pdfTrazos } from "../test/fixtures/danados";
import { usarNavegador, type Rozi } from "./arnes";

const navegador = usarNavegador();
declare const window: Window & { __rozi: Rozi; pintadas: string[] };

/** The bytes through the engine as the open flow sends them, the record made `documento`. */
async function abrir(pagina: Page, bytes: Uint8Array, nombre: string): Promise<void> {
  // Arguments of evaluate are serialised on the way to the page, so the bytes travel as one base64
  // string and are decoded there.
  await pagina.evaluate(
    async ({ b64, nombre }) => {
      const rozi = window.__rozi;
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      // The copy's buffer goes in the transfer list, and transferring a buffer empties it on the
      // sending side. The File built below still needs the original bytes.
      const copia = bytes.slice();
      const r = await rozi.pedir("abrir", { buffer: copia.buffer }, [copia.buffer]);
      rozi.poner("documento", {
        id: r.id,
        nombre,
        archivo: new File([bytes], nombre, { type: "application/pdf" }),
        paginas: r.paginas,
        tamanos: r.tamanos,
        titulo: r.titulo,
        avisado: false,
      });
    },
    { b64: Buffer.from(bytes).toString("base64"), nombre },
  );
}

describe("a page of millions of drawing operators", () => {
  it("says it is too complex within the render budget, and a good file opened after it paints", async () => {
    const { pagina } = await navegador.abrir({ url: `${inject("url")}?pruebas&presupuesto=3000`, ancho: 900, alto: 700 });
    await pagina.evaluate(() => {
      window.pintadas = [];
      // Each entry joins the open document's name and the painted page's index, as in "bueno.pdf
      // 0", so a paint of the first file cannot pass for one of the second.
      window.__rozi.suscribir("pagina:pintada", (n) => window.pintadas.push(`${window.__rozi.leer("documento")?.nombre} ${n}`));
    });
    await abrir(pagina, pdfTrazos(3_000_000), "plano.pdf");
    const aviso = pagina.locator('.pagina[data-pagina="0"] .pagina__compleja');
    await aviso.waitFor({ timeout: 60000 });
    expect(await aviso.textContent()).toContain("Esta página es demasiado compleja para mostrarla.");
    // The engine that holds the documents is free: it answers at once, and the next file paints.
    expect(await pagina.evaluate(() => window.__rozi.pedir("hayCambios"))).toBe(false);
    await abrir(pagina, pdfDeTexto({ paginas: 2 }), "bueno.pdf");
    await expect.poll(() => pagina.evaluate(() => window.pintadas), { timeout: 30000 }).toContain("bueno.pdf 0");
  }, 180000);
});

describe("files the library cannot read alone", () => {
  it("opens and paints a PDF 2.0 file compressed with BrotliDecode and one whose page tree leads nowhere", async () => {
    const { pagina } = await navegador.abrir({ url: `${inject("url")}?pruebas` });
    await pagina.evaluate(() => {
      window.pintadas = [];
      window.__rozi.suscribir("pagina:pintada", (n) => window.pintadas.push(`${window.__rozi.leer("documento")?.nombre} ${n}`));
    });
    for (const [nombre, bytes, paginas] of [
      ["brotli.pdf", pdfBrotli(3), 3],
      ["libre.pdf", pdfArbolRoto("libre"), 2],
    ] as const) {
      await abrir(pagina, bytes, nombre);
      expect(await pagina.evaluate(() => window.__rozi.leer("documento")?.paginas)).toBe(paginas);
      await expect.poll(() => pagina.evaluate(() => window.pintadas)).toContain(`${nombre} 0`);
      // Painting alone does not prove that the text can be read, so the first page's lines are
      // also asked for and joined before looking for "Hoja 1".
      const texto = (await pagina.evaluate(() => window.__rozi.pedir("texto", { pagina: 0 }))) as { texto: string }[];
      expect(texto.map((l) => l.texto).join(" ")).toContain("Hoja 1");
    }
  });
});
