/*
 * Turns exported PDF bytes into a signed copy in two stages. While mupdf has the copy open, the
 * field is added and the result saved; after that only the byte array is edited, at a fixed
 * length. The order of the second stage matters: the byte range must be filled in before hashing,
 * because its text lies inside the hashed bytes, and the PKCS#7 goes in last, into the gap the
 * hash leaves out. One `fecha` serves both the field and the signed signing time, so the two
 * agree.
 */
import * as mupdf from "mupdf";
import { falloCodigo } from "../../comun/fallos";
import { anadirCampoFirma } from "./campo";
import { aHex, cargarCripto, resumir } from "./cripto";
import { cargarCredenciales, nombreDe } from "./credenciales";
import { firmaDesprendida } from "./pkcs7";
import { parchearRango } from "./rango";
import type { DatosFirmar } from "./tipos";

export interface RespuestaFirmar {
  bytes: Uint8Array;
  titular: string;
  _transferir: Transferable[];
}

const texto = (valor: unknown) => (typeof valor === "string" ? valor : "");

function rectangulo(valor: unknown): [number, number, number, number] | null {
  if (valor === null || valor === undefined) return null;
  if (!Array.isArray(valor) || valor.length !== 4 || !valor.every((v) => typeof v === "number" && Number.isFinite(v))) {
    throw new Error("Recuadro de firma no válido");
  }
  const [x0, y0, x1, y1] = valor as number[];
  // Empty and inverted boxes are refused: [10, 10, 10, 50] fails because x1 equals x0.
  if (x1 <= x0 || y1 <= y0) throw new Error("Recuadro de firma no válido");
  return [x0, y0, x1, y1];
}

/**
 * Signs a copy made from `exportados` (the bytes saving the document gives): adds the signature
 * field, saves incrementally, fills in the byte range and writes a detached PKCS#7 into the
 * reserved space. The open document is not touched.
 */
export async function firmarCopia(exportados: Uint8Array, datos: DatosFirmar): Promise<RespuestaFirmar> {
  const rect = rectangulo(datos.rect);
  const lineas = Array.isArray(datos.lineas) ? datos.lineas.map(texto) : [];
  const forge = await cargarCripto();
  const credenciales = cargarCredenciales(forge, datos.p12, datos.clave);
  const nombre = nombreDe(credenciales.propio.subject).comun;
  const fecha = new Date();

  const copia = abrirCopia(exportados);
  let bytes: Uint8Array;
  try {
    const pagina = datos.pagina;
    if (!Number.isInteger(pagina) || pagina < 0 || pagina >= copia.countPages()) throw new Error("Página fuera del documento");
    // The name goes in through a replacer function, so a "$&" inside it stays literal. Only the
    // first "{titular}" of a line is replaced.
    anadirCampoFirma(copia, {
      pagina,
      rect,
      nombre,
      motivo: texto(datos.motivo),
      lugar: texto(datos.lugar),
      lineas: lineas.map((linea) => linea.replace("{titular}", () => nombre)),
      fecha,
    });
    bytes = guardar(copia);
  } finally {
    copia.destroy();
  }

  const { inicio, fin } = parchearRango(bytes);
  const resumen = await resumir(forge, "SHA-256", [bytes.subarray(0, inicio), bytes.subarray(fin)]);
  const der = firmaDesprendida(forge, credenciales, resumen, fecha);
  // The gap counts both angle brackets and each DER byte takes two hex digits: a gap of 6 holds 4
  // digits, so 2 bytes fit and 3 raise GRANDE. A shorter signature leaves the rest of the
  // placeholder as it was.
  if (2 * der.length > fin - inicio - 2) throw falloCodigo("GRANDE");
  bytes.set(
    Uint8Array.from(aHex(der), (c) => c.charCodeAt(0)),
    inicio + 1,
  );
  return { bytes, titular: nombre, _transferir: [bytes.buffer] };
}

function abrirCopia(bytes: Uint8Array): mupdf.PDFDocument {
  const abierto = mupdf.Document.openDocument(bytes, "application/pdf");
  const doc = abierto.asPDF();
  if (!doc) {
    abierto.destroy();
    throw new Error("No es un documento PDF");
  }
  return doc;
}

function guardar(doc: mupdf.PDFDocument): Uint8Array {
  let salida: mupdf.Buffer;
  try {
    salida = doc.saveToBuffer("incremental");
  } catch {
    salida = doc.saveToBuffer("");
  }
  try {
    // The slice copies the data out of the library's memory before the buffer is destroyed, and
    // gives the result a buffer of its own, which `firmarCopia` lists for transfer.
    return salida.asUint8Array().slice();
  } finally {
    salida.destroy();
  }
}
