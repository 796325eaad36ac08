/*
 * Edits the printed content of one open document and reads or sets four of its properties. A
 * method that changes a page first checks its data, then refuses a page with pending redactions,
 * and only then opens one operation through enOperacion, so a refused request leaves the page as
 * it was. Old text or images are not altered in place: a temporary redaction erases them and the
 * replacement is appended to the page. The text methods share one set of fonts, which
 * prepararFuente loads before a face is chosen.
 */
import * as mupdf from "mupdf";
import type { GanchosServicio, Nucleo } from "../documentos/contexto";
import { conPagina } from "../documentos/estructura";
import { enOperacion } from "../documentos/operacion";
import { enPagina } from "../anotaciones/pagina";
import {
  anadirContenido,
  anchoTexto,
  bloqueTexto,
  colorNormalizado,
  geometriaPagina,
  imagenPdf,
  numeroPdf,
  ponerRecurso,
  recursosPagina,
} from "../documentos/escritor";
import { falloCodigo } from "../../comun/fallos";
import {
  imagenesDePagina,
  lineasDePagina,
  soltar,
  solapan,
  type Punto,
  type Rect,
  type RegistroImagen,
  type RegistroLinea,
} from "./contenido";
import { crearFuentesDocumento, type EleccionFuente, type Estilo } from "./fuentes";
import * as validar from "./validar";

/** Baseline distance of consecutive lines, times the font size. */
export const INTERLINEA = 1.2;

export interface DatosFormato {
  familia?: string;
  negrita?: boolean;
  cursiva?: boolean;
}

export interface DatosPreparar extends DatosFormato {
  texto?: string;
}

export interface DatosReescribir extends DatosFormato {
  pagina: number;
  /** The line's box; the text inside its middle band is erased. */
  rect: Rect;
  /** The line's baseline origin; the new text starts there. */
  origen: Punto;
  texto: string;
  tamano: number;
  color?: number[];
}

export interface DatosAnadirTexto extends DatosFormato {
  pagina: number;
  /** Upper-left corner of the new text. */
  x: number;
  y: number;
  texto: string;
  tamano?: number;
  color?: number[];
}

export interface DatosAnadirImagen {
  pagina: number;
  rect: Rect;
  bytes: ArrayBuffer | Uint8Array;
}

export interface DatosCambiarImagen {
  pagina: number;
  /**
   * Position in the list that imagenes gives for the page. cambiarImagen builds that list again,
   * so the number holds only while the page's images stay the same.
   */
  indice: number;
  /** Where the image goes; nothing deletes it. */
  rect?: Rect | null;
}

export interface Propiedades {
  titulo: string;
  autor: string;
  asunto: string;
  claves: string;
}

export interface ServicioEditar extends GanchosServicio {
  lineas(datos: { pagina: number }): RegistroLinea[];
  imagenes(datos: { pagina: number }): RegistroImagen[];
  /** Loads the fonts the text will need; asynchronous because font files may have to be read. */
  prepararFuente(datos: DatosPreparar): Promise<{ unicode: boolean }>;
  reescribir(datos: DatosReescribir): { ok: true };
  anadirTexto(datos: DatosAnadirTexto): { ok: true; rect: Rect } | { ok: false };
  anadirImagen(datos: DatosAnadirImagen): { ok: true };
  cambiarImagen(datos: DatosCambiarImagen): { ok: true };
  propiedades(): Propiedades;
  ponerPropiedades(datos: Partial<Propiedades>): { ok: true };
  hayFuentesPropias(): boolean;
}

/**
 * Typed by keyof Propiedades so that a new property without its key here fails to compile;
 * ponerPropiedades also loops over these keys.
 */
const CLAVES_INFO: Record<keyof Propiedades, string> = {
  titulo: "info:Title",
  autor: "info:Author",
  asunto: "info:Subject",
  claves: "info:Keywords",
};

/**
 * Used both for loading and for choosing, so the two see the same style; a missing flag becomes
 * false.
 */
const estiloDe = (datos: DatosFormato): Estilo => ({
  familia: datos.familia,
  negrita: datos.negrita === true,
  cursiva: datos.cursiva === true,
});

/** One per open document: rewrites and adds printed text, places, moves and deletes images. */
export function crearServicioEditar({ documento, marcarCambio, fuentes }: Nucleo): ServicioEditar {
  // Shared by the methods below: preparar loads faces, elegir picks one, recurso and cadena write
  // with it, and soltar runs at cerrar.
  const caras = crearFuentesDocumento(fuentes ?? null);

  /** Erasing applies every redaction of the page, so a page holding the user's own is left alone. */
  const sinRedaccionesPendientes = (doc: mupdf.PDFDocument, pagina: number) =>
    enPagina(doc, pagina, (p) => {
      if (p.getAnnotations().some((a) => a.getType() === "Redact")) throw falloCodigo("OCULTAR_PENDIENTE");
    });

  /** Removes the text or the images under an area through a temporary redaction; line art stays. */
  const borrarZona = (doc: mupdf.PDFDocument, pagina: number, zona: Rect, que: "texto" | "imagenes") =>
    enPagina(doc, pagina, (p) => {
      // The redaction lasts only until applyRedactions, whose first argument, false, leaves no
      // black box. Just one of the image and text modes removes, so erasing a line keeps the
      // pictures behind it, and the reverse.
      p.createAnnotation("Redact").setRect(zona);
      p.applyRedactions(
        false,
        que === "imagenes" ? mupdf.PDFPage.REDACT_IMAGE_REMOVE : mupdf.PDFPage.REDACT_IMAGE_NONE,
        mupdf.PDFPage.REDACT_LINE_ART_NONE,
        que === "texto" ? mupdf.PDFPage.REDACT_TEXT_REMOVE : mupdf.PDFPage.REDACT_TEXT_NONE,
      );
    });

  /** Lines of text from the first baseline (x, y) down, above the page's content. */
  const escribirLineas = (
    doc: mupdf.PDFDocument,
    pagina: number,
    eleccion: EleccionFuente,
    lineas: string[],
    x: number,
    y: number,
    tamano: number,
    color: number[],
  ) => {
    const objetoPagina = doc.findPage(pagina);
    const { nombre, objeto } = caras.recurso(doc, eleccion);
    ponerRecurso(doc, objetoPagina, "Font", nombre, objeto);
    const { matriz } = geometriaPagina(doc, pagina);
    // Row i lies i × tamano × 1.2 below the first baseline: at size 10 from y = 108 the baselines
    // are 108, 120 and 132.
    const filas = lineas.map((linea, i) => ({
      tamano,
      x,
      y: y + i * tamano * INTERLINEA,
      cadena: caras.cadena(eleccion, linea),
    }));
    anadirContenido(doc, objetoPagina, bloqueTexto(matriz, nombre, filas, { color: colorNormalizado(color) }));
  };

  /** Draws an image XObject upright, filling the rectangle, under the first free DUDUDer name. */
  const colocarImagen = (doc: mupdf.PDFDocument, pagina: number, imagen: mupdf.PDFObject, [x0, y0, x1, y1]: Rect) => {
    const objetoPagina = doc.findPage(pagina);
    const existentes = recursosPagina(doc, objetoPagina).get("XObject");
    // A name in use belongs to another drawing of the page and must not be taken: with DUDUDer1
    // and DUDUDer2 present the image becomes DUDUDer3.
    let n = 1;
    while (existentes.isDictionary() && !existentes.get(`DUDUDer${n}`).isNull()) n++;
    const nombre = `DUDUDer${n}`;
    ponerRecurso(doc, objetoPagina, "XObject", nombre, imagen);
    const { matriz } = geometriaPagina(doc, pagina);
    const m = matriz.map(numeroPdf).join(" ");
    // PDF draws an image in a unit square with y upwards, while the rectangle has y downwards,
    // hence the negative height and the origin at y1. For [10, 20, 110, 70] this is 100 0 0 -50 10
    // 70, which puts the image's top left, (0, 1), at (10, 20).
    const colocacion = [x1 - x0, 0, 0, -(y1 - y0), x0, y1].map(numeroPdf).join(" ");
    anadirContenido(doc, objetoPagina, `q ${m} cm ${colocacion} cm /${nombre} Do Q`);
  };

  const prepararFuente = async (datos: DatosPreparar) => ({
    unicode: await caras.preparar(validar.texto(datos.texto), estiloDe(datos)),
  });

  return {
    lineas({ pagina }) {
      const doc = documento();
      return conPagina(doc, validar.indicePagina(doc, pagina), lineasDePagina);
    },

    imagenes({ pagina }) {
      const doc = documento();
      return conPagina(doc, validar.indicePagina(doc, pagina), (p) => {
        // The images are released here and only plain measurements go out; the array position is
        // what cambiarImagen takes as indice.
        const imagenes = imagenesDePagina(p);
        soltar(imagenes);
        return imagenes.map(({ rect, ancho, alto }) => ({ rect, ancho, alto }));
      });
    },

    prepararFuente,

    reescribir(datos) {
      const doc = documento();
      const pagina = validar.indicePagina(doc, datos.pagina);
      const [x0, y0, x1, y1] = validar.rectangulo(datos.rect);
      const [x, y] = validar.punto(datos.origen);
      const tamano = validar.tamanoLetra(datos.tamano);
      const color = validar.color(datos.color);
      // A text of only blanks becomes empty, which below means erasing the line and writing
      // nothing.
      const texto = validar.texto(datos.texto).trimEnd();
      sinRedaccionesPendientes(doc, pagina);
      // Chosen first: a text no loaded face can show must not cost the old line.
      const eleccion = texto === "" ? null : caras.elegir([texto], estiloDe(datos));
      const h = y1 - y0;
      enOperacion(doc, "editar texto", marcarCambio, () => {
        // Half a point is added at each side, and a fifth of the height is left out above and
        // below to keep off neighbouring lines whose boxes overlap this one. A box from y 100 to
        // 112 is erased from 102.4 to 109.6.
        borrarZona(doc, pagina, [x0 - 0.5, y0 + 0.2 * h, x1 + 0.5, y1 - 0.2 * h], "texto");
        if (eleccion) escribirLineas(doc, pagina, eleccion, [texto], x, y, tamano, color);
      });
      return { ok: true };
    },

    anadirTexto(datos) {
      const doc = documento();
      const pagina = validar.indicePagina(doc, datos.pagina);
      const x = validar.numero(datos.x, "x");
      const y = validar.numero(datos.y, "y");
      const tamano = validar.tamanoLetra(datos.tamano, 12);
      const color = validar.color(datos.color);
      // Dropping \r first makes a Windows line end count once. Blank lines between others stay and
      // take up a row.
      const lineas = validar.texto(datos.texto).replace(/\r/g, "").split("\n");
      if (!lineas.some((linea) => linea.trim() !== "")) return { ok: false };
      sinRedaccionesPendientes(doc, pagina);
      const eleccion = caras.elegir(lineas, estiloDe(datos));
      // y is the top of the text, and the first baseline is set 0.8 of the size below it: y = 100
      // at size 10 gives 108.
      enOperacion(doc, "añadir texto", marcarCambio, () =>
        escribirLineas(doc, pagina, eleccion, lineas, x, y + 0.8 * tamano, tamano, color),
      );
      // Widths come in em, so the widest one is multiplied by the size below. Two lines of size 10
      // from y = 100 give a box ending at 124.
      const ancho = Math.max(...lineas.map((linea) => anchoTexto(linea, false, eleccion.fuente)));
      return { ok: true, rect: [x, y, x + ancho * tamano, y + lineas.length * tamano * INTERLINEA] };
    },

    anadirImagen(datos) {
      const doc = documento();
      const pagina = validar.indicePagina(doc, datos.pagina);
      const rect = validar.areaNoVacia(datos.rect);
      const bytes = validar.bytesDe(datos.bytes);
      sinRedaccionesPendientes(doc, pagina);
      // Made before the operation opens, so bytes that cannot be read as an image fail without
      // changing the document.
      const imagen = new mupdf.Image(bytes);
      try {
        enOperacion(doc, "añadir imagen", marcarCambio, () => colocarImagen(doc, pagina, imagenPdf(doc, imagen), rect));
      } finally {
        imagen.destroy();
      }
      return { ok: true };
    },

    cambiarImagen(datos) {
      const doc = documento();
      const pagina = validar.indicePagina(doc, datos.pagina);
      const destino = datos.rect === undefined || datos.rect === null ? null : validar.areaNoVacia(datos.rect);
      sinRedaccionesPendientes(doc, pagina);
      const imagenes = conPagina(doc, pagina, imagenesDePagina);
      try {
        // A fractional, negative or too large index finds nothing and ends in SINIMAGEN.
        const elegida = Number.isInteger(datos.indice) ? imagenes[datos.indice] : undefined;
        if (!elegida) throw falloCodigo("SINIMAGEN");
        // Erasing removes every image the area touches: the other one would go too.
        if (imagenes.some((otra) => otra !== elegida && solapan(otra.rect, elegida.rect))) throw falloCodigo("IMAGEN_SOLAPADA");
        const [x0, y0, x1, y1] = elegida.rect;
        // Inset that keeps the erased area off whatever touches the image's edge: 1 point, or a
        // quarter of the shorter side for small images. An image of 100 by 2 gets 0.5, which
        // leaves 99 by 1 to erase.
        const m = Math.min(1, (x1 - x0) / 4, (y1 - y0) / 4);
        // A move is an erasure and a new drawing in one operation. The drawing still needs
        // elegida.imagen, so the list is released only in finally.
        enOperacion(doc, destino ? "mover imagen" : "borrar imagen", marcarCambio, () => {
          borrarZona(doc, pagina, [x0 + m, y0 + m, x1 - m, y1 - m], "imagenes");
          if (destino) colocarImagen(doc, pagina, imagenPdf(doc, elegida.imagen), destino);
        });
      } finally {
        soltar(imagenes);
      }
      return { ok: true };
    },

    propiedades() {
      const doc = documento();
      const leer = (clave: keyof Propiedades) => doc.getMetaData(CLAVES_INFO[clave]) ?? "";
      return { titulo: leer("titulo"), autor: leer("autor"), asunto: leer("asunto"), claves: leer("claves") };
    },

    ponerPropiedades(datos) {
      const doc = documento();
      // Checks the four values before the operation opens. A key missing from datos becomes an
      // empty string and is written as one.
      const valores = Object.fromEntries(
        (Object.keys(CLAVES_INFO) as (keyof Propiedades)[]).map((clave) => [clave, validar.texto(datos[clave])]),
      ) as Record<keyof Propiedades, string>;
      enOperacion(doc, "propiedades", marcarCambio, () => {
        for (const clave of Object.keys(CLAVES_INFO) as (keyof Propiedades)[])
          doc.setMetaData(CLAVES_INFO[clave], valores[clave]);
      });
      return { ok: true };
    },

    hayFuentesPropias: () => caras.hayPropias(),

    cerrar: () => caras.soltar(),
  };
}
