import type * as mupdf from "mupdf";
import type { Nucleo } from "../documentos/contexto";
import { conPagina } from "../documentos/estructura";
import { abrirPdf } from "../paginas/archivos";
import { bytesDe, type Bytes } from "../paginas/validar";
import { falloCodigo } from "../protocolo";
import { compararImagen } from "./imagen";
import { contarPalabras, lineasConPalabras, textosDeLineas } from "./palabras";
import { compararLineas } from "./texto";
import type { Cambio, RespuestaCargar, RespuestaComparar, ResultadoPagina } from "./tipos";

/** Pages with fewer words than this on both sides are compared as pictures. */
export const MINIMO_PALABRAS = 3;

const OPCIONES_TEXTO = "preserve-whitespace";

function conTexto<T>(pagina: mupdf.Page, uso: (texto: mupdf.StructuredText) => T): T {
  const texto = pagina.toStructuredText(OPCIONES_TEXTO);
  try {
    return uso(texto);
  } finally {
    texto.destroy();
  }
}

/** The changes between page `a` of the open document and page `b` of the other. */
export function compararPaginas(a: mupdf.Page, b: mupdf.Page): Cambio[] {
  return conTexto(a, (ta) =>
    conTexto(b, (tb) => {
      const textosA = textosDeLineas(ta);
      const textosB = textosDeLineas(tb);
      if (contarPalabras(textosA) < MINIMO_PALABRAS && contarPalabras(textosB) < MINIMO_PALABRAS) {
        const cambio = compararImagen(a, b);
        return cambio ? [cambio] : [];
      }
      // Equal line texts cannot give a change: the boxes of every character are read only when they differ.
      if (textosA.length === textosB.length && textosA.every((t, i) => t === textosB[i])) return [];
      return compararLineas(lineasConPalabras(ta), lineasConPalabras(tb));
    }),
  );
}

export interface ServicioComparar {
  cargar(datos: { buffer: Bytes; nombre: string }): RespuestaCargar;
  comparar(): RespuestaComparar;
  /** Closes the other document and frees its memory; nothing happens when none is held. */
  cerrar(): void;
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

    comparar() {
      if (!otro) throw falloCodigo("SINOTRO");
      const abierto = nucleo.documento();
      const paginasAbierto = abierto.countPages();
      const paginasOtro = otro.countPages();
      const paginas: ResultadoPagina[] = [];
      for (let i = 0; i < Math.max(paginasAbierto, paginasOtro); i++) {
        if (i >= paginasOtro) paginas.push({ pagina: i, cambios: [], soloEn: "abierto" });
        else if (i >= paginasAbierto) paginas.push({ pagina: i, cambios: [], soloEn: "otro" });
        else {
          const cambios = conPagina(abierto, i, (a) => conPagina(otro!, i, (b) => compararPaginas(a, b)));
          if (cambios.length > 0) paginas.push({ pagina: i, cambios });
        }
      }
      return { paginasAbierto, paginasOtro, paginas };
    },

    cerrar,
  };
}
