import * as mupdf from "mupdf";
import { ganchos, type ContextoDocumento } from "./contexto";
import { PAGINAS_PERDIDAS, type BytesExportados } from "./historial";
import { guardaTodasLasPaginas } from "./verificar";
import { FALTA_CLAVE } from "./almacen";

/**
 * The active document's bytes. This is where saving decides between an update and a whole file:
 * once content was removed for good (redaction) the file is always written whole, without its
 * older revisions, whatever else asks for an update; once the editor embedded its own fonts it is
 * written whole with the fonts subset, unless the document carries signatures, which a rewrite
 * would break.
 */
export function exportarDocumento(contexto: ContextoDocumento): BytesExportados {
  const exportado = contexto.historial.exportar();
  const servicios = ganchos(contexto);
  const entero = servicios.some((s) => s.escribirEntero?.());
  const fuentes = servicios.some((s) => s.hayFuentesPropias?.());
  if (!entero && !(fuentes && !servicios.some((s) => s.llevaFirmas?.()))) return exportado;
  const reescrito = reescribir(exportado.bytes, { subconjunto: fuentes, copia: (bytes) => abrirCopia(contexto, bytes) });
  if (!guardaTodasLasPaginas(reescrito, contexto.doc.countPages())) throw new Error(PAGINAS_PERDIDAS);
  return { ...exportado, bytes: reescrito, _transferir: [reescrito.buffer] };
}

/** Opens a separate copy of the document's bytes, given the password the document was opened with. */
export function abrirCopia(contexto: ContextoDocumento, bytes: Uint8Array): mupdf.PDFDocument {
  const copia = abrirPdf(bytes);
  // Asked once, before authenticating: the library answers it by trying the empty password.
  if (!copia.needsPassword() || ganchos(contexto).some((servicio) => servicio.autenticarCopia?.(copia) === true)) return copia;
  copia.destroy();
  throw new Error(FALTA_CLAVE);
}

/** A separate copy of the active document as it is now, for the tools that write a new file from it. */
export function copiaDelDocumento(contexto: ContextoDocumento): mupdf.PDFDocument {
  return abrirCopia(contexto, exportarDocumento(contexto).bytes);
}

function abrirPdf(bytes: Uint8Array): mupdf.PDFDocument {
  const abierto = mupdf.Document.openDocument(bytes, "application/pdf");
  const copia = abierto.asPDF();
  if (!copia) {
    abierto.destroy();
    throw new Error("No es un documento PDF");
  }
  return copia;
}

/** Opens a separate copy, keeps only the glyphs used of each embedded font and writes it whole. */
export function reducirFuentes(bytes: Uint8Array): Uint8Array {
  return reescribir(bytes, { subconjunto: true, copia: abrirPdf });
}

/**
 * Writes a separate copy whole, keeping only the objects the document still uses (so nothing an
 * earlier revision held survives), with its encryption as it was.
 */
function reescribir(
  bytes: Uint8Array,
  opciones: { subconjunto: boolean; copia: (bytes: Uint8Array) => mupdf.PDFDocument },
): Uint8Array {
  const copia = opciones.copia(bytes);
  try {
    if (opciones.subconjunto) copia.subsetFonts();
    const salida = copia.saveToBuffer("garbage=compact,compress=yes");
    try {
      return salida.asUint8Array().slice();
    } finally {
      salida.destroy();
    }
  } finally {
    copia.destroy();
  }
}
