/*
 * Carries out the page operations of one document: rotating, deleting, duplicating, reordering,
 * inserting, cropping and extracting. An operation first fetches the document and checks its data,
 * and a change then runs inside enOperacion, so bad data or a request with nothing to do opens no
 * operation. Changes to the page list take the page objects in their current order and hand back
 * the wanted order or the pages to insert. Files and images to insert are opened before the
 * operation and released whether or not it succeeds.
 */
import * as mupdf from "mupdf";
import { falloCodigo } from "../../comun/fallos";
import { conPagina } from "../documentos/estructura";
import { abrirPdf, extraerPaginas, type BytesPdf } from "./archivos";
import { quitarCamposDePaginas } from "../documentos/campos";
import { copiarPaginas } from "../documentos/copiar";
import { A4, leerImagenes, paginaDeImagen, soltarImagenes } from "./imagenes";
import { enOperacion } from "../documentos/operacion";
import type { Nucleo } from "../documentos/contexto";
import { colocarPaginas, insertarPaginas, paginasEnOrden } from "../documentos/orden";
import {
  bytesDe,
  distintas,
  giro,
  listaPaginas,
  permutacion,
  posicion,
  rectangulo,
  tamanoPagina,
  type Bytes,
  type Rect,
} from "./validar";

/**
 * Message for an open document that is not a PDF and so has no pages that can be edited.
 */
export const NO_MODIFICABLE = "Este documento no se puede modificar";

/** Page operations of one document. Change operations return their own result; the reply adds the structure. */
export interface ServicioPaginas {
  /**
   * The angle is added to the rotation in effect, must be a multiple of 90 and may be negative.
   */
  rotar(datos: { paginas: number[]; grados: number }): undefined;
  /**
   * Fails with the code TODAS when the list covers the whole document.
   */
  borrar(datos: { paginas: number[] }): undefined;
  duplicar(datos: { paginas: number[] }): undefined;
  /**
   * The value at place i is the current index of the page that moves to i.
   */
  reordenar(datos: { orden: number[] }): undefined;
  insertarBlanco(datos: { en?: number; tamano?: [number, number] | null }): undefined;
  /**
   * Returns how many pages were inserted, 0 for a source without pages.
   */
  insertarPdf(datos: { en?: number; buffer: Bytes }): number;
  insertarImagenes(datos: { en?: number; imagenes: Bytes[]; modo?: string }): number;
  /**
   * The rectangle is measured on the page as it is shown, rotation included; null removes the
   * crop.
   */
  recortar(datos: { paginas: number[]; rect: Rect | null }): undefined;
  extraer(datos: { paginas: number[] }): BytesPdf;
}

const indices = (n: number) => Array.from({ length: n }, (_, i) => i);

/**
 * Takes a function instead of a document and calls it in each operation, so no document is held
 * between requests.
 */
export function crearServicioPaginas({ documento, marcarCambio }: Nucleo): ServicioPaginas {
  /** The document, when it is one whose pages can be changed. */
  const editable = (): mupdf.PDFDocument => {
    const doc = documento();
    if (!(doc instanceof mupdf.PDFDocument)) throw new Error(NO_MODIFICABLE);
    return doc;
  };

  // The one way into a journal operation here, which ties marcarCambio to each change.
  const cambiar = <T>(doc: mupdf.PDFDocument, nombre: string, cambio: () => T): T =>
    enOperacion(doc, nombre, marcarCambio, cambio);

  return {
    rotar({ paginas, grados }) {
      const doc = editable();
      // Without removing repeats, [1, 1] with 90 would turn page 1 by 180.
      const lista = distintas(listaPaginas(paginas, doc.countPages()));
      // Checked before the empty-list exit, so a wrong angle is refused even when no page is
      // named.
      const g = giro(grados);
      if (lista.length === 0) return undefined;
      cambiar(doc, "rotar", () => {
        const actuales = paginasEnOrden(doc);
        for (const n of lista) {
          const pagina = actuales[n];
          // Starts from the rotation in effect, inherited or not, but writes to the page itself,
          // so other pages under the same node keep theirs.
          const actual = pagina.getInheritable("Rotate");
          const r = actual.isNumber() ? actual.asNumber() : 0;
          // The remainder keeps its sign in JavaScript, hence the second step: 0 - 90 gives -90,
          // then 270, while 270 + 180 gives 90.
          pagina.put("Rotate", (((r + g) % 360) + 360) % 360);
        }
      });
      return undefined;
    },

    borrar({ paginas }) {
      const doc = editable();
      const total = doc.countPages();
      const lista = distintas(listaPaginas(paginas, total));
      // The list holds distinct valid pages, so reaching the total means no page would be left.
      if (lista.length >= total) throw falloCodigo("TODAS");
      if (lista.length === 0) return undefined;
      cambiar(doc, "borrar", () => {
        const borradas = new Set(lista);
        const actuales = paginasEnOrden(doc);
        // The form fields are handled through the page objects from the old order, before the new
        // order leaves those pages out.
        quitarCamposDePaginas(
          doc,
          lista.map((n) => actuales[n]),
        );
        colocarPaginas(
          doc,
          actuales.filter((_, i) => !borradas.has(i)),
        );
      });
      return undefined;
    },

    duplicar({ paginas }) {
      const doc = editable();
      const lista = distintas(listaPaginas(paginas, doc.countPages()));
      if (lista.length === 0) return undefined;
      cambiar(doc, "duplicar", () => {
        const actuales = paginasEnOrden(doc);
        // Copies come back in the order of the list, so position i pairs a copy with its page
        // index: for [0, 2] the map holds 0 and 2.
        const copias = new Map(copiarPaginas(doc, doc, lista).map((copia, i) => [lista[i], copia]));
        // Each copy right after its page.
        colocarPaginas(
          doc,
          actuales.flatMap((pagina, i) => (copias.has(i) ? [pagina, copias.get(i)!] : [pagina])),
        );
      });
      return undefined;
    },

    reordenar({ orden }) {
      const doc = editable();
      const nuevo = permutacion(orden, doc.countPages());
      // The order already in place is accepted but adds no undo step.
      if (nuevo.every((n, i) => n === i)) return undefined;
      cambiar(doc, "reordenar", () => {
        const actuales = paginasEnOrden(doc);
        colocarPaginas(
          doc,
          nuevo.map((i) => actuales[i]),
        );
      });
      return undefined;
    },

    insertarBlanco({ en, tamano }) {
      const doc = editable();
      const donde = posicion(en, doc.countPages());
      const [ancho, alto] = tamanoPagina(tamano, A4);
      // addPage only creates the page object; insertaPaginas is what gives it a place in the
      // document.
      cambiar(doc, "insertarBlanco", () => insertarPaginas(doc, donde, [doc.addPage([0, 0, ancho, alto], 0, {}, "")]));
      return undefined;
    },

    insertarPdf({ en, buffer }) {
      const doc = editable();
      const donde = posicion(en, doc.countPages());
      // Opened outside the operation, so a protected or unreadable file fails before anything is
      // written.
      const fuente = abrirPdf(bytesDe(buffer));
      try {
        const paginas = fuente.countPages();
        if (paginas === 0) return 0;
        cambiar(doc, "insertarPdf", () => insertarPaginas(doc, donde, copiarPaginas(doc, fuente, indices(paginas))));
        return paginas;
      } finally {
        // The pages have been copied by now, or the change has failed; either way the source is no
        // longer needed.
        fuente.destroy();
      }
    },

    insertarImagenes({ en, imagenes, modo }) {
      const doc = editable();
      const donde = posicion(en, doc.countPages());
      if (!Array.isArray(imagenes)) throw new Error("No se recibieron las imágenes");
      // The whole list is read before the operation opens, so one bad image stops the request with
      // no page added.
      const leidas = leerImagenes(imagenes.map(bytesDe));
      if (leidas.length === 0) return 0;
      try {
        cambiar(doc, "insertarImagenes", () =>
          insertarPaginas(
            doc,
            donde,
            leidas.map((leida) => paginaDeImagen(doc, leida, modo)),
          ),
        );
        return leidas.length;
      } finally {
        soltarImagenes(leidas);
      }
    },

    recortar({ paginas, rect }) {
      const doc = editable();
      const lista = distintas(listaPaginas(paginas, doc.countPages()));
      const recorte = rectangulo(rect);
      if (lista.length === 0) return undefined;
      cambiar(doc, "recortar", () => {
        for (const n of lista) {
          conPagina(doc, n, (pagina) => {
            if (!recorte) {
              pagina.getObject().delete("CropBox");
              return;
            }
            // These bounds already reflect an earlier crop, so a further crop can only shrink the
            // page until a null removes it.
            const [x0, y0, x1, y1] = pagina.getBounds();
            const caja: Rect = [
              Math.max(x0, recorte[0]),
              Math.max(y0, recorte[1]),
              Math.min(x1, recorte[2]),
              Math.min(y1, recorte[3]),
            ];
            // Too thin, or wholly outside the page: leave the page as it is.
            if (caja[2] - caja[0] > 1 && caja[3] - caja[1] > 1) pagina.setPageBox("CropBox", caja);
          });
        }
      });
      return undefined;
    },

    extraer({ paginas }) {
      const doc = editable();
      // Repeats and order are passed on as given, unlike in the changes, and no operation opens,
      // so no undo step results.
      return extraerPaginas(doc, listaPaginas(paginas, doc.countPages()));
    },
  };
}

/** The request data of one page operation. */
export type DatosPaginas<K extends keyof ServicioPaginas> = Parameters<ServicioPaginas[K]>[0];
