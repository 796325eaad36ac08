import type * as mupdf from "mupdf";
import { enlazarEnMismoDocumento, enlazarEntreDocumentos, type EnlazarWidget } from "./campos";
import { crearDestinosNombrados, destinoDeAnotacion, nombreDeDestino } from "./destinos";
import { elementos, esAnotacion, esPagina, esWidget, nombre } from "./objetos";

/** Page entries copied, in this order; the first four may be inherited from the page tree. */
const HEREDABLES = ["Resources", "MediaBox", "CropBox", "Rotate"];
const PROPIAS = ["Contents", "BleedBox", "TrimBox", "ArtBox", "UserUnit", "Group", "Tabs"];

/**
 * Copies pages of `origen` into `destino` with their annotations and form fields, and returns the
 * new page objects, not yet in the page list (see `colocarPaginas`). Content, resources and boxes
 * go through one copy map, so resources shared by several pages are copied once. Annotations are
 * copied here, pointing at the new page, with links to pages that were not copied left out.
 * Placing the pages in one go afterwards keeps this fast: the library's own page insertion slows
 * down with every object the open journal operation already holds.
 */
export function copiarPaginas(destino: mupdf.PDFDocument, origen: mupdf.PDFDocument, indices: number[]): mupdf.PDFObject[] {
  const mapa = destino.newGraftMap();
  try {
    const hechas: [mupdf.PDFObject, mupdf.PDFObject][] = [];
    const paginas = new Map<number, mupdf.PDFObject>();
    for (const indice of indices) {
      const fuente = origen.findPage(indice);
      const nueva = destino.addObject(destino.newDictionary());
      nueva.put("Type", destino.newName("Page"));
      for (const clave of [...HEREDABLES, ...PROPIAS]) {
        const valor = HEREDABLES.includes(clave) ? fuente.getInheritable(clave) : fuente.get(clave);
        if (!valor.isNull()) nueva.put(clave, mapa.graftObject(valor));
      }
      hechas.push([fuente, nueva]);
      if (!paginas.has(fuente.asIndirect())) paginas.set(fuente.asIndirect(), nueva);
    }
    const copiador = crearCopiador(destino, origen, mapa, paginas);
    for (const [fuente, nueva] of hechas) copiador.anotaciones(fuente, nueva);
    copiador.terminar();
    return hechas.map(([, nueva]) => nueva);
  } finally {
    mapa.destroy();
  }
}

interface Copiador {
  anotaciones(fuente: mupdf.PDFObject, nueva: mupdf.PDFObject): void;
  /** Writes what the copied annotations need beyond themselves (the names of their targets). */
  terminar(): void;
}

function crearCopiador(
  destino: mupdf.PDFDocument,
  origen: mupdf.PDFDocument,
  mapa: mupdf.PDFGraftMap,
  paginas: Map<number, mupdf.PDFObject>,
): Copiador {
  const mismo = destino === origen;
  // Objects other than streams copied into the other document, by source object number.
  const copiados = new Map<number, mupdf.PDFObject>();
  // The annotations of the page being copied, by source object number.
  let locales = new Map<number, mupdf.PDFObject>();

  /**
   * Within one document everything is shared except appearances, whose streams the library
   * rewrites in place (a shared one would change both annotations). Into another document streams go
   * through the copy map and everything else is copied here, so that a reference to a page or to
   * another page's annotation never drags the source's page tree along.
   */
  const copiar = (valor: mupdf.PDFObject, enApariencia: boolean): mupdf.PDFObject | null => {
    if (valor.isIndirect()) {
      const num = valor.asIndirect();
      const local = locales.get(num);
      if (local) return local;
      // Only the reference knows whether it names a stream: ask it, not the resolved object.
      if (esPagina(valor)) return mismo ? valor : (paginas.get(num) ?? null);
      if (esAnotacion(valor)) return mismo ? valor : null;
      if (valor.isStream()) {
        if (!mismo) return mapa.graftObject(valor);
        return enApariencia ? copiarFlujo(valor) : valor;
      }
      if (mismo && !enApariencia) return valor;
      const hecho = copiados.get(num);
      if (hecho) return hecho;
      const resuelto = valor.resolve();
      if (!resuelto.isArray() && !resuelto.isDictionary()) return destino.addObject(resuelto);
      const nuevo = destino.addObject(resuelto.isArray() ? destino.newArray() : destino.newDictionary());
      copiados.set(num, nuevo);
      rellenar(nuevo, resuelto, enApariencia);
      return nuevo;
    }
    if (valor.isArray() || valor.isDictionary()) {
      const nuevo = valor.isArray() ? destino.newArray() : destino.newDictionary();
      rellenar(nuevo, valor, enApariencia);
      return nuevo;
    }
    return valor;
  };

  const rellenar = (nuevo: mupdf.PDFObject, fuente: mupdf.PDFObject, enApariencia: boolean) => {
    if (fuente.isArray()) {
      fuente.forEach((valor) => nuevo.push(copiar(valor, enApariencia) ?? destino.newNull()));
    } else {
      fuente.forEach((valor, clave) => {
        const copia = copiar(valor, enApariencia || clave === "AP");
        if (copia) nuevo.put(clave, copia);
      });
    }
  };

  const copiarFlujo = (flujo: mupdf.PDFObject): mupdf.PDFObject => {
    const diccionario = destino.newDictionary();
    // What the stream uses (resources, fonts, images) stays shared.
    flujo.forEach((valor, clave) => {
      if (clave === "Length") return;
      const copia = copiar(valor, false);
      if (copia) diccionario.put(clave, copia);
    });
    const datos = flujo.readRawStream();
    try {
      return destino.addRawStream(datos, diccionario);
    } finally {
      datos.destroy();
    }
  };

  // Within one document a named target stays valid; into another its name must come along.
  const nombrados = mismo ? null : crearDestinosNombrados(destino, origen);

  /** A link whose target page is not among the copied pages would lead nowhere. */
  const enlaceRoto = (anotacion: mupdf.PDFObject): boolean => {
    if (mismo || nombre(anotacion, "Subtype") !== "Link") return false;
    const encontrado = destinoDeAnotacion(anotacion);
    if (!encontrado) return false;
    const porNombre = nombreDeDestino(encontrado.valor);
    const destinoEnlace = porNombre === null ? encontrado.valor : nombrados?.resolver(porNombre);
    if (!destinoEnlace?.isArray() || destinoEnlace.length === 0) return false;
    const objetivo = destinoEnlace.get(0);
    return objetivo.isIndirect() && !paginas.has(objetivo.asIndirect());
  };

  /** Gives the copy the destination's name for a named target, and registers that target there. */
  const llevarNombre = (anotacion: mupdf.PDFObject, copia: mupdf.PDFObject) => {
    const encontrado = nombrados && destinoDeAnotacion(anotacion);
    const porNombre = encontrado ? nombreDeDestino(encontrado.valor) : null;
    if (!nombrados || !encontrado || porNombre === null) return;
    const explicito = nombrados.resolver(porNombre);
    // A name the source does not define led nowhere there either; it is left as it was.
    if (!explicito) return;
    const final = nombrados.registrar(porNombre, () => copiar(explicito, false) ?? destino.newNull());
    const donde = encontrado.enAccion ? copia.get("A") : copia;
    donde.put(encontrado.enAccion ? "D" : "Dest", destino.newString(final));
  };

  const enlazar: EnlazarWidget = mismo
    ? enlazarEnMismoDocumento(destino)
    : enlazarEntreDocumentos(destino, origen, (valor) => copiar(valor, false));

  return {
    anotaciones(fuente, nueva) {
      const lista = elementos(fuente.get("Annots"));
      if (lista.length === 0) return;
      locales = new Map();
      const pares: [mupdf.PDFObject, mupdf.PDFObject][] = [];
      for (const anotacion of lista) {
        if (!anotacion.isDictionary() || enlaceRoto(anotacion)) continue;
        const copia = destino.addObject(destino.newDictionary());
        if (anotacion.isIndirect()) locales.set(anotacion.asIndirect(), copia);
        pares.push([anotacion, copia]);
      }
      const nuevas = destino.newArray();
      for (const [anotacion, copia] of pares) {
        // A widget written straight into the page's list (not as an object of its own) cannot be
        // named by a field, so it is copied as a plain annotation.
        const widget = esWidget(anotacion) && anotacion.isIndirect();
        anotacion.forEach((valor, clave) => {
          if (clave === "P" || (widget && clave === "Parent")) return;
          const valorCopiado = copiar(valor, clave === "AP");
          if (valorCopiado) copia.put(clave, valorCopiado);
        });
        copia.put("P", nueva);
        llevarNombre(anotacion, copia);
        if (widget) enlazar(anotacion, copia);
        nuevas.push(copia);
      }
      nueva.put("Annots", nuevas);
      locales = new Map();
    },
    terminar() {
      nombrados?.escribir();
    },
  };
}
