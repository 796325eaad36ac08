/**
 * The resolution an image file declares, in dots per inch. The library reports 96 both for a file
 * that says 96 and for one that says nothing, while an image without a resolution must count as
 * 72, so the headers of the three formats the interface sends are read here.
 */
export interface Resolucion {
  x: number;
  y: number;
}

export const SIN_RESOLUCION: Resolucion = { x: 72, y: 72 };

const POR_METRO = 0.0254;
const POR_CENTIMETRO = 2.54;

export function resolucionDeImagen(bytes: Uint8Array): Resolucion {
  try {
    const leida = esPng(bytes)
      ? resolucionPng(bytes)
      : esJpeg(bytes)
        ? resolucionJpeg(bytes)
        : esBmp(bytes)
          ? resolucionBmp(bytes)
          : null;
    return leida && leida.x > 0 && leida.y > 0 ? leida : SIN_RESOLUCION;
  } catch {
    // A header cut short reads as no resolution; decoding the image decides whether it is usable.
    return SIN_RESOLUCION;
  }
}

const vista = (bytes: Uint8Array) => new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
const texto = (bytes: Uint8Array, desde: number, largo: number) => String.fromCharCode(...bytes.subarray(desde, desde + largo));
/** Dots per metre are whole numbers, so 120 dpi is stored as 4724 and reads back as 119.99. */
const redondear = (ppp: number) => (Math.abs(ppp - Math.round(ppp)) < 0.05 ? Math.round(ppp) : ppp);

function esPng(b: Uint8Array): boolean {
  return b.length >= 8 && b[0] === 0x89 && texto(b, 1, 3) === "PNG";
}

function esJpeg(b: Uint8Array): boolean {
  return b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff;
}

function esBmp(b: Uint8Array): boolean {
  return b.length >= 2 && texto(b, 0, 2) === "BM";
}

function resolucionPng(b: Uint8Array): Resolucion | null {
  const v = vista(b);
  for (let p = 8; p + 8 <= b.length; ) {
    const largo = v.getUint32(p);
    const tipo = texto(b, p + 4, 4);
    if (tipo === "IDAT" || tipo === "IEND") return null;
    if (tipo === "pHYs" && largo >= 9) {
      if (v.getUint8(p + 16) !== 1) return null;
      return { x: redondear(v.getUint32(p + 8) * POR_METRO), y: redondear(v.getUint32(p + 12) * POR_METRO) };
    }
    p += 12 + largo;
  }
  return null;
}

function resolucionJpeg(b: Uint8Array): Resolucion | null {
  const v = vista(b);
  let exif: Resolucion | null = null;
  for (let p = 2; p + 4 <= b.length; ) {
    if (b[p] !== 0xff) return exif;
    const marca = b[p + 1];
    if (marca === 0xff) {
      p++;
      continue;
    }
    if (marca === 0xda || marca === 0xd9) return exif;
    const largo = v.getUint16(p + 2);
    const datos = p + 4;
    if (marca === 0xe0 && texto(b, datos, 5) === "JFIF\0") {
      const unidad = b[datos + 7];
      const x = v.getUint16(datos + 8);
      const y = v.getUint16(datos + 10);
      if (unidad === 1) return { x, y };
      if (unidad === 2) return { x: redondear(x * POR_CENTIMETRO), y: redondear(y * POR_CENTIMETRO) };
    } else if (marca === 0xe1 && texto(b, datos, 6) === "Exif\0\0") {
      exif = resolucionExif(b.subarray(datos + 6, p + 2 + largo));
    }
    p += 2 + largo;
  }
  return exif;
}

/** XResolution, YResolution and ResolutionUnit of the first image directory of an Exif block. */
function resolucionExif(t: Uint8Array): Resolucion | null {
  const v = vista(t);
  const le = texto(t, 0, 2) === "II";
  const u16 = (p: number) => v.getUint16(p, le);
  const u32 = (p: number) => v.getUint32(p, le);
  const ifd = u32(4);
  const entradas = u16(ifd);
  let x = 0;
  let y = 0;
  let unidad = 2;
  for (let i = 0; i < entradas; i++) {
    const e = ifd + 2 + i * 12;
    const etiqueta = u16(e);
    if (etiqueta === 0x011a || etiqueta === 0x011b) {
      const desde = u32(e + 8);
      const divisor = u32(desde + 4);
      const valor = divisor ? u32(desde) / divisor : 0;
      if (etiqueta === 0x011a) x = valor;
      else y = valor;
    } else if (etiqueta === 0x0128) {
      unidad = u16(e + 8);
    }
  }
  if (!x || !y || unidad === 1) return null;
  return unidad === 3 ? { x: redondear(x * POR_CENTIMETRO), y: redondear(y * POR_CENTIMETRO) } : { x, y };
}

function resolucionBmp(b: Uint8Array): Resolucion | null {
  const v = vista(b);
  if (v.getUint32(14, true) < 40) return null;
  const x = v.getInt32(38, true);
  const y = v.getInt32(42, true);
  return x > 0 && y > 0 ? { x: redondear(x * POR_METRO), y: redondear(y * POR_METRO) } : null;
}
