/*
 * Checks image compression from the request down to the bytes it returns. Fixture PDFs are opened
 * through an in-process client, compressed at a level, and the result is read back with mupdf,
 * qpdf and Poppler, so a file that only one reader accepts would not pass. Picture sizes, filters
 * and colour spaces are read from the PDF dictionaries, while the look is judged by rendering both
 * versions and averaging the pixel differences. The size calculation is also tested alone, without
 * a document.
 */
import { describe, expect, it } from "vitest";
import * as mupdf from "mupdf";
import { clienteEnProceso } from "../../../test/motorEnProceso";
import { pdfConFotos, type FotoFixture } from "../../../test/fixtures/fotos";
import { pdfDeTexto, pdfProtegido } from "../../../test/fixtures/pdfs";
import { comprobarConQpdf, textoConPoppler } from "../../../test/pdfCheck";
import { tamanoReducido } from "./comprimir";

type Cliente = ReturnType<typeof clienteEnProceso>;

/**
 * Sends a copy because the buffer goes into the transfer list, while the tests go on to measure
 * and render the bytes they passed in. Authentication follows opening and happens only when a
 * password is given.
 */
async function abierto(bytes: Uint8Array, clave?: string): Promise<Cliente> {
  const cliente = clienteEnProceso();
  const copia = bytes.slice();
  await cliente.pedir("abrir", { buffer: copia.buffer }, [copia.buffer]);
  if (clave !== undefined) await cliente.pedir("autenticar", { clave });
  return cliente;
}

/**
 * `filtro` and `espacio` are empty when the entry is neither a name nor an array.
 */
interface ImagenLeida {
  ancho: number;
  alto: number;
  filtro: string;
  espacio: string;
}

/** The picture drawn on each page, as the file describes it. */
function imagenesDe(bytes: Uint8Array, clave?: string): ImagenLeida[] {
  const doc = mupdf.Document.openDocument(bytes, "application/pdf").asPDF()!;
  try {
    // A protected file has to be unlocked before its pages and image dictionaries are read.
    if (clave !== undefined) doc.authenticatePassword(clave);
    return Array.from({ length: doc.countPages() }, (_, i) => {
      // Relies on the fixtures naming the picture `Im0` on each page, which makes the result's
      // index the page index.
      const imagen = doc.findPage(i).get("Resources", "XObject", "Im0");
      // PDF allows a filter or colour space to be a single name or an array; for an array the
      // first element is taken. The parameter `clave` is a dictionary key here and hides the
      // password of the outer function.
      const nombre = (clave: string) => {
        const valor = imagen.get(clave);
        return valor.isName() ? valor.asName() : valor.isArray() ? valor.get(0).asName() : "";
      };
      return {
        ancho: imagen.get("Width").asNumber(),
        alto: imagen.get("Height").asNumber(),
        filtro: nombre("Filter"),
        espacio: nombre("ColorSpace"),
      };
    });
  } finally {
    doc.destroy();
  }
}

/**
 * The longer side exceeds the largest limit, 2400, so each of the three levels has to scale it
 * down.
 */
const FOTO: FotoFixture = { ancho: 3000, alto: 2000 };

describe("comprimir", () => {
  it("scales a large photograph to each level's longest side and shrinks the file more at each level", async () => {
    const original = pdfConFotos([FOTO]);
    const cliente = await abierto(original);
    const tamanos: number[] = [];
    // Ordered from lightest to strongest, since the checks after the loop compare neighbours in
    // `tamanos`. For "medio" the factor is 1600 / 3000, so the height is 2000 × 0.5333 = 1066.67,
    // rounded to 1067.
    for (const [nivel, ancho, alto] of [
      ["ligero", 2400, 1600],
      ["medio", 1600, 1067],
      ["fuerte", 1000, 667],
    ] as const) {
      const { bytes, antes, despues, imagenes } = await cliente.pedir("comprimir", { nivel });
      // `antes` has to match the size of an ordinary export of the same open document, not that of
      // the fixture's bytes.
      expect(antes).toBe((await cliente.pedir("exportar")).bytes.length);
      expect(despues).toBe(bytes.length);
      expect(imagenes).toBe(1);
      expect(imagenesDe(bytes)).toEqual([{ ancho, alto, filtro: "DCTDecode", espacio: "DeviceRGB" }]);
      expect(() => comprobarConQpdf(bytes)).not.toThrow();
      expect(textoConPoppler(bytes)).toContain("Fotos del viaje");
      tamanos.push(despues);
    }
    expect(tamanos[0]).toBeLessThan(original.length / 2);
    expect(tamanos[1]).toBeLessThan(tamanos[0]);
    expect(tamanos[2]).toBeLessThan(tamanos[1]);
    // The open document is not changed.
    expect(await cliente.pedir("modificado")).toBe(false);
    // Exporting after three compressions still gives the full-size lossless picture, which shows
    // that the work was done on a separate copy.
    expect(imagenesDe((await cliente.pedir("exportar")).bytes)).toEqual([
      { ancho: 3000, alto: 2000, filtro: "FlateDecode", espacio: "DeviceRGB" },
    ]);
  });

  it("leaves small, black-and-white, premultiplied-masked and flat pictures alone; turns CMYK into RGB and keeps grey grey", async () => {
    // One picture per page, in the order of the expected list below. The first is under the
    // 64-pixel minimum, and the flat one is kept when its JPEG would not be smaller than the data
    // already stored. At 800 pixels none reaches the 1600 limit, so the last two change encoding
    // but not size.
    const fotos: FotoFixture[] = [
      { ancho: 50, alto: 40 },
      { ancho: 800, alto: 600, bitonal: true },
      { ancho: 800, alto: 600, mascara: "matte" },
      { ancho: 800, alto: 600, plana: true },
      { ancho: 800, alto: 600, espacio: "cmyk" },
      { ancho: 800, alto: 600, espacio: "gris" },
    ];
    const cliente = await abierto(pdfConFotos(fotos));
    const { bytes, imagenes } = await cliente.pedir("comprimir", { nivel: "medio" });
    expect(() => comprobarConQpdf(bytes)).not.toThrow();
    // Only the CMYK and grey pictures count as re-encoded.
    expect(imagenes).toBe(2);
    // Left alone: not JPEG, same size (the rewrite may store them with another lossless filter).
    const sinJpeg = expect.not.stringMatching(/DCT/);
    expect(imagenesDe(bytes)).toEqual([
      { ancho: 50, alto: 40, filtro: sinJpeg, espacio: "DeviceRGB" },
      { ancho: 800, alto: 600, filtro: sinJpeg, espacio: "DeviceGray" },
      { ancho: 800, alto: 600, filtro: sinJpeg, espacio: "DeviceRGB" },
      { ancho: 800, alto: 600, filtro: sinJpeg, espacio: "DeviceRGB" },
      { ancho: 800, alto: 600, filtro: "DCTDecode", espacio: "DeviceRGB" },
      { ancho: 800, alto: 600, filtro: "DCTDecode", espacio: "DeviceGray" },
    ]);
  });

  it("re-encodes a picture with a soft mask and its mask apart: the colour as JPEG, the mask scaled and lossless, the look kept", async () => {
    const original = pdfConFotos([{ ancho: 3000, alto: 2000, mascara: "agujero" }]);
    const cliente = await abierto(original);
    const { bytes, imagenes } = await cliente.pedir("comprimir", { nivel: "medio" });
    expect(() => comprobarConQpdf(bytes)).not.toThrow();
    // Two streams are rewritten, but a soft mask never adds to the count.
    expect(imagenes).toBe(1);
    expect(bytes.length).toBeLessThan(original.length / 3);
    const doc = mupdf.Document.openDocument(bytes, "application/pdf").asPDF()!;
    const imagen = doc.findPage(0).get("Resources", "XObject", "Im0");
    const mascara = imagen.get("SMask");
    const nombre = (o: mupdf.PDFObject) => (o.isName() ? o.asName() : o.isArray() ? o.get(0).asName() : "");
    expect([imagen.get("Width").asNumber(), imagen.get("Height").asNumber(), nombre(imagen.get("Filter"))]).toEqual([
      1600,
      1067,
      "DCTDecode",
    ]);
    expect(mascara.isStream()).toBe(true);
    // The mask is scaled by the same rule as the picture, so their sizes agree. Its samples are
    // written without a filter, and the `FlateDecode` seen here comes from the compressing save.
    expect([
      mascara.get("Width").asNumber(),
      mascara.get("Height").asNumber(),
      nombre(mascara.get("Filter")),
      nombre(mascara.get("ColorSpace")),
    ]).toEqual([1600, 1067, "FlateDecode", "DeviceGray"]);
    doc.destroy();
    // Drawn over a page, the hole still shows the white page and the rest the masked photograph.
    const pintar = (pdf: Uint8Array) => {
      const d = mupdf.Document.openDocument(pdf, "application/pdf");
      const pagina = d.loadPage(0);
      const pixmap = pagina.toPixmap(mupdf.Matrix.scale(0.5, 0.5), mupdf.ColorSpace.DeviceGray, false, true);
      // The pixels are copied because `getPixels` gives a view of the library's memory, which is
      // released with the pixmap. The stride is kept so that a row can be located without assuming
      // it equals the width.
      const r = { pixeles: pixmap.getPixels().slice(), ancho: pixmap.getWidth(), paso: pixmap.getStride() };
      pixmap.destroy();
      pagina.destroy();
      d.destroy();
      return r;
    };
    const [a, b] = [pintar(original), pintar(bytes)];
    // Equal lengths come first: the loop below pairs pixels by index, and a missing one would turn
    // the sum into NaN.
    expect(b.pixeles.length).toBe(a.pixeles.length);
    let diferencia = 0;
    for (let i = 0; i < a.pixeles.length; i++) diferencia += Math.abs(a.pixeles[i] - b.pixeles[i]);
    // A mean over the whole page, in grey levels from 0 to 255.
    expect(diferencia / a.pixeles.length).toBeLessThan(3);
    // The middle of the hole (the photograph spans x 50..545 pt, y 742-330..742 pt from the top).
    const centro = (p: typeof a) => p.pixeles[Math.round(((842 - 100 - 165) / 2) * 1) * p.paso + Math.round((50 + 247) / 2)];
    expect(centro(a)).toBe(255);
    expect(centro(b)).toBe(255);
  });

  it("keeps the picture's look: the re-encoded page renders close to the original", async () => {
    // Covers conversion and scaling at once: CMYK becomes RGB, and 1200 × 800 becomes 1000 × 667
    // at this level.
    const original = pdfConFotos([{ ancho: 1200, alto: 800, espacio: "cmyk" }]);
    const cliente = await abierto(original);
    const { bytes } = await cliente.pedir("comprimir", { nivel: "fuerte" });
    const gris = (pdf: Uint8Array) => {
      const doc = mupdf.Document.openDocument(pdf, "application/pdf");
      const pagina = doc.loadPage(0);
      // Despite the function's name this renders in RGB, because grey alone could hide a change of
      // hue. The quarter scale evens out fine JPEG noise and leaves the broad colours to compare.
      const pixmap = pagina.toPixmap(mupdf.Matrix.scale(0.25, 0.25), mupdf.ColorSpace.DeviceRGB, false, true);
      const pixeles = pixmap.getPixels().slice();
      pixmap.destroy();
      pagina.destroy();
      doc.destroy();
      return pixeles;
    };
    const [a, b] = [gris(original), gris(bytes)];
    expect(b.length).toBe(a.length);
    let diferencia = 0;
    for (let i = 0; i < a.length; i++) diferencia += Math.abs(a[i] - b[i]);
    // Upside down, swapped channels or inverted CMYK would each be far above this.
    expect(diferencia / a.length).toBeLessThan(6);
  });

  it("compresses a protected document into a copy that keeps its passwords", async () => {
    const cliente = await abierto(pdfProtegido("usuario", "propietario"), "usuario");
    const { bytes } = await cliente.pedir("comprimir", { nivel: "medio" });
    expect(() => comprobarConQpdf(bytes, "usuario")).not.toThrow();
    const copia = mupdf.Document.openDocument(bytes, "application/pdf");
    expect(copia.needsPassword()).toBe(true);
    // mupdf answers 2 when the password matched as the user password; 0 would mean that it was
    // refused.
    expect(copia.authenticatePassword("usuario")).toBe(2);
    copia.destroy();
  });

  // The text file has no picture to reveal which level was applied, so a second document with the
  // large photograph shows it: 1600 × 1067 is the size "medio" gives.
  it("gets a text-only file smaller only by the rewrite, counts no image, and takes an unknown level as the middle one", async () => {
    const cliente = await abierto(pdfDeTexto({ paginas: 3 }));
    const { bytes, imagenes } = await cliente.pedir("comprimir", { nivel: "máximo" });
    expect(imagenes).toBe(0);
    expect(textoConPoppler(bytes)).toContain("Página 3");
    const otra = await abierto(pdfConFotos([FOTO]));
    expect(imagenesDe((await otra.pedir("comprimir", { nivel: "máximo" })).bytes)[0]).toMatchObject({ ancho: 1600, alto: 1067 });
  });

  it("fails without a document", async () => {
    // A fresh client that never opened anything; the anchored pattern requires the whole message
    // to match.
    await expect(clienteEnProceso().pedir("comprimir", { nivel: "medio" })).rejects.toThrow(/^No hay ningún documento abierto$/);
  });
});

describe("reduced size", () => {
  // Limits on the longer side, whichever it is: 2000 × 3000 at 1000 gives 666.67, rounded to 667.
  // An 800 × 600 picture keeps its size because the factor is capped at 1. For 5000 × 3 the factor
  // is 0.2, and the height of 0.6 rounds to 1, so the picture keeps a row.
  it.each([
    [3000, 2000, 1600, [1600, 1067]],
    [2000, 3000, 1000, [667, 1000]],
    [800, 600, 1600, [800, 600]],
    [5000, 3, 1000, [1000, 1]],
  ] as const)("%i × %i to a longest side of %i is %j", (w, h, lado, esperado) => {
    expect(tamanoReducido(w, h, lado)).toEqual(esperado);
  });
});
