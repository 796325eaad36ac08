import type * as mupdf from "mupdf";
import { compararTramo } from "../comparar/tramo";
import type { ResultadoPagina } from "../comparar/tipos";
import type { Almacen } from "../documentos/almacen";
import type { TablaAcciones } from "../documentos/descriptor";
import { abrirPdf } from "../paginas/archivos";
import { falloCodigo } from "../../comun/fallos";

/**
 * A reader's part of a comparison: its own copy of the other document, held under the id of the
 * document it is compared with, and page ranges of the comparison.
 */
export function accionesComparacion(almacen: Almacen): { tabla: TablaAcciones; cerrarOtro(id: number): void } {
  const otros = new Map<number, mupdf.PDFDocument>();
  const cerrarOtro = (id: number) => {
    otros.get(id)?.destroy();
    otros.delete(id);
  };
  const tabla: TablaAcciones = {
    "lector:cargarOtro": ((d: { id: number; buffer: ArrayBuffer }) => {
      const doc = abrirPdf(new Uint8Array(d.buffer));
      cerrarOtro(d.id);
      otros.set(d.id, doc);
      return true;
    }) as never,
    "lector:cerrarOtro": ((d: { id: number }) => {
      cerrarOtro(d.id);
      return true;
    }) as never,
    "comparar:tramo": ((d: {
      doc: number;
      desde: number;
      hasta: number;
    }): { paginasAbierto: number; paginasOtro: number; paginas: ResultadoPagina[] } => {
      const abierto = almacen.contextos.get(d.doc)?.doc;
      const otro = otros.get(d.doc);
      if (!abierto || !otro) throw falloCodigo("SINOTRO");
      // Both copies are read-only here: each is one state for as long as it is held.
      const paginas = compararTramo(
        { doc: abierto, version: 0 },
        { doc: otro, version: 0 },
        Number(d.desde) || 0,
        Number(d.hasta) || 0,
      );
      return { paginasAbierto: abierto.countPages(), paginasOtro: otro.countPages(), paginas };
    }) as never,
  };
  return { tabla, cerrarOtro };
}
