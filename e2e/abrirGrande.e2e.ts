/*
 * Opens a generated 200 MB PDF in a real browser and checks that the interface stays responsive
 * and that the bytes are read once and moved, not copied, to the worker. Wrappers put in before
 * the page's own scripts count large reads and worker messages in window.medida, and a timer in
 * the page records its longest gap there too. The test reads that object back once the document
 * appears in the page's state.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pdfGrande } from "../test/fixtures/pdfs";
import { usarNavegador, recargar } from "./arnes";

const navegador = usarNavegador();
const MEGAS = 200;

interface Medida {
  /** Longest pause between two ticks of a 16 ms timer while the file opened. */
  pausaMayor: number;
  /** Reads of more than 1 MB of a file's bytes. */
  lecturasGrandes: number;
  /** For each "abrir" posted to the engine: whether its buffer was in the transfer list, and its length once posted. */
  envios: { movido: boolean; largoDespues: number }[];
}
declare const window: Window & { medida: Medida; __rozi: { leer(clave: string): unknown } };

let carpeta: string;
let ruta: string;
beforeAll(() => {
  carpeta = mkdtempSync(join(tmpdir(), "rozi-grande-"));
  ruta = join(carpeta, "grande.pdf");
  // 200 × 1024 × 1024 asks for 209,715,200 bytes, far above the 1 MB limit from which a read is
  // counted.
  writeFileSync(ruta, pdfGrande(MEGAS * 1024 * 1024));
});
afterAll(() => rmSync(carpeta, { recursive: true, force: true }));

describe("a large file", () => {
  it(`a ${MEGAS} MB PDF opens without freezing the interface and its bytes move to the engine in one transfer`, async () => {
    const { pagina } = await navegador.abrir({ url: `${inject("url")}?pruebas` });
    await pagina.addInitScript(() => {
      // Without this function the page has to open files through a file input, which raises the
      // "filechooser" event awaited below.
      delete (window as { showOpenFilePicker?: unknown }).showOpenFilePicker;
      window.medida = { pausaMayor: 0, lecturasGrandes: 0, envios: [] };
      const leer = Blob.prototype.arrayBuffer;
      Blob.prototype.arrayBuffer = function (this: Blob) {
        if (this.size > 1024 * 1024) window.medida.lecturasGrandes++;
        return leer.call(this);
      };
      const enviar = Worker.prototype.postMessage as (this: Worker, mensaje: unknown, transferir?: Transferable[]) => void;
      Worker.prototype.postMessage = function (this: Worker, mensaje: unknown, transferir?: unknown) {
        const lista = Array.isArray(transferir) ? (transferir as Transferable[]) : [];
        // Posts before measuring: a transferred buffer is detached by the call, so its byteLength
        // reads 0 afterwards, while a copied one would keep its length.
        enviar.call(this, mensaje, lista);
        const m = mensaje as { accion?: string; datos?: { buffer?: ArrayBuffer } };
        if (m?.accion === "abrir" && m.datos?.buffer) {
          window.medida.envios.push({ movido: lista.includes(m.datos.buffer), largoDespues: m.datos.buffer.byteLength });
        }
      } as typeof Worker.prototype.postMessage;
    });
    // Init scripts run on navigation, and the page was already loaded when this one was added, so
    // a reload puts the wrappers in place.
    await recargar(pagina);
    await pagina.locator("#estado-motor[data-estado='listo']").waitFor({ timeout: 30000 });

    await pagina.evaluate(() => {
      let ultimo = performance.now();
      // A blocked main thread delays the next tick: 300 ms of work in one piece shows up as a gap
      // of about 300 ms instead of 16.
      const reloj = setInterval(() => {
        const ahora = performance.now();
        window.medida.pausaMayor = Math.max(window.medida.pausaMayor, ahora - ultimo);
        ultimo = ahora;
      }, 16);
      (window as unknown as { pararReloj: () => void }).pararReloj = () => clearInterval(reloj);
    });
    // The wait is registered together with the click, so the event cannot fire before someone
    // listens.
    const [elegidor] = await Promise.all([pagina.waitForEvent("filechooser"), pagina.click("#portada-abrir")]);
    const inicio = Date.now();
    await elegidor.setFiles(ruta);
    await pagina.waitForFunction(() => window.__rozi.leer("documento") !== null, undefined, { timeout: 60000, polling: 50 });
    const segundos = (Date.now() - inicio) / 1000;
    const medida = await pagina.evaluate(() => {
      (window as unknown as { pararReloj: () => void }).pararReloj();
      return window.medida;
    });
    const documento = await pagina.evaluate(
      () => (window.__rozi.leer("documento") as { paginas: number; nombre: string }) ?? null,
    );

    expect(documento).toMatchObject({ paginas: 1, nombre: "grande.pdf" });
    // Exactly one "abrir" message, with its buffer in the transfer list and detached afterwards.
    expect(medida.envios).toEqual([{ movido: true, largoDespues: 0 }]);
    expect(medida.lecturasGrandes).toBe(1);
    expect(medida.pausaMayor).toBeLessThan(250);
    console.log(
      `${MEGAS} MB: opened in ${segundos.toFixed(2)} s, longest pause of the interface ${medida.pausaMayor.toFixed(0)} ms`,
    );
  });
});
