import type * as mupdf from "mupdf";

/**
 * Small readers of raw PDF objects. A missing entry is the library's null object, never undefined.
 * Pass references as they are: dictionary readers resolve them, and only a reference can tell
 * whether it names a stream.
 */

export function nombre(objeto: mupdf.PDFObject, clave: string): string | null {
  const valor = objeto.get(clave);
  return valor.isName() ? valor.asName() : null;
}

export function tiene(objeto: mupdf.PDFObject, clave: string): boolean {
  return !objeto.get(clave).isNull();
}

export function esPagina(objeto: mupdf.PDFObject): boolean {
  return objeto.isDictionary() && !objeto.isStream() && nombre(objeto, "Type") === "Page";
}

/** Annotation dictionaries are the only dictionaries with both a subtype and a rectangle. */
export function esAnotacion(objeto: mupdf.PDFObject): boolean {
  return objeto.isDictionary() && !objeto.isStream() && tiene(objeto, "Subtype") && tiene(objeto, "Rect");
}

export function esWidget(objeto: mupdf.PDFObject): boolean {
  return objeto.isDictionary() && nombre(objeto, "Subtype") === "Widget";
}

/** The entries of an array object (empty when it is not an array). */
export function elementos(objeto: mupdf.PDFObject): mupdf.PDFObject[] {
  const lista: mupdf.PDFObject[] = [];
  if (objeto.isArray()) objeto.forEach((valor) => lista.push(valor));
  return lista;
}

/** Removes the entry that refers to object number `num` from an array; true when one was there. */
export function quitarReferencia(lista: mupdf.PDFObject, num: number): boolean {
  if (!lista.isArray()) return false;
  for (let i = lista.length - 1; i >= 0; i--) {
    const valor = lista.get(i);
    if (valor.isIndirect() && valor.asIndirect() === num) {
      lista.delete(i);
      return true;
    }
  }
  return false;
}

/** Replaces the entry that refers to object number `num`; false when there is none. */
export function cambiarReferencia(lista: mupdf.PDFObject, num: number, nuevo: mupdf.PDFObject): boolean {
  if (!lista.isArray()) return false;
  for (let i = 0; i < lista.length; i++) {
    const valor = lista.get(i);
    if (valor.isIndirect() && valor.asIndirect() === num) {
      lista.put(i, nuevo);
      return true;
    }
  }
  return false;
}

export function catalogo(doc: mupdf.PDFDocument): mupdf.PDFObject {
  return doc.getTrailer().get("Root");
}

/** A copy of a direct value, so that two containers never share one; references stay references. */
export function copiaDirecta(doc: mupdf.PDFDocument, valor: mupdf.PDFObject): mupdf.PDFObject {
  if (valor.isIndirect()) return valor;
  if (valor.isArray()) {
    const copia = doc.newArray();
    valor.forEach((v) => copia.push(copiaDirecta(doc, v)));
    return copia;
  }
  if (valor.isDictionary()) {
    const copia = doc.newDictionary();
    valor.forEach((v, clave) => copia.put(clave, copiaDirecta(doc, v)));
    return copia;
  }
  return valor;
}
