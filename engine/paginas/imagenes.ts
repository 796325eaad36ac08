import * as mupdf from "mupdf";
import { imagenPdf } from "../documentos/escritor";
import { resolucionDeImagen } from "./resolucion";

/** A4 portrait, [width, height] in points. */
export const A4: [number, number] = [595.28, 841.89];
/** Space kept free on every side of an image on an A4 sheet. */
const MARGEN = 28;

export interface ImagenLeida {
  imagen: mupdf.Image;
  /** Size in points, from pixels and declared resolution. */
  ancho: number;
  alto: number;
}

/** Decodes an image file; fails with the library's message when it is not a readable image. */
export function leerImagen(bytes: Uint8Array): ImagenLeida {
  const imagen = new mupdf.Image(bytes);
  const { x, y } = resolucionDeImagen(bytes);
  return { imagen, ancho: (imagen.getWidth() * 72) / x, alto: (imagen.getHeight() * 72) / y };
}

/** Decodes every image before anything is changed, releasing them all if one cannot be read. */
export function leerImagenes(lista: Uint8Array[]): ImagenLeida[] {
  const leidas: ImagenLeida[] = [];
  try {
    for (const bytes of lista) leidas.push(leerImagen(bytes));
    return leidas;
  } catch (fallo) {
    soltarImagenes(leidas);
    throw fallo;
  }
}

export function soltarImagenes(leidas: ImagenLeida[]): void {
  for (const { imagen } of leidas) imagen.destroy();
}

const numero = (valor: number) => valor.toFixed(3);

/**
 * Builds (without inserting) a page showing one image: in mode `a4` on an A4 sheet, landscape for
 * a wide image, shrunk to fit inside the margin but never enlarged, centred; in any other mode on
 * a page of exactly the image's size.
 */
export function paginaDeImagen(doc: mupdf.PDFDocument, { imagen, ancho, alto }: ImagenLeida, modo: unknown): mupdf.PDFObject {
  let pagina: [number, number];
  let escala = 1;
  if (modo === "a4") {
    pagina = ancho > alto ? [A4[1], A4[0]] : A4;
    escala = Math.min((pagina[0] - 2 * MARGEN) / ancho, (pagina[1] - 2 * MARGEN) / alto, 1);
  } else {
    pagina = [ancho, alto];
  }
  const w = escala * ancho;
  const h = escala * alto;
  const x = (pagina[0] - w) / 2;
  const y = (pagina[1] - h) / 2;
  const recursos = doc.addObject({ XObject: { Im0: imagenPdf(doc, imagen) } });
  const contenido = `q ${numero(w)} 0 0 ${numero(h)} ${numero(x)} ${numero(y)} cm /Im0 Do Q`;
  return doc.addPage([0, 0, pagina[0], pagina[1]], 0, recursos, contenido);
}
