import * as mupdf from "mupdf";

export type Nivel = "ligero" | "medio" | "fuerte";

/** Longest image side (pixels) and JPEG quality of each level. */
export const NIVELES: Readonly<Record<Nivel, { lado: number; calidad: number }>> = {
  ligero: { lado: 2400, calidad: 80 },
  medio: { lado: 1600, calidad: 65 },
  fuerte: { lado: 1000, calidad: 50 },
};

/** Anything but a known level counts as the middle one. */
export function nivelDe(valor: unknown): Nivel {
  return valor === "ligero" || valor === "fuerte" ? valor : "medio";
}

/** Images smaller than this on their longer side are not worth re-encoding. */
export const LADO_MINIMO = 64;

export interface ResultadoComprimir {
  bytes: Uint8Array;
  antes: number;
  despues: number;
  imagenes: number;
  _transferir: Transferable[];
}

const OPCIONES_GUARDADO = "garbage=compact,compress=yes,compress-images=yes,compress-fonts=yes";

const esNombre = (objeto: mupdf.PDFObject, nombre: string) => objeto.isName() && objeto.asName() === nombre;

/**
 * Decided on the stream's dictionary: an image without a stencil mask or alpha inside its JPEG 2000
 * data, not a stencil and not one bit per component. A soft mask is allowed (the colour and the
 * mask are re-encoded apart) unless its colour was premultiplied with it (a /Matte entry).
 */
export function esImagenElegible(objeto: mupdf.PDFObject): boolean {
  if (!objeto.isStream() || !esNombre(objeto.get("Subtype"), "Image")) return false;
  if (objeto.get("ImageMask").isBoolean() && objeto.get("ImageMask").asBoolean()) return false;
  const bits = objeto.get("BitsPerComponent");
  if (bits.isNumber() && bits.asNumber() === 1) return false;
  if (!objeto.get("Mask").isNull()) return false;
  const mascara = objeto.get("SMask");
  if (!mascara.isNull() && !(mascara.isIndirect() && mascara.isStream() && mascara.get("Matte").isNull())) return false;
  const alfaJpx = objeto.get("SMaskInData");
  return !(alfaJpx.isNumber() && alfaJpx.asNumber() !== 0);
}

/** Object numbers of the soft masks of the document's images: they are re-encoded as masks, never as pictures. */
export function mascarasDe(doc: mupdf.PDFDocument): Set<number> {
  const mascaras = new Set<number>();
  const total = doc.countObjects();
  for (let numero = 1; numero < total; numero++) {
    const objeto = doc.newIndirect(numero);
    try {
      if (!objeto.isStream() || !esNombre(objeto.get("Subtype"), "Image")) continue;
      const mascara = objeto.get("SMask");
      if (mascara.isIndirect()) mascaras.add(mascara.asIndirect());
    } finally {
      objeto.destroy();
    }
  }
  return mascaras;
}

const entero = (objeto: mupdf.PDFObject) => (objeto.isNumber() ? Math.trunc(objeto.asNumber()) : 0);

/** The new pixel size for a longest side of `lado`: never larger, at least one pixel. */
export function tamanoReducido(w: number, h: number, lado: number): [number, number] {
  const f = Math.min(1, lado / Math.max(w, h));
  return [Math.max(1, Math.round(w * f)), Math.max(1, Math.round(h * f))];
}

/**
 * Re-encodes one eligible image as JPEG at the level's size and quality. The image is drawn into
 * a grey or RGB pixel map of the new size (the library converts other colour spaces, applies the
 * Decode array and scales it smoothly); the new data replaces the old only when it is smaller.
 * True when the image was replaced.
 */
export function recodificarImagen(
  doc: mupdf.PDFDocument,
  objeto: mupdf.PDFObject,
  { lado, calidad }: { lado: number; calidad: number },
): boolean {
  const w = entero(objeto.get("Width"));
  const h = entero(objeto.get("Height"));
  if (Math.max(w, h) < LADO_MINIMO || Math.min(w, h) < 1) return false;
  const guardado = tamanoGuardado(objeto);
  const [ancho, alto] = tamanoReducido(w, h, lado);
  // The colour alone: loaded with its soft mask, the picture would be drawn already masked.
  const mascara = objeto.get("SMask");
  if (!mascara.isNull()) objeto.delete("SMask");
  let imagen: mupdf.Image;
  try {
    imagen = doc.loadImage(objeto);
  } finally {
    if (!mascara.isNull()) objeto.put("SMask", mascara);
  }
  let jpeg: Uint8Array;
  let gris: boolean;
  try {
    gris = imagen.getColorSpace()?.isGray() ?? false;
    jpeg = conImagenDibujada(
      imagen,
      gris ? mupdf.ColorSpace.DeviceGray : mupdf.ColorSpace.DeviceRGB,
      ancho,
      alto,
      255,
      (pixeles) => pixeles.asJPEG(calidad, false).slice(),
    );
  } finally {
    imagen.destroy();
  }
  if (jpeg.length >= guardado) return false;
  objeto.writeRawStream(jpeg);
  objeto.put("Width", ancho);
  objeto.put("Height", alto);
  objeto.put("BitsPerComponent", 8);
  objeto.put("ColorSpace", doc.newName(gris ? "DeviceGray" : "DeviceRGB"));
  objeto.put("Filter", doc.newName("DCTDecode"));
  for (const clave of ["DecodeParms", "Decode", "Intent", "Interpolate", "SMaskInData"]) objeto.delete(clave);
  return true;
}

/**
 * Re-encodes a soft mask: scaled smoothly to the level's longest side and stored losslessly (the
 * rewrite deflates it), since JPEG's ringing would show along every edge of the transparency. A
 * mask already within the side is left as it is. True when it was replaced.
 */
export function recodificarMascara(doc: mupdf.PDFDocument, objeto: mupdf.PDFObject, { lado }: { lado: number }): boolean {
  const w = entero(objeto.get("Width"));
  const h = entero(objeto.get("Height"));
  if (Math.max(w, h) <= lado || Math.min(w, h) < 1) return false;
  const [ancho, alto] = tamanoReducido(w, h, lado);
  const imagen = doc.loadImage(objeto);
  let muestras: Uint8Array;
  try {
    muestras = conImagenDibujada(imagen, mupdf.ColorSpace.DeviceGray, ancho, alto, 0, (pixeles) => {
      const paso = pixeles.getStride();
      const vista = pixeles.getPixels();
      const filas = new Uint8Array(ancho * alto);
      for (let y = 0; y < alto; y++) filas.set(vista.subarray(y * paso, y * paso + ancho), y * ancho);
      return filas;
    });
  } finally {
    imagen.destroy();
  }
  objeto.writeStream(muestras);
  objeto.put("Width", ancho);
  objeto.put("Height", alto);
  objeto.put("BitsPerComponent", 8);
  objeto.put("ColorSpace", doc.newName("DeviceGray"));
  for (const clave of ["Filter", "DecodeParms", "Decode", "Intent", "Interpolate"]) objeto.delete(clave);
  return true;
}

/** The image drawn at `ancho` × `alto` over a plain `fondo`, handed to `leer` before its pixels are freed. */
function conImagenDibujada<T>(
  imagen: mupdf.Image,
  espacio: mupdf.ColorSpace,
  ancho: number,
  alto: number,
  fondo: number,
  leer: (pixeles: mupdf.Pixmap) => T,
): T {
  const pixeles = new mupdf.Pixmap(espacio, [0, 0, ancho, alto], false);
  try {
    pixeles.clear(fondo);
    const dispositivo = new mupdf.DrawDevice(mupdf.Matrix.identity, pixeles);
    try {
      dispositivo.fillImage(imagen, [ancho, 0, 0, alto, 0, 0], 1);
      dispositivo.close();
    } finally {
      dispositivo.destroy();
    }
    return leer(pixeles);
  } finally {
    pixeles.destroy();
  }
}

/** The stream's size as stored, still encoded. */
function tamanoGuardado(objeto: mupdf.PDFObject): number {
  const crudo = objeto.readRawStream();
  try {
    return crudo.getLength();
  } finally {
    crudo.destroy();
  }
}

/**
 * A smaller copy of the bytes, opened apart by `abrir` (which gives the document's password when
 * it has one): eligible images re-encoded, fonts subset, written compactly. The copy is closed in
 * every case; one image or the font subsetting failing is logged and skipped.
 */
export function comprimirBytes(
  bytes: Uint8Array,
  nivel: Nivel,
  abrir: (bytes: Uint8Array) => mupdf.PDFDocument,
): ResultadoComprimir {
  const copia = abrir(bytes);
  try {
    let imagenes = 0;
    const mascaras = mascarasDe(copia);
    const total = copia.countObjects();
    for (let numero = 1; numero < total; numero++) {
      const objeto = copia.newIndirect(numero);
      try {
        if (mascaras.has(numero)) recodificarMascara(copia, objeto, NIVELES[nivel]);
        else if (esImagenElegible(objeto) && recodificarImagen(copia, objeto, NIVELES[nivel])) imagenes++;
      } catch (fallo) {
        console.warn(`Imagen ${numero}:`, fallo instanceof Error ? fallo.message : String(fallo));
      } finally {
        objeto.destroy();
      }
    }
    try {
      copia.subsetFonts();
    } catch (fallo) {
      console.warn("No se pudieron reducir las fuentes:", fallo instanceof Error ? fallo.message : String(fallo));
    }
    const salida = copia.saveToBuffer(OPCIONES_GUARDADO);
    let resultado: Uint8Array;
    try {
      resultado = salida.asUint8Array().slice();
    } finally {
      salida.destroy();
    }
    return { bytes: resultado, antes: bytes.length, despues: resultado.length, imagenes, _transferir: [resultado.buffer] };
  } finally {
    copia.destroy();
  }
}
