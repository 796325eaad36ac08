import type * as mupdf from "mupdf";
import { cambiarReferencia, catalogo, copiaDirecta, elementos, esWidget, quitarReferencia, tiene } from "./objetos";

/** Entries that belong to the field rather than to its widget when one dictionary is both. */
const CLAVES_DE_CAMPO = ["FT", "T", "TU", "TM", "Ff", "V", "DV", "Opt", "TI", "I", "MaxLen", "Lock", "SV", "RV", "DS"];
/** Variable-text entries that both the field and its widgets may carry. */
const CLAVES_COMPARTIDAS = ["DA", "Q"];
/** Deepest field hierarchy followed; deeper (or cyclic) parents are left out. */
const PROFUNDIDAD_MAXIMA = 32;

type Copiar = (valor: mupdf.PDFObject) => mupdf.PDFObject | null;

/** Joins a copied widget to a form field, so that the copy of a page keeps its fields. */
export type EnlazarWidget = (origen: mupdf.PDFObject, copia: mupdf.PDFObject) => void;

/** The node's Kids array, created when missing. */
function hijos(doc: mupdf.PDFDocument, nodo: mupdf.PDFObject): mupdf.PDFObject {
  if (!nodo.get("Kids").isArray()) nodo.put("Kids", doc.newArray());
  return nodo.get("Kids");
}

function acroForm(doc: mupdf.PDFDocument, crear: boolean): mupdf.PDFObject | null {
  const raiz = catalogo(doc);
  let formulario = raiz.get("AcroForm");
  if (!formulario.isDictionary()) {
    if (!crear) return null;
    formulario = doc.addObject(doc.newDictionary());
    raiz.put("AcroForm", formulario);
  }
  if (!formulario.get("Fields").isArray()) {
    if (!crear) return null;
    formulario.put("Fields", doc.newArray());
  }
  return formulario;
}

/**
 * Within one document the copy becomes one more widget of the same field, so it shows the same
 * value. A dictionary that is field and widget at once is first split into a field with two widgets.
 */
export function enlazarEnMismoDocumento(doc: mupdf.PDFDocument): EnlazarWidget {
  return (origen, copia) => {
    const padre = origen.get("Parent");
    if (!tiene(origen, "T")) {
      if (padre.isDictionary()) {
        copia.put("Parent", padre);
        hijos(doc, padre).push(copia);
      } else if (tiene(origen, "FT")) {
        acroForm(doc, true)!.get("Fields").push(copia);
      }
      return;
    }
    const campo = doc.addObject(doc.newDictionary());
    for (const clave of [...CLAVES_DE_CAMPO, ...CLAVES_COMPARTIDAS]) {
      const valor = origen.get(clave);
      if (!valor.isNull()) campo.put(clave, copiaDirecta(doc, valor));
    }
    for (const clave of CLAVES_DE_CAMPO) {
      origen.delete(clave);
      copia.delete(clave);
    }
    if (padre.isDictionary()) {
      campo.put("Parent", padre);
      if (!cambiarReferencia(hijos(doc, padre), origen.asIndirect(), campo)) hijos(doc, padre).push(campo);
    } else {
      const campos = acroForm(doc, true)!.get("Fields");
      if (!cambiarReferencia(campos, origen.asIndirect(), campo)) campos.push(campo);
    }
    campo.put("Kids", [origen, copia]);
    origen.put("Parent", campo);
    copia.put("Parent", campo);
  };
}

/**
 * Into another document the field hierarchy above each widget is copied once per source document,
 * with only the widgets that were copied. A top-level field whose name is already taken in the
 * destination is renamed, so that two forms joined together stay two sets of values.
 */
export function enlazarEntreDocumentos(destino: mupdf.PDFDocument, origen: mupdf.PDFDocument, copiar: Copiar): EnlazarWidget {
  const copiados = new Map<number, mupdf.PDFObject>();
  let nombres: Set<string> | null = null;

  const campos = (): mupdf.PDFObject => {
    const formulario = acroForm(destino, true)!;
    if (!nombres) {
      nombres = new Set();
      for (const campo of elementos(formulario.get("Fields"))) {
        const t = campo.get("T");
        if (t.isString()) nombres.add(t.asString());
      }
      copiarAjustesFormulario(formulario, acroForm(origen, false), copiar);
    }
    return formulario.get("Fields");
  };

  const anadirRaiz = (campo: mupdf.PDFObject) => {
    const lista = campos();
    const t = campo.get("T");
    if (t.isString()) {
      let nombre = t.asString();
      for (let n = 2; nombres!.has(nombre); n++) nombre = `${t.asString()}_${n}`;
      if (nombre !== t.asString()) campo.put("T", destino.newString(nombre));
      nombres!.add(nombre);
    }
    lista.push(campo);
  };

  const copiarCampo = (campo: mupdf.PDFObject, profundidad: number): mupdf.PDFObject | null => {
    if (!campo.isIndirect() || profundidad > PROFUNDIDAD_MAXIMA) return null;
    const hecho = copiados.get(campo.asIndirect());
    if (hecho) return hecho;
    const nuevo = destino.addObject(destino.newDictionary());
    copiados.set(campo.asIndirect(), nuevo);
    campo.forEach((valor, clave) => {
      if (clave === "Kids" || clave === "Parent") return;
      const copia = copiar(valor);
      if (copia) nuevo.put(clave, copia);
    });
    nuevo.put("Kids", destino.newArray());
    colgar(nuevo, campo.get("Parent"), profundidad);
    return nuevo;
  };

  const colgar = (hijo: mupdf.PDFObject, padreOrigen: mupdf.PDFObject, profundidad: number) => {
    const padre = padreOrigen.isDictionary() ? copiarCampo(padreOrigen, profundidad + 1) : null;
    if (padre) {
      hijo.put("Parent", padre);
      hijos(destino, padre).push(hijo);
    } else {
      anadirRaiz(hijo);
    }
  };

  return (widget, copia) => {
    const padre = widget.get("Parent");
    if (padre.isDictionary() || tiene(widget, "T") || tiene(widget, "FT")) colgar(copia, padre, 0);
  };
}

/** Default appearance, fonts of the default resources and the appearance flag, where missing. */
function copiarAjustesFormulario(destino: mupdf.PDFObject, origen: mupdf.PDFObject | null, copiar: Copiar): void {
  if (!origen) return;
  for (const clave of ["DA", "Q"]) {
    if (!tiene(destino, clave) && tiene(origen, clave)) {
      const copia = copiar(origen.get(clave));
      if (copia) destino.put(clave, copia);
    }
  }
  if (origen.get("NeedAppearances").isBoolean() && origen.get("NeedAppearances").asBoolean())
    destino.put("NeedAppearances", true);
  const recursos = origen.get("DR");
  if (!recursos.isDictionary()) return;
  if (!destino.get("DR").isDictionary()) destino.put("DR", {});
  const propios = destino.get("DR");
  recursos.forEach((grupo, tipo) => {
    if (!grupo.isDictionary()) return;
    if (!propios.get(tipo).isDictionary()) propios.put(tipo, {});
    const lista = propios.get(tipo);
    grupo.forEach((valor, nombre) => {
      if (tiene(lista, String(nombre))) return;
      const copia = copiar(valor);
      if (copia) lista.put(nombre, copia);
    });
  });
}

/**
 * Drops from the form the widgets of pages that are being deleted, and the fields left without
 * widgets, so that the values typed on a deleted page do not stay in the file.
 */
export function quitarCamposDePaginas(doc: mupdf.PDFDocument, paginas: mupdf.PDFObject[]): void {
  const formulario = acroForm(doc, false);
  for (const pagina of paginas) {
    for (const anotacion of elementos(pagina.get("Annots"))) {
      if (anotacion.isIndirect() && esWidget(anotacion)) quitarNodo(formulario, anotacion, 0);
    }
  }
}

function quitarNodo(formulario: mupdf.PDFObject | null, nodo: mupdf.PDFObject, profundidad: number): void {
  const padre = nodo.get("Parent");
  if (padre.isDictionary() && padre.isIndirect() && profundidad < PROFUNDIDAD_MAXIMA) {
    const hermanos = padre.get("Kids");
    quitarReferencia(hermanos, nodo.asIndirect());
    if (elementos(hermanos).length === 0) quitarNodo(formulario, padre, profundidad + 1);
  } else if (formulario) {
    quitarReferencia(formulario.get("Fields"), nodo.asIndirect());
  }
}
