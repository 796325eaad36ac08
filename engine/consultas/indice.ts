import type * as mupdf from "mupdf";

/** One outline entry; `pagina` is -1 when it leads nowhere in this document. */
export interface EntradaIndice {
  titulo: string;
  pagina: number;
  hijos: EntradaIndice[];
}

interface ElementoIndice {
  title?: string;
  uri?: string;
  page?: number;
  down?: ElementoIndice[];
}

// An address with a scheme ("https:", "file:otro.pdf#page=2") points outside this document, even
// when the library gives it a page number (that number belongs to the other file).
const EXTERNA = /^[a-z][a-z0-9+.-]*:/i;

function paginaDe(doc: mupdf.PDFDocument, paginas: number, elemento: ElementoIndice): number {
  if (elemento.uri && EXTERNA.test(elemento.uri)) return -1;
  let pagina = -1;
  if (typeof elemento.page === "number") pagina = elemento.page;
  else if (elemento.uri) {
    try {
      pagina = doc.resolveLink(elemento.uri);
    } catch {
      // An address the library cannot resolve simply leads nowhere.
    }
  }
  return Number.isInteger(pagina) && pagina >= 0 && pagina < paginas ? pagina : -1;
}

function convertir(doc: mupdf.PDFDocument, paginas: number, elementos: ElementoIndice[]): EntradaIndice[] {
  return elementos.map((elemento) => ({
    titulo: elemento.title ?? "",
    pagina: paginaDe(doc, paginas, elemento),
    hijos: convertir(doc, paginas, elemento.down ?? []),
  }));
}

export function indice(doc: mupdf.PDFDocument): EntradaIndice[] {
  return convertir(doc, doc.countPages(), doc.loadOutline() ?? []);
}
