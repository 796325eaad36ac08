/*
 * Writes labels and watermarks as drawing operators, laid out in display space (points, y down)
 * and carried onto each page by the matrix from geometriaPagina. Both methods check the page list
 * first, return a count of 0 when there is nothing to write, and do all their writing inside one
 * enOperacion. Fonts, the opacity state and the picture are made once per call and shared by the
 * pages. Widths are measured on the text from comoSeEscribe, so that must match what escaparTexto
 * puts on the page.
 */
import * as mupdf from "mupdf";
import type { Nucleo } from "../documentos/contexto";
import { paginaInexistente } from "../documentos/estructura";
import { enOperacion } from "../documentos/operacion";
import {
  anadirContenido,
  anchoTexto,
  bloqueTexto,
  codificarWinAnsi,
  colorNormalizado,
  escaparTexto,
  estadoOpacidad,
  fuenteHelvetica,
  fuenteSimple,
  geometriaPagina,
  imagenPdf,
  numeroPdf,
  ponerRecurso,
  recursosPagina,
  type CategoriaRecurso,
} from "../documentos/escritor";

/** Page numbers, headers and footers, and watermarks, written into the pages' own content. */

export interface DatosNumerar {
  paginas: number[];
  plantilla?: string;
  posicion?: string;
  tamano?: number;
  margen?: number;
  inicio?: number;
  color?: number[];
  negrita?: boolean;
  nombre?: string;
  fecha?: string;
}

export interface DatosMarcaAgua {
  paginas: number[];
  texto?: string;
  imagen?: ArrayBuffer | Uint8Array | null;
  tamano?: number;
  opacidad?: number;
  color?: number[];
  angulo?: number;
  escala?: number;
  debajo?: boolean;
}

export interface ServicioMarcas {
  numerar(datos: DatosNumerar): { paginas: number };
  marcaAgua(datos: DatosMarcaAgua): { paginas: number };
}

const COLOR_MARCA = [0.8, 0, 0];

/** The template with exactly {n}, {total}, {fecha} and {nombre} filled in, in one pass (a value is never read again). */
export function rellenarPlantilla(
  plantilla: string,
  valores: { n: number; total: number; fecha: string; nombre: string },
): string {
  // Placeholder names are case-sensitive, and the replacement is a function, so a "$&" inside a
  // value stays plain text.
  return plantilla.replace(/\{(n|total|fecha|nombre)\}/g, (_, clave: keyof typeof valores) => String(valores[clave]));
}

/** The text as a base-14 font shows it: a character without a WinAnsi code is drawn as "?". */
function comoSeEscribe(texto: string): string {
  let salida = "";
  // 63 is the code of "?" itself, so a real question mark comes through unchanged. The loop goes
  // by code point: an emoji counts as one "?", not two.
  for (const caracter of texto) salida += codificarWinAnsi(caracter) === 63 ? "?" : caracter;
  return salida;
}

function comprobarPaginas(doc: mupdf.PDFDocument, paginas: readonly number[]): void {
  const total = doc.countPages();
  // Only the upper bound is tested: in a document of 2 pages, index 2 throws. Whole, non-negative
  // indexes are the caller's part.
  for (const indice of paginas) if (indice >= total) throw paginaInexistente(indice);
}

/** `base` when the page's category does not hold it yet, else `base` followed by the first free number from 2. */
function nombreLibre(doc: mupdf.PDFDocument, pagina: mupdf.PDFObject, categoria: CategoriaRecurso, base: string): string {
  // A category the page lacks is not a dictionary, and then the base name is free.
  const dic = recursosPagina(doc, pagina).get(categoria);
  if (!dic.isDictionary() || dic.get(base).isNull()) return base;
  // With GSORVE taken, this tries GSORVE2, then GSORVE3; a dictionary has finitely many entries,
  // so it ends.
  for (let n = 2; ; n++) if (dic.get(`${base}${n}`).isNull()) return `${base}${n}`;
}

export function crearServicioMarcas({ documento, marcarCambio }: Nucleo): ServicioMarcas {
  return {
    numerar(datos) {
      const doc = documento();
      const paginas = datos.paginas;
      comprobarPaginas(doc, paginas);
      if (paginas.length === 0) return { paginas: 0 };
      const negrita = datos.negrita === true;
      const tamano = datos.tamano ?? 10;
      const margen = datos.margen ?? 28;
      const inicio = datos.inicio ?? 1;
      // Any vertical part but "arriba" means the foot, and any horizontal part but the two sides
      // means centred.
      const [vertical, horizontal] = (datos.posicion ?? "abajo-centro").split("-");
      const nombreFuente = negrita ? "FORVEB" : "FORVE";
      // The total is the last number printed, not the count of pages: starting at 5 over 3 pages
      // gives 7.
      const valores = { total: inicio + paginas.length - 1, fecha: datos.fecha ?? "", nombre: datos.nombre ?? "" };
      return enOperacion(doc, "numerar", marcarCambio, () => {
        const fuente = fuenteSimple(doc, fuenteHelvetica(negrita));
        paginas.forEach((indice, m) => {
          const { matriz, ancho, alto } = geometriaPagina(doc, indice);
          // m is the place in the list, so numbers follow the order given, and a page listed twice
          // gets two labels.
          const texto = rellenarPlantilla(datos.plantilla ?? "{n}", { ...valores, n: inicio + m });
          const w = anchoTexto(comoSeEscribe(texto), negrita) * tamano;
          const x = horizontal === "izquierda" ? margen : horizontal === "derecha" ? ancho - margen - w : (ancho - w) / 2;
          // y is the baseline. At the top it drops by 0.8 of the size to make room for the
          // letters: 28 + 8 = 36 with the defaults.
          const y = vertical === "arriba" ? margen + 0.8 * tamano : alto - margen;
          const pagina = doc.findPage(indice);
          ponerRecurso(doc, pagina, "Font", nombreFuente, fuente);
          const linea = { tamano, x, y, cadena: `(${escaparTexto(texto)})` };
          anadirContenido(doc, pagina, bloqueTexto(matriz, nombreFuente, [linea], { color: colorNormalizado(datos.color) }));
        });
        return { paginas: paginas.length };
      });
    },

    marcaAgua(datos) {
      const doc = documento();
      const paginas = datos.paginas;
      comprobarPaginas(doc, paginas);
      const texto = datos.texto ?? "";
      const bytes = datos.imagen ? (datos.imagen instanceof Uint8Array ? datos.imagen : new Uint8Array(datos.imagen)) : null;
      if (paginas.length === 0 || (texto === "" && !bytes)) return { paginas: 0 };
      const tamano = datos.tamano ?? 60;
      const escala = datos.escala ?? 0.5;
      // Negated because y grows downwards, so a positive angle turns the mark anticlockwise as
      // seen.
      const g = (-(datos.angulo ?? 45) * Math.PI) / 180;
      const [c, s] = [Math.cos(g), Math.sin(g)];
      // Decoded once, before anything is written: a picture that cannot be read changes nothing.
      const imagen = bytes ? new mupdf.Image(bytes) : null;
      try {
        const proporcion = imagen ? imagen.getHeight() / imagen.getWidth() : 0;
        return enOperacion(doc, "marca de agua", marcarCambio, () => {
          const opacidad = estadoOpacidad(doc, datos.opacidad ?? 0.25);
          const fuente = texto === "" ? null : fuenteSimple(doc, fuenteHelvetica(true));
          const objetoImagen = imagen ? imagenPdf(doc, imagen) : null;
          const anchoTextoPt = anchoTexto(comoSeEscribe(texto), true) * tamano;
          for (const indice of paginas) {
            const { matriz, ancho, alto } = geometriaPagina(doc, indice);
            const pagina = doc.findPage(indice);
            // Names of their own, so that a later watermark does not restyle an earlier one.
            const estado = nombreLibre(doc, pagina, "ExtGState", "GSORVE");
            ponerRecurso(doc, pagina, "ExtGState", estado, opacidad);
            // The order matters: page matrix, opacity, move to the centre, then rotation.
            // Everything after it is drawn around (0, 0), and the opacity covers picture and text
            // alike.
            const lineas = [
              `q ${matriz.map(numeroPdf).join(" ")} cm /${estado} gs 1 0 0 1 ${numeroPdf(ancho / 2)} ${numeroPdf(alto / 2)} cm ${[c, s, -s, c].map(numeroPdf).join(" ")} 0 0 cm`,
            ];
            if (objetoImagen) {
              const nombre = nombreLibre(doc, pagina, "XObject", "IMORVE");
              ponerRecurso(doc, pagina, "XObject", nombre, objetoImagen);
              const t = Math.min(ancho, alto) * escala;
              const r = t * proporcion;
              // An image fills a unit square with y up, so the negative height turns it upright.
              // For 200 by 100 the matrix is 200 0 0 -100 -100 50, spanning -100 to 100 across and
              // -50 to 50 down.
              lineas.push(`q ${numeroPdf(t)} 0 0 ${numeroPdf(-r)} ${numeroPdf(-t / 2)} ${numeroPdf(r / 2)} cm /${nombre} Do Q`);
            }
            if (fuente) {
              ponerRecurso(doc, pagina, "Font", "FORVEB", fuente);
              // The baseline sits 0.35 of the size below the centre, 21 points at size 60, which
              // puts capitals roughly in the middle. Text comes after the picture and so lies over
              // it.
              lineas.push(
                `${colorNormalizado(datos.color ?? COLOR_MARCA)} rg BT /FORVEB 1 Tf ${numeroPdf(tamano)} 0 0 ${numeroPdf(-tamano)} ${numeroPdf(-anchoTextoPt / 2)} ${numeroPdf(0.35 * tamano)} Tm (${escaparTexto(texto)}) Tj ET`,
              );
            }
            // Closes the q of the first line; without it the matrix and opacity would carry over
            // into content drawn later.
            lineas.push("Q");
            anadirContenido(doc, pagina, lineas.join("\n"), { debajo: datos.debajo === true });
          }
          return { paginas: paginas.length };
        });
      } finally {
        // Runs when the operation throws too, so the decoded picture is released either way.
        imagen?.destroy();
      }
    },
  };
}
