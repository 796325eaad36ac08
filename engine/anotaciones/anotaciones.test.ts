/*
 * Drives the annotation requests from end to end: a test opens a PDF built in memory, sends
 * requests by action name and checks the answered records, the page listings, the undo state and
 * the change flags. What has to be proved of the file itself is checked on the exported bytes,
 * reopened with mupdf or given to qpdf. Each test starts a client of its own, so history and flags
 * begin clean. Annotation requests name no document: they act on the one opened or activated last,
 * and find an annotation by its page and its id, which is its object number in the PDF.
 */
import { describe, expect, it } from "vitest";
import * as mupdf from "mupdf";
import { clienteEnProceso } from "../../test/motorEnProceso";
import { imagenPng, pdfConCampo, pdfDeTexto } from "../../test/fixtures/pdfs";
import { comprobarConQpdf } from "../../test/pdfCheck";
import type { ClienteMotor } from "../../app/nucleo/motor";
import type { Herramienta } from "./herramientas";
import type { DatosAnotacion, Quad } from "./tipos";

/**
 * The buffer goes into the transfer list, so a copy is sent and the caller's bytes stay usable.
 * `slice` also gives the copy a buffer of exactly its own length, even when `bytes` is a view into
 * a larger one.
 */
async function abrirEn(cliente: ClienteMotor, bytes: Uint8Array) {
  const copia = bytes.slice();
  return cliente.pedir("abrir", { buffer: copia.buffer }, [copia.buffer]);
}

/**
 * Usual start of a test. Two pages by default, numbered 0 and 1, so that a change landing on the
 * wrong page can be told apart.
 */
async function documentoAbierto(bytes = pdfDeTexto({ paginas: 2 })) {
  const cliente = clienteEnProceso();
  await abrirEn(cliente, bytes);
  return cliente;
}

/**
 * Left, top, right, bottom in points, with y growing downwards: 120 wide and 60 high.
 */
const RECT: [number, number, number, number] = [100, 200, 220, 260];
// The default text document: line 1 from x = 72 with its baseline at y = 72, line 2 at y = 88.
const QUAD_LINEA_1: Quad = [72, 62, 200, 62, 72, 75, 200, 75];

/**
 * A valid request body for each tool. The `Record` type makes the type checker ask for an entry
 * here when a tool is added to `Herramienta`.
 */
const datosDe: Record<Herramienta, DatosAnotacion> = {
  resaltar: { quads: [QUAD_LINEA_1] },
  subrayar: { quads: [QUAD_LINEA_1] },
  tachar: { quads: [QUAD_LINEA_1] },
  nota: { rect: [100, 200, 120, 220], icono: "Comment", contenido: "Revisar" },
  lapiz: {
    trazos: [
      [
        [100, 100],
        [150, 130],
        [200, 110],
      ],
    ],
  },
  rectangulo: { rect: RECT },
  circulo: { rect: RECT },
  linea: {
    linea: [
      [100, 100],
      [300, 150],
    ],
  },
  flecha: {
    linea: [
      [100, 100],
      [300, 150],
    ],
  },
  texto: { rect: RECT, contenido: "Hola", tamanoFuente: 14 },
  sello: { rect: [100, 200, 300, 260], sello: "APROBADO", contenido: "APROBADO" },
  firma: { rect: RECT, imagen: imagenPng() },
  ocultar: { rect: RECT },
};

describe("creating with each tool", () => {
  // Tool, PDF subtype, movable, arrow. The movable ones are those placed by a `rect`; marks,
  // strokes and lines are not. Some tools share a subtype: `linea` and `flecha` are both Line and
  // differ in the arrow, `sello` and `firma` are both Stamp and differ in the record's `firma`.
  const tabla: [Herramienta, string, boolean, boolean | undefined][] = [
    ["resaltar", "Highlight", false, undefined],
    ["subrayar", "Underline", false, undefined],
    ["tachar", "StrikeOut", false, undefined],
    ["nota", "Text", true, undefined],
    ["lapiz", "Ink", false, undefined],
    ["rectangulo", "Square", true, undefined],
    ["circulo", "Circle", true, undefined],
    ["linea", "Line", false, false],
    ["flecha", "Line", false, true],
    ["texto", "FreeText", true, undefined],
    ["sello", "Stamp", true, undefined],
    ["firma", "Stamp", true, undefined],
    ["ocultar", "Redact", true, undefined],
  ];

  it.each(tabla)("%s makes a %s (movable %s, arrow %s)", async (herramienta, tipo, movible, flecha) => {
    const cliente = await documentoAbierto();
    const registro = await cliente.pedir("anotaciones:crear", { pagina: 1, herramienta, datos: datosDe[herramienta] });
    expect(registro).toMatchObject({ tipo, movible, firma: herramienta === "firma" });
    // For tools without an arrow the key itself must be missing; comparing with `undefined` would
    // also accept a key that is present but unset.
    if (flecha === undefined) expect(registro).not.toHaveProperty("flecha");
    else expect(registro.flecha).toBe(flecha);
    // Ids are PDF object numbers, and number 0 is never a usable object.
    expect(registro.id).toBeGreaterThan(0);
    // Every record lies on the page and has a real extent.
    const [x0, y0, x1, y1] = registro.limites;
    expect(x1).toBeGreaterThan(x0);
    expect(y1).toBeGreaterThan(y0);
    expect(await cliente.pedir("anotaciones:listar", { pagina: 1 })).toEqual([registro]);
    expect(await cliente.pedir("anotaciones:listar", { pagina: 0 })).toEqual([]);
    expect(await cliente.pedir("historial:estado")).toEqual({ puedeDeshacer: true, puedeRehacer: false });
  });

  it("lets the request's own arrow flag override the tool's preset", async () => {
    const cliente = await documentoAbierto();
    // Both directions are needed: an override tested only for being truthy would turn the plain
    // line into an arrow but lose the `false` asked for on the arrow.
    const linea = await cliente.pedir("anotaciones:crear", {
      pagina: 0,
      herramienta: "linea",
      datos: { ...datosDe.linea, flecha: true },
    });
    const flecha = await cliente.pedir("anotaciones:crear", {
      pagina: 0,
      herramienta: "flecha",
      datos: { ...datosDe.flecha, flecha: false },
    });
    expect([linea.flecha, flecha.flecha]).toEqual([true, false]);
  });

  it("gives a text box's colour to its default appearance, not to the annotation", async () => {
    const cliente = await documentoAbierto();
    const registro = await cliente.pedir("anotaciones:crear", {
      pagina: 0,
      herramienta: "texto",
      datos: { rect: RECT, contenido: "Hola", tamanoFuente: 18, color: [0, 0, 1] },
    });
    // In mupdf a free-text annotation's own colour fills the box behind the text, so blue here
    // would hide blue letters. It has to stay empty.
    expect(registro.color).toEqual([]);
    const { bytes } = await cliente.pedir("exportar");
    // Read back from the exported file, which proves that the font, size and colour were written
    // there and not just accepted.
    conAnotacion(bytes, 0, registro.id, (a) => {
      expect(a.getDefaultAppearance()).toEqual({ font: "Helv", size: 18, color: [0, 0, 1] });
    });
  });

  it("sets author, contents, border width and interior colour as given", async () => {
    const cliente = await documentoAbierto();
    const registro = await cliente.pedir("anotaciones:crear", {
      pagina: 0,
      herramienta: "rectangulo",
      datos: { rect: RECT, color: [1, 0, 0], colorInterior: [0, 1, 0], grosor: 4, opacidad: 0.6, contenido: "Ver", autor: "Ana" },
    });
    expect(registro).toMatchObject({ color: [1, 0, 0], grosor: 4, contenido: "Ver", autor: "Ana" });
    // The library keeps numbers in single precision, so 0.6 does not come back exactly; five
    // decimals allow a difference of 0.000005.
    expect(registro.opacidad).toBeCloseTo(0.6, 5);
    const { bytes } = await cliente.pedir("exportar");
    conAnotacion(bytes, 0, registro.id, (a) => expect(a.getInteriorColor()).toEqual([0, 1, 0]));
  });
});

describe("changing and deleting", () => {
  it("changes colour, opacity, rectangle and contents and answers the fresh record", async () => {
    const cliente = await documentoAbierto();
    const creado = await cliente.pedir("anotaciones:crear", {
      pagina: 0,
      herramienta: "rectangulo",
      datos: { rect: RECT, color: [1, 0, 0] },
    });
    const cambiado = await cliente.pedir("anotaciones:modificar", {
      pagina: 0,
      id: creado.id,
      datos: { color: [0, 0.5, 1], opacidad: 0.25, rect: [300, 400, 360, 430], contenido: "Nuevo" },
    });
    expect(cambiado).toMatchObject({ id: creado.id, tipo: "Square", color: [0, 0.5, 1], contenido: "Nuevo" });
    expect(cambiado.opacidad).toBeCloseTo(0.25, 5);
    // The bounds follow the new rectangle (give or take half the border).
    cambiado.limites.forEach((v, i) => expect(Math.abs(v - [300, 400, 360, 430][i])).toBeLessThanOrEqual(1));
    // The answer equals a fresh listing, so a caller can put it in place of its old record without
    // listing again.
    expect(await cliente.pedir("anotaciones:listar", { pagina: 0 })).toEqual([cambiado]);
    // Absent fields stay as they were.
    const otra = await cliente.pedir("anotaciones:modificar", { pagina: 0, id: creado.id, datos: { autor: "Luis" } });
    expect(otra).toMatchObject({ color: [0, 0.5, 1], contenido: "Nuevo", autor: "Luis" });
  });

  it("deletes an annotation and answers true", async () => {
    const cliente = await documentoAbierto();
    const a = await cliente.pedir("anotaciones:crear", { pagina: 0, herramienta: "circulo", datos: { rect: RECT } });
    const b = await cliente.pedir("anotaciones:crear", { pagina: 0, herramienta: "nota", datos: datosDe.nota });
    expect(await cliente.pedir("anotaciones:borrar", { pagina: 0, id: a.id })).toBe(true);
    // The survivor is compared whole, id included: deleting one annotation must not renumber or
    // alter another.
    expect(await cliente.pedir("anotaciones:listar", { pagina: 0 })).toEqual([b]);
  });

  it("finds an annotation only on the page it is asked on", async () => {
    const cliente = await documentoAbierto();
    const nota = await cliente.pedir("anotaciones:crear", { pagina: 1, herramienta: "nota", datos: datosDe.nota });
    await expect(cliente.pedir("anotaciones:borrar", { pagina: 0, id: nota.id })).rejects.toThrow(
      `No existe la anotación ${nota.id}`,
    );
    // Creating the note set `hayCambios`. It is cleared here so that the last check speaks of the
    // refused change alone.
    await cliente.pedir("marcarGuardado");
    await expect(cliente.pedir("anotaciones:modificar", { pagina: 0, id: nota.id, datos: {} })).rejects.toThrow(
      `No existe la anotación ${nota.id}`,
    );
    expect(await cliente.pedir("anotaciones:listarTodas")).toEqual([{ pagina: 1, ...nota }]);
    expect(await cliente.pedir("hayCambios")).toBe(false);
  });

  it("lists all pages page by page with the page ahead of the other fields", async () => {
    const cliente = await documentoAbierto(pdfDeTexto({ paginas: 3 }));
    // Made on pages 2, 0 and 2, so order of creation and order of pages differ. The listing goes
    // by page and, within page 2, keeps `a` before `c` as they were made.
    const a = await cliente.pedir("anotaciones:crear", { pagina: 2, herramienta: "circulo", datos: { rect: RECT } });
    const b = await cliente.pedir("anotaciones:crear", { pagina: 0, herramienta: "rectangulo", datos: { rect: RECT } });
    const c = await cliente.pedir("anotaciones:crear", { pagina: 2, herramienta: "nota", datos: datosDe.nota });
    const todas = await cliente.pedir("anotaciones:listarTodas");
    expect(todas).toEqual([
      { pagina: 0, ...b },
      { pagina: 2, ...a },
      { pagina: 2, ...c },
    ]);
    // `toEqual` ignores the order of keys, so the leading `pagina` needs a check of its own.
    todas.forEach((r) => expect(Object.keys(r)[0]).toBe("pagina"));
  });

  it("never lists, changes or deletes form widgets", async () => {
    const bytes = pdfConCampo();
    const doc = new mupdf.PDFDocument(bytes);
    const pagina = doc.loadPage(0);
    const widgets = pagina.getWidgets();
    expect(widgets).toHaveLength(1);
    // A widget is an annotation in the PDF format too, with an object number like any other.
    // Taking the real number makes the refusals below mean "this is a form field" and not merely
    // "there is no such object".
    const idCampo = widgets[0].getObject().asIndirect();
    doc.destroy();

    const cliente = await documentoAbierto(bytes);
    expect(await cliente.pedir("anotaciones:listar", { pagina: 0 })).toEqual([]);
    const nota = await cliente.pedir("anotaciones:crear", { pagina: 0, herramienta: "nota", datos: datosDe.nota });
    expect(await cliente.pedir("anotaciones:listarTodas")).toEqual([{ pagina: 0, ...nota }]);
    await expect(cliente.pedir("anotaciones:borrar", { pagina: 0, id: idCampo })).rejects.toThrow(
      `No existe la anotación ${idCampo}`,
    );
    await expect(cliente.pedir("anotaciones:modificar", { pagina: 0, id: idCampo, datos: { color: [1, 0, 0] } })).rejects.toThrow(
      `No existe la anotación ${idCampo}`,
    );
  });
});

describe("notes on turned pages", () => {
  // Readers draw a note's icon upright, pinned to one corner of its rectangle: the listed bounds are
  // where it shows, in mupdf's render and poppler's alike.
  it.each([0, 90, 180, 270] as const)(
    "a note on a page turned %i° shows where it was placed, and where it was moved",
    async (giro) => {
      // The request gives the same coordinates at every turn: they are measured on the page as it
      // is shown, not on the unturned page stored in the file.
      const cliente = await documentoAbierto(pdfDeTexto({ rotacion: () => giro }));
      const nota = await cliente.pedir("anotaciones:crear", {
        pagina: 0,
        herramienta: "nota",
        datos: { ...datosDe.nota, rect: [200, 300, 220, 320] },
      });
      // Just the upper left corner, within half a point; the extent of the note is not compared
      // with the requested one.
      expect(nota.limites.slice(0, 2)).toEqual([expect.closeTo(200, 0), expect.closeTo(300, 0)]);
      const [x0, y0, x1, y1] = nota.limites;
      // Starts from the listed bounds, as a drag would, so a record fed back into a request has to
      // land where it says. With the corner at (200, 300) the move asks for (250, 340); a
      // correction for the turn applied once too often would show up here.
      const movida = await cliente.pedir("anotaciones:modificar", {
        pagina: 0,
        id: nota.id,
        datos: { rect: [x0 + 50, y0 + 40, x1 + 50, y1 + 40] },
      });
      expect(movida.limites).toEqual([x0 + 50, y0 + 40, x1 + 50, y1 + 40].map((v) => expect.closeTo(v, 0)));
    },
  );
});

describe("a note's popup", () => {
  // Touching the page's edge still counts as inside. The size is that of the page as shown, after
  // its turn.
  const dentro = ([x0, y0, x1, y1]: number[], [ancho, alto]: [number, number]) => x0 >= 0 && y0 >= 0 && x1 <= ancho && y1 <= alto;
  /** Beside: level with the note, not over it, at most 10 points from it. */
  const junto = ([x0, y0, x1, y1]: number[], [nx0, ny0, nx1, ny1]: number[]) =>
    y0 < ny1 && y1 > ny0 && (x1 <= nx0 || x0 >= nx1) && Math.max(nx0 - x1, x0 - nx1) <= 10;

  // On a page of 595 by 842, a note at x = 570 ends at 590 and leaves 5 points to its right, so
  // the popup must go to the left. At y = 820 it ends at 840, so a popup taller than the note must
  // reach upwards as well. In the upper left corner only the right side is open. Turned by 90 the
  // page is 842 wide, and x = 815 is again close to the edge.
  it.each([
    ["in the middle of the page", 0, [300, 400]],
    ["at the right edge", 0, [570, 400]],
    ["in the lower right corner", 0, [570, 820]],
    ["in the upper left corner", 0, [0, 0]],
    ["on a turned page, at its right edge", 90, [815, 300]],
  ] as const)("lies inside the page beside a note %s, and follows it when it moves", async (_caso, giro, [x, y]) => {
    const cliente = await documentoAbierto(pdfDeTexto({ rotacion: () => giro }));
    const tamano: [number, number] = giro === 90 ? [842, 595] : [595, 842];
    const nota = await cliente.pedir("anotaciones:crear", {
      pagina: 0,
      herramienta: "nota",
      datos: { ...datosDe.nota, rect: [x, y, x + 20, y + 20] },
    });
    // Each call exports again, so it sees the popup as it is at that moment. The rectangle is
    // carried out of the callback as plain numbers, because the document it came from is closed
    // right after.
    const ventana = async (id: number) => {
      let rect: number[] = [];
      conAnotacion((await cliente.pedir("exportar")).bytes, 0, id, (a) => (rect = a.getPopup()));
      return rect;
    };
    const primera = await ventana(nota.id);
    expect(dentro(primera, tamano), `${primera}`).toBe(true);
    // For a note from x = 300 to 320, a popup ending at 290 or starting at 330 still passes, and
    // one starting at 331 does not. Of the two distances the one for the unused side is negative,
    // so the larger is the real gap.
    expect(junto(primera, nota.limites), `${primera} beside ${nota.limites}`).toBe(true);
    // The new place has room on either side, so a popup pushed to the left at the page's edge may
    // change sides; `junto` accepts both.
    const movida = await cliente.pedir("anotaciones:modificar", {
      pagina: 0,
      id: nota.id,
      datos: { rect: [100, 150, 120, 170] },
    });
    const segunda = await ventana(nota.id);
    expect(dentro(segunda, tamano), `${segunda}`).toBe(true);
    expect(junto(segunda, movida.limites), `${segunda} beside ${movida.limites}`).toBe(true);
  });
});

describe("undo history", () => {
  it("undoes and redoes back to exactly the listed records, with the same ids", async () => {
    const cliente = await documentoAbierto();
    const listar = () => cliente.pedir("anotaciones:listar", { pagina: 0 });
    // `estados[k]` is the listing after k changes: nothing, the highlight, the stamp as well, the
    // stamp moved, the highlight deleted. The move is why the count stays at 2 once.
    const estados = [await listar()];
    const a = await cliente.pedir("anotaciones:crear", { pagina: 0, herramienta: "resaltar", datos: datosDe.resaltar });
    estados.push(await listar());
    const b = await cliente.pedir("anotaciones:crear", { pagina: 0, herramienta: "sello", datos: datosDe.sello });
    estados.push(await listar());
    await cliente.pedir("anotaciones:modificar", { pagina: 0, id: b.id, datos: { rect: [50, 500, 250, 560] } });
    estados.push(await listar());
    await cliente.pedir("anotaciones:borrar", { pagina: 0, id: a.id });
    estados.push(await listar());
    expect(estados.map((e) => e.length)).toEqual([0, 1, 2, 2, 1]);

    // Five states come from four changes, so `i` runs from 3 down to 0. After each undo the
    // listing must equal `estados[i]`, and at `i` = 0 nothing is left to undo.
    for (let i = estados.length - 2; i >= 0; i--) {
      const r = await cliente.pedir("historial:deshacer");
      expect(r.puedeDeshacer).toBe(i > 0);
      expect(r.puedeRehacer).toBe(true);
      expect(r.estructura).toMatchObject({ paginas: 2 });
      expect(await listar()).toEqual(estados[i]);
    }
    // Forward again from 1 to 4; redo is used up only on reaching the last state. Comparing whole
    // records also proves that no annotation comes back under another id.
    for (let i = 1; i < estados.length; i++) {
      const r = await cliente.pedir("historial:rehacer");
      expect(r.puedeRehacer).toBe(i < estados.length - 1);
      expect(await listar()).toEqual(estados[i]);
    }
    // A deleted annotation that comes back keeps working under its old id.
    await cliente.pedir("historial:deshacer");
    // The latest change was the deletion of `a`, so the single undo just made is the one that
    // restored it.
    expect(await cliente.pedir("anotaciones:modificar", { pagina: 0, id: a.id, datos: { contenido: "vuelve" } })).toMatchObject({
      id: a.id,
      contenido: "vuelve",
    });
  });

  it("does nothing on undo right after opening, nor on redo with nothing to redo", async () => {
    const cliente = await documentoAbierto();
    // Having nothing to undo is not an error: the request is answered as usual, with the structure
    // of the document and both directions closed.
    expect(await cliente.pedir("historial:deshacer")).toMatchObject({
      puedeDeshacer: false,
      puedeRehacer: false,
      estructura: { paginas: 2 },
    });
    expect(await cliente.pedir("historial:rehacer")).toMatchObject({ puedeDeshacer: false, puedeRehacer: false });
    expect([await cliente.pedir("hayCambios"), await cliente.pedir("modificado")]).toEqual([false, false]);
  });
});

/** A wavy stroke of `n` points over the upper half of the page. */
const trazo = (n: number, desde = 0): [number, number][] =>
  Array.from({ length: n }, (_, i) => [50 + (i % 400), 100 + desde + Math.floor(i / 400) * 3 + 10 * Math.sin(i / 7)]);
/** `n` small quadrilaterals in rows of 40. */
const cuadrilateros = (n: number): Quad[] =>
  Array.from({ length: n }, (_, i) => {
    // A new row starts every 40 boxes, 14 points lower. Box 1999, for example, is column 39 of row
    // 49: x = 40 + 39 * 12 = 508 and y = 40 + 49 * 14 = 726. Boxes measure 10 by 12 on a 12 by 14
    // grid, so they never touch.
    const x = 40 + (i % 40) * 12;
    const y = 40 + Math.floor(i / 40) * 14;
    // Corners in mupdf's order: upper left, upper right, lower left, lower right. It does not run
    // round the outline.
    return [x, y, x + 10, y, x, y + 12, x + 10, y + 12];
  });

describe("long strokes and many quadrilaterals", () => {
  it.each([0, 90] as const)(
    "writes an 8000-point stroke and 2000 quadrilaterals in one quick step each, on a page turned %i°",
    async (giro) => {
      const cliente = await documentoAbierto(pdfDeTexto({ rotacion: () => giro }));
      // Point 400 starts again at x = 50, three points lower, so 8000 points make 20 passes
      // between x = 50 and x = 449. The right bound above 445 expected further down rests on this.
      const largo = trazo(8000);
      let inicio = performance.now();
      const tinta = await cliente.pedir("anotaciones:crear", {
        pagina: 0,
        herramienta: "lapiz",
        datos: { trazos: [largo], grosor: 2 },
      });
      // Point by point inside the journal this took 6.5 s.
      expect(performance.now() - inicio).toBeLessThan(2000);
      inicio = performance.now();
      const marca = await cliente.pedir("anotaciones:crear", {
        pagina: 0,
        herramienta: "resaltar",
        datos: { quads: cuadrilateros(2000) },
      });
      expect(performance.now() - inicio).toBeLessThan(2000);
      const { bytes } = await cliente.pedir("exportar");
      // mupdf reads the points back in the coordinates of the page as shown, the same ones the
      // request used, so nothing has to be turned before comparing them, also at 90 degrees.
      conAnotacion(bytes, 0, tinta.id, (a) => {
        const [leido] = a.getInkList();
        expect(leido.length).toBe(largo.length);
        leido.forEach(([x, y], i) => expect(Math.hypot(x - largo[i][0], y - largo[i][1])).toBeLessThan(0.01));
      });
      conAnotacion(bytes, 0, marca.id, (a) => {
        const leidos = a.getQuadPoints();
        expect(leidos.length).toBe(2000);
        // The last box stands for the rest, since it shows that none was lost or shifted on the
        // way. Rounding to hundredths removes the tail left by single precision.
        expect(leidos[1999].map((v) => Math.round(v * 100) / 100)).toEqual(cuadrilateros(2000)[1999]);
      });
      // The bounds follow the strokes, also when they are changed; each change is one undo step.
      expect(tinta.limites[2]).toBeGreaterThan(445);
      const cambiada = await cliente.pedir("anotaciones:modificar", {
        pagina: 0,
        id: tinta.id,
        datos: { trazos: [trazo(3000, 300)] },
      });
      // The new stroke is shifted 300 down, so its top is near 100 + 300 - 10 = 390, or 389 with
      // half its width of 2. The old one began near 90, so a bound above 380 can only come from
      // the new points.
      expect(cambiada.limites[1]).toBeGreaterThan(380);
      await cliente.pedir("historial:deshacer");
      expect((await cliente.pedir("anotaciones:listar", { pagina: 0 })).find((r) => r.id === tinta.id)?.limites).toEqual(
        tinta.limites,
      );
      // One undo took back the changed stroke. Two more, for the highlight and the stroke itself,
      // must empty the page: however many points a request carries, it is a single step.
      await cliente.pedir("historial:deshacer");
      await cliente.pedir("historial:deshacer");
      expect(await cliente.pedir("anotaciones:listar", { pagina: 0 })).toEqual([]);
    },
  );
});

describe("failed changes", () => {
  // Each fails; those marked `intacto` fail before touching the document, the others midway.
  const fallos: { caso: string; intacto: boolean; pedir: (c: ClienteMotor) => Promise<unknown>; error: RegExp }[] = [
    {
      caso: "unknown id",
      intacto: true,
      pedir: (c) => c.pedir("anotaciones:modificar", { pagina: 0, id: 9999, datos: { color: [0, 1, 0] } }),
      error: /^No existe la anotación 9999$/,
    },
    {
      caso: "delete of unknown id",
      intacto: true,
      pedir: (c) => c.pedir("anotaciones:borrar", { pagina: 0, id: 9999 }),
      error: /^No existe la anotación 9999$/,
    },
    {
      caso: "unknown tool",
      intacto: true,
      // The cast gets a name past the type checker that the union does not contain, so the refusal
      // has to come from the engine at run time.
      pedir: (c) => c.pedir("anotaciones:crear", { pagina: 0, herramienta: "goma" as Herramienta, datos: {} }),
      error: /^Herramienta desconocida: goma$/,
    },
    {
      caso: "undecodable image",
      intacto: true,
      // Three bytes are no image in any format. Any message that is not blank will do, since its
      // wording is not what matters here.
      pedir: (c) =>
        c.pedir("anotaciones:crear", {
          pagina: 0,
          herramienta: "firma",
          datos: { rect: RECT, imagen: new Uint8Array([1, 2, 3]) },
        }),
      error: /\S/,
    },
    {
      caso: "stroke with more points than one change may carry",
      intacto: true,
      // The limit counts the points of all strokes together: 15000 + 5001 = 20001 is one too many,
      // though neither stroke is too long alone.
      pedir: (c) =>
        c.pedir("anotaciones:crear", { pagina: 0, herramienta: "lapiz", datos: { trazos: [trazo(15000), trazo(5001)] } }),
      error: /^Demasiados puntos en la anotación: 20001 \(como mucho 20000\)$/,
    },
    {
      caso: "more quadrilaterals than one change may carry",
      intacto: true,
      // One box over the limit. The error must speak of the count, whatever id 1 may be, because
      // the size is checked before the annotation is looked at.
      pedir: (c) => c.pedir("anotaciones:modificar", { pagina: 0, id: 1, datos: { quads: cuadrilateros(2001) } }),
      error: /^Demasiados cuadriláteros en la anotación: 2001 \(como mucho 2000\)$/,
    },
    {
      caso: "bad quad after the annotation was made",
      intacto: false,
      // A quad needs eight numbers and gets three, with a cast to hide it from the type checker.
      // By then the highlight exists, so this case tests taking a change back, not refusing it in
      // advance.
      pedir: (c) =>
        c.pedir("anotaciones:crear", { pagina: 0, herramienta: "resaltar", datos: { quads: [[1, 2, 3] as unknown as Quad] } }),
      error: /\S/,
    },
    {
      caso: "property the subtype lacks, after others were set",
      intacto: false,
      // mupdf gives a Text annotation no quadrilaterals. The new note has to disappear together
      // with the colour it already received.
      pedir: (c) =>
        c.pedir("anotaciones:crear", {
          pagina: 0,
          herramienta: "nota",
          datos: { rect: RECT, color: [0, 1, 0], quads: [QUAD_LINEA_1] },
        }),
      error: /\S/,
    },
  ];

  it.each(fallos)("$caso leaves history, flags and annotations as they were", async ({ pedir, error }) => {
    const cliente = await documentoAbierto();
    const a = await cliente.pedir("anotaciones:crear", { pagina: 0, herramienta: "rectangulo", datos: { rect: RECT } });
    await cliente.pedir("anotaciones:crear", { pagina: 0, herramienta: "circulo", datos: { rect: RECT } });
    // From here `hayCambios` is false and `modificado` true, the pair that must still stand after
    // the failure.
    await cliente.pedir("marcarGuardado");
    const antes = await cliente.pedir("anotaciones:listarTodas");

    await expect(pedir(cliente)).rejects.toThrow(error);

    // No redo may appear: work taken back after a failure must not be left behind as a step the
    // user could repeat.
    expect(await cliente.pedir("historial:estado")).toEqual({ puedeDeshacer: true, puedeRehacer: false });
    expect([await cliente.pedir("hayCambios"), await cliente.pedir("modificado")]).toEqual([false, true]);
    expect(await cliente.pedir("anotaciones:listarTodas")).toEqual(antes);
    // Undo takes back the last change that succeeded, and redo has nothing of the failure.
    await cliente.pedir("historial:deshacer");
    // The circle was the last change to succeed, so the undo leaves the rectangle alone on the
    // page. Had the failure kept a step of its own, the circle would still be here.
    expect(await cliente.pedir("anotaciones:listarTodas")).toEqual([{ pagina: 0, ...a }]);
    await cliente.pedir("historial:rehacer");
    expect(await cliente.pedir("anotaciones:listarTodas")).toEqual(antes);
    expect(await cliente.pedir("historial:estado")).toEqual({ puedeDeshacer: true, puedeRehacer: false });
    // An undo has taken back new objects by now, so the check that tolerates the trailer's count
    // is used in place of the strict one.
    comprobarSalvoTamano((await cliente.pedir("exportar")).bytes);
  });

  // Limited to the requests refused before anything is written; a change that had already begun is
  // not held to keeping the redo step.
  it.each(fallos.filter((f) => f.intacto))("$caso keeps the redo step that was there", async ({ pedir }) => {
    const cliente = await documentoAbierto();
    await cliente.pedir("anotaciones:crear", { pagina: 0, herramienta: "rectangulo", datos: { rect: RECT } });
    const b = await cliente.pedir("anotaciones:crear", { pagina: 0, herramienta: "circulo", datos: { rect: RECT } });
    await cliente.pedir("historial:deshacer");
    await expect(pedir(cliente)).rejects.toThrow();
    // The rectangle can be undone and the circle redone. A refused request must leave both ways
    // open.
    expect(await cliente.pedir("historial:estado")).toEqual({ puedeDeshacer: true, puedeRehacer: true });
    await cliente.pedir("historial:rehacer");
    expect((await cliente.pedir("anotaciones:listar", { pagina: 0 })).map((r) => r.id)).toContain(b.id);
  });

  it("leaves no flag set when the very first change fails", async () => {
    const cliente = await documentoAbierto();
    // No earlier change has raised `modificado` here, unlike in the cases above where it was
    // already true, so a flag set by the failing request itself would be seen.
    await expect(
      cliente.pedir("anotaciones:crear", { pagina: 0, herramienta: "resaltar", datos: { quads: [[0] as unknown as Quad] } }),
    ).rejects.toThrow();
    expect(await cliente.pedir("historial:estado")).toEqual({ puedeDeshacer: false, puedeRehacer: false });
    expect([await cliente.pedir("hayCambios"), await cliente.pedir("modificado")]).toEqual([false, false]);
    expect(await cliente.pedir("anotaciones:listar", { pagina: 0 })).toEqual([]);
  });
});

describe("change flags", () => {
  it("clears hayCambios on marcarGuardado while modificado stays, and an undo sets it again", async () => {
    const cliente = await documentoAbierto();
    await cliente.pedir("anotaciones:crear", { pagina: 0, herramienta: "nota", datos: datosDe.nota });
    expect([await cliente.pedir("hayCambios"), await cliente.pedir("modificado")]).toEqual([true, true]);
    expect(await cliente.pedir("marcarGuardado")).toBe(true);
    expect([await cliente.pedir("hayCambios"), await cliente.pedir("modificado")]).toEqual([false, true]);
    // The undo brings back the page as it was opened, yet it now differs from what was marked as
    // saved, so it counts as an unsaved change.
    await cliente.pedir("historial:deshacer");
    expect([await cliente.pedir("hayCambios"), await cliente.pedir("modificado")]).toEqual([true, true]);
  });

  it("sets no flag for listings and quads, nor for an undo with nothing to undo", async () => {
    const cliente = await documentoAbierto();
    await cliente.pedir("anotaciones:listar", { pagina: 0 });
    await cliente.pedir("anotaciones:listarTodas");
    await cliente.pedir("anotaciones:quadsEntre", { pagina: 0, a: [72, 66], b: [300, 84] });
    // Answered without an error, but nothing moves, so it must not pass for a change.
    await cliente.pedir("historial:deshacer");
    expect([await cliente.pedir("hayCambios"), await cliente.pedir("modificado")]).toEqual([false, false]);
  });

  it("keeps the flags of each open document apart", async () => {
    const cliente = await documentoAbierto();
    // Opening makes this the active document. The note created next names no document and lands in
    // this one, not in the first, whose id is 1.
    const otro = await abrirEn(cliente, pdfDeTexto());
    await cliente.pedir("anotaciones:crear", { pagina: 0, herramienta: "nota", datos: datosDe.nota });
    expect(await cliente.pedir("pestanas:hayCambios", { id: 1 })).toBe(false);
    expect(await cliente.pedir("pestanas:hayCambios", { id: otro.id })).toBe(true);
    // Each document has its own history as well: the note's undo step belongs to the other one, so
    // both directions are closed here.
    expect(await cliente.pedir("pestanas:activar", { id: 1 })).toEqual({ id: 1, puedeDeshacer: false, puedeRehacer: false });
    expect(await cliente.pedir("anotaciones:listarTodas")).toEqual([]);
  });
});

describe("quads between two points", () => {
  it("covers the text from a point on one line to a point on the next", async () => {
    const cliente = await documentoAbierto();
    // The baselines are at 72 and 88, so y = 68 and y = 84 fall within the letters of the first
    // and the second line. One quad per line is expected.
    const quads = await cliente.pedir("anotaciones:quadsEntre", { pagina: 0, a: [80, 68], b: [200, 84] });
    expect(quads).toHaveLength(2);
    quads.forEach((q) => expect(q).toHaveLength(8));
    // Within a quad, places 0 and 1 are the upper left corner, 2 is the x of the upper right one
    // and 5 the y of the lower left one.
    const [primera, segunda] = quads;
    // First quad: from near x = 80 to the end of "Página 1", on the first line.
    expect(primera[0]).toBeGreaterThan(75);
    expect(primera[0]).toBeLessThan(85);
    expect(primera[1]).toBeLessThan(72);
    expect(primera[5]).toBeGreaterThan(68);
    // Second quad: from the start of the second line to about x = 200, below the first.
    expect(segunda[0]).toBeCloseTo(72, 0);
    // The second line has to start below the first, with one point allowed because the boxes of
    // neighbouring lines may meet.
    expect(segunda[1]).toBeGreaterThanOrEqual(primera[5] - 1);
    expect(segunda[2]).toBeGreaterThan(190);
    expect(segunda[2]).toBeLessThan(210);
  });

  it("answers an empty list on a page without text", async () => {
    const cliente = await documentoAbierto(pdfDeTexto({ lineas: () => [] }));
    // The two points are opposite corners of the page, so the list is empty for want of text and
    // not because the range missed it.
    expect(await cliente.pedir("anotaciones:quadsEntre", { pagina: 0, a: [0, 0], b: [595, 842] })).toEqual([]);
  });

  it("answers at most the first 100 quads", async () => {
    const lineas = Array.from({ length: 130 }, (_, i) => `Linea ${i + 1}`);
    const cliente = await documentoAbierto(pdfDeTexto({ lineas: () => lineas, tamano: [595, 2300] }));
    const quads = await cliente.pedir("anotaciones:quadsEntre", { pagina: 0, a: [72, 66], b: [200, 2200] });
    expect(quads).toHaveLength(100);
    // The first of them, in reading order.
    expect(quads[0][1]).toBeLessThan(72);
  });
});

describe("saving", () => {
  it("writes the annotations as an incremental update that reopens with the same records", async () => {
    const cliente = await documentoAbierto();
    // Built a second time with the same arguments as the opened document; the comparison below
    // needs the fixture to give identical bytes on each call.
    const original = pdfDeTexto({ paginas: 2 });
    // Covers quads, strokes, a line, text, a stamp, an image and an icon. The note goes to page 1,
    // so that both pages are changed in the saved file.
    for (const herramienta of ["resaltar", "lapiz", "flecha", "texto", "sello", "firma", "nota"] as const) {
      await cliente.pedir("anotaciones:crear", {
        pagina: herramienta === "nota" ? 1 : 0,
        herramienta,
        datos: datosDe[herramienta],
      });
    }
    const antes = await cliente.pedir("anotaciones:listarTodas");
    const { bytes } = await cliente.pedir("exportar");
    // An incremental update only appends, so the file as it was opened must be the unchanged
    // beginning of the exported one.
    expect(Buffer.from(bytes.subarray(0, original.length)).equals(Buffer.from(original))).toBe(true);
    comprobarConQpdf(bytes);
    // Exporting hands out bytes but does not count as saving; the flag waits for `marcarGuardado`.
    expect(await cliente.pedir("hayCambios")).toBe(true);

    const otro = clienteEnProceso();
    await abrirEn(otro, bytes);
    // The records are compared with their ids, so the object numbers must survive saving and
    // opening in another client.
    expect(await otro.pedir("anotaciones:listarTodas")).toEqual(antes);
  });
});

/**
 * qpdf, except for one warning the library's incremental save gives after any undo that took back
 * new objects: the trailer's /Size still counts them.
 */
function comprobarSalvoTamano(bytes: Uint8Array): void {
  try {
    comprobarConQpdf(bytes);
  } catch (fallo) {
    // qpdf's complaints are picked out of the message line by line, and every one has to be the
    // tolerated warning; a second problem beside it still fails.
    const avisos = (fallo as Error).message.split("\n").filter((l) => /WARNING|ERROR/.test(l));
    // Without this, a failure that names no warning at all would pass, because the `forEach` below
    // checks nothing on an empty list.
    expect(avisos.length).toBeGreaterThan(0);
    avisos.forEach((l) => expect(l).toMatch(/reported number of objects \(\d+\) is not one plus the highest object number/));
  }
}

/**
 * Opens the bytes as a separate document, finds the annotation by its object number and lends it
 * to `uso`. The document is closed even when an expectation inside `uso` throws, so `uso` must
 * finish synchronously and keep nothing but plain values. An id missing from the page is an error,
 * so that no check is silently skipped.
 */
function conAnotacion(bytes: Uint8Array, pagina: number, id: number, uso: (a: mupdf.PDFAnnotation) => void): void {
  const doc = new mupdf.PDFDocument(bytes);
  try {
    const anotacion = doc
      .loadPage(pagina)
      .getAnnotations()
      .find((a) => a.getObject().asIndirect() === id);
    if (!anotacion) throw new Error(`no annotation ${id}`);
    uso(anotacion);
  } finally {
    doc.destroy();
  }
}

describe("adding again after an undo", () => {
  it("keeps the signature image of a stamp made again after its undo", async () => {
    const cliente = await documentoAbierto();
    const imagen = imagenPng();
    // Create, undo, create again with the same data: the second stamp may be built on an object
    // number that the undo has just freed.
    for (const herramienta of ["firma", "sello"] as const) {
      const datos = herramienta === "firma" ? { rect: RECT, imagen } : { rect: RECT, texto: "APROBADO" };
      await cliente.pedir("anotaciones:crear", { pagina: 0, herramienta, datos });
      await cliente.pedir("historial:deshacer");
      await cliente.pedir("anotaciones:crear", { pagina: 0, herramienta, datos });
    }
    const { bytes } = await cliente.pedir("exportar");
    const doc = mupdf.Document.openDocument(bytes, "application/pdf").asPDF()!;
    try {
      const pagina = doc.loadPage(0) as mupdf.PDFPage;
      const sellos = pagina.getAnnotations().filter((a) => a.getType() === "Stamp");
      // One stamp for each tool, the signature first because it was made first. The two that were
      // undone must not reappear in the file.
      expect(sellos).toHaveLength(2);
      // The library hands back the object an undo deleted: what the annotation refers to must exist.
      const firma = sellos[0].getObject().get("ZODAVezav");
      // In a PDF, a reference to a missing object reads as null without any error, so a lost image
      // has to be looked for explicitly.
      expect(firma.resolve().isNull()).toBe(false);
      expect(firma.resolve().get("Subtype").asName()).toBe("Image");
      pagina.destroy();
    } finally {
      doc.destroy();
    }
  });
});
