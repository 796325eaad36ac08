/** What every Office Open XML part shares: its declaration, escaped text, lengths and the package. */

import { zipSync, type Zippable } from "fflate";

export const DECLARACION = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';

// Characters XML 1.0 cannot hold: controls other than tab, line feed and carriage return, and the two non-characters.
const NO_XML = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]/g;

export function escaparXml(texto: string): string {
  return texto.replace(NO_XML, "").replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");
}

/** A length in points as twentieths of a point, never below 0. */
export const veinteavos = (puntos: number): number => Math.max(0, Math.round(puntos * 20));

/** A length in points as English Metric Units. */
export const emu = (puntos: number): number => Math.round(puntos * 12700);

/** One entry of a package: its path, its bytes or text, and its compression level (0 stored, 6 deflated). */
export interface Entrada {
  ruta: string;
  datos: Uint8Array | string;
  nivel: 0 | 6;
}

/** The entries zipped in the order given. */
export function empaquetar(entradas: readonly Entrada[]): Uint8Array {
  const codificador = new TextEncoder();
  const zip: Zippable = {};
  for (const { ruta, datos, nivel } of entradas) zip[ruta] = [typeof datos === "string" ? codificador.encode(datos) : datos, { level: nivel }];
  return zipSync(zip);
}

export const TIPO_RELACIONES = "application/vnd.openxmlformats-package.relationships+xml";
export const NS_RELACIONES_PAQUETE = "http://schemas.openxmlformats.org/package/2006/relationships";
export const NS_TIPOS = "http://schemas.openxmlformats.org/package/2006/content-types";
export const REL_DOCUMENTO = "http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument";
export const REL_OFICINA = "http://schemas.openxmlformats.org/officeDocument/2006/relationships";

/** A relationships part from [id, type, target] triples. */
export function relaciones(lista: readonly [string, string, string][]): string {
  const filas = lista.map(([id, tipo, destino]) => `<Relationship Id="${id}" Type="${tipo}" Target="${escaparXml(destino)}"/>`).join("");
  return `${DECLARACION}<Relationships xmlns="${NS_RELACIONES_PAQUETE}">${filas}</Relationships>`;
}

/** A content-types part from default [extension, type] and override [part, type] pairs. */
export function tiposDeContenido(porDefecto: readonly [string, string][], especificos: readonly [string, string][]): string {
  const d = porDefecto.map(([ext, tipo]) => `<Default Extension="${ext}" ContentType="${tipo}"/>`).join("");
  const o = especificos.map(([parte, tipo]) => `<Override PartName="${parte}" ContentType="${tipo}"/>`).join("");
  return `${DECLARACION}<Types xmlns="${NS_TIPOS}">${d}${o}</Types>`;
}
