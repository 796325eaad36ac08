/*
 * Checks how image files become PDF pages, and how the resolution they declare sets their size.
 * The first group inserts images through the client and inspects the exported page: its size, its
 * drawing command and its resources. The second calls the resolution reader directly on small
 * generated files, including a JPEG whose Exif block is built here byte by byte. The two are
 * linked by one rule: points are pixels times 72 divided by the resolution, with 72 assumed when
 * none is declared.
 */
import { describe, expect, it } from "vitest";
import { imagenDePrueba, pdfDeTamanos } from "../../test/fixtures/pdfs";
import { comprobarConQpdf } from "../../test/pdfCheck";
import { abierto, conDocumento, resumen } from "../../test/resumen";
import { resolucionDeImagen } from "./resolucion";

/** An image, the mode, the page it must give and the drawing command on it. */
const casos: { nombre: string; imagen: Uint8Array; modo: string; pagina: [number, number]; contenido: string }[] = [
  {
    nombre: "a wide image that fits goes centred on a landscape sheet at its size",
    imagen: imagenDePrueba("png", 1200, 800, 120),
    modo: "a4",
    pagina: [841.89, 595.28],
    contenido: "q 720.000 0 0 480.000 60.945 57.640 cm /Im0 Do Q",
  },
  {
    nombre: "a wide image too big for the sheet is shrunk inside the margin",
    imagen: imagenDePrueba("png", 1200, 800, 72),
    modo: "a4",
    pagina: [841.89, 595.28],
    contenido: "q 785.890 0 0 523.927 28.000 35.677 cm /Im0 Do Q",
  },
  {
    nombre: "a small tall image without a resolution counts 72 dpi and is not enlarged",
    imagen: imagenDePrueba("jpeg", 100, 200, null),
    modo: "a4",
    pagina: [595.28, 841.89],
    contenido: "q 100.000 0 0 200.000 247.640 320.945 cm /Im0 Do Q",
  },
  {
    nombre: "in image mode the page is the image's size",
    imagen: imagenDePrueba("png", 1200, 800, 120),
    modo: "imagen",
    pagina: [720, 480],
    contenido: "q 720.000 0 0 480.000 0.000 0.000 cm /Im0 Do Q",
  },
  {
    nombre: "a BMP at 300 dpi",
    imagen: imagenDePrueba("bmp", 300, 150, 300),
    modo: "imagen",
    pagina: [72, 36],
    contenido: "q 72.000 0 0 36.000 0.000 0.000 cm /Im0 Do Q",
  },
];

describe("image pages", () => {
  it.each(casos)("$nombre", async ({ imagen, modo, pagina, contenido }) => {
    const { cliente } = await abierto(pdfDeTamanos([[100, 100]]));
    // A position below 0 appends, so the image page follows the opened page and is read at index
    // 1.
    const r = await cliente.pedir("paginas:insertarImagenes", { en: -1, imagenes: [imagen], modo });
    expect(r.resultado).toBe(1);
    const { bytes } = await cliente.pedir("exportar");
    comprobarConQpdf(bytes);
    expect(resumen(bytes)[1].tamano).toEqual(pagina);
    conDocumento(bytes, (doc) => {
      const objeto = doc.findPage(1);
      // The six numbers are width, 0, 0, height, x and y in points. For 1200 by 800 at 72 dpi the
      // scale is the smaller of 785.89 / 1200 and 539.28 / 800, about 0.655, giving 785.890 by
      // 523.927; x is then the 28 point margin and y is (595.28 - 523.927) / 2 = 35.677. The text
      // is compared exactly, so a change in rounding or spacing fails here.
      expect(objeto.get("Contents").readStream().asString()).toBe(contenido);
      const nombres: string[] = [];
      objeto.get("Resources", "XObject").forEach((_, nombre) => nombres.push(String(nombre)));
      // The name has to match the one in the drawing command, or the page would show nothing.
      expect(nombres).toEqual(["Im0"]);
      expect(objeto.get("Rotate").asNumber()).toBe(0);
    });
  });

  it("inserts several images in order as one undo step", async () => {
    const { cliente, apertura } = await abierto(
      pdfDeTamanos([
        [100, 100],
        [200, 200],
      ]),
    );
    // With no resolution declared, one pixel is one point, so the three different widths identify
    // each page in the size list below.
    const imagenes = [
      imagenDePrueba("png", 72, 72, null),
      imagenDePrueba("jpeg", 144, 72, null),
      imagenDePrueba("bmp", 36, 72, null),
    ];
    const r = await cliente.pedir(
      "paginas:insertarImagenes",
      { en: 1, imagenes, modo: "imagen" },
      imagenes.map((i) => i.buffer),
    );
    // All three buffers were in the transfer list, so the caller's arrays are now detached and
    // empty.
    expect(imagenes.map((i) => i.byteLength)).toEqual([0, 0, 0]);
    expect(r.resultado).toBe(3);
    expect(r.estructura.tamanos).toEqual([
      [100, 100],
      [72, 72],
      [144, 72],
      [36, 72],
      [200, 200],
    ]);
    const atras = await cliente.pedir("historial:deshacer");
    expect(atras.estructura).toEqual({ paginas: 2, tamanos: apertura.tamanos, ids: apertura.ids });
    // One undo removed all three pages and emptied the history, so the insertion was a single
    // step.
    expect(atras.puedeDeshacer).toBe(false);
  });
});

/** A JPEG whose resolution is only in an Exif block (JFIF density unit 0). */
function jpegConExif(ppp: number, unidad: number): Uint8Array {
  const base = imagenDePrueba("jpeg", 10, 10, null);
  // Little-endian TIFF header, IFD0 with XResolution, YResolution (RATIONAL) and ResolutionUnit (SHORT).
  const tiff = new Uint8Array(8 + 2 + 3 * 12 + 4 + 16);
  // The block has 66 bytes: 8 of header, 2 for the entry count, 36 for three entries, 4 for the
  // next-directory offset, left at zero, and 16 for two fractions.
  const v = new DataView(tiff.buffer);
  // The two 0x49 bytes declare little-endian order, which is why the DataView writes below pass
  // true.
  tiff.set([0x49, 0x49, 42, 0]);
  v.setUint32(4, 8, true);
  v.setUint16(8, 3, true);
  // The fractions start at offset 50, counted from the start of the TIFF header and not from the
  // start of the JPEG.
  const datos = 8 + 2 + 3 * 12 + 4;
  const entrada = (i: number, etiqueta: number, tipo: number, valor: number) => {
    // Entries are 12 bytes each and follow the 10 bytes of header and count, so entry 2 starts at
    // 34.
    const e = 10 + i * 12;
    v.setUint16(e, etiqueta, true);
    v.setUint16(e + 2, tipo, true);
    v.setUint32(e + 4, 1, true);
    // A SHORT fits in the value field and is stored there; a RATIONAL takes 8 bytes, so its field
    // holds the offset of the data instead.
    if (tipo === 3) v.setUint16(e + 8, valor, true);
    else v.setUint32(e + 8, valor, true);
  };
  entrada(0, 0x011a, 5, datos);
  entrada(1, 0x011b, 5, datos + 8);
  entrada(2, 0x0128, 3, unidad);
  // Each fraction is a numerator and a denominator of four bytes each: 240 is written as 240 / 1,
  // once per axis.
  [ppp, 1, ppp, 1].forEach((n, i) => v.setUint32(datos + 4 * i, n, true));
  const cabecera = new TextEncoder().encode("Exif\0\0");
  // The segment length counts its own two bytes but not the marker: 2 + 6 + 66 = 74.
  const largo = 2 + cabecera.length + tiff.length;
  const app1 = new Uint8Array(2 + largo);
  // JPEG lengths are big-endian, unlike the TIFF data inside the segment, so the high byte goes
  // first.
  app1.set([0xff, 0xe1, largo >> 8, largo & 0xff]);
  app1.set(cabecera, 4);
  app1.set(tiff, 4 + cabecera.length);
  const salida = new Uint8Array(base.length + app1.length);
  // The first two bytes are the start-of-image marker, which must stay in front; the new segment
  // goes between it and the rest.
  salida.set(base.subarray(0, 2));
  salida.set(app1, 2);
  salida.set(base.subarray(2), 2 + app1.length);
  return salida;
}

describe("declared image resolution", () => {
  // Whatever declares no usable resolution falls back to 72 on both axes. Exif unit 3 means per
  // centimetre, so 100 becomes 100 × 2.54 = 254. The cut-off PNG ends 7 bytes after its IHDR
  // chunk, so the reader has to give the fallback instead of failing on the short data.
  it.each([
    ["PNG at 300 dpi", imagenDePrueba("png", 10, 10, 300), { x: 300, y: 300 }],
    ["PNG without pHYs", imagenDePrueba("png", 10, 10, null), { x: 72, y: 72 }],
    ["JPEG JFIF at 150 dpi", imagenDePrueba("jpeg", 10, 10, 150), { x: 150, y: 150 }],
    ["JPEG with an aspect ratio only", imagenDePrueba("jpeg", 10, 10, null), { x: 72, y: 72 }],
    ["JPEG with Exif in inches", jpegConExif(240, 2), { x: 240, y: 240 }],
    ["JPEG with Exif in centimetres", jpegConExif(100, 3), { x: 254, y: 254 }],
    ["BMP at 96 dpi", imagenDePrueba("bmp", 10, 10, 96), { x: 96, y: 96 }],
    ["BMP without resolution", imagenDePrueba("bmp", 10, 10, null), { x: 72, y: 72 }],
    ["a cut-off header", imagenDePrueba("png", 10, 10, 300).subarray(0, 40), { x: 72, y: 72 }],
  ])("%s", (_, bytes, esperada) => {
    expect(resolucionDeImagen(bytes)).toEqual(esperada);
  });
});
