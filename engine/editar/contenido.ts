import type * as mupdf from "mupdf";
import { rgbDe, type Familia } from "../documentos/escritor";

export type Rect = [number, number, number, number];
export type Punto = [number, number];

/** One printed text line of a page, described by its first character. */
export interface RegistroLinea {
  rect: Rect;
  texto: string;
  origen: Punto;
  tamano: number;
  familia: Familia;
  negrita: boolean;
  cursiva: boolean;
  color: [number, number, number];
}

/** One image drawn on a page; its place in the list is its index until the page changes. */
export interface RegistroImagen {
  rect: Rect;
  ancho: number;
  alto: number;
}

const redondo = (v: number) => Math.round(v * 1000) / 1000;

/**
 * The library's flags, corrected by the face name: it calls a TrueType face serif when the face
 * does not classify itself (DejaVu Sans does not), and a subset face can lose its fixed pitch.
 */
function familiaDeFuente(fuente: mupdf.Font): Familia {
  const nombre = fuente.getName();
  if (fuente.isMono() || /mono|courier/i.test(nombre)) return "mono";
  return fuente.isSerif() && !/sans/i.test(nombre) ? "serif" : "sans";
}

/**
 * The page's non-blank text lines that run left to right on the page as displayed, in the
 * library's reading order. Lines running any other way (a rotated page, vertical text) are left
 * out: a rewrite draws left to right and would put them across the page.
 */
export function lineasDePagina(pagina: mupdf.Page): RegistroLinea[] {
  const texto = pagina.toStructuredText("preserve-whitespace");
  const lineas: RegistroLinea[] = [];
  let actual: RegistroLinea | null = null;
  try {
    texto.walk({
      beginLine(caja, wmode, direccion) {
        const horizontal = wmode === 0 && direccion[0] > 0.999 && Math.abs(direccion[1]) < 0.001;
        actual = horizontal
          ? {
              rect: [caja[0], caja[1], caja[2], caja[3]],
              texto: "",
              origen: [0, 0],
              tamano: 0,
              familia: "sans",
              negrita: false,
              cursiva: false,
              color: [0, 0, 0],
            }
          : null;
      },
      onChar(caracter, origen, fuente, tamano, _quad, color) {
        if (!actual) return;
        if (actual.texto === "") {
          actual.origen = [origen[0], origen[1]];
          actual.tamano = tamano;
          actual.familia = familiaDeFuente(fuente);
          actual.negrita = fuente.isBold();
          actual.cursiva = fuente.isItalic();
          actual.color = rgbDe(color).map(redondo) as [number, number, number];
        }
        actual.texto += caracter;
      },
      endLine() {
        if (actual && actual.texto.trim() !== "") lineas.push({ ...actual, texto: actual.texto.trimEnd() });
        actual = null;
      },
    });
  } finally {
    texto.destroy();
  }
  return lineas;
}

export interface ImagenDePagina extends RegistroImagen {
  imagen: mupdf.Image;
}

/** The page's image blocks with their images; the caller releases the images (`soltar`). */
export function imagenesDePagina(pagina: mupdf.Page): ImagenDePagina[] {
  const texto = pagina.toStructuredText("preserve-images");
  const imagenes: ImagenDePagina[] = [];
  try {
    texto.walk({
      onImageBlock(caja, _matriz, imagen) {
        imagenes.push({ rect: [caja[0], caja[1], caja[2], caja[3]], ancho: imagen.getWidth(), alto: imagen.getHeight(), imagen });
      },
    });
  } catch (fallo) {
    soltar(imagenes);
    throw fallo;
  } finally {
    texto.destroy();
  }
  return imagenes;
}

export function soltar(imagenes: ImagenDePagina[]): void {
  for (const { imagen } of imagenes) imagen.destroy();
}

/** Overlap with positive area. */
export function solapan(a: Rect, b: Rect): boolean {
  return Math.min(a[2], b[2]) - Math.max(a[0], b[0]) > 0 && Math.min(a[3], b[3]) - Math.max(a[1], b[1]) > 0;
}
