import * as mupdf from "mupdf";
import "../documentos/biblioteca";

/**
 * Scanned pages: a page that is one plain JPEG covering it is decoded by the browser's own JPEG
 * decoder, straight to the page's pixel size. The library's decoder in WebAssembly spends most of
 * such a page's render decoding the full-resolution picture (70 of 100 ms for a 200 ppi A4 scan in
 * Node); the browser's takes a fraction of that. Anything the browser could show differently (other
 * colour spaces, decode arrays, masks, colour transforms, other drawing, annotations, rotation) goes
 * the library's way.
 */

/** Upper bound of a content stream worth checking: a scan's, with or without an invisible text layer. */
const CONTENIDO_MAXIMO = 512 * 1024;
const ESPACIOS = new Set(["DeviceGray", "DeviceRGB"]);

const nombre = (o: mupdf.PDFObject): string | null => (o.isName() ? o.asName() : null);

/**
 * The description of an ICC profile (its "desc" tag, version 2 or 4), or "" when it has none that
 * can be read.
 */
export function descripcionIcc(perfil: Uint8Array): string {
  const datos = new DataView(perfil.buffer, perfil.byteOffset, perfil.byteLength);
  const texto = (desde: number, hasta: number) => String.fromCharCode(...perfil.subarray(desde, Math.min(hasta, perfil.length)));
  if (perfil.length < 132) return "";
  const etiquetas = datos.getUint32(128);
  for (let i = 0; i < etiquetas && 144 + i * 12 <= perfil.length; i++) {
    const entrada = 132 + i * 12;
    if (texto(entrada, entrada + 4) !== "desc") continue;
    const inicio = datos.getUint32(entrada + 4);
    if (inicio + 12 > perfil.length) return "";
    const tipo = texto(inicio, inicio + 4);
    if (tipo === "desc") return texto(inicio + 12, inicio + 12 + datos.getUint32(inicio + 8)).replace(/\0+$/, "");
    if (tipo === "mluc" && inicio + 28 <= perfil.length) {
      const largo = datos.getUint32(inicio + 20);
      const desde = inicio + datos.getUint32(inicio + 24);
      let salida = "";
      for (let k = desde; k + 1 < Math.min(desde + largo, perfil.length); k += 2)
        salida += String.fromCharCode(datos.getUint16(k));
      return salida;
    }
    return "";
  }
  return "";
}

/**
 * Colour spaces the browser shows as the library would: grey and RGB, also as ICC profiles that are
 * sRGB or the grey of the same curve (the library writes its own grey and RGB that way, and many
 * scanners write sRGB). The browser shows a JPEG's samples as sRGB; any other profile would differ.
 */
function espacioDelNavegador(espacio: mupdf.PDFObject): boolean {
  if (ESPACIOS.has(nombre(espacio) ?? "")) return true;
  if (!espacio.isArray() || espacio.length !== 2 || nombre(espacio.get(0)) !== "ICCBased") return false;
  const perfil = espacio.get(1);
  if (!perfil.isStream()) return false;
  const n = perfil.get("N").asNumber();
  if (n !== 1 && n !== 3) return false;
  const flujo = perfil.readStream();
  try {
    const descripcion = descripcionIcc(flujo.asUint8Array());
    return n === 3 ? /\bsRGB\b/.test(descripcion) : /\bsGray\b/.test(descripcion);
  } finally {
    flujo.destroy();
  }
}

/** The page's one image, when its resources name exactly one, a baseline-safe 8-bit JPEG in grey or RGB. */
function imagenUnica(pagina: mupdf.PDFPage): mupdf.PDFObject | null {
  const recursos = pagina.getObject().getInheritable("Resources");
  if (!recursos.isDictionary()) return null;
  const xobjetos = recursos.get("XObject");
  if (!xobjetos.isDictionary()) return null;
  let imagen: mupdf.PDFObject | null = null;
  let cuantos = 0;
  xobjetos.forEach((valor) => {
    cuantos++;
    imagen = valor;
  });
  if (cuantos !== 1 || !imagen) return null;
  // Streams are told and read through their reference, not the resolved dictionary.
  const x = imagen as mupdf.PDFObject;
  if (!x.isStream() || nombre(x.get("Subtype")) !== "Image") return null;
  const filtro = x.get("Filter");
  const unico = filtro.isArray() ? (filtro.length === 1 ? nombre(filtro.get(0)) : null) : nombre(filtro);
  if (unico !== "DCTDecode") return null;
  if (x.get("BitsPerComponent").asNumber() !== 8) return null;
  for (const clave of ["Decode", "SMask", "Mask", "ImageMask", "SMaskInData", "Alternates", "OC"])
    if (!x.get(clave).isNull()) return null;
  let parametros = x.get("DecodeParms");
  if (parametros.isArray()) parametros = parametros.get(0);
  if (parametros.isDictionary() && !parametros.get("ColorTransform").isNull()) return null;
  // Last: the only check that reads a stream.
  if (!espacioDelNavegador(x.get("ColorSpace"))) return null;
  return x;
}

/** Whether running the page draws that one image upright over the whole page and nothing else visible. */
function soloLaImagen(pagina: mupdf.PDFPage, ancho: number, alto: number, [x0, y0, x1, y1]: mupdf.Rect): boolean {
  let imagenes = 0;
  let otra = false;
  let ctm: mupdf.Matrix | null = null;
  const otraCosa = () => {
    otra = true;
  };
  const dispositivo = new mupdf.Device({
    fillImage(imagen, matriz, alfa) {
      imagenes++;
      if (alfa !== 1 || imagen.getWidth() !== ancho || imagen.getHeight() !== alto) otra = true;
      ctm = matriz;
    },
    fillPath: otraCosa,
    strokePath: otraCosa,
    clipPath: otraCosa,
    clipStrokePath: otraCosa,
    fillText: otraCosa,
    strokeText: otraCosa,
    clipText: otraCosa,
    clipStrokeText: otraCosa,
    fillShade: otraCosa,
    fillImageMask: otraCosa,
    clipImageMask: otraCosa,
    beginMask: otraCosa,
    beginGroup: otraCosa,
    beginTile: () => {
      otra = true;
      return 0;
    },
  });
  try {
    pagina.runPageContents(dispositivo, mupdf.Matrix.identity);
    dispositivo.close();
  } finally {
    dispositivo.destroy();
  }
  if (otra || imagenes !== 1 || !ctm) return false;
  const [a, b, c, d, e, f] = ctm as mupdf.Matrix;
  // Upright, filling the page: the image's top-left corner at the page's, within a hundredth of a point.
  const cerca = (u: number, v: number) => Math.abs(u - v) < 0.01;
  return cerca(b, 0) && cerca(c, 0) && cerca(a, x1 - x0) && cerca(d, y1 - y0) && cerca(e, x0) && cerca(f, y0);
}

/** A plain scan's JPEG and its size in pixels. */
export interface Escaneo {
  jpeg: Uint8Array;
  ancho: number;
  alto: number;
}

/** The raw JPEG of a page that is a plain scan, or null; every other page is the library's to render. */
export function escaneoDe(pagina: mupdf.PDFPage): Escaneo | null {
  if (pagina.getAnnotations().length || pagina.getWidgets().length) return null;
  const imagen = imagenUnica(pagina);
  if (!imagen) return null;
  const contenido = pagina.getObject().get("Contents");
  const flujos = contenido.isArray() ? Array.from({ length: contenido.length }, (_, i) => contenido.get(i)) : [contenido];
  let largo = 0;
  for (const flujo of flujos) {
    if (!flujo.isStream()) return null;
    largo += flujo.get("Length").asNumber();
  }
  if (largo > CONTENIDO_MAXIMO) return null;
  const ancho = imagen.get("Width").asNumber();
  const alto = imagen.get("Height").asNumber();
  if (!soloLaImagen(pagina, ancho, alto, pagina.getBounds())) return null;
  const crudo = imagen.readRawStream();
  try {
    return { jpeg: crudo.asUint8Array().slice(), ancho, alto };
  } finally {
    crudo.destroy();
  }
}

export const jpegDeEscaneo = (pagina: mupdf.PDFPage): Uint8Array | null => escaneoDe(pagina)?.jpeg ?? null;

/**
 * The eighths of its size a JPEG is decoded at for a bitmap of `ancho` × `alto`: the fewest that
 * make it larger than that, so the resampler still has the last step (the decoder's scaled
 * transform alone draws fine stripes farther from the library's picture), when that is six or
 * fewer. The scaled transform then costs less than decoding the whole picture and shrinking it
 * (a 1654 × 2339 scan: 100 ms at five eighths against 118); at seven eighths or more it costs
 * more, and the picture is decoded whole.
 */
export function octavosDeDecodificacion(escaneo: Pick<Escaneo, "ancho" | "alto">, ancho: number, alto: number): number | null {
  const octavos = Math.floor(8 * Math.max(ancho / escaneo.ancho, alto / escaneo.alto) + 1e-9) + 1;
  return octavos <= 6 ? octavos : null;
}

type Decodificador = {
  decode(): Promise<{ image: VideoFrame }>;
  close(): void;
};
type ClaseDecodificador = new (opciones: {
  data: Uint8Array;
  type: string;
  colorSpaceConversion: "none";
  desiredWidth: number;
  desiredHeight: number;
}) => Decodificador;

/**
 * A scan's JPEG as a bitmap of `ancho` × `alto`, decoded by the browser. Resampled with the
 * browser's "medium" filter, which of its resamplers comes closest to the library's (a mean
 * difference of 4 to 6 levels on fine print; "high" sharpens, 10 to 18).
 */
export async function bitmapDeEscaneo(escaneo: Escaneo, ancho: number, alto: number): Promise<ImageBitmap> {
  const opciones: ImageBitmapOptions = {
    resizeWidth: ancho,
    resizeHeight: alto,
    resizeQuality: "medium",
    colorSpaceConversion: "none",
    premultiplyAlpha: "none",
  };
  const octavos = octavosDeDecodificacion(escaneo, ancho, alto);
  const Clase = (globalThis as { ImageDecoder?: ClaseDecodificador }).ImageDecoder;
  if (octavos !== null && Clase) {
    let decodificador: Decodificador | null = null;
    try {
      decodificador = new Clase({
        data: escaneo.jpeg,
        type: "image/jpeg",
        colorSpaceConversion: "none",
        desiredWidth: Math.ceil((escaneo.ancho * octavos) / 8),
        desiredHeight: Math.ceil((escaneo.alto * octavos) / 8),
      });
      const { image } = await decodificador.decode();
      try {
        return await createImageBitmap(image, opciones);
      } finally {
        image.close();
      }
    } catch {
      // A decoder that refuses this picture: the whole decode below.
    } finally {
      decodificador?.close();
    }
  }
  return createImageBitmap(new Blob([escaneo.jpeg as BlobPart], { type: "image/jpeg" }), opciones);
}
