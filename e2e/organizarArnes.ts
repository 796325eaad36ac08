import { expect } from "vitest";
import type { Page } from "playwright-core";
import * as mupdf from "mupdf";
import { comprobarConQpdf } from "../test/pdfCheck";
import { ponerEnSelector } from "./arnes";

/** What the organize tests reach through `window.__rozi` with "?pruebas". */
interface Rozi {
  pedir(accion: string, datos?: unknown, transferir?: Transferable[]): Promise<any>;
  leer(clave: string): any;
  emitir(evento: string, carga?: unknown): void;
  suscribir(evento: string, fn: (carga: unknown) => void): () => void;
}
declare const window: Window & { __rozi: Rozi; guardados: string[]; cancelarGuardado: string[] };

/**
 * Puts the bytes in the page's private file store and opens them through the real open button,
 * with the system picker handing out that file.
 */
export async function abrirPdf(pagina: Page, nombre: string, bytes: Uint8Array): Promise<void> {
  await ponerEnSelector(pagina, nombre, bytes);
  await pagina.click("#portada-abrir");
  await expect.poll(() => pagina.evaluate(() => window.__rozi.leer("documento")?.nombre)).toBe(nombre);
}

/**
 * The system save dialog hands out a file of the private store under the suggested name, and
 * records the names asked for; names in `cancelar` are cancelled by the "user".
 */
export async function guardarEnAlmacen(pagina: Page, cancelar: string[] = []): Promise<void> {
  await pagina.evaluate((cancelar) => {
    window.guardados = [];
    window.cancelarGuardado = cancelar;
    Object.assign(window, {
      showSaveFilePicker: async ({ suggestedName }: { suggestedName: string }) => {
        window.guardados.push(suggestedName);
        if (window.cancelarGuardado.includes(suggestedName)) throw new DOMException("cancelado", "AbortError");
        const raiz = await navigator.storage.getDirectory();
        return raiz.getFileHandle(suggestedName, { create: true });
      },
    });
  }, cancelar);
}

export const guardados = (pagina: Page): Promise<string[]> => pagina.evaluate(() => window.guardados);

/** The bytes of a file of the private store, checked with qpdf before they are handed out. */
export async function leerGuardado(pagina: Page, nombre: string): Promise<Uint8Array> {
  const b64 = await pagina.evaluate(async (nombre) => {
    const raiz = await navigator.storage.getDirectory();
    const archivo = await (await raiz.getFileHandle(nombre)).getFile();
    let texto = "";
    for (const byte of new Uint8Array(await archivo.arrayBuffer())) texto += String.fromCharCode(byte);
    return btoa(texto);
  }, nombre);
  const bytes = new Uint8Array(Buffer.from(b64, "base64"));
  expect(() => comprobarConQpdf(bytes), nombre).not.toThrow();
  return bytes;
}

/** The first text line of every page of a PDF file: the fixtures write "Página n" there. */
export function primerasLineas(bytes: Uint8Array): string[] {
  const doc = mupdf.Document.openDocument(bytes, "application/pdf");
  try {
    return Array.from({ length: doc.countPages() }, (_, i) => {
      const pagina = doc.loadPage(i);
      const texto = pagina.toStructuredText("preserve-whitespace");
      try {
        return texto.asText().split("\n")[0].trim();
      } finally {
        texto.destroy();
        pagina.destroy();
      }
    });
  } finally {
    doc.destroy();
  }
}

/** The same, for the open document, asked of the engine. */
export function lineasAbiertas(pagina: Page): Promise<string[]> {
  return pagina.evaluate(async () => {
    const doc = window.__rozi.leer("documento");
    const salida: string[] = [];
    for (let n = 0; n < doc.paginas; n++) {
      const lineas = (await window.__rozi.pedir("texto", { pagina: n })) as { texto: string }[];
      salida.push(lineas[0]?.texto.trim() ?? "");
    }
    return salida;
  });
}

export const leer = (pagina: Page, clave: string): Promise<any> => pagina.evaluate((clave) => window.__rozi.leer(clave), clave);
export const pedir = (pagina: Page, accion: string, datos?: unknown): Promise<any> =>
  pagina.evaluate(([a, d]) => window.__rozi.pedir(a as string, d), [accion, datos] as const);
export const emitir = (pagina: Page, evento: string, carga?: unknown): Promise<void> =>
  pagina.evaluate(([e, c]) => window.__rozi.emitir(e as string, c), [evento, carga] as const);
export const aviso = (pagina: Page): Promise<string> => pagina.locator("#aviso").innerText();

/** Indexes of the selected cards, as marked on screen. */
export const marcadas = (pagina: Page): Promise<number[]> =>
  pagina.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('#organizar-rejilla .tarjeta[aria-selected="true"]')].map((t) =>
      Number(t.dataset.pagina),
    ),
  );

export const tarjeta = (pagina: Page, n: number) => pagina.locator(`#organizar-rejilla .tarjeta[data-pagina="${n}"]`);
export const accion = (pagina: Page, nombre: string) => pagina.locator(`#vista-organizar button[data-accion="${nombre}"]`);

/** Opens the organize view and waits for its cards. */
export async function organizar(pagina: Page): Promise<void> {
  await pagina.click("#boton-organizar");
  await pagina.locator("#vista-organizar").waitFor();
  await tarjeta(pagina, 0).waitFor();
}

/** Waits for the next page change to be applied (its structure event). */
export function esperarEstructura(pagina: Page): Promise<void> {
  return pagina.evaluate(
    () =>
      new Promise<void>((r) => {
        const quitar = window.__rozi.suscribir("documento:estructura", () => {
          quitar();
          r();
        });
      }),
  );
}

/** Drags with the mouse from the middle of card `de` to a point of card `a` (0 its left edge, 1 its right edge). */
export async function arrastrar(pagina: Page, de: number, a: number, fraccion: number): Promise<void> {
  const origen = (await tarjeta(pagina, de).boundingBox())!;
  const destino = (await tarjeta(pagina, a).boundingBox())!;
  await pagina.mouse.move(origen.x + origen.width / 2, origen.y + origen.height / 2);
  await pagina.mouse.down();
  await pagina.mouse.move(destino.x + destino.width * fraccion, destino.y + destino.height / 2, { steps: 12 });
}
