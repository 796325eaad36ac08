import { afterEach, describe, expect, it, vi } from "vitest";
import * as mupdf from "mupdf";
import { clienteEnProceso } from "../../test/motorEnProceso";
import { imagenDegradado, pdfConFormulario, pdfDeTexto } from "../../test/fixtures/pdfs";
import {
  dingbats,
  glifoSinMapa,
  imagen,
  imagenLisa,
  paginaPrecios,
  pdfConImagenRota,
  pdfConTextoVertical,
  pdfDePaginas,
  texto,
} from "../../test/fixtures/exportar";
import { MAXIMO_PIXELES } from "./imagenes";
import type { BloqueImagen, BloqueTexto, ModeloPagina } from "./tipos";

type Cliente = ReturnType<typeof clienteEnProceso>;

async function abierto(bytes: Uint8Array): Promise<Cliente> {
  const cliente = clienteEnProceso();
  // `slice` gives a buffer of exactly the PDF's length, and it is this copy that is handed over,
  // so the caller's bytes remain usable.
  const copia = bytes.slice();
  await cliente.pedir("abrir", { buffer: copia.buffer }, [copia.buffer]);
  return cliente;
}

/** Decodes an encoded picture: its size, whether it has alpha, and its first pixel. */
function decodificar(bytes: Uint8Array) {
  const im = new mupdf.Image(bytes);
  const pixmap = im.toPixmap();
  try {
    return {
      ancho: pixmap.getWidth(),
      alto: pixmap.getHeight(),
      alfa: pixmap.getAlpha() > 0,
      componentes: pixmap.getColorSpace()?.getNumberOfComponents() ?? 0,
      pixel: (x: number, y: number) => {
        const n = pixmap.getNumberOfComponents();
        // A row begins at y × stride, which may exceed width × components, and a pixel takes n
        // bytes. With n = 4, pixel (3, 2) is read from 2 × stride + 12 up to, not including, 2 ×
        // stride + 16.
        return Array.from(pixmap.getPixels().subarray(y * pixmap.getStride() + x * n, y * pixmap.getStride() + (x + 1) * n));
      },
    };
  } finally {
    // Only the image is released: the returned `pixel` function still reads from the pixmap.
    im.destroy();
  }
}

/**
 * Checks the first four bytes of the PNG signature, which is enough to tell it from JPEG's opening
 * FF D8.
 */
const esPng = (b: Uint8Array) => b[0] === 0x89 && String.fromCharCode(b[1], b[2], b[3]) === "PNG";
const esJpeg = (b: Uint8Array) => b[0] === 0xff && b[1] === 0xd8;

const bloquesDe = (m: ModeloPagina) => ({
  textos: m.bloques.filter((b): b is BloqueTexto => b.tipo === "texto"),
  imagenes: m.bloques.filter((b): b is BloqueImagen => b.tipo === "imagen"),
});

afterEach(() => vi.restoreAllMocks());

describe("export actions, in general", () => {
  it.each([
    ["exportar:paginaImagen", { pagina: 0 }],
    ["exportar:paginaTexto", { pagina: 0 }],
    ["convertir:pagina", { pagina: 0 }],
    ["exportar:paginaImagenes", { pagina: 0 }],
  ] as const)("%s fails without a document", async (accion, datos) => {
    // The client never receives "abrir", so each action has to fail when it asks for the active
    // document.
    await expect(clienteEnProceso().pedir(accion, datos)).rejects.toThrow(/^No hay ningún documento abierto$/);
  });

  it("refuse pages outside the document and fields of the wrong kind, then keep serving", async () => {
    const cliente = await abierto(pdfDeTexto({ paginas: 2 }));
    const casos: [unknown, RegExp][] = [
      [2, /^No existe la página 3$/],
      [-1, /^El dato «pagina» no es válido$/],
      [0.5, /^El dato «pagina» no es válido$/],
      [Number.NaN, /^El dato «pagina» no es válido$/],
      ["1", /^El dato «pagina» no es válido$/],
    ];
    for (const [pagina, error] of casos) {
      for (const accion of [
        "exportar:paginaTexto",
        "convertir:pagina",
        "exportar:paginaImagenes",
        "exportar:paginaImagen",
      ] as const) {
        await expect(cliente.pedir(accion, { pagina } as never), `${accion} ${String(pagina)}`).rejects.toThrow(error);
      }
    }
    for (const [datos, campo] of [
      [{ pagina: 0, ppp: 0 }, "ppp"],
      [{ pagina: 0, ppp: Number.NaN }, "ppp"],
      [{ pagina: 0, calidad: 101 }, "calidad"],
    ] as const) {
      await expect(cliente.pedir("exportar:paginaImagen", datos)).rejects.toThrow(`El dato «${campo}» no es válido`);
    }
    await expect(cliente.pedir("exportar:paginaImagenes", { pagina: 0, vistas: [1] as never })).rejects.toThrow(
      "El dato «vistas» no es válido",
    );
    expect((await cliente.pedir("exportar:paginaTexto", { pagina: 1 })).texto).toContain("Página 2");
  });

  it("change nothing in the document", async () => {
    const cliente = await abierto(pdfDePaginas([paginaPrecios()], []));
    await cliente.pedir("exportar:paginaImagen", { pagina: 0, ppp: 72 });
    await cliente.pedir("exportar:paginaTexto", { pagina: 0 });
    await cliente.pedir("convertir:pagina", { pagina: 0 });
    await cliente.pedir("exportar:paginaImagenes", { pagina: 0 });
    // Both signs of an edit are checked: the modified flag and the undo history. Either would give
    // away an export action that wrote to the document.
    expect(await cliente.pedir("modificado")).toBe(false);
    expect(await cliente.pedir("historial:estado")).toEqual({ puedeDeshacer: false, puedeRehacer: false });
  });
});

describe("exportar:paginaImagen", () => {
  it("renders an A4 page at 150 dpi as a PNG of about 1240 × 1754, and as a JPEG when asked", async () => {
    const cliente = await abierto(pdfDeTexto({ tamano: [595.28, 841.89] }));
    const { bytes } = await cliente.pedir("exportar:paginaImagen", { pagina: 0 });
    expect(esPng(bytes)).toBe(true);
    const png = decodificar(bytes);
    // 595.28 × 841.89 points at 150 / 72 pixels per point, the edges rounded outwards.
    expect([png.ancho, png.alto, png.alfa]).toEqual([1241, 1754, false]);
    const jpg = await cliente.pedir("exportar:paginaImagen", { pagina: 0, ppp: 72, formato: "jpg", calidad: 50 });
    expect(esJpeg(jpg.bytes)).toBe(true);
    // A precision of -1 accepts a difference under 5, which leaves room for the width being
    // rounded up to 596.
    expect(decodificar(jpg.bytes).ancho).toBeCloseTo(595, -1);
    // Formats other than "jpg" fall back to PNG instead of failing, so "gif" passes validation as
    // text and comes out as PNG.
    const otro = await cliente.pedir("exportar:paginaImagen", { pagina: 0, ppp: 72, formato: "gif" });
    expect(esPng(otro.bytes)).toBe(true);
  });

  it("draws the annotations on the page", async () => {
    const cliente = await abierto(pdfDeTexto());
    await cliente.pedir("anotaciones:crear", {
      pagina: 0,
      herramienta: "rectangulo",
      datos: { rect: [300, 300, 400, 400], color: [1, 0, 0], grosor: 6 },
    });
    const { bytes } = await cliente.pedir("exportar:paginaImagen", { pagina: 0, ppp: 72 });
    const png = decodificar(bytes);
    // The square's thick border, halfway down its left side.
    const [r, g, b] = png.pixel(302, 350);
    expect(r).toBeGreaterThan(200);
    expect(g + b).toBeLessThan(120);
    expect(png.pixel(350, 350)).toEqual([255, 255, 255]);
  });

  // At 300 dpi this page would need about 9,933 × 14,043 pixels, some 139.5 million. The scale
  // drops by √(60 / 139.5) ≈ 0.656, which is close to 197 dpi.
  it("lowers the resolution of an A0 page at 300 dpi to the pixel limit, keeping its proportions", async () => {
    const cliente = await abierto(pdfDeTexto({ tamano: [2383.94, 3370.39], lineas: () => [] }));
    const { bytes } = await cliente.pedir("exportar:paginaImagen", { pagina: 0, ppp: 300 });
    const { ancho, alto } = decodificar(bytes);
    expect(ancho * alto).toBeLessThanOrEqual(MAXIMO_PIXELES);
    // The lower bound catches a scale reduced further than the limit requires; the check above
    // alone would accept a tiny picture.
    expect(ancho * alto).toBeGreaterThan(MAXIMO_PIXELES * 0.99);
    expect(alto / ancho).toBeCloseTo(3370.39 / 2383.94, 3);
  }, 30000);
});

describe("exportar:paginaTexto", () => {
  it("gives the page's plain text in reading order", async () => {
    const cliente = await abierto(
      pdfDeTexto({ paginas: 2, lineas: (i) => [`Título ${i + 1}`, "Segunda línea con acentos: ñandú"] }),
    );
    const { texto: t } = await cliente.pedir("exportar:paginaTexto", { pagina: 1 });
    expect(t.trim().split("\n")).toEqual(["Título 2", "Segunda línea con acentos: ñandú"]);
  });
});

describe("exportar:paginaImagenes", () => {
  it("encodes large opaque pictures as JPEG and small or transparent ones as PNG, with their own sizes", async () => {
    const imagenes = [imagenLisa(500, 400), imagenLisa(600, 10), imagenLisa(2000, 2000, { alfa: true })];
    const cliente = await abierto(
      pdfDePaginas(
        [{ partes: [imagen(0, [50, 50, 150, 130]), imagen(1, [50, 200, 350, 205]), imagen(2, [50, 300, 250, 500])] }],
        imagenes,
      ),
    );
    const { imagenes: salida } = await cliente.pedir("exportar:paginaImagenes", { pagina: 0 });
    expect(salida.map(({ formato, ancho, alto }) => [formato, ancho, alto])).toEqual([
      ["png", 500, 400],
      ["jpg", 600, 10],
      ["png", 2000, 2000],
    ]);
    expect(esPng(salida[0].bytes) && esJpeg(salida[1].bytes) && esPng(salida[2].bytes)).toBe(true);
    // The soft mask travels as the PNG's alpha: the left half stays transparent, the right half opaque.
    const transparente = decodificar(salida[2].bytes);
    expect(transparente.alfa).toBe(true);
    expect(transparente.pixel(10, 10).at(-1)).toBe(0);
    expect(transparente.pixel(1990, 10).at(-1)).toBe(255);
  });

  it("turns a CMYK picture into RGB instead of losing it", async () => {
    const cliente = await abierto(
      pdfDePaginas([{ partes: [imagen(0, [50, 50, 150, 150])] }], [imagenLisa(40, 40, { cmyk: true, gris: 255 })]),
    );
    const { imagenes } = await cliente.pedir("exportar:paginaImagenes", { pagina: 0 });
    expect(imagenes).toHaveLength(1);
    const rgb = decodificar(imagenes[0].bytes);
    expect(rgb.componentes).toBe(3);
    // No ink at all is white paper.
    expect(rgb.pixel(5, 5)).toEqual([255, 255, 255]);
  });

  it("exports a logo repeated on every page once when the fingerprints are passed along", async () => {
    const logo = imagenDegradado(120, 60);
    const otra = imagenLisa(50, 50);
    const pagina = (extra: boolean) => ({
      partes: [imagen(0, [40, 40, 160, 100]), ...(extra ? [imagen(1, [300, 300, 350, 350])] : [])],
    });
    const cliente = await abierto(pdfDePaginas([pagina(false), pagina(true), pagina(false)], [logo, otra]));
    let vistas: string[] = [];
    const porPagina: number[][] = [];
    for (const p of [0, 1, 2]) {
      const r = await cliente.pedir("exportar:paginaImagenes", { pagina: p, vistas });
      porPagina.push(r.imagenes.map((i) => i.ancho));
      vistas = r.vistas;
    }
    expect(porPagina).toEqual([[120], [50], []]);
    expect(vistas).toHaveLength(2);
    expect(vistas[0]).toMatch(/^120x60:[0-9a-f]{1,8}$/);
    // Without the list every page gives its logo again.
    expect((await cliente.pedir("exportar:paginaImagenes", { pagina: 2 })).imagenes).toHaveLength(1);
  });

  it("skips a picture that cannot be decoded, with a warning, and keeps the rest of the page", async () => {
    // Keeps the expected warning out of the test output while recording it for the last assertion.
    const aviso = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const cliente = await abierto(pdfConImagenRota());
    const { imagenes } = await cliente.pedir("exportar:paginaImagenes", { pagina: 0 });
    expect(imagenes.map((i) => [i.ancho, i.alto])).toEqual([[30, 20]]);
    // The page model goes through the same `extraerImagen`, so it must lose the same picture and
    // still carry on with the text that follows.
    const modelo = await cliente.pedir("convertir:pagina", { pagina: 0 });
    expect(bloquesDe(modelo).imagenes).toHaveLength(1);
    expect(bloquesDe(modelo).textos[0].lineas[0].trozos[0].texto).toBe("Sigue el texto");
    expect(aviso).toHaveBeenCalledWith("Imagen que no se puede exportar:", expect.any(String));
  });
});

describe("convertir:pagina", () => {
  it("paints a stencil in the colour the page fills it with, as PostScript converters draw rules and shaded boxes", async () => {
    // A 1 × 1 stencil stretched over a box, once in pale yellow and once in CMYK black; 0 paints.
    const estarcido = (x: number, y: number, color: string) => (alto: number) =>
      `q ${color} 200 0 0 6 ${x} ${alto - y - 6} cm BI /IM true /W 1 /H 1 /BPC 1 ID \x00 EI Q\n`;
    const cliente = await abierto(
      pdfDePaginas([
        {
          tamano: [400, 300],
          partes: [estarcido(50, 40, "1 1 0.85 rg"), estarcido(50, 80, "0 0 0 1 k"), texto(50, 150, "Caja")],
        },
      ]),
    );
    const modelo = await cliente.pedir("convertir:pagina", { pagina: 0 });
    const pintadas = bloquesDe(modelo).imagenes.map((b) => {
      const pixmap = new mupdf.Image(b.bytes).toPixmap();
      return { rect: b.rect, pixel: Array.from(pixmap.getPixels().slice(0, 4)) };
    });
    expect(pintadas).toEqual([
      { rect: [50, 40, 250, 46], pixel: [255, 255, 217, 255] },
      { rect: [50, 80, 250, 86], pixel: [0, 0, 0, 255] },
    ]);
  });

  it("describes text as blocks, lines, pieces and styled runs, coordinates to two decimals", async () => {
    const cliente = await abierto(
      pdfDePaginas([
        {
          tamano: [400, 300],
          partes: [
            texto(50, 60, "Rojo ", { fuente: "negrita", tamano: 11.8, color: [1, 0, 0] }),
            texto(79.3, 60, "y cursiva", { fuente: "cursiva", tamano: 11.8 }),
            texto(50, 90, "Times", { fuente: "times", tamano: 9 }),
          ],
        },
      ]),
    );
    const modelo = await cliente.pedir("convertir:pagina", { pagina: 0 });
    expect([modelo.ancho, modelo.alto]).toEqual([400, 300]);
    const lineas = bloquesDe(modelo).textos.flatMap((b) => b.lineas);
    expect(lineas.map((l) => l.trozos.map((t) => t.texto))).toEqual([["Rojo y cursiva"], ["Times"]]);
    expect(lineas[0].base).toBe(60);
    const [rojo, cursiva] = lineas[0].trozos[0].tramos;
    expect(rojo).toEqual({ letra: "Arial", tamano: 12, negrita: true, cursiva: false, color: "FF0000", texto: "Rojo " });
    expect(cursiva).toEqual({ letra: "Arial", tamano: 12, negrita: false, cursiva: true, color: "000000", texto: "y cursiva" });
    expect(lineas[1].trozos[0].tramos[0]).toMatchObject({ letra: "Times New Roman", tamano: 9 });
    const numeros = modelo.bloques.flatMap((b) => [
      ...b.rect,
      ...(b.tipo === "texto"
        ? b.lineas.flatMap((l) => [...l.rect, l.base, ...l.trozos.flatMap((t) => [t.x0, t.y0, t.x1, t.y1])])
        : []),
    ]);
    for (const n of numeros) expect(Math.abs(n * 100 - Math.round(n * 100))).toBeLessThan(1e-6);
    // The piece's box covers its letters only: it starts at the first and ends at the last.
    expect(lineas[0].trozos[0].x0).toBe(50);
    expect(lineas[0].trozos[0].x1).toBeGreaterThan(100);
  });

  it("gives a table's cells as separate pieces of one row", async () => {
    const cliente = await abierto(pdfDePaginas([paginaPrecios()]));
    const modelo = await cliente.pedir("convertir:pagina", { pagina: 0 });
    const trozos = bloquesDe(modelo).textos.flatMap((b) => b.lineas.flatMap((l) => l.trozos));
    // A row is the set of pieces whose bottom edge lies within 1 point of that of "Tornillos",
    // whichever block or line they came from.
    const fila = trozos.filter((t) => Math.abs(t.y1 - trozos.find((x) => x.texto === "Tornillos")!.y1) < 1);
    // Sorted because only membership of the row is tested, not its order. The price keeps its
    // inner space: a normal word gap is too narrow to split a piece.
    expect(fila.map((t) => t.texto).sort()).toEqual(["1.234,50 €", "12", "Tornillos"]);
  });

  it("places picture blocks with their boxes and bytes, and drops a scan's full-page picture when the page has text", async () => {
    const escaneo = imagenLisa(300, 420);
    const [ancho, alto] = [595, 842];
    const conOcr = {
      partes: [
        imagen(0, [0, 0, ancho, alto]),
        texto(72, 100, "Texto reconocido", { invisible: true }),
        imagen(1, [72.333, 200, 172.336, 260]),
      ],
    };
    const soloEscaneo = { partes: [imagen(0, [0, 0, ancho, alto])] };
    const cliente = await abierto(pdfDePaginas([conOcr, soloEscaneo], [escaneo, imagenLisa(100, 60)]));
    const ocr = bloquesDe(await cliente.pedir("convertir:pagina", { pagina: 0 }));
    expect(ocr.textos.map((b) => b.lineas[0].trozos[0].texto)).toEqual(["Texto reconocido"]);
    expect(ocr.imagenes.map((i) => [i.rect, i.formato, i.ancho, i.alto, esPng(i.bytes)])).toEqual([
      [[72.33, 200, 172.34, 260], "png", 100, 60, true],
    ]);
    const escaneado = bloquesDe(await cliente.pedir("convertir:pagina", { pagina: 1 }));
    expect(escaneado.textos).toEqual([]);
    expect(escaneado.imagenes.map((i) => i.rect)).toEqual([[0, 0, 595, 842]]);
  });

  it("gives the check boxes, ticks and arrows of a dingbat face without a character map as those symbols", async () => {
    const cliente = await abierto(
      pdfDePaginas([{ partes: [texto(72, 100, "Respuestas:"), dingbats(140, 100, "o 4 q 8 n l \u00d5 \u00ac")] }]),
    );
    const modelo = await cliente.pedir("convertir:pagina", { pagina: 0 });
    const textos = bloquesDe(modelo).textos.flatMap((b) => b.lineas.flatMap((l) => l.trozos.map((t) => t.texto)));
    expect(textos).toEqual(["Respuestas:", "❏ ✔ ❑ ✘ ■ ● → ①"]);
  });

  it("keeps a formula with glyphs that have no characters as a picture between the text around it", async () => {
    const cliente = await abierto(
      pdfDePaginas([
        {
          partes: [
            texto(72, 100, "El texto antes de la fórmula."),
            texto(72, 130, "xy = ", { fuente: "cursiva" }),
            glifoSinMapa(100, 130),
            texto(108, 130, "ab", { fuente: "cursiva" }),
            texto(72, 160, "El texto de después."),
          ],
        },
        // In running text such a glyph is left out.
        { partes: [texto(72, 100, "Una frase con un"), glifoSinMapa(150, 100), texto(160, 100, "glifo sin letra.")] },
      ]),
    );
    const formula = await cliente.pedir("convertir:pagina", { pagina: 0 });
    expect(formula.bloques.map((b) => b.tipo)).toEqual(["texto", "imagen", "texto"]);
    const dibujo = formula.bloques[1] as BloqueImagen;
    expect(dibujo.rect[1]).toBeLessThan(130);
    expect(dibujo.rect[3]).toBeGreaterThan(128);
    expect(esPng(dibujo.bytes)).toBe(true);
    // The picture shows the formula's letters: some of its pixels are dark.
    const { ancho, alto, pixel } = decodificar(dibujo.bytes);
    const oscuros = Array.from({ length: ancho * alto }, (_, i) => pixel(i % ancho, Math.floor(i / ancho))).filter(
      (p) => p[0] < 128,
    );
    expect(oscuros.length).toBeGreaterThan(0);
    const prosa = await cliente.pedir("convertir:pagina", { pagina: 1 });
    expect(prosa.bloques.map((b) => b.tipo)).toEqual(["texto"]);
    const textos = [formula, prosa].flatMap((m) =>
      bloquesDe(m).textos.flatMap((b) => b.lineas.flatMap((l) => l.trozos.map((t) => t.texto))),
    );
    expect(textos.join(" ")).not.toContain("\ufffd");
    expect(textos).toContain("Una frase con un glifo sin letra.");
  });

  it("writes a form's check boxes and radio buttons as characters, ticked or not", async () => {
    // The check box "acepto" ticked, and of the radio buttons of "color" the second, "Verde".
    const doc = mupdf.Document.openDocument(pdfConFormulario(), "application/pdf").asPDF()!;
    const pagina = doc.loadPage(0) as mupdf.PDFPage;
    pagina
      .getWidgets()
      .find((w) => w.isCheckbox())!
      .toggle();
    pagina
      .getWidgets()
      .filter((w) => w.isRadioButton())[1]!
      .toggle();
    const bytes = doc.saveToBuffer("").asUint8Array().slice();
    pagina.destroy();
    doc.destroy();
    const modelo = await (await abierto(bytes)).pedir("convertir:pagina", { pagina: 0 });
    const trozos = bloquesDe(modelo).textos.flatMap((b) => b.lineas.flatMap((l) => l.trozos));
    const casillas = trozos.filter((t) => /^[☐☒○◉]$/.test(t.texto)).sort((a, b) => a.y0 - b.y0 || a.x0 - b.x0);
    expect(casillas.map((t) => [t.texto, t.x0, t.y0])).toEqual([
      ["☒", 72, 200],
      ["○", 72, 230],
      ["◉", 112, 230],
    ]);
  });

  it("leaves vertical text out", async () => {
    const cliente = await abierto(pdfConTextoVertical());
    const modelo = await cliente.pedir("convertir:pagina", { pagina: 0 });
    const textos = bloquesDe(modelo).textos.flatMap((b) => b.lineas.flatMap((l) => l.trozos.map((t) => t.texto)));
    // Characters of vertical lines are ignored during the walk, and a block left without lines is
    // not added, so no empty piece appears either.
    expect(textos).toEqual(["Horizontal"]);
    // The vertical column is there for the plain text, so it was really on the page.
    expect((await cliente.pedir("exportar:paginaTexto", { pagina: 0 })).texto).toContain("V");
  });

  it("lays text turned on its side out as a block of its own read left to right, ending within the page", async () => {
    const cliente = await abierto(
      pdfDePaginas([
        {
          tamano: [842, 595],
          partes: [
            texto(72, 100, "Texto de la página."),
            texto(800, 500, "3.2. Cabecera a lo largo del borde", { girado: true }),
            (alto) => `BT /F1 10 Tf 0.996 0.087 -0.087 0.996 72 ${alto - 200} Tm (Texto algo torcido.) Tj ET\n`,
          ],
        },
      ]),
    );
    const modelo = await cliente.pedir("convertir:pagina", { pagina: 0 });
    const { textos } = bloquesDe(modelo);
    expect(textos.map((b) => b.lineas.map((l) => l.trozos.map((t) => t.texto).join(" ")))).toEqual([
      ["Texto de la página."],
      ["Texto algo torcido."],
      ["3.2. Cabecera a lo largo del borde"],
    ]);
    // Read upwards from near the page's foot, along its right edge: laid out as one line, moved left to fit in the page.
    const [x0, y0, x1, y1] = textos[2].lineas[0].rect;
    expect(x1).toBeLessThanOrEqual(842);
    expect(x1 - x0).toBeGreaterThan(100);
    expect(y1 - y0).toBeLessThan(14);
    expect(y0).toBeGreaterThan(300);
  });
});
