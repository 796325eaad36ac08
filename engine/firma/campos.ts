import type * as mupdf from "mupdf";

/** A signature field as read from the file, before any cryptography. */
export interface FirmaLeida {
  campo: string;
  nombre: string;
  fecha: string;
  motivo: string;
  /** The four byte-range integers, or null when the array is not that. */
  rango: [number, number, number, number] | null;
  contenido: Uint8Array | null;
}

const textoDe = (objeto: mupdf.PDFObject) => (objeto.isString() ? objeto.asString() : "");

/**
 * Signature fields of the form, depth first (kids before their parent). Only fields that name
 * "Sig" themselves count; a kid that inherits the type from its parent does not.
 */
export function camposFirma(doc: mupdf.PDFDocument): mupdf.PDFObject[] {
  const formulario = doc.getTrailer().get("Root").get("AcroForm");
  if (!formulario.isDictionary()) return [];
  const campos = formulario.get("Fields");
  if (!campos.isArray()) return [];
  const hallados: mupdf.PDFObject[] = [];
  const vistos = new Set<number>();
  const recorrer = (campo: mupdf.PDFObject, profundidad: number) => {
    if (profundidad > 32 || !campo.isDictionary()) return;
    if (campo.isIndirect()) {
      // A file may loop its kids back on a parent.
      if (vistos.has(campo.asIndirect())) return;
      vistos.add(campo.asIndirect());
    }
    const hijos = campo.get("Kids");
    if (hijos.isArray()) hijos.forEach((hijo) => recorrer(hijo, profundidad + 1));
    const tipo = campo.get("FT");
    if (tipo.isName() && tipo.asName() === "Sig" && campo.get("V").isDictionary()) hallados.push(campo);
  };
  campos.forEach((campo) => recorrer(campo, 0));
  return hallados;
}

export function leerFirma(campo: mupdf.PDFObject): FirmaLeida {
  const valor = campo.get("V");
  const rango = valor.get("ByteRange");
  let numeros: [number, number, number, number] | null = null;
  if (rango.isArray() && rango.length === 4) {
    // The library hands numbers out as 32-bit reals, exact only up to 2^24: read the integers' own text.
    const lista = [0, 1, 2, 3].map((i) => rango.get(i)).map((n) => (n.isInteger() ? Number(n.toString()) : NaN));
    if (lista.every((n) => Number.isSafeInteger(n) && n >= 0)) numeros = lista as [number, number, number, number];
  }
  const contenido = valor.get("Contents");
  return {
    campo: textoDe(campo.get("T")),
    nombre: textoDe(valor.get("Name")),
    fecha: textoDe(valor.get("M")),
    motivo: textoDe(valor.get("Reason")),
    rango: numeros,
    contenido: contenido.isString() ? contenido.asByteString() : null,
  };
}
