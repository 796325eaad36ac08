import { A4_ALTO, A4_ANCHO, REGLA_SALTO, documentoHtml, escaparHtml, pt, type DocumentoHtml } from "./html";
import { cargarZip, leerEntradaTexto, type EntradasPaquete } from "./paquete";
import { buscarDescendientes, leerXml, textoDe } from "./xml";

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
  convertToHtml(entrada: { arrayBuffer: ArrayBuffer; buffer: Uint8Array }, opciones: { styleMap: string[] }): Promise<{ value: string }>;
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

/** Page size and margins of the document's last section, read from `word/document.xml`. */
export function geometriaWord(entradas: EntradasPaquete): GeometriaPagina {
  const xml = leerEntradaTexto(entradas, "word/document.xml") ?? "";
  const tamano = ultimaEtiqueta(xml, "w:pgSz");
  const margen = ultimaEtiqueta(xml, "w:pgMar");
  // A page without extent cannot be laid out: it counts as missing.
  let ancho = positiva(medida(tamano, "w", A4_ANCHO), A4_ANCHO);
  let alto = positiva(medida(tamano, "h", A4_ALTO), A4_ALTO);
  if (tamano.includes('w:orient="landscape"') && ancho < alto) [ancho, alto] = [alto, ancho];
  const lado = (nombre: string) => Math.max(0, medida(margen, nombre, 56));
  return { ancho, alto, margenes: [lado("top"), lado("right"), lado("bottom"), lado("left")] };
}

function estiloWord(margenes: GeometriaPagina["margenes"]): string {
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
    "img{max-width:100%}" +
    REGLA_SALTO +
    `body{padding:${margenes.map(pt).join(" ")}}`
  );
}

async function aHtml(conversor: Mammoth, bytes: Uint8Array): Promise<string> {
  const arrayBuffer = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? (bytes.buffer as ArrayBuffer) : bytes.slice().buffer;
  // The browser build reads `arrayBuffer`, the Node entry `buffer`.
  const resultado = await conversor.convertToHtml({ arrayBuffer, buffer: bytes }, { styleMap: MAPA_ESTILOS });
  return resultado.value;
}

/**
 * The paragraphs' text as the forgiving reader gets it, for a package the DOCX converter rejects
 * (a main part that is cut short or is not XML).
 */
function textoLegible(entradas: EntradasPaquete): string {
  const raiz = leerXml(leerEntradaTexto(entradas, "word/document.xml") ?? "");
  const parrafos = buscarDescendientes(raiz, "p").map((p) => textoDe(p, PARTES_OCULTAS)).filter((t) => t.trim());
  return parrafos.map((t) => `<p>${escaparHtml(t)}</p>`).join("");
}

const PARTES_OCULTAS = new Set(["instrText", "delText", "pPr", "rPr"]);

/** A Word document as one HTML page document at the size of its last section. */
export async function convertirWord(entradas: EntradasPaquete): Promise<DocumentoHtml[]> {
  let cuerpo: string;
  try {
    const conversor = await cargarMammoth();
    // The entries already read and weighed, packed anew without compression: the converter's own
    // unpacking would trust sizes an archive may lie about. A damaged archive (cut short) the
    // converter could not open reads this way too.
    const zip = await cargarZip();
    cuerpo = await aHtml(conversor, zip.zipSync(Object.fromEntries(entradas), { level: 0 }));
  } catch {
    cuerpo = textoLegible(entradas);
  }
  const { ancho, alto, margenes } = geometriaWord(entradas);
  return [{ html: documentoHtml(estiloWord(margenes), cuerpo), ancho, alto, em: 11 }];
}
