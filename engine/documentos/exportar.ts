import * as mupdf from "mupdf";
import { ganchos, type ContextoDocumento } from "./contexto";
import type { BytesExportados } from "./historial";

/**
 * The active document's bytes; rewritten with subset fonts once the editor embedded its own,
 * unless the document carries signatures: a rewrite would break them, so it stays incremental.
 */
export function exportarDocumento(contexto: ContextoDocumento): BytesExportados {
  const exportado = contexto.historial.exportar();
  const servicios = ganchos(contexto);
  const reescribir = servicios.some((s) => s.hayFuentesPropias?.()) && !servicios.some((s) => s.llevaFirmas?.());
  if (!reescribir) return exportado;
  const reescrito = reducirFuentes(exportado.bytes);
  return { ...exportado, bytes: reescrito, _transferir: [reescrito.buffer] };
}

/** Opens a separate copy, keeps only the glyphs used of each embedded font and writes it whole. */
export function reducirFuentes(bytes: Uint8Array): Uint8Array {
  const copia = mupdf.Document.openDocument(bytes, "application/pdf").asPDF();
  if (!copia) throw new Error("No es un documento PDF");
  try {
    copia.subsetFonts();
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
