import * as mupdf from "mupdf";
import type { ImagenExtraida } from "./tipos";
import { conPagina } from "../documentos/estructura";
import { conTextoEstructurado } from "./pagina";

/** No page picture has more pixels than this; bigger pages are rendered at a lower resolution. */
export const MAXIMO_PIXELES = 60_000_000;

export interface DatosPaginaImagen {
  pagina: number;
  /** Dots per inch; 150 when absent. */
  ppp?: number;
  /** "jpg" gives JPEG; anything else PNG. */
  formato?: string;
  /** JPEG quality, 90 when absent. */
  calidad?: number;
}

/** The scale for a page of w × h points at `ppp`, lowered so the picture stays within the pixel limit. */
export function escalaDePagina(ancho: number, alto: number, ppp: number): number {
  let k = ppp / 72;
  const pixeles = ancho * alto * k * k;
  if (pixeles > MAXIMO_PIXELES) k *= Math.sqrt(MAXIMO_PIXELES / pixeles);
  // The library rounds the picture's edges outwards: shrink until the rounded size fits as well.
  while (Math.ceil(ancho * k) * Math.ceil(alto * k) > MAXIMO_PIXELES) k *= 0.9995;
  return k;
}

/** The page as a picture, annotations and form fields drawn, in RGB without alpha. */
export function paginaImagen(
  doc: mupdf.PDFDocument,
  datos: DatosPaginaImagen,
): { bytes: Uint8Array; _transferir: Transferable[] } {
  const ppp = datos.ppp ?? 150;
  const calidad = Math.round(datos.calidad ?? 90);
  const bytes = conPagina(doc, datos.pagina, (pagina) => {
    const [x0, y0, x1, y1] = pagina.getBounds();
    const k = escalaDePagina(x1 - x0, y1 - y0, ppp);
    const pixmap = pagina.toPixmap(mupdf.Matrix.scale(k, k), mupdf.ColorSpace.DeviceRGB, false, true);
    try {
      return datos.formato === "jpg" ? pixmap.asJPEG(calidad, false) : pixmap.asPNG();
    } finally {
      pixmap.destroy();
    }
  });
  return { bytes, _transferir: [bytes.buffer] };
}

/** 32-bit FNV-1a over about 4096 bytes spread across the whole buffer. */
function fnv1aMuestreado(bytes: ArrayLike<number>): number {
  const paso = Math.max(1, Math.floor(bytes.length / 4096));
  let h = 2166136261;
  for (let i = 0; i < bytes.length; i += paso) {
    h ^= bytes[i];
    h = Math.imul(h, 16777619) >>> 0;
  }
  return h >>> 0;
}

/** What tells one picture from another across pages: its size and a hash of a sample of its pixels. */
export function huellaDe(ancho: number, alto: number, pixeles: ArrayLike<number>): string {
  return `${ancho}x${alto}:${fnv1aMuestreado(pixeles).toString(16)}`;
}

/**
 * A PDF picture keeps its transparency in a separate soft mask, which decoding leaves out: the
 * mask becomes the picture's alpha (sampled to the picture's size), so a transparent logo does not
 * come out on a black square. Gives the same pixmap when there is no mask to apply.
 */
function conSuMascara(pixmap: mupdf.Pixmap, imagen: mupdf.Image): mupdf.Pixmap {
  if (pixmap.getAlpha()) return pixmap;
  const mascara = imagen.getMask();
  if (!mascara) return pixmap;
  let alfa: mupdf.Pixmap | null = null;
  let salida: mupdf.Pixmap | null = null;
  try {
    alfa = mascara.toPixmap();
    const espacio = pixmap.getColorSpace();
    if (!espacio || alfa.getNumberOfComponents() < 1) return pixmap;
    const ancho = pixmap.getWidth();
    const alto = pixmap.getHeight();
    const n = pixmap.getNumberOfComponents();
    salida = new mupdf.Pixmap(espacio, [0, 0, ancho, alto], true);
    // Views into the library's heap, taken after the last allocation and used at once.
    const origen = pixmap.getPixels();
    const destino = salida.getPixels();
    const valores = alfa.getPixels();
    const [pasoOrigen, pasoDestino, pasoAlfa] = [pixmap.getStride(), salida.getStride(), alfa.getStride()];
    const [anchoAlfa, altoAlfa, nAlfa] = [alfa.getWidth(), alfa.getHeight(), alfa.getNumberOfComponents()];
    for (let y = 0; y < alto; y++) {
      const filaAlfa = Math.min(altoAlfa - 1, Math.floor((y * altoAlfa) / alto)) * pasoAlfa;
      let o = y * pasoOrigen;
      let d = y * pasoDestino;
      for (let x = 0; x < ancho; x++) {
        const a = valores[filaAlfa + Math.min(anchoAlfa - 1, Math.floor((x * anchoAlfa) / ancho)) * nAlfa];
        // The library's pixmaps with alpha hold premultiplied colour.
        for (let c = 0; c < n; c++) destino[d++] = Math.round((origen[o++] * a) / 255);
        destino[d++] = a;
      }
    }
    const hecha = salida;
    salida = null;
    return hecha;
  } finally {
    salida?.destroy();
    alfa?.destroy();
    mascara.destroy();
  }
}

/** Where a unit square lands under `ctm`, to a tenth of a point: the key a stencil's colour is found by. */
function claveDeLugar([a, b, c, d, e, f]: readonly number[]): string {
  const xs = [e, a + e, c + e, a + c + e];
  const ys = [f, b + f, d + f, b + d + f];
  return [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)].map((v) => Math.round(v * 10)).join(",");
}

/** A colour in grey, RGB or CMYK as RGB from 0 to 1; null in any other space. */
function rgbDe(espacio: mupdf.ColorSpace, color: readonly number[]): [number, number, number] | null {
  if (espacio.isGray()) return [color[0], color[0], color[0]];
  if (espacio.isRGB()) return [color[0], color[1], color[2]];
  if (espacio.isCMYK()) {
    const k = color[3];
    return [(1 - color[0]) * (1 - k), (1 - color[1]) * (1 - k), (1 - color[2]) * (1 - k)];
  }
  return null;
}

/**
 * The colours stencil masks are painted in on a page, by where they land. A stencil has no colour
 * of its own: the page paints it in the fill colour of the moment, and PostScript converters draw
 * rules and shaded boxes that way (a 1 × 1 mask stretched over the box).
 */
export function coloresDeMascaras(pagina: mupdf.Page, matriz: mupdf.Matrix): Map<string, [number, number, number]> {
  const colores = new Map<string, [number, number, number]>();
  const dispositivo = new mupdf.Device({
    fillImageMask(imagen, ctm, espacio, color) {
      try {
        const rgb = rgbDe(espacio, color);
        if (rgb) colores.set(claveDeLugar(ctm), rgb);
      } catch {
        // Left to be exported as it is.
      } finally {
        imagen.destroy();
        espacio.destroy();
      }
    },
  });
  try {
    pagina.run(dispositivo, matriz);
    dispositivo.close();
  } finally {
    dispositivo.destroy();
  }
  return colores;
}

/** A stencil painted in `rgb`: the colour where the mask paints, transparent elsewhere. */
function mascaraPintada(imagen: mupdf.Image, rgb: readonly [number, number, number]): mupdf.Pixmap {
  const mascara = imagen.toPixmap();
  try {
    const [ancho, alto] = [mascara.getWidth(), mascara.getHeight()];
    const salida = new mupdf.Pixmap(mupdf.ColorSpace.DeviceRGB, [0, 0, ancho, alto], true);
    const origen = mascara.getPixels();
    const paso = mascara.getStride();
    // Every channel, the alpha included.
    const n = mascara.getNumberOfComponents();
    const destino = salida.getPixels();
    const pasoSalida = salida.getStride();
    for (let y = 0; y < alto; y++)
      for (let x = 0; x < ancho; x++) {
        // Coverage: the alpha where the library gives one, else the grey's darkness (0 paints).
        const muestra = origen[y * paso + x * n + n - 1];
        const cobertura = mascara.getAlpha() ? muestra : 255 - muestra;
        const k = y * pasoSalida + x * 4;
        destino[k] = Math.round(rgb[0] * cobertura);
        destino[k + 1] = Math.round(rgb[1] * cobertura);
        destino[k + 2] = Math.round(rgb[2] * cobertura);
        destino[k + 3] = cobertura;
      }
    return salida;
  } finally {
    mascara.destroy();
  }
}

/**
 * Decodes a placed picture and encodes it as a file: JPEG when it is large and opaque, PNG
 * otherwise. A stencil whose colour on the page is known (`pintura`: the page's stencil colours,
 * read only when a stencil comes, and `ctm` where it lands) comes out painted in it. With `vistas`,
 * a picture whose fingerprint is in it gives nothing, and a new one is added. A picture that cannot
 * be decoded or encoded gives nothing.
 */
export function extraerImagen(
  imagen: mupdf.Image,
  vistas?: Set<string>,
  pintura?: { colores: () => Map<string, [number, number, number]>; ctm: readonly number[] },
): ImagenExtraida | null {
  let pixmap: mupdf.Pixmap | null = null;
  try {
    const pintada = pintura && imagen.getImageMask() ? pintura.colores().get(claveDeLugar(pintura.ctm)) : undefined;
    pixmap = pintada ? mascaraPintada(imagen, pintada) : imagen.toPixmap();
    const componentes = pixmap.getColorSpace()?.getNumberOfComponents() ?? 0;
    if (!pintada && componentes !== 1 && componentes !== 3) {
      const rgb = pixmap.convertToColorSpace(mupdf.ColorSpace.DeviceRGB, true);
      pixmap.destroy();
      pixmap = rgb;
    }
    const conMascara = pintada ? pixmap : conSuMascara(pixmap, imagen);
    if (conMascara !== pixmap) {
      pixmap.destroy();
      pixmap = conMascara;
    }
    const ancho = pixmap.getWidth();
    const alto = pixmap.getHeight();
    if (vistas) {
      // A view into the library's heap: read at once.
      const huella = huellaDe(ancho, alto, pixmap.getPixels());
      if (vistas.has(huella)) return null;
      vistas.add(huella);
    }
    const formato = Math.max(ancho, alto) >= 600 && !pixmap.getAlpha() ? "jpg" : "png";
    const bytes = formato === "jpg" ? pixmap.asJPEG(90, false) : pixmap.asPNG();
    return { formato, bytes, ancho, alto };
  } catch (fallo) {
    console.warn("Imagen que no se puede exportar:", fallo instanceof Error ? fallo.message : String(fallo));
    return null;
  } finally {
    pixmap?.destroy();
  }
}

/** The pictures placed on a page, in structured-text order, each new one once per export. */
export function paginaImagenes(
  doc: mupdf.PDFDocument,
  datos: { pagina: number; vistas?: string[] },
): { imagenes: ImagenExtraida[]; vistas: string[]; _transferir: Transferable[] } {
  const vistas = new Set(datos.vistas ?? []);
  const imagenes: ImagenExtraida[] = [];
  conPagina(doc, datos.pagina, (pagina) =>
    conTextoEstructurado(pagina, "preserve-images", (texto) =>
      texto.walk({
        onImageBlock(_caja, _matriz, imagen) {
          try {
            const extraida = extraerImagen(imagen, vistas);
            if (extraida) imagenes.push(extraida);
          } finally {
            imagen.destroy();
          }
        },
      }),
    ),
  );
  return { imagenes, vistas: [...vistas], _transferir: imagenes.map((i) => i.bytes.buffer) };
}
