/** What every Office Open XML part shares: its declaration, escaped text, lengths, and the package that holds the parts. */

import { zipSync, type Zippable } from "fflate";
import { rutaDeRelaciones } from "./rutas";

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

/** One entry of a zip: its path, its bytes or text, and its compression level (0 stored, 6 deflated). */
interface Entrada {
  ruta: string;
  datos: Uint8Array | string;
  nivel: 0 | 6;
}

/** The entries zipped in the order given. */
function empaquetar(entradas: readonly Entrada[]): Uint8Array {
  const codificador = new TextEncoder();
  const zip: Zippable = {};
  for (const { ruta, datos, nivel } of entradas)
    zip[ruta] = [typeof datos === "string" ? codificador.encode(datos) : datos, { level: nivel }];
  return zipSync(zip);
}

const TIPO_RELACIONES = "application/vnd.openxmlformats-package.relationships+xml";
const NS_RELACIONES_PAQUETE = "http://schemas.openxmlformats.org/package/2006/relationships";
const NS_TIPOS = "http://schemas.openxmlformats.org/package/2006/content-types";
const REL_DOCUMENTO = "http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument";
export const REL_OFICINA = "http://schemas.openxmlformats.org/officeDocument/2006/relationships";

/** A relationships part from [id, type, target] triples. */
function relaciones(lista: readonly (readonly [string, string, string])[]): string {
  const filas = lista
    .map(([id, tipo, destino]) => `<Relationship Id="${id}" Type="${tipo}" Target="${escaparXml(destino)}"/>`)
    .join("");
  return `${DECLARACION}<Relationships xmlns="${NS_RELACIONES_PAQUETE}">${filas}</Relationships>`;
}

/** A content-types part from default [extension, type] and override [part, type] pairs. */
function tiposDeContenido(
  porDefecto: readonly (readonly [string, string])[],
  especificos: readonly (readonly [string, string])[],
): string {
  const d = porDefecto.map(([ext, tipo]) => `<Default Extension="${ext}" ContentType="${tipo}"/>`).join("");
  const o = especificos.map(([parte, tipo]) => `<Override PartName="${parte}" ContentType="${tipo}"/>`).join("");
  return `${DECLARACION}<Types xmlns="${NS_TIPOS}">${d}${o}</Types>`;
}

/** A part of a package. */
export interface Parte {
  ruta: string;
  datos: Uint8Array | string;
  /** Its content type; a part typed by its extension (a picture) carries none. */
  tipo?: string;
  /** Its relationships as [id, type, target from the part's folder], written after it under `_rels`. */
  relaciones?: readonly (readonly [string, string, string])[];
  /** Pictures are compressed already and are stored; every other part is deflated. */
  guardada?: boolean;
}

export interface Paquete {
  /** The document or workbook the package opens with: the first part after the package's own. */
  principal: Parte;
  /** The other parts, in this order. */
  partes: readonly Parte[];
  /** Content types by extension beyond relationships and XML. */
  extensiones?: readonly (readonly [string, string])[];
  /** With a date, the core and application properties: the program as author, created then. */
  creado?: Date;
}

const fechaW3c = (fecha: Date) => fecha.toISOString().replace(/\.\d+Z$/, "Z");

function propiedades(creado: Date): Parte[] {
  return [
    {
      ruta: "docProps/core.xml",
      tipo: "application/vnd.openxmlformats-package.core-properties+xml",
      datos:
        `${DECLARACION}<cp:coreProperties xmlns:cp="http://schemas.openxmlformats.org/package/2006/metadata/core-properties" ` +
        `xmlns:dc="http://purl.org/dc/elements/1.1/" xmlns:dcterms="http://purl.org/dc/terms/" xmlns:dcmitype="http://purl.org/dc/dcmitype/" ` +
        `xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance"><dc:creator>ROZI PDF</dc:creator>` +
        `<dcterms:created xsi:type="dcterms:W3CDTF">${fechaW3c(creado)}</dcterms:created></cp:coreProperties>`,
    },
    {
      ruta: "docProps/app.xml",
      tipo: "application/vnd.openxmlformats-officedocument.extended-properties+xml",
      datos:
        `${DECLARACION}<Properties xmlns="http://schemas.openxmlformats.org/officeDocument/2006/extended-properties" ` +
        `xmlns:vt="http://schemas.openxmlformats.org/officeDocument/2006/docPropsVTypes"><Application>ROZI PDF</Application></Properties>`,
    },
  ];
}

const REL_PROPIEDADES: Record<string, string> = {
  "docProps/core.xml": "http://schemas.openxmlformats.org/package/2006/relationships/metadata/core-properties",
  "docProps/app.xml": `${REL_OFICINA}/extended-properties`,
};

/**
 * An Office Open XML package: the content types of every part, the package's relationships (the
 * main part first, then the properties), the properties, then each part followed by its own
 * relationships.
 */
export function escribirPaquete({ principal, partes, extensiones = [], creado }: Paquete): Uint8Array {
  const delPaquete = creado ? propiedades(creado) : [];
  const contenido = [principal, ...partes];
  const tipos = tiposDeContenido(
    [["rels", TIPO_RELACIONES], ["xml", "application/xml"], ...extensiones],
    [...contenido, ...delPaquete].flatMap((p): [string, string][] => (p.tipo ? [[`/${p.ruta}`, p.tipo]] : [])),
  );
  const raiz = relaciones([
    ["rId1", REL_DOCUMENTO, principal.ruta],
    ...delPaquete.map((p, i): [string, string, string] => [`rId${i + 2}`, REL_PROPIEDADES[p.ruta], p.ruta]),
  ]);
  const entrada = (p: Parte): Entrada => ({ ruta: p.ruta, datos: p.datos, nivel: p.guardada ? 0 : 6 });
  return empaquetar([
    { ruta: "[Content_Types].xml", nivel: 6, datos: tipos },
    { ruta: "_rels/.rels", nivel: 6, datos: raiz },
    ...delPaquete.map(entrada),
    ...contenido.flatMap((p): Entrada[] =>
      p.relaciones ? [entrada(p), { ruta: rutaDeRelaciones(p.ruta), nivel: 6, datos: relaciones(p.relaciones) }] : [entrada(p)],
    ),
  ]);
}
