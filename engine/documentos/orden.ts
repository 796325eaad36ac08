import type * as mupdf from "mupdf";
import { catalogo, copiaDirecta } from "./objetos";

/** Attributes a page may inherit from the page-tree nodes above it. */
const HEREDABLES = ["Resources", "MediaBox", "CropBox", "Rotate"];

/** The page objects in their current order. */
export function paginasEnOrden(doc: mupdf.PDFDocument): mupdf.PDFObject[] {
  return Array.from({ length: doc.countPages() }, (_, i) => doc.findPage(i));
}

/**
 * Makes `paginas` the document's page list, in that order, as one flat list under the root of the
 * page tree. Page objects keep their numbers, annotations and form fields; what a page inherited
 * from an intermediate node is written on the page itself first. One pass over the pages, where
 * the library's insertion and deletion would walk the tree once per page.
 */
export function colocarPaginas(doc: mupdf.PDFDocument, paginas: mupdf.PDFObject[]): void {
  const raiz = catalogo(doc).get("Pages");
  const numeroRaiz = raiz.asIndirect();
  const hijos = doc.newArray();
  for (const pagina of paginas) {
    const padre = pagina.get("Parent");
    if (!padre.isIndirect() || padre.asIndirect() !== numeroRaiz) {
      for (const clave of HEREDABLES) {
        if (!pagina.get(clave).isNull()) continue;
        if (padre.isDictionary()) {
          const heredado = pagina.getInheritable(clave);
          if (!heredado.isNull()) pagina.put(clave, copiaDirecta(doc, heredado));
        } else if (!raiz.get(clave).isNull()) {
          // A new page must not pick up what the root hands down to the document's own pages.
          const propio = neutro(doc, pagina, clave);
          if (propio) pagina.put(clave, propio);
        }
      }
      pagina.put("Parent", raiz);
    }
    hijos.push(pagina);
  }
  raiz.put("Kids", hijos);
  raiz.put("Count", paginas.length);
}

/** Inserts new page objects so that the first of them lands at position `en`. */
export function insertarPaginas(doc: mupdf.PDFDocument, en: number, nuevas: mupdf.PDFObject[]): void {
  const actuales = paginasEnOrden(doc);
  colocarPaginas(doc, [...actuales.slice(0, en), ...nuevas, ...actuales.slice(en)]);
}

/** The value a page has when nothing is inherited: no rotation, no resources, crop box = media box. */
function neutro(doc: mupdf.PDFDocument, pagina: mupdf.PDFObject, clave: string): mupdf.PDFObject | null {
  if (clave === "Rotate") return doc.newInteger(0);
  if (clave === "Resources") return doc.newDictionary();
  if (clave === "CropBox" && pagina.get("MediaBox").isArray()) return copiaDirecta(doc, pagina.get("MediaBox"));
  return null;
}
