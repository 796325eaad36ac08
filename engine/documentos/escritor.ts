import * as mupdf from "mupdf";

/**
 * Writes new marks straight into a page's content, in the page's display space (origin top-left,
 * y down, points, rotation applied). Callers open the undo operation and mark the change; nothing
 * here does.
 */

export type Matriz = [number, number, number, number, number, number];
export type Familia = "sans" | "serif" | "mono";
export type CategoriaRecurso = "Font" | "XObject" | "ExtGState";

/** The Windows-1252 specials the writer knows; any other character outside Latin-1 becomes "?". */
const ESPECIALES = new Map<string, number>([
  ["€", 128],
  ["‚", 130],
  ["„", 132],
  ["…", 133],
  ["‘", 145],
  ["’", 146],
  ["“", 147],
  ["”", 148],
  ["•", 149],
  ["–", 150],
  ["—", 151],
  ["™", 153],
]);

const INTERROGACION = 63;

/** The WinAnsi code of one character (one code point); 63 when it has none. */
export function codificarWinAnsi(caracter: string): number {
  const especial = ESPECIALES.get(caracter);
  if (especial !== undefined) return especial;
  const c = caracter.codePointAt(0) ?? INTERROGACION;
  if (c >= 32 && c <= 255 && (c < 127 || c > 159)) return c;
  return INTERROGACION;
}

/** True when a base-14 font can show every character of the text. */
export function esCodificable(texto: string): boolean {
  for (const caracter of texto) {
    if (caracter !== "?" && codificarWinAnsi(caracter) === INTERROGACION) return false;
  }
  return true;
}

/** The body of a PDF literal string in WinAnsi codes, without its parentheses. */
export function escaparTexto(texto: string): string {
  let salida = "";
  for (const caracter of texto) {
    if (caracter === "(" || caracter === ")" || caracter === "\\") {
      salida += `\\${caracter}`;
      continue;
    }
    const k = codificarWinAnsi(caracter);
    salida += k > 126 ? `\\${k.toString(8).padStart(3, "0")}` : String.fromCharCode(k);
  }
  return salida;
}

const BASE14: Record<Familia, [string, string, string, string]> = {
  sans: ["Helvetica", "Helvetica-Bold", "Helvetica-Oblique", "Helvetica-BoldOblique"],
  serif: ["Times-Roman", "Times-Bold", "Times-Italic", "Times-BoldItalic"],
  mono: ["Courier", "Courier-Bold", "Courier-Oblique", "Courier-BoldOblique"],
};

/** A family name as given, anything unknown counting as `sans`. */
export function familiaDe(valor: unknown): Familia {
  return valor === "serif" || valor === "mono" ? valor : "sans";
}

/** Index of a face within a family's four: regular, bold, italic, bold italic. */
export function indiceCara(negrita: boolean, cursiva: boolean): 0 | 1 | 2 | 3 {
  return ((negrita ? 1 : 0) + (cursiva ? 2 : 0)) as 0 | 1 | 2 | 3;
}

export function fuenteBase14(familia: unknown = "sans", negrita = false, cursiva = false): string {
  return BASE14[familiaDe(familia)][indiceCara(negrita, cursiva)];
}

// Font programs for measuring and for new font resources, kept for the engine's whole run and
// shared by every document; the PDF objects made from them belong to each document.
let helvetica: mupdf.Font | null = null;
let helveticaNegrita: mupdf.Font | null = null;
const otrasEstandar = new Map<string, mupdf.Font>();

export function fuenteHelvetica(negrita = false): mupdf.Font {
  if (negrita) return (helveticaNegrita ??= new mupdf.Font("Helvetica-Bold"));
  return (helvetica ??= new mupdf.Font("Helvetica"));
}

/** The cached font object of a base-14 face. */
export function fuenteEstandar(nombre: string): mupdf.Font {
  if (nombre === "Helvetica") return fuenteHelvetica(false);
  if (nombre === "Helvetica-Bold") return fuenteHelvetica(true);
  let fuente = otrasEstandar.get(nombre);
  if (!fuente) {
    fuente = new mupdf.Font(nombre);
    otrasEstandar.set(nombre, fuente);
  }
  return fuente;
}

/**
 * Adds a font or image to the document. The library answers a repeated addition of the same font
 * or picture with the object it made the first time, also when an undo has removed that object
 * since; such an answer is replaced by a fresh copy made in a scratch document.
 */
function anadirSinPerdidos(doc: mupdf.PDFDocument, anadir: (destino: mupdf.PDFDocument) => mupdf.PDFObject): mupdf.PDFObject {
  const objeto = anadir(doc);
  if (!objeto.resolve().isNull()) return objeto;
  const aparte = new mupdf.PDFDocument();
  try {
    return doc.graftObject(anadir(aparte));
  } finally {
    aparte.destroy();
  }
}

/** A base-14 face as a simple font resource with WinAnsi codes. */
export function fuenteSimple(doc: mupdf.PDFDocument, fuente: mupdf.Font): mupdf.PDFObject {
  return anadirSinPerdidos(doc, (destino) => destino.addSimpleFont(fuente, "Latin"));
}

/** A TrueType face embedded whole as a composite font with two-byte glyph codes. */
export function fuenteIncrustada(doc: mupdf.PDFDocument, fuente: mupdf.Font): mupdf.PDFObject {
  return anadirSinPerdidos(doc, (destino) => destino.addFont(fuente));
}

/** An image as an image XObject. */
export function imagenPdf(doc: mupdf.PDFDocument, imagen: mupdf.Image): mupdf.PDFObject {
  return anadirSinPerdidos(doc, (destino) => destino.addImage(imagen));
}

/** Width of the text at size 1 (multiply by the size for points); no kerning. */
export function anchoTexto(texto: string, negrita = false, fuente: mupdf.Font = fuenteHelvetica(negrita)): number {
  let ancho = 0;
  for (const caracter of texto) ancho += fuente.advanceGlyph(fuente.encodeCharacter(caracter.codePointAt(0)!));
  return ancho;
}

/** A number for a content stream: at most three decimals, no exponent, never "-0". */
export function numeroPdf(x: number): string {
  const redondo = Math.round(Math.abs(x) * 1000) / 1000;
  if (redondo === 0) return "0";
  const texto = redondo.toFixed(3).replace(/\.?0+$/, "");
  return x < 0 ? `-${texto}` : texto;
}

export interface GeometriaPagina {
  /** Display space to PDF user space: the inverse of the page transform. */
  matriz: Matriz;
  ancho: number;
  alto: number;
}

export function geometriaPagina(doc: mupdf.PDFDocument, indice: number): GeometriaPagina {
  const pagina = doc.loadPage(indice);
  try {
    const [x0, y0, x1, y1] = pagina.getBounds();
    return { matriz: mupdf.Matrix.invert(pagina.getTransform()) as Matriz, ancho: x1 - x0, alto: y1 - y0 };
  } finally {
    pagina.destroy();
  }
}

/** The page's own Resources; an inherited dictionary is copied onto the page first (values shared). */
export function recursosPagina(doc: mupdf.PDFDocument, pagina: mupdf.PDFObject): mupdf.PDFObject {
  const propios = pagina.get("Resources");
  if (propios.isDictionary()) return propios;
  const nuevos = doc.newDictionary();
  const heredados = pagina.getInheritable("Resources");
  if (heredados.isDictionary()) heredados.forEach((valor, clave) => nuevos.put(clave, valor));
  pagina.put("Resources", nuevos);
  return pagina.get("Resources");
}

/** Puts the object under the name in a category of the page's own resources, replacing that name. */
export function ponerRecurso(
  doc: mupdf.PDFDocument,
  pagina: mupdf.PDFObject,
  categoria: CategoriaRecurso,
  nombre: string,
  objeto: mupdf.PDFObject,
): void {
  const recursos = recursosPagina(doc, pagina);
  if (!recursos.get(categoria).isDictionary()) recursos.put(categoria, doc.newDictionary());
  recursos.get(categoria).put(nombre, objeto);
}

/** A new ExtGState with fill and stroke opacity `a`. */
export function estadoOpacidad(doc: mupdf.PDFDocument, a: number): mupdf.PDFObject {
  const estado = doc.newDictionary();
  estado.put("Type", doc.newName("ExtGState"));
  estado.put("ca", a);
  estado.put("CA", a);
  return doc.addObject(estado);
}

/**
 * Rebuilds the page's Contents with the old content inside its own q/Q pair, so its graphics state
 * cannot leak, and the new content above it (default) or below it.
 */
export function anadirContenido(
  doc: mupdf.PDFDocument,
  pagina: mupdf.PDFObject,
  contenido: string,
  opciones: { debajo?: boolean } = {},
): void {
  const flujo = (texto: string) => doc.addStream(codificarContenido(texto), {});
  const contenidos = doc.newArray();
  if (opciones.debajo) contenidos.push(flujo(`q\n${contenido}\nQ\n`));
  contenidos.push(flujo("q\n"));
  const existente = pagina.get("Contents");
  if (existente.isArray()) existente.forEach((parte) => contenidos.push(parte));
  else if (!existente.isNull()) contenidos.push(existente);
  contenidos.push(flujo("\nQ\n"));
  if (!opciones.debajo) contenidos.push(flujo(contenido));
  pagina.put("Contents", contenidos);
}

/** Content text is ASCII already (strings escaped, glyphs in hex); one byte per character. */
function codificarContenido(texto: string): Uint8Array {
  return Uint8Array.from(texto, (c) => c.charCodeAt(0) & 0xff);
}

/** Three components as passed, for "rg"; black with none. */
export function colorPdf(componentes: readonly number[] = [0, 0, 0]): string {
  return componentes.map(numeroPdf).join(" ");
}

/** Grey, RGB or CMYK components as RGB, each clamped to 0..1; black with none. */
export function rgbDe(componentes: readonly number[] | undefined | null): [number, number, number] {
  const c = componentes ?? [];
  const limitar = (v: number) => Math.min(1, Math.max(0, Number.isFinite(v) ? v : 0));
  let rgb: [number, number, number];
  if (c.length === 0) rgb = [0, 0, 0];
  else if (c.length === 1) rgb = [c[0], c[0], c[0]];
  else if (c.length === 4) rgb = [(1 - c[0]) * (1 - c[3]), (1 - c[1]) * (1 - c[3]), (1 - c[2]) * (1 - c[3])];
  else rgb = [c[0], c[1], c[2]];
  return rgb.map(limitar) as [number, number, number];
}

export function colorNormalizado(componentes?: readonly number[] | null): string {
  return colorPdf(rgbDe(componentes));
}

/** One line of a text block: its size, baseline origin in display space, and its string operand. */
export interface LineaBloque {
  tamano: number;
  /** Horizontal scale of the text matrix, when it differs from the size (text stretched to a width). */
  ancho?: number;
  x: number;
  y: number;
  /** "(…)" for a simple font, "<…>" for two-byte glyph codes. */
  cadena: string;
}

/**
 * A text block in display space: size 1 in "Tf", the real size in the text matrix (its negative
 * fourth entry sets the glyphs upright in y-down space). `color` null writes no colour; `modo`
 * sets the text render mode (3 for invisible text).
 */
export function bloqueTexto(
  matriz: Matriz,
  recurso: string,
  lineas: readonly LineaBloque[],
  opciones: { color?: string | null; modo?: number } = {},
): string {
  const { color = colorPdf(), modo } = opciones;
  let cabecera = `q ${matriz.map(numeroPdf).join(" ")} cm${color === null ? "" : ` ${color} rg`} BT /${recurso} 1 Tf`;
  if (modo !== undefined) cabecera += ` ${modo} Tr`;
  const filas = lineas.map(
    ({ tamano, ancho = tamano, x, y, cadena }) =>
      `${numeroPdf(ancho)} 0 0 ${numeroPdf(-tamano)} ${numeroPdf(x)} ${numeroPdf(y)} Tm ${cadena} Tj`,
  );
  return [cabecera, ...filas, "ET Q"].join("\n");
}
