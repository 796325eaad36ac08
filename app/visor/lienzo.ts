import type { BitmapPagina } from "../../engine/consultas";

const esImageBitmap = (bitmap: BitmapPagina): bitmap is ImageBitmap =>
  typeof ImageBitmap !== "undefined" && bitmap instanceof ImageBitmap;

/** Shows a rendered page on a surface; an ImageBitmap is taken over, not copied. */
export function ponerBitmap(lienzo: HTMLCanvasElement, bitmap: BitmapPagina): void {
  if (esImageBitmap(bitmap)) {
    const contexto = lienzo.getContext("bitmaprenderer");
    if (!contexto) throw new Error("La superficie no acepta mapas de bits");
    // The surface's own size says what it holds (the bitmap keeps its pixels either way).
    if (lienzo.width !== bitmap.width) lienzo.width = bitmap.width;
    if (lienzo.height !== bitmap.height) lienzo.height = bitmap.height;
    contexto.transferFromImageBitmap(bitmap);
    return;
  }
  lienzo.width = bitmap.width;
  lienzo.height = bitmap.height;
  lienzo.getContext("2d")?.putImageData(new ImageData(bitmap.data, bitmap.width, bitmap.height), 0, 0);
}

/** Frees a bitmap that will not be shown. */
export function soltarBitmap(bitmap: BitmapPagina): void {
  if (esImageBitmap(bitmap)) bitmap.close();
}

/**
 * Makes a surface show nothing. Chromium keeps the bitmap's memory until the surface element itself
 * is dropped, so a surface that must give its memory back is replaced by a new one as well.
 */
export function vaciarLienzo(lienzo: HTMLCanvasElement): void {
  const contexto = lienzo.getContext("bitmaprenderer");
  contexto?.transferFromImageBitmap(null);
}
