import type * as mupdf from "mupdf";
import type { Linea, Palabra, Rectangulo } from "./tipos";

const BLANCO = /\s/u;

function cajaDe(q: mupdf.Quad): Rectangulo {
  return [
    Math.min(q[0], q[2], q[4], q[6]),
    Math.min(q[1], q[3], q[5], q[7]),
    Math.max(q[0], q[2], q[4], q[6]),
    Math.max(q[1], q[3], q[5], q[7]),
  ];
}

/** The lines of a page's text with their words: white space ends a word, lines without words are left out. */
export function lineasConPalabras(texto: mupdf.StructuredText): Linea[] {
  const lineas: Linea[] = [];
  let palabras: Palabra[] = [];
  let actual: Palabra | null = null;
  texto.walk({
    beginLine() {
      palabras = [];
      actual = null;
    },
    onChar(c, _origen, fuente, _tamano, quad) {
      // Each character hands over a new reference to its font: give it back at once.
      fuente.destroy();
      if (BLANCO.test(c)) {
        actual = null;
        return;
      }
      const caja = cajaDe(quad);
      if (actual) {
        actual.texto += c;
        const r = actual.rect;
        r[0] = Math.min(r[0], caja[0]);
        r[1] = Math.min(r[1], caja[1]);
        r[2] = Math.max(r[2], caja[2]);
        r[3] = Math.max(r[3], caja[3]);
      } else {
        actual = { texto: c, rect: caja };
        palabras.push(actual);
      }
    },
    endLine() {
      if (palabras.length > 0) lineas.push({ palabras, texto: palabras.map((p) => p.texto).join(" ") });
    },
  });
  return lineas;
}

/**
 * Only the word texts of each line, read from the library's plain text, which is several times
 * cheaper than walking every character (and a third of its JSON): enough to tell that two pages
 * hold the same text.
 */
export function textosDeLineas(texto: mupdf.StructuredText): string[] {
  const lineas: string[] = [];
  for (const linea of texto.asText().split("\n")) {
    const palabras = linea.split(/\s+/u).filter(Boolean);
    if (palabras.length > 0) lineas.push(palabras.join(" "));
  }
  return lineas;
}

export function contarPalabras(lineas: readonly string[]): number {
  let n = 0;
  for (const linea of lineas) n += linea.split(" ").length;
  return n;
}
