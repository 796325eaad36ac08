import type * as mupdf from "mupdf";
import { falloCodigo } from "../../comun/fallos";
import { conPagina, paraBandas } from "../documentos/estructura";
import { bitmapDeEscaneo, escaneoDe, jpegDeEscaneo } from "./escaneo";
import { cajaDe, conRaster, crearBitmap, type BitmapPagina } from "./raster";

export interface DatosRender {
  pagina: number;
  /** Device pixels per point. */
  escala: number;
  /** Only these rows of the page's pixel box, from the first up to the second (not included). */
  banda?: [number, number];
  /** Only this rectangle of the page's pixel box, [x0, y0, x1, y1] with the far edges not included (a tile). */
  recorte?: [number, number, number, number];
  /** Only if the page is a plain scan (a picture the browser decodes); otherwise it fails with "NOESCANEO" at once. */
  soloEscaneo?: boolean;
}

export { PESO_BANDAS, PESO_MAXIMO_BANDAS } from "../documentos/estructura";

/** A band within a page of `alto` rows, or an error naming the field. */
function bandaValida(banda: unknown, alto: number): [number, number] {
  if (
    !Array.isArray(banda) ||
    banda.length !== 2 ||
    !banda.every(Number.isSafeInteger) ||
    banda[0] < 0 ||
    banda[1] <= banda[0] ||
    banda[1] > alto
  ) {
    throw new Error("Dato no válido: «banda»");
  }
  return banda as [number, number];
}

/** A rectangle within a page of `ancho` × `alto` pixels, or an error naming the field. */
export function recorteValido(recorte: unknown, ancho: number, alto: number): [number, number, number, number] {
  if (
    !Array.isArray(recorte) ||
    recorte.length !== 4 ||
    !recorte.every(Number.isSafeInteger) ||
    recorte[0] < 0 ||
    recorte[1] < 0 ||
    recorte[2] <= recorte[0] ||
    recorte[3] <= recorte[1] ||
    recorte[2] > ancho ||
    recorte[3] > alto
  ) {
    throw new Error("Dato no válido: «recorte»");
  }
  return recorte as [number, number, number, number];
}

const conOffscreen = () => typeof createImageBitmap === "function" && typeof OffscreenCanvas === "function";

/**
 * The part `recorte` of a page of `ancho` × `alto` pixels that one picture covers whole: the
 * picture decoded by the browser and the matching part of it drawn scaled to the tile. (The library
 * scales the whole picture for every tile: about 100 ms a tile of a 200-ppi scan at 8 pixels a point.)
 */
async function teselaDeEscaneo(
  jpeg: Uint8Array,
  [x0, y0, x1, y1]: [number, number, number, number],
  ancho: number,
  alto: number,
): Promise<ImageBitmap> {
  const imagen = await decodificada(jpeg);
  // Drawn before anything else runs: the picture is closed only once a newer one replaces it.
  const [fx, fy] = [imagen.width / ancho, imagen.height / alto];
  const lienzo = new OffscreenCanvas(x1 - x0, y1 - y0);
  const contexto = lienzo.getContext("2d");
  if (!contexto) throw new Error("No se pudo recortar la página");
  contexto.imageSmoothingQuality = "medium";
  contexto.drawImage(imagen, x0 * fx, y0 * fy, (x1 - x0) * fx, (y1 - y0) * fy, 0, 0, x1 - x0, y1 - y0);
  return lienzo.transferToImageBitmap();
}

/**
 * The last picture decoded for tiles, kept by its bytes' digest: the tiles of one scan come in a
 * row, and decoding its picture for each cost more than the library's drawing. One picture only,
 * let go a few seconds after its last tile.
 */
let ultima: { huella: string; imagen: Promise<ImageBitmap> } | null = null;
let olvido: ReturnType<typeof setTimeout> | undefined;
const OLVIDO_MS = 5000;

function olvidar(): void {
  const anterior = ultima;
  ultima = null;
  void anterior?.imagen.then(
    (b) => b.close(),
    () => undefined,
  );
}

function huellaDe(bytes: Uint8Array): string {
  // FNV-1a over every byte, with the length: two different pictures almost never match.
  let h = 0x811c9dc5;
  for (let i = 0; i < bytes.length; i++) h = Math.imul(h ^ bytes[i], 0x01000193);
  return `${bytes.length}:${h >>> 0}`;
}

function decodificada(jpeg: Uint8Array): Promise<ImageBitmap> {
  clearTimeout(olvido);
  olvido = setTimeout(olvidar, OLVIDO_MS);
  const huella = huellaDe(jpeg);
  if (ultima?.huella === huella) return ultima.imagen;
  olvidar();
  const imagen = createImageBitmap(new Blob([jpeg as BlobPart], { type: "image/jpeg" }), {
    colorSpaceConversion: "none",
    premultiplyAlpha: "none",
  });
  ultima = { huella, imagen };
  // A failed decode is not kept.
  imagen.catch(() => {
    if (ultima?.imagen === imagen) ultima = null;
  });
  return imagen;
}

/** A page as an RGBA bitmap, moved to the interface. */
export async function renderizar(
  doc: mupdf.PDFDocument,
  datos: DatosRender,
): Promise<{ bitmap: BitmapPagina; _transferir: Transferable[] }> {
  if (datos.banda !== undefined || datos.recorte !== undefined) {
    const [x0, y0, x1, y1] = conPagina(doc, datos.pagina, (pagina) => cajaDe(pagina, datos.escala));
    // One or the other: a band is a rectangle as wide as the page.
    if (datos.banda !== undefined && datos.recorte !== undefined) throw new Error("Dato no válido: «recorte»");
    let rect: [number, number, number, number];
    if (datos.recorte !== undefined) rect = recorteValido(datos.recorte, x1 - x0, y1 - y0);
    else {
      const [b0, b1] = bandaValida(datos.banda, y1 - y0);
      rect = [0, b0, x1 - x0, b1];
    }
    // A tile of a plain scan is cut from the browser's decode of its picture, as its whole page is drawn.
    const jpeg = datos.recorte !== undefined && conOffscreen() ? conPagina(doc, datos.pagina, jpegDeEscaneo) : null;
    if (jpeg) {
      const bitmap = await teselaDeEscaneo(jpeg, rect, x1 - x0, y1 - y0);
      return { bitmap, _transferir: [bitmap] };
    }
    const { bitmap, mover } = await conRaster(doc, datos.pagina, datos.escala, crearBitmap, rect);
    return { bitmap, _transferir: mover };
  }
  // Only where the browser's decoder is at hand (the engine worker); in Node the library renders.
  const escaneo =
    typeof createImageBitmap === "function"
      ? conPagina(doc, datos.pagina, (pagina) => {
          const suyo = escaneoDe(pagina);
          return suyo && { ...suyo, caja: cajaDe(pagina, datos.escala) };
        })
      : null;
  if (!escaneo && datos.soloEscaneo) throw falloCodigo("NOESCANEO");
  if (escaneo) {
    const [x0, y0, x1, y1] = escaneo.caja;
    const bitmap = await bitmapDeEscaneo(escaneo, x1 - x0, y1 - y0);
    return { bitmap, _transferir: [bitmap] };
  }
  const { bitmap, mover } = await conRaster(doc, datos.pagina, datos.escala, crearBitmap);
  return { bitmap, _transferir: mover };
}

/**
 * The pixel size of a page too heavy for one worker at a scale, so that the render pool has it drawn
 * in bands by several; null for every other page.
 */
export function medidaParaBandas(
  doc: mupdf.PDFDocument,
  datos: { pagina: number; escala: number },
): { ancho: number; alto: number } | null {
  return conPagina(doc, datos.pagina, (pagina) => {
    if (!paraBandas(pagina)) return null;
    const [x0, y0, x1, y1] = cajaDe(pagina, datos.escala);
    return y1 - y0 >= 2 ? { ancho: x1 - x0, alto: y1 - y0 } : null;
  });
}
