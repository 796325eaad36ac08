/** The page-range reader: "1-3, 5; 8-10" into groups of page indexes, for every field that names pages. */

export type ErrorRangos = "organizar.rangosVacios" | "organizar.rangosMal" | "organizar.rangosFuera";

export type LecturaRangos = { grupos: number[][] } | { error: ErrorRangos };

// Digits, or digits, a hyphen and digits with optional spaces around the hyphen; no spaces inside a number.
const PIEZA = /^(\d+)(?:\s*-\s*(\d+))?$/;

const desde = (a: number, b: number) => Array.from({ length: b - a + 1 }, (_, i) => a - 1 + i);

/**
 * Reads the ranges of a document of `total` pages: one group per piece, in the order written.
 * Overlapping and repeated ranges are allowed.
 */
export function leerRangos(texto: string, total: number): LecturaRangos {
  const piezas = texto
    .split(/[,;]/)
    .map((pieza) => pieza.trim())
    .filter((pieza) => pieza !== "");
  if (piezas.length === 0) return { error: "organizar.rangosVacios" };
  const limites: [number, number][] = [];
  for (const pieza of piezas) {
    const partes = PIEZA.exec(pieza);
    if (!partes) return { error: "organizar.rangosMal" };
    limites.push([Number(partes[1]), Number(partes[2] ?? partes[1])]);
  }
  // Every piece is checked before any group is built, so a huge range never allocates.
  if (limites.some(([a, b]) => a < 1 || b > total || a > b)) return { error: "organizar.rangosFuera" };
  return { grupos: limites.map(([a, b]) => desde(a, b)) };
}

/** Groups of `n` pages (the last one shorter when needed); null unless 1 ≤ n < total and n is whole. */
export function gruposCada(n: number, total: number): number[][] | null {
  if (!Number.isInteger(n) || n < 1 || n >= total) return null;
  const grupos: number[][] = [];
  for (let inicio = 0; inicio < total; inicio += n) grupos.push(desde(inicio + 1, Math.min(inicio + n, total)));
  return grupos;
}
