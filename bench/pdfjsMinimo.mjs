// The smallest pdf.js page that shows a dropped PDF: its first page on a canvas at the benchmark's
// scale, the worker started beforehand. The peer of our interface's "drop a file, see page 1".
import * as pdfjsLib from "/pdfjs/build/pdf.mjs";

pdfjsLib.GlobalWorkerOptions.workerSrc = "/pdfjs/build/pdf.worker.mjs";
const OPCIONES = {
  standardFontDataUrl: "/pdfjs/standard_fonts/",
  cMapUrl: "/pdfjs/cmaps/",
  cMapPacked: true,
  wasmUrl: "/pdfjs/wasm/",
  isEvalSupported: false,
};
const trabajador = new pdfjsLib.PDFWorker();
await trabajador.promise;

let escala = 1.5;
let pintada = () => {};

window.addEventListener("dragover", (e) => e.preventDefault());
window.addEventListener("drop", async (evento) => {
  evento.preventDefault();
  const archivo = evento.dataTransfer.files[0];
  const doc = await pdfjsLib.getDocument({ data: new Uint8Array(await archivo.arrayBuffer()), worker: trabajador, ...OPCIONES })
    .promise;
  const pagina = await doc.getPage(1);
  const viewport = pagina.getViewport({ scale: escala });
  const lienzo = document.createElement("canvas");
  lienzo.width = Math.floor(viewport.width);
  lienzo.height = Math.floor(viewport.height);
  document.body.replaceChildren(lienzo);
  await pagina.render({ canvasContext: lienzo.getContext("2d"), viewport }).promise;
  pintada();
});

window.minimo = {
  /** Milliseconds from the drop to the first page painted (and one frame shown). */
  async soltar(url, nuevaEscala) {
    escala = nuevaEscala;
    const bytes = await (await fetch(url)).arrayBuffer();
    const archivo = new File([bytes], url.split("/").pop(), { type: "application/pdf" });
    const hecho = new Promise((r) => (pintada = r));
    const datos = new DataTransfer();
    datos.items.add(archivo);
    const t0 = performance.now();
    document.body.dispatchEvent(new DragEvent("drop", { dataTransfer: datos, bubbles: true, cancelable: true }));
    await hecho;
    await new Promise((r) => requestAnimationFrame(() => r()));
    return performance.now() - t0;
  },
};
window.minimoListo = true;
