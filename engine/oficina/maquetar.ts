import * as mupdf from "mupdf";
import type { CargadorFuentes } from "../documentos/fuentes";
import { caraDeEscritura, caraDeFamilia, carasPara, type CarasDocumento } from "./caras";
import { limitarAnidamiento } from "./anidamiento";
import {
  A4_ALTO,
  A4_ANCHO,
  MARCA_PAGINA,
  MARCA_TOTAL,
  documentoHtml,
  partirRachas,
  type Bandas,
  type CajaHtml,
  type ClaseBanda,
  type DocumentoHtml,
} from "./html";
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

function instalarCaras(respaldo: readonly (mupdf.Font | null)[], caras: CarasDocumento): void {
  mupdf.installLoadFontFunction((nombre, escritura, negrita, cursiva) => {
    if (nombre !== "undefined") return caraDeFamilia(caras, nombre, !!negrita, !!cursiva) ?? null;
    const propia = caraDeEscritura(caras, escritura, !!negrita);
    if (propia) return propia;
    // Other fallbacks: the library's own for Chinese, Japanese and Korean, DejaVu for the rest.
    if (ESCRITURAS_PROPIAS.has(escritura) || respaldo.length === 0) return null;
    return respaldo[(negrita ? 1 : 0) + (cursiva ? 2 : 0)] ?? respaldo[0];
  });
}

function quitarRespaldo(): void {
  mupdf.installLoadFontFunction(() => null);
}

interface Maquetado {
  documento: DocumentoHtml;
  html: mupdf.Document;
  paginas: number;
  /** The body's top margin when a tall header pushed it down, points. */
  arriba?: number;
  /** Laid out on a larger page and drawn at this scale, to keep the content on one page. */
  escala?: number;
}

/** How much larger than its page a one-page document may be laid out: at most, its text is drawn at 40 % of its size. */
const AMPLIACIONES = [1.15, 1.3, 1.5, 1.75, 2, 2.5];

/**
 * Letters of the glyphs the layout set for more than one character, by face name. A ligature such
 * as "ft" or "tt" has no code point of its own, so the writer's text map leaves it out and copying
 * or searching the PDF would lose those letters.
 */
type Ligaduras = Map<string, Map<number, string>>;

/** While a document is written: the device that notes the ligatures of every page drawn. */
let colector: mupdf.Device | null = null;

const nombreDeCara = (nombre: string) => nombre.replace(/^[A-Z]{6}\+/, "").replace(/-Identity-[HV]$/, "");

function nuevoColector(destino: Ligaduras): mupdf.Device {
  // Called for every glyph drawn: the last glyph is kept in plain values and letters are only
  // put together when characters without a glyph of their own follow it.
  let caraVista: mupdf.Font | null = null;
  let nombre = "";
  let glifo = -1;
  let primera = 0;
  let siguientes = "";
  const cerrar = () => {
    if (glifo >= 0 && siguientes) {
      const glifos = destino.get(nombre) ?? new Map<number, string>();
      glifos.set(glifo, (primera > 0 ? String.fromCodePoint(primera) : "") + siguientes);
      destino.set(nombre, glifos);
    }
    glifo = -1;
    siguientes = "";
  };
  const anotar = (texto: mupdf.Text) => {
    texto.walk({
      // The layout gives a ligature's first character with its glyph, the others after it without one.
      showGlyph(cara, _m, g, unicode) {
        if (g < 0) {
          if (glifo >= 0 && unicode > 0) siguientes += String.fromCodePoint(unicode);
          return;
        }
        if (siguientes) cerrar();
        if (cara !== caraVista) {
          caraVista = cara;
          nombre = nombreDeCara(cara.getName());
        }
        glifo = g;
        primera = unicode;
      },
      endSpan: cerrar,
    });
    cerrar();
  };
  return new mupdf.Device({ fillText: anotar, strokeText: anotar, clipText: anotar, ignoreText: anotar });
}

/** A laid-out page drawn into the page being written, its ligatures noted. */
function correr(pagina: mupdf.Page, dispositivo: mupdf.Device, matriz: mupdf.Matrix): void {
  pagina.run(dispositivo, matriz);
  if (colector) pagina.run(colector, matriz);
}

/** Bounds of one layout: pages in all, and a check run between pages that fails once time is up. */
export interface CotaMaquetar {
  paginas: number;
  comprobar(): void;
}

/** Lowest point of the tallest header, when it runs below the body's top margin; undefined otherwise. */
function cabeceraDesbordada(documento: DocumentoHtml): number | undefined {
  const bandas = documento.bandas;
  if (!bandas || bandas.margenArriba === undefined) return undefined;
  let fondo = 0;
  for (const html of Object.values(bandas.cabeceras)) {
    const banda = mupdf.Document.openDocument(new TextEncoder().encode(conNumeros(html, 8, 88)), "text/html");
    try {
      banda.layout(documento.ancho, documento.alto, documento.em ?? 11);
      if (banda.countPages() === 0) continue;
      const pagina = banda.loadPage(0);
      try {
        fondo = Math.max(fondo, fondoDelContenido(pagina));
      } finally {
        pagina.destroy();
      }
    } finally {
      banda.destroy();
    }
  }
  return fondo > bandas.margenArriba ? Math.ceil(fondo) : undefined;
}

function abrirMaquetado(documento: DocumentoHtml): Maquetado {
  // As in the word processor, the body starts below a header taller than the space its margin leaves.
  const arriba = cabeceraDesbordada(documento);
  const fuente =
    arriba === undefined ? documento.html : documento.html.replace("</style>", `@page{margin-top:${arriba}pt}</style>`);
  const bytes = new TextEncoder().encode(partirRachas(limitarAnidamiento(fuente)));
  const html = mupdf.Document.openDocument(bytes, "text/html");
  try {
    html.layout(documento.ancho, documento.alto, documento.em ?? 11);
    const paginas = html.countPages();
    if (documento.unaPagina && paginas > 1 && !documento.bandas && !documento.cajas)
      for (const factor of AMPLIACIONES) {
        const mayor = mupdf.Document.openDocument(bytes, "text/html");
        try {
          mayor.layout(documento.ancho * factor, documento.alto * factor, documento.em ?? 11);
          if (mayor.countPages() === 1) {
            html.destroy();
            return { documento, html: mayor, paginas: 1, arriba, escala: 1 / factor };
          }
        } catch {
          // The layout at its own size stands.
        }
        mayor.destroy();
      }
    return { documento, html, paginas, arriba };
  } catch (fallo) {
    html.destroy();
    throw fallo;
  }
}

/** Lowest point of what a laid-out page draws (text and pictures), 0 when it draws nothing. */
function fondoDelContenido(pagina: mupdf.Page): number {
  const texto = pagina.toStructuredText("preserve-images");
  try {
    const bloques = (JSON.parse(texto.asJSON()) as { blocks: { bbox: { y: number; h: number } }[] }).blocks;
    return bloques.reduce((fondo, b) => Math.max(fondo, b.bbox.y + b.bbox.h), 0);
  } finally {
    texto.destroy();
  }
}

/** A header (from the top) or a footer (its last line `distanciaPie` above the bottom) drawn into the page being written. */
function dibujarBanda(dispositivo: mupdf.Device, html: string, documento: DocumentoHtml, pie: number | null): void {
  const banda = mupdf.Document.openDocument(new TextEncoder().encode(html), "text/html");
  try {
    banda.layout(documento.ancho, documento.alto, documento.em ?? 11);
    if (banda.countPages() === 0) return;
    const pagina = banda.loadPage(0);
    try {
      const desplazamiento = pie === null ? 0 : documento.alto - pie - fondoDelContenido(pagina);
      correr(pagina, dispositivo, mupdf.Matrix.translate(0, desplazamiento));
    } finally {
      pagina.destroy();
    }
  } finally {
    banda.destroy();
  }
}

/** Which header or footer a page takes: the first page of its section, then even and odd pages (numbered across the document). */
function claseDePagina(bandas: Bandas, indiceEnSeccion: number, numero: number): ClaseBanda {
  if (indiceEnSeccion === 0 && bandas.primeraDistinta) return "primera";
  if (bandas.paresDistintos && numero % 2 === 0) return "par";
  return "impar";
}

function conNumeros(html: string, numero: number, total: number): string {
  return html.replaceAll(MARCA_PAGINA, String(numero)).replaceAll(MARCA_TOTAL, String(total));
}

/** A box's HTML laid out at its width and drawn with its corner at (x, y) of the page being written. */
function dibujarCaja(dispositivo: mupdf.Device, caja: CajaHtml, documento: DocumentoHtml, y: number): void {
  const hoja = mupdf.Document.openDocument(new TextEncoder().encode(caja.html), "text/html");
  try {
    hoja.layout(caja.ancho, documento.alto, documento.em ?? 11);
    if (hoja.countPages() === 0) return;
    const pagina = hoja.loadPage(0);
    try {
      correr(pagina, dispositivo, mupdf.Matrix.translate(caja.x, y));
    } finally {
      pagina.destroy();
    }
  } finally {
    hoja.destroy();
  }
}

/** Where each box goes: the page its anchor landed on, and its top there. */
function colocarCajas(maquetado: Maquetado): Map<number, { caja: CajaHtml; y: number }[]> {
  const porPagina = new Map<number, { caja: CajaHtml; y: number }[]>();
  for (const caja of maquetado.documento.cajas ?? []) {
    const destino = maquetado.html.resolveLinkDestination(`#${caja.id}`);
    // An anchor the layout lost is drawn on the first page rather than not at all.
    const pagina = Math.max(0, destino.page);
    // The layout gives the anchor's place below the page's top margin.
    const y = caja.bajoAncla ? (maquetado.arriba ?? caja.margenArriba) + (destino.y ?? 0) + caja.y : caja.y;
    porPagina.set(pagina, [...(porPagina.get(pagina) ?? []), { caja, y }]);
  }
  return porPagina;
}

function escribirPaginas(
  escritor: mupdf.DocumentWriter,
  maquetado: Maquetado,
  primera: number,
  total: number,
  cota: CotaMaquetar,
): void {
  const { documento, html } = maquetado;
  const bandas = documento.bandas;
  const cajas = colocarCajas(maquetado);
  for (let i = 0; i < maquetado.paginas; i++) {
    cota.comprobar();
    const pagina = html.loadPage(i);
    try {
      const escala = maquetado.escala;
      const dispositivo = escritor.beginPage(escala ? [0, 0, documento.ancho, documento.alto] : pagina.getBounds());
      correr(pagina, dispositivo, escala ? mupdf.Matrix.scale(escala, escala) : mupdf.Matrix.identity);
      if (bandas) {
        const numero = primera + i + 1;
        const clase = claseDePagina(bandas, i, numero);
        // A first page or even page without its own header shows none, as in the word processor.
        const cabecera = bandas.cabeceras[clase];
        const pie = bandas.pies[clase];
        if (cabecera) dibujarBanda(dispositivo, conNumeros(cabecera, numero, total), documento, null);
        if (pie) dibujarBanda(dispositivo, conNumeros(pie, numero, total), documento, bandas.distanciaPie);
      }
      for (const { caja, y } of cajas.get(i) ?? []) dibujarCaja(dispositivo, caja, documento, y);
      escritor.endPage();
    } finally {
      pagina.destroy();
    }
  }
}

/** Ligature code points the layout's shaping leaves in the text, and the letters they stand for. */
const LIGADURAS: Record<string, string> = {
  fb00: "0066 0066",
  fb01: "0066 0069",
  fb02: "0066 006c",
  fb03: "0066 0066 0069",
  fb04: "0066 0066 006c",
  fb05: "0073 0074",
  fb06: "0073 0074",
};

/**
 * The fonts' text maps give a ligature glyph its ligature code point ("ﬁ"), so copying and
 * searching in other readers would find "ﬁnibus", not "finibus": map those glyphs to their letters.
 */
export function letrasDeLigaduras(cmap: string): string {
  if (!/<fb0[0-6]>/i.test(cmap)) return cmap;
  const letras = (u: number) => LIGADURAS[u.toString(16)]?.replace(/ /g, "") ?? u.toString(16).padStart(4, "0");
  let texto = cmap.replace(
    /beginbfchar([\s\S]*?)endbfchar/g,
    (_b, cuerpo: string) =>
      `beginbfchar${cuerpo.replace(/(<[0-9a-f]+>[ \t]*)<(fb0[0-6])>/gi, (_t, origen: string, destino: string) => `${origen}<${letras(parseInt(destino, 16))}>`)}endbfchar`,
  );
  // A range that runs over the ligatures is split into single mappings.
  texto = texto.replace(/\d+[ \t]+beginbfrange([\s\S]*?)endbfrange/g, (bloque, cuerpo: string) => {
    const sueltas: string[] = [];
    const quedan: string[] = [];
    for (const linea of cuerpo.split(/\r?\n/)) {
      if (!linea.trim()) continue;
      const m = /^\s*<([0-9a-f]+)>\s*<([0-9a-f]+)>\s*<([0-9a-f]{4})>\s*$/i.exec(linea);
      const [desde, hasta, base] = m ? [parseInt(m[1], 16), parseInt(m[2], 16), parseInt(m[3], 16)] : [0, -1, 0];
      if (!m || hasta < desde || hasta - desde > 0xff || base + (hasta - desde) < 0xfb00 || base > 0xfb06) {
        quedan.push(linea.trim());
        continue;
      }
      for (let c = desde; c <= hasta; c++)
        sueltas.push(`<${c.toString(16).padStart(m[1].length, "0")}> <${letras(base + c - desde)}>`);
    }
    if (sueltas.length === 0) return bloque;
    const rangos = quedan.length ? `${quedan.length} beginbfrange\n${quedan.join("\n")}\nendbfrange\n` : "";
    return `${rangos}${sueltas.length} beginbfchar\n${sueltas.join("\n")}\nendbfchar`;
  });
  return texto;
}

const utf16 = (texto: string) =>
  Array.from({ length: texto.length }, (_, i) => texto.charCodeAt(i).toString(16).padStart(4, "0")).join("");

/** Single mappings as blocks of at most 100, as the format allows. */
function bloquesSueltos(filas: readonly string[]): string {
  const bloques: string[] = [];
  for (let i = 0; i < filas.length; i += 100) {
    const parte = filas.slice(i, i + 100);
    bloques.push(`${parte.length} beginbfchar\n${parte.join("\n")}\nendbfchar\n`);
  }
  return bloques.join("");
}

/**
 * A two-byte text map with the glyphs the layout set for several letters mapped to those letters:
 * what the map said of those codes is taken out (a range that holds one becomes single mappings)
 * and the letters written after the rest. The faces are written with their glyph numbers as codes,
 * which subsetting keeps.
 */
export function conLigaduras(cmap: string, glifos: ReadonlyMap<number, string>): string {
  if (!/<0000>\s*<ffff>/i.test(cmap) || glifos.size === 0) return cmap;
  const cambia = (c: number) => glifos.has(c);
  let texto = cmap.replace(/\d+[ \t]+beginbfchar([\s\S]*?)endbfchar\n?/g, (_b, cuerpo: string) => {
    const filas = cuerpo
      .split(/\r?\n/)
      .map((l) => l.trim())
      .filter((l) => {
        const m = /^<([0-9a-f]+)>/i.exec(l);
        return l && !(m && cambia(Number.parseInt(m[1], 16)));
      });
    return bloquesSueltos(filas);
  });
  texto = texto.replace(/\d+[ \t]+beginbfrange([\s\S]*?)endbfrange\n?/g, (bloque, cuerpo: string) => {
    const quedan: string[] = [];
    const sueltas: string[] = [];
    for (const linea of cuerpo.split(/\r?\n/)) {
      if (!linea.trim()) continue;
      const m = /^\s*<([0-9a-f]+)>\s*<([0-9a-f]+)>\s*<([0-9a-f]{4})>\s*$/i.exec(linea);
      const [desde, hasta] = m ? [Number.parseInt(m[1], 16), Number.parseInt(m[2], 16)] : [0, -1];
      let toca = false;
      for (let c = desde; c <= hasta && c - desde <= 0xff && !toca; c++) toca = cambia(c);
      if (!m || !toca) {
        quedan.push(linea.trim());
        continue;
      }
      const base = Number.parseInt(m[3], 16);
      for (let c = desde; c <= hasta; c++)
        if (!cambia(c))
          sueltas.push(`<${c.toString(16).padStart(m[1].length, "0")}> <${(base + c - desde).toString(16).padStart(4, "0")}>`);
    }
    if (sueltas.length === 0 && quedan.length === cuerpo.split(/\r?\n/).filter((l) => l.trim()).length) return bloque;
    const rangos = quedan.length ? `${quedan.length} beginbfrange\n${quedan.join("\n")}\nendbfrange\n` : "";
    return `${rangos}${bloquesSueltos(sueltas)}`;
  });
  const nuevas = [...glifos]
    .filter(([glifo]) => glifo >= 0 && glifo <= 0xffff)
    .map(([glifo, letras]) => `<${glifo.toString(16).padStart(4, "0")}> <${utf16(letras)}>`);
  const fin = texto.lastIndexOf("endcmap");
  return fin < 0 ? cmap : `${texto.slice(0, fin)}${bloquesSueltos(nuevas)}${texto.slice(fin)}`;
}

function corregirLigaduras(doc: mupdf.PDFDocument, ligaduras: Ligaduras): void {
  const vistos = new Set<number>();
  const total = doc.countPages();
  for (let i = 0; i < total; i++) {
    const fuentes = doc.findPage(i).get("Resources").get("Font");
    if (!fuentes.isDictionary()) continue;
    fuentes.forEach((fuente) => {
      const cmap = fuente.get("ToUnicode");
      if (!cmap.isStream() || !cmap.isIndirect() || vistos.has(cmap.asIndirect())) return;
      vistos.add(cmap.asIndirect());
      const texto = cmap.readStream().asString();
      const base = fuente.get("BaseFont");
      const glifos = base.isName() ? ligaduras.get(nombreDeCara(base.asName())) : undefined;
      const nuevo = letrasDeLigaduras(glifos ? conLigaduras(texto, glifos) : texto);
      if (nuevo !== texto) cmap.writeStream(nuevo);
    });
  }
}

/** The writer embeds every face whole; subsetting and compressing brings a page of text from hundreds of kilobytes to a few. */
function compactar(bytes: Uint8Array, ligaduras: Ligaduras): Uint8Array {
  const doc = mupdf.Document.openDocument(bytes, "application/pdf").asPDF();
  if (!doc) return bytes;
  try {
    try {
      doc.subsetFonts();
    } catch {
      // A face the library cannot subset stays whole.
    }
    corregirLigaduras(doc, ligaduras);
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
export async function maquetar(
  documentos: readonly DocumentoHtml[],
  fuentes: CargadorFuentes,
  cota: CotaMaquetar = SIN_COTA,
): Promise<PdfMaquetado> {
  const lista = documentos.length > 0 ? documentos : [{ html: documentoHtml("", ""), ancho: A4_ANCHO, alto: A4_ALTO }];
  const htmls = lista.flatMap((d) => [
    d.html,
    ...Object.values(d.bandas?.cabeceras ?? {}),
    ...Object.values(d.bandas?.pies ?? {}),
    ...(d.cajas ?? []).map((c) => c.html),
  ]);
  const [respaldo, caras] = await Promise.all([
    faltanGlifos(htmls) ? carasRespaldo(fuentes) : Promise.resolve([]),
    carasPara(htmls, fuentes),
  ]);
  const buffer = new mupdf.Buffer();
  let escritor: mupdf.DocumentWriter | null = null;
  const maquetados: Maquetado[] = [];
  const ligaduras: Ligaduras = new Map();
  let paginas = 0;
  let bytes: Uint8Array;
  instalarCaras(respaldo.some((c) => c !== null) ? respaldo : [], caras);
  try {
    // All laid out first: footers may show the page count.
    for (const documento of lista) maquetados.push(abrirMaquetado(documento));
    // A section that must start on an even (or odd) page gets a blank page before it, as the word processor prints it.
    const enBlanco: boolean[] = [];
    let total = 0;
    for (const { documento, paginas: suyas } of maquetados) {
      const blanca = !!documento.empiezaEn && total > 0 && (total + 1) % 2 === (documento.empiezaEn === "par" ? 1 : 0);
      enBlanco.push(blanca);
      total += suyas + (blanca ? 1 : 0);
    }
    escritor = new mupdf.DocumentWriter(buffer, "pdf", "");
    if (total > cota.paginas) throw desmesurado();
    // Only faces loaded for the document set ligatures that have no code point (the library's own give theirs one).
    if (caras.familias.size > 0 || caras.escrituras.size > 0) colector = nuevoColector(ligaduras);
    for (const [n, maquetado] of maquetados.entries()) {
      const { ancho, alto } = maquetado.documento;
      if (enBlanco[n]) {
        escritor.beginPage([0, 0, ancho, alto]);
        escritor.endPage();
        paginas++;
      }
      escribirPaginas(escritor, maquetado, paginas, total, cota);
      paginas += maquetado.paginas;
    }
    escritor.close();
    bytes = buffer.asUint8Array().slice();
  } finally {
    quitarRespaldo();
    colector?.close();
    colector?.destroy();
    colector = null;
    for (const m of maquetados) m.html.destroy();
    escritor?.destroy();
    buffer.destroy();
  }
  return { bytes: compactar(bytes, ligaduras), paginas };
}
