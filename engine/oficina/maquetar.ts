import * as mupdf from "mupdf";
import type { CargadorFuentes } from "../documentos/fuentes";
import { limitarAnidamiento } from "./anidamiento";
import { A4_ALTO, A4_ANCHO, documentoHtml, partirRachas, type DocumentoHtml } from "./html";
import { desmesurado } from "./limites";

export interface PdfMaquetado {
  bytes: Uint8Array;
  paginas: number;
}

/**
 * The library's own faces (Nimbus, and Droid for Chinese, Japanese and Korean) lack many symbols
 * that office files use (✓, ●, ■, the non-breaking hyphen, Arabic): those glyphs come from DejaVu.
 */
const CARAS_RESPALDO = ["DejaVuSans", "DejaVuSans-Bold", "DejaVuSans-Oblique", "DejaVuSans-BoldOblique"] as const;
const ESCRITURAS_PROPIAS = new Set(["TC", "SC", "JP", "KR", "Han", "Hiragana", "Katakana", "Hangul", "Bopomofo"]);

let respaldo: (mupdf.Font | null)[] | null = null;
let referencia: mupdf.Font | null = null;

/** Whether some character of the texts is missing from the library's own sans face. */
function faltanGlifos(htmls: readonly string[]): boolean {
  referencia ??= new mupdf.Font("Helvetica");
  const vistos = new Set<number>();
  for (const html of htmls) {
    for (let i = 0; i < html.length; i++) {
      const codigo = html.codePointAt(i)!;
      if (codigo > 0xffff) i++;
      if (codigo < 0x80 || vistos.has(codigo)) continue;
      vistos.add(codigo);
      if (referencia.encodeCharacter(codigo) === 0) return true;
    }
  }
  return false;
}

/** The four DejaVu sans faces, loaded once; a face that cannot be had stays empty and the regular one serves. */
async function carasRespaldo(fuentes: CargadorFuentes): Promise<(mupdf.Font | null)[]> {
  if (respaldo) return respaldo;
  const caras = await Promise.all(
    CARAS_RESPALDO.map(async (nombre) => {
      try {
        return new mupdf.Font(nombre, await fuentes.cargar(nombre));
      } catch {
        return null;
      }
    }),
  );
  if (caras.every((c) => c === null)) return caras;
  respaldo = caras;
  return caras;
}

function instalarRespaldo(caras: readonly (mupdf.Font | null)[]): void {
  mupdf.installLoadFontFunction((nombre, escritura, negrita, cursiva) => {
    // Requests for a named family are left to the library; only glyph fallbacks are answered.
    if (nombre !== "undefined" || ESCRITURAS_PROPIAS.has(escritura)) return null;
    return caras[(negrita ? 1 : 0) + (cursiva ? 2 : 0)] ?? caras[0];
  });
}

function quitarRespaldo(): void {
  mupdf.installLoadFontFunction(() => null);
}

/** Bounds of one layout: pages in all, and a check run between pages that fails once time is up. */
export interface CotaMaquetar {
  paginas: number;
  comprobar(): void;
}

function escribirPaginas(escritor: mupdf.DocumentWriter, documento: DocumentoHtml, cota: CotaMaquetar, yaEscritas: number): number {
  const html = mupdf.Document.openDocument(new TextEncoder().encode(partirRachas(limitarAnidamiento(documento.html))), "text/html");
  let escritas = 0;
  try {
    html.layout(documento.ancho, documento.alto, documento.em ?? 11);
    const total = html.countPages();
    if (yaEscritas + total > cota.paginas) throw desmesurado();
    for (let i = 0; i < total; i++) {
      cota.comprobar();
      const pagina = html.loadPage(i);
      try {
        const dispositivo = escritor.beginPage(pagina.getBounds());
        pagina.run(dispositivo, mupdf.Matrix.identity);
        escritor.endPage();
        escritas++;
      } finally {
        pagina.destroy();
      }
    }
  } finally {
    html.destroy();
  }
  return escritas;
}

/** The writer embeds every face whole; subsetting and compressing brings a page of text from hundreds of kilobytes to a few. */
function compactar(bytes: Uint8Array): Uint8Array {
  const doc = mupdf.Document.openDocument(bytes, "application/pdf").asPDF();
  if (!doc) return bytes;
  try {
    try {
      doc.subsetFonts();
    } catch {
      // A face the library cannot subset stays whole.
    }
    const salida = doc.saveToBuffer("garbage=compact,compress=yes");
    try {
      return salida.asUint8Array().slice();
    } finally {
      salida.destroy();
    }
  } finally {
    doc.destroy();
  }
}

const SIN_COTA: CotaMaquetar = { paginas: Infinity, comprobar: () => {} };

/** Lays every HTML page document out into pages of one new PDF, each document starting a new page. */
export async function maquetar(documentos: readonly DocumentoHtml[], fuentes: CargadorFuentes, cota: CotaMaquetar = SIN_COTA): Promise<PdfMaquetado> {
  const lista = documentos.length > 0 ? documentos : [{ html: documentoHtml("", ""), ancho: A4_ANCHO, alto: A4_ALTO }];
  const caras = faltanGlifos(lista.map((d) => d.html)) ? await carasRespaldo(fuentes) : [];
  const buffer = new mupdf.Buffer();
  let escritor: mupdf.DocumentWriter | null = null;
  let paginas = 0;
  let bytes: Uint8Array;
  if (caras.some((c) => c !== null)) instalarRespaldo(caras);
  try {
    escritor = new mupdf.DocumentWriter(buffer, "pdf", "");
    for (const documento of lista) paginas += escribirPaginas(escritor, documento, cota, paginas);
    escritor.close();
    bytes = buffer.asUint8Array().slice();
  } finally {
    quitarRespaldo();
    escritor?.destroy();
    buffer.destroy();
  }
  return { bytes: compactar(bytes), paginas };
}
