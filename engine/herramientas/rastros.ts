import * as mupdf from "mupdf";
import { enPagina } from "../anotaciones/pagina";
import { OPCIONES_BUSQUEDA } from "../consultas/buscar";
import { campoDe } from "../formularios/registro";
import type { Buscador } from "./plegado";

/**
 * A removed text is often repeated where no page search reaches: in field values, the outline,
 * the document information and its XML copy, page labels, attachment names, named destinations,
 * and in page content drawn outside the page's box. These functions cut it out of all of them
 * after the marked areas were applied, and then look for it again in the bytes to be saved.
 */

type Rect = [number, number, number, number];

/** What stands where a removed text was repeated. */
export const TACHADO = "█";
/** Structured text of the whole page, also what lies outside its box. */
export const SIN_RECORTE = "clip=no";
const PROFUNDIDAD = 32;

const solapan = (a: ArrayLike<number>, b: Rect) => a[0] < b[2] && b[0] < a[2] && a[1] < b[3] && b[1] < a[3];

function rectDeQuad(q: ArrayLike<number>): Rect {
  const xs = [q[0], q[2], q[4], q[6]];
  const ys = [q[1], q[3], q[5], q[7]];
  return [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)];
}

const esNombre = (objeto: mupdf.PDFObject, nombre: string) => objeto.isName() && objeto.asName() === nombre;

/** Objects whose strings are not text: encryption and signature values, cross-reference data. */
function intocable(objeto: mupdf.PDFObject): boolean {
  if (!objeto.isDictionary()) return false;
  const tipo = objeto.get("Type");
  return (
    esNombre(tipo, "Sig") ||
    esNombre(tipo, "DocTimeStamp") ||
    esNombre(tipo, "XRef") ||
    !objeto.get("ByteRange").isNull() ||
    esNombre(objeto.get("Filter"), "Standard")
  );
}

/** Field values: cut where they repeat the text; a field under an area loses its whole value. */
function limpiarCampos(doc: mupdf.PDFDocument, buscador: Buscador, areas: Map<number, Rect[]>): void {
  for (let i = 0; i < doc.countPages(); i++) {
    enPagina(doc, i, (pagina) => {
      const zonas = areas.get(i) ?? [];
      for (const widget of pagina.getWidgets()) {
        try {
          const bajoZona = zonas.some((a) => solapan(widget.getBounds(), a));
          const valor = widget.getValue() ?? "";
          const nuevo = buscador.tiene(valor) ? buscador.cortar(valor, TACHADO) : bajoZona ? "" : valor;
          if (nuevo === valor) continue;
          const tipo = widget.getFieldType();
          if (tipo === "text") {
            widget.setTextValue(nuevo);
          } else if (tipo === "combobox" || tipo === "listbox") {
            const campo = campoDe(widget);
            campo.put("V", doc.newString(nuevo));
            campo.delete("I");
            widget.getObject().delete("I");
            // Drawn again from the new value.
            widget.getObject().delete("AP");
          }
          widget.update();
        } finally {
          widget.destroy();
        }
      }
      pagina.update();
    });
  }
}

/** Every string held by the object, and by the dictionaries and arrays written inside it, cut. */
function limpiarCadenas(doc: mupdf.PDFDocument, objeto: mupdf.PDFObject, buscador: Buscador, profundidad = 0): void {
  if (profundidad > PROFUNDIDAD || intocable(objeto)) return;
  const cambiar = (valor: mupdf.PDFObject, clave: string | number) => {
    if (valor.isIndirect()) return;
    if (valor.isString()) {
      const texto = valor.asString();
      if (buscador.tiene(texto)) objeto.put(clave as never, doc.newString(buscador.cortar(texto, TACHADO)));
    } else if ((clave === "D" || clave === "Dest") && valor.isName() && buscador.tiene(valor.asName())) {
      // A named destination given as a name: renamed as its entry in the catalog's Dests is.
      objeto.put(clave as never, doc.newName(buscador.cortar(valor.asName(), TACHADO)));
    } else if (valor.isDictionary() || valor.isArray()) {
      limpiarCadenas(doc, valor, buscador, profundidad + 1);
    }
  };
  if (objeto.isArray()) {
    for (let i = 0; i < objeto.length; i++) cambiar(objeto.get(i), i);
  } else if (objeto.isDictionary()) {
    const entradas: [string, mupdf.PDFObject][] = [];
    objeto.forEach((valor, clave) => entradas.push([String(clave), valor]));
    for (const [clave, valor] of entradas) cambiar(valor, clave);
  }
}

/** The old form of named destinations: a dictionary whose keys are the names. */
function renombrarDestinos(doc: mupdf.PDFDocument, buscador: Buscador): void {
  const destinos = doc.getTrailer().get("Root").get("Dests");
  if (!destinos.isDictionary()) return;
  const renombrar: [string, mupdf.PDFObject][] = [];
  destinos.forEach((valor, clave) => {
    if (buscador.tiene(String(clave))) renombrar.push([String(clave), valor]);
  });
  for (const [clave, valor] of renombrar) {
    destinos.delete(clave);
    destinos.put(buscador.cortar(clave, TACHADO), valor);
  }
}

/** XML metadata (the document's and any other object's) is text: the repetitions are cut in place. */
function limpiarFlujo(objeto: mupdf.PDFObject, buscador: Buscador): void {
  if (!esNombre(objeto.get("Type"), "Metadata")) return;
  const texto = objeto.readStream().asString();
  if (buscador.tiene(texto)) objeto.writeStream(buscador.cortar(texto, TACHADO));
}

/**
 * Page content outside the page's box is not seen, so it is not marked, yet it is text of the file
 * that other programs read: every repetition there is erased too (without a black box, unseen).
 */
function borrarFueraDeLaPagina(doc: mupdf.PDFDocument, buscador: Buscador): void {
  for (let i = 0; i < doc.countPages(); i++) {
    enPagina(doc, i, (pagina) => {
      const caja = pagina.getBounds() as Rect;
      const texto = pagina.toStructuredText(SIN_RECORTE);
      let fuera: mupdf.Quad[][];
      try {
        fuera = buscador.textos
          .flatMap((t) => texto.search(t, OPCIONES_BUSQUEDA))
          .filter((quads) => quads.some((q) => !solapan(rectDeQuad(q), caja)));
      } finally {
        texto.destroy();
      }
      if (fuera.length === 0) return;
      for (const quads of fuera) {
        const zona = pagina.createAnnotation("Redact");
        zona.setQuadPoints(quads);
        zona.update();
      }
      pagina.applyRedactions(
        false,
        mupdf.PDFPage.REDACT_IMAGE_NONE,
        mupdf.PDFPage.REDACT_LINE_ART_NONE,
        mupdf.PDFPage.REDACT_TEXT_REMOVE,
      );
    });
  }
}

/** Cuts every repetition of the removed texts out of the places a reader reaches besides the marked areas. */
export function borrarRastros(doc: mupdf.PDFDocument, buscador: Buscador, areas: Map<number, Rect[]>): void {
  limpiarCampos(doc, buscador, areas);
  if (buscador.textos.length === 0) return;
  borrarFueraDeLaPagina(doc, buscador);
  const trailer = doc.getTrailer();
  const info = trailer.get("Info");
  if (info.isDictionary() && !info.isIndirect()) limpiarCadenas(doc, info, buscador);
  renombrarDestinos(doc, buscador);
  for (let numero = 1; numero < doc.countObjects(); numero++) {
    const objeto = doc.newIndirect(numero);
    if (objeto.isStream()) limpiarFlujo(objeto, buscador);
    if (objeto.isDictionary() || objeto.isArray()) limpiarCadenas(doc, objeto, buscador);
  }
}

/** Where a removed text was found again in the bytes to be saved. */
export interface Resto {
  /** "pagina" (text read from the page, also outside its box), "campo", "indice" (outline), "informacion", "xmp", "etiqueta" (page labels), "adjunto", "destino", "anotacion", "contenido" (a page's content stream), "objeto". */
  lugar: string;
  /** Page number from 1 for "pagina" and "contenido", object number otherwise. */
  numero: number;
  veces: number;
}

/** Streams whose bytes are no text: pictures, fonts, colour profiles. */
function esBinario(objeto: mupdf.PDFObject): boolean {
  const subtipo = objeto.get("Subtype");
  return (
    esNombre(subtipo, "Image") ||
    !objeto.get("Length1").isNull() ||
    ["Type1C", "CIDFontType0C", "OpenType"].some((n) => esNombre(subtipo, n)) ||
    (!objeto.get("N").isNull() && !objeto.get("Alternate").isNull()) ||
    esNombre(objeto.get("Type"), "XRef") ||
    esNombre(objeto.get("Type"), "ObjStm")
  );
}

/** The stream's bytes read as Latin-1, as UTF-8 and as UTF-16 (big-endian, as PDF text strings are). */
function lecturasDe(bytes: Uint8Array): string[] {
  const latin1 = new TextDecoder("latin1").decode(bytes);
  const utf8 = new TextDecoder("utf-8").decode(bytes);
  const lecturas = [latin1, utf8];
  if (bytes.length >= 2) {
    const par = bytes.subarray(0, bytes.length - (bytes.length % 2));
    const invertido = new Uint8Array(par.length);
    for (let i = 0; i < par.length; i += 2) {
      invertido[i] = par[i + 1]!;
      invertido[i + 1] = par[i]!;
    }
    lecturas.push(new TextDecoder("utf-16le").decode(invertido));
  }
  return lecturas;
}

/** Text of every string (and name key of named destinations) inside the object, joined by line breaks. */
function cadenasDe(objeto: mupdf.PDFObject, salida: string[], profundidad = 0): void {
  if (profundidad > PROFUNDIDAD) return;
  const ver = (valor: mupdf.PDFObject, clave?: string) => {
    if (valor.isIndirect()) return;
    if (valor.isString()) salida.push(valor.asString());
    else if (valor.isName() && (clave === "D" || clave === "Dest")) salida.push(valor.asName());
    else if (valor.isDictionary() || valor.isArray()) cadenasDe(valor, salida, profundidad + 1);
  };
  if (objeto.isArray()) for (let i = 0; i < objeto.length; i++) ver(objeto.get(i));
  else if (objeto.isDictionary()) objeto.forEach((valor, clave) => ver(valor, String(clave)));
}

function lugarDe(
  objeto: mupdf.PDFObject,
  numeroInfo: number,
  contenidos: Map<number, number>,
): { lugar: string; numero: number } {
  const numero = objeto.asIndirect();
  const tipo = objeto.get("Type");
  if (contenidos.has(numero)) return { lugar: "contenido", numero: contenidos.get(numero)! };
  if (numero === numeroInfo) return { lugar: "informacion", numero };
  if (esNombre(tipo, "Metadata")) return { lugar: "xmp", numero };
  if (!objeto.get("FT").isNull() || esNombre(objeto.get("Subtype"), "Widget")) return { lugar: "campo", numero };
  if (!objeto.get("Subtype").isNull() && esNombre(tipo, "Annot")) return { lugar: "anotacion", numero };
  if (!objeto.get("Title").isNull() && (!objeto.get("Parent").isNull() || !objeto.get("First").isNull()))
    return { lugar: "indice", numero };
  if (esNombre(tipo, "Filespec") || esNombre(tipo, "EmbeddedFile") || !objeto.get("EF").isNull())
    return { lugar: "adjunto", numero };
  if (!objeto.get("Nums").isNull()) return { lugar: "etiqueta", numero };
  if (!objeto.get("Names").isNull()) return { lugar: "destino", numero };
  if (!objeto.get("Subtype").isNull() && !objeto.get("Rect").isNull()) return { lugar: "anotacion", numero };
  return { lugar: "objeto", numero };
}

/**
 * Looks for the texts in a document opened from the bytes to be saved: each page's text (outside
 * its box too, annotations included), each field's value, and every object of the file, each
 * stream decompressed. Nothing found gives an empty list.
 */
export function buscarRestos(doc: mupdf.PDFDocument, buscador: Buscador): Resto[] {
  if (buscador.textos.length === 0) return [];
  const restos: Resto[] = [];
  const contenidos = new Map<number, number>();
  for (let i = 0; i < doc.countPages(); i++) {
    const contenido = doc.findPage(i).get("Contents");
    const partes = contenido.isArray() ? Array.from({ length: contenido.length }, (_, j) => contenido.get(j)) : [contenido];
    for (const parte of partes) if (parte.isIndirect()) contenidos.set(parte.asIndirect(), i + 1);
    enPagina(doc, i, (pagina) => {
      const texto = pagina.toStructuredText(SIN_RECORTE);
      let veces: number;
      try {
        veces = buscador.contar(texto.asText());
      } finally {
        texto.destroy();
      }
      for (const widget of pagina.getWidgets()) {
        try {
          veces += buscador.contar(widget.getValue() ?? "");
        } finally {
          widget.destroy();
        }
      }
      if (veces > 0) restos.push({ lugar: "pagina", numero: i + 1, veces });
    });
  }
  const trailer = doc.getTrailer();
  const info = trailer.get("Info");
  const numeroInfo = info.isIndirect() ? info.asIndirect() : -1;
  if (info.isDictionary() && !info.isIndirect()) {
    const cadenas: string[] = [];
    cadenasDe(info, cadenas);
    const veces = buscador.contar(cadenas.join("\n"));
    if (veces > 0) restos.push({ lugar: "informacion", numero: 0, veces });
  }
  const destinos = trailer.get("Root").get("Dests");
  if (destinos.isDictionary()) {
    const nombres: string[] = [];
    destinos.forEach((_valor, clave) => nombres.push(String(clave)));
    const veces = buscador.contar(nombres.join("\n"));
    if (veces > 0) restos.push({ lugar: "destino", numero: destinos.isIndirect() ? destinos.asIndirect() : 0, veces });
  }
  for (let numero = 1; numero < doc.countObjects(); numero++) {
    const objeto = doc.newIndirect(numero);
    if (!objeto.isDictionary() && !objeto.isArray()) continue;
    const textos: string[] = [];
    cadenasDe(objeto, textos);
    let veces = buscador.contar(textos.join("\n"));
    if (objeto.isStream() && !esBinario(objeto)) {
      let bytes: Uint8Array | null = null;
      try {
        const flujo = objeto.readStream();
        bytes = flujo.asUint8Array().slice();
        flujo.destroy();
      } catch {
        // A stream the library cannot decode shows nothing to a reader either.
      }
      if (bytes) veces += Math.max(...lecturasDe(bytes).map((l) => buscador.contar(l)));
    }
    if (veces > 0) restos.push({ ...lugarDe(objeto, numeroInfo, contenidos), veces });
  }
  return restos;
}
