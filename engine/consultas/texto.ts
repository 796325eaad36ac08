import type * as mupdf from "mupdf";
import { conPagina } from "../documentos/estructura";

/** One line of a page's text, its box in page space. */
export interface LineaTexto {
  x: number;
  y: number;
  w: number;
  h: number;
  texto: string;
}

interface JsonTexto {
  blocks: { lines?: { wmode: number; bbox: { x: number; y: number; w: number; h: number }; text: string }[] }[];
}

/** The library writes its JSON boxes in whole units: asked in hundredths, they come to a hundredth of a point. */
const CENTESIMAS = 100;

/** Horizontal, non-blank lines of a page in extraction order, their text untrimmed. */
export function lineasDe(pagina: mupdf.Page): LineaTexto[] {
  const texto = pagina.toStructuredText("preserve-whitespace");
  let json: JsonTexto;
  try {
    json = JSON.parse(texto.asJSON(CENTESIMAS)) as JsonTexto;
  } finally {
    texto.destroy();
  }
  const lineas: LineaTexto[] = [];
  for (const bloque of json.blocks) {
    for (const linea of bloque.lines ?? []) {
      if (linea.wmode !== 0 || linea.text.trim() === "") continue;
      const { x, y, w, h } = linea.bbox;
      lineas.push({ x: x / CENTESIMAS, y: y / CENTESIMAS, w: w / CENTESIMAS, h: h / CENTESIMAS, texto: linea.text });
    }
  }
  return lineas;
}

export function texto(doc: mupdf.PDFDocument, datos: { pagina: number }): LineaTexto[] {
  return conPagina(doc, datos.pagina, lineasDe);
}
