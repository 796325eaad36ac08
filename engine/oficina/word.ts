import {
  combinar,
  declaraciones,
  leerEstilosWord,
  leerPPr,
  propiedadesDeEstilo,
  type EstilosWord,
  type PropiedadesWord,
} from "./estilosWord";
import { leerGrafico } from "./graficos";
import { aplicarTablas, estilosConBordes, prepararTablas } from "./tablasWord";
import { esquinaCaja, sacarCajas, type CajaWord } from "./cajasWord";
import { aplicarTamanos, marcarTamanos } from "./imagenesWord";
import { dibujarMetarchivos } from "./metarchivos";
import {
  A4_ALTO,
  A4_ANCHO,
  MARCA_PAGINA,
  MARCA_TOTAL,
  REGLA_SALTO,
  documentoHtml,
  escaparHtml,
  pt,
  type Bandas,
  type CajaHtml,
  type ClaseBanda,
  type DocumentoHtml,
} from "./html";
import {
  cargarZip,
  leerEntradaTexto,
  leerRelaciones,
  reempaquetar,
  type EntradasPaquete,
  type Fflate,
} from "../../comun/oficina/paquete";
import { rutaDeRelaciones } from "../../comun/oficina/rutas";
import { buscarDescendientes, decodificarEntidades, leerXml, textoDe } from "../../comun/oficina/xml";

export interface GeometriaPagina {
  ancho: number;
  alto: number;
  /** Top, right, bottom, left, points. */
  margenes: [number, number, number, number];
}

const MAPA_ESTILOS = [
  "br[type='page'] => hr.salto",
  "p[style-name='Title'] => h1.titulo:fresh",
  "p[style-name='Subtitle'] => p.subtitulo:fresh",
];

interface Mammoth {
  convertToHtml(
    entrada: { arrayBuffer: ArrayBuffer; buffer: Uint8Array },
    opciones: {
      styleMap: string[];
      ignoreEmptyParagraphs?: boolean;
      transformDocument?: (documento: ElementoMammoth) => ElementoMammoth;
    },
  ): Promise<{ value: string }>;
}

/** The converter's document tree, as far as the styling below reads and changes it. */
interface ElementoMammoth {
  type: string;
  children?: ElementoMammoth[];
  styleId?: string | null;
  styleName?: string | null;
  alignment?: string;
  numbering?: unknown;
  indent?: { start?: string; end?: string; firstLine?: string; hanging?: string };
  font?: string;
  fontSize?: number | null;
}

let mammoth: Promise<Mammoth> | null = null;

/** The DOCX-to-HTML converter, loaded on first use and kept for the life of the engine. */
function cargarMammoth(): Promise<Mammoth> {
  mammoth ??= import("mammoth").then(
    (m) => ((m as { default?: unknown }).default ?? m) as Mammoth,
    (fallo) => {
      mammoth = null;
      throw fallo;
    },
  );
  return mammoth;
}

/** The attribute text of the last start tag of that name, or empty text. */
function ultimaEtiqueta(xml: string, nombre: string): string {
  let ultima = "";
  for (const m of xml.matchAll(new RegExp(`<${nombre}\\b([^>]*)>`, "g"))) ultima = m[1];
  return ultima;
}

function medida(atributos: string, nombre: string, porDefecto: number): number {
  const m = new RegExp(`w:${nombre}="(-?\\d+)"`).exec(atributos);
  return m ? Number(m[1]) / 20 : porDefecto;
}

function positiva(valor: number, porDefecto: number): number {
  return valor > 0 ? valor : porDefecto;
}

/** Page geometry of one section's properties text (the attributes of its page-size and margin tags). */
function geometriaDe(tamano: string, margen: string): GeometriaPagina {
  // A page without extent cannot be laid out: it counts as missing.
  let ancho = positiva(medida(tamano, "w", A4_ANCHO), A4_ANCHO);
  let alto = positiva(medida(tamano, "h", A4_ALTO), A4_ALTO);
  if (tamano.includes('w:orient="landscape"') && ancho < alto) [ancho, alto] = [alto, ancho];
  const lado = (nombre: string) => Math.max(0, medida(margen, nombre, 56));
  return { ancho, alto, margenes: [lado("top"), lado("right"), lado("bottom"), lado("left")] };
}

/** Page size and margins of the document's last section, read from `word/document.xml`. */
export function geometriaWord(entradas: EntradasPaquete): GeometriaPagina {
  const xml = leerEntradaTexto(entradas, "word/document.xml") ?? "";
  return geometriaDe(ultimaEtiqueta(xml, "w:pgSz"), ultimaEtiqueta(xml, "w:pgMar"));
}

/** One section of the document: how it starts, its pages and its headers and footers (relationship ids). */
export interface SeccionWord {
  geometria: GeometriaPagina;
  /** nextPage, continuous, evenPage or oddPage. */
  tipo: string;
  primeraDistinta: boolean;
  cabeceras: Partial<Record<ClaseBanda, string>>;
  pies: Partial<Record<ClaseBanda, string>>;
  distanciaCabecera: number;
  distanciaPie: number;
}

const CLASES_REFERENCIA: Record<string, ClaseBanda> = { default: "impar", first: "primera", even: "par" };

function leerSeccion(sectPr: string): SeccionWord {
  const margen = ultimaEtiqueta(sectPr, "w:pgMar");
  const referencias = (etiqueta: string) => {
    const r: Partial<Record<ClaseBanda, string>> = {};
    for (const m of sectPr.matchAll(new RegExp(`<w:${etiqueta}\\b([^>]*)>`, "g"))) {
      const tipo = /w:type="(\w+)"/.exec(m[1])?.[1] ?? "default";
      const id = /r:id="([^"]+)"/.exec(m[1])?.[1];
      if (id && CLASES_REFERENCIA[tipo]) r[CLASES_REFERENCIA[tipo]] = id;
    }
    return r;
  };
  const titulo = /<w:titlePg\b([^>]*)>/.exec(sectPr);
  return {
    geometria: geometriaDe(ultimaEtiqueta(sectPr, "w:pgSz"), margen),
    tipo: /<w:type\b[^>]*w:val="(\w+)"/.exec(sectPr)?.[1] ?? "nextPage",
    primeraDistinta: !!titulo && !/w:val="(0|false|off)"/.test(titulo[1]),
    cabeceras: referencias("headerReference"),
    pies: referencias("footerReference"),
    distanciaCabecera: Math.max(0, medida(margen, "header", 36)),
    distanciaPie: Math.max(0, medida(margen, "footer", 36)),
  };
}

const MARCA_SECCION = "\uE002";

/**
 * The body with a marker paragraph after each paragraph that ends a section, and each section's
 * properties in order (the body's own last). The converter keeps no section breaks: the markers
 * show where to cut its result.
 */
export function partirSecciones(xml: string): { xml: string; secciones: string[] } {
  // Revision records hold earlier section properties that no longer apply.
  const limpio = xml.replace(/<w:(sectPrChange|pPrChange)\b[^>]*\/>|<w:(sectPrChange|pPrChange)\b[\s\S]*?<\/w:\2>/g, "");
  const secciones: string[] = [];
  let salida = "";
  let desde = 0;
  const patron = /<w:sectPr\b[^>]*\/>|<w:sectPr\b[\s\S]*?<\/w:sectPr>/g;
  for (let m = patron.exec(limpio); m; m = patron.exec(limpio)) {
    const fin = m.index + m[0].length;
    // Properties inside a paragraph end that paragraph's section; the body's own come last.
    const cierre = cierreDeParrafo(limpio, fin);
    const dentroDeParrafo = cierre >= 0 && limpio.lastIndexOf("<w:pPr", m.index) > limpio.lastIndexOf("</w:pPr>", m.index);
    if (!dentroDeParrafo) {
      // Only the body's last properties count outside a paragraph.
      if (!/<w:sectPr\b/.test(limpio.slice(fin))) secciones.push(m[0]);
      continue;
    }
    secciones.push(m[0]);
    const marca = `<w:p><w:r><w:t>${MARCA_SECCION}${secciones.length - 1}${MARCA_SECCION}</w:t></w:r></w:p>`;
    // An empty paragraph that only ends its section takes no line in the word processor's layout, unless the section
    // opens with a table (so LibreOffice lays it out).
    const inicio = inicioDeParrafo(limpio, m.index);
    const previo = limpio.slice(desde, Math.max(desde, inicio));
    const seccion = desde === 0 ? previo.replace(/^[\s\S]*?<w:body\b[^>]*>/, "") : previo;
    const conTabla = /^\s*(?:<w:bookmark(?:Start|End)\b[^>]*\/>\s*)*<w:tbl\b/.test(seccion);
    const vacio = inicio >= desde && !conTabla && !tieneContenido(limpio.slice(inicio, cierre));
    salida += `${limpio.slice(desde, vacio ? inicio : cierre)}${marca}`;
    desde = cierre;
    patron.lastIndex = cierre;
  }
  return { xml: salida + limpio.slice(desde), secciones };
}

/** Index of the `<w:p>` start tag of the paragraph that holds `desde`, or -1. */
function inicioDeParrafo(xml: string, desde: number): number {
  return Math.max(xml.lastIndexOf("<w:p>", desde), xml.lastIndexOf("<w:p ", desde));
}

/** Whether a paragraph shows anything on its line: text, an inline picture, a break or a tab (anchored drawings do not). */
export function tieneContenido(parrafo: string): boolean {
  const enLinea = parrafo.replace(/<mc:Fallback>[\s\S]*?<\/mc:Fallback>|<wp:anchor\b[\s\S]*?<\/wp:anchor>/g, "");
  return /<w:t\b[^>]*>[^<]|<wp:inline\b|<w:pict\b|<w:object\b|<w:br\b|<w:tab\/>|<w:sym\b|<w:fldSimple\b/.test(enLinea);
}

/** Index just past the `</w:p>` that closes the paragraph open at `desde`, or -1. */
function cierreDeParrafo(xml: string, desde: number): number {
  const patron = /<w:p[ >/]|<\/w:p>/g;
  patron.lastIndex = desde;
  let profundidad = 0;
  for (let m = patron.exec(xml); m; m = patron.exec(xml)) {
    if (m[0] === "</w:p>") {
      if (profundidad === 0) return m.index + m[0].length;
      profundidad--;
    } else if (!m[0].endsWith("/")) profundidad++;
  }
  return -1;
}

/** What may stand between two paragraphs that still neighbour each other: bookmarks, revision and proofing marks. */
const ENTRE_VECINOS = /^(?:\s|<w:bookmark(?:Start|End)\b[^>]*\/>|<\/?w:(?:ins|del|proofErr|permStart|permEnd)\b[^>]*>)*$/;

/**
 * Contextual spacing, as the word processor applies it: a paragraph that asks for it (itself or
 * through its style) loses its space after when the next paragraph has the same style, and its
 * space before when the previous one has, in the body and in a cell alike. Written as the
 * paragraph's own spacing, which `marcarEspaciados` then carries over.
 */
export function espaciadoContextual(xml: string, estilos: EstilosWord): string {
  if (!xml.includes("contextualSpacing") && ![...estilos.estilos.values()].some((e) => e.propias.contextual)) return xml;
  // Innermost paragraphs (a text box's own paragraphs are matched, not the one that holds it).
  const parrafos = [...xml.matchAll(/<w:p\b(?:\s[^>]*)?>(?:(?!<w:p[\s>])[\s\S])*?<\/w:p>/g)].map((m) => {
    const pPr = /^<w:p\b[^>]*>\s*<w:pPr>([\s\S]*?)<\/w:pPr>/.exec(m[0])?.[1] ?? "";
    const propio = pPr.replace(/<w:rPr\b[\s\S]*?<\/w:rPr>/g, "");
    const estilo = /<w:pStyle\b[^>]*w:val="([^"]*)"/.exec(propio)?.[1] ?? estilos.parrafoPorDefecto ?? "";
    const marca = /<w:contextualSpacing\b[^>]*?(?:w:val="([^"]*)")?[^>]*\/>/.exec(propio);
    const contextual = marca
      ? !["0", "false", "off"].includes(marca[1] ?? "")
      : !!propiedadesDeEstilo(estilos, estilo || undefined).contextual;
    return { desde: m.index, hasta: m.index + m[0].length, texto: m[0], estilo, contextual };
  });
  const vecinos = (a: (typeof parrafos)[number] | undefined, b: (typeof parrafos)[number] | undefined) =>
    !!a && !!b && a.estilo === b.estilo && ENTRE_VECINOS.test(xml.slice(a.hasta, b.desde));
  const partes: string[] = [];
  let desde = 0;
  parrafos.forEach((p, i) => {
    if (!p.contextual) return;
    const sinAntes = vecinos(parrafos[i - 1], p);
    const sinDespues = vecinos(p, parrafos[i + 1]);
    if (!sinAntes && !sinDespues) return;
    partes.push(xml.slice(desde, p.desde), sinEspacio(p.texto, sinAntes, sinDespues));
    desde = p.hasta;
  });
  if (partes.length === 0) return xml;
  partes.push(xml.slice(desde));
  return partes.join("");
}

/** A paragraph with no space before and (or) after, over what its own spacing says. */
function sinEspacio(parrafo: string, antes: boolean, despues: boolean): string {
  const ceros = (espacio: string) => {
    let r = espacio;
    for (const [lado, quitar] of [
      ["before", antes],
      ["after", despues],
    ] as const) {
      if (!quitar) continue;
      const atributo = new RegExp(`\\sw:${lado}="[^"]*"`);
      r = atributo.test(r) ? r.replace(atributo, ` w:${lado}="0"`) : r.replace(/^<w:spacing\b/, `<w:spacing w:${lado}="0"`);
    }
    return r;
  };
  const apertura = /^<w:p\b[^>]*>/.exec(parrafo)![0];
  const resto = parrafo.slice(apertura.length);
  const pPr = /^\s*<w:pPr>([\s\S]*?)<\/w:pPr>/.exec(resto);
  if (!pPr) return `${apertura}<w:pPr>${ceros("<w:spacing/>")}</w:pPr>${resto}`;
  const dentro = pPr[1];
  // The paragraph's own spacing, not one inside the properties of its mark.
  const sinMarca = dentro.replace(/<w:rPr\b[\s\S]*?<\/w:rPr>/g, (r) => "\u0000".repeat(r.length));
  const espacio = /<w:spacing\b[^>]*\/>/.exec(sinMarca);
  const nuevo = espacio
    ? dentro.slice(0, espacio.index) +
      ceros(dentro.slice(espacio.index, espacio.index + espacio[0].length)) +
      dentro.slice(espacio.index + espacio[0].length)
    : `${ceros("<w:spacing/>")}${dentro}`;
  return `${apertura}${resto.slice(0, pPr.index)}<w:pPr>${nuevo}</w:pPr>${resto.slice(pPr.index + pPr[0].length)}`;
}

/** Spacing set on a paragraph itself (and an empty one's size), over its style's: by the synthetic style id it was given. */
export type EspaciadosDirectos = Map<string, { estilo?: string; propias: PropiedadesWord }>;

const PREFIJO_DIRECTO = "roziDirecto";

/**
 * The DOCX converter drops a paragraph's own spacing (before, after, line). Each paragraph that
 * sets it gets a style id of its own, standing for its style and that spacing, which the classes
 * below turn back into both. Runs after `partirSecciones`, which has taken out revision records.
 */
export function marcarEspaciados(xml: string): { xml: string; directos: EspaciadosDirectos } {
  const directos: EspaciadosDirectos = new Map();
  const ids = new Map<string, string>();
  const salida = xml.replace(/<w:pPr>([\s\S]*?)<\/w:pPr>/g, (todo, dentro: string, desde: number) => {
    const espacio = /<w:spacing\b[^>]*\/>/.exec(
      dentro.replace(/<w:rPr\b[\s\S]*?<\/w:rPr>|<w:sectPr\b[\s\S]*?<\/w:sectPr>/g, ""),
    )?.[0];
    const conEspacio = !!espacio && /w:(before|after|line)=/.test(espacio);
    // An empty paragraph's line has the size of its paragraph mark, which the converter drops.
    const marca = /<w:rPr\b[^>]*>(?:(?!<\/w:rPr>)[\s\S])*?<w:sz\b[^>]*w:val="(\d+)"/.exec(dentro)?.[1];
    const fin = marca ? cierreDeParrafo(xml, desde + todo.length) : -1;
    const tamano = fin >= 0 && !tieneContenido(xml.slice(desde + todo.length, fin)) ? Number(marca) / 2 : undefined;
    if (!conEspacio && !tamano) return todo;
    const estilo = /<w:pStyle\b[^>]*w:val="([^"]*)"/.exec(dentro)?.[1];
    const clave = `${estilo ?? ""}|${conEspacio ? espacio : ""}|${tamano ?? ""}`;
    let id = ids.get(clave);
    if (!id) {
      id = `${PREFIJO_DIRECTO}${ids.size}`;
      ids.set(clave, id);
      const { antes, despues, interlineado } = conEspacio ? leerPPr(leerXml(`<w:pPr>${espacio}</w:pPr>`)) : {};
      directos.set(id, { estilo, propias: { antes, despues, interlineado, ...(tamano ? { tamano } : {}) } });
    }
    const sinEstilo = dentro.replace(/<w:pStyle\b[^>]*\/>/, "");
    return `<w:pPr><w:pStyle w:val="${id}"/>${sinEstilo}</w:pPr>`;
  });
  return { xml: salida, directos };
}

const PREFIJO_COLOR = "roziColor";

/**
 * The DOCX converter drops a run's own colour too: a run that sets one and names no character
 * style is given a style id that carries the colour.
 */
export function marcarColores(xml: string): string {
  return xml.replace(/<w:r>(\s*)<w:rPr>([\s\S]*?)<\/w:rPr>/g, (todo, blanco: string, dentro: string) => {
    const color = /<w:color\b[^>]*w:val="([0-9A-Fa-f]{6})"/.exec(dentro)?.[1];
    if (!color || /<w:rStyle\b/.test(dentro) || color.toLowerCase() === "000000") return todo;
    return `<w:r>${blanco}<w:rPr><w:rStyle w:val="${PREFIJO_COLOR}${color}"/>${dentro}</w:rPr>`;
  });
}

/** What the DOCX converter would drop of any part (pictures' sizes, runs' colours), carried through what it keeps. */
const marcarLoQueSePierde = (xml: string): string => marcarColores(marcarTamanos(xml));

const URI_GRAFICO = "drawingml/2006/chart";

/** One paragraph of plain text in WordprocessingML. */
const parrafoXml = (texto: string, negrita = false) =>
  `<w:p><w:r>${negrita ? "<w:rPr><w:b/></w:rPr>" : ""}<w:t xml:space="preserve">${escaparHtml(texto)}</w:t></w:r></w:p>`;

/**
 * Charts in the body, which the DOCX converter drops, as the text the word processor shows of
 * them: after the paragraph that holds one, its title, a table of its series by category, and its
 * axis titles. The drawing itself is left out.
 */
export function graficosEnTexto(xml: string, entradas: EntradasPaquete, relaciones: Map<string, string>): string {
  if (!xml.includes(URI_GRAFICO)) return xml;
  let salida = "";
  let desde = 0;
  let pendiente = "";
  const patron = /<w:drawing\b[\s\S]*?<\/w:drawing>/g;
  for (let m = patron.exec(xml); m; m = patron.exec(xml)) {
    if (!m[0].includes(URI_GRAFICO)) continue;
    const g = leerGrafico(leerXml(m[0]), entradas, relaciones);
    let texto = "";
    if (g) {
      if (g.titulo) texto += parrafoXml(g.titulo, true);
      if (g.series.length > 0) {
        const celda = (t: string) => `<w:tc>${parrafoXml(t)}</w:tc>`;
        const filas = [
          `<w:tr>${celda("")}${g.series.map((s) => celda(s.nombre)).join("")}</w:tr>`,
          ...Array.from(
            { length: g.filas },
            (_, i) =>
              `<w:tr>${celda(g.categorias.get(i) ?? "")}${g.series.map((s) => celda(s.valores.get(i) ?? "")).join("")}</w:tr>`,
          ),
        ];
        texto += `<w:tbl><w:tblPr><w:tblW w:w="0" w:type="auto"/></w:tblPr>${filas.join("")}</w:tbl>`;
      }
      if (g.ejes.length > 0) texto += parrafoXml(g.ejes.join(" · "));
    }
    const cierre = cierreDeParrafo(xml, m.index + m[0].length);
    salida += xml.slice(desde, m.index);
    desde = m.index + m[0].length;
    pendiente += texto;
    if (cierre < 0) continue;
    // Several charts of one paragraph come after it, in order.
    if (!xml.slice(desde, cierre).includes(URI_GRAFICO)) {
      salida += xml.slice(desde, cierre) + pendiente;
      desde = cierre;
      pendiente = "";
      patron.lastIndex = cierre;
    }
  }
  return salida + pendiente + xml.slice(desde);
}

/** Page number and page count fields of a header or footer, their shown result replaced by markers the layout fills in. */
export function marcarCampos(xml: string): string {
  const marca = (instruccion: string) =>
    /^\s*NUMPAGES\b/i.test(instruccion) ? MARCA_TOTAL : /^\s*PAGE\b/i.test(instruccion) ? MARCA_PAGINA : null;
  let texto = xml.replace(/<w:fldSimple\b([^>]*?)(\/>|>([\s\S]*?)<\/w:fldSimple>)/g, (todo, atributos: string) => {
    const m = marca(decodificarEntidades(/w:instr="([^"]*)"/.exec(atributos)?.[1] ?? ""));
    return m ? `<w:r><w:t>${m}</w:t></w:r>` : todo;
  });
  // Field characters: begin, instruction, separate, result, end.
  let instruccion = "";
  let estado: "fuera" | "instruccion" | "resultado" = "fuera";
  let actual: string | null = null;
  let puesta = false;
  texto = texto.replace(
    /<w:fldChar\b[^>]*w:fldCharType="(begin|separate|end)"[^>]*\/?>|<w:instrText\b[^>]*>([^<]*)<\/w:instrText>|(<w:t\b[^>]*>)([^<]*)(<\/w:t>)/g,
    (todo, tipo?: string, instr?: string, abre?: string, _t?: string, cierra?: string) => {
      if (tipo === "begin") {
        [estado, instruccion, puesta] = ["instruccion", "", false];
        return todo;
      }
      if (tipo === "separate") {
        actual = marca(instruccion);
        estado = "resultado";
        return todo;
      }
      if (tipo === "end") {
        const sinResultado = estado === "instruccion" ? marca(instruccion) : null;
        [estado, actual] = ["fuera", null];
        return sinResultado ? `${todo}</w:r><w:r><w:t>${sinResultado}</w:t>` : todo;
      }
      if (instr !== undefined) {
        if (estado === "instruccion") instruccion += decodificarEntidades(instr);
        return todo;
      }
      if (estado === "resultado" && actual) {
        const dentro = puesta ? "" : actual;
        puesta = true;
        return `${abre}${dentro}${cierra}`;
      }
      return todo;
    },
  );
  return texto;
}

/** The style sheet's fixed part, as when the document says nothing about its styles. */
function estiloBase(): string {
  return (
    "html,body{margin:0}" +
    "body{font-family:sans-serif;font-size:11pt;line-height:1.35}" +
    "h1{font-size:18pt;margin:14pt 0 6pt 0}" +
    "h2{font-size:15pt;margin:12pt 0 5pt 0}" +
    "h3{font-size:13pt;margin:10pt 0 4pt 0}" +
    "h4,h5,h6{font-size:11.5pt;margin:8pt 0 3pt 0}" +
    ".titulo{font-size:24pt}" +
    ".subtitulo{font-size:13pt;color:#555}" +
    "p{margin:0 0 7pt 0}" +
    "ul,ol{margin:0 0 7pt 0}" +
    "table{border-collapse:collapse;margin:6pt 0}" +
    "td,th{border:0.5pt solid #999;padding:2pt 5pt;vertical-align:top}" +
    "table.sinBordes td,table.sinBordes th{border:0}" +
    "img{max-width:100%}" +
    REGLA_SALTO
  );
}

/** Page margins, not body padding: padding would stand only at the top of the first page and the foot of the last. */
const margenesPagina = (margenes: readonly number[]) => `@page{margin:${margenes.map(pt).join(" ")}}`;

/**
 * Classes for the document's paragraph and run formatting. The DOCX converter keeps only a style's
 * name: each paragraph and run is given a name of its own for the formatting it has, and the style
 * map turns that name into a class whose rule this sheet writes.
 */
class ClasesWord {
  readonly mapa: string[];
  private readonly reglas: string[] = [];
  private readonly claves = new Map<string, string>();
  private readonly base: PropiedadesWord;
  private readonly familiaBase?: string;

  constructor(
    private readonly estilos: EstilosWord,
    mapaFijo: readonly string[],
    private readonly directos: EspaciadosDirectos = new Map(),
  ) {
    this.mapa = [...mapaFijo];
    const d = estilos.defecto;
    // Word's own defaults where the document's are silent: Times New Roman 10 pt, single spacing, no space around paragraphs.
    const deWord: PropiedadesWord = {
      familia: "Times New Roman",
      tamano: 10,
      antes: 0,
      despues: 0,
      interlineado: { valor: 1, regla: "auto" },
    };
    // Without any defaults in the file, headings and titles keep the sizes of the fixed sheet unless their styles give one.
    this.base = d ? combinar(deWord, d) : {};
    this.familiaBase = (d ? this.base : deWord).familia;
    // Word's tables mostly span the text and keep their cells' widths; the converter gives no widths, so they take the text's.
    const { antes: _a, despues: _d, ...letra } = d ? this.base : deWord;
    this.reglas.push(
      `body{${declaraciones(letra, undefined, true)}}`,
      "p,li{margin:0}",
      "table{width:100%}",
      "td,th{padding:0 5.4pt}",
      "ul,ol{margin:0}",
    );
  }

  hoja(): string {
    return this.reglas.join("");
  }

  private etiqueta(id: string | undefined): { etiqueta: string; clases: string } {
    const nombre = (id && this.estilos.estilos.get(id)?.nombre) || id || "";
    const nivel = /^heading ([1-6])$/i.exec(nombre)?.[1];
    if (nivel) return { etiqueta: `h${nivel}`, clases: "" };
    if (nombre === "Title") return { etiqueta: "h1", clases: ".titulo" };
    if (nombre === "Subtitle") return { etiqueta: "p", clases: ".subtitulo" };
    return { etiqueta: "p", clases: "" };
  }

  parrafo(p: ElementoMammoth, tabla: string | undefined): void {
    if (p.numbering) return;
    const directo = p.styleId ? this.directos.get(p.styleId) : undefined;
    const id = (directo ? directo.estilo : p.styleId) ?? this.estilos.parrafoPorDefecto;
    const clave = `p|${p.styleId ?? id ?? ""}|${p.alignment ?? ""}|${JSON.stringify(p.indent ?? {})}|${tabla ?? ""}`;
    let clase = this.claves.get(clave);
    if (!clase) {
      clase = `p${this.claves.size}`;
      this.claves.set(clave, clase);
      const twip = (v?: string) => (v && /^-?\d+$/.test(v) ? Number(v) / 20 : undefined);
      const ind = p.indent ?? {};
      const directas: PropiedadesWord = {
        ...directo?.propias,
        alineacion: p.alignment,
        sangria: {
          izquierda: twip(ind.start),
          derecha: twip(ind.end),
          primera: ind.hanging ? -(twip(ind.hanging) ?? 0) : twip(ind.firstLine),
        },
      };
      const deTabla = tabla ? propiedadesDeEstilo(this.estilos, tabla) : undefined;
      const propias = combinar(this.base, deTabla, propiedadesDeEstilo(this.estilos, id), directas);
      const { etiqueta, clases } = this.etiqueta(id);
      this.mapa.unshift(`p[style-name='rozi-${clase}'] => ${etiqueta}${clases}.${clase}:fresh`);
      const css = declaraciones(propias, this.familiaBase, true);
      if (css) this.reglas.push(`.${clase}{${css}}`);
    }
    p.styleName = `rozi-${clase}`;
  }

  tramo(r: ElementoMammoth): void {
    const color = r.styleId?.startsWith(PREFIJO_COLOR) ? `#${r.styleId.slice(PREFIJO_COLOR.length)}` : undefined;
    // A character style's own formatting (the converter keeps only its name).
    const estilo = r.styleId && this.estilos.estilos.get(r.styleId)?.tipo === "character" ? r.styleId : undefined;
    if (!r.font && !r.fontSize && !color && !estilo) return;
    const clave = `r|${r.font ?? ""}|${r.fontSize ?? ""}|${color ?? ""}|${estilo ?? ""}`;
    let clase = this.claves.get(clave);
    if (!clase) {
      clase = `r${this.claves.size}`;
      this.claves.set(clave, clase);
      this.mapa.unshift(`r[style-name='rozi-${clase}'] => span.${clase}`);
      const propias = combinar(estilo ? propiedadesDeEstilo(this.estilos, estilo) : undefined, {
        familia: r.font,
        tamano: r.fontSize ?? undefined,
        color,
      });
      const css = declaraciones(propias, undefined, false);
      if (css) this.reglas.push(`.${clase}{${css}}`);
    }
    r.styleName = `rozi-${clase}`;
  }

  /** Names every paragraph and run of the tree; paragraphs in a table take that table's style first. */
  recorrer(nodo: ElementoMammoth, tabla?: string): ElementoMammoth {
    const enTabla = nodo.type === "table" ? (nodo.styleId ?? this.estilos.tablaPorDefecto ?? "") : tabla;
    if (nodo.type === "paragraph") this.parrafo(nodo, enTabla);
    else if (nodo.type === "run") this.tramo(nodo);
    for (const hijo of nodo.children ?? []) this.recorrer(hijo, enTabla);
    return nodo;
  }
}

async function aHtml(conversor: Mammoth, bytes: Uint8Array, clases?: ClasesWord): Promise<string> {
  const arrayBuffer =
    bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? (bytes.buffer as ArrayBuffer) : bytes.slice().buffer;
  // The browser build reads `arrayBuffer`, the Node entry `buffer`. The style map is read after the tree is transformed,
  // so the names given there reach it.
  const resultado = await conversor.convertToHtml(
    { arrayBuffer, buffer: bytes },
    clases
      ? { styleMap: clases.mapa, ignoreEmptyParagraphs: false, transformDocument: (d) => clases.recorrer(d) }
      : { styleMap: MAPA_ESTILOS },
  );
  // An empty paragraph still takes a line in the word processor.
  const html = dibujarMetarchivos(aplicarTamanos(resultado.value));
  return clases ? html.replace(/<p([^>]*)><\/p>/g, "<p$1>&#160;</p>") : html;
}

/**
 * The paragraphs' text as the forgiving reader gets it, for a package the DOCX converter rejects
 * (a main part that is cut short or is not XML).
 */
function textoLegible(entradas: EntradasPaquete): string {
  const raiz = leerXml(leerEntradaTexto(entradas, "word/document.xml") ?? "");
  const parrafos = buscarDescendientes(raiz, "p")
    .map((p) => textoDe(p, PARTES_OCULTAS))
    .filter((t) => t.trim());
  return parrafos.map((t) => `<p>${escaparHtml(t)}</p>`).join("");
}

const PARTES_OCULTAS = new Set(["instrText", "delText", "pPr", "rPr"]);

/** Paragraphs given to the converter as the body of a document of their own (namespaces from `raiz`, relationships from `rels`). */
async function htmlDeFragmento(
  conversor: Mammoth,
  zip: Fflate,
  entradas: EntradasPaquete,
  raiz: string,
  xml: string,
  rels: string | null,
  clases: ClasesWord,
  tablasDe: TablasDe,
): Promise<string> {
  const { xml: cuerpo, aplicar } = tablasDe(xml);
  const documento = `<?xml version="1.0" encoding="UTF-8"?><w:document${raiz}><w:body>${cuerpo}</w:body></w:document>`;
  try {
    return aplicar(
      await aHtml(
        conversor,
        reempaquetar(zip, entradas, { "word/document.xml": documento, "word/_rels/document.xml.rels": rels }),
        clases,
      ),
    );
  } catch {
    return "";
  }
}

/** A header or footer part as an HTML fragment. */
async function htmlDeBanda(
  conversor: Mammoth,
  zip: Fflate,
  entradas: EntradasPaquete,
  ruta: string,
  clases: ClasesWord,
  tablasDe: TablasDe,
): Promise<string> {
  const xml = leerEntradaTexto(entradas, ruta) ?? "";
  const m = /<w:(hdr|ftr)\b([^>]*)>([\s\S]*)<\/w:\1>/.exec(xml);
  if (!m) return "";
  const rels = leerEntradaTexto(entradas, rutaDeRelaciones(ruta));
  return htmlDeFragmento(conversor, zip, entradas, m[2], marcarLoQueSePierde(marcarCampos(m[3])), rels ?? null, clases, tablasDe);
}

/** The boxes anchored in one run of sections, placed on its pages. */
function cajasDe(
  cajas: readonly { caja: CajaWord; html: string }[],
  cuerpo: string,
  geometria: GeometriaPagina,
  estilo: string,
): CajaHtml[] {
  return cajas
    .filter(({ caja }) => cuerpo.includes(`id="${caja.id}"`))
    .map(({ caja, html }) => {
      const [x, y] = esquinaCaja(caja, geometria, 0);
      const [izquierda, arriba, derecha] = caja.margenes;
      return {
        id: caja.id,
        html: documentoHtml(estilo, html),
        x: x + izquierda,
        y: y + arriba,
        ancho: Math.max(1, caja.ancho - izquierda - derecha),
        bajoAncla: caja.vertical.desde === "parrafo",
        margenArriba: geometria.margenes[0],
      };
    });
}

/** A part's body with its tables prepared, and how to give the converter's HTML of it their facts back. */
type TablasDe = (xml: string) => { xml: string; aplicar: (html: string) => string };

/** Sections that follow on the same page (continuous, same page) are laid out as one. */
interface Tramo {
  seccion: SeccionWord;
  cuerpo: string;
}

function bandasDe(
  seccion: SeccionWord,
  htmlDe: Map<string, string>,
  estilo: string,
  paresDistintos: boolean,
): Bandas | undefined {
  const [, derecha, , izquierda] = seccion.geometria.margenes;
  const documento = (cuerpo: string | undefined, arriba: number) =>
    cuerpo ? documentoHtml(estilo + margenesPagina([arriba, derecha, 0, izquierda]), cuerpo) : undefined;
  const lado = (refs: Partial<Record<ClaseBanda, string>>, arriba: number) => {
    const r: Partial<Record<ClaseBanda, string>> = {};
    for (const clase of ["primera", "par", "impar"] as const) {
      const html = documento(refs[clase] ? htmlDe.get(refs[clase]) : undefined, arriba);
      if (html) r[clase] = html;
    }
    return r;
  };
  const cabeceras = lado(seccion.cabeceras, seccion.distanciaCabecera);
  const pies = lado(seccion.pies, 0);
  if (Object.keys(cabeceras).length === 0 && Object.keys(pies).length === 0) return undefined;
  return {
    cabeceras,
    pies,
    distanciaPie: seccion.distanciaPie,
    margenArriba: seccion.geometria.margenes[0],
    primeraDistinta: seccion.primeraDistinta,
    paresDistintos,
  };
}

/** A continuous section stays on the page unless the paper changes; other margins take effect from the next page in the word processor. */
const mismoPapel = (a: GeometriaPagina, b: GeometriaPagina) => a.ancho === b.ancho && a.alto === b.alto;

/**
 * A Word document as HTML page documents, one per run of sections that share their pages: each
 * section that starts on a new page, or has another page size, starts a new one.
 */
export async function convertirWord(entradas: EntradasPaquete): Promise<DocumentoHtml[]> {
  const estilos = leerEstilosWord(entradas);
  const original = leerEntradaTexto(entradas, "word/document.xml") ?? "";
  const partido = partirSecciones(original);
  const propiedades = partido.secciones;
  const relaciones = leerRelaciones(entradas, "word/document.xml");
  const secciones = propiedades.map(leerSeccion);
  if (secciones.length === 0) secciones.push(leerSeccion(""));
  const anchoTexto = Math.min(...secciones.map(({ geometria: { ancho, margenes } }) => ancho - margenes[1] - margenes[3]));
  const conBordes = estilosConBordes(leerEntradaTexto(entradas, "word/styles.xml") ?? "");
  const tablasDe: TablasDe = (xml) => {
    const { xml: preparado, tablas } = prepararTablas(xml, conBordes, estilos.tablaPorDefecto);
    return { xml: preparado, aplicar: (html) => aplicarTablas(html, tablas, anchoTexto) };
  };
  const { xml: espaciado, directos } = marcarEspaciados(espaciadoContextual(partido.xml, estilos));
  const { xml: sinCajas, cajas } = sacarCajas(marcarLoQueSePierde(espaciado));
  const { xml, aplicar } = tablasDe(graficosEnTexto(sinCajas, entradas, relaciones));
  const clases = new ClasesWord(estilos, MAPA_ESTILOS, directos);
  // A section without its own header or footer of a kind shows its predecessor's.
  for (let i = 1; i < secciones.length; i++) {
    secciones[i].cabeceras = { ...secciones[i - 1].cabeceras, ...secciones[i].cabeceras };
    secciones[i].pies = { ...secciones[i - 1].pies, ...secciones[i].pies };
  }
  let cuerpo: string;
  const htmlDe = new Map<string, string>();
  const htmlCajas: { caja: CajaWord; html: string }[] = [];
  try {
    const conversor = await cargarMammoth();
    const zip = await cargarZip();
    try {
      cuerpo = aplicar(await aHtml(conversor, reempaquetar(zip, entradas, { "word/document.xml": xml }), clases));
    } catch {
      // A damaged archive (say, cut short) the converter cannot open: the entries that could be read, packed anew.
      cuerpo = await aHtml(conversor, reempaquetar(zip, entradas));
    }
    const ids = new Set(secciones.flatMap((s) => [...Object.values(s.cabeceras), ...Object.values(s.pies)]));
    for (const id of ids) {
      const ruta = relaciones.get(id!);
      if (ruta && entradas.has(ruta)) htmlDe.set(id!, await htmlDeBanda(conversor, zip, entradas, ruta, clases, tablasDe));
    }
    const raiz = /<w:document\b([^>]*)>/.exec(original)?.[1] ?? "";
    const rels = leerEntradaTexto(entradas, "word/_rels/document.xml.rels") ?? null;
    for (const caja of cajas)
      htmlCajas.push({
        caja,
        html: await htmlDeFragmento(conversor, zip, entradas, raiz, caja.contenido, rels, clases, tablasDe),
      });
  } catch {
    cuerpo = textoLegible(entradas);
  }
  const trozos = cuerpo.split(new RegExp(`<p[^>]*>${MARCA_SECCION}(\\d+)${MARCA_SECCION}</p>`));
  const tramos: Tramo[] = [];
  for (let i = 0; i < trozos.length; i += 2) {
    const indice = i === 0 ? 0 : Number(trozos[i - 1]) + 1;
    const seccion = secciones[Math.min(indice, secciones.length - 1)];
    const previo = tramos.at(-1);
    if (previo && seccion.tipo === "continuous" && mismoPapel(previo.seccion.geometria, seccion.geometria))
      previo.cuerpo += trozos[i];
    else tramos.push({ seccion, cuerpo: trozos[i] });
  }
  const ajustes = leerEntradaTexto(entradas, "word/settings.xml") ?? "";
  const paresDistintos = /<w:evenAndOddHeaders\b(?![^>]*w:val="(0|false|off)")/.test(ajustes);
  const estilo = estiloBase() + clases.hoja();
  return tramos.map(({ seccion, cuerpo: html }) => {
    const { ancho, alto, margenes } = seccion.geometria;
    const bandas = bandasDe(seccion, htmlDe, estilo, paresDistintos);
    const empiezaEn = seccion.tipo === "evenPage" ? "par" : seccion.tipo === "oddPage" ? "impar" : undefined;
    const suyas = cajasDe(htmlCajas, html, seccion.geometria, estilo);
    return {
      html: documentoHtml(estilo + margenesPagina(margenes), html),
      ancho,
      alto,
      em: 11,
      ...(bandas ? { bandas } : {}),
      ...(empiezaEn ? { empiezaEn } : {}),
      ...(suyas.length > 0 ? { cajas: suyas } : {}),
    };
  });
}
