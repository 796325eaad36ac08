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
  if (!ESPACIOS.has(nombre(x.get("ColorSpace")) ?? "")) return null;
  if (x.get("BitsPerComponent").asNumber() !== 8) return null;
  for (const clave of ["Decode", "SMask", "Mask", "ImageMask", "SMaskInData", "Alternates", "OC"]) if (!x.get(clave).isNull()) return null;
  let parametros = x.get("DecodeParms");
  if (parametros.isArray()) parametros = parametros.get(0);
  if (parametros.isDictionary() && !parametros.get("ColorTransform").isNull()) return null;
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

/** The raw JPEG bytes of a page that is a plain scan, or null; every other page is the library's to render. */
export function jpegDeEscaneo(pagina: mupdf.PDFPage): Uint8Array | null {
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
  if (!soloLaImagen(pagina, imagen.get("Width").asNumber(), imagen.get("Height").asNumber(), pagina.getBounds())) return null;
  const crudo = imagen.readRawStream();
  try {
    return crudo.asUint8Array().slice();
  } finally {
    crudo.destroy();
  }
}
