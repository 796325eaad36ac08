import { quitarFondo, recortarFirma, tamanoFoto, type MapaDePixeles } from "./procesado";

function lienzoDe(ancho: number, alto: number): { lienzo: HTMLCanvasElement; ctx: CanvasRenderingContext2D } {
  const lienzo = document.createElement("canvas");
  lienzo.width = ancho;
  lienzo.height = alto;
  const ctx = lienzo.getContext("2d", { willReadFrequently: true });
  if (!ctx) throw new Error("Sin contexto de dibujo");
  return { lienzo, ctx };
}

/** The map encoded as PNG. */
export async function mapaAPng(mapa: MapaDePixeles): Promise<Uint8Array> {
  const { lienzo, ctx } = lienzoDe(mapa.ancho, mapa.alto);
  ctx.putImageData(new ImageData(new Uint8ClampedArray(mapa.datos), mapa.ancho, mapa.alto), 0, 0);
  const blob = await new Promise<Blob | null>((resolver) => lienzo.toBlob(resolver, "image/png"));
  if (!blob) throw new Error("No se pudo codificar la firma");
  return new Uint8Array(await blob.arrayBuffer());
}

/**
 * A photo of a signature on paper as a trimmed signature on a transparent background; null when
 * no ink is left once the paper is gone. Fails when the file is not an image the system decodes.
 */
export async function firmaDeFoto(archivo: Blob): Promise<MapaDePixeles | null> {
  const bitmap = await createImageBitmap(archivo);
  try {
    const [ancho, alto] = tamanoFoto(bitmap.width, bitmap.height);
    const { ctx } = lienzoDe(ancho, alto);
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = "high";
    ctx.drawImage(bitmap, 0, 0, ancho, alto);
    const imagen = ctx.getImageData(0, 0, ancho, alto);
    return recortarFirma(quitarFondo({ ancho, alto, datos: imagen.data }));
  } finally {
    bitmap.close();
  }
}
