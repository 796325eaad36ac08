import {
  REGLA_SALTO,
  SALTO,
  documentoHtml,
  escaparHtml,
  pt,
  type Bandas,
  type CajaHtml,
  type ClaseBanda,
  type DocumentoHtml,
} from "./html";
import { base64 } from "../../comun/oficina/paquete";

/** Character formatting of an RTF group. */
export interface Caracter {
  b: boolean;
  i: boolean;
  ul: boolean;
  strike: boolean;
  /** Half-points. */
  fs: number;
  cf: number;
  highlight: number;
  f: number;
  sup: boolean;
  sub: boolean;
  caps: boolean;
}

/** Paragraph formatting of an RTF group. */
export interface ParrafoRtf {
  q: "l" | "c" | "r" | "j";
  /** Twentieths of a point, like every length below. */
  li: number;
  ri: number;
  fi: number;
  sb: number;
  sa: number;
  intbl: boolean;
  pagebb: boolean;
}

/** A picture as read from a "pict" group. */
export interface ImagenRtf {
  /** The bytes given by pairs of hexadecimal digits so far, and the digit waiting for its pair (−1: none). */
  hex: Uint8Array;
  largoHex: number;
  nibble: number;
  bin: Uint8Array | null;
  tipo: "png" | "jpeg" | null;
  ancho: number;
  alto: number;
  anchoGoal: number;
  altoGoal: number;
  escalaX: number;
  escalaY: number;
}

/** Twentieths of a point. */
export interface Papel {
  ancho: number;
  alto: number;
  margl: number;
  margr: number;
  margt: number;
  margb: number;
  apaisado: boolean;
  /** Distance of the header from the top and of the footer from the bottom of the page. */
  headery: number;
  footery: number;
  primeraDistinta: boolean;
  paresDistintos: boolean;
}

type Parte = { texto: string; estilo: string; sup: boolean; sub: boolean } | { html: string };

/** The HTML being written: the open paragraph, cell, row and table, and the pieces done. */
export interface Salida {
  parrafo: Parte[];
  celda: string[];
  fila: string[];
  tabla: { celdas: string[]; anchos: number[] }[];
  /** Cell boundaries of the current row, twentieths of a point. */
  cellx: number[];
  cuerpo: string[];
}

export const caracterInicial = (f: number): Caracter => ({
  b: false,
  i: false,
  ul: false,
  strike: false,
  fs: 24,
  cf: 0,
  highlight: 0,
  f,
  sup: false,
  sub: false,
  caps: false,
});
export const parrafoInicial = (): ParrafoRtf => ({ q: "l", li: 0, ri: 0, fi: 0, sb: 0, sa: 0, intbl: false, pagebb: false });
export const papelInicial = (): Papel => ({
  ancho: 12240,
  alto: 15840,
  margl: 1800,
  margr: 1800,
  margt: 1440,
  margb: 1440,
  apaisado: false,
  headery: 720,
  footery: 720,
  primeraDistinta: false,
  paresDistintos: false,
});
export const crearSalida = (): Salida => ({ parrafo: [], celda: [], fila: [], tabla: [], cellx: [], cuerpo: [] });

const medida = (veinteavos: number) => pt(veinteavos / 20);

function familiaDe(nombre: string | undefined): string | null {
  if (!nombre) return null;
  const n = nombre.toLowerCase();
  if (/courier|consolas|mono|lucida console/.test(n)) return "monospace";
  if (/sans|arial|helvetica|calibri|verdana|tahoma|segoe/.test(n)) return null;
  if (/times|georgia|garamond|cambria|book|serif|palatino|century|roman/.test(n)) return "serif";
  return null;
}

function estiloDeCaracter(car: Caracter, fuentes: ReadonlyMap<number, string>, colores: readonly (string | null)[]): string {
  const reglas: string[] = [];
  if (car.b) reglas.push("font-weight:bold");
  if (car.i) reglas.push("font-style:italic");
  const lineas = [car.ul ? "underline" : "", car.strike ? "line-through" : ""].filter(Boolean);
  if (lineas.length > 0) reglas.push(`text-decoration:${lineas.join(" ")}`);
  if (car.fs !== 24) reglas.push(`font-size:${car.fs / 2}pt`);
  const familia = familiaDe(fuentes.get(car.f));
  if (familia) reglas.push(`font-family:${familia}`);
  const color = colores[car.cf];
  if (color) reglas.push(`color:${color}`);
  const fondo = colores[car.highlight];
  if (fondo) reglas.push(`background-color:${fondo}`);
  return reglas.join(";");
}

/** Text in the given formatting, joined to the last part when that one looks the same. */
export function agregarTexto(
  s: Salida,
  texto: string,
  car: Caracter,
  fuentes: ReadonlyMap<number, string>,
  colores: readonly (string | null)[],
): void {
  const t = car.caps ? texto.toUpperCase() : texto;
  const estilo = estiloDeCaracter(car, fuentes, colores);
  const ultima = s.parrafo[s.parrafo.length - 1];
  if (ultima && "texto" in ultima && ultima.estilo === estilo && ultima.sup === car.sup && ultima.sub === car.sub)
    ultima.texto += t;
  else s.parrafo.push({ texto: t, estilo, sup: car.sup, sub: car.sub });
}

export function agregarSaltoDeLinea(s: Salida): void {
  s.parrafo.push({ html: "<br>" });
}

export function agregarImagen(s: Salida, imagen: ImagenRtf): void {
  if (!imagen.tipo) return;
  const datos = imagen.bin ?? imagen.hex.subarray(0, imagen.largoHex);
  if (datos.length === 0) return;
  const ancho = ((imagen.anchoGoal ? imagen.anchoGoal / 20 : imagen.ancho * 0.75) * imagen.escalaX) / 100;
  const alto = ((imagen.altoGoal ? imagen.altoGoal / 20 : imagen.alto * 0.75) * imagen.escalaY) / 100;
  const tamano = ancho > 0 && alto > 0 ? ` style="width:${pt(ancho)};height:${pt(alto)}"` : "";
  s.parrafo.push({ html: `<img src="data:image/${imagen.tipo};base64,${base64(datos)}"${tamano}>` });
}

function htmlDeParte(parte: Parte): string {
  if ("html" in parte) return parte.html;
  let html = escaparHtml(parte.texto)
    .replace(/\t/g, "\u00a0".repeat(4))
    .replace(/ {2,}/g, (espacios) => `${"\u00a0".repeat(espacios.length - 1)} `);
  if (parte.sup) html = `<sup>${html}</sup>`;
  else if (parte.sub) html = `<sub>${html}</sub>`;
  return parte.estilo ? `<span style="${parte.estilo}">${html}</span>` : html;
}

function estiloParrafo(par: ParrafoRtf): string {
  const reglas: string[] = [];
  if (par.q === "c") reglas.push("text-align:center");
  else if (par.q === "r") reglas.push("text-align:right");
  else if (par.q === "j") reglas.push("text-align:justify");
  const lados: [keyof ParrafoRtf, string][] = [
    ["li", "margin-left"],
    ["ri", "margin-right"],
    ["fi", "text-indent"],
    ["sb", "margin-top"],
    ["sa", "margin-bottom"],
  ];
  for (const [clave, regla] of lados) if (par[clave] !== 0) reglas.push(`${regla}:${medida(par[clave] as number)}`);
  return reglas.join(";");
}

/** Ends the open paragraph in the formatting `par`; an empty one only when `forzado`. */
export function terminarParrafo(s: Salida, par: ParrafoRtf, forzado: boolean): void {
  if (s.parrafo.length === 0 && !forzado) return;
  const estilo = estiloParrafo(par);
  const contenido = s.parrafo.length > 0 ? s.parrafo.map((p) => htmlDeParte(p)).join("") : "&nbsp;";
  const html = `<p${estilo ? ` style="${estilo}"` : ""}>${contenido}</p>`;
  s.parrafo = [];
  if (par.intbl) {
    s.celda.push(html);
    return;
  }
  volcarTabla(s, par);
  if (par.pagebb && s.cuerpo.length > 0) s.cuerpo.push(SALTO);
  s.cuerpo.push(html);
}

export function terminarCelda(s: Salida, par: ParrafoRtf): void {
  if (s.parrafo.length > 0) {
    par.intbl = true;
    terminarParrafo(s, par, true);
  }
  s.fila.push(s.celda.join(""));
  s.celda = [];
}

export function terminarFila(s: Salida, par: ParrafoRtf): void {
  if (s.celda.length > 0 || s.parrafo.length > 0) terminarCelda(s, par);
  if (s.fila.length === 0) return;
  const anchos = s.cellx.map((borde, i) => (borde - (i > 0 ? s.cellx[i - 1] : 0)) / 20);
  s.tabla.push({ celdas: s.fila, anchos });
  s.fila = [];
}

/** Writes the table being built, if any, to the body. */
export function volcarTabla(s: Salida, par: ParrafoRtf): void {
  if (s.fila.length > 0 || s.celda.length > 0) terminarFila(s, par);
  if (s.tabla.length === 0) return;
  const filas = s.tabla.map(
    ({ celdas, anchos }) =>
      `<tr>${celdas.map((c, i) => `<td${anchos[i] > 0 ? ` style="width:${pt(anchos[i])}"` : ""}>${c}</td>`).join("")}</tr>`,
  );
  s.cuerpo.push(`<table>${filas.join("")}</table>`);
  s.tabla = [];
}

export function saltoDePagina(s: Salida, par: ParrafoRtf): void {
  if (s.parrafo.length > 0) terminarParrafo(s, par, false);
  volcarTabla(s, par);
  s.cuerpo.push(SALTO);
}

/** A shape's text (a text box) and where the shape stands, twentieths of a point. */
export interface FormaRtf {
  id: string;
  html: string;
  izquierda: number;
  arriba: number;
  derecha: number;
  abajo: number;
  horizontal: "pagina" | "margen";
  vertical: "pagina" | "margen" | "parrafo";
  /** "#" and six hexadecimal digits. */
  relleno?: string;
  borde?: string;
}

// The word processor's inner margins of a text box: a tenth of an inch at the sides, a twentieth above.
const MARGEN_FORMA_LADO = 7.2;
const MARGEN_FORMA_ARRIBA = 3.6;

/** The body written so far as one HTML page document at the paper's size, with its shapes' text over it. */
export function documentoRtf(
  s: Salida,
  p: Papel,
  formas: readonly FormaRtf[] = [],
  bandasLeidas: { cabeceras: Partial<Record<ClaseBanda, string>>; pies: Partial<Record<ClaseBanda, string>> } = {
    cabeceras: {},
    pies: {},
  },
): DocumentoHtml {
  let [ancho, alto] = [p.ancho, p.alto];
  if (p.apaisado && ancho < alto) [ancho, alto] = [alto, ancho];
  // Margins leave at least a fifth of the paper to write on.
  const margenes = (a: number, b: number, total: number) => {
    const suma = a + b;
    const cabe = total * 0.8;
    return suma <= cabe ? [a, b] : [(a / suma) * cabe, (b / suma) * cabe];
  };
  const [margl, margr] = margenes(Math.max(0, p.margl), Math.max(0, p.margr), ancho);
  const [margt, margb] = margenes(Math.max(0, p.margt), Math.max(0, p.margb), alto);
  const margen = (v: number) => medida(Math.max(0, v));
  const estilo =
    "html,body{margin:0}" +
    "p{margin:0}" +
    "table{border-collapse:collapse;margin:4pt 0}" +
    "td{border:0.5pt solid #999;padding:2pt 5pt;vertical-align:top}" +
    "img{max-width:100%}" +
    REGLA_SALTO +
    "body{font-family:sans-serif;font-size:12pt;line-height:1.3}";
  const cajas: CajaHtml[] = formas.map((f) => {
    const x = f.izquierda / 20 + (f.horizontal === "margen" ? margl / 20 : 0);
    const y = f.arriba / 20 + (f.vertical === "margen" ? margt / 20 : 0);
    const ancho = Math.max(1, (f.derecha - f.izquierda) / 20);
    const alto = Math.max(0, (f.abajo - f.arriba) / 20);
    const marco = [
      `padding:${pt(MARGEN_FORMA_ARRIBA)} ${pt(MARGEN_FORMA_LADO)}`,
      `height:${pt(Math.max(0, alto - 2 * MARGEN_FORMA_ARRIBA))}`,
      f.relleno ? `background-color:${f.relleno}` : "",
      f.borde ? `border:0.75pt solid ${f.borde}` : "",
    ].filter(Boolean);
    return {
      id: f.id,
      html: documentoHtml(estilo, `<div style="${marco.join(";")}">${f.html}</div>`),
      x,
      y,
      ancho,
      bajoAncla: f.vertical === "parrafo",
      margenArriba: margt / 20,
    };
  });
  const pagina = `@page{margin:${margen(margt)} ${margen(margr)} ${margen(margb)} ${margen(margl)}}`;
  // Headers and footers are laid out at the page's size between its side margins, a header its distance down from the top.
  const banda = (html: string, arriba: number) =>
    documentoHtml(`${estilo}body{padding:${medida(arriba)} ${margen(margr)} 0 ${margen(margl)}}`, html);
  const cada = (lista: Partial<Record<ClaseBanda, string>>, arriba: number) =>
    Object.fromEntries(Object.entries(lista).map(([clase, html]) => [clase, banda(html, arriba)])) as Partial<
      Record<ClaseBanda, string>
    >;
  const hayBandas = Object.keys(bandasLeidas.cabeceras).length + Object.keys(bandasLeidas.pies).length > 0;
  const bandas: Bandas | undefined = hayBandas
    ? {
        cabeceras: cada(bandasLeidas.cabeceras, Math.max(0, p.headery)),
        pies: cada(bandasLeidas.pies, 0),
        distanciaPie: Math.max(0, p.footery) / 20,
        margenArriba: margt / 20,
        primeraDistinta: p.primeraDistinta,
        paresDistintos: p.paresDistintos,
      }
    : undefined;
  return {
    html: documentoHtml(estilo + pagina, s.cuerpo.join("")),
    ancho: ancho / 20,
    alto: alto / 20,
    em: 12,
    ...(cajas.length > 0 ? { cajas } : {}),
    ...(bandas ? { bandas } : {}),
  };
}
