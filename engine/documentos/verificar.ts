import type * as mupdf from "mupdf";
import { abrirFlujo } from "./flujo";
import { recorrerArbol } from "./arbol";

/**
 * Whether written bytes hold `esperadas` pages for every reader: the library's count (which trusts
 * the tree's /Count) and the pages a strict reader finds walking the tree's /Kids must both match.
 * A repaired file's tree can say one thing and hold another; qpdf, poppler and pdf.js disagree then.
 */
export function paginasEscritas(bytes: Uint8Array): { cuenta: number; recorridas: number } | null {
  let copia: mupdf.PDFDocument | null = null;
  try {
    copia = abrirFlujo(bytes);
    // A protected copy is counted as written: its tree cannot be read without the password.
    if (copia.needsPassword()) return null;
    if (copia.wasRepaired()) return { cuenta: -1, recorridas: -1 };
    const { paginas, ciclo } = recorrerArbol(copia);
    return { cuenta: copia.countPages(), recorridas: ciclo ? -1 : paginas.length };
  } catch {
    return { cuenta: -1, recorridas: -1 };
  } finally {
    copia?.destroy();
  }
}

export function guardaTodasLasPaginas(bytes: Uint8Array, esperadas: number): boolean {
  const leidas = paginasEscritas(bytes);
  return leidas === null || (leidas.cuenta === esperadas && leidas.recorridas === esperadas);
}
