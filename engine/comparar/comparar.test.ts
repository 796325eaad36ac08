/*
 * Most of these tests run the comparison end to end through one in-process client: open a PDF,
 * load a second one, ask for the differences and check the changes that come back. Texts and their
 * order are checked against literals, while boxes and anchors are checked against the library's
 * own search and a render of the page. The client and what it holds are shared by the tests, so
 * cleanup runs after every one. A load must follow an open, because the second PDF belongs to the
 * document that is open at that moment.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import * as mupdf from "mupdf";
import { clienteEnProceso } from "../../test/motorEnProceso";
import { pdfDanado, pdfDeContenido, pdfDeTexto, pdfProtegido } from "../../test/fixtures/pdfs";
import { contenidoDibujo, pdfDePaginas } from "../../test/fixtures/comparar";
import { crearAlmacen, cerrarDocumento, registrarDocumento } from "../documentos/almacen";
import { conPagina } from "../documentos/estructura";
import { comparar } from ".";
import { lineasConPalabras, textosDeLineas } from "./palabras";
import type { Cambio, Rectangulo, RespuestaComparar } from "./tipos";

const cliente = clienteEnProceso();

afterEach(async () => {
  // A rejection is swallowed here so that the open document is still closed by the next request.
  await cliente.pedir("comparar:cerrar").catch(() => undefined);
  await cliente.pedir("cerrar");
});

async function abrir(bytes: Uint8Array): Promise<void> {
  // The buffer is handed over in the transfer list, which can detach it. The copy keeps the
  // caller's bytes usable, since the tests search and render the same bytes after the comparison.
  const copia = bytes.slice();
  await cliente.pedir("abrir", { buffer: copia.buffer }, [copia.buffer]);
}

async function cargar(bytes: Uint8Array, nombre = "otro.pdf") {
  const copia = bytes.slice();
  return cliente.pedir("comparar:cargar", { buffer: copia.buffer, nombre }, [copia.buffer]);
}

async function compararBytes(abierto: Uint8Array, otro: Uint8Array): Promise<RespuestaComparar> {
  await abrir(abierto);
  await cargar(otro);
  return cliente.pedir("comparar:comparar");
}

/**
 * The document is destroyed as soon as `uso` returns, so `uso` must be synchronous and return
 * plain values such as numbers or quads, not objects that still need the document.
 */
function conDoc<T>(bytes: Uint8Array, uso: (doc: mupdf.PDFDocument) => T): T {
  const doc = mupdf.Document.openDocument(bytes, "application/pdf").asPDF()!;
  try {
    return uso(doc);
  } finally {
    doc.destroy();
  }
}

/** The box of the first hit of `palabra` on page 0, from the library's own search. */
function cajaDe(bytes: Uint8Array, palabra: string): Rectangulo {
  return conDoc(bytes, (doc) =>
    conPagina(doc, 0, (pagina) => {
      // A quad lists its corners as upper left, upper right, lower left, lower right, in x, y
      // pairs. The left edge therefore comes from items 0 and 4, and the bottom from 5 and 7. A
      // word that is not on the page makes this line throw.
      const q = pagina.search(palabra, "")[0][0];
      return [Math.min(q[0], q[4]), Math.min(q[1], q[3]), Math.max(q[2], q[6]), Math.max(q[5], q[7])];
    }),
  );
}

/**
 * Precision 0 accepts a difference below half a point per coordinate, because the two boxes come
 * from different calls of the library.
 */
const cerca = (a: readonly number[] | null, b: readonly number[]) => {
  expect(a).not.toBeNull();
  a!.forEach((v, i) => expect(v).toBeCloseTo(b[i], 0));
};

/**
 * In a render of page 0: the rectangle holds ink, and thin bands just left and right of it hold
 * none, so the box covers the whole word and only it.
 */
function cubrePalabra(bytes: Uint8Array, [x0, y0, x1, y1]: Rectangulo): void {
  // Four pixels per point, so the 0.3 point gap left beside the word is still more than one pixel
  // wide.
  const k = 4;
  conDoc(bytes, (doc) =>
    conPagina(doc, 0, (pagina) => {
      // Grey without alpha gives one byte per pixel, which is what lets `y * paso + x` address a
      // pixel directly. Rows are stepped by the stride, not by the width.
      const pixmap = pagina.toPixmap(mupdf.Matrix.scale(k, k), mupdf.ColorSpace.DeviceGray, false, true);
      try {
        const px = pixmap.getPixels();
        const paso = pixmap.getStride();
        const tinta = (a: number, b: number) => {
          let n = 0;
          for (let y = Math.floor(y0 * k); y < Math.ceil(y1 * k); y++) {
            // Pixels lighter than mid grey do not count as ink, so faint smoothing at the edge of
            // a letter is ignored. Partly covered pixels at the ends of the range are included.
            for (let x = Math.floor(a * k); x < Math.ceil(b * k); x++) if (px[y * paso + x] < 128) n++;
          }
          return n;
        };
        expect(tinta(x0, x1)).toBeGreaterThan(0);
        // With x0 = 100 the band runs from 98.5 to 99.7, pixels 394 to 398, while the word starts
        // at pixel 400. A band reaching further out could run into the neighbouring word.
        expect(tinta(x0 - 1.5, x0 - 0.3)).toBe(0);
        expect(tinta(x1 + 0.3, x1 + 1.5)).toBe(0);
      } finally {
        pixmap.destroy();
      }
    }),
  );
}

const una = (lineas: string[]) => pdfDeTexto({ lineas: () => lineas });
const resumen = (cambios: Cambio[]) => cambios.map((c) => [c.tipo, c.texto]);

const PRIMERA = "Informe anual de la cooperativa";
const SEGUNDA = "El consejo presenta las cuentas del ejercicio";
const TERCERA = "Las ventas crecieron en todas las comarcas";
/**
 * The open document of every case that gives no `abierto` of its own.
 */
const BASE = [PRIMERA, SEGUNDA, TERCERA];

interface Caso {
  nombre: string;
  otro: string[];
  abierto?: string[];
  /**
   * The order counts: the list is compared as a whole with what the comparison returns.
   */
  cambios: [Cambio["tipo"], string][];
  /** Checks of the anchors: the word whose box the addition's mark follows, in the open document. */
  anclas?: (cambios: Cambio[], abierto: Uint8Array) => void;
}

const casos: Caso[] = [
  {
    nombre: "one word changed mid-line: removed and added, anchored at the word before",
    otro: [PRIMERA, SEGUNDA, TERCERA.replace("crecieron", "bajaron")],
    cambios: [
      ["quitado", "crecieron"],
      ["anadido", "bajaron"],
    ],
    anclas: ([, anadido], abierto) => cerca(anadido.referencia, cajaDe(abierto, "ventas")),
  },
  {
    nombre: "the first word changed: the addition follows the removed word",
    otro: [PRIMERA, SEGUNDA, TERCERA.replace("Las", "Sus")],
    cambios: [
      ["quitado", "Las"],
      ["anadido", "Sus"],
    ],
    // No word comes before it on the line, so the mark takes the removed word's own box. The two
    // must be exactly equal, with no tolerance.
    anclas: ([quitado, anadido]) => expect(anadido.referencia).toEqual(quitado.rects[0]),
  },
  {
    nombre: "a word put in front of a line: anchored just before the line's first word",
    otro: [PRIMERA, SEGUNDA, `Este año ${TERCERA.toLowerCase()}`.replace("las ventas", "Las ventas")],
    cambios: [["anadido", "Este año"]],
    anclas: ([anadido], abierto) => {
      // Two words are searched because "las" also occurs in the line above, and the first hit
      // would then give the wrong box.
      const las = cajaDe(abierto, "Las ventas");
      // Equal left and right edges make a mark without width, set 3 points to the left of the
      // first word.
      expect(anadido.referencia![0]).toBe(anadido.referencia![2]);
      expect(anadido.referencia![2]).toBeCloseTo(las[0] - 3, 1);
    },
  },
  {
    nombre: "a line added between two lines: anchored at the last word of the line above",
    otro: [PRIMERA, "Una línea nueva entre las dos", SEGUNDA, TERCERA],
    cambios: [["anadido", "Una línea nueva entre las dos"]],
    anclas: ([anadido], abierto) => cerca(anadido.referencia, cajaDe(abierto, "cooperativa")),
  },
  { nombre: "a line removed", otro: [PRIMERA, TERCERA], cambios: [["quitado", SEGUNDA]] },
  {
    nombre: "a line changed beyond recognition: removed line and added line",
    otro: [PRIMERA, "Nada que ver con aquello", TERCERA],
    // The addition sits at the end of the line above, so it comes first from the top.
    cambios: [
      ["anadido", "Nada que ver con aquello"],
      ["quitado", SEGUNDA],
    ],
    anclas: ([anadido], abierto) => cerca(anadido.referencia, cajaDe(abierto, "cooperativa")),
  },
  {
    nombre: "a new line after a changed one follows the changed line",
    otro: [PRIMERA, SEGUNDA.replace("presenta", "aprueba"), "Y además una línea nueva", TERCERA],
    cambios: [
      ["quitado", "presenta"],
      ["anadido", "aprueba"],
      ["anadido", "Y además una línea nueva"],
    ],
    anclas: ([, , linea], abierto) => cerca(linea.referencia, cajaDe(abierto, "ejercicio")),
  },
  {
    nombre: "two words swapped: one moved word shows as removed and added",
    otro: [PRIMERA, "El consejo las presenta cuentas del ejercicio", TERCERA],
    cambios: [
      ["quitado", "presenta"],
      ["anadido", "presenta"],
    ],
    // "presenta" is removed, "las" stays equal and "presenta" is added again, so the word before
    // the addition is "las".
    anclas: ([, anadido], abierto) => cerca(anadido.referencia, cajaDe(abierto, "las")),
  },
  {
    nombre: "a reflowed word: removed at the end of one line, added in front of the next",
    abierto: ["uno dos tres cuatro", "cinco seis siete ocho"],
    otro: ["uno dos tres", "cuatro cinco seis siete ocho"],
    cambios: [
      ["quitado", "cuatro"],
      ["anadido", "cuatro"],
    ],
    // Words are matched within a pair of lines, so one that crosses a line break is not recognised
    // as the same word. With nothing before it on its new line, it is anchored in front of
    // "cinco".
    anclas: ([, anadido], abierto) => expect(anadido.referencia![2]).toBeCloseTo(cajaDe(abierto, "cinco")[0] - 3, 1),
  },
];

describe("comparing text", () => {
  it.each(casos)("$nombre", async ({ abierto = BASE, otro, cambios, anclas }) => {
    const a = una(abierto);
    const b = una(otro);
    const r = await compararBytes(a, b);
    expect(r.paginasAbierto).toBe(1);
    expect(r.paginasOtro).toBe(1);
    expect(r.paginas.map((p) => p.pagina)).toEqual([0]);
    const lista = r.paginas[0].cambios;
    expect(resumen(lista)).toEqual(cambios);
    for (const cambio of lista) {
      // There is one box per word, not one per change: "Este año" must bring two.
      expect(cambio.rects).toHaveLength(cambio.texto.split(" ").length);
      if (cambio.tipo === "quitado") expect(cambio.referencia).toBeNull();
      // Each box covers its word: removed words in the open document, added ones in the other.
      for (const rect of cambio.rects) cubrePalabra(cambio.tipo === "quitado" ? a : b, rect);
    }
    // An addition is placed by its anchor, because its own boxes are positions in the other
    // document. A removal has no anchor and is placed by its first box.
    const tops = lista.map((c) => (c.tipo === "quitado" ? c.rects[0][1] : c.referencia![1]));
    // The sorted copy equals the list only if the tops never decrease; changes at the same height
    // may follow in either order.
    expect([...tops].sort((x, y) => x - y)).toEqual(tops);
    anclas?.(lista, a);
  });

  it("gives no page results for identical files, and marks pages only one side has", async () => {
    const texto = pdfDeTexto({ paginas: 3 });
    expect((await compararBytes(texto, texto.slice())).paginas).toEqual([]);
    await cliente.pedir("cerrar");

    const r = await compararBytes(pdfDeTexto({ paginas: 2 }), pdfDeTexto({ paginas: 4 }));
    expect(r).toMatchObject({ paginasAbierto: 2, paginasOtro: 4 });
    expect(r.paginas).toEqual([
      { pagina: 2, cambios: [], soloEn: "otro" },
      { pagina: 3, cambios: [], soloEn: "otro" },
    ]);
    // A range of pages: only its pages, with both whole counts.
    expect(await cliente.pedir("comparar:comparar", { desde: 3, hasta: 9 })).toEqual({
      paginasAbierto: 2,
      paginasOtro: 4,
      paginas: [{ pagina: 3, cambios: [], soloEn: "otro" }],
    });
    // `hasta` is excluded, so 0 to 0 is an empty range. An explicit 0 must not be taken for a
    // missing limit, which would compare everything.
    expect((await cliente.pedir("comparar:comparar", { desde: 0, hasta: 0 })).paginas).toEqual([]);
    // Closing the other document leaves the open one in place, so a shorter file can be loaded
    // against the same two pages.
    await cliente.pedir("comparar:cerrar");
    await cargar(pdfDeTexto({ paginas: 1 }));
    expect((await cliente.pedir("comparar:comparar")).paginas).toEqual([{ pagina: 1, cambios: [], soloEn: "abierto" }]);
  });

  // Pages are compared by position, so text that changes page is not followed: it is a removal on
  // page 0 and an addition on page 1.
  it("reports a paragraph moved to the next page where it left and, anchored before the first word, where it arrived", async () => {
    const parrafo = ["Un párrafo que pasa", "de una página a la siguiente"];
    const a = pdfDeTexto({ paginas: 2, lineas: (i) => (i === 0 ? [PRIMERA, ...parrafo] : [SEGUNDA]) });
    const b = pdfDeTexto({ paginas: 2, lineas: (i) => (i === 0 ? [PRIMERA] : [...parrafo, SEGUNDA]) });
    const r = await compararBytes(a, b);
    expect(r.paginas.map((p) => [p.pagina, resumen(p.cambios)])).toEqual([
      [0, parrafo.map((l) => ["quitado", l])],
      [1, parrafo.map((l) => ["anadido", l])],
    ]);
    const primera = conDoc(a, (doc) => conPagina(doc, 1, (p) => p.search("El", "")[0][0]));
    // Both added lines share one anchor, as nothing stands above them on the open page.
    for (const cambio of r.paginas[1].cambios) expect(cambio.referencia![2]).toBeCloseTo(primera[0] - 3, 1);
  });

  it("reads the same word texts from the quick summary as from the characters", () => {
    // The samples mix accents, runs of spaces, brackets and backslashes, where two ways of
    // splitting text into words could disagree.
    const bytes = una(["Acentos: camión, pingüino y ñandú", "dos  espacios   y más", "(paréntesis) y \\barras\\"]);
    conDoc(bytes, (doc) =>
      conPagina(doc, 0, (pagina) => {
        // Keeping white space lets the double and triple spaces reach both readers, which must
        // each reduce them to one.
        const texto = pagina.toStructuredText("preserve-whitespace");
        try {
          expect(textosDeLineas(texto)).toEqual(lineasConPalabras(texto).map((l) => l.texto));
          expect(textosDeLineas(texto)[1]).toBe("dos espacios y más");
        } finally {
          texto.destroy();
        }
      }),
    );
  });
});

describe("comparing pictures", () => {
  it("boxes the area that changed on pages without text, in points", async () => {
    // This rectangle is in both files, so the reported box must leave it out.
    const a = pdfDePaginas([{ dibujo: [[100, 100, 200, 120]] }]);
    const b = pdfDePaginas([
      {
        dibujo: [
          [100, 100, 200, 120],
          [300, 400, 60, 40],
        ],
      },
    ]);
    // At half scale the new rectangle covers columns 150 to 179 and rows 200 to 219. Adding one to
    // the last pixel and doubling gives 300, 400, 360, 440.
    const r = await compararBytes(a, b);
    expect(r.paginas).toHaveLength(1);
    const [cambio] = r.paginas[0].cambios;
    expect(cambio).toMatchObject({ tipo: "imagen", texto: "", referencia: null });
    expect(cambio.rects).toHaveLength(1);
    // Drawn on whole pixels at half scale: the box is the rectangle itself, give or take a pixel.
    cambio.rects[0].forEach((v, i) => expect(Math.abs(v - [300, 400, 360, 440][i])).toBeLessThanOrEqual(2));
  });

  // The common area is 100 by 421 pixels and holds no difference, yet the sizes differ. The whole
  // area is then reported, doubled back to 200 by 842 points.
  it("reports pages of different sizes with an equal common area over that area", async () => {
    const a = pdfDeContenido([contenidoDibujo([[10, 10, 20, 20]])], [400, 842]);
    const b = pdfDeContenido([contenidoDibujo([[10, 10, 20, 20]])], [200, 842]);
    const r = await compararBytes(a, b);
    expect(r.paginas[0].cambios).toEqual([{ tipo: "imagen", texto: "", rects: [[0, 0, 200, 842]], referencia: null }]);
  });

  it("compares pages with fewer than three words as pictures", async () => {
    const r = await compararBytes(una(["Página 1"]), una(["Página 2"]));
    expect(r.paginas[0].cambios.map((c) => c.tipo)).toEqual(["imagen"]);
    const [x0, , x1] = r.paginas[0].cambios[0].rects[0];
    // Only the digit differs.
    expect(x1 - x0).toBeLessThan(12);
  });
});

describe("the other document", () => {
  it("refuses a protected file, a missing one and a damaged one, and keeps serving", async () => {
    await abrir(pdfDeTexto());
    await expect(cliente.pedir("comparar:comparar")).rejects.toThrow(/^SINOTRO$/);
    await expect(cargar(pdfProtegido())).rejects.toThrow(/^PROTEGIDO$/);
    // A refused load must leave nothing held, so the comparison still answers as if no file had
    // been given.
    await expect(cliente.pedir("comparar:comparar")).rejects.toThrow(/^SINOTRO$/);
    await expect(cargar(pdfDanado())).rejects.toThrow();
    await expect(cliente.pedir("comparar:comparar")).rejects.toThrow(/^SINOTRO$/);
    expect(await cargar(pdfDeTexto({ paginas: 2 }), "copia.pdf")).toEqual({ paginas: 2, nombre: "copia.pdf" });
    expect((await cliente.pedir("comparar:comparar")).paginasOtro).toBe(2);
    expect(await cliente.pedir("comparar:cerrar")).toEqual({ ok: true });
    await expect(cliente.pedir("comparar:comparar")).rejects.toThrow(/^SINOTRO$/);
  });

  it("replaces the held document on a new load, and each open document holds its own", async () => {
    await abrir(pdfDeTexto());
    await cargar(pdfDeTexto({ paginas: 3 }));
    await cargar(pdfDeTexto({ paginas: 5 }));
    expect((await cliente.pedir("comparar:comparar")).paginasOtro).toBe(5);
    // The newly opened document becomes the active one and starts with nothing loaded, although
    // the first still holds its five pages.
    const primero = await cliente.pedir("abrir", { buffer: pdfDeTexto().buffer as ArrayBuffer });
    await expect(cliente.pedir("comparar:comparar")).rejects.toThrow(/^SINOTRO$/);
    await cliente.pedir("cerrar", { id: primero.id });
  });

  it("is freed when its document closes", () => {
    const almacen = crearAlmacen(async () => new Uint8Array(), [comparar]);
    const { id, contexto } = registrarDocumento(almacen, pdfDeTexto());
    const servicio = contexto.servicios.get("comparar") as ReturnType<NonNullable<typeof comparar.crearServicio>>;
    servicio.cargar({ buffer: pdfDeTexto({ paginas: 2 }), nombre: "otro.pdf" });
    // The spy is set after loading, so it counts just the calls made by closing. It still runs the
    // real `destroy`, and it sits on a prototype shared by all PDFs, hence the restore in
    // `finally`.
    const destruir = vi.spyOn(mupdf.PDFDocument.prototype, "destroy");
    try {
      cerrarDocumento(almacen, id);
      // The open document and the other one.
      expect(destruir).toHaveBeenCalledTimes(2);
      expect(destruir.mock.contexts).toContain(contexto.doc);
      // The service checks for the other document first, so it fails with its own code before
      // reaching the closed one.
      expect(() => servicio.comparar()).toThrow(/^SINOTRO$/);
    } finally {
      destruir.mockRestore();
    }
  });
});
