// Opening a document: our engine's "abrir" (page count, every page size, ids, title) beside
// pdf.js getting the same document and every page's size. Both workers are started beforehand.
import * as pdfjsLib from "/pdfjs/build/pdf.mjs";

pdfjsLib.GlobalWorkerOptions.workerSrc = "/pdfjs/build/pdf.worker.mjs";
const OPCIONES = {
  standardFontDataUrl: "/pdfjs/standard_fonts/",
  cMapUrl: "/pdfjs/cmaps/",
  cMapPacked: true,
  wasmUrl: "/pdfjs/wasm/",
  isEvalSupported: false,
};

let motor = null;
let siguiente = 1;
/**
 * Requests awaiting a reply, by id, so replies can be matched in whatever order they come.
 */
const pendientes = new Map();

/** Our engine worker, spoken to with its own protocol. */
function arrancarMotor(urlTrabajador) {
  motor ??= new Promise((resolver, rechazar) => {
    const hilo = new Worker(urlTrabajador, { type: "module" });
    hilo.addEventListener("message", ({ data }) => {
      // The engine asks first for a compiled copy of the library; without one it compiles its own.
      if (data.tipo === "codigo?") return hilo.postMessage({ tipo: "codigo", modulo: null });
      if (data.tipo === "listo") return resolver(hilo);
      if (data.tipo === "fallo") return rechazar(new Error(data.mensaje));
      const p = pendientes.get(data.id);
      pendientes.delete(data.id);
      if (data.ok) p?.resolver(data.resultado);
      else p?.rechazar(new Error(data.error));
    });
    hilo.addEventListener("error", (e) => rechazar(new Error(e.message)));
  });
  return motor;
}

/**
 * Needs `arrancarMotor` to have been called, since `motor` is null until then.
 */
async function pedir(accion, datos, transferir = []) {
  const hilo = await motor;
  const id = siguiente++;
  return new Promise((resolver, rechazar) => {
    pendientes.set(id, { resolver, rechazar });
    hilo.postMessage({ id, accion, datos }, transferir);
  });
}

let trabajadorPdfjs = null;

const bytesDe = async (url) => (await fetch(url)).arrayBuffer();

window.apertura = {
  async preparar(urlTrabajador) {
    await arrancarMotor(urlTrabajador);
    trabajadorPdfjs ??= new pdfjsLib.PDFWorker();
    await trabajadorPdfjs.promise;
  },

  /** Milliseconds from bytes in memory to the open reply with every page size. */
  async rozi(url) {
    // Fetched before the clock starts. The buffer is then transferred, which leaves it unusable
    // here, so each run fetches its own.
    const buffer = await bytesDe(url);
    const inicio = performance.now();
    const respuesta = await pedir("abrir", { buffer }, [buffer]);
    const ms = performance.now() - inicio;
    // Closing falls outside the measured time.
    await pedir("cerrar", { id: respuesta.id });
    return { ms, paginas: respuesta.paginas, tamanos: respuesta.tamanos.length };
  },

  async pdfjs(url) {
    const bytes = new Uint8Array(await bytesDe(url));
    const inicio = performance.now();
    const doc = await pdfjsLib.getDocument({ data: bytes, worker: trabajadorPdfjs, ...OPCIONES }).promise;
    const tamanos = [];
    // pdf.js numbers pages from 1. Sizes are asked for one after another, and that waiting is part
    // of the measured time.
    for (let i = 1; i <= doc.numPages; i++) {
      const pagina = await doc.getPage(i);
      const { width, height } = pagina.getViewport({ scale: 1 });
      tamanos.push([width, height]);
    }
    const ms = performance.now() - inicio;
    await doc.loadingTask.destroy();
    return { ms, paginas: doc.numPages, tamanos: tamanos.length };
  },
};
// Set last: the runner waits for it before calling `preparar`.
window.aperturaLista = true;
