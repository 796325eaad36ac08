import { paginaInexistente } from "../documentos/estructura";

/**
 * Checks of request data, made before any journal operation opens so that a bad request changes
 * nothing at all.
 */

export type Bytes = ArrayBuffer | Uint8Array;

export function bytesDe(valor: unknown): Uint8Array {
  if (valor instanceof Uint8Array) return valor;
  if (valor instanceof ArrayBuffer) return new Uint8Array(valor);
  throw new Error("No se recibieron los datos del archivo");
}

/** Every number must name an existing page. */
export function listaPaginas(valor: unknown, total: number): number[] {
  if (!Array.isArray(valor)) throw new Error("La lista de páginas no es válida");
  for (const n of valor) {
    if (!Number.isSafeInteger(n) || n < 0) throw new Error("La lista de páginas no es válida");
    if (n >= total) throw paginaInexistente(n);
  }
  return valor as number[];
}

/** Each page number once, in ascending order. */
export function distintas(paginas: number[]): number[] {
  return [...new Set(paginas)].sort((a, b) => a - b);
}

/** Every page number exactly once. */
export function permutacion(valor: unknown, total: number): number[] {
  const orden = listaPaginas(valor, total);
  if (orden.length !== total || new Set(orden).size !== total) throw new Error("El nuevo orden debe nombrar cada página una vez");
  return orden;
}

/** Insertion position: below 0 (or absent) means the end. */
export function posicion(valor: unknown, total: number): number {
  if (valor === undefined || valor === null) return total;
  if (!Number.isInteger(valor)) throw new Error("La posición no es válida");
  const en = valor as number;
  if (en < 0) return total;
  if (en > total) throw new Error(`No se puede insertar en la posición ${en}: el documento tiene ${total} páginas`);
  return en;
}

export function tamanoPagina(valor: unknown, porDefecto: [number, number]): [number, number] {
  if (valor === undefined || valor === null) return porDefecto;
  if (Array.isArray(valor) && valor.length === 2 && valor.every((v) => typeof v === "number" && Number.isFinite(v) && v > 0)) {
    return [valor[0], valor[1]];
  }
  throw new Error("El tamaño de página no es válido");
}

export function giro(valor: unknown): number {
  if (!Number.isInteger(valor) || (valor as number) % 90 !== 0) throw new Error("El giro debe ser un múltiplo de 90 grados");
  return valor as number;
}

export type Rect = [number, number, number, number];

/** A rectangle with its corners in order, or null. */
export function rectangulo(valor: unknown): Rect | null {
  if (valor === null || valor === undefined) return null;
  if (Array.isArray(valor) && valor.length === 4 && valor.every((v) => typeof v === "number" && Number.isFinite(v))) {
    const [a, b, c, d] = valor as Rect;
    return [Math.min(a, c), Math.min(b, d), Math.max(a, c), Math.max(b, d)];
  }
  throw new Error("El rectángulo no es válido");
}
