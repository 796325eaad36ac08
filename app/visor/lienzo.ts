import type { BitmapPagina } from "../../engine/consultas";

const esImageBitmap = (bitmap: BitmapPagina): bitmap is ImageBitmap =>
  typeof ImageBitmap !== "undefined" && bitmap instanceof ImageBitmap;

/** Shows a rendered page on a surface; an ImageBitmap is taken over, not copied. */
export function ponerBitmap(lienzo: HTMLCanvasElement, bitmap: BitmapPagina): void {
  if (esImageBitmap(bitmap)) {
    const contexto = lienzo.getContext("bitmaprenderer");
    if (!contexto) throw new Error("La superficie no acepta mapas de bits");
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

/** Lets go of what a surface shows at once, instead of whenever the element is collected. */
export function vaciarLienzo(lienzo: HTMLCanvasElement): void {
  const contexto = lienzo.getContext("bitmaprenderer");
  contexto?.transferFromImageBitmap(null);
}
