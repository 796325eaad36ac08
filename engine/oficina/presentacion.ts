/*
 * Turns an unpacked presentation into HTML, one document per slide. The slide list in
 * ppt/presentation.xml leads, through relationships, to each slide's XML; its shape tree is
 * flattened, ordered from top to bottom and written as headings, paragraphs, images, tables and
 * chart text. Positions serve only for that order, as the result flows down the page and does not
 * reproduce the layout. Writers return an empty string when they have nothing to show, and the
 * callers rely on that to drop or replace content.
 */
import { familiaCss } from "./estilosWord";
import { leerGrafico } from "./graficos";
import { documentoHtml, escaparHtml, pt, type DocumentoHtml } from "./html";
import { leerEntradaXml, leerRelaciones, uriDeImagen, type EntradasPaquete } from "../../comun/oficina/paquete";
import {
  atributo,
  buscarDescendiente,
  buscarHijo,
  buscarHijos,
  esElemento,
  textoDe,
  type ElementoXml,
} from "../../comun/oficina/xml";

/**
 * Office drawing sizes are in EMU, 914400 to the inch; divided by 72 points, that is 12700. A
 * width of 9144000 gives 720 points.
 */
const EMU_POR_PUNTO = 12700;
const SANGRIA_NIVEL = 18;

interface ContextoDiapositiva {
  entradas: EntradasPaquete;
  relaciones: Map<string, string>;
  /** Slide width less the body's side padding, and height less its top and bottom padding, points. */
  anchoUtil: number;
  altoUtil: number;
}

/**
 * Two values here are repeated in convertirPresentacion and must change with it: the body padding
 * (30pt and 36pt a side) and the 16pt font size, passed there as em. The negative indent of
 * .vineta cancels its padding on the first line, so wrapped lines hang clear of the bullet.
 */
const ESTILO =
  "html,body{margin:0}" +
  "h1{font-size:30pt;margin:0 0 14pt 0}" +
  ".subtitulo{font-size:18pt;color:#444}" +
  "p{margin:0 0 6pt 0}" +
  ".vineta{text-indent:-12pt;padding-left:12pt}" +
  "table{border-collapse:collapse;margin:8pt 0;font-size:12pt}" +
  "td{border:0.5pt solid #888;padding:3pt 6pt;vertical-align:top}" +
  ".imagen{margin:6pt 0}" +
  ".grafico{margin:6pt 0;font-size:12pt}.grafico .titulo{font-weight:bold;font-size:14pt}th{border:0.5pt solid #888;padding:3pt 6pt;text-align:left}" +
  "body{font-family:sans-serif;font-size:16pt;line-height:1.3;padding:30pt 36pt}";

/**
 * A missing or unreadable number gives NaN, not 0. Callers test with "> 0" or isFinite, which NaN
 * fails, so they take their fallback.
 */
function emu(texto: string | undefined): number {
  const n = Number(texto);
  return texto !== undefined && Number.isFinite(n) ? n / EMU_POR_PUNTO : NaN;
}

function estiloRun(rPr: ElementoXml | undefined): string {
  if (!rPr) return "";
  const reglas: string[] = [];
  if (atributo(rPr, "b") === "1") reglas.push("font-weight:bold");
  if (atributo(rPr, "i") === "1") reglas.push("font-style:italic");
  const u = atributo(rPr, "u");
  if (u !== undefined && u !== "none") reglas.push("text-decoration:underline");
  // Sizes come in hundredths of a point: 1800 becomes 18pt.
  const sz = Number(atributo(rPr, "sz"));
  if (atributo(rPr, "sz") !== undefined && Number.isFinite(sz) && sz > 0) reglas.push(`font-size:${sz / 100}pt`);
  // Only a literal RGB colour is read; theme colours keep the default. The six-digit test lets the
  // value go into the style attribute unescaped.
  const color = atributo(buscarHijo(buscarHijo(rPr, "solidFill"), "srgbClr"), "val");
  if (color && /^[0-9a-fA-F]{6}$/.test(color)) reglas.push(`color:#${color}`);
  // A named face ("+mn-lt" and the like name the theme's, left to the default).
  const letra = atributo(buscarHijo(rPr, "latin"), "typeface");
  if (letra && !letra.startsWith("+")) reglas.push(`font-family:${familiaCss(letra)}`);
  return reglas.join(";");
}

interface Parrafo {
  /** The paragraph element, or null when it is empty. */
  html: string | null;
  /** Its content alone, for titles. */
  contenido: string;
}

function escribirParrafo(p: ElementoXml, vinetasPorDefecto: boolean): Parrafo {
  const pPr = buscarHijo(p, "pPr");
  // A missing, unreadable or negative level counts as 0.
  const nivel = Math.max(0, Number.parseInt(atributo(pPr, "lvl") ?? "0", 10) || 0);
  // A bullet or numbering of the paragraph's own always counts, while the default gives way to
  // buNone. Numbered items get the same "•", without their number.
  const vineta =
    buscarHijo(pPr, "buChar") !== undefined ||
    buscarHijo(pPr, "buAutoNum") !== undefined ||
    (vinetasPorDefecto && buscarHijo(pPr, "buNone") === undefined);
  let contenido = "";
  let lleno = false;
  for (const hijo of p.hijos) {
    if (!esElemento(hijo)) continue;
    if (hijo.local === "r" || hijo.local === "fld") {
      const texto = textoDe(buscarHijo(hijo, "t"));
      const estilo = estiloRun(buscarHijo(hijo, "rPr"));
      // A styled run fills the paragraph even when blank, so underlined spaces survive. Line
      // breaks alone do not, and such a paragraph is dropped.
      if (estilo || /\S/.test(texto)) lleno = true;
      contenido += estilo ? `<span style="${estilo}">${escaparHtml(texto)}</span>` : escaparHtml(texto);
    } else if (hijo.local === "br") {
      contenido += "<br>";
    }
  }
  if (!lleno) return { html: null, contenido };
  const reglas: string[] = [];
  const alineacion = atributo(pPr, "algn");
  if (alineacion === "ctr") reglas.push("text-align:center");
  else if (alineacion === "r") reglas.push("text-align:right");
  // Only bulleted paragraphs are indented by level: level 2 gives 36pt.
  if (vineta && nivel > 0) reglas.push(`margin-left:${nivel * SANGRIA_NIVEL}pt`);
  const estilo = reglas.length > 0 ? ` style="${reglas.join(";")}"` : "";
  const html = vineta ? `<p class="vineta"${estilo}>• ${contenido}</p>` : `<p${estilo}>${contenido}</p>`;
  return { html, contenido };
}

function parrafosDe(txBody: ElementoXml | undefined, vinetasPorDefecto: boolean): Parrafo[] {
  return buscarHijos(txBody, "p")
    .map((p) => escribirParrafo(p, vinetasPorDefecto))
    .filter((p) => p.html !== null);
}

/**
 * Null means the shape is no placeholder, such as a plain text box. A placeholder without a type
 * is taken as "body", which gives its paragraphs bullets by default.
 */
function tipoMarcador(forma: ElementoXml): string | null {
  const ph = buscarDescendiente(buscarHijo(forma, "nvSpPr"), "ph");
  return ph ? (atributo(ph, "type") ?? "body") : null;
}

const esTitulo = (tipo: string | null) => tipo === "title" || tipo === "ctrTitle";

function escribirForma(sp: ElementoXml): string {
  const txBody = buscarHijo(sp, "txBody");
  if (!txBody) return "";
  const tipo = tipoMarcador(sp);
  const parrafos = parrafosDe(txBody, tipo !== null && !esTitulo(tipo) && tipo !== "subTitle");
  if (parrafos.length === 0) return "";
  // A heading cannot hold <p> elements, so a title joins the bare contents with breaks, and
  // paragraph alignment is lost.
  if (esTitulo(tipo)) return `<h1>${parrafos.map((p) => p.contenido).join("<br>")}</h1>`;
  const clase = tipo === "subTitle" ? ' class="subtitulo"' : "";
  return `<div${clase}>${parrafos.map((p) => p.html).join("")}</div>`;
}

function escribirImagen(pic: ElementoXml, x: ContextoDiapositiva): string {
  const id = atributo(buscarDescendiente(buscarHijo(pic, "blipFill"), "blip"), "r:embed");
  const uri = id === undefined ? undefined : uriDeImagen(x.entradas, x.relaciones.get(id) ?? "");
  if (!uri) return "";
  const extension = buscarDescendiente(buscarHijo(pic, "spPr"), "ext");
  const ancho = emu(atributo(extension, "cx"));
  const alto = emu(atributo(extension, "cy"));
  // No taller than the slide either, so that it shares the slide with what stands beside it.
  const porAlto = alto > 0 && ancho > 0 ? (ancho * x.altoUtil) / alto : Infinity;
  const mostrado = ancho > 0 ? Math.min(x.anchoUtil, ancho, porAlto) : x.anchoUtil;
  return `<p class="imagen"><img src="${uri}" style="width:${pt(mostrado)}"></p>`;
}

function escribirTabla(marco: ElementoXml): string {
  const tabla = buscarDescendiente(marco, "tbl");
  if (!tabla) return "";
  const anchos = buscarHijos(buscarHijo(tabla, "tblGrid"), "gridCol").map((c) => emu(atributo(c, "w")));
  const filas = buscarHijos(tabla, "tr").map((tr) => {
    const celdas = buscarHijos(tr, "tc").map((tc, i) => {
      // Cells swallowed by a merge write nothing, as the colspan or rowspan of the first cell
      // covers them. They still take their place in the map, so i keeps matching the grid column.
      if (atributo(tc, "hMerge") === "1" || atributo(tc, "vMerge") === "1") return "";
      let td = "<td";
      const columnas = Number.parseInt(atributo(tc, "gridSpan") ?? "", 10);
      const filasUnidas = Number.parseInt(atributo(tc, "rowSpan") ?? "", 10);
      if (columnas > 1) td += ` colspan="${columnas}"`;
      if (filasUnidas > 1) td += ` rowspan="${filasUnidas}"`;
      if (anchos[i] > 0) td += ` style="width:${pt(anchos[i])}"`;
      return `${td}>${parrafosDe(buscarHijo(tc, "txBody"), false)
        .map((p) => p.html)
        .join("")}</td>`;
    });
    return `<tr>${celdas.join("")}</tr>`;
  });
  return `<table>${filas.join("")}</table>`;
}

/**
 * A chart as the text the presentation shows of it: its title, each series by name with its
 * values by category, and the axis titles. The drawing itself is left out.
 */
function escribirGrafico(marco: ElementoXml, x: ContextoDiapositiva): string {
  const g = leerGrafico(marco, x.entradas, x.relaciones);
  if (!g) return "";
  const partes: string[] = [];
  if (g.titulo) partes.push(`<p class="titulo">${escaparHtml(g.titulo)}</p>`);
  if (g.series.length > 0) {
    const cabecera = `<tr><th></th>${g.series.map((s) => `<th>${escaparHtml(s.nombre)}</th>`).join("")}</tr>`;
    // Categories and values are looked up by row index, and a gap becomes an empty cell, so later
    // columns stay under their series.
    const cuerpo = Array.from(
      { length: g.filas },
      (_, i) =>
        `<tr><th>${escaparHtml(g.categorias.get(i) ?? "")}</th>${g.series.map((s) => `<td>${escaparHtml(s.valores.get(i) ?? "")}</td>`).join("")}</tr>`,
    );
    partes.push(`<table>${cabecera}${cuerpo.join("")}</table>`);
  }
  if (g.ejes.length > 0) partes.push(`<p>${g.ejes.map(escaparHtml).join(" · ")}</p>`);
  return partes.length > 0 ? `<div class="grafico">${partes.join("")}</div>` : "";
}

/** Shapes, pictures and frames of the slide's tree, groups opened in place. */
function formasDe(arbol: ElementoXml | undefined): ElementoXml[] {
  const formas: ElementoXml[] = [];
  // An explicit stack, filled backwards so that pop yields document order. A group's children are
  // pushed the same way: x, group(a, b), y comes out as x, a, b, y.
  const pendientes = arbol ? [...arbol.hijos].reverse() : [];
  while (pendientes.length > 0) {
    const nodo = pendientes.pop()!;
    if (!esElemento(nodo)) continue;
    if (nodo.local === "grpSp") for (let i = nodo.hijos.length - 1; i >= 0; i--) pendientes.push(nodo.hijos[i]);
    else if (nodo.local === "sp" || nodo.local === "pic" || nodo.local === "graphicFrame") formas.push(nodo);
  }
  return formas;
}

/**
 * Sort key in points. A shape without an offset of its own falls back to its role: title -2,
 * subtitle -1, others 0, which puts titles ahead of anything placed at 0 or below. The result is
 * always finite, as the sort needs.
 */
function alturaDe(forma: ElementoXml): number {
  const y = emu(atributo(buscarDescendiente(forma, "off"), "y"));
  if (Number.isFinite(y)) return y;
  const tipo = forma.local === "sp" ? tipoMarcador(forma) : null;
  return esTitulo(tipo) ? -2 : tipo === "subTitle" ? -1 : 0;
}

function contenidoDiapositiva(diapositiva: ElementoXml, x: ContextoDiapositiva): string {
  const formas = formasDe(buscarDescendiente(diapositiva, "spTree")).map((forma, orden) => ({
    forma,
    orden,
    y: alturaDe(forma),
  }));
  // Shapes at the same height keep their order in the tree.
  formas.sort((a, b) => a.y - b.y || a.orden - b.orden);
  // A frame is tried as a table first; the empty string for "no table" passes it on to the chart
  // reader.
  return formas
    .map(({ forma }) =>
      forma.local === "sp"
        ? escribirForma(forma)
        : forma.local === "pic"
          ? escribirImagen(forma, x)
          : escribirTabla(forma) || escribirGrafico(forma, x),
    )
    .join("");
}

/** A presentation as one HTML page document per slide, at the slide's size, in slide order. */
export function convertirPresentacion(entradas: EntradasPaquete): DocumentoHtml[] {
  const presentacion = leerEntradaXml(entradas, "ppt/presentation.xml");
  const relaciones = leerRelaciones(entradas, "ppt/presentation.xml");
  const tamano = buscarHijo(presentacion, "sldSz");
  const cx = emu(atributo(tamano, "cx"));
  const cy = emu(atributo(tamano, "cy"));
  // A slide without extent cannot be laid out: it counts as missing.
  const ancho = cx > 0 ? cx : 720;
  const alto = cy > 0 ? cy : 540;
  const documentos: DocumentoHtml[] = [];
  for (const sldId of buscarHijos(buscarHijo(presentacion, "sldIdLst"), "sldId")) {
    const id = atributo(sldId, "r:id");
    const parte = id === undefined ? undefined : relaciones.get(id);
    // A slide whose relationship or part cannot be found is skipped, so there may be fewer
    // documents than list entries.
    if (parte === undefined || !entradas.has(parte)) continue;
    const diapositiva = leerEntradaXml(entradas, parte);
    // Relationship ids are local to each part, so the slide's own are read here, not the
    // presentation's. 72 and 60 are twice the body padding of 36 and 30 in ESTILO.
    const contexto = { entradas, relaciones: leerRelaciones(entradas, parte), anchoUtil: ancho - 72, altoUtil: alto - 60 };
    // A blank or unreadable slide still yields a page, which keeps the following slides in place.
    const cuerpo = (diapositiva && contenidoDiapositiva(diapositiva, contexto)) || "&nbsp;";
    documentos.push({ html: documentoHtml(ESTILO, cuerpo), ancho, alto, em: 16, unaPagina: true });
  }
  return documentos;
}
