import type * as mupdf from "mupdf";
import { colocarPaginas } from "../paginas/orden";

/**
 * The pages of the page tree in reading order, walked by hand, and whether a node of the tree
 * leads back to itself or to a node above it. The library refuses such a tree as soon as a page
 * lookup runs into the loop, although every page in it can be read.
 */
export function recorrerArbol(doc: mupdf.PDFDocument): { paginas: mupdf.PDFObject[]; ciclo: boolean } {
  const paginas: mupdf.PDFObject[] = [];
  const abiertos = new Set<number>();
  let ciclo = false;
  const visitar = (nodo: mupdf.PDFObject) => {
    const numero = nodo.isIndirect() ? nodo.asIndirect() : null;
    if (numero !== null && abiertos.has(numero)) {
      ciclo = true;
      return;
    }
    const kids = nodo.get("Kids");
    if (!kids.isArray()) {
      if (nodo.isDictionary()) paginas.push(nodo);
      return;
    }
    if (numero !== null) abiertos.add(numero);
    kids.forEach((hijo) => visitar(hijo));
    if (numero !== null) abiertos.delete(numero);
  };
  const raiz = doc.getTrailer().get("Root");
  // `get` on a missing object answers the library's null, which cannot be asked anything further.
  const arbol = raiz.isDictionary() ? raiz.get("Pages") : raiz;
  if (arbol.isDictionary()) visitar(arbol);
  return { paginas, ciclo };
}

/**
 * A catalog for a file whose trailer names none, or names an object that is not there: the one
 * the file holds, or else a new one over the topmost page tree node. The library repairs such a
 * file only when its cross-reference table is broken too; otherwise it sees no pages at all.
 */
export function repararRaiz(doc: mupdf.PDFDocument): boolean {
  const trailer = doc.getTrailer();
  const raiz = trailer.get("Root");
  if (raiz.isDictionary() && raiz.get("Pages").isDictionary()) return false;
  let catalogo: mupdf.PDFObject | null = null;
  let arbol: mupdf.PDFObject | null = null;
  const total = doc.countObjects();
  for (let n = 1; n < total && !catalogo; n++) {
    let objeto: mupdf.PDFObject;
    try {
      objeto = doc.newIndirect(n);
      if (!objeto.isDictionary()) continue;
    } catch {
      continue;
    }
    const tipo = objeto.get("Type");
    if (!tipo.isName()) continue;
    if (tipo.asName() === "Catalog" && objeto.get("Pages").isDictionary()) catalogo = objeto;
    else if (tipo.asName() === "Pages" && !arbol && !objeto.get("Parent").isDictionary()) arbol = objeto;
  }
  if (!catalogo && arbol) catalogo = doc.addObject(doc.newDictionary());
  if (!catalogo) return false;
  if (arbol && !catalogo.get("Pages").isDictionary()) {
    catalogo.put("Type", doc.newName("Catalog"));
    catalogo.put("Pages", arbol);
  }
  trailer.put("Root", catalogo);
  return true;
}

/**
 * A missing catalog is found or made, and a page tree with a loop is rebuilt as one flat list of
 * the pages it reaches, each once. True when the catalog was replaced: an update written on top of
 * the file would not carry that, so the file must be written whole.
 */
export function sanearArbol(doc: mupdf.PDFDocument): boolean {
  const raizNueva = repararRaiz(doc);
  const { paginas, ciclo } = recorrerArbol(doc);
  if (!ciclo) return raizNueva;
  const vistas = new Set<number>();
  const unicas = paginas.filter((pagina) => {
    if (!pagina.isIndirect()) return false;
    const numero = pagina.asIndirect();
    if (vistas.has(numero)) return false;
    vistas.add(numero);
    return true;
  });
  colocarPaginas(doc, unicas);
  return raizNueva;
}
