import type * as mupdf from "mupdf";
import { catalogo, nombre } from "./objetos";

/**
 * Named destinations carried along with copied links. A link may name its target ("capitulo-2")
 * instead of pointing at a page; the name lives in the document's name tree, which copying pages
 * leaves behind. The names the copied links use are looked up in the source and written into the
 * destination, under another name when the destination already uses that one.
 */
export interface DestinosNombrados {
  /** The target of a named destination in the source (its explicit destination array), or null. */
  resolver(nombre: string): mupdf.PDFObject | null;
  /** The destination's name for a source name, registering its copied target the first time. */
  registrar(nombre: string, copiarDestino: () => mupdf.PDFObject): string;
  /** Writes the names registered into the destination's name tree. */
  escribir(): void;
}

/** The value that names a link's target, as a text, when the target is given by name. */
export function nombreDeDestino(valor: mupdf.PDFObject): string | null {
  if (valor.isString()) return valor.asString();
  if (valor.isName()) return valor.asName();
  return null;
}

/** Where an annotation keeps its target: its own /Dest, or the /D of a go-to action. */
export function destinoDeAnotacion(anotacion: mupdf.PDFObject): { valor: mupdf.PDFObject; enAccion: boolean } | null {
  const propio = anotacion.get("Dest");
  if (!propio.isNull()) return { valor: propio, enAccion: false };
  const accion = anotacion.get("A");
  if (accion.isDictionary() && nombre(accion, "S") === "GoTo" && !accion.get("D").isNull())
    return { valor: accion.get("D"), enAccion: true };
  return null;
}

/** Whether the document has a name tree of destinations (the null object has no entries to ask). */
function tieneArbol(doc: mupdf.PDFDocument): boolean {
  const nombres = catalogo(doc).get("Names");
  return nombres.isDictionary() && nombres.get("Dests").isDictionary();
}

/** Every named destination of a document: the name tree, and the older /Dests dictionary. */
function leerNombres(doc: mupdf.PDFDocument): Map<string, mupdf.PDFObject> {
  const nombres = new Map<string, mupdf.PDFObject>();
  const antiguo = catalogo(doc).get("Dests");
  if (antiguo.isDictionary()) antiguo.forEach((valor, clave) => nombres.set(String(clave), valor));
  if (tieneArbol(doc)) {
    for (const [clave, valor] of Object.entries(doc.loadNameTree("Dests"))) nombres.set(clave, valor);
  }
  return nombres;
}

/** An explicit destination array from a named destination's value ([page, fit...] or << /D [...] >>). */
function explicito(valor: mupdf.PDFObject): mupdf.PDFObject | null {
  const resuelto = valor.resolve();
  const arreglo = resuelto.isDictionary() ? resuelto.get("D").resolve() : resuelto;
  return arreglo.isArray() && arreglo.length > 0 ? arreglo : null;
}

export function crearDestinosNombrados(destino: mupdf.PDFDocument, origen: mupdf.PDFDocument): DestinosNombrados {
  let delOrigen: Map<string, mupdf.PDFObject> | null = null;
  let ocupados: Set<string> | null = null;
  const asignados = new Map<string, string>();
  const nuevos: [string, mupdf.PDFObject][] = [];

  return {
    resolver(nombreOrigen) {
      delOrigen ??= leerNombres(origen);
      const valor = delOrigen.get(nombreOrigen);
      return valor ? explicito(valor) : null;
    },
    registrar(nombreOrigen, copiarDestino) {
      const hecho = asignados.get(nombreOrigen);
      if (hecho !== undefined) return hecho;
      ocupados ??= new Set(leerNombres(destino).keys());
      let final = nombreOrigen;
      for (let n = 2; ocupados.has(final); n++) final = `${nombreOrigen}-${n}`;
      ocupados.add(final);
      asignados.set(nombreOrigen, final);
      nuevos.push([final, copiarDestino()]);
      return final;
    },
    escribir() {
      if (nuevos.length === 0) return;
      const raiz = catalogo(destino);
      // Readers that find the older dictionary look no further, so new names join it there.
      const antiguo = raiz.get("Dests");
      if (antiguo.isDictionary()) {
        for (const [clave, valor] of nuevos) antiguo.put(clave, valor);
        nuevos.length = 0;
        return;
      }
      const entradas: [string, mupdf.PDFObject][] = [];
      if (tieneArbol(destino)) entradas.push(...Object.entries(destino.loadNameTree("Dests")));
      entradas.push(...nuevos);
      // A name tree's keys are sorted; readers look names up by halving.
      entradas.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
      const lista = destino.newArray();
      for (const [clave, valor] of entradas) {
        lista.push(destino.newString(clave));
        lista.push(valor);
      }
      if (!raiz.get("Names").isDictionary()) raiz.put("Names", destino.newDictionary());
      raiz.get("Names").put("Dests", destino.addObject({ Names: lista }));
      nuevos.length = 0;
    },
  };
}
