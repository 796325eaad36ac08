// The peer of the benchmark: pdfjs-dist's own viewer and renderer, driven the same way as ours.
import * as pdfjsLib from "/pdfjs/build/pdf.mjs";

globalThis.pdfjsLib = pdfjsLib;
const { EventBus, PDFLinkService, PDFViewer } = await import("/pdfjs/web/pdf_viewer.mjs");

pdfjsLib.GlobalWorkerOptions.workerSrc = "/pdfjs/build/pdf.worker.mjs";
const OPCIONES = {
  standardFontDataUrl: "/pdfjs/standard_fonts/",
  cMapUrl: "/pdfjs/cmaps/",
  cMapPacked: true,
  wasmUrl: "/pdfjs/wasm/",
  isEvalSupported: false,
};
// pdf.js counts its scale in CSS pixels per 1/96 inch; ours in pixels per point.
const A_PDFJS = 72 / 96;

const cuadro = () => new Promise((r) => requestAnimationFrame(() => r()));
let trabajador = null;

async function bytesDe(url) {
  return new Uint8Array(await (await fetch(url)).arrayBuffer());
}

async function abrir(bytes) {
  // The worker is started beforehand, as ours is, so only the document work is measured.
  trabajador ??= new pdfjsLib.PDFWorker();
  await trabajador.promise;
  return pdfjsLib.getDocument({ data: bytes, worker: trabajador, ...OPCIONES }).promise;
}

function visor() {
  const eventBus = new EventBus();
  const linkService = new PDFLinkService({ eventBus });
  const viewer = new PDFViewer({
    container: document.getElementById("contenedor"),
    viewer: document.getElementById("viewer"),
    eventBus,
    linkService,
  });
  linkService.setViewer(viewer);
  return { eventBus, linkService, viewer };
}

window.banco = {
  async preparar() {
    trabajador ??= new pdfjsLib.PDFWorker();
    await trabajador.promise;
  },

  /** Bytes in memory to the first page painted in the viewer, at `escala` pixels per point. */
  async primeraPagina(url, escala) {
    const bytes = await bytesDe(url);
    const t0 = performance.now();
    const { eventBus, linkService, viewer } = visor();
    const pintada = new Promise((r) => eventBus.on("pagerendered", (e) => e.pageNumber === 1 && r()));
    eventBus.on("pagesinit", () => (viewer.currentScale = escala * A_PDFJS));
    const doc = await abrir(bytes);
    viewer.setDocument(doc);
    linkService.setDocument(doc);
    await pintada;
    await cuadro();
    return performance.now() - t0;
  },

  /** Renders pages 1..n one after the other onto a surface; milliseconds in all. */
  async renderizar(url, escala, n) {
    const doc = await abrir(await bytesDe(url));
    const lienzo = document.createElement("canvas");
    const contexto = lienzo.getContext("2d");
    const t0 = performance.now();
    for (let i = 1; i <= n; i++) {
      const pagina = await doc.getPage(i);
      const viewport = pagina.getViewport({ scale: escala });
      lienzo.width = Math.floor(viewport.width);
      lienzo.height = Math.floor(viewport.height);
      await pagina.render({ canvasContext: contexto, viewport }).promise;
      pagina.cleanup();
    }
    const ms = performance.now() - t0;
    await doc.loadingTask.destroy();
    return ms;
  },

  /** Bytes to the first page's bitmap, then every page one after the other; milliseconds of each. */
  async paginas(url, escala) {
    const bytes = await bytesDe(url);
    const lienzo = document.createElement("canvas");
    const contexto = lienzo.getContext("2d");
    const pintar = async (doc, i) => {
      const pagina = await doc.getPage(i);
      const viewport = pagina.getViewport({ scale: escala });
      lienzo.width = Math.floor(viewport.width);
      lienzo.height = Math.floor(viewport.height);
      await pagina.render({ canvasContext: contexto, viewport }).promise;
      pagina.cleanup();
    };
    const t0 = performance.now();
    const doc = await abrir(bytes);
    await pintar(doc, 1);
    const primera = performance.now() - t0;
    const t1 = performance.now();
    for (let i = 1; i <= doc.numPages; i++) await pintar(doc, i);
    const todas = performance.now() - t1;
    const paginas = doc.numPages;
    await doc.loadingTask.destroy();
    return { primera, todas, paginas };
  },

  /** Opens the document in the viewer and waits for its first page; gives the viewer and its event bus. */
  async abrirEnVisor(url, escala) {
    const bytes = await bytesDe(url);
    const { eventBus, linkService, viewer } = visor();
    const pintada = new Promise((r) => eventBus.on("pagerendered", (e) => e.pageNumber === 1 && r()));
    eventBus.on("pagesinit", () => (viewer.currentScale = escala * A_PDFJS));
    const doc = await abrir(bytes);
    viewer.setDocument(doc);
    linkService.setDocument(doc);
    await pintada;
    return { viewer, eventBus };
  },
};
window.bancoListo = true;
