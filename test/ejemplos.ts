import type { Identidad } from "./identidades";

/** What a feature's sample requests may use: the open fixture document's id and a signing identity. */
export interface EntornoEjemplo {
  id: number;
  firmante: Identidad;
}

/**
 * Real data for each of a feature's read-only actions, on the fixture document (three pages with
 * annotations, a link and form fields), so that each one does its actual work. Each feature keeps
 * its own in `ejemplos.prueba.ts` beside its code.
 */
export type Ejemplos = Record<string, (entorno: EntornoEjemplo) => unknown>;
