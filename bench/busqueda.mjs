// The search peer: pdf.js's own find controller over its viewer, the way its viewer app searches.
import * as pdfjsLib from "/pdfjs/build/pdf.mjs";

globalThis.pdfjsLib = pdfjsLib;
const { EventBus, PDFLinkService, PDFViewer, PDFFindController } = await import("/pdfjs/web/pdf_viewer.mjs");
pdfjsLib.GlobalWorkerOptions.workerSrc = "/pdfjs/build/pdf.worker.mjs";
const OPCIONES = {
  standardFontDataUrl: "/pdfjs/standard_fonts/",
  cMapUrl: "/pdfjs/cmaps/",
  cMapPacked: true,
  wasmUrl: "/pdfjs/wasm/",
  isEvalSupported: false,
};

let trabajador = null;
let abierto = null;

window.busqueda = {
  /** Opens the document in a viewer with a find controller; the worker starts beforehand. */
  async abrir(url) {
    trabajador ??= new pdfjsLib.PDFWorker();
    await trabajador.promise;
    const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
    const eventBus = new EventBus();
    const linkService = new PDFLinkService({ eventBus });
    // No typing delay: the search starts at once, as ours does when asked.
    const findController = new PDFFindController({ eventBus, linkService, delay: 0 });
    const viewer = new PDFViewer({
      container: document.getElementById("contenedor"),
      viewer: document.getElementById("viewer"),
      eventBus,
      linkService,
      findController,
    });
    linkService.setViewer(viewer);
    const doc = await pdfjsLib.getDocument({ data: bytes, worker: trabajador, ...OPCIONES }).promise;
    const iniciadas = new Promise((r) => eventBus.on("pagesinit", r));
    viewer.setDocument(doc);
    linkService.setDocument(doc);
    await iniciadas;
    abierto = { eventBus, findController, doc };
  },

  /** A search: milliseconds to the first hit and to every page searched, and the hits. The same text again is answered from what the controller kept. */
  async buscar(texto) {
    const { eventBus, findController, doc } = abierto;
    const t0 = performance.now();
    let primero = NaN;
    eventBus.dispatch("find", {
      source: null,
      type: "",
      query: texto,
      caseSensitive: false,
      entireWord: false,
      highlightAll: true,
      findPrevious: false,
      matchDiacritics: false,
    });
    // Each searched page gets its list of matches; done when every page has one.
    return new Promise((resolver) => {
      const mirar = () => {
        const listas = findController.pageMatches.filter((m) => m !== undefined);
        const aciertos = listas.reduce((n, m) => n + m.length, 0);
        if (Number.isNaN(primero) && aciertos > 0) primero = performance.now() - t0;
        if (listas.length === doc.numPages) resolver({ primero, total: performance.now() - t0, aciertos });
        else setTimeout(mirar, 2);
      };
      mirar();
    });
  },

  async cerrar() {
    await abierto?.doc.loadingTask.destroy();
    abierto = null;
  },
};
window.busquedaLista = true;
