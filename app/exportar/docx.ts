/*
 * Turns page models into the parts of a DOCX package, recasting positions on the page as flowing
 * paragraphs, tables and inline pictures. For a page, tables are found first; then the blocks are
 * walked in order and become elements that carry their bottom edge, from which the next element's
 * space above is worked out. The elements are joined into the body, with the page's size and
 * margins written as a section. Pictures go into one list shared by all pages, and the body has to
 * be built before the package entries because that list supplies the relationships and media
 * files.
 */
import type { BloqueImagen, ModeloPagina, Rect4, Tramo, Trozo } from "../../engine/exportar";
import { agruparFilas, aplanar, bandaMasCercana, claveDe, detectarTablas, margenesDePagina, type Margenes, type Tabla } from "./analisis";
import { leerCantidad } from "./cantidad";
import { DECLARACION, emu, empaquetar, escaparXml, REL_DOCUMENTO, REL_OFICINA, relaciones, TIPO_RELACIONES, tiposDeContenido, veinteavos, type Entrada } from "./xml";

/** Rebuilds pages of positioned text and pictures as a Word document: paragraphs, tables, pictures, one section per page. */

const NS_W = "http://schemas.openxmlformats.org/wordprocessingml/2006/main";
const NS_WP = "http://schemas.openxmlformats.org/drawingml/2006/wordprocessingDrawing";
const NS_A = "http://schemas.openxmlformats.org/drawingml/2006/main";
const NS_PIC = "http://schemas.openxmlformats.org/drawingml/2006/picture";

/**
 * Cap, in page units, on the space written above an element: a gap of 200 becomes 72.
 */
const ESPACIO_MAXIMO = 72;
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
  /**
   * Bottom edge on the page, from which the gap to the next element is measured.
   */
  fondo: number;
  xml: string;
  propiedades?: string;
  /**
   * Its presence decides how xmlDe writes the element: wrapped in a paragraph with propiedades, or
   * xml as it stands.
   */
  cuerpo?: string;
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

/**
 * Picks the five style fields by name, so the texto or salto of a run passed in does not leak into
 * the new one.
 */
const estiloDe = ({ letra, tamano, negrita, cursiva, color }: Estilo): Estilo => ({ letra, tamano, negrita, cursiva, color });

const mismoEstilo = (a: Estilo, b: Estilo) =>
  a.letra === b.letra && a.tamano === b.tamano && a.negrita === b.negrita && a.cursiva === b.cursiva && a.color === b.color;

/**
 * The order of the children matters: the WordprocessingML schema fixes a sequence of font, bold,
 * italic, colour, size.
 */
function propiedadesCorrida(estilo: Estilo): string {
  const letra = escaparXml(estilo.letra);
  let xml = `<w:rFonts w:ascii="${letra}" w:hAnsi="${letra}" w:cs="${letra}"/>`;
  if (estilo.negrita) xml += "<w:b/><w:bCs/>";
  if (estilo.cursiva) xml += "<w:i/><w:iCs/>";
  // Black needs no element. A value that is not six upper-case hex digits is dropped, and the text
  // keeps the default colour.
  if (estilo.color !== "000000" && /^[0-9A-F]{6}$/.test(estilo.color)) xml += `<w:color w:val="${estilo.color}"/>`;
  // Sizes are written in half-points: 10.3 gives 20.6 and so 21, which is 10.5 points. The floor
  // of 2 keeps a tiny size from rounding to zero.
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
 * Guesses the alignment from the line edges. The tests run from the most specific to the least,
 * and the first that holds wins.
 */
function alineacion(lineas: readonly LineaLibre[], pagina: ModeloPagina, m: Margenes): "left" | "center" | "right" | "both" {
  const centro = (m.izquierda + pagina.ancho - m.derecha) / 2;
  const izquierdas = lineas.map((l) => l.trozos[0].x0);
  const derechas = lineas.map((l) => l.trozos[l.trozos.length - 1].x1);
  const menorIzquierda = Math.min(...izquierdas);
  const mayorDerecha = Math.max(...derechas);
  // The second condition keeps full-width text out, since its middle is the page's middle too.
  // With a width of 600 and margins of 50, a line from 200 to 400 is centred, but one from 50 to
  // 550 is not, as 50 is not above 65.
  if (lineas.every((_, i) => Math.abs((izquierdas[i] + derechas[i]) / 2 - centro) < 4) && menorIzquierda > m.izquierda + 15) return "center";
  // Right edges must agree within 2 units and some left edge must stand more than 20 in from the
  // leftmost. A single line gives no evidence of this and never counts as right-aligned.
  if (lineas.length >= 2 && derechas.every((d) => mayorDerecha - d < 2) && izquierdas.some((x) => x > menorIzquierda + 20)) return "right";
  // The last line is left out because a justified paragraph may end short. Three lines are the
  // minimum, so that two full ones can be compared.
  if (lineas.length > 2 && derechas.slice(0, -1).every((d) => mayorDerecha - d < 2.5)) return "both";
  return "left";
}

/** A group of lines as one paragraph: line breaks where a line ended early, hyphenated words joined. */
function parrafo(lineas: readonly LineaLibre[], pagina: ModeloPagina, m: Margenes, antes: number): Elemento {
  const primeros = lineas.map((l) => l.trozos[0]);
  const ultimos = lineas.map((l) => l.trozos[l.trozos.length - 1]);
  const a = Math.min(...primeros.map((t) => t.x0));
  const b = Math.max(...ultimos.map((t) => t.x1));
  const ancho = b - a;

  const corridas: Corrida[] = [];
  lineas.forEach((linea, i) => {
    linea.trozos.forEach((trozo, j) => {
      // Separate pieces of one line are held apart by a tab in the style of the piece that
      // follows.
      if (j > 0) corridas.push({ ...estiloDe(trozo.tramos[0]), texto: "\t" });
      // Runs are copied because their text is changed below and again when runs are merged;
      // without the copy the page model itself would change.
      for (const tramo of trozo.tramos) corridas.push({ ...tramo });
    });
    const siguiente = lineas[i + 1];
    if (!siguiente) return;
    const r = corridas[corridas.length - 1];
    const primero = siguiente.trozos[0];
    const palabra = primero.texto.split(/\s/)[0];
    // Estimates the width of the next line's first word by its share of the characters: 4 of 20
    // characters in a piece 100 wide make 20.
    const anchoPalabra = (primero.x1 - primero.x0) * (palabra.length / Math.max(1, primero.texto.length));
    // If the next word would have fitted, the line was ended on purpose and gets a break. With b
    // at 500 and ancho at 400 the limit is 480: a line ending at 440 before a word 20 wide breaks,
    // one ending at 470 flows on. When it flows on, "exporta-" before "ción" loses its hyphen,
    // while "Madrid-" before "Barcelona" keeps it and gains a space.
    if (ultimos[i].x1 + anchoPalabra < b - 0.05 * ancho) corridas.push({ ...estiloDe(r), texto: "", salto: true });
    else if (/[A-Za-zÀ-ÿ]-$/.test(r.texto) && /^[a-zà-ÿ]/.test(primero.texto)) r.texto = r.texto.slice(0, -1);
    else r.texto += " ";
  });

  const jc = alineacion(lineas, pagina, m);
  const mayorTamano = Math.max(...corridas.map((c) => c.tamano));
  const n = lineas.length;
  // Average distance between baselines, so bases 100, 114 and 128 give 14. The height is written
  // as exact, and text taller than its line would be cut, hence the floor of 1.05 times the
  // largest size. A single line has no distance to measure and uses 1.17 times.
  const interlineado = n >= 2 ? Math.max((lineas[n - 1].base - lineas[0].base) / (n - 1), 1.05 * mayorTamano) : 1.17 * mayorTamano;
  let propiedades = `<w:spacing w:before="${veinteavos(antes)}" w:after="0" w:line="${veinteavos(interlineado)}" w:lineRule="exact"/>`;
  if (jc === "left" || jc === "both") {
    // Indents apply to left and justified text alone, as centring or right alignment already
    // places the lines. With a margin of 70, a block starting at 90 and its first line at 108,
    // left is 20 and firstLine 18. The first-line value cannot be negative, since a is the
    // smallest left edge.
    const sangria = a - m.izquierda;
    const primera = primeros[0].x0 - a;
    if (sangria > 3 || primera > 3) propiedades += `<w:ind w:left="${veinteavos(sangria)}"${primera > 3 ? ` w:firstLine="${veinteavos(primera)}"` : ""}/>`;
  }
  propiedades += `<w:jc w:val="${jc}"/>`;

  // Joins neighbouring runs of equal style, so a sentence spread over several lines becomes one
  // run. Breaks stay separate on both sides.
  const unidas: Corrida[] = [];
  for (const corrida of corridas) {
    const previa = unidas[unidas.length - 1];
    if (previa && !previa.salto && !corrida.salto && mismoEstilo(previa, corrida)) previa.texto += corrida.texto;
    else unidas.push(corrida);
  }
  const cuerpo = unidas.map(corridaXml).join("");
  return { tipo: "parrafo", fondo: Math.max(...lineas.map((l) => l.rect[3])), xml: "", propiedades, cuerpo };
}

function tabla(t: Tabla, m: Margenes, antes: number): Elemento {
  const bandas = t.columnas;
  // Column limits: n bands give n + 1 limits, halfway across the gaps and 2 units outside the
  // outer bands. Bands 50–100 and 120–200 give 48, 110 and 202, hence widths of 62 and 92.
  const limites = [bandas[0][0] - 2];
  for (let k = 1; k < bandas.length; k++) limites.push((bandas[k - 1][1] + bandas[k][0]) / 2);
  limites.push(bandas[bandas.length - 1][1] + 2);
  const anchos = limites.slice(1).map((x, i) => x - limites[i]);
  const centros = t.filas.map((f) => (f.y0 + f.y1) / 2);

  const filas = t.filas.map((fila, i) => {
    // A row is as tall as the step to the next row's centre; the last repeats the step before it,
    // and a lone row falls back to its own height. Centres 100, 120 and 145 give 20, 25 and 25.
    const distancia = i + 1 < centros.length ? centros[i + 1] - centros[i] : i > 0 ? centros[i] - centros[i - 1] : 0;
    const alto = Math.max(distancia, fila.y1 - fila.y0);
    const celdas = anchos.map((): Trozo[] => []);
    // Several pieces can land in one cell, where they are joined by spaces below. A column without
    // pieces still gets a cell with an empty paragraph, which the format requires.
    for (const trozo of fila.trozos) celdas[bandaMasCercana(trozo, bandas)].push(trozo);
    const xmlCeldas = celdas.map((trozos, k) => {
      // Right alignment is for a cell whose sole piece reads as a quantity; two pieces in a cell
      // stay left.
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
  // Fixed layout makes Word keep the measured widths instead of fitting columns to their text. The
  // indent places the first limit relative to the page's left margin.
  const propiedades =
    `<w:tblW w:w="0" w:type="auto"/><w:tblInd w:w="${veinteavos(limites[0] - m.izquierda)}" w:type="dxa"/>` +
    `<w:tblBorders>${bordes}</w:tblBorders><w:tblLayout w:type="fixed"/>` +
    `<w:tblCellMar><w:left w:w="${MARGEN_CELDA}" w:type="dxa"/><w:right w:w="${MARGEN_CELDA}" w:type="dxa"/></w:tblCellMar>`;
  const rejilla = anchos.map((a) => `<w:gridCol w:w="${veinteavos(a)}"/>`).join("");
  // A table has no space-before property, so the gap above it becomes an empty paragraph of
  // exactly that height. Gaps of 2 or less are dropped.
  const separador =
    antes > 2 ? `<w:p><w:pPr><w:spacing w:before="0" w:after="0" w:line="${veinteavos(antes)}" w:lineRule="exact"/></w:pPr></w:p>` : "";
  return { tipo: "tabla", fondo: t.y1, xml: `${separador}<w:tbl><w:tblPr>${propiedades}</w:tblPr><w:tblGrid>${rejilla}</w:tblGrid>${filas.join("")}</w:tbl>` };
}

function imagenEnLinea(bloque: BloqueImagen, n: number, m: Margenes, antes: number): Elemento {
  const [x0, y0, x1, y1] = bloque.rect;
  const cx = emu(x1 - x0);
  const cy = emu(y1 - y0);
  // No exact line height here, unlike text paragraphs: an inline picture would be cut to it.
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
  return { tipo: "imagen", fondo: y1, xml: "", propiedades, cuerpo: `<w:r><w:drawing>${dibujo}</w:drawing></w:r>` };
}

/** The page's elements in reading order, its pictures appended to the document's list. */
function cuerpoDePagina(pagina: ModeloPagina, m: Margenes, imagenes: Imagen[]): Elemento[] {
  // Detection sees the whole page before any block is written, so the walk below can tell which
  // pieces a table has claimed. The lookup relies on claveDe building the same key that the
  // flattened piece carries in clave.
  const tablas = detectarTablas(agruparFilas(aplanar(pagina)));
  const tablaDe = new Map<string, Tabla>();
  for (const t of tablas) for (const fila of t.filas) for (const trozo of fila.trozos) tablaDe.set(trozo.clave, t);
  const escritas = new Set<Tabla>();
  const elementos: Elemento[] = [];
  // Lowest bottom edge written so far, starting at the top margin because the section already
  // leaves that space.
  let fondo = m.arriba;
  // Works out the gap and moves fondo on. With fondo at 100, an element starting at 130 gets 30
  // above it; one starting at 90 overlaps and gets 0.
  const poner = (arriba: number, hacer: (antes: number) => Elemento) => {
    const elemento = hacer(Math.min(ESPACIO_MAXIMO, Math.max(0, arriba - fondo)));
    elementos.push(elemento);
    // The maximum keeps a short element beside a tall one from pulling the mark back up and
    // inflating the next gap.
    fondo = Math.max(fondo, elemento.fondo);
  };
  // Writes the waiting lines as paragraphs, starting a new one at a list mark. The array is
  // emptied in place because the caller goes on filling the same one; an empty array writes
  // nothing.
  const escribirPendientes = (pendientes: LineaLibre[]) => {
    const grupos: LineaLibre[][] = [];
    for (const linea of pendientes) {
      if (grupos.length === 0 || empiezaLista(linea.trozos[0].texto)) grupos.push([linea]);
      else grupos[grupos.length - 1].push(linea);
    }
    for (const grupo of grupos) poner(grupo[0].rect[1], (antes) => parrafo(grupo, pagina, m, antes));
    pendientes.length = 0;
  };

  pagina.bloques.forEach((bloque, b) => {
    if (bloque.tipo === "imagen") {
      imagenes.push({ n: imagenes.length + 1, formato: bloque.formato, bytes: bloque.bytes });
      // Taken after the push, so it equals the n just stored for this picture.
      const n = imagenes.length;
      poner(bloque.rect[1], (antes) => imagenEnLinea(bloque, n, m, antes));
      return;
    }
    // Created anew for a block, so a paragraph never runs across two blocks.
    const pendientes: LineaLibre[] = [];
    bloque.lineas.forEach((linea, l) => {
      const claves = linea.trozos.map((_, t) => claveDe(b, l, t));
      const suya = claves.map((c) => tablaDe.get(c)).find((t) => t !== undefined);
      // A table is written once, at the first line found to hold one of its pieces. Lines waiting
      // from above it go out first, or they would end up below the table.
      if (suya && !escritas.has(suya)) {
        escribirPendientes(pendientes);
        poner(suya.y0, (antes) => tabla(suya, m, antes));
        escritas.add(suya);
      }
      const libres = linea.trozos.filter((_, t) => !tablaDe.has(claves[t]));
      if (libres.length > 0) pendientes.push({ rect: linea.rect, base: linea.base, trozos: libres });
    });
    escribirPendientes(pendientes);
  });
  // Gives documento a last element to look at even on a blank page.
  if (elementos.length === 0) elementos.push({ tipo: "vacio", fondo: m.arriba, xml: "<w:p/>" });
  return elementos;
}

function seccion(pagina: ModeloPagina, m: Margenes): string {
  // Width and height are already those of the turned page, so they are not swapped; the attribute
  // just states the orientation.
  const orientacion = pagina.ancho > pagina.alto ? ' w:orient="landscape"' : "";
  const arriba = veinteavos(m.arriba);
  return (
    `<w:sectPr><w:pgSz w:w="${veinteavos(pagina.ancho)}" w:h="${veinteavos(pagina.alto)}"${orientacion}/>` +
    `<w:pgMar w:top="${arriba}" w:right="${veinteavos(m.derecha)}" w:bottom="${arriba}" w:left="${veinteavos(m.izquierda)}" w:header="0" w:footer="0" w:gutter="0"/></w:sectPr>`
  );
}

/**
 * The section properties go last in the paragraph's properties, as the schema orders them. An
 * element without cuerpo ignores final, so its section has to be written elsewhere.
 */
const xmlDe = (e: Elemento, final = "") => (e.cuerpo === undefined ? e.xml : `<w:p><w:pPr>${e.propiedades ?? ""}${final}</w:pPr>${e.cuerpo}</w:p>`);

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

/**
 * Document defaults. Runs written here carry their own font and size, so these govern text without
 * them. Spacing after is 0 because gaps are written as space before.
 */
function estilos(paginas: readonly ModeloPagina[]): string {
  const { letra, tamano } = letraDominante(paginas);
  const f = escaparXml(letra);
  const medios = Math.round(tamano * 2);
  return (
    `${DECLARACION}<w:styles xmlns:w="${NS_W}"><w:docDefaults><w:rPrDefault><w:rPr>` +
    `<w:rFonts w:ascii="${f}" w:hAnsi="${f}" w:cs="${f}" w:eastAsia="${f}"/><w:sz w:val="${medios}"/><w:szCs w:val="${medios}"/><w:lang w:val="es-ES"/>` +
    `</w:rPr></w:rPrDefault><w:pPrDefault><w:pPr><w:spacing w:after="0" w:line="240" w:lineRule="auto"/></w:pPr></w:pPrDefault></w:docDefaults>` +
    `<w:style w:type="paragraph" w:default="1" w:styleId="Normal"><w:name w:val="Normal"/><w:qFormat/></w:style>` +
    `<w:style w:type="table" w:default="1" w:styleId="TablaNormal"><w:name w:val="Normal Table"/><w:tblPr><w:tblInd w:w="0" w:type="dxa"/>` +
    `<w:tblCellMar><w:top w:w="0" w:type="dxa"/><w:left w:w="108" w:type="dxa"/><w:bottom w:w="0" w:type="dxa"/><w:right w:w="108" w:type="dxa"/></w:tblCellMar>` +
    `</w:tblPr></w:style></w:styles>`
  );
}

/** The document body: each page's elements, each page a section of its own size and margins. */
function documento(paginas: readonly ModeloPagina[], imagenes: Imagen[]): string {
  const partes: string[] = [];
  paginas.forEach((pagina, i) => {
    // The same margins serve the elements and the section; indents are measured from them, so
    // using two different sets would shift the text.
    const m = margenesDePagina(pagina);
    const elementos = cuerpoDePagina(pagina, m, imagenes);
    const sect = seccion(pagina, m);
    const ultimo = elementos[elementos.length - 1];
    const final = i === paginas.length - 1;
    // In WordprocessingML a section's properties sit in its last paragraph, except for the final
    // section, where they close the body. A table or blank page has no paragraph of ours to hold
    // them, so a paragraph one point high (20 twentieths) is added after it.
    const cierraEnUltimo = !final && (ultimo.tipo === "parrafo" || ultimo.tipo === "imagen");
    elementos.forEach((e) => partes.push(xmlDe(e, cierraEnUltimo && e === ultimo ? sect : "")));
    if (final) partes.push(sect);
    else if (!cierraEnUltimo) partes.push(`<w:p><w:pPr><w:spacing w:before="0" w:after="0" w:line="20" w:lineRule="exact"/>${sect}</w:pPr></w:p>`);
  });
  return (
    `${DECLARACION}<w:document xmlns:w="${NS_W}" xmlns:r="${REL_OFICINA}" xmlns:wp="${NS_WP}" xmlns:a="${NS_A}" xmlns:pic="${NS_PIC}">` +
    `<w:body>${partes.join("")}</w:body></w:document>`
  );
}

/**
 * Drops the milliseconds: 12:30:05.250Z becomes 12:30:05Z.
 */
const fechaW3c = (fecha: Date) => fecha.toISOString().replace(/\.\d+Z$/, "Z");

/** A Word document (DOCX package) rebuilt from the page block models, in the order given. */
export function escribirDocx(paginas: readonly ModeloPagina[], ahora: Date = new Date()): Uint8Array {
  const imagenes: Imagen[] = [];
  const cuerpo = documento(paginas, imagenes);
  // Relationship targets are relative to the folder of the part they serve, so "media/imagen1.png"
  // and the entry "word/media/imagen1.png" are one file and must change together. The same goes
  // for the picture extensions and the content types declared here. PNG and JPEG bytes are already
  // compressed, so a further pass would gain little.
  const entradas: Entrada[] = [
    {
      ruta: "[Content_Types].xml",
      nivel: 6,
      datos: tiposDeContenido(
        [
          ["rels", TIPO_RELACIONES],
          ["xml", "application/xml"],
          ["png", "image/png"],
          ["jpg", "image/jpeg"],
        ],
        [
          ["/word/document.xml", "application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"],
          ["/word/styles.xml", "application/vnd.openxmlformats-officedocument.wordprocessingml.styles+xml"],
          ["/docProps/core.xml", "application/vnd.openxmlformats-package.core-properties+xml"],
          ["/docProps/app.xml", "application/vnd.openxmlformats-officedocument.extended-properties+xml"],
        ],
      ),
    },
    {
      ruta: "_rels/.rels",
      nivel: 6,
      datos: relaciones([
        ["rId1", REL_DOCUMENTO, "word/document.xml"],
        ["rId2", "http://schemas.openxmlformats.org/package/2006/relationships/metadata/core-properties", "docProps/core.xml"],
        ["rId3", `${REL_OFICINA}/extended-properties`, "docProps/app.xml"],
      ]),
    },
    {
      ruta: "docProps/core.xml",
      nivel: 6,
      datos:
        `${DECLARACION}<cp:coreProperties xmlns:cp="http://schemas.openxmlformats.org/package/2006/metadata/core-properties" ` +
        `xmlns:dc="http://purl.org/dc/elements/1.1/" xmlns:dcterms="http://purl.org/dc/terms/" xmlns:dcmitype="http://purl.org/dc/dcmitype/" ` +
        `xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance"><dc:creator>ROZI PDF</dc:creator>` +
        `<dcterms:created xsi:type="dcterms:W3CDTF">${fechaW3c(ahora)}</dcterms:created></cp:coreProperties>`,
    },
    {
      ruta: "docProps/app.xml",
      nivel: 6,
      datos:
        `${DECLARACION}<Properties xmlns="http://schemas.openxmlformats.org/officeDocument/2006/extended-properties" ` +
        `xmlns:vt="http://schemas.openxmlformats.org/officeDocument/2006/docPropsVTypes"><Application>ROZI PDF</Application></Properties>`,
    },
    {
      ruta: "word/_rels/document.xml.rels",
      nivel: 6,
      datos: relaciones([
        ["rIdEstilos", `${REL_OFICINA}/styles`, "styles.xml"],
        ...imagenes.map((im): [string, string, string] => [`rIdImg${im.n}`, `${REL_OFICINA}/image`, `media/imagen${im.n}.${im.formato}`]),
      ]),
    },
    { ruta: "word/styles.xml", nivel: 6, datos: estilos(paginas) },
    { ruta: "word/document.xml", nivel: 6, datos: cuerpo },
    ...imagenes.map((im): Entrada => ({ ruta: `word/media/imagen${im.n}.${im.formato}`, nivel: 0, datos: im.bytes })),
  ];
  return empaquetar(entradas);
}
