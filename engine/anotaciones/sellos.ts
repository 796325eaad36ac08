import * as mupdf from "mupdf";
import { fuenteSimple } from "../documentos/escritor";
import type { Color } from "./tipos";

/** Entry of a signature stamp's dictionary holding its image XObject. */
export const CLAVE_FIRMA = "ZODAVezav";
export const COLOR_SELLO: [number, number, number] = [0.8, 0, 0];

/** The image of a signature stamp, or null for every other annotation. */
export function imagenDeFirma(anotacion: mupdf.PDFAnnotation): mupdf.PDFObject | null {
  if (anotacion.getType() !== "Stamp") return null;
  const imagen = anotacion.getObject().get(CLAVE_FIRMA);
  return imagen.isNull() ? null : imagen;
}

function tamano(anotacion: mupdf.PDFAnnotation): [number, number] {
  const [x0, y0, x1, y1] = anotacion.getRect();
  return [Math.max(1, x1 - x0), Math.max(1, y1 - y0)];
}

/**
 * The matrix of a stamp's appearance: the identity on an upright page; on a rotated page it turns
 * the picture with the page so that it reads upright in the page as displayed, unstretched.
 */
export function matrizApariencia(pagina: mupdf.PDFPage): mupdf.Matrix {
  const [a, b, c, d] = mupdf.Matrix.concat([1, 0, 0, -1, 0, 0], mupdf.Matrix.invert(pagina.getTransform()));
  return [a, b, c, d, 0, 0];
}

/** The image stretched over the whole rectangle; keeping its shape is the interface's job. */
export function dibujarFirma(anotacion: mupdf.PDFAnnotation, imagen: mupdf.PDFObject, matriz: mupdf.Matrix): void {
  const [w, h] = tamano(anotacion);
  const contenido = `q ${w.toFixed(3)} 0 0 ${h.toFixed(3)} 0 0 cm /Firma Do Q`;
  anotacion.setAppearance(null, null, matriz, [0, 0, w, h], { XObject: { Firma: imagen } }, contenido);
}

/** A 3-point frame in the stamp colour with the text in bold, centred and as large as fits. */
export function dibujarSelloTexto(
  doc: mupdf.PDFDocument,
  anotacion: mupdf.PDFAnnotation,
  texto: string,
  [r, g, b]: [number, number, number],
  matriz: mupdf.Matrix,
): void {
  const [w, h] = tamano(anotacion);
  const fuente = new mupdf.Font("Helvetica-Bold");
  try {
    const { bytes, mostrado } = codificarWinAnsi(texto);
    let ancho = 0;
    for (const c of mostrado) ancho += fuente.advanceGlyph(fuente.encodeCharacter(c));
    // Below 16 points of width the formula turns negative, which would draw the text mirrored.
    const s = Math.max(0, Math.min(0.6 * h, (w - 16) / Math.max(0.1, ancho)));
    const color = `${componenteCorto(r)} ${componenteCorto(g)} ${componenteCorto(b)}`;
    const cabeza = [
      "q",
      `${color} RG ${color} rg`,
      `3 w 1.5 1.5 ${numeroCorto(w - 3)} ${numeroCorto(h - 3)} re S`,
      `BT /F1 ${s.toFixed(2)} Tf`,
      `${((w - ancho * s) / 2).toFixed(2)} ${((h - 0.7 * s) / 2).toFixed(2)} Td`,
      "(",
    ].join("\n");
    const cola = ") Tj ET Q";
    const contenido = new Uint8Array(cabeza.length + bytes.length + cola.length);
    contenido.set(ascii(cabeza), 0);
    contenido.set(bytes, cabeza.length);
    contenido.set(ascii(cola), cabeza.length + bytes.length);
    const recurso = fuenteSimple(doc, fuente);
    anotacion.setAppearance(null, null, matriz, [0, 0, w, h], { Font: { F1: recurso } }, contenido);
  } finally {
    fuente.destroy();
  }
}

function ascii(texto: string): Uint8Array {
  return Uint8Array.from(texto, (c) => c.charCodeAt(0));
}

/** A colour of any kind as RGB, or null when it has no components. */
export function aRgb(color: Color | undefined): [number, number, number] | null {
  if (!color) return null;
  if (color.length === 1) return [color[0], color[0], color[0]];
  if (color.length === 3) return [color[0], color[1], color[2]];
  if (color.length === 4) {
    const [c, m, y, k] = color;
    return [(1 - c) * (1 - k), (1 - m) * (1 - k), (1 - y) * (1 - k)];
  }
  return null;
}

/** The shortest decimal text that reads back as the same number, never in exponent form. */
export function numeroCorto(n: number): string {
  const texto = String(n);
  const e = texto.indexOf("e");
  if (e < 0) return texto;
  const negativo = texto.startsWith("-");
  const [entera, decimales = ""] = texto.slice(negativo ? 1 : 0, e).split(".");
  const digitos = entera + decimales;
  const punto = entera.length + Number(texto.slice(e + 1));
  let salida: string;
  if (punto <= 0) salida = `0.${"0".repeat(-punto)}${digitos}`;
  else if (punto >= digitos.length) salida = digitos + "0".repeat(punto - digitos.length);
  else salida = `${digitos.slice(0, punto)}.${digitos.slice(punto)}`;
  return negativo ? `-${salida}` : salida;
}

/**
 * A colour component as short as it can be: the library keeps colours in single precision, so a
 * stored 0.8 comes back as 0.800000011920929 and is written as 0.8 again.
 */
export function componenteCorto(c: number): string {
  if (Math.fround(c) !== c) return numeroCorto(c);
  for (let digitos = 1; digitos < 10; digitos++) {
    const corto = Number(c.toPrecision(digitos));
    if (Math.fround(corto) === c) return numeroCorto(corto);
  }
  return numeroCorto(c);
}

// Windows code page 1252 from 0x80 to 0x9F; the rest of the encoding is Latin-1.
const WIN_ANSI_ALTO: Record<string, number> = {
  "€": 0x80,
  "‚": 0x82,
  ƒ: 0x83,
  "„": 0x84,
  "…": 0x85,
  "†": 0x86,
  "‡": 0x87,
  ˆ: 0x88,
  "‰": 0x89,
  Š: 0x8a,
  "‹": 0x8b,
  Œ: 0x8c,
  Ž: 0x8e,
  "‘": 0x91,
  "’": 0x92,
  "“": 0x93,
  "”": 0x94,
  "•": 0x95,
  "–": 0x96,
  "—": 0x97,
  "˜": 0x98,
  "™": 0x99,
  š: 0x9a,
  "›": 0x9b,
  œ: 0x9c,
  ž: 0x9e,
  Ÿ: 0x9f,
};

function byteWinAnsi(c: string): number | null {
  const codigo = c.codePointAt(0)!;
  if ((codigo >= 0x20 && codigo <= 0x7e) || (codigo >= 0xa0 && codigo <= 0xff)) return codigo;
  return WIN_ANSI_ALTO[c] ?? null;
}

/**
 * The text as the stamp font's bytes, escaped for a string operand, and the characters those
 * bytes show. A character outside the encoding shows as its letter without accents when that
 * exists (Ő as O), else as "?"; control characters show as blanks.
 */
export function codificarWinAnsi(texto: string): { bytes: Uint8Array; mostrado: string[] } {
  const bytes: number[] = [];
  const mostrado: string[] = [];
  for (const original of texto) {
    let c = original;
    let byte = byteWinAnsi(c);
    if (byte === null && c.codePointAt(0)! < 0x20) [c, byte] = [" ", 0x20];
    if (byte === null) {
      const base = c.normalize("NFD")[0];
      byte = base !== c ? byteWinAnsi(base) : null;
      if (byte !== null) c = base;
    }
    if (byte === null) [c, byte] = ["?", 0x3f];
    if (c === "\\" || c === "(" || c === ")") bytes.push(0x5c);
    bytes.push(byte);
    mostrado.push(c);
  }
  return { bytes: Uint8Array.from(bytes), mostrado };
}
