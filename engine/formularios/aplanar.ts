import type * as mupdf from "mupdf";

/**
 * What baking leaves behind. The library draws the widgets into the pages and takes them out of
 * the pages' annotation lists, but the field dictionaries stay objects of the file, with the values
 * just typed, and a tagged file's structure tree still points at them. These helpers find every
 * field and widget before baking, and afterwards cut every reference to them, so that the whole
 * rewrite that follows flattening leaves them out and no reader finds a field or its value.
 * (Deleting the objects outright is not safe: the library's redo of such a step corrupts the file.)
 */

const LIMITE_PROFUNDIDAD = 64;

/** Object numbers of every field of the form (the whole tree of `Kids`) and every widget of the pages. */
export function objetosDeCampos(doc: mupdf.PDFDocument): Set<number> {
  const numeros = new Set<number>();
  const visitar = (objeto: mupdf.PDFObject, profundidad: number) => {
    if (!objeto.isIndirect() || profundidad > LIMITE_PROFUNDIDAD) return;
    const numero = objeto.asIndirect();
    if (numeros.has(numero)) return;
    numeros.add(numero);
    const hijos = objeto.get("Kids");
    if (hijos.isArray()) for (let i = 0; i < hijos.length; i++) visitar(hijos.get(i), profundidad + 1);
  };
  const campos = doc.getTrailer().get("Root").get("AcroForm").get("Fields");
  if (campos.isArray()) for (let i = 0; i < campos.length; i++) visitar(campos.get(i), 0);
  for (let i = 0; i < doc.countPages(); i++) {
    const annots = doc.findPage(i).get("Annots");
    if (!annots.isArray()) continue;
    for (let j = 0; j < annots.length; j++) {
      const annot = annots.get(j);
      if (annot.get("Subtype").isName() && annot.get("Subtype").asName() === "Widget") visitar(annot, 0);
    }
  }
  return numeros;
}

const numeroDe = (objeto: mupdf.PDFObject) => (objeto.isIndirect() ? objeto.asIndirect() : -1);

/** An object reference (OBJR) to one of the objects, or the object itself. */
function apuntaA(hijo: mupdf.PDFObject, objetos: Set<number>): boolean {
  if (objetos.has(numeroDe(hijo))) return true;
  return (
    hijo.isDictionary() &&
    hijo.get("Type").isName() &&
    hijo.get("Type").asName() === "OBJR" &&
    objetos.has(numeroDe(hijo.get("Obj")))
  );
}

/**
 * Removes the structure tree's references to the objects. An element left without content goes
 * too (a "Form" element whose only content was its widget), and with it its parent tree entries.
 */
function limpiarEstructura(doc: mupdf.PDFDocument, objetos: Set<number>): Set<number> {
  const raiz = doc.getTrailer().get("Root").get("StructTreeRoot");
  if (!raiz.isDictionary()) return new Set();
  const quitados = new Set<number>();
  const vistos = new Set<number>();
  // Returns whether the element still has content.
  const limpiar = (elemento: mupdf.PDFObject, profundidad: number): boolean => {
    const numero = numeroDe(elemento);
    if (numero >= 0) {
      if (vistos.has(numero)) return true;
      vistos.add(numero);
    }
    if (profundidad > LIMITE_PROFUNDIDAD) return true;
    const k = elemento.get("K");
    if (k.isNull()) return profundidad === 0;
    const quedaHijo = (hijo: mupdf.PDFObject): boolean => {
      if (apuntaA(hijo, objetos)) return false;
      const esElemento = hijo.isDictionary() && !hijo.get("S").isNull();
      if (esElemento && !limpiar(hijo, profundidad + 1)) {
        if (hijo.isIndirect()) quitados.add(hijo.asIndirect());
        return false;
      }
      return true;
    };
    if (k.isArray()) {
      for (let i = k.length - 1; i >= 0; i--) if (!quedaHijo(k.get(i))) k.delete(i);
      if (k.length > 0) return true;
      elemento.delete("K");
      return false;
    }
    if (quedaHijo(k)) return true;
    elemento.delete("K");
    return false;
  };
  limpiar(raiz, 0);
  if (quitados.size > 0) limpiarArbolPadres(raiz.get("ParentTree"), quitados, objetos);
  return quitados;
}

/** Drops parent tree entries that lead to removed elements or to the removed objects. */
function limpiarArbolPadres(nodo: mupdf.PDFObject, quitados: Set<number>, objetos: Set<number>, profundidad = 0): void {
  if (!nodo.isDictionary() || profundidad > LIMITE_PROFUNDIDAD) return;
  const fuera = (valor: mupdf.PDFObject) => quitados.has(numeroDe(valor)) || objetos.has(numeroDe(valor));
  const nums = nodo.get("Nums");
  if (nums.isArray()) {
    for (let i = nums.length - 2; i >= 0; i -= 2) {
      const valor = nums.get(i + 1);
      if (fuera(valor)) {
        nums.delete(i + 1);
        nums.delete(i);
      } else if (valor.isArray()) {
        // A page's list of elements by marked-content id: a removed one becomes null.
        for (let j = 0; j < valor.length; j++) if (fuera(valor.get(j))) valor.put(j, null);
      }
    }
  }
  const hijos = nodo.get("Kids");
  if (hijos.isArray())
    for (let i = 0; i < hijos.length; i++) limpiarArbolPadres(hijos.get(i), quitados, objetos, profundidad + 1);
}

/** After baking: the structure tree's references cut, and the form's field list and calculation order emptied if it stays. */
export function soltarCampos(doc: mupdf.PDFDocument, objetos: Set<number>): void {
  const formulario = doc.getTrailer().get("Root").get("AcroForm");
  if (formulario.isDictionary()) {
    formulario.put("Fields", doc.newArray());
    formulario.delete("CO");
  }
  limpiarEstructura(doc, objetos);
}
