import * as mupdf from "mupdf";
import type { GanchosServicio, Nucleo } from "../documentos/contexto";
import { enOperacion } from "../documentos/operacion";
import { enPagina } from "../anotaciones/pagina";
import { OPCIONES_BUSQUEDA } from "../consultas/buscar";
import { crearBuscador, type Buscador } from "./plegado";
import { borrarRastros, buscarRestos, SIN_RECORTE, TACHADO, type Resto } from "./rastros";

/**
 * Redaction: areas marked as "Redact" annotations (by hand, or here for every occurrence of a
 * text) and then applied, which erases the text, image pixels and drawings under them for good.
 */

export interface ServicioRedactar extends GanchosServicio {
  pendientes(): { zonas: number; paginas: number };
  marcarBusqueda(datos: { texto: string }): { zonas: number };
  aplicar(): { paginas: number };
  /** Where the texts removed by the last application are found again in a copy of the document (opened only when there are such texts). */
  comprobar(copia: () => mupdf.PDFDocument): { buscados: string[]; restos: Resto[] };
}

type Rect = [number, number, number, number];

/** A piece of removed text shorter than this matches too much unrelated text to be cut elsewhere. */
const MINIMO_PIEZA = 2;

const esRedaccion = (anotacion: mupdf.PDFAnnotation) => anotacion.getType() === "Redact";

function rectDeQuad(q: ArrayLike<number>): Rect {
  const xs = [q[0], q[2], q[4], q[6]];
  const ys = [q[1], q[3], q[5], q[7]];
  return [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)];
}

/** The areas of one redaction annotation: one per quadrilateral, or its rectangle. */
function areasDe(anotacion: mupdf.PDFAnnotation): Rect[] {
  const quads = anotacion.hasQuadPoints() ? anotacion.getQuadPoints() : [];
  return quads.length > 0 ? quads.map(rectDeQuad) : [anotacion.getRect() as Rect];
}

const solapan = (a: ArrayLike<number>, b: Rect) => a[0] < b[2] && b[0] < a[2] && a[1] < b[3] && b[1] < a[3];
const dentro = (x: number, y: number, [x0, y0, x1, y1]: Rect) => x >= x0 && x <= x1 && y >= y0 && y <= y1;

/** The text under the areas, one piece per area and line, read before it is erased. */
function textoBajo(pagina: mupdf.PDFPage, areas: Rect[]): string[] {
  const piezas = new Map<string, string>();
  const texto = pagina.toStructuredText(`preserve-whitespace,${SIN_RECORTE}`);
  try {
    let linea = 0;
    texto.walk({
      beginLine: () => void linea++,
      onChar: (c, _origen, _fuente, _tamano, quad) => {
        const [x0, y0, x1, y1] = rectDeQuad(quad);
        const area = areas.findIndex((a) => dentro((x0 + x1) / 2, (y0 + y1) / 2, a));
        if (area < 0) return;
        const clave = `${area}:${linea}`;
        piezas.set(clave, (piezas.get(clave) ?? "") + c);
      },
    });
  } finally {
    texto.destroy();
  }
  return [...piezas.values()].map((p) => p.replace(/\s+/g, " ").trim()).filter((p) => p.length >= MINIMO_PIEZA);
}

/** Annotations over an area go with the content under it: their appearance would still show it. */
function quitarAnotacionesEncima(pagina: mupdf.PDFPage, areas: Rect[]): void {
  for (const anotacion of pagina.getAnnotations()) {
    if (esRedaccion(anotacion) || anotacion.getType() === "Popup") continue;
    if (areas.some((a) => solapan(anotacion.getBounds(), a))) pagina.deleteAnnotation(anotacion);
  }
  for (const enlace of pagina.getLinks()) {
    if (areas.some((a) => solapan(enlace.getBounds(), a))) pagina.deleteLink(enlace);
  }
}

/** Cuts every repetition of the removed texts out of the annotations' own texts, drawing again those that show them. */
function limpiarAnotaciones(doc: mupdf.PDFDocument, buscador: Buscador): void {
  const cortar = (texto: string) => buscador.cortar(texto, TACHADO);
  for (let i = 0; i < doc.countPages(); i++) {
    enPagina(doc, i, (pagina) => {
      for (const anotacion of pagina.getAnnotations()) {
        const objeto = anotacion.getObject();
        let cambiada = false;
        if (buscador.tiene(anotacion.getContents())) {
          anotacion.setContents(cortar(anotacion.getContents()));
          cambiada = true;
        }
        if (buscador.tiene(anotacion.getAuthor())) {
          anotacion.setAuthor(cortar(anotacion.getAuthor()));
          cambiada = true;
        }
        // Rich text is a second copy of the contents; without it readers show the plain text.
        const rico = objeto.get("RC");
        if (
          (rico.isString() && buscador.tiene(rico.asString())) ||
          (rico.isStream() && buscador.tiene(rico.readStream().asString()))
        )
          objeto.delete("RC");
        // A free text box shows its contents in its appearance, which is drawn again.
        if (cambiada) anotacion.update();
      }
    });
  }
}

export function crearServicioRedactar({ documento, marcarCambio }: Nucleo): ServicioRedactar {
  // Set once areas were applied, for the document's whole life: even after an undo, the bytes
  // that were opened still hold what the user meant to remove, so no update goes on top of them.
  let aplicado = false;
  // The texts the last application removed, looked for again in the bytes to be saved.
  let buscados: string[] = [];

  const paginasConZonas = (doc: mupdf.PDFDocument) => {
    const conteo: number[] = [];
    for (let i = 0; i < doc.countPages(); i++)
      conteo.push(enPagina(doc, i, (p) => p.getAnnotations().filter(esRedaccion).length));
    return conteo;
  };

  return {
    escribirEntero: () => aplicado,

    pendientes() {
      const conteo = paginasConZonas(documento());
      return { zonas: conteo.reduce((a, b) => a + b, 0), paginas: conteo.filter((n) => n > 0).length };
    },

    marcarBusqueda(datos) {
      const aguja = String(datos.texto ?? "").trim();
      if (aguja === "") return { zonas: 0 };
      const doc = documento();
      return enOperacion(doc, "marcar para ocultar", marcarCambio, () => {
        let zonas = 0;
        for (let i = 0; i < doc.countPages(); i++) {
          enPagina(doc, i, (pagina) => {
            // Text drawn outside the page's box is marked too: other programs still read it.
            const texto = pagina.toStructuredText(`dehyphenate,${SIN_RECORTE}`);
            let aciertos: mupdf.Quad[][];
            try {
              aciertos = texto.search(aguja, OPCIONES_BUSQUEDA);
            } finally {
              texto.destroy();
            }
            for (const quads of aciertos) {
              const zona = pagina.createAnnotation("Redact");
              zona.setQuadPoints(quads);
              zona.setContents(aguja);
              zona.update();
              zonas++;
            }
            // Field values are drawn by their widgets, which the page's text leaves out.
            const buscador = crearBuscador([aguja]);
            for (const widget of pagina.getWidgets()) {
              try {
                if (!buscador.tiene(widget.getValue() ?? "")) continue;
                const zona = pagina.createAnnotation("Redact");
                zona.setRect(widget.getBounds());
                zona.setContents(aguja);
                zona.update();
                zonas++;
              } finally {
                widget.destroy();
              }
            }
          });
        }
        return { zonas };
      });
    },

    aplicar() {
      const doc = documento();
      const conZonas = paginasConZonas(doc)
        .map((n, i) => (n > 0 ? i : -1))
        .filter((i) => i >= 0);
      if (conZonas.length === 0) return { paginas: 0 };
      const resultado = enOperacion(doc, "ocultar datos", marcarCambio, () => {
        const piezas: string[] = [];
        const areasPorPagina = new Map<number, Rect[]>();
        for (const i of conZonas) {
          enPagina(doc, i, (pagina) => {
            const zonas = pagina.getAnnotations().filter(esRedaccion);
            const areas = zonas.flatMap(areasDe);
            areasPorPagina.set(i, areas);
            // The text a search marked, which the areas over field values do not show.
            for (const zona of zonas) if (zona.getContents().trim().length >= MINIMO_PIEZA) piezas.push(zona.getContents());
            piezas.push(...textoBajo(pagina, areas));
            quitarAnotacionesEncima(pagina, areas);
            pagina.applyRedactions(
              true,
              mupdf.PDFPage.REDACT_IMAGE_PIXELS,
              mupdf.PDFPage.REDACT_LINE_ART_REMOVE_IF_COVERED,
              mupdf.PDFPage.REDACT_TEXT_REMOVE,
            );
          });
        }
        const buscador = crearBuscador(piezas);
        limpiarAnotaciones(doc, buscador);
        borrarRastros(doc, buscador, areasPorPagina);
        buscados = buscador.textos;
        return { paginas: conZonas.length };
      });
      aplicado = true;
      return resultado;
    },

    comprobar(abrirCopia) {
      if (buscados.length === 0) return { buscados, restos: [] };
      const copia = abrirCopia();
      try {
        return { buscados, restos: buscarRestos(copia, crearBuscador(buscados)) };
      } finally {
        copia.destroy();
      }
    },
  };
}
