import type * as mupdf from "mupdf";
import { colocarPaginas } from "./orden";

function esTipo(objeto: mupdf.PDFObject, tipo: string): boolean {
  const valor = objeto.get("Type");
  return valor.isName() && valor.asName() === tipo;
}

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
    if (!nodo.isDictionary()) return;
    // A node typed as a page is one, whatever else it carries (as the library reads it). Asked
    // first, it costs a page one look: a thousand pages are walked at every opening.
    if (esTipo(nodo, "Page")) {
      paginas.push(nodo);
      return;
    }
    const kids = nodo.get("Kids");
    if (!kids.isArray()) {
      paginas.push(nodo);
      return;
    }
    const numero = nodo.isIndirect() ? nodo.asIndirect() : null;
    if (numero !== null && abiertos.has(numero)) {
      ciclo = true;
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
 * the pages it reaches, each once. `raizNueva` when the catalog was replaced: an update written on
 * top of the file would not carry that, so the file must be written whole. `hojas`: the pages the
 * tree leads to, when it was left as walked.
 */
export function sanearArbol(doc: mupdf.PDFDocument): { raizNueva: boolean; hojas: number | null } {
  const raizNueva = repararRaiz(doc);
  const { paginas, ciclo } = recorrerArbol(doc);
  if (!ciclo) return { raizNueva, hojas: paginas.length };
  const vistas = new Set<number>();
  const unicas = paginas.filter((pagina) => {
    if (!pagina.isIndirect()) return false;
    const numero = pagina.asIndirect();
    if (vistas.has(numero)) return false;
    vistas.add(numero);
    return true;
  });
  colocarPaginas(doc, unicas);
  return { raizNueva, hojas: null };
}

/** Where each object first starts in the file, by object number (objects inside object streams have none). */
function posicionesDeObjetos(bytes: Uint8Array): Map<number, number> {
  const posiciones = new Map<number, number>();
  const texto = new TextDecoder("latin1").decode(bytes);
  for (const m of texto.matchAll(/(?:^|[\s>])(\d{1,10})\s+\d{1,5}\s+obj\b/g)) {
    const numero = Number(m[1]);
    if (!posiciones.has(numero)) posiciones.set(numero, m.index);
  }
  return posiciones;
}

/**
 * Whether the tree's /Count (which the library trusts) and the pages its /Kids lead to agree;
 * `hojas`: those pages, when the tree was just walked.
 */
export function arbolCoherente(doc: mupdf.PDFDocument, hojas: number | null = null): boolean {
  const total = doc.countPages();
  return total > 0 && (hojas ?? recorrerArbol(doc).paginas.length) === total;
}

/**
 * When the page tree leads to no page (missing, freed, or pointing elsewhere), or to fewer or more
 * than its /Count says, every object of type /Page becomes the page list, in file order (object
 * number where the file gives no place), under a page-tree root and catalog made anew where they
 * are missing. Other readers show such files; without this the library finds no page in them, or
 * fails on a page the count promised. `bytes` are the file's bytes, for the order.
 */
export function reconstruirArbol(doc: mupdf.PDFDocument, bytes?: Uint8Array): void {
  const encontradas: mupdf.PDFObject[] = [];
  const total = doc.countObjects();
  for (let numero = 1; numero < total; numero++) {
    try {
      const objeto = doc.newIndirect(numero);
      const valor = objeto.resolve();
      if (valor.isDictionary() && esTipo(valor, "Page")) encontradas.push(objeto);
    } catch {
      // An object that cannot be read is no page.
    }
  }
  // A tree that leads to more pages than the file's page objects (shared pages) keeps its own.
  const recorridas = recorrerArbol(doc).paginas.filter((p) => p.isIndirect());
  if (recorridas.length > encontradas.length) encontradas.splice(0, encontradas.length, ...recorridas);
  if (!encontradas.length) return;
  if (bytes) {
    const posiciones = posicionesDeObjetos(bytes);
    const lugar = (o: mupdf.PDFObject) => posiciones.get(o.asIndirect()) ?? Number.MAX_SAFE_INTEGER;
    encontradas.sort((a, b) => lugar(a) - lugar(b) || a.asIndirect() - b.asIndirect());
  }
  let raiz = doc.getTrailer().get("Root");
  const nuevaRaiz = !raiz.isDictionary();
  if (nuevaRaiz) {
    raiz = doc.addObject(doc.newDictionary());
    raiz.put("Type", doc.newName("Catalog"));
  }
  if (!raiz.get("Pages").isDictionary()) {
    const nodo = doc.addObject(doc.newDictionary());
    nodo.put("Type", doc.newName("Pages"));
    nodo.put("Kids", doc.newArray());
    nodo.put("Count", 0);
    raiz.put("Pages", nodo);
  }
  // Adding an object may give the document a new trailer: the catalog goes into the last one.
  if (nuevaRaiz) doc.getTrailer().put("Root", raiz);
  // A page's own /Kids would make strict readers take it for a node of the tree.
  for (const pagina of encontradas) if (pagina.get("Kids").isArray()) pagina.delete("Kids");
  colocarPaginas(doc, encontradas);
}
