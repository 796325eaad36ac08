import type * as mupdf from "mupdf";
import type { Nucleo } from "../documentos/contexto";
import { abrirPdf } from "../paginas/archivos";
import { bytesDe, type Bytes } from "../paginas/validar";
import { falloCodigo } from "../../comun/fallos";
import { compararTramo } from "./tramo";
import type { RespuestaCargar, RespuestaComparar } from "./tipos";

export interface ServicioComparar {
  cargar(datos: { buffer: Bytes; nombre: string }): RespuestaCargar;
  /**
   * With the open document's version, the text read from each page is kept for the next comparison
   * of that state. `desde` and `hasta` (not included) compare a range of pages only.
   */
  comparar(version?: number, desde?: number, hasta?: number): RespuestaComparar;
  /** Closes the other document and frees its memory; nothing happens when none is held. */
  cerrar(): void;
  /** Whether another document is held. */
  cargado(): boolean;
}

/** The comparison of one open document with a second PDF, which it holds until closed. */
export function crearServicioComparar(nucleo: Pick<Nucleo, "documento">): ServicioComparar {
  let otro: mupdf.PDFDocument | null = null;

  function cerrar(): void {
    const doc = otro;
    otro = null;
    doc?.destroy();
  }

  return {
    cargar(datos) {
      cerrar();
      const bytes = bytesDe(datos?.buffer);
      otro = abrirPdf(bytes);
      return { paginas: otro.countPages(), nombre: String(datos.nombre ?? "") };
    },

    comparar(version, desde = 0, hasta = Number.MAX_SAFE_INTEGER) {
      if (!otro) throw falloCodigo("SINOTRO");
      const abierto = nucleo.documento();
      const paginasAbierto = abierto.countPages();
      const paginasOtro = otro.countPages();
      const paginas = compararTramo(
        { doc: abierto, version: version ?? null },
        { doc: otro, version: 0 },
        desde,
        Math.min(hasta, Math.max(paginasAbierto, paginasOtro)),
      );
      return { paginasAbierto, paginasOtro, paginas };
    },

    cerrar,
    cargado: () => otro !== null,
  };
}
