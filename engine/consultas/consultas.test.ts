/*
 * Exercises the engine's page queries end to end: rendering, text lines, OCR pictures, print
 * pictures, outline and search. Most tests build a PDF from a fixture, open it with `abierto` in a
 * client that runs in this process, send requests through `pedir` and check the replies. Tests
 * that need what a reply does not show, such as which pages get loaded, call the engine's
 * functions directly on a mupdf document and destroy it themselves. Expected values follow from
 * the fixture's geometry, from the library's own render, or from a whole-page render of the same
 * page. Tests make their own client or document, so none relies on what another one opened.
 */
import { describe, expect, it } from "vitest";
import * as mupdf from "mupdf";
import { clienteEnProceso } from "../../test/motorEnProceso";
import {
  imagenDegradado,
  pdfAnotacionSobreCampo,
  pdfConIndice,
  pdfDeContenido,
  pdfDeTexto,
  pdfDosColumnas,
  pdfEscaneos,
  pdfTransparencias,
  perfilIcc,
} from "../../test/fixtures/pdfs";
import type { PixelesRGBA } from "./raster";
import { buscar, MAXIMO_RESULTADOS } from "./buscar";
import { descripcionIcc, jpegDeEscaneo, octavosDeDecodificacion } from "./escaneo";
import { conPagina } from "../documentos/estructura";

type Cliente = ReturnType<typeof clienteEnProceso>;

/**
 * Opens `bytes` in a new client. The buffer goes in the transfer list, so a copy is sent: the
 * caller can still use its own array afterwards, as the raster comparison does when it opens the
 * same bytes a second time. `slice` also gives a buffer that holds exactly these bytes, even when
 * `bytes` is a view into a larger one.
 */
async function abierto(bytes: Uint8Array): Promise<Cliente> {
  const cliente = clienteEnProceso();
  const copia = bytes.slice();
  await cliente.pedir("abrir", { buffer: copia.buffer }, [copia.buffer]);
  return cliente;
}

/** In Node the engine replies plain RGBA pixels (there is no ImageBitmap). */
const pixeles = (bitmap: unknown) => bitmap as PixelesRGBA;

/**
 * Reads one pixel as [r, g, b, a]. Rows are stored top to bottom without padding, four bytes a
 * pixel: in a bitmap 1190 wide, (250, 234) starts at (234 * 1190 + 250) * 4 = 1114840.
 */
function pixel(p: PixelesRGBA, x: number, y: number): number[] {
  const i = (y * p.width + x) * 4;
  return Array.from(p.data.subarray(i, i + 4));
}

/**
 * Measures an encoded picture by letting the library decode it. The image lives in the library's
 * memory, so it is destroyed even when reading its size throws.
 */
const imagenDe = (bytes: Uint8Array) => {
  const imagen = new mupdf.Image(bytes);
  try {
    return { ancho: imagen.getWidth(), alto: imagen.getHeight() };
  } finally {
    imagen.destroy();
  }
};

describe("page queries without a document", () => {
  it.each([
    ["renderizar", { pagina: 0, escala: 1 }],
    ["texto", { pagina: 0 }],
    ["indice", undefined],
    ["buscar", { texto: "a" }],
    ["imprimir", { pagina: 0, escala: 1 }],
    ["ocr:imagen", { pagina: 0, escala: 1 }],
    ["ocr:tieneTexto", { pagina: 0 }],
  ] as const)("%s fails with the no-document message", async (accion, datos) => {
    const cliente = clienteEnProceso();
    // The pattern is anchored at both ends, so a message with anything added before or after the
    // expected words fails too.
    await expect(cliente.pedir(accion, datos as never)).rejects.toThrow(/^No hay ningún documento abierto$/);
  });

  it("fails with the library's message for a page outside the document, and keeps serving", async () => {
    const cliente = await abierto(pdfDeTexto({ paginas: 2 }));
    // Page numbers start at 0, so in a document of two pages 2 is the first one past the end and
    // -1 the first one before it.
    for (const pagina of [2, -1]) {
      // The wording belongs to the library, so only a message that is not blank is required.
      await expect(cliente.pedir("renderizar", { pagina, escala: 1 })).rejects.toThrow(/\S/);
      await expect(cliente.pedir("texto", { pagina })).rejects.toThrow(/\S/);
    }
    expect(await cliente.pedir("ocr:tieneTexto", { pagina: 1 })).toBe(true);
  });
});

describe("renderizar", () => {
  it("renders an A4 page at scale 1 as about 595 by 842 opaque pixels", async () => {
    const cliente = await abierto(pdfDeTexto({ tamano: [595.28, 841.89] }));
    const { bitmap } = await cliente.pedir("renderizar", { pagina: 0, escala: 1 });
    const p = pixeles(bitmap);
    expect(Math.abs(p.width - 595)).toBeLessThanOrEqual(1);
    expect(Math.abs(p.height - 842)).toBeLessThanOrEqual(1);
    expect(p.data.length).toBe(p.width * p.height * 4);
    // Alpha is the fourth byte of a pixel, hence the start at 3 and the step of 4; `i >> 2` turns
    // the byte offset back into a pixel number. A plain throw avoids half a million `expect`
    // calls.
    for (let i = 3; i < p.data.length; i += 4) if (p.data[i] !== 255) throw new Error(`pixel ${i >> 2} is not opaque`);
  });

  it("keeps colours and positions: a red square in page space, white around it, at scale 2", async () => {
    // 100..150 from the left and 92..142 from the top in page space.
    const cliente = await abierto(pdfDeContenido(["1 0 0 rg 100 700 50 50 re f"]));
    const p = pixeles((await cliente.pedir("renderizar", { pagina: 0, escala: 2 })).bitmap);
    // Scale 2 doubles 595 by 842 points, and the square covers 200..300 across and 184..284 down.
    // So (250, 234) is its centre, x = 190 lies ten pixels to its left and y = 300 sixteen below
    // it.
    expect([p.width, p.height]).toEqual([1190, 1684]);
    expect(pixel(p, 250, 234)).toEqual([255, 0, 0, 255]);
    expect(pixel(p, 190, 234)).toEqual([255, 255, 255, 255]);
    expect(pixel(p, 250, 300)).toEqual([255, 255, 255, 255]);
  });

  it("draws annotations", async () => {
    const doc = new mupdf.PDFDocument(pdfDeTexto());
    const pagina = doc.loadPage(0);
    const cuadro = pagina.createAnnotation("Square");
    cuadro.setRect([300, 300, 400, 400]);
    cuadro.setInteriorColor([0, 0, 1]);
    cuadro.setColor([0, 0, 1]);
    cuadro.update();
    // `slice` takes the saved file out into a buffer of its own, which stays valid after the
    // document is destroyed.
    const bytes = doc.saveToBuffer("").asUint8Array().slice();
    pagina.destroy();
    doc.destroy();
    const cliente = await abierto(bytes);
    const p = pixeles((await cliente.pedir("renderizar", { pagina: 0, escala: 1 })).bitmap);
    // The centre of the 300..400 square. Interior and border have the same blue, so the result
    // does not depend on the border's width.
    expect(pixel(p, 350, 350)).toEqual([0, 0, 255, 255]);
  });

  it("moves the pixels to the interface instead of copying them", async () => {
    // The handler is called without the client because the check reads `_transferir`, the list of
    // buffers to hand over, straight from its return value.
    const { renderizar } = await import("./renderizar");
    const doc = new mupdf.PDFDocument(pdfDeTexto());
    try {
      const r = await renderizar(doc, { pagina: 0, escala: 0.5 });
      expect(r._transferir).toEqual([pixeles(r.bitmap).data.buffer]);
    } finally {
      doc.destroy();
    }
  });
});

describe("page raster", () => {
  /** The library's own full-page render (contents, annotations, then widgets) as RGB on white. */
  function renderDeLaBiblioteca(bytes: Uint8Array, n: number, escala: number) {
    const doc = new mupdf.PDFDocument(bytes);
    const pagina = doc.loadPage(n);
    try {
      // Without alpha the pixmap has three bytes a pixel and starts out white; the last argument
      // adds annotations and widgets to the page's contents.
      const pixmap = pagina.toPixmap(mupdf.Matrix.scale(escala, escala), mupdf.ColorSpace.DeviceRGB, false, true);
      try {
        return {
          width: pixmap.getWidth(),
          height: pixmap.getHeight(),
          paso: pixmap.getStride(),
          rgb: pixmap.getPixels().slice(),
        };
      } finally {
        pixmap.destroy();
      }
    } finally {
      pagina.destroy();
      doc.destroy();
    }
  }

  it.each([
    ["constant opacity and every blend mode", 0],
    ["a luminosity soft mask", 1],
    ["a knockout group", 2],
    ["an image with its own alpha", 3],
    ["a half-opaque annotation", 4],
  ])("paints %s as the library's RGB render does", async (_caso, n) => {
    const bytes = pdfTransparencias();
    const cliente = await abierto(bytes);
    // The second scale is fractional, so shapes that end on whole pixels at scale 1 get partly
    // covered edge pixels, where blending and rounding show.
    for (const escala of [1, 1.37]) {
      const p = pixeles((await cliente.pedir("renderizar", { pagina: n, escala })).bitmap);
      const ref = renderDeLaBiblioteca(bytes, n, escala);
      expect([p.width, p.height]).toEqual([ref.width, ref.height]);
      let peor = 0;
      let masDeUno = 0;
      let alfaMinimo = 255;
      let distintos = 0;
      for (let y = 0; y < p.height; y++) {
        for (let x = 0; x < p.width; x++) {
          // The two renders are indexed separately: four bytes a pixel without row padding here,
          // three bytes a pixel and the library's own stride for the reference.
          const o = (y * p.width + x) * 4;
          const r = y * ref.paso + x * 3;
          // Seen on the white page: premultiplied colour plus what the missing alpha lets through.
          const fondo = 255 - p.data[o + 3];
          for (let k = 0; k < 3; k++) {
            // With alpha 254 the white page adds 1, so a stored 100 is seen as 101 and compared
            // with the reference as such.
            const d = Math.abs(p.data[o + k] + fondo - ref.rgb[r + k]);
            peor = Math.max(peor, d);
            if (d > 1) masDeUno++;
          }
          // Counts pixels that are not pure white, to prove further down that something was drawn.
          if (p.data[o] !== 255 || p.data[o + 1] !== 255 || p.data[o + 2] !== 255) distintos++;
          alfaMinimo = Math.min(alfaMinimo, p.data[o + 3]);
        }
      }
      // The library composites a half-opaque annotation onto an RGBA page with its own rounding: a
      // few pixels of its edge land two levels off; everything else is within one.
      expect(peor).toBeLessThanOrEqual(2);
      // `masDeUno` counts colour channels, not pixels, so one bad pixel can add up to three. The
      // limit is one such channel per thousand pixels.
      expect(masDeUno).toBeLessThanOrEqual((p.width * p.height) / 1000);
      expect(alfaMinimo).toBeGreaterThanOrEqual(254);
      // The page is not blank: the comparison saw the drawing.
      expect(distintos).toBeGreaterThan(1000);
    }
  });

  it("paints an annotation listed after a form field over the field, as other readers do", async () => {
    const cliente = await abierto(pdfAnotacionSobreCampo());
    const p = pixeles((await cliente.pedir("renderizar", { pagina: 0, escala: 1 })).bitmap);
    // Square 150..250 × 250..400, field 100..400 × 282..342 (page space).
    expect(pixel(p, 200, 310)).toEqual([255, 0, 0, 255]);
    // The first point lies where square and field overlap and must show the square. This one is in
    // the field only, right of x = 250, and the next in the square only, below y = 342; they prove
    // that both were drawn.
    expect(pixel(p, 350, 290)).toEqual([255, 255, 0, 255]);
    expect(pixel(p, 200, 380)).toEqual([255, 0, 0, 255]);
  });

  it("gives each render its own pixels although the library's buffers are reused between pages", async () => {
    const cliente = await abierto(pdfDeContenido(["1 0 0 rg 0 0 595 842 re f", "0 0 1 rg 0 0 595 842 re f"]));
    const rojo = pixeles((await cliente.pedir("renderizar", { pagina: 0, escala: 0.5 })).bitmap);
    const azul = pixeles((await cliente.pedir("renderizar", { pagina: 1, escala: 0.5 })).bitmap);
    const otraVez = pixeles((await cliente.pedir("renderizar", { pagina: 0, escala: 0.5 })).bitmap);
    // The pixels are read only after all three renders are done: if replies shared one buffer, the
    // first would by now show a later page.
    expect(pixel(rojo, 100, 100)).toEqual([255, 0, 0, 255]);
    expect(pixel(azul, 100, 100)).toEqual([0, 0, 255, 255]);
    expect(pixel(otraVez, 100, 100)).toEqual([255, 0, 0, 255]);
  });

  it("keeps serving after a render fails", async () => {
    const cliente = await abierto(pdfDeTexto());
    // The fixture has no page 5, so this render fails; the same client must then still draw page
    // 0.
    await expect(cliente.pedir("renderizar", { pagina: 5, escala: 1 })).rejects.toThrow(/\S/);
    const p = pixeles((await cliente.pedir("renderizar", { pagina: 0, escala: 1 })).bitmap);
    expect(p.width).toBeGreaterThan(500);
  });
});

describe("scanned pages", () => {
  it.each([
    [0, "a JPEG over the whole page", true],
    [1, "the same with an annotation", false],
    [2, "a JPEG over part of the page", false],
    [3, "a scan with an invisible text layer", true],
    [4, "a scan turned a quarter", false],
    [5, "a JPEG with a decode array", false],
    [6, "a JPEG as the library stores it, with its own grey profile", true],
    [7, "a JPEG with an sGray profile", true],
    [8, "a JPEG with a grey profile of another curve", false],
  ])("page %i, %s, goes to the browser's decoder: %s", (n, _caso, esEscaneo) => {
    const doc = new mupdf.PDFDocument(pdfEscaneos());
    try {
      // `jpegDeEscaneo` gives the page's JPEG data when the page qualifies and null otherwise.
      // Here it runs inside `conPagina`, which supplies the loaded page.
      const jpeg = conPagina(doc, n, jpegDeEscaneo);
      expect(jpeg !== null).toBe(esEscaneo);
      // These three bytes open a JPEG file, so the data is the encoded picture and not decoded
      // pixels.
      if (jpeg) expect(Array.from(jpeg.subarray(0, 3))).toEqual([0xff, 0xd8, 0xff]);
    } finally {
      doc.destroy();
    }
  });

  it.each([
    ["a quarter", 150, 3],
    ["exactly half: one eighth more, so the resampler has the last step", 300, 5],
    ["the benchmark's scan at its scale (0.54)", 324, 5],
    ["three quarters: decoded whole", 450, null],
    ["larger than the JPEG", 900, null],
    ["a thumbnail", 20, 1],
  ])("decodes a 600-pixel-wide JPEG for %s at the fewest eighths larger than the bitmap", (_caso, ancho, octavos) => {
    const escaneo = { ancho: 600, alto: 800 };
    // The height keeps the 600 by 800 proportion, so width and height ask for the same fraction:
    // 150 wide gives 200 high.
    const alto = Math.round((ancho * 800) / 600);
    expect(octavosDeDecodificacion(escaneo, ancho, alto)).toBe(octavos);
    // Strictly larger, never equal: 150 is exactly 2/8 of 600, yet 3 eighths (225 pixels) are
    // expected. For 324, 4 eighths give 300, which is too small, so it takes 5 (375).
    if (octavos !== null) expect((600 * octavos) / 8).toBeGreaterThan(ancho);
  });
});

describe("bands of a page", () => {
  it("draws only the rows asked for, the same as those rows of the whole page, and refuses a band outside it", async () => {
    const cliente = await abierto(
      pdfDeTexto({ tamano: [300, 200], lineas: () => ["Una línea de texto bastante larga", "y otra más"] }),
    );
    const entera = (await cliente.pedir("renderizar", { pagina: 0, escala: 2 })).bitmap as PixelesRGBA;
    const banda = (await cliente.pedir("renderizar", { pagina: 0, escala: 2, banda: [130, 170] })).bitmap as PixelesRGBA;
    expect([banda.width, banda.height]).toEqual([600, 40]);
    // A row of the whole page takes 600 * 4 bytes, so rows 130 up to 170, the end not included,
    // are one unbroken run of its data.
    expect(Array.from(banda.data)).toEqual(Array.from(entera.data.subarray(130 * 600 * 4, 170 * 600 * 4)));
    // The rows hold the first line's ink: the band is not blank.
    expect(Math.min(...banda.data)).toBeLessThan(100);
    // The page has 400 rows at this scale. In order: one row too many, an empty band, a negative
    // start, a fraction, and a string instead of a pair.
    for (const mala of [[0, 401], [10, 10], [-1, 5], [0.5, 3], "0-10"]) {
      await expect(cliente.pedir("renderizar", { pagina: 0, escala: 2, banda: mala as never })).rejects.toThrow(
        "Dato no válido: «banda»",
      );
    }
  });
});

describe("rectangles of a page (tiles)", () => {
  /** Rows y0..y1, columns x0..x1 of a whole page's pixels. */
  const recorteDe = (p: PixelesRGBA, [x0, y0, x1, y1]: number[]) => {
    const filas: number[] = [];
    // Unlike a band, a rectangle is not one run in the whole page's data, so it is gathered row by
    // row. A push spreads at most one row, 751 * 4 values, which stays well within what a call can
    // take as arguments.
    for (let y = y0; y < y1; y++) filas.push(...p.data.subarray((y * p.width + x0) * 4, (y * p.width + x1) * 4));
    return filas;
  };

  it("draws each rectangle exactly as that part of the whole page, up to the page's edges", async () => {
    // A page whose pixel box at 2.5 is 751 × 501, so tiles of 256 end in a clipped column and row.
    const cliente = await abierto(
      pdfDeTexto({ tamano: [300.3, 200.2], lineas: () => ["Una línea de texto bastante larga", "y otra más", "y la última"] }),
    );
    const entera = (await cliente.pedir("renderizar", { pagina: 0, escala: 2.5 })).bitmap as PixelesRGBA;
    // 300.3 * 2.5 = 750.75 and 200.2 * 2.5 = 500.5, and a pixel that is only partly covered still
    // counts, which gives 751 by 501.
    expect([entera.width, entera.height]).toEqual([751, 501]);
    for (const recorte of [
      [0, 0, 256, 256],
      [256, 0, 512, 256],
      [512, 256, 751, 501],
      [100, 130, 101, 131],
      [0, 0, 751, 501],
    ] as [number, number, number, number][]) {
      const pieza = (await cliente.pedir("renderizar", { pagina: 0, escala: 2.5, recorte })).bitmap as PixelesRGBA;
      expect([pieza.width, pieza.height]).toEqual([recorte[2] - recorte[0], recorte[3] - recorte[1]]);
      expect(Array.from(pieza.data)).toEqual(recorteDe(entera, recorte));
    }
    // The first tile holds ink of the first line: it is not blank.
    const primera = (await cliente.pedir("renderizar", { pagina: 0, escala: 2.5, recorte: [0, 0, 256, 256] })).bitmap;
    // Folded with `reduce` because a tile has 256 * 256 * 4 = 262144 values, enough to risk
    // overflowing the stack if they were spread as arguments of `Math.min`.
    expect((primera as PixelesRGBA).data.reduce((a, b) => Math.min(a, b), 255)).toBeLessThan(100);
  });

  it("refuses a rectangle that is not a whole-pixel rectangle inside the page, or comes with a band", async () => {
    const cliente = await abierto(pdfDeTexto({ tamano: [300, 200] }));
    // The page is 600 by 400 pixels at scale 2. The cases pass its right and bottom edges, start
    // before it, have no width, run backwards, use a fraction, lack a number, hold NaN, or are no
    // array at all. Null is refused too, and does not count as leaving the rectangle out.
    for (const mala of [
      [0, 0, 601, 10],
      [0, 0, 10, 401],
      [-1, 0, 10, 10],
      [10, 0, 10, 10],
      [0, 20, 10, 5],
      [0, 0, 0.5, 3],
      [0, 0, 10],
      [0, 0, 10, Number.NaN],
      "0,0,10,10",
      null,
    ]) {
      await expect(cliente.pedir("renderizar", { pagina: 0, escala: 2, recorte: mala as never })).rejects.toThrow(
        "Dato no válido: «recorte»",
      );
    }
    // Both values would be accepted alone; together they are refused, and the message names the
    // rectangle.
    await expect(cliente.pedir("renderizar", { pagina: 0, escala: 2, recorte: [0, 0, 10, 10], banda: [0, 10] })).rejects.toThrow(
      "Dato no válido: «recorte»",
    );
    // The engine still serves after the refusals.
    expect((await cliente.pedir("renderizar", { pagina: 0, escala: 2, recorte: [590, 390, 600, 400] })).bitmap).toBeDefined();
  });
});

describe("ICC profile descriptions", () => {
  it.each([
    ["sRGB IEC61966-2.1", 2],
    ["Artifex Software sGray ICC Profile", 2],
    ["Adobe RGB (1998)", 4],
    ["sGray", 4],
  ] as const)("reads %s from a version %i profile", (descripcion, version) => {
    // The two versions store the description differently, version 2 as plain ASCII text and
    // version 4 as UTF-16 records by language, so both ways of reading it are covered.
    expect(descripcionIcc(perfilIcc(descripcion, version))).toBe(descripcion);
  });

  it("gives nothing for a profile cut short or without its tag", () => {
    // An ICC profile starts with a 128-byte header, a 4-byte tag count and entries of 12 bytes, so
    // a cut at 140 falls inside the first entry.
    expect(descripcionIcc(perfilIcc("sRGB").subarray(0, 140))).toBe("");
    // Here the length would do, but the tag count reads as zero, so there is no description to
    // find.
    expect(descripcionIcc(new Uint8Array(200))).toBe("");
  });
});

describe("texto", () => {
  it("replies horizontal lines with their boxes, keeping inner and trailing blanks and leaving blank lines out", async () => {
    const cliente = await abierto(pdfDeTexto({ lineas: () => ["Hola  mundo  ", "     ", "", "Adiós"] }));
    const lineas = await cliente.pedir("texto", { pagina: 0 });
    expect(lineas.map((l) => l.texto)).toEqual(["Hola  mundo  ", "Adiós"]);
    const [primera, segunda] = lineas;
    // With 0 digits `toBeCloseTo` accepts a difference under 0.5; 72 points is the fixture's left
    // margin.
    expect(primera.x).toBeCloseTo(72, 0);
    // Lines are 16 pt apart from 72 pt below the top: the first baseline is at y = 72.
    expect(primera.y).toBeLessThan(72);
    expect(primera.y + primera.h).toBeGreaterThan(72);
    expect(primera.w).toBeGreaterThan(50);
    // The two blank lines are left out of the reply but still take up their space on the page:
    // "Adiós" is the fourth line, 3 * 16 = 48 points below the first.
    expect(segunda.y - primera.y).toBeCloseTo(48, 0);
  });

  it("places the lines of a two-column page to a fraction of a point: starts, widths and the spacing between them", async () => {
    // Lines 11.5 pt apart: boxes in whole points would step 11, 12, 11, 12 and start up to a point off.
    const { bytes, lineas: escritas } = pdfDosColumnas();
    const cliente = await abierto(bytes);
    const lineas = await cliente.pedir("texto", { pagina: 0 });
    expect(lineas.map((l) => l.texto)).toEqual(escritas.map((l) => l.texto));
    lineas.forEach((linea, i) => {
      const escrita = escritas[i];
      expect(Math.abs(linea.x - escrita.x), escrita.texto).toBeLessThan(0.05);
      expect(Math.abs(linea.x + linea.w - (escrita.x + escrita.ancho)), escrita.texto).toBeLessThan(0.3);
      // The box holds the baseline, a little above its bottom.
      expect(linea.y + linea.h - escrita.y, escrita.texto).toBeGreaterThan(1);
      expect(linea.y + linea.h - escrita.y, escrita.texto).toBeLessThan(3.5);
      // Spacing is checked only within a column. Where the previous line starts 20 points or more
      // to the left, the text has moved on to the second column and the step between the two means
      // nothing.
      if (i > 0 && escritas[i - 1].x > escrita.x - 20) expect(linea.y - lineas[i - 1].y).toBeCloseTo(11.5, 1);
    });
  });

  it("gives an empty list and no text for a page that holds only a picture", async () => {
    const cliente = await abierto(pdfDeContenido(["q 200 0 0 100 50 600 cm /Im0 Do Q"], [595, 842], imagenDegradado()));
    // A picture is not text: the page gives no lines, and the OCR check reports it as having none.
    expect(await cliente.pedir("texto", { pagina: 0 })).toEqual([]);
    expect(await cliente.pedir("ocr:tieneTexto", { pagina: 0 })).toBe(false);
  });

  it("measures in page space with the rotation applied", async () => {
    // A 600 by 400 page turned a quarter is 400 wide and 600 tall; the text near its old top runs down its right side.
    const cliente = await abierto(pdfDeTexto({ rotacion: () => 90, tamano: [600, 400] }));
    const [linea] = await cliente.pedir("texto", { pagina: 0 });
    expect(linea.texto).toBe("Página 1");
    expect(linea.x).toBeGreaterThan(300);
    expect(linea.x + linea.w).toBeLessThanOrEqual(400);
    expect(linea.h).toBeGreaterThan(linea.w);
    // The turn makes the old left margin of 72 points the distance from the new top.
    expect(linea.y).toBeCloseTo(72, 0);
  });
});

describe("ocr", () => {
  it("tells pages with text from blank ones", async () => {
    const cliente = await abierto(pdfDeTexto({ paginas: 2, lineas: (i) => (i === 0 ? ["Texto"] : ["   "]) }));
    expect(await cliente.pedir("ocr:tieneTexto", { pagina: 0 })).toBe(true);
    // The second page does hold characters, but only spaces, and these do not count as text.
    expect(await cliente.pedir("ocr:tieneTexto", { pagina: 1 })).toBe(false);
  });

  it("gives the page as an uncompressed grey picture at the scale, the text dark on white", async () => {
    const cliente = await abierto(pdfDeTexto({ tamano: [300, 200] }));
    const { imagen } = await cliente.pedir("ocr:imagen", { pagina: 0, escala: 2 });
    // The header is 69 bytes here, so 80 are enough to hold it. It is pure ASCII, so the position
    // found in the decoded string is also the byte offset where the pixels start.
    const cabecera = new TextDecoder().decode(imagen.subarray(0, 80));
    const fin = cabecera.indexOf("ENDHDR\n") + "ENDHDR\n".length;
    expect(cabecera.slice(0, fin)).toMatch(/^P7\nWIDTH 600\nHEIGHT 400\nDEPTH 1\nMAXVAL 255\nTUPLTYPE GRAYSCALE\nENDHDR\n$/);
    const pixeles = imagen.subarray(fin);
    expect(pixeles.length).toBe(600 * 400);
    // The first line of text sits 72 pt from the top: a row through it has ink, the top row none.
    const fila = (y: number) => pixeles.subarray(y * 600, (y + 1) * 600);
    expect(Math.min(...fila(0))).toBe(255);
    // Row 132 is 66 points down, 6 above the baseline at 72, so it cuts through the letters.
    expect(Math.min(...fila(2 * 66))).toBeLessThan(100);
  });
});

describe("imprimir", () => {
  it("gives the page as JPEG data at the scale", async () => {
    const cliente = await abierto(pdfDeTexto({ tamano: [595.28, 841.89] }));
    const { imagen } = await cliente.pedir("imprimir", { pagina: 0, escala: 150 / 72 });
    expect(imagen.type).toBe("image/jpeg");
    const bytes = new Uint8Array(await imagen.arrayBuffer());
    expect(Array.from(bytes.subarray(0, 3))).toEqual([0xff, 0xd8, 0xff]);
    const { ancho, alto } = imagenDe(bytes);
    // 150 / 72 is 150 pixels per inch: 595.28 points become 1240.2 pixels and 841.89 become
    // 1753.9.
    expect(Math.abs(ancho - 1240)).toBeLessThanOrEqual(1);
    expect(Math.abs(alto - 1754)).toBeLessThanOrEqual(1);
  });
});

describe("indice", () => {
  it("gives an empty list for a document without an outline", async () => {
    const cliente = await abierto(pdfDeTexto());
    expect(await cliente.pedir("indice")).toEqual([]);
  });

  it("converts the tree; entries that lead outside the document get -1 and keep title and children", async () => {
    const cliente = await abierto(
      pdfConIndice([
        {
          titulo: "Capítulo 1",
          destino: 0,
          hijos: [
            { titulo: "1.1", destino: 1 },
            { titulo: "1.2", destino: 2 },
          ],
        },
        { titulo: "Sitio web", destino: "https://example.com/guia", hijos: [{ titulo: "Anexo", destino: 2 }] },
        { titulo: "Otro archivo", destino: { archivo: "otro.pdf", pagina: 1 } },
        { titulo: "Destino perdido", destino: "#nombre-que-no-existe" },
        {},
      ]),
    );
    // Page numbers count from 0. A -1 does not pass down to the children: "Anexo" keeps page 2
    // under an entry that leads to a web address. The entry without any data comes back with an
    // empty title.
    expect(await cliente.pedir("indice")).toEqual([
      {
        titulo: "Capítulo 1",
        pagina: 0,
        hijos: [
          { titulo: "1.1", pagina: 1, hijos: [] },
          { titulo: "1.2", pagina: 2, hijos: [] },
        ],
      },
      { titulo: "Sitio web", pagina: -1, hijos: [{ titulo: "Anexo", pagina: 2, hijos: [] }] },
      { titulo: "Otro archivo", pagina: -1, hijos: [] },
      { titulo: "Destino perdido", pagina: -1, hijos: [] },
      { titulo: "", pagina: -1, hijos: [] },
    ]);
  });
});

describe("buscar", () => {
  /** `total` occurrences of "zz", 100 to a page (10 lines of 10 words). */
  const conOcurrencias = (total: number) =>
    pdfDeTexto({
      paginas: Math.ceil(total / 100) + 2,
      lineas: (i) => {
        // What is left for page `i`, held between 0 and 100. With 1999 in total, page 19 gets 99
        // and the pages after it get none.
        const aqui = Math.max(0, Math.min(100, total - i * 100));
        const lineas: string[] = [];
        for (let l = 0; l < 10; l++) {
          // The same split by line: with 99 on the page, the last line gets 99 - 90 = 9 "zz" and
          // one "ab" to fill it up to ten words.
          const n = Math.max(0, Math.min(10, aqui - l * 10));
          lineas.push([...Array(n).fill("zz"), ...Array(10 - n).fill("ab")].join(" "));
        }
        return lineas;
      },
    });

  it.each([
    [2500, 2000, true],
    [2000, 2000, true],
    [1999, 1999, false],
  ])("with %i occurrences replies %i hits, limitado %s", async (total, hits, limitado) => {
    const cliente = await abierto(conOcurrencias(total));
    const r = await cliente.pedir("buscar", { texto: "zz" });
    expect(r.resultados).toHaveLength(hits);
    // Exactly 2000 also counts as limited: the search stops on reaching the cap and does not look
    // whether more would follow.
    expect(r.limitado).toBe(limitado);
    expect(r.resultados[0]).toMatchObject({ pagina: 0 });
    expect(r.resultados.at(-1)!.pagina).toBe(Math.ceil(hits / 100) - 1);
    // In the library's order: page by page, top to bottom within a page.
    const orden = r.resultados.map((h) => h.pagina * 1e6 + h.rects[0].y * 1e3 + h.rects[0].x);
    // One number orders page, then y, then x. Page coordinates stay under 1000 points, so y * 1000
    // + x stays under a million and cannot reach into the page's part.
    expect(orden).toEqual([...orden].sort((a, b) => a - b));
  });

  it("stops visiting pages once the cap is reached", () => {
    const doc = new mupdf.PDFDocument(conOcurrencias(4000));
    const cargadas: number[] = [];
    // The original method is bound to the document before it is replaced, so the wrapper can note
    // the page number and still load the page.
    const cargar = doc.loadPage.bind(doc);
    doc.loadPage = (n: number): mupdf.PDFPage => {
      cargadas.push(n);
      return cargar(n);
    };
    try {
      expect(buscar(doc, { texto: "zz" }).resultados).toHaveLength(MAXIMO_RESULTADOS);
      // At 100 hits a page the cap of 2000 is full after pages 0 to 19; the other pages of the
      // document must not be loaded.
      expect(cargadas).toEqual(Array.from({ length: 20 }, (_, i) => i));
    } finally {
      doc.destroy();
    }
  });

  it("gives a hit that wraps onto the next line two rectangles, each the box of its quadrilateral", async () => {
    const cliente = await abierto(
      pdfDeTexto({ paginas: 2, lineas: (i) => (i === 1 ? ["uno dos hola", "mundo tres"] : ["nada"]) }),
    );
    const { resultados, limitado } = await cliente.pedir("buscar", { texto: "hola mundo" });
    expect(limitado).toBe(false);
    expect(resultados).toHaveLength(1);
    const [{ pagina, rects }] = resultados;
    expect(pagina).toBe(1);
    expect(rects).toHaveLength(2);
    const [a, b] = rects;
    // The first rectangle is "hola" at the end of its line, the second "mundo" at the left margin,
    // one line of 16 points further down.
    expect(b.y - a.y).toBeCloseTo(16, 0);
    expect(b.x).toBeCloseTo(72, 0);
    expect(a.x).toBeGreaterThan(100);
    for (const r of rects) {
      expect(r.w).toBeGreaterThan(10);
      expect(r.h).toBeGreaterThan(8);
    }
  });

  it("folds case and accents and joins hyphenated words, as a reader expects", async () => {
    const cliente = await abierto(
      pdfDeTexto({ paginas: 1, lineas: () => ["Un CAFÉ crème y otro café con le-", "che Trace TRACE trace"] }),
    );
    const cuenta = async (texto: string) => (await cliente.pedir("buscar", { texto })).resultados.length;
    expect(await cuenta("cafe")).toBe(2);
    expect(await cuenta("Café")).toBe(2);
    expect(await cuenta("trace")).toBe(3);
    // "le-" ends one line and "che" starts the next, so this hit exists only if the hyphen and the
    // line break are dropped.
    expect(await cuenta("leche")).toBe(1);
    expect(await cuenta("CREME")).toBe(1);
  });

  it("searches again only the pages whose text can hold the new text, until the document changes", () => {
    const doc = new mupdf.PDFDocument(pdfDeTexto({ paginas: 6, lineas: (i) => [i === 4 ? "aquí está Ñandú" : "nada que ver"] }));
    const cargadas: number[] = [];
    const cargar = doc.loadPage.bind(doc);
    doc.loadPage = (n: number): mupdf.PDFPage => {
      cargadas.push(n);
      return cargar(n);
    };
    try {
      expect(buscar(doc, { texto: "nada" }, 1).resultados).toHaveLength(5);
      // The first search has to read all six pages, and leaves their folded text behind for the
      // next ones.
      expect(cargadas).toHaveLength(6);
      // Emptied in place, because the wrapper keeps adding to this same array.
      cargadas.length = 0;
      expect(buscar(doc, { texto: "nandu" }, 1).resultados).toEqual([expect.objectContaining({ pagina: 4 })]);
      // The kept texts rule out five pages without loading them. Page 4 can hold the folded
      // "nandu", and its hits for this text are not known yet, so it alone is read.
      expect(cargadas).toEqual([4]);
      cargadas.length = 0;
      // The same question again is answered without reading a page, also over other ranges and with another cap.
      expect(buscar(doc, { texto: "nada" }, 1).resultados).toHaveLength(5);
      // Another range or cap is another key among the kept answers, so these are put together from
      // each page's kept hits for "nada" instead.
      expect(buscar(doc, { texto: "nada", desde: 1, hasta: 3 }, 1).resultados.map((r) => r.pagina)).toEqual([1, 2]);
      expect(buscar(doc, { texto: "nada", maximo: 3 }, 1)).toEqual({
        resultados: buscar(doc, { texto: "nada" }, 1).resultados.slice(0, 3),
        limitado: true,
      });
      expect(cargadas).toEqual([]);
      // A new version drops everything kept for the document, so even a text searched before reads
      // the six pages again.
      buscar(doc, { texto: "nandu" }, 2);
      expect(cargadas).toHaveLength(6);
    } finally {
      doc.destroy();
    }
  });

  it("refuses at once a render asked only for a plain scan, of a page that is none (and where the browser's decoder is not at hand)", async () => {
    const cliente = await abierto(pdfDeTexto());
    // The caller can tell this refusal from other failures by its exact text; a value that is not
    // a boolean gets an error naming the field instead.
    await expect(cliente.pedir("renderizar", { pagina: 0, escala: 1, soloEscaneo: true })).rejects.toThrow(/^NOESCANEO$/);
    await expect(cliente.pedir("renderizar", { pagina: 0, escala: 1, soloEscaneo: "sí" as never })).rejects.toThrow(
      "soloEscaneo",
    );
    expect((await cliente.pedir("renderizar", { pagina: 0, escala: 1 })).bitmap).toBeDefined();
  });

  it("finds nothing for text that is not there", async () => {
    const cliente = await abierto(pdfDeTexto());
    // The comparison is exact: no hits is an ordinary answer with an empty list, not limited, and
    // not an error.
    expect(await cliente.pedir("buscar", { texto: "inexistente" })).toEqual({ resultados: [], limitado: false });
  });
});
