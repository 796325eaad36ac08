import * as mupdf from "mupdf";

/**
 * Opens PDF bytes through a stream over them: the library reads the parts it needs when it needs
 * them, instead of first copying the whole file into its own memory (for a 200 MB file, 400 ms and
 * 200 MB of the library's heap). The bytes stay alive, outside that heap, as long as the document.
 */
export function abrirFlujo(bytes: Uint8Array): mupdf.PDFDocument {
  const flujo = new mupdf.Stream({
    fileSize: () => bytes.length,
    read(memoria, desde, cuantos, posicion) {
      const n = Math.max(0, Math.min(cuantos, bytes.length - posicion));
      memoria.set(bytes.subarray(posicion, posicion + n), desde);
      return n;
    },
    close() {},
  });
  let abierto: mupdf.Document;
  try {
    abierto = mupdf.Document.openDocument(flujo, "application/pdf");
  } finally {
    // The document holds its own reference to the stream.
    flujo.destroy();
  }
  const doc = abierto.asPDF();
  if (!doc) {
    abierto.destroy();
    throw new Error("No es un documento PDF");
  }
  return doc;
}
