/*
 * Turns the bytes of an office, RTF or text file into a PDF. The leading bytes pick the reader,
 * and for a zip package the name of its main part decides between Word, spreadsheet and
 * presentation. Each reader returns a list of HTML documents, which maquetar lays out into one
 * PDF. Input that matches no reader ends in the "TIPO" failure, whether it is rejected by its
 * first bytes or only after unpacking.
 */
import type { CargadorFuentes } from "../documentos/fuentes";
import { falloCodigo, type ConTransferencia } from "../protocolo";
import { pareceTexto } from "./detectorTexto";
import { convertirExcel, type TextosOficina } from "./excel";

export type { TextosOficina } from "./excel";
import type { Idioma } from "./formatos";
import type { DocumentoHtml } from "./html";
import { maquetar } from "./maquetar";
import { leerPaquete } from "./paquete";
import { convertirPresentacion } from "./presentacion";
import { convertirRtf } from "./rtf";
import { convertirTexto, esCodigoFuente } from "./texto";
import { convertirWord } from "./word";

export interface DatosConvertir {
  buffer: ArrayBuffer | Uint8Array;
  nombre?: string;
  idioma?: Idioma;
  textos?: Partial<TextosOficina>;
}

export type TipoOficina = "word" | "excel" | "presentacion" | "rtf" | "texto";

export interface ResultadoConvertir extends ConTransferencia {
  bytes: Uint8Array;
  tipo: TipoOficina;
  paginas: number;
}

const TEXTOS_POR_DEFECTO: TextosOficina = {
  hojaVacia: "Hoja vacía",
  filasOmitidas: "… y {total} filas más que no caben en el PDF",
  verdadero: "VERDADERO",
  falso: "FALSO",
};

type Clase = "zip" | "rtf" | "texto";

/** The input's kind from its first bytes; null when it is none the converter reads. */
export function claseDe(bytes: Uint8Array): Clase | null {
  if (bytes[0] === 0x50 && bytes[1] === 0x4b && bytes[2] === 3 && bytes[3] === 4) return "zip";
  // RTF is itself printable text, so this test has to come before pareceTexto, which would accept
  // the same bytes.
  if (bytes[0] === 0x7b && bytes[1] === 0x5c && bytes[2] === 0x72 && bytes[3] === 0x74 && bytes[4] === 0x66) return "rtf";
  if (pareceTexto(bytes)) return "texto";
  return null;
}

/**
 * The file name never selects the reader; it only tells convertirTexto whether to treat text as
 * source code.
 */
async function documentosDe(bytes: Uint8Array, datos: DatosConvertir): Promise<{ tipo: TipoOficina; documentos: DocumentoHtml[] }> {
  const clase = claseDe(bytes);
  if (clase === "rtf") return { tipo: "rtf", documentos: convertirRtf(bytes) };
  if (clase === "texto") return { tipo: "texto", documentos: convertirTexto(bytes, esCodigoFuente(datos.nombre ?? "")) };
  if (clase === null) throw falloCodigo("TIPO");
  const entradas = await leerPaquete(bytes);
  if (entradas.has("word/document.xml")) return { tipo: "word", documentos: await convertirWord(bytes, entradas) };
  if (entradas.has("xl/workbook.xml")) {
    // Texts given by the caller replace the defaults key by key, so a partial set is enough.
    const textos = { ...TEXTOS_POR_DEFECTO, ...datos.textos };
    return { tipo: "excel", documentos: convertirExcel(entradas, datos.idioma === "en" ? "en" : "es", textos) };
  }
  if (entradas.has("ppt/presentation.xml")) return { tipo: "presentacion", documentos: convertirPresentacion(entradas) };
  throw falloCodigo("TIPO");
}

/** Office, RTF or text bytes to a new PDF; touches no open document and keeps nothing. */
export async function convertir(datos: DatosConvertir, fuentes: CargadorFuentes): Promise<ResultadoConvertir> {
  // A Uint8Array is used as it is, keeping its offset and length; a missing buffer becomes zero
  // bytes, which claseDe answers with null.
  const bytes = datos.buffer instanceof Uint8Array ? datos.buffer : new Uint8Array(datos.buffer ?? new ArrayBuffer(0));
  const { tipo, documentos } = await documentosDe(bytes, datos);
  const pdf = await maquetar(documentos, fuentes);
  // maquetar returns a sliced copy, so this buffer holds just the PDF's bytes and can be handed
  // over whole.
  return { bytes: pdf.bytes, tipo, paginas: pdf.paginas, _transferir: [pdf.bytes.buffer] };
}
