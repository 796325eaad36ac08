import { leerRangos, type ErrorRangos } from "../../organizar/rangos";

export type LecturaPaginas = { paginas: number[] } | { error: ErrorRangos };

/** The pages field: empty is every page in order; else its ranges merged, without repeats, ascending. */
export function leerPaginas(texto: string, total: number): LecturaPaginas {
  if (texto.trim() === "") return { paginas: Array.from({ length: total }, (_, i) => i) };
  const lectura = leerRangos(texto, total);
  if ("error" in lectura) return lectura;
  return { paginas: [...new Set(lectura.grupos.flat())].sort((a, b) => a - b) };
}

/** "#rrggbb" as three components from 0 to 1; black for anything else. */
export function componentesDeHex(hex: string): [number, number, number] {
  const partes = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex.trim());
  if (!partes) return [0, 0, 0];
  return [parseInt(partes[1], 16) / 255, parseInt(partes[2], 16) / 255, parseInt(partes[3], 16) / 255];
}
