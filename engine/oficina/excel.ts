/*
 * Turns the entries of an XLSX package into HTML documents, one for each visible sheet that has
 * something to show. The shared strings, styles, date system and interface texts are gathered once
 * into a context that is then only read. Each sheet passes through two stages: its XML becomes a
 * sparse grid of cells with merges marked, and the grid becomes consecutive HTML tables sized to
 * fit an A4 page. Merges must be applied after the cells, because they reuse the top-left cell and
 * cover the rest.
 */
import { claseIncorporada, clasificarFormato, escribirFecha, escribirNumero, type ClaseFecha, type Idioma } from "./formatos";
import { A4_ALTO, A4_ANCHO, documentoHtml, escaparHtml, pt, type DocumentoHtml } from "./html";
import { leerEntradaXml, leerRelaciones, type EntradasPaquete } from "../../comun/oficina/paquete";
import { atributo, buscarHijo, buscarHijos, textoDe, type ElementoXml } from "../../comun/oficina/xml";

/** The interface's texts for what the spreadsheet converter writes itself, already translated. */
export interface TextosOficina {
  hojaVacia: string;
  /** With "{total}" left for the converter to fill. */
  filasOmitidas: string;
  verdadero: string;
  falso: string;
}

interface Contexto {
  idioma: Idioma;
  textos: TextosOficina;
  cadenas: string[];
  /**
   * Parallel arrays indexed by a cell's `s` attribute, the position of its `xf` in `cellXfs`. A
   * null `fecha` means the value is written as a number.
   */
  estilos: { fecha: (ClaseFecha | null)[]; negrita: boolean[] };
  de1904: boolean;
}

interface Celda {
  texto: string;
  numero: boolean;
  negrita: boolean;
  colspan?: number;
  rowspan?: number;
}

/** Stands where a merged range covers a position other than its top-left cell. */
const OCULTA = Symbol("oculta");
type Posicion = Celda | typeof OCULTA;

interface Hoja {
  /**
   * Sparse, keyed by zero-based row: a row without content has no entry, and a row's array has
   * holes where cells are empty.
   */
  filas: Map<number, Posicion[]>;
  /** Highest row index + 1. */
  total: number;
  /**
   * By zero-based column, in the file's character units; a hole falls back to `defecto`.
   */
  anchos: number[];
  defecto: number;
}

/**
 * Rows past this limit are still read and counted in `total`, so that the closing note can say how
 * many were left out.
 */
export const FILAS_MAXIMAS = 10000;
const COLUMNAS_MAXIMAS = 256;
const ANCHO_POR_DEFECTO = 8.43;
const FILAS_POR_TABLA = 500;
const MARGEN_LATERAL = 56;
const FONETICA = new Set(["rPh"]);
/** Side padding and border of a cell, points. */
const BORDES_CELDA = 6.5;

function entero(texto: string | undefined, porDefecto: number): number {
  const n = texto === undefined ? NaN : Number.parseInt(texto, 10);
  return Number.isFinite(n) ? n : porDefecto;
}

function leerEstilos(entradas: EntradasPaquete): Contexto["estilos"] {
  const raiz = leerEntradaXml(entradas, "xl/styles.xml");
  const propios = new Map<number, string>();
  // The workbook's own formats are collected first because they take precedence over the built-in
  // meaning of the same id.
  for (const formato of buscarHijos(buscarHijo(raiz, "numFmts"), "numFmt")) {
    propios.set(entero(atributo(formato, "numFmtId"), -1), atributo(formato, "formatCode") ?? "");
  }
  const negritas = buscarHijos(buscarHijo(raiz, "fonts"), "font").map((f) => buscarHijo(f, "b") !== undefined);
  const estilos: Contexto["estilos"] = { fecha: [], negrita: [] };
  for (const xf of buscarHijos(buscarHijo(raiz, "cellXfs"), "xf")) {
    const id = entero(atributo(xf, "numFmtId"), 0);
    estilos.fecha.push(propios.has(id) ? clasificarFormato(propios.get(id)!) : claseIncorporada(id));
    estilos.negrita.push(negritas[entero(atributo(xf, "fontId"), 0)] ?? false);
  }
  return estilos;
}

/** Column index from the letters that start a cell reference (A = 0, AA = 26); null without letters. */
export function columnaDe(referencia: string): number | null {
  const letras = /^[A-Z]+/.exec(referencia)?.[0];
  if (!letras) return null;
  let n = 0;
  // Base 26 with digits from 1 to 26, hence the final subtraction: "BC" gives 2 * 26 + 3 = 55, so
  // index 54.
  for (const l of letras) n = n * 26 + (l.charCodeAt(0) - 64);
  return n - 1;
}

/**
 * Zero-based position of a reference: "B3" gives row 2, column 1. Missing letters or digits count
 * as the first column or row, while a row written as 0 gives -1, which the merge loop skips.
 */
function posicionDe(referencia: string): { fila: number; columna: number } {
  const columna = columnaDe(referencia) ?? 0;
  const fila = entero(/\d+/.exec(referencia)?.[0], 1) - 1;
  return { fila, columna };
}

function valorDe(c: ElementoXml, x: Contexto): Celda | null {
  const tipo = atributo(c, "t");
  const v = buscarHijo(c, "v");
  let crudo: string | undefined = v ? textoDe(v) : undefined;
  if (tipo === "inlineStr") crudo = textoDe(buscarHijo(c, "is"), FONETICA);
  else if (tipo === "s") crudo = v ? (x.cadenas[entero(textoDe(v), -1)] ?? "") : "";
  // A cell with a style but no content, or with a shared string index out of range, yields null,
  // so it neither fills a position nor lengthens the sheet. The text "0" is not empty and stays.
  if (!crudo) return null;
  const estilo = entero(atributo(c, "s"), 0);
  const negrita = x.estilos.negrita[estilo] ?? false;
  if (tipo === "b") return { texto: crudo === "1" ? x.textos.verdadero : x.textos.falso, numero: false, negrita };
  // Only untyped and "n" cells are formatted and right-aligned; the remaining types, such as a
  // formula's text result, keep their raw text.
  if (tipo === undefined || tipo === "n") {
    const fecha = x.estilos.fecha[estilo] ?? null;
    const texto = fecha ? escribirFecha(crudo, fecha, x.idioma, x.de1904) : escribirNumero(crudo, x.idioma);
    return { texto, numero: true, negrita };
  }
  return { texto: crudo, numero: false, negrita };
}

function leerHoja(raiz: ElementoXml, x: Contexto): Hoja {
  const filas = new Map<number, Posicion[]>();
  let total = 0;
  // Asking for a row creates it and raises `total`, so it is called only for rows that must exist
  // on the page.
  const filaDe = (i: number) => {
    let fila = filas.get(i);
    if (!fila) filas.set(i, (fila = []));
    total = Math.max(total, i + 1);
    return fila;
  };
  let indiceFila = -1;
  for (const row of buscarHijos(buscarHijo(raiz, "sheetData"), "row")) {
    // A row without `r` follows the previous one: after index 4 the default is 6, counted from 1,
    // which becomes index 5. For the first row, -1 + 2 gives 1, so index 0.
    indiceFila = Math.max(0, entero(atributo(row, "r"), indiceFila + 2) - 1);
    let columna = -1;
    for (const c of buscarHijos(row, "c")) {
      const r = atributo(c, "r");
      // The column advances even when the cell turns out empty, so that later cells without a
      // reference keep their place.
      columna = (r === undefined ? null : columnaDe(r)) ?? columna + 1;
      const celda = valorDe(c, x);
      if (celda && columna < COLUMNAS_MAXIMAS) filaDe(indiceFila)[columna] = celda;
    }
  }
  for (const merge of buscarHijos(buscarHijo(raiz, "mergeCells"), "mergeCell")) {
    const [a, b = a] = (atributo(merge, "ref") ?? "A1").split(":");
    const desde = posicionDe(a);
    const hasta = posicionDe(b);
    const [f0, f1] = [Math.min(desde.fila, hasta.fila), Math.max(desde.fila, hasta.fila)];
    const [c0, c1] = [Math.min(desde.columna, hasta.columna), Math.max(desde.columna, hasta.columna)];
    if (f0 < 0 || f0 >= FILAS_MAXIMAS || c0 >= COLUMNAS_MAXIMAS) continue;
    const primera = filaDe(f0);
    const previa = primera[c0];
    // The top-left position may be empty, or already covered by an earlier overlapping range; a
    // blank cell then carries the spans.
    const celda: Celda = previa && previa !== OCULTA ? previa : { texto: "", numero: false, negrita: false };
    celda.colspan = c1 - c0 + 1;
    celda.rowspan = f1 - f0 + 1;
    primera[c0] = celda;
    // Positions beyond what is shown change nothing on the page.
    for (let f = f0; f <= Math.min(f1, FILAS_MAXIMAS - 1); f++) {
      // Covered rows are created too, so a merge can lengthen the sheet: with the last value in
      // row 3, a merge of A5:A8 makes `total` 8.
      const fila = filaDe(f);
      for (let c = c0; c <= Math.min(c1, COLUMNAS_MAXIMAS - 1); c++) if (f !== f0 || c !== c0) fila[c] = OCULTA;
    }
  }
  const anchos: number[] = [];
  for (const col of buscarHijos(buscarHijo(raiz, "cols"), "col")) {
    const ancho = Number(atributo(col, "width"));
    if (atributo(col, "width") === undefined || !Number.isFinite(ancho)) continue;
    // One `col` may span up to the sheet's last column, so its range is cut to the columns kept.
    // `min` and `max` count from 1: 2 to 4 fills indexes 1 to 3.
    const hasta = Math.min(entero(atributo(col, "max"), 0), COLUMNAS_MAXIMAS);
    for (let i = Math.max(entero(atributo(col, "min"), 1), 1); i <= hasta; i++) anchos[i - 1] = ancho;
  }
  const defecto = Number(atributo(buscarHijo(raiz, "sheetFormatPr"), "defaultColWidth"));
  return { filas, total, anchos, defecto: Number.isFinite(defecto) && defecto !== 0 ? defecto : ANCHO_POR_DEFECTO };
}

const ESTILO_HOJA =
  "html,body{margin:0}" +
  "body{font-family:sans-serif}" +
  "h2{font-size:12pt;margin:0 0 6pt 0}" +
  "table{border-collapse:collapse;table-layout:fixed}" +
  "td{border:0.5pt solid #b0b0b0;padding:1.5pt 3pt;vertical-align:bottom;overflow:hidden;overflow-wrap:break-word;word-break:break-all}" +
  "td.n{text-align:right}" +
  "td.b{font-weight:bold}" +
  "p.nota{font-size:8pt;color:#666;margin:6pt 0 0 0}";

function documentoHoja(nombre: string, hoja: Hoja, x: Contexto): DocumentoHtml | null {
  const filasMostradas = Math.min(hoja.total, FILAS_MAXIMAS);
  let columnas = 0;
  // An array's length includes its holes, so this finds the highest column used in the rows shown,
  // counting covered positions.
  for (const [i, fila] of hoja.filas) if (i < filasMostradas) columnas = Math.max(columnas, fila.length);
  if (columnas === 0) return null;
  // From character units to points: the default 8.43 gives (8.43 * 7 + 5) * 0.75, about 48 points.
  const anchos = Array.from({ length: columnas }, (_, k) => ((hoja.anchos[k] ?? hoja.defecto) * 7 + 5) * 0.75);
  const total = anchos.reduce((a, b) => a + b, 0);
  // Portrait while the columns fit in 539.28 points, otherwise landscape with 785.89. Ten default
  // columns (480) stay upright; twelve (576) turn the page.
  const [ancho, alto] = total <= A4_ANCHO - MARGEN_LATERAL ? [A4_ANCHO, A4_ALTO] : [A4_ALTO, A4_ANCHO];
  // Shrinks but never enlarges: twenty default columns need 960 points, so the scale is about 0.82
  // and the font 7.4 points. The font stops shrinking at 6.
  const escala = Math.min(1, (ancho - MARGEN_LATERAL) / total);
  const letra = Math.max(6, 9 * escala);
  // The layout adds each cell's side padding and border to its width: where the page has no room
  // for them, they come off the widths so that the table still fits.
  const sobra = total * escala + columnas * BORDES_CELDA - (ancho - MARGEN_LATERAL);
  // Ten default columns need 480.1 + 65 points against 539.28, so each cell gives up about 0.58.
  // No cell gives up more than its own padding and border.
  const recorte = Math.min(BORDES_CELDA, Math.max(0, sobra / columnas));
  const partes: string[] = [`<h2>${escaparHtml(nombre)}</h2><table>`];
  // Widths are set on every cell, so a sheet written as consecutive tables looks like one;
  // the layout takes far longer over one table of thousands of rows than over a few hundred at a time.
  let inicioTabla = 0;
  // Last row reached by a rowspan written so far; no table may end before it.
  let unidaHasta = -1;
  for (let f = 0; f < filasMostradas; f++) {
    // A merged range stays inside one table.
    if (f - inicioTabla >= FILAS_POR_TABLA && f > unidaHasta) {
      partes.push("</table><table>");
      inicioTabla = f;
    }
    const fila = hoja.filas.get(f) ?? [];
    partes.push("<tr>");
    for (let k = 0; k < columnas; k++) {
      const celda = fila[k];
      // The spanning cell already fills this place; another `td` would push the rest of the row to
      // the right. A hole, in contrast, does get an empty `td`.
      if (celda === OCULTA) continue;
      const clases = [celda?.numero ? "n" : "", celda?.negrita ? "b" : ""].filter(Boolean).join(" ");
      let td = `<td style="width:${pt(Math.max(0, anchos[k] * escala - recorte))}"`;
      if (clases) td += ` class="${clases}"`;
      if (celda?.colspan && celda.colspan > 1) td += ` colspan="${celda.colspan}"`;
      if (celda?.rowspan && celda.rowspan > 1) {
        td += ` rowspan="${celda.rowspan}"`;
        unidaHasta = Math.max(unidaHasta, f + celda.rowspan - 1);
      }
      partes.push(`${td}>${celda ? escaparHtml(celda.texto) : ""}</td>`);
    }
    partes.push("</tr>");
  }
  partes.push("</table>");
  if (hoja.total > FILAS_MAXIMAS) {
    partes.push(
      `<p class="nota">${escaparHtml(x.textos.filasOmitidas.replace("{total}", String(hoja.total - FILAS_MAXIMAS)))}</p>`,
    );
  }
  const estilo = `${ESTILO_HOJA}body{padding:28pt;font-size:${pt(letra)}}`;
  return { html: documentoHtml(estilo, partes.join("")), ancho, alto, em: letra };
}

/** A workbook as one HTML page document per visible, non-empty sheet, in workbook order. */
export function convertirExcel(entradas: EntradasPaquete, idioma: Idioma, textos: TextosOficina): DocumentoHtml[] {
  const libro = leerEntradaXml(entradas, "xl/workbook.xml");
  const relaciones = leerRelaciones(entradas, "xl/workbook.xml");
  const contexto: Contexto = {
    idioma,
    textos,
    cadenas: buscarHijos(leerEntradaXml(entradas, "xl/sharedStrings.xml"), "si").map((si) => textoDe(si, FONETICA)),
    estilos: leerEstilos(entradas),
    de1904: atributo(buscarHijo(libro, "workbookPr"), "date1904") === "1",
  };
  const documentos: DocumentoHtml[] = [];
  for (const hoja of buscarHijos(buscarHijo(libro, "sheets"), "sheet")) {
    const estado = atributo(hoja, "state");
    if (estado === "hidden" || estado === "veryHidden") continue;
    // Another prefix than r: for the relationships' namespace still names the part by one of the values.
    const propio = atributo(hoja, "r:id");
    const id =
      propio !== undefined && relaciones.has(propio) ? propio : [...hoja.atributos.values()].find((v) => relaciones.has(v));
    const parte = id === undefined ? undefined : relaciones.get(id);
    const raiz = parte === undefined ? undefined : leerEntradaXml(entradas, parte);
    // A sheet whose relationship or part cannot be found is left out, and the others are still
    // converted.
    if (!raiz) continue;
    const documento = documentoHoja(atributo(hoja, "name") ?? "", leerHoja(raiz, contexto), contexto);
    if (documento) documentos.push(documento);
  }
  // The result is never an empty list: without any sheet to show, a single page carries the
  // `hojaVacia` text.
  if (documentos.length > 0) return documentos;
  const vacia = documentoHtml(ESTILO_HOJA, `<p>${escaparHtml(textos.hojaVacia)}</p>`);
  return [{ html: vacia, ancho: A4_ANCHO, alto: A4_ALTO, em: 11 }];
}
