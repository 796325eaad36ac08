import type { CargadorFuentes } from "../documentos/fuentes";
import { falloCodigo } from "../../comun/fallos";
import type { ConTransferencia } from "../../comun/protocolo";
import { pareceTexto } from "../../comun/detectorTexto";
import { convertirExcel, type TextosOficina } from "./excel";

export type { TextosOficina } from "./excel";
import type { Idioma } from "./formatos";
import type { DocumentoHtml } from "./html";
import { maquetar } from "./maquetar";
import { leerPaquete, type EntradasPaquete } from "../../comun/oficina/paquete";
import { LIMITES_OFICINA, desmesurado, medirXml, muestraAlgo, reloj, type LimitesOficina } from "./limites";
import { guardaTodasLasPaginas } from "../documentos/verificar";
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

/** Weighs every XML part of a package before a parser builds trees of them. */
function medirPaquete(entradas: EntradasPaquete, limites: LimitesOficina): void {
  const decodificador = new TextDecoder();
  let elementos = 0;
  for (const [ruta, contenido] of entradas) {
    if (!/\.(xml|rels)$/i.test(ruta)) continue;
    elementos = medirXml(decodificador.decode(contenido), limites, elementos, ruta === "word/document.xml" ? "w:p" : undefined);
  }
}

async function documentosDe(
  bytes: Uint8Array,
  datos: DatosConvertir,
  limites: LimitesOficina,
): Promise<{ tipo: TipoOficina; documentos: DocumentoHtml[] }> {
  const clase = claseDe(bytes);
  if ((clase === "rtf" || clase === "texto") && bytes.length > limites.texto) throw desmesurado();
  if (clase === "rtf") return { tipo: "rtf", documentos: convertirRtf(bytes) };
  if (clase === "texto") return { tipo: "texto", documentos: convertirTexto(bytes, esCodigoFuente(datos.nombre ?? "")) };
  if (clase === null) throw falloCodigo("TIPO");
  const entradas = await leerPaquete(bytes, limites);
  medirPaquete(entradas, limites);
  if (entradas.has("word/document.xml")) return { tipo: "word", documentos: await convertirWord(entradas) };
  if (entradas.has("xl/workbook.xml")) {
    const textos = { ...TEXTOS_POR_DEFECTO, ...datos.textos };
    return { tipo: "excel", documentos: convertirExcel(entradas, datos.idioma === "en" ? "en" : "es", textos) };
  }
  if (entradas.has("ppt/presentation.xml")) return { tipo: "presentacion", documentos: convertirPresentacion(entradas) };
  throw falloCodigo("TIPO");
}

/** Whether a document shows anything: in its body, its text boxes or its headers and footers. */
function muestraAlgoDocumento(d: DocumentoHtml): boolean {
  const bandas = d.bandas ? [...Object.values(d.bandas.cabeceras), ...Object.values(d.bandas.pies)] : [];
  return [d.html, ...(d.cajas ?? []).map((c) => c.html), ...bandas].some((html) => html !== undefined && muestraAlgo(html));
}

/** Kinds whose pages are made of text and pictures only: with neither, nothing was kept. */
const SOLO_TEXTO: ReadonlySet<TipoOficina> = new Set(["word", "rtf", "texto"]);

/**
 * Office, RTF or text bytes to a new PDF; touches no open document and keeps nothing. The work is
 * bounded by `limites` ("DESMESURADO" past them); a conversion that would give only blank pages
 * fails with "VACIO", and so does one whose PDF would not be read with its pages by every reader.
 */
export async function convertir(
  datos: DatosConvertir,
  fuentes: CargadorFuentes,
  limites: LimitesOficina = LIMITES_OFICINA,
): Promise<ResultadoConvertir> {
  const bytes = datos.buffer instanceof Uint8Array ? datos.buffer : new Uint8Array(datos.buffer ?? new ArrayBuffer(0));
  const tiempo = reloj(limites);
  const { tipo, documentos } = await documentosDe(bytes, datos, limites);
  tiempo.comprobar();
  if (SOLO_TEXTO.has(tipo) && !documentos.some(muestraAlgoDocumento)) throw falloCodigo("VACIO");
  const pdf = await maquetar(documentos, fuentes, { paginas: limites.paginas, comprobar: () => tiempo.comprobar() });
  if (pdf.paginas === 0 || !guardaTodasLasPaginas(pdf.bytes, pdf.paginas)) throw falloCodigo("VACIO");
  return { bytes: pdf.bytes, tipo, paginas: pdf.paginas, _transferir: [pdf.bytes.buffer] };
}
