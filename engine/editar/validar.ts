/*
 * Turns unknown request values into the types the editing service works with, or throws. The
 * document is only asked for its page count. A missing value is accepted for text and colour, and
 * for a size when the caller gives a default.
 */
import type * as mupdf from "mupdf";
import type { Punto, Rect } from "./contenido";
import { noValido } from "../documentos/validacion";

/** Checks of request data, made before any journal operation opens so a bad request changes nothing. */

export function indicePagina(doc: mupdf.PDFDocument, valor: unknown): number {
  // The library would load page 0 for anything that is not a valid index.
  if (!Number.isInteger(valor) || (valor as number) < 0 || (valor as number) >= doc.countPages())
    throw Number.isSafeInteger(valor) && (valor as number) >= 0
      ? new Error(`No existe la página ${(valor as number) + 1}`)
      : noValido("pagina");
  // In a document of 3 pages, 0 to 2 get here. Index 3 is reported as page 4 not existing,
  // counting from 1 for the reader, while -1 or 1.5 is refused as malformed.
  return valor as number;
}

const finito = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

export function rectangulo(valor: unknown): Rect {
  if (Array.isArray(valor) && valor.length === 4 && valor.every(finito)) {
    const [a, b, c, d] = valor as Rect;
    // Corners may come in either order: [50, 80, 10, 20] becomes [10, 20, 50, 80], so callers can
    // rely on x0 ≤ x1 and y0 ≤ y1.
    return [Math.min(a, c), Math.min(b, d), Math.max(a, c), Math.max(b, d)];
  }
  throw new Error("El rectángulo no es válido");
}

/** A rectangle that covers some area. */
export function areaNoVacia(valor: unknown): Rect {
  const r = rectangulo(valor);
  if (r[2] - r[0] <= 0 || r[3] - r[1] <= 0) throw new Error("El rectángulo no es válido");
  return r;
}

export function punto(valor: unknown): Punto {
  if (Array.isArray(valor) && valor.length === 2 && valor.every(finito)) return [valor[0], valor[1]];
  throw new Error("El punto no es válido");
}

export function numero(valor: unknown, nombre: string): number {
  if (!finito(valor)) throw new Error(`Valor no válido: ${nombre}`);
  return valor;
}

export function tamanoLetra(valor: unknown, porDefecto?: number): number {
  // Only undefined takes the default; null fails the check below, and so does a missing size when
  // no default is given, as in reescribir.
  if (valor === undefined && porDefecto !== undefined) return porDefecto;
  if (!finito(valor) || valor <= 0) throw new Error("El tamaño de letra no es válido");
  return valor;
}

export function color(valor: unknown): number[] {
  // No colour means black.
  if (valor === undefined || valor === null) return [0, 0, 0];
  if (Array.isArray(valor) && valor.every(finito)) return valor as number[];
  throw new Error("El color no es válido");
}

export function texto(valor: unknown): string {
  if (valor === undefined || valor === null) return "";
  if (typeof valor !== "string") throw new Error("El texto no es válido");
  return valor;
}

export function bytesDe(valor: unknown): Uint8Array {
  if (valor instanceof Uint8Array) return valor;
  // A view over the same buffer, without a copy.
  if (valor instanceof ArrayBuffer) return new Uint8Array(valor);
  throw new Error("No se recibieron los datos de la imagen");
}
