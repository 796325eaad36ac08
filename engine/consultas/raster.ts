import * as mupdf from "mupdf";
import { conPagina } from "../documentos/estructura";
import { dispositivoRecortado, sePuedeRecortar } from "./recortado";

/** Packed RGBA pixels, four bytes per pixel, row after row. */
export interface PixelesRGBA {
  width: number;
  height: number;
  data: Uint8ClampedArray<ArrayBuffer>;
}

/**
 * A page bitmap as it crosses to the interface: an ImageBitmap where the platform can make one
 * (browsers, in the engine worker), the plain pixels elsewhere (Node, in tests).
 */
export type BitmapPagina = ImageBitmap | PixelesRGBA;

/**
 * Draws a page for viewing: its contents, then every annotation and form widget in the order the
 * page's /Annots gives them, as other readers do (the library alone draws widgets last, which hides
 * an annotation placed over a field). Hidden and not-for-view annotations stay out, as in the library.
 */
export function dibujarPagina(pagina: mupdf.PDFPage, dispositivo: mupdf.Device, matriz: mupdf.Matrix): void {
  pagina.runPageContents(dispositivo, matriz);
  const porNumero = new Map<number, mupdf.PDFAnnotation>();
  const sueltas: mupdf.PDFAnnotation[] = [];
  for (const anotacion of [...pagina.getAnnotations(), ...pagina.getWidgets()]) {
    const objeto = anotacion.getObject();
    if (objeto.isIndirect()) porNumero.set(objeto.asIndirect(), anotacion);
    else sueltas.push(anotacion);
  }
  const lista = pagina.getObject().get("Annots");
  if (lista.isArray()) {
    for (let i = 0; i < lista.length; i++) {
      const entrada = lista.get(i);
      if (!entrada.isIndirect()) continue;
      const anotacion = porNumero.get(entrada.asIndirect());
      if (!anotacion) continue;
      porNumero.delete(entrada.asIndirect());
      anotacion.run(dispositivo, matriz);
    }
  }
  // Whatever /Annots did not name by reference still shows, in the library's order.
  for (const anotacion of [...porNumero.values(), ...sueltas]) anotacion.run(dispositivo, matriz);
}

/** The pixel box of a page at a scale, rounded as the library rounds it for its own renders. */
export function cajaDe(pagina: mupdf.PDFPage, escala: number): [number, number, number, number] {
  const [x0, y0, x1, y1] = pagina.getBounds();
  return [
    Math.floor(x0 * escala + 0.001),
    Math.floor(y0 * escala + 0.001),
    Math.ceil(x1 * escala - 0.001),
    Math.ceil(y1 * escala - 0.001),
  ];
}

/**
 * RGBA pixel maps kept for the next page of the same size: making a fresh one of several megabytes
 * costs far more than clearing one. At most two wait here.
 */
const libres: mupdf.Pixmap[] = [];
const MAXIMO_LIBRES = 2;

function tomarPixmap([x0, y0, x1, y1]: [number, number, number, number]): mupdf.Pixmap {
  const i = libres.findIndex((p) => p.getX() === x0 && p.getY() === y0 && p.getWidth() === x1 - x0 && p.getHeight() === y1 - y0);
  const pixmap = i >= 0 ? libres.splice(i, 1)[0] : new mupdf.Pixmap(mupdf.ColorSpace.DeviceRGB, [x0, y0, x1, y1], true);
  pixmap.clear(255);
  return pixmap;
}

function devolverPixmap(pixmap: mupdf.Pixmap): void {
  libres.unshift(pixmap);
  while (libres.length > MAXIMO_LIBRES) libres.pop()!.destroy();
}

/**
 * Renders a page straight into opaque RGBA on white and hands `uso` a view of the pixels, which lives
 * in the library's memory: it is valid only until `uso` returns (or, when it returns a promise, until
 * that settles), and nothing else may call the library meanwhile. Where transparency is composited
 * the alpha may read 254 instead of 255 (the library's rounding); the colour is the same.
 * With `recorte` [x0, y0, x1, y1], only that rectangle of the page's pixel box is drawn.
 */
export function conRaster<T>(
  doc: mupdf.PDFDocument,
  indice: number,
  escala: number,
  uso: (pixeles: PixelesRGBA) => T,
  recorte?: [number, number, number, number],
): T {
  const pixmap = conPagina(doc, indice, (pagina) => {
    const entera = cajaDe(pagina, escala);
    const [x0, y0] = entera;
    // Only that rectangle of the page's pixel box, drawn in the page's own coordinates (moving the
    // page instead shades thin strokes a few levels apart, and tiles would show their seams).
    const caja: [number, number, number, number] = recorte
      ? [x0 + recorte[0], y0 + recorte[1], x0 + recorte[2], y0 + recorte[3]]
      : entera;
    const matriz = mupdf.Matrix.scale(escala, escala);
    const pixmap = tomarPixmap(caja);
    try {
      const dispositivo = new mupdf.DrawDevice(mupdf.Matrix.identity, pixmap);
      // Only a part of the page skips what falls outside it; the whole page has nothing to skip.
      const parcial = caja.some((v, i) => v !== entera[i]) && sePuedeRecortar(doc, pagina);
      const parte = parcial ? dispositivoRecortado(dispositivo, caja) : null;
      try {
        dibujarPagina(pagina, parte ? parte.dispositivo : dispositivo, matriz);
        parte?.dispositivo.close();
        if (parte?.fallo()) throw parte.fallo();
        dispositivo.close();
      } finally {
        parte?.dispositivo.destroy();
        dispositivo.destroy();
      }
      return pixmap;
    } catch (fallo) {
      devolverPixmap(pixmap);
      throw fallo;
    }
  });
  let resultado: T;
  try {
    const data = pixmap.getPixels() as Uint8ClampedArray<ArrayBuffer>;
    resultado = uso({ width: pixmap.getWidth(), height: pixmap.getHeight(), data });
  } catch (fallo) {
    devolverPixmap(pixmap);
    throw fallo;
  }
  if (resultado instanceof Promise) {
    void resultado.then(
      () => devolverPixmap(pixmap),
      () => devolverPixmap(pixmap),
    );
  } else {
    devolverPixmap(pixmap);
  }
  return resultado;
}

/** A page rendered as RGB without alpha on white (for the library's PNG and JPEG writers), handed to `uso`. */
export function conPixmapRGB<T>(doc: mupdf.PDFDocument, indice: number, escala: number, uso: (pixmap: mupdf.Pixmap) => T): T {
  return conPixmapEn(mupdf.ColorSpace.DeviceRGB, doc, indice, escala, uso);
}

/** The same in a colour space of the caller's (grey for text recognition). */
export function conPixmapEn<T>(
  espacio: mupdf.ColorSpace,
  doc: mupdf.PDFDocument,
  indice: number,
  escala: number,
  uso: (pixmap: mupdf.Pixmap) => T,
): T {
  return conPagina(doc, indice, (pagina) => {
    const pixmap = new mupdf.Pixmap(espacio, cajaDe(pagina, escala), false);
    try {
      pixmap.clear(255);
      const dispositivo = new mupdf.DrawDevice(mupdf.Matrix.identity, pixmap);
      try {
        dibujarPagina(pagina, dispositivo, mupdf.Matrix.scale(escala, escala));
        dispositivo.close();
      } finally {
        dispositivo.destroy();
      }
      return uso(pixmap);
    } finally {
      pixmap.destroy();
    }
  });
}

/**
 * Makes the bitmap that travels to the interface, and the list of what it moves. In a browser the
 * bitmap is made from the library's own memory; elsewhere the pixels are copied out.
 */
export function crearBitmap(
  pixeles: PixelesRGBA,
): Promise<{ bitmap: BitmapPagina; mover: Transferable[] }> | { bitmap: BitmapPagina; mover: Transferable[] } {
  if (typeof createImageBitmap === "function" && typeof ImageData === "function") {
    // Opaque sRGB already: no premultiplying and no colour conversion saves the browser a pass.
    return createImageBitmap(new ImageData(pixeles.data, pixeles.width, pixeles.height), {
      premultiplyAlpha: "none",
      colorSpaceConversion: "none",
    }).then((bitmap) => ({ bitmap, mover: [bitmap] }));
  }
  const copia = { width: pixeles.width, height: pixeles.height, data: pixeles.data.slice() };
  return { bitmap: copia, mover: [copia.data.buffer] };
}
