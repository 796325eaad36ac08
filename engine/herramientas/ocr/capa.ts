import type * as mupdf from "mupdf";
import type { Nucleo } from "../../documentos/contexto";
import { enOperacion } from "../../documentos/operacion";
import {
  anadirContenido,
  anchoTexto,
  bloqueTexto,
  codificarWinAnsi,
  escaparTexto,
  fuenteHelvetica,
  fuenteSimple,
  geometriaPagina,
  ponerRecurso,
  type LineaBloque,
} from "../../documentos/escritor";

/** One recognised word: its text and its box in page display space (points, y down). */
export interface PalabraOcr {
  texto: string;
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

export interface DatosAnadirTexto {
  pagina: number;
  palabras: PalabraOcr[];
}

const RECURSO = "FOCR";
/** Invisible (neither filled nor stroked) but selectable and searchable. */
const MODO_INVISIBLE = 3;

/** The text as the page will show it: characters without a WinAnsi code are written as "?". */
const comoSeEscribe = (texto: string) => Array.from(texto, (c) => (codificarWinAnsi(c) === 63 ? "?" : c)).join("");

/**
 * One line of the layer: the word's text stretched to its box's width, as tall as the box, on a
 * baseline a fifth of the height above the box's foot (room for descenders). Null for a word that
 * cannot be placed.
 */
export function lineaDePalabra({ texto, x0, y0, x1, y1 }: PalabraOcr): LineaBloque | null {
  const t = texto.trim();
  const h = y1 - y0;
  if (t === "" || h <= 0 || x1 <= x0) return null;
  const a = anchoTexto(comoSeEscribe(t)) || 0.5;
  return { tamano: h, ancho: (x1 - x0) / a, x: x0, y: y1 - 0.2 * h, cadena: `(${escaparTexto(t)})` };
}

function escribirCapa(doc: mupdf.PDFDocument, pagina: number, lineas: LineaBloque[]): void {
  const { matriz } = geometriaPagina(doc, pagina);
  const objetoPagina = doc.findPage(pagina);
  ponerRecurso(doc, objetoPagina, "Font", RECURSO, fuenteSimple(doc, fuenteHelvetica()));
  anadirContenido(doc, objetoPagina, bloqueTexto(matriz, RECURSO, lineas, { color: null, modo: MODO_INVISIBLE }));
}

export interface ServicioOcr {
  anadirTexto(datos: DatosAnadirTexto): { palabras: number };
}

/** The invisible text layer over a recognised page; each page's layer is one undo step. */
export function crearServicioOcr({ documento, marcarCambio }: Nucleo): ServicioOcr {
  return {
    anadirTexto({ pagina, palabras }) {
      if (palabras.length === 0) return { palabras: 0 };
      const lineas = palabras.map(lineaDePalabra).filter((l): l is LineaBloque => l !== null);
      const doc = documento();
      enOperacion(doc, "OCR", marcarCambio, () => escribirCapa(doc, pagina, lineas));
      return { palabras: palabras.length };
    },
  };
}
