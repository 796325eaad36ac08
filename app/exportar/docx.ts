import type { Bloque, BloqueImagen, BloqueTexto, ModeloPagina, Rect4, Tramo, Trozo } from "../../engine/exportar";
import {
  agruparFilas,
  aplanar,
  bandaMasCercana,
  claveDe,
  detectarTablas,
  margenesDePagina,
  type Margenes,
  type Tabla,
} from "./analisis";
import { leerCantidad } from "./cantidad";
import { DECLARACION, emu, escaparXml, escribirPaquete, REL_OFICINA, veinteavos, type Parte } from "../../comun/oficina/escribir";

/** Rebuilds pages of positioned text and pictures as a Word document: paragraphs, tables, pictures, text columns. */

const NS_W = "http://schemas.openxmlformats.org/wordprocessingml/2006/main";
const NS_WP = "http://schemas.openxmlformats.org/drawingml/2006/wordprocessingDrawing";
const NS_A = "http://schemas.openxmlformats.org/drawingml/2006/main";
const NS_PIC = "http://schemas.openxmlformats.org/drawingml/2006/picture";

/** Room kept above an element; more is left to the page breaks. */
const ESPACIO_MAXIMO = 288;
const BORDE_TABLA = 'w:val="single" w:sz="4" w:space="0" w:color="BFBFBF"';
/**
 * Already in twentieths of a point, so it goes into the markup without veinteavos: 40 is 2 points
 * on either side of a cell.
 */
const MARGEN_CELDA = 40;

type Estilo = Omit<Tramo, "texto">;

/** A run as written: a styled text, or a line break in a style. */
interface Corrida extends Tramo {
  /**
   * When set, corridaXml ignores texto, so a break must not be merged with a neighbouring run.
   */
  salto?: boolean;
}

/** A line of a text block with the pieces that belong to no table. */
interface LineaLibre {
  /**
   * The whole line's box, even when some of its pieces went to a table.
   */
  rect: Rect4;
  base: number;
  /**
   * Never empty: cuerpoDePagina drops lines with no free pieces, and the paragraph code reads the
   * first and last piece unchecked.
   */
  trozos: Trozo[];
}

/** One body element; paragraphs keep their properties apart so a section can end in them. */
interface Elemento {
  tipo: "parrafo" | "imagen" | "tabla" | "vacio";
  /** A page or column break before it. */
  salto?: "pagina" | "columna";
  fondo: number;
  xml: string;
  propiedades?: string;
  cuerpo?: string;
  /** A paragraph's space before and exact line height, points, how many lines it had on the page, and its largest type size. */
  espacio?: { antes: number; linea: number; lineas: number; tamano: number };
  /** Height of anything else, space before included. */
  alto?: number;
}

interface Imagen {
  /**
   * Counts from 1 across the whole document; it ties the drawing's rIdImg reference to its
   * relationship and media file.
   */
  n: number;
  formato: BloqueImagen["formato"];
  bytes: Uint8Array;
}

/** The words of a document (lower case) and the hyphenated compounds it writes within a line. */
export interface Vocabulario {
  palabras: Set<string>;
  compuestos: Set<string>;
}

/** What the writing of one document gathers and consults across its pages. */
interface Escritura {
  imagenes: Imagen[];
  vocabulario: Vocabulario;
}

const LETRAS = /\p{L}+(?:-\p{L}+)*/gu;

/** The document's words, leaving out the halves of words split at a line end. */
export function vocabularioDe(paginas: readonly ModeloPagina[]): Vocabulario {
  const palabras = new Set<string>();
  const compuestos = new Set<string>();
  for (const pagina of paginas)
    for (const bloque of pagina.bloques) {
      if (bloque.tipo !== "texto") continue;
      let partida = false;
      for (const linea of bloque.lineas) {
        const texto = linea.trozos.map((t) => t.texto).join(" ");
        const halladas = [...texto.matchAll(LETRAS)];
        const corta = /\p{L}-$/u.test(texto);
        halladas.forEach((m, i) => {
          if ((i === 0 && partida) || (i === halladas.length - 1 && corta)) return;
          const palabra = m[0].toLowerCase();
          (palabra.includes("-") ? compuestos : palabras).add(palabra);
        });
        partida = corta;
      }
    }
  return { palabras, compuestos };
}

/**
 * Whether the hyphen that ends a line before `resto` belongs to the word (a compound such as
 * "two-column", or a name before a capital) rather than to the line break. The document itself
 * tells: the compound written elsewhere, or the word written whole; failing both, two halves that
 * are each a word of the document make a compound, any other split is the break's.
 */
export function guionPropio(antes: string, resto: string, vocabulario: Vocabulario): boolean {
  const izquierda = /(\p{L}+)-$/u.exec(antes)?.[1].toLowerCase();
  const derecha = /^\p{L}+/u.exec(resto)?.[0];
  if (!izquierda || !derecha) return true;
  if (/^\p{Lu}/u.test(derecha)) return true;
  const d = derecha.toLowerCase();
  if (vocabulario.compuestos.has(`${izquierda}-${d}`)) return true;
  if (vocabulario.palabras.has(izquierda + d)) return false;
  return izquierda.length >= 2 && vocabulario.palabras.has(izquierda) && vocabulario.palabras.has(d);
}

const estiloDe = ({ letra, tamano, negrita, cursiva, color, escala }: Estilo): Estilo => ({
  letra,
  tamano,
  negrita,
  cursiva,
  color,
  ...(escala ? { escala } : {}),
});

const mismoEstilo = (a: Estilo, b: Estilo) =>
  a.letra === b.letra &&
  a.tamano === b.tamano &&
  a.negrita === b.negrita &&
  a.cursiva === b.cursiva &&
  a.color === b.color &&
  a.escala === b.escala;

function propiedadesCorrida(estilo: Estilo): string {
  const letra = escaparXml(estilo.letra);
  let xml = `<w:rFonts w:ascii="${letra}" w:hAnsi="${letra}" w:cs="${letra}"/>`;
  if (estilo.negrita) xml += "<w:b/><w:bCs/>";
  if (estilo.cursiva) xml += "<w:i/><w:iCs/>";
  if (estilo.color !== "000000" && /^[0-9A-F]{6}$/.test(estilo.color)) xml += `<w:color w:val="${estilo.color}"/>`;
  if (estilo.escala && estilo.escala < 100) xml += `<w:w w:val="${Math.round(estilo.escala)}"/>`;
  const medios = Math.max(2, Math.round(estilo.tamano * 2));
  return `<w:rPr>${xml}<w:sz w:val="${medios}"/><w:szCs w:val="${medios}"/></w:rPr>`;
}

// A tab character is its own element in a run's content.
function contenidoTexto(texto: string): string {
  // "a\tb" becomes text, tab, text; a lone tab splits into two empty parts and leaves just the tab
  // element. Without xml:space="preserve", spaces at the ends of a run would be lost and words
  // would join.
  return texto
    .split("\t")
    .map((parte) => (parte === "" ? "" : `<w:t xml:space="preserve">${escaparXml(parte)}</w:t>`))
    .join("<w:tab/>");
}

function corridaXml(corrida: Corrida): string {
  return `<w:r>${propiedadesCorrida(corrida)}${corrida.salto ? "<w:br/>" : contenidoTexto(corrida.texto)}</w:r>`;
}

/**
 * The mark must be followed by white space, so "3.14" and "-5" are not list items while "12) " is.
 * Numbers stop at three digits, which keeps "2024. " out.
 */
const LISTA = /^(?:[•·▪‣◦○■□➢►\-–—*]|\(?\d{1,3}[.)]|[A-Za-z][.)])\s/;

/** Whether a line's first text starts a list item (bullet, dash, "1.", "(2)", "a)"), so it opens a new paragraph. */
export const empiezaLista = (texto: string): boolean => LISTA.test(texto);

/**
 * The axis that lines of different lengths are centred on, off the middle of the text area (an
 * author and an address under a title set a little aside); null when they share none.
 */
function ejeComun(lineas: readonly LineaLibre[], pagina: ModeloPagina, m: Margenes): number | null {
  if (lineas.length < 2) return null;
  const centros = lineas.map((l) => (l.trozos[0].x0 + l.trozos[l.trozos.length - 1].x1) / 2);
  const anchos = lineas.map((l) => l.trozos[l.trozos.length - 1].x1 - l.trozos[0].x0);
  const eje = centros.reduce((a, b) => a + b, 0) / centros.length;
  // A line across the whole text width is a left-aligned one, and so is one of pieces set apart (an index entry
  // with its leaders and page number under its centred letter).
  const estrechas =
    Math.max(...anchos) < 0.9 * (pagina.ancho - m.derecha - m.izquierda) && lineas.every((l) => l.trozos.length === 1);
  return estrechas && centros.every((c) => Math.abs(c - eje) < 3) && Math.max(...anchos) - Math.min(...anchos) > 12 ? eje : null;
}

function alineacion(lineas: readonly LineaLibre[], pagina: ModeloPagina, m: Margenes): "left" | "center" | "right" | "both" {
  const centro = (m.izquierda + pagina.ancho - m.derecha) / 2;
  const izquierdas = lineas.map((l) => l.trozos[0].x0);
  const derechas = lineas.map((l) => l.trozos[l.trozos.length - 1].x1);
  const menorIzquierda = Math.min(...izquierdas);
  const mayorDerecha = Math.max(...derechas);
  if (lineas.every((_, i) => Math.abs((izquierdas[i] + derechas[i]) / 2 - centro) < 4) && menorIzquierda > m.izquierda + 15)
    return "center";
  if (ejeComun(lineas, pagina, m) !== null) return "center";
  if (lineas.length >= 2 && derechas.every((d) => mayorDerecha - d < 2) && izquierdas.some((x) => x > menorIzquierda + 20))
    return "right";
  if (lineas.length > 2 && derechas.slice(0, -1).every((d) => mayorDerecha - d < 2.5)) return "both";
  return "left";
}

/** A group of lines as one paragraph: line breaks where a line ended early, hyphenated words joined. */
/**
 * Share of an exact line that lies above the baseline. Space before a paragraph is measured from
 * baseline to baseline, so that each line takes in the word processor the height it takes on the
 * page and the paragraphs of a page add up to the page's height.
 */
const SOBRE_BASE = 0.8;

function parrafo(
  lineas: readonly LineaLibre[],
  pagina: ModeloPagina,
  m: Margenes,
  fondoPrevio: number,
  vocabulario: Vocabulario,
): Elemento {
  const primeros = lineas.map((l) => l.trozos[0]);
  const ultimos = lineas.map((l) => l.trozos[l.trozos.length - 1]);
  const a = Math.min(...primeros.map((t) => t.x0));
  const b = Math.max(...ultimos.map((t) => t.x1));
  const ancho = b - a;

  const jc = alineacion(lineas, pagina, m);
  const corridas: Corrida[] = [];
  lineas.forEach((linea, i) => {
    linea.trozos.forEach((trozo, j) => {
      if (j > 0) corridas.push({ ...estiloDe(trozo.tramos[0]), texto: "\t" });
      for (const tramo of trozo.tramos) corridas.push({ ...tramo });
    });
    const siguiente = lineas[i + 1];
    if (!siguiente) return;
    const r = corridas[corridas.length - 1];
    const primero = siguiente.trozos[0];
    const palabra = primero.texto.split(/\s/)[0];
    const anchoPalabra = (primero.x1 - primero.x0) * (palabra.length / Math.max(1, primero.texto.length));
    // Centred lines end early on both sides: what counts is the line's width against the widest, and a centred line
    // well short of the widest was broken by hand (a title, a name above an address).
    const anchoLinea = ultimos[i].x1 - primeros[i].x0;
    const corta =
      jc === "center"
        ? anchoLinea + anchoPalabra < 0.95 * ancho || anchoLinea < 0.8 * ancho
        : ultimos[i].x1 + anchoPalabra < b - 0.05 * ancho;
    if (corta) corridas.push({ ...estiloDe(r), texto: "", salto: true });
    else if (/\p{L}-$/u.test(r.texto) && /^\p{L}/u.test(primero.texto)) {
      if (!guionPropio(r.texto, primero.texto, vocabulario)) r.texto = r.texto.slice(0, -1);
    } else r.texto += " ";
  });

  const mayorTamano = Math.max(...corridas.map((c) => c.tamano));
  const n = lineas.length;
  let interlineado = n >= 2 ? Math.max((lineas[n - 1].base - lineas[0].base) / (n - 1), 1.05 * mayorTamano) : 1.17 * mayorTamano;
  // A line that overlaps the one before (a formula's parts, a superscript set apart) takes only the height it adds.
  if (n === 1 && lineas[0].base - SOBRE_BASE * interlineado < fondoPrevio)
    interlineado = Math.max(1, (lineas[0].base - fondoPrevio) / SOBRE_BASE);
  const antes = Math.min(ESPACIO_MAXIMO, Math.max(0, lineas[0].base - SOBRE_BASE * interlineado - fondoPrevio));
  let propiedades = "";
  if (jc === "left" || jc === "both") {
    const sangria = a - m.izquierda;
    const primera = primeros[0].x0 - a;
    if (sangria > 3 || primera > 3)
      propiedades += `<w:ind w:left="${veinteavos(sangria)}"${primera > 3 ? ` w:firstLine="${veinteavos(primera)}"` : ""}/>`;
  }
  // Centred on an axis of its own: indents move the middle of the paragraph there.
  const eje = jc === "center" ? ejeComun(lineas, pagina, m) : null;
  const desvio = eje === null ? 0 : eje - (m.izquierda + pagina.ancho - m.derecha) / 2;
  if (Math.abs(desvio) > 4)
    propiedades += `<w:ind w:left="${veinteavos(Math.max(0, 2 * desvio))}" w:right="${veinteavos(Math.max(0, -2 * desvio))}"/>`;
  propiedades += `<w:jc w:val="${jc}"/>`;

  const unidas: Corrida[] = [];
  for (const corrida of corridas) {
    const previa = unidas[unidas.length - 1];
    if (previa && !previa.salto && !corrida.salto && mismoEstilo(previa, corrida)) previa.texto += corrida.texto;
    else unidas.push(corrida);
  }
  const cuerpo = unidas.map(corridaXml).join("");
  return {
    tipo: "parrafo",
    fondo: lineas[n - 1].base + (1 - SOBRE_BASE) * interlineado,
    xml: "",
    propiedades,
    cuerpo,
    espacio: { antes, linea: interlineado, lineas: n, tamano: mayorTamano },
  };
}

/**
 * A table with text of the page beside it (a title beside a box of links) floats at its spot on
 * the page, so that the text flows beside it as it does on the page.
 */
function tabla(t: Tabla, m: Margenes, antes: number, flotante = false): Elemento {
  const bandas = t.columnas;
  const limites = [bandas[0][0] - 2];
  for (let k = 1; k < bandas.length; k++) limites.push((bandas[k - 1][1] + bandas[k][0]) / 2);
  limites.push(bandas[bandas.length - 1][1] + 2);
  const anchos = limites.slice(1).map((x, i) => x - limites[i]);
  const centros = t.filas.map((f) => (f.y0 + f.y1) / 2);

  const filas = t.filas.map((fila, i) => {
    const distancia = i + 1 < centros.length ? centros[i + 1] - centros[i] : i > 0 ? centros[i] - centros[i - 1] : 0;
    const alto = Math.max(distancia, fila.y1 - fila.y0);
    const celdas = anchos.map((): Trozo[] => []);
    for (const trozo of fila.trozos) celdas[bandaMasCercana(trozo, bandas)].push(trozo);
    const xmlCeldas = celdas.map((trozos, k) => {
      const cantidad = trozos.length === 1 && leerCantidad(trozos[0].texto) !== null;
      const corridas = trozos.flatMap((trozo, j) => [
        ...(j > 0 ? [corridaXml({ ...estiloDe(trozo.tramos[0]), texto: " " })] : []),
        ...trozo.tramos.map((tramo) => corridaXml(tramo)),
      ]);
      const propiedades = `<w:spacing w:before="0" w:after="0"/>${cantidad ? '<w:jc w:val="right"/>' : ""}`;
      return `<w:tc><w:tcPr><w:tcW w:w="${veinteavos(anchos[k])}" w:type="dxa"/><w:vAlign w:val="center"/></w:tcPr><w:p><w:pPr>${propiedades}</w:pPr>${corridas.join("")}</w:p></w:tc>`;
    });
    return `<w:tr><w:trPr><w:trHeight w:val="${veinteavos(alto)}" w:hRule="atLeast"/></w:trPr>${xmlCeldas.join("")}</w:tr>`;
  });

  const bordes = ["top", "left", "bottom", "right", "insideH", "insideV"].map((lado) => `<w:${lado} ${BORDE_TABLA}/>`).join("");
  const posicion = flotante
    ? `<w:tblpPr w:leftFromText="${veinteavos(6)}" w:rightFromText="${veinteavos(6)}" w:vertAnchor="page" w:horzAnchor="page" w:tblpX="${veinteavos(limites[0])}" w:tblpY="${veinteavos(t.y0)}"/>`
    : "";
  const propiedades =
    `${posicion}<w:tblW w:w="0" w:type="auto"/>${flotante ? "" : `<w:tblInd w:w="${veinteavos(limites[0] - m.izquierda)}" w:type="dxa"/>`}` +
    `<w:tblBorders>${bordes}</w:tblBorders><w:tblLayout w:type="fixed"/>` +
    `<w:tblCellMar><w:left w:w="${MARGEN_CELDA}" w:type="dxa"/><w:right w:w="${MARGEN_CELDA}" w:type="dxa"/></w:tblCellMar>`;
  const rejilla = anchos.map((a) => `<w:gridCol w:w="${veinteavos(a)}"/>`).join("");
  const separador =
    antes > 2 && !flotante
      ? `<w:p><w:pPr><w:spacing w:before="0" w:after="0" w:line="${veinteavos(antes)}" w:lineRule="exact"/></w:pPr></w:p>`
      : "";
  if (flotante)
    return {
      tipo: "tabla",
      fondo: 0,
      alto: 0,
      xml: `<w:tbl><w:tblPr>${propiedades}</w:tblPr><w:tblGrid>${rejilla}</w:tblGrid>${filas.join("")}</w:tbl>`,
    };
  return {
    tipo: "tabla",
    fondo: t.y1,
    alto: antes + t.y1 - t.y0,
    xml: `${separador}<w:tbl><w:tblPr>${propiedades}</w:tblPr><w:tblGrid>${rejilla}</w:tblGrid>${filas.join("")}</w:tbl>`,
  };
}

/**
 * A picture that text is printed over (a clip of a page with its caption on it, a background) is
 * placed at its spot on the page behind the text, outside the flow: stacked above the text it
 * would push the page's text onto the next page.
 */
function imagenAnclada(bloque: BloqueImagen, n: number): Elemento {
  const [x0, y0, x1, y1] = bloque.rect;
  const cx = emu(x1 - x0);
  const cy = emu(y1 - y0);
  const nombre = `imagen${n}.${bloque.formato}`;
  const dibujo =
    `<wp:anchor distT="0" distB="0" distL="0" distR="0" simplePos="0" relativeHeight="${n}" behindDoc="1" locked="0" layoutInCell="1" allowOverlap="1">` +
    `<wp:simplePos x="0" y="0"/><wp:positionH relativeFrom="page"><wp:posOffset>${emu(x0)}</wp:posOffset></wp:positionH>` +
    `<wp:positionV relativeFrom="page"><wp:posOffset>${emu(y0)}</wp:posOffset></wp:positionV><wp:extent cx="${cx}" cy="${cy}"/>` +
    `<wp:effectExtent l="0" t="0" r="0" b="0"/><wp:wrapNone/><wp:docPr id="${n}" name="Imagen ${n}"/><wp:cNvGraphicFramePr/>` +
    `<a:graphic><a:graphicData uri="${NS_PIC}"><pic:pic><pic:nvPicPr><pic:cNvPr id="${n}" name="${nombre}"/><pic:cNvPicPr/></pic:nvPicPr>` +
    `<pic:blipFill><a:blip r:embed="rIdImg${n}"/><a:stretch><a:fillRect/></a:stretch></pic:blipFill>` +
    `<pic:spPr><a:xfrm><a:off x="0" y="0"/><a:ext cx="${cx}" cy="${cy}"/></a:xfrm><a:prstGeom prst="rect"><a:avLst/></a:prstGeom></pic:spPr>` +
    `</pic:pic></a:graphicData></a:graphic></wp:anchor>`;
  return {
    tipo: "imagen",
    fondo: 0,
    alto: 1,
    xml: "",
    propiedades: PARRAFO_MINIMO,
    cuerpo: `<w:r><w:drawing>${dibujo}</w:drawing></w:r>`,
  };
}

const esFilete = (b: Bloque) => b.tipo === "imagen" && Math.min(b.rect[2] - b.rect[0], b.rect[3] - b.rect[1]) < 2;

/**
 * Whether the picture sits beside something else of the page, on the same band of it: a figure
 * beside a listing, the tiles a listing's background is painted with. Stacked in the flow, each
 * would push everything below it down by its height.
 */
function alLado(bloque: BloqueImagen, pagina: ModeloPagina): boolean {
  const [, y0, , y1] = bloque.rect;
  return pagina.bloques.some((b) => {
    if (b === bloque || esFilete(b)) return false;
    const comun = Math.min(y1, b.rect[3]) - Math.max(y0, b.rect[1]);
    return comun > 0.5 * Math.min(y1 - y0, b.rect[3] - b.rect[1]);
  });
}

/** Whether some text of the page lies on the picture. */
function llevaTextoEncima(bloque: BloqueImagen, pagina: ModeloPagina): boolean {
  const [x0, y0, x1, y1] = bloque.rect;
  return pagina.bloques.some((b) => {
    if (b.tipo !== "texto") return false;
    const ancho = Math.min(x1, b.rect[2]) - Math.max(x0, b.rect[0]);
    const alto = Math.min(y1, b.rect[3]) - Math.max(y0, b.rect[1]);
    return ancho > 0 && alto > 0 && ancho * alto > 0.3 * (b.rect[2] - b.rect[0]) * (b.rect[3] - b.rect[1]);
  });
}

function imagenEnLinea(bloque: BloqueImagen, n: number, m: Margenes, antes: number): Elemento {
  const [x0, y0, x1, y1] = bloque.rect;
  const cx = emu(x1 - x0);
  const cy = emu(y1 - y0);
  let propiedades = `<w:spacing w:before="${veinteavos(antes)}" w:after="0"/>`;
  if (x0 - m.izquierda > 3) propiedades += `<w:ind w:left="${veinteavos(x0 - m.izquierda)}"/>`;
  const nombre = `imagen${n}.${bloque.formato}`;
  const dibujo =
    `<wp:inline distT="0" distB="0" distL="0" distR="0"><wp:extent cx="${cx}" cy="${cy}"/>` +
    `<wp:docPr id="${n}" name="Imagen ${n}"/><wp:cNvGraphicFramePr><a:graphicFrameLocks noChangeAspect="1"/></wp:cNvGraphicFramePr>` +
    `<a:graphic><a:graphicData uri="${NS_PIC}"><pic:pic><pic:nvPicPr><pic:cNvPr id="${n}" name="${nombre}"/><pic:cNvPicPr/></pic:nvPicPr>` +
    `<pic:blipFill><a:blip r:embed="rIdImg${n}"/><a:stretch><a:fillRect/></a:stretch></pic:blipFill>` +
    `<pic:spPr><a:xfrm><a:off x="0" y="0"/><a:ext cx="${cx}" cy="${cy}"/></a:xfrm><a:prstGeom prst="rect"><a:avLst/></a:prstGeom></pic:spPr>` +
    `</pic:pic></a:graphicData></a:graphic></wp:inline>`;
  return {
    tipo: "imagen",
    fondo: y1,
    alto: antes + y1 - y0,
    xml: "",
    propiedades,
    cuerpo: `<w:r><w:drawing>${dibujo}</w:drawing></w:r>`,
  };
}

/**
 * Whether rows that line up in columns make a table in Word. Not so for a listing numbered line by
 * line (its numbers count up by one in the first column), nor where rows put two pieces into one
 * column: a heading's number beside its title, a margin note beside the text, are lines of text.
 */
export function esTablaDeTexto(t: Tabla): boolean {
  const compartidas = t.filas.filter(
    (f) => new Set(f.trozos.map((trozo) => bandaMasCercana(trozo, t.columnas))).size < f.trozos.length,
  ).length;
  if (3 * compartidas >= t.filas.length) return false;
  const numeros = t.filas.map((f) =>
    bandaMasCercana(f.trozos[0], t.columnas) === 0 && /^\d{1,5}$/.test(f.trozos[0].texto) ? Number(f.trozos[0].texto) : NaN,
  );
  if (t.columnas.length === 2 && numeros.every((n, i) => !Number.isNaN(n) && (i === 0 || n === numeros[i - 1] + 1))) return false;
  return !listadoNumerado(t);
}

const MONOESPACIADA = /courier|mono|consolas|lucida console/i;

/**
 * Whether the rows are a code listing numbered line by line, a figure's labels or the listing's
 * printed result beside it perhaps: most rows hold a line number followed by monospaced text.
 */
function listadoNumerado(t: Tabla): boolean {
  const numeradas = t.filas.filter((f) =>
    f.trozos.some(
      (trozo, i) =>
        /^\d{1,5}$/.test(trozo.texto) &&
        i + 1 < f.trozos.length &&
        f.trozos[i + 1].tramos.every((r) => MONOESPACIADA.test(r.letra)),
    ),
  );
  return t.filas.length >= 3 && numeradas.length >= 0.6 * t.filas.length;
}

/** Whether text of the page that is in no table lies beside the table, on the band of its rows. */
function conTextoAlLado(t: Tabla, pagina: ModeloPagina, tablaDe: ReadonlyMap<string, Tabla>): boolean {
  const x0 = Math.min(...t.columnas.map((c) => c[0]));
  const x1 = Math.max(...t.columnas.map((c) => c[1]));
  return aplanar(pagina).some(
    (p) => !tablaDe.has(p.clave) && p.y1 > t.y0 + 2 && p.y0 < t.y1 - 2 && (p.x1 < x0 - 6 || p.x0 > x1 + 6),
  );
}

/**
 * The page's tables. A text block whose lines lie partly in a table, in one of its columns, and
 * partly outside it (a title of three lines beside a box of links) is a paragraph beside the
 * table: the table is sought again without it.
 */
function tablasDePagina(pagina: ModeloPagina): Tabla[] {
  let planos = aplanar(pagina);
  for (;;) {
    const tablas = detectarTablas(agruparFilas(planos)).filter(esTablaDeTexto);
    const columnas = new Map<number, Set<string>>();
    const dentro = new Set<string>();
    tablas.forEach((t, i) => {
      for (const fila of t.filas)
        for (const trozo of fila.trozos) {
          dentro.add(trozo.clave);
          const lista = columnas.get(trozo.bloque) ?? new Set();
          columnas.set(trozo.bloque, lista.add(`${i}:${bandaMasCercana(trozo, t.columnas)}`));
        }
    });
    const fuera = new Set(
      [...columnas]
        .filter(([b, usadas]) => usadas.size === 1 && planos.some((p) => p.bloque === b && !dentro.has(p.clave)))
        .map(([b]) => b),
    );
    if (fuera.size === 0) return tablas;
    planos = planos.filter((p) => !fuera.has(p.bloque));
  }
}

/** A row of a grid of centred short lines side by side (the authors under a paper's title), one paragraph of centre tabs. */
interface FilaRejilla {
  lineas: LineaLibre[];
  y0: number;
}

const LARGO_REJILLA = 50;

/**
 * The grid of names and addresses a paper sets under its title: short lines side by side, each
 * stack centred on its own axis. Found as visual rows of lines, two or more of them holding lines
 * apart from each other, with the single lines between them that sit on one of their axes and are
 * set in their size. A word processor's table would draw borders and cells the page never had.
 */
export function rejillaDeLineas(pagina: ModeloPagina): FilaRejilla[] {
  const lineas = pagina.bloques.flatMap((b) =>
    b.tipo === "texto" ? b.lineas.map((l): LineaLibre => ({ rect: l.rect, base: l.base, trozos: l.trozos })) : [],
  );
  lineas.sort((a, b) => a.rect[1] - b.rect[1]);
  const filas: FilaRejilla[] = [];
  for (const linea of lineas) {
    const fila = filas.at(-1);
    const [y0, y1] = [linea.rect[1], linea.rect[3]];
    const primera = fila?.lineas[0].rect;
    if (fila && primera && Math.min(y1, primera[3]) - Math.max(y0, primera[1]) > 0.5 * Math.min(y1 - y0, primera[3] - primera[1]))
      fila.lineas.push(linea);
    else filas.push({ lineas: [linea], y0 });
  }
  const corta = (l: LineaLibre) => l.trozos.reduce((n, t) => n + t.texto.length, 0) <= LARGO_REJILLA;
  const centro = (l: LineaLibre) => (l.rect[0] + l.rect[2]) / 2;
  const tamano = (l: LineaLibre) => Math.max(...l.trozos.flatMap((t) => t.tramos.map((r) => r.tamano)));
  for (const f of filas) f.lineas.sort((a, b) => a.rect[0] - b.rect[0]);
  const multiple = (f: FilaRejilla) =>
    f.lineas.length >= 2 &&
    f.lineas.every((l) => corta(l) && l.trozos.length === 1) &&
    f.lineas.every((l, i) => i === 0 || l.rect[0] - f.lineas[i - 1].rect[2] >= 15);
  // Centred stacks, not a table's columns: nearly every line shares its axis with a line of another length
  // (a table's left-aligned column has one left edge and as many axes as lines).
  const centrada = (tramo: readonly FilaRejilla[]) => {
    const todas = tramo.flatMap((f) => f.lineas);
    const enPila = todas.filter((l) =>
      todas.some((o) => o !== l && Math.abs(centro(o) - centro(l)) < 3 && Math.abs(o.rect[0] - l.rect[0]) > 3),
    );
    return enPila.length >= 0.8 * todas.length;
  };
  const salida: FilaRejilla[] = [];
  let tramo: FilaRejilla[] = [];
  const cerrar = () => {
    // Single lines at the ends belong to what comes before or after the grid.
    while (tramo.length > 0 && !multiple(tramo.at(-1)!)) tramo.pop();
    if (tramo.filter(multiple).length >= 2 && centrada(tramo)) salida.push(...tramo);
    tramo = [];
  };
  for (const fila of filas) {
    if (multiple(fila)) {
      tramo.push(fila);
      continue;
    }
    const vecina = tramo.findLast(multiple);
    const sola = fila.lineas.length === 1 ? fila.lineas[0] : null;
    if (
      vecina &&
      sola &&
      corta(sola) &&
      tamano(sola) <= 1.25 * Math.max(...vecina.lineas.map(tamano)) &&
      vecina.lineas.some((l) => Math.abs(centro(l) - centro(sola)) < 6)
    )
      tramo.push(fila);
    else cerrar();
  }
  cerrar();
  return salida;
}

/** A grid row as a paragraph: each line centred on its own axis by a centre tab, spaced from the baselines as on the page. */
function filaDeRejilla(fila: FilaRejilla, siguiente: FilaRejilla | undefined, m: Margenes, fondoPrevio: number): Elemento {
  const base = Math.max(...fila.lineas.map((l) => l.base));
  const tamano = Math.max(...fila.lineas.flatMap((l) => l.trozos.flatMap((t) => t.tramos.map((r) => r.tamano))));
  const hastaSiguiente = siguiente ? Math.max(...siguiente.lineas.map((l) => l.base)) - base : 0;
  const interlineado = hastaSiguiente > 0 && hastaSiguiente < 2 * tamano ? hastaSiguiente : 1.17 * tamano;
  const antes = Math.min(ESPACIO_MAXIMO, Math.max(0, base - SOBRE_BASE * interlineado - fondoPrevio));
  const tabs = fila.lineas
    .map((l) => `<w:tab w:val="center" w:pos="${veinteavos((l.rect[0] + l.rect[2]) / 2 - m.izquierda)}"/>`)
    .join("");
  const corridas = fila.lineas.flatMap((l) => {
    const propias: Corrida[] = [{ ...estiloDe(l.trozos[0].tramos[0]), texto: "\t" }];
    l.trozos.forEach((trozo, j) => {
      if (j > 0) propias.push({ ...estiloDe(trozo.tramos[0]), texto: " " });
      for (const tramo of trozo.tramos) propias.push({ ...tramo, escala: undefined });
    });
    return propias;
  });
  return {
    tipo: "parrafo",
    fondo: base + (1 - SOBRE_BASE) * interlineado,
    xml: "",
    propiedades: `<w:tabs>${tabs}</w:tabs><w:jc w:val="left"/>`,
    cuerpo: corridas.map(corridaXml).join(""),
    espacio: { antes, linea: interlineado, lineas: 1, tamano },
  };
}

/** The page without the lines of a grid, blocks left empty dropped. */
function sinLineas(pagina: ModeloPagina, fuera: ReadonlySet<Rect4>): ModeloPagina {
  const bloques = pagina.bloques.flatMap((b): Bloque[] => {
    if (b.tipo !== "texto") return [b];
    const lineas = b.lineas.filter((l) => !fuera.has(l.rect));
    return lineas.length === 0 ? [] : [{ ...b, lineas }];
  });
  return { ...pagina, bloques };
}

/** The page's elements in reading order, its pictures appended to the document's list. */
function cuerpoDePagina(completa: ModeloPagina, m: Margenes, escritura: Escritura, inicio = m.arriba): Elemento[] {
  const { imagenes } = escritura;
  const rejilla = rejillaDeLineas(completa);
  const pagina =
    rejilla.length > 0 ? sinLineas(completa, new Set(rejilla.flatMap((f) => f.lineas.map((l) => l.rect)))) : completa;
  const tablas = tablasDePagina(pagina);
  const tablaDe = new Map<string, Tabla>();
  for (const t of tablas) for (const fila of t.filas) for (const trozo of fila.trozos) tablaDe.set(trozo.clave, t);
  const escritas = new Set<Tabla>();
  const elementos: Elemento[] = [];
  // Pictures out of the flow, each with the number of elements written before it.
  const anclas: { elemento: Elemento; antes: number }[] = [];
  let fondo = inicio;
  const poner = (arriba: number | null, hacer: (antes: number) => Elemento) => {
    // A paragraph measures its own space from its first baseline.
    const elemento = hacer(arriba === null ? fondo : Math.min(ESPACIO_MAXIMO, Math.max(0, arriba - fondo)));
    elementos.push(elemento);
    fondo = Math.max(fondo, elemento.fondo);
  };
  const escribirPendientes = (pendientes: LineaLibre[]) => {
    const grupos: LineaLibre[][] = [];
    for (const linea of pendientes) {
      if (grupos.length === 0 || empiezaLista(linea.trozos[0].texto)) grupos.push([linea]);
      else grupos[grupos.length - 1].push(linea);
    }
    for (const grupo of grupos) poner(null, (previo) => parrafo(grupo, pagina, m, previo, escritura.vocabulario));
    pendientes.length = 0;
  };

  let rejillaPuesta = rejilla.length === 0;
  const ponerRejilla = () => {
    rejilla.forEach((fila, i) => poner(null, (previo) => filaDeRejilla(fila, rejilla[i + 1], m, previo)));
    rejillaPuesta = true;
  };

  // Top to bottom: the library may give a running footer or a page number before the text above it.
  const orden = pagina.bloques.map((bloque, b) => ({ bloque, b })).sort((p, q) => p.bloque.rect[1] - q.bloque.rect[1]);
  for (const { bloque, b } of orden) {
    if (!rejillaPuesta && bloque.rect[1] >= rejilla[0].y0) ponerRejilla();
    if (bloque.tipo === "imagen") {
      imagenes.push({ n: imagenes.length + 1, formato: bloque.formato, bytes: bloque.bytes });
      const n = imagenes.length;
      // A rule or crop mark drawn as a picture a point or two thin stays at its spot too: in the flow, with the room
      // above it, it would push the text after it onto another page.
      if (esFilete(bloque) || llevaTextoEncima(bloque, pagina) || alLado(bloque, pagina))
        anclas.push({ elemento: imagenAnclada(bloque, n), antes: elementos.length });
      else poner(bloque.rect[1], (antes) => imagenEnLinea(bloque, n, m, antes));
      continue;
    }
    const pendientes: LineaLibre[] = [];
    bloque.lineas.forEach((linea, l) => {
      const claves = linea.trozos.map((_, t) => claveDe(b, l, t));
      const suya = claves.map((c) => tablaDe.get(c)).find((t) => t !== undefined);
      if (suya && !escritas.has(suya)) {
        escribirPendientes(pendientes);
        poner(suya.y0, (antes) => tabla(suya, m, antes, conTextoAlLado(suya, pagina, tablaDe)));
        escritas.add(suya);
      }
      const libres = linea.trozos.filter((_, t) => !tablaDe.has(claves[t]));
      const previa = pendientes.at(-1);
      // Lines the reader split on one baseline (a line number beside its code) are one line.
      if (
        libres.length > 0 &&
        previa &&
        Math.abs(previa.base - linea.base) < 1.5 &&
        (libres[0].x0 >= previa.rect[2] || libres.at(-1)!.x1 <= previa.rect[0])
      ) {
        previa.trozos = [...previa.trozos, ...libres].sort((a, b) => a.x0 - b.x0);
        previa.rect = [
          Math.min(previa.rect[0], linea.rect[0]),
          Math.min(previa.rect[1], linea.rect[1]),
          Math.max(previa.rect[2], linea.rect[2]),
          Math.max(previa.rect[3], linea.rect[3]),
        ];
      } else if (libres.length > 0) pendientes.push({ rect: linea.rect, base: linea.base, trozos: libres });
    });
    escribirPendientes(pendientes);
  }
  if (!rejillaPuesta) ponerRejilla();
  // Each picture out of the flow rides in the paragraph that follows it (or the last one): a paragraph of its own
  // for each would add a line to the page for every tile of a painted background.
  const conCuerpo = (e: Elemento) => e.cuerpo !== undefined && e.tipo !== "vacio";
  const sueltas: Elemento[] = [];
  for (const { elemento, antes } of anclas) {
    const siguiente = elementos.slice(antes).find(conCuerpo);
    const previo = elementos.slice(0, antes).findLast(conCuerpo);
    if (siguiente) siguiente.cuerpo = `${elemento.cuerpo}${siguiente.cuerpo}`;
    else if (previo) previo.cuerpo = `${previo.cuerpo}${elemento.cuerpo}`;
    else sueltas.push(elemento);
  }
  return [...elementos, ...sueltas];
}

/** Page margins of a run of pages; unlike the spreadsheet's, the bottom one is the page's own. */
interface MargenesDocx extends Margenes {
  abajo: number;
}

/** How a stretch of pages is laid out: the page, its margins and its text columns. */
interface Disposicion {
  ancho: number;
  alto: number;
  m: MargenesDocx;
  /** Width of each of two (or `num`) columns and the space between them; absent for one column. */
  columnas?: { ancho: number; separacion: number; num?: number };
}

const claveDisposicion = (d: Disposicion) => JSON.stringify([d.ancho, d.alto, d.m, d.columnas ?? null]);

function seccion(d: Disposicion, continua: boolean): string {
  const orientacion = d.ancho > d.alto ? ' w:orient="landscape"' : "";
  const columnas = d.columnas
    ? `<w:cols w:num="${d.columnas.num ?? 2}" w:space="${veinteavos(d.columnas.separacion)}" w:equalWidth="1"/>`
    : '<w:cols w:space="720"/>';
  return (
    `<w:sectPr>${continua ? '<w:type w:val="continuous"/>' : ""}<w:pgSz w:w="${veinteavos(d.ancho)}" w:h="${veinteavos(d.alto)}"${orientacion}/>` +
    `<w:pgMar w:top="${veinteavos(d.m.arriba)}" w:right="${veinteavos(d.m.derecha)}" w:bottom="${veinteavos(d.m.abajo)}" w:left="${veinteavos(d.m.izquierda)}" w:header="0" w:footer="0" w:gutter="0"/>${columnas}</w:sectPr>`
  );
}

const PARRAFO_MINIMO = '<w:spacing w:before="0" w:after="0" w:line="20" w:lineRule="exact"/>';

/** An element as body XML; a break before it goes into its paragraph, or into a one-point paragraph before a table. */
function xmlDe(e: Elemento, final = ""): string {
  const pagina = e.salto === "pagina" ? "<w:pageBreakBefore/>" : "";
  const columna = e.salto === "columna" ? '<w:r><w:br w:type="column"/></w:r>' : "";
  if (e.cuerpo === undefined) return (e.salto ? `<w:p><w:pPr>${PARRAFO_MINIMO}${pagina}</w:pPr>${columna}</w:p>` : "") + e.xml;
  const espacio = e.espacio
    ? `<w:spacing w:before="${veinteavos(e.espacio.antes)}" w:after="0" w:line="${Math.max(20, veinteavos(e.espacio.linea))}" w:lineRule="exact"/>`
    : "";
  return `<w:p><w:pPr>${pagina}${espacio}${e.propiedades ?? ""}${final}</w:pPr>${columna}${e.cuerpo}</w:p>`;
}

/**
 * Paragraphs that would run past the room they had on the page (lines the layout split, formula
 * parts set as lines of their own) have their spacing tightened to fit, so no page spills onto
 * the next one.
 */
export function ajustarAltura(elementos: readonly Elemento[], disponible: number): void {
  const fijo = elementos.reduce((n, e) => n + (e.espacio ? 0 : (e.alto ?? 0)), 0);
  const variable = elementos.reduce((n, e) => n + (e.espacio ? e.espacio.antes + e.espacio.lineas * e.espacio.linea : 0), 0);
  // Some room is kept for lines the word processor wraps otherwise than the page did.
  const holgura = 0.92 * disponible - fijo;
  if (variable <= 0 || variable <= holgura) return;
  const f = Math.max(0.6, holgura / variable);
  for (const e of elementos) {
    if (!e.espacio) continue;
    e.espacio.antes *= f;
    // Lines set much closer than their type size would print over each other.
    e.espacio.linea = Math.max(e.espacio.linea * f, Math.min(e.espacio.linea, 0.7 * e.espacio.tamano));
  }
}

const acotarMargen = (x: number) => Math.min(108, Math.max(18, x));

/** Margins shared by pages of one size: the widest text of any of them fits. */
function margenesDeGrupo(paginas: readonly ModeloPagina[]): MargenesDocx {
  const conBloques = paginas.filter((p) => p.bloques.length > 0);
  if (conBloques.length === 0) return { ...margenesDePagina(paginas[0]), abajo: 72 };
  const rects = conBloques.flatMap((p) => p.bloques.map((b) => ({ r: b.rect, p })));
  return {
    izquierda: acotarMargen(Math.min(...rects.map(({ r }) => r[0]))),
    arriba: acotarMargen(Math.min(...rects.map(({ r }) => r[1]))),
    derecha: acotarMargen(Math.min(...rects.map(({ r, p }) => p.ancho - r[2]))),
    // Lines that reach the foot of the page (page numbers) must still fit.
    abajo: Math.min(108, Math.max(0, Math.min(...rects.map(({ r, p }) => p.alto - r[3])) - 2)),
  };
}

const texto = (b: Bloque) =>
  b.tipo === "texto" ? b.lineas.reduce((n, l) => n + l.trozos.reduce((k, t) => k + t.texto.length, 0), 0) : 0;

/**
 * Whether blocks hold running text: long lines enough, holding most of the characters. Counted by
 * characters, not by lines: the bits of a displayed formula are many short lines among the prose.
 */
function esProsa(bloques: readonly Bloque[]): boolean {
  const largos = bloques
    .flatMap((b) => (b.tipo === "texto" ? b.lineas : []))
    .map((l) => l.trozos.reduce((k, t) => k + t.texto.length, 0));
  const enLargas = largos.filter((n) => n >= 25);
  const suma = (lista: number[]) => lista.reduce((a, b) => a + b, 0);
  return enLargas.length >= 6 && suma(enLargas) >= 0.6 * suma(largos);
}

/** Where a page is set in two columns: the gutter's x, and the top and foot of the stretch where both columns run. */
export interface Columnas {
  x: number;
  arriba: number;
  abajo: number;
}

/**
 * A page set in two columns: blocks on either side of a gutter hold a fair share of the text each,
 * and where both columns run hardly any text runs across it (a title and an abstract above them,
 * or a wide figure below, may). Null for a page in one column.
 */
export function corteDeColumnas(pagina: ModeloPagina): Columnas | null {
  const corte = corteDesde(pagina, 0);
  if (!corte) return corteBajoLoAncho(pagina);
  // Something set across the gutter in the upper half where the columns would run (a grid of authors, a
  // wide figure under the title): the columns open below it, or it would be squeezed into one of them.
  // A running head and crop marks do not count: they sit above any page's columns.
  const cruzaArriba = pagina.bloques.some(
    (b) =>
      b.rect[0] < corte.x - 20 &&
      b.rect[2] > corte.x + 20 &&
      b.rect[3] > corte.arriba + 2 &&
      b.rect[1] < pagina.alto / 2 &&
      !esFilete(b) &&
      !(b.tipo === "texto" && b.lineas.length <= 2 && b.rect[3] <= CABECERA * pagina.alto),
  );
  const bajo = cruzaArriba ? corteBajoLoAncho(pagina) : null;
  if (!bajo) return corte;
  // Not when a column's running text already starts above it (a formula or a figure in the middle of the columns).
  const prosaEncima = pagina.bloques.some(
    (b) =>
      b.tipo === "texto" &&
      b.rect[3] <= bajo.arriba + 2 &&
      (b.rect[2] <= bajo.x || b.rect[0] >= bajo.x) &&
      b.lineas.filter((l) => l.trozos.reduce((n, t) => n + t.texto.length, 0) >= 40).length >= 2,
  );
  return prosaEncima ? corte : bajo;
}

/** The two columns of the part of the page below `desde`, judged on that part's text only. */
function corteDesde(pagina: ModeloPagina, desde: number): Columnas | null {
  const debajo = pagina.bloques.filter((b) => b.rect[1] >= desde - 2);
  const bloques = debajo.filter((b) => b.tipo === "texto");
  const total = bloques.reduce((n, b) => n + texto(b), 0);
  if (total < 200) return null;
  let mejor: (Columnas & { cruzan: number; equilibrio: number }) | null = null;
  for (let x = pagina.ancho * 0.35; x <= pagina.ancho * 0.65; x += 2) {
    const izquierda = debajo.filter((b) => b.rect[2] <= x);
    const derecha = debajo.filter((b) => b.rect[0] >= x);
    const letras = (lista: Bloque[]) => lista.reduce((n, b) => n + texto(b), 0);
    if (letras(izquierda) < 0.15 * total || letras(derecha) < 0.15 * total) continue;
    // Columns of prose, not a form's labels beside their values nor a list beside its prices.
    if (!esProsa(izquierda) || !esProsa(derecha)) continue;
    const arriba = Math.max(desde, Math.min(...izquierda.map((b) => b.rect[1])), Math.min(...derecha.map((b) => b.rect[1])));
    const abajo = Math.min(Math.max(...izquierda.map((b) => b.rect[3])), Math.max(...derecha.map((b) => b.rect[3])));
    if (abajo - arriba < 0.2 * pagina.alto) continue;
    const cruzan = letras(
      bloques.filter((b) => b.rect[0] < x && b.rect[2] > x && b.rect[3] > arriba + 2 && b.rect[1] < abajo - 2),
    );
    const equilibrio = Math.min(letras(izquierda), letras(derecha));
    if (!mejor || cruzan < mejor.cruzan || (cruzan === mejor.cruzan && equilibrio > mejor.equilibrio))
      mejor = { x, arriba, abajo, cruzan, equilibrio };
  }
  return mejor && mejor.cruzan <= 0.1 * total ? { x: mejor.x, arriba: mejor.arriba, abajo: mejor.abajo } : null;
}

/**
 * A page whose columns open below something set across the whole width in its upper half (a
 * listing or a figure above both columns): the columns of the part below the lowest such block.
 */
function corteBajoLoAncho(pagina: ModeloPagina): Columnas | null {
  const centro = pagina.ancho / 2;
  const anchos = pagina.bloques.filter((b) => b.rect[0] < centro - 20 && b.rect[2] > centro + 20 && b.rect[1] < pagina.alto / 2);
  if (anchos.length === 0) return null;
  return corteDesde(pagina, Math.max(...anchos.map((b) => b.rect[3])));
}

/** A stretch of one page laid out one way: its own part of the page in one column, or its two columns. */
interface TramoPagina {
  disposicion: Disposicion;
  nuevaPagina: boolean;
  elementos: Elemento[];
}

const CABECERA = 0.12;
const claveCabecera = (b: BloqueTexto) =>
  b.lineas
    .map((l) => l.trozos.map((t) => t.texto).join(" "))
    .join(" ")
    .replace(/\d+/g, "")
    .trim();
/** Whether a block is a page number, a running head (at most two lines near the top of the page, digits only or repeated on other pages) or a thin rule. */
function esCabecera(b: Bloque, pagina: ModeloPagina, repetidas: ReadonlySet<string>): boolean {
  if (esFilete(b)) return true;
  if (b.tipo !== "texto" || b.lineas.length > 2 || b.rect[3] > CABECERA * pagina.alto) return false;
  const clave = claveCabecera(b);
  return clave === "" || repetidas.has(clave);
}

/** Texts (digits aside) of blocks near the top of the page found on two pages or more. */
function cabecerasRepetidas(paginas: readonly ModeloPagina[]): Set<string> {
  const vistas = new Map<string, number>();
  for (const p of paginas) {
    const claves = new Set(
      p.bloques.flatMap((b) => (b.tipo === "texto" && b.rect[3] <= CABECERA * p.alto ? [claveCabecera(b)] : [])),
    );
    for (const c of claves) vistas.set(c, (vistas.get(c) ?? 0) + 1);
  }
  return new Set([...vistas].filter(([c, n]) => c !== "" && n >= 2).map(([c]) => c));
}

/** Where a page is set in three columns: its two gutters, and the top and foot of the stretch where all three run. */
export interface TresColumnas {
  xs: [number, number];
  arriba: number;
  abajo: number;
}

/**
 * A page set in three columns (an index, a glossary): each column holds a fair share of the text
 * in lines of some length, and hardly any text runs across a gutter where they run. Null otherwise.
 */
export function tresColumnas(pagina: ModeloPagina): TresColumnas | null {
  const total = pagina.bloques.reduce((n, b) => n + texto(b), 0);
  if (total < 300) return null;
  const letras = (lista: Bloque[]) => lista.reduce((n, b) => n + texto(b), 0);
  const lineas = (lista: Bloque[]) => lista.reduce((n, b) => n + (b.tipo === "texto" ? b.lineas.length : 0), 0);
  let mejor: (TresColumnas & { cruzan: number; equilibrio: number }) | null = null;
  // Gutters are sought across the text's own width: a narrow text block in wide margins has its columns close together.
  const izquierda = Math.min(...pagina.bloques.map((b) => b.rect[0]));
  const ancho = Math.max(...pagina.bloques.map((b) => b.rect[2])) - izquierda;
  for (let x1 = izquierda + ancho * 0.25; x1 <= izquierda + ancho * 0.42; x1 += 3) {
    for (let x2 = izquierda + ancho * 0.58; x2 <= izquierda + ancho * 0.75; x2 += 3) {
      const columnas = [
        pagina.bloques.filter((b) => b.rect[2] <= x1),
        pagina.bloques.filter((b) => b.rect[0] >= x1 && b.rect[2] <= x2),
        pagina.bloques.filter((b) => b.rect[0] >= x2),
      ];
      if (columnas.some((c) => letras(c) < 0.15 * total || lineas(c) < 8 || letras(c) < 10 * lineas(c))) continue;
      // Columns of one width: a narrow column of margin notes beside the text is no such layout.
      const anchos = columnas.map((c) => Math.max(...c.map((b) => b.rect[2])) - Math.min(...c.map((b) => b.rect[0])));
      if (Math.min(...anchos) < 0.7 * Math.max(...anchos)) continue;
      const arriba = Math.max(...columnas.map((c) => Math.min(...c.map((b) => b.rect[1]))));
      const abajo = Math.min(...columnas.map((c) => Math.max(...c.map((b) => b.rect[3]))));
      if (abajo - arriba < 0.2 * pagina.alto) continue;
      const cruza = (b: Bloque) => [x1, x2].some((x) => b.rect[0] < x && b.rect[2] > x);
      const cruzan = letras(pagina.bloques.filter((b) => cruza(b) && b.rect[3] > arriba + 2 && b.rect[1] < abajo - 2));
      const equilibrio = Math.min(...columnas.map(letras));
      if (!mejor || cruzan < mejor.cruzan || (cruzan === mejor.cruzan && equilibrio > mejor.equilibrio))
        mejor = { xs: [x1, x2], arriba, abajo, cruzan, equilibrio };
    }
  }
  return mejor && mejor.cruzan <= 0.1 * total ? { xs: mejor.xs, arriba: mejor.arriba, abajo: mejor.abajo } : null;
}

/** A page in three columns: what lies above them in one column, the columns in turn, and what runs across below them. */
function tramosDeTres(
  pagina: ModeloPagina,
  m: MargenesDocx,
  escritura: Escritura,
  corte: TresColumnas,
  vistas: { ancho: number; separacion: number; num?: number }[],
): TramoPagina[] {
  const unaColumna: Disposicion = { ancho: pagina.ancho, alto: pagina.alto, m };
  const sub = (bloques: Bloque[]): ModeloPagina => ({ ...pagina, bloques });
  const [x1, x2] = corte.xs;
  const encima: Bloque[] = [];
  const debajo: Bloque[] = [];
  const columnas: Bloque[][] = [[], [], []];
  for (const b of pagina.bloques) {
    const cruza = [x1, x2].some((x) => b.rect[0] < x - 2 && b.rect[2] > x + 2);
    if (b.rect[3] <= corte.arriba + 2) encima.push(b);
    else if (cruza && b.rect[1] >= corte.abajo - 2) debajo.push(b);
    else columnas[b.rect[0] < x1 - 2 ? 0 : b.rect[0] < x2 - 2 ? 1 : 2].push(b);
  }
  for (const c of columnas) c.sort((a, b) => a.rect[1] - b.rect[1]);
  // The columns share the section's width, gaps as on the page; each column's text is indented from its own left edge.
  const izquierdas = columnas.map((c) => Math.min(...c.map((b) => b.rect[0])));
  const derechas = columnas.map((c) => Math.max(...c.map((b) => b.rect[2])));
  let separacion = Math.max(6, Math.min(izquierdas[1] - derechas[0], izquierdas[2] - derechas[1]));
  let ancho = (pagina.ancho - m.derecha - m.izquierda - 2 * separacion) / 3;
  const parecida = vistas.find((v) => v.num === 3 && Math.abs(v.ancho - ancho) < 8 && Math.abs(v.separacion - separacion) < 8);
  if (parecida) ({ ancho, separacion } = parecida);
  else vistas.push({ ancho, separacion, num: 3 });
  const tramos: TramoPagina[] = [];
  let fondo = m.arriba;
  if (encima.length > 0) {
    const elementos = cuerpoDePagina(sub(encima), m, escritura);
    tramos.push({ disposicion: unaColumna, nuevaPagina: true, elementos });
    fondo = Math.max(fondo, ...elementos.map((e) => e.fondo));
  }
  const pie = pagina.alto - m.abajo;
  const limite = debajo.length > 0 ? Math.min(...debajo.map((b) => b.rect[1])) : pie;
  const elementos: Elemento[] = [];
  columnas.forEach((c, k) => {
    const izquierda = izquierdas[k];
    const propias = cuerpoDePagina(sub(c), { ...m, izquierda, derecha: pagina.ancho - (izquierda + ancho) }, escritura, fondo);
    ajustarAltura(propias, limite - fondo);
    if (k > 0 && propias.length > 0) propias[0].salto = "columna";
    elementos.push(...propias);
  });
  tramos.push({
    disposicion: { ...unaColumna, columnas: { ancho, separacion, num: 3 } },
    nuevaPagina: tramos.length === 0,
    elementos,
  });
  if (debajo.length > 0)
    tramos.push({ disposicion: unaColumna, nuevaPagina: false, elementos: cuerpoDePagina(sub(debajo), m, escritura, limite) });
  return tramos;
}

/** `vistas` holds the column layouts of earlier pages: a page whose columns differ from one of them by a few points takes it, so the section goes on. */
function tramosDePagina(
  pagina: ModeloPagina,
  m: MargenesDocx,
  escritura: Escritura,
  vistas: { ancho: number; separacion: number; num?: number }[],
  cabeceras: ReadonlySet<string>,
): TramoPagina[] {
  const tres = tresColumnas(pagina);
  if (tres) return tramosDeTres(pagina, m, escritura, tres, vistas);
  const unaColumna: Disposicion = { ancho: pagina.ancho, alto: pagina.alto, m };
  const corte = corteDeColumnas(pagina);
  const sub = (bloques: Bloque[]): ModeloPagina => ({ ...pagina, bloques });
  const pie = pagina.alto - m.abajo;
  if (corte === null) {
    const elementos = cuerpoDePagina(pagina, m, escritura);
    ajustarAltura(elementos, pie - m.arriba);
    return [{ disposicion: unaColumna, nuevaPagina: true, elementos }];
  }
  const izquierda: Bloque[] = [];
  const derecha: Bloque[] = [];
  const encima: Bloque[] = [];
  const debajo: Bloque[] = [];
  // A running head or a page number above the columns is read with the column it sits over: a stretch of its own
  // would make two sections of every page.
  const arriba = pagina.bloques.filter((b) => b.rect[3] <= corte.arriba + 2);
  const cabecera = arriba.length > 0 && arriba.every((b) => esCabecera(b, pagina, cabeceras));
  for (const b of pagina.bloques) {
    const cruza = b.rect[0] < corte.x - 2 && b.rect[2] > corte.x + 2;
    if (b.rect[3] <= corte.arriba + 2 && !cabecera) encima.push(b);
    // Text across the foot of the page (a running footer) goes last in the right column: a section break there would
    // have the word processor balance the columns and might push the footer onto a page of its own.
    else if (cruza && b.rect[1] >= corte.abajo - 2) (b.tipo === "texto" ? derecha : debajo).push(b);
    // A wide block between the columns' text (a figure, a table) is read with the left column.
    else if (cruza || (b.rect[0] + b.rect[2]) / 2 < corte.x) izquierda.push(b);
    else derecha.push(b);
  }
  const abajoColumnas = Math.max(corte.arriba, ...[...izquierda, ...derecha].map((b) => b.rect[3]));
  const porY = (a: Bloque, b: Bloque) => a.rect[1] - b.rect[1];
  izquierda.sort(porY);
  derecha.sort(porY);

  const texto0 = m.izquierda;
  const texto1 = pagina.ancho - m.derecha;
  const inicioDerecha = Math.min(...derecha.map((b) => b.rect[0]));
  let anchoColumna = texto1 - inicioDerecha;
  let separacion = texto1 - texto0 - 2 * anchoColumna;
  if (separacion < 6 || anchoColumna <= 0) {
    separacion = 12;
    anchoColumna = (texto1 - texto0 - separacion) / 2;
  }
  const parecida = vistas.find((v) => !v.num && Math.abs(v.ancho - anchoColumna) < 8 && Math.abs(v.separacion - separacion) < 8);
  if (parecida) ({ ancho: anchoColumna, separacion } = parecida);
  else vistas.push({ ancho: anchoColumna, separacion });
  const dosColumnas: Disposicion = { ...unaColumna, columnas: { ancho: anchoColumna, separacion } };
  const tramos: TramoPagina[] = [];
  let fondo = m.arriba;
  if (encima.length > 0) {
    const elementos = cuerpoDePagina(sub(encima), m, escritura);
    tramos.push({ disposicion: unaColumna, nuevaPagina: true, elementos });
    fondo = Math.max(fondo, ...elementos.map((e) => e.fondo));
  }
  const mIzquierda = { ...m, derecha: pagina.ancho - (texto0 + anchoColumna) };
  const mDerecha = { ...m, izquierda: texto0 + anchoColumna + separacion };
  const deIzquierda = cuerpoDePagina(sub(izquierda), mIzquierda, escritura, fondo);
  const deDerecha = cuerpoDePagina(sub(derecha), mDerecha, escritura, fondo);
  const deDebajo = debajo.length > 0 ? cuerpoDePagina(sub(debajo), m, escritura, abajoColumnas) : [];
  const limite = pie - (deDebajo.length > 0 ? pie - Math.min(...debajo.map((b) => b.rect[1])) : 0);
  ajustarAltura(deIzquierda, limite - fondo);
  ajustarAltura(deDerecha, limite - fondo);
  if (deDerecha.length > 0) deDerecha[0].salto = "columna";
  tramos.push({ disposicion: dosColumnas, nuevaPagina: tramos.length === 0, elementos: [...deIzquierda, ...deDerecha] });
  if (deDebajo.length > 0) tramos.push({ disposicion: unaColumna, nuevaPagina: false, elementos: deDebajo });
  return tramos;
}

/** The (font, size) pair that covers the most characters; the first met wins a tie. */
export function letraDominante(paginas: readonly ModeloPagina[]): { letra: string; tamano: number } {
  const cuentas = new Map<string, { letra: string; tamano: number; n: number }>();
  for (const pagina of paginas) {
    for (const bloque of pagina.bloques) {
      if (bloque.tipo !== "texto") continue;
      for (const tramo of bloque.lineas.flatMap((l) => l.trozos.flatMap((t) => t.tramos))) {
        // The null character keeps font and size apart: without it, "F1" at 12 and "F11" at 2
        // would share the key "F112".
        const clave = `${tramo.letra}\u0000${tramo.tamano}`;
        const cuenta = cuentas.get(clave) ?? { letra: tramo.letra, tamano: tramo.tamano, n: 0 };
        cuenta.n += tramo.texto.length;
        cuentas.set(clave, cuenta);
      }
    }
  }
  // Stands when the pages hold no text characters, since a count must exceed 0 to replace it.
  let mejor = { letra: "Arial", tamano: 11, n: 0 };
  for (const cuenta of cuentas.values()) if (cuenta.n > mejor.n) mejor = cuenta;
  return { letra: mejor.letra, tamano: mejor.tamano };
}

function estilos(paginas: readonly ModeloPagina[]): string {
  const { letra, tamano } = letraDominante(paginas);
  const f = escaparXml(letra);
  const medios = Math.round(tamano * 2);
  return (
    `${DECLARACION}<w:styles xmlns:w="${NS_W}"><w:docDefaults><w:rPrDefault><w:rPr>` +
    `<w:rFonts w:ascii="${f}" w:hAnsi="${f}" w:cs="${f}" w:eastAsia="${f}"/><w:sz w:val="${medios}"/><w:szCs w:val="${medios}"/><w:lang w:val="es-ES"/>` +
    `</w:rPr></w:rPrDefault><w:pPrDefault><w:pPr><w:widowControl w:val="0"/><w:spacing w:after="0" w:line="240" w:lineRule="auto"/></w:pPr></w:pPrDefault></w:docDefaults>` +
    `<w:style w:type="paragraph" w:default="1" w:styleId="Normal"><w:name w:val="Normal"/><w:qFormat/></w:style>` +
    `<w:style w:type="table" w:default="1" w:styleId="TablaNormal"><w:name w:val="Normal Table"/><w:tblPr><w:tblInd w:w="0" w:type="dxa"/>` +
    `<w:tblCellMar><w:top w:w="0" w:type="dxa"/><w:left w:w="108" w:type="dxa"/><w:bottom w:w="0" w:type="dxa"/><w:right w:w="108" w:type="dxa"/></w:tblCellMar>` +
    `</w:tblPr></w:style></w:styles>`
  );
}

/**
 * The document body. Pages follow each other by page breaks; a section ends only where the page
 * size, the margins or the columns change, so the word processor keeps one flow of text.
 */
function documento(paginas: readonly ModeloPagina[], imagenes: Imagen[]): string {
  const escritura: Escritura = { imagenes, vocabulario: vocabularioDe(paginas) };
  const grupos = new Map<string, ModeloPagina[]>();
  for (const p of paginas) {
    const clave = `${p.ancho}x${p.alto}`;
    grupos.set(clave, [...(grupos.get(clave) ?? []), p]);
  }
  const margenes = new Map([...grupos].map(([clave, lista]) => [clave, margenesDeGrupo(lista)]));
  const vistas: { ancho: number; separacion: number; num?: number }[] = [];
  const cabeceras = cabecerasRepetidas(paginas);
  const tramos = paginas.flatMap((p) => tramosDePagina(p, margenes.get(`${p.ancho}x${p.alto}`)!, escritura, vistas, cabeceras));
  const partes: string[] = [];
  let actual: { clave: string; disposicion: Disposicion; continua: boolean; elementos: Elemento[] } | null = null;
  const cerrar = () => {
    if (!actual) return;
    const sect = seccion(actual.disposicion, actual.continua);
    const ultimo = actual.elementos.at(-1);
    const cierraEnUltimo = ultimo !== undefined && (ultimo.tipo === "parrafo" || ultimo.tipo === "imagen");
    for (const e of actual.elementos) partes.push(xmlDe(e, cierraEnUltimo && e === ultimo ? sect : ""));
    if (!cierraEnUltimo) partes.push(`<w:p><w:pPr>${PARRAFO_MINIMO}${sect}</w:pPr></w:p>`);
  };
  for (const tramo of tramos) {
    const clave = claveDisposicion(tramo.disposicion);
    const elementos = tramo.elementos.length > 0 ? tramo.elementos : [{ tipo: "vacio" as const, fondo: 0, xml: "<w:p/>" }];
    if (actual && actual.clave === clave) {
      if (tramo.nuevaPagina) {
        // A column break in the first element gives way to the page break: the page starts in its first column.
        if (
          elementos[0].salto === "columna" &&
          elementos.filter((e) => e.salto === "columna").length === 1 &&
          elementos.length > 1
        ) {
          actual.elementos.push({ tipo: "vacio", salto: "pagina", fondo: 0, xml: "" });
        } else elementos[0].salto = "pagina";
      }
      actual.elementos.push(...elementos);
      continue;
    }
    // A new section starts on a new page unless this stretch follows another on the same page.
    const continua: boolean = actual !== null && !tramo.nuevaPagina;
    cerrar();
    actual = { clave, disposicion: tramo.disposicion, continua, elementos: [...elementos] };
  }
  if (actual) {
    // The body's own section properties close the last section.
    const ultimo = actual;
    for (const e of ultimo.elementos) partes.push(xmlDe(e));
    partes.push(seccion(ultimo.disposicion, ultimo.continua));
  }
  return (
    `${DECLARACION}<w:document xmlns:w="${NS_W}" xmlns:r="${REL_OFICINA}" xmlns:wp="${NS_WP}" xmlns:a="${NS_A}" xmlns:pic="${NS_PIC}">` +
    `<w:body>${partes.join("")}</w:body></w:document>`
  );
}

/** A Word document (DOCX package) rebuilt from the page block models, in the order given. */
export function escribirDocx(paginas: readonly ModeloPagina[], ahora: Date = new Date()): Uint8Array {
  const imagenes: Imagen[] = [];
  const cuerpo = documento(paginas, imagenes);
  return escribirPaquete({
    principal: {
      ruta: "word/document.xml",
      tipo: "application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml",
      datos: cuerpo,
      relaciones: [
        ["rIdEstilos", `${REL_OFICINA}/styles`, "styles.xml"],
        ...imagenes.map((im): [string, string, string] => [
          `rIdImg${im.n}`,
          `${REL_OFICINA}/image`,
          `media/imagen${im.n}.${im.formato}`,
        ]),
      ],
    },
    partes: [
      {
        ruta: "word/styles.xml",
        tipo: "application/vnd.openxmlformats-officedocument.wordprocessingml.styles+xml",
        datos: estilos(paginas),
      },
      ...imagenes.map((im): Parte => ({ ruta: `word/media/imagen${im.n}.${im.formato}`, datos: im.bytes, guardada: true })),
    ],
    extensiones: [
      ["png", "image/png"],
      ["jpg", "image/jpeg"],
    ],
    creado: ahora,
  });
}
