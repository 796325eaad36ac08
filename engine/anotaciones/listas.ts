import * as mupdf from "mupdf";
import type { DatosAnotacion, Punto, Quad } from "./tipos";

/** The most ink points and the most quadrilaterals one request may carry. */
export const MAXIMO_PUNTOS = 20000;
export const MAXIMO_QUADS = 2000;

/** Refuses, before anything is changed, data that carries more points than one change may write. */
export function comprobarTamano(datos: DatosAnotacion): void {
  if (datos.trazos !== undefined) {
    if (!Array.isArray(datos.trazos) || !datos.trazos.every(Array.isArray)) throw new Error("Trazos no válidos en la anotación");
    const puntos = datos.trazos.reduce((suma, trazo) => suma + trazo.length, 0);
    if (puntos > MAXIMO_PUNTOS) throw new Error(`Demasiados puntos en la anotación: ${puntos} (como mucho ${MAXIMO_PUNTOS})`);
  }
  if (datos.quads !== undefined) {
    if (!Array.isArray(datos.quads)) throw new Error("Cuadriláteros no válidos en la anotación");
    if (datos.quads.length > MAXIMO_QUADS) {
      throw new Error(`Demasiados cuadriláteros en la anotación: ${datos.quads.length} (como mucho ${MAXIMO_QUADS})`);
    }
  }
}

/**
 * Ink lists and quadrilaterals are built as arrays apart from the document and put into the
 * annotation in one change: the library's own setters write them point by point, and inside a
 * journal operation each of those writes costs more as the list grows (an 8000-point stroke took
 * 6.5 s that way, 14 ms this way). Points are converted from page space to the page's user space as
 * those setters do.
 */
function anadirPunto(lista: mupdf.PDFObject, x: number, y: number, [a, b, c, d, e, f]: mupdf.Matrix): void {
  if (!Number.isFinite(x) || !Number.isFinite(y)) throw new Error(`Punto no válido en la anotación: ${x}, ${y}`);
  lista.push(a * x + c * y + e);
  lista.push(b * x + d * y + f);
}

function comprobarPropiedad(anotacion: mupdf.PDFAnnotation, tiene: boolean, propiedad: string): void {
  if (!tiene) throw new Error(`${anotacion.getType()} annotations have no ${propiedad} property`);
}

export function ponerTrazos(
  doc: mupdf.PDFDocument,
  pagina: mupdf.PDFPage,
  anotacion: mupdf.PDFAnnotation,
  trazos: Punto[][],
): void {
  comprobarPropiedad(anotacion, anotacion.hasInkList(), "InkList");
  const aUsuario = mupdf.Matrix.invert(pagina.getTransform());
  const lista = doc.newArray();
  for (const trazo of trazos) {
    const numeros = doc.newArray();
    for (const punto of trazo) anadirPunto(numeros, Number(punto?.[0]), Number(punto?.[1]), aUsuario);
    lista.push(numeros);
  }
  anotacion.getObject().put("InkList", lista);
}

export function ponerQuads(doc: mupdf.PDFDocument, pagina: mupdf.PDFPage, anotacion: mupdf.PDFAnnotation, quads: Quad[]): void {
  comprobarPropiedad(anotacion, anotacion.hasQuadPoints(), "QuadPoints");
  const aUsuario = mupdf.Matrix.invert(pagina.getTransform());
  const lista = doc.newArray();
  for (const quad of quads) {
    if (!Array.isArray(quad) || quad.length !== 8) throw new Error("Cuadrilátero no válido en la anotación");
    for (let i = 0; i < 8; i += 2) anadirPunto(lista, quad[i], quad[i + 1], aUsuario);
  }
  anotacion.getObject().put("QuadPoints", lista);
}
