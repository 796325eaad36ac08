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
  visitar(doc.getTrailer().get("Root").get("Pages"));
  return { paginas, ciclo };
}

/** A page tree with a loop is rebuilt as one flat list of the pages it reaches, each once. */
export function sanearArbol(doc: mupdf.PDFDocument): void {
  const { paginas, ciclo } = recorrerArbol(doc);
  if (!ciclo) return;
  const vistas = new Set<number>();
  const unicas = paginas.filter((pagina) => {
    if (!pagina.isIndirect()) return false;
    const numero = pagina.asIndirect();
    if (vistas.has(numero)) return false;
    vistas.add(numero);
    return true;
  });
  colocarPaginas(doc, unicas);
}
