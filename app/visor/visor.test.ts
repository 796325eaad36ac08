/*
 * Exercises the viewer's calculations with plain numbers and small fakes, so that a change in
 * rounding, limits or order shows up as a different value. Render scale, column layout, zoom
 * steps, stored positions and line lookup are checked by calling a function and comparing its
 * result. The paint scheduler differs: its queue, its running paints and its concurrency live in
 * the module and outlast a test. Its tests therefore start by emptying the queue, and the one that
 * raises the concurrency puts it back to 1.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import {
  ajustes,
  crearColumna,
  escalaDeRender,
  LADO_MAXIMO,
  normalizarZoom,
  pasoAbajo,
  pasoArriba,
  PRESUPUESTO_PIXELES,
  ultimaHasta,
  zoomDeRueda,
} from "./medidas";
import { cancelar, fijarConcurrencia, generacion, programar, soltarTodo } from "./pintor";
import { alcances, lineaMasCercana } from "./seleccion";
import { CLAVE_POSICIONES, clavePosicion, conPosicion, guardarPosicion, leerPosiciones, type Posiciones } from "./posiciones";

describe("render scale", () => {
  // The scale is the smallest of three values: zoom times ratio, what the pixel budget allows, and
  // what the longest side allows. The square page shows the budget: 900 × 4.444 is about 4000
  // pixels a side, so about 16 million in all, where 5 × 2 would ask for 81 million. The narrow
  // page shows the side limit: 10000 × 0.8192 = 8192.
  it.each([
    ["A4 at zoom 5, ratio 2: the pixel budget", 595.28, 841.89, 5, 2, 5.65],
    ["900 by 900 at zoom 5, ratio 2: the pixel budget", 900, 900, 5, 2, 4.444],
    ["100 by 10000 at zoom 1: the side limit", 100, 10000, 1, 1, 0.8192],
    ["A4 at zoom 1.5, ratio 2: the zoom times the ratio", 595.28, 841.89, 1.5, 2, 3],
    ["no ratio counts as 1", 595.28, 841.89, 1.25, 0, 1.25],
  ])("%s", (_caso, ancho, alto, escala, ratio, esperada) => {
    const s = escalaDeRender(ancho, alto, escala, ratio);
    expect(s).toBeCloseTo(esperada, 3);
    // Rounding both sides to whole pixels can pass the budget slightly, hence the factor 1.001.
    // The first A4 row becomes 3364 × 4757 = 16,002,548 pixels, a little over 16 million.
    expect(Math.round(ancho * s) * Math.round(alto * s)).toBeLessThanOrEqual(PRESUPUESTO_PIXELES * 1.001);
    expect(Math.max(ancho, alto) * s).toBeLessThanOrEqual(LADO_MAXIMO + 1e-6);
  });
});

// At zoom 1 these pages cover the heights 16 to 858, 870 to 1465 and 1477 to 2477, the numbers the
// cases below rely on.
describe("column of pages", () => {
  // Three pages: A4, a landscape one and a tall one; 16 pixels around, 12 between.
  const columna = crearColumna([
    [595, 842],
    [842, 595],
    [300, 1000],
  ]);

  it("places each page below the heights of those above it, at any zoom", () => {
    expect(columna.anchoMaximo).toBe(842);
    expect(columna.altoTotal).toBe(842 + 595 + 1000);
    // The index may be one past the last page, and then gives the sum of all heights: 842 + 595 +
    // 1000 = 2437.
    expect([0, 1, 2, 3].map((n) => columna.puntosAntes(n))).toEqual([0, 842, 842 + 595, 2437]);
    // Only the page heights grow with the zoom; the margins and gaps stay the same in pixels. At
    // 1.7 page 1 starts at 16 + 842 × 1.7 + 12 = 1459.4.
    for (const z of [0.5, 1, 1.7]) {
      expect(columna.arriba(0, z)).toBeCloseTo(16, 9);
      expect(columna.arriba(1, z)).toBeCloseTo(16 + 842 * z + 12, 9);
      expect(columna.arriba(2, z)).toBeCloseTo(16 + (842 + 595) * z + 24, 9);
      expect(columna.altura(z)).toBeCloseTo(32 + 2437 * z + 24, 9);
    }
    // Without pages the margins are not counted either, so the height is 0 and not 32.
    expect(crearColumna([]).altura(1)).toBe(0);
  });

  // A band that touches no page still gets the nearest end of the column: one ending at 10 gives
  // page 0, one starting at 4000 gives page 2. The third band runs from 863 to 958, so it begins
  // in the gap after page 0 and must leave that page out.
  it.each([
    ["the top", -500, 10, [0, 0]],
    ["inside page 0", 100, 200, [0, 0]],
    ["from the gap after page 0 into page 1", 16 + 842 + 5, 16 + 842 + 100, [1, 1]],
    ["across all pages", 0, 5000, [0, 2]],
    ["past the end", 4000, 9000, [2, 2]],
  ] as const)("finds the pages reaching into a band: %s", (_caso, desde, hasta, esperado) => {
    expect(columna.rango(desde, hasta, 1)).toEqual(esperado);
  });

  it("finds the page at a height as the last one starting at or above it, and has no band without pages", () => {
    // A gap belongs to the page above it. Page 1 starts at 870, so 869 still gives page 0, and a
    // height far below the column gives the last page.
    expect(columna.enAltura(0, 1)).toBe(0);
    expect(columna.enAltura(16 + 842 + 12, 1)).toBe(1);
    expect(columna.enAltura(16 + 842 + 11, 1)).toBe(0);
    expect(columna.enAltura(1e9, 2)).toBe(2);
    expect(crearColumna([]).rango(0, 100, 1)).toBeNull();
  });
});

describe("zoom arithmetic", () => {
  // A step goes to the next value of a fixed series and does not add to the current zoom: 0.95
  // goes up to 1, not to 1.05. Without the tolerance, stepping out from 1.0005 would land on 1, a
  // change nobody could see. At 5 the step in returns 5 again.
  it.each([
    ["in from 1", pasoArriba, 1, 1.1],
    ["out from 1", pasoAbajo, 1, 0.9],
    ["out from 0.25", pasoAbajo, 0.25, 0.1],
    ["in from 5", pasoArriba, 5, 5],
    ["in from a free 0.95", pasoArriba, 0.95, 1],
    ["out from a free 1.0005 (within the tolerance of 1)", pasoAbajo, 1.0005, 0.9],
  ])("step %s", (_caso, paso, desde, hasta) => {
    expect(paso(desde)).toBe(hasta);
  });

  it("turns a 100 pixel Ctrl+wheel turn into a factor of about 0.7788, and lines into 16 pixels each", () => {
    // The factor is exp(-pixels / 400): 100 pixels give exp(-0.25), about 0.7788. Five lines
    // upwards count as -80 pixels and give exp(0.2), so zooming in and out by the same turn cancel
    // out.
    expect(zoomDeRueda(1, 100, false)).toBeCloseTo(0.7788, 4);
    expect(zoomDeRueda(2, -5, true)).toBeCloseTo(2 * Math.exp(0.2), 10);
  });

  it.each([
    [0.01, 0.1],
    [12, 5],
    [1.23456789, 1.2346],
    [0.77880078, 0.7788],
  ])("brings %d into range and to four decimals: %d", (z, esperado) => {
    expect(normalizarZoom(z)).toBe(esperado);
  });

  it("fits an A4 page: 1.6261 in a viewer 1000 wide, 1.2901 in one 800 wide; fit page takes the height too", () => {
    // 32 pixels of the viewer are kept free in each direction: (1000 - 32) / 595.28 = 1.6261 and
    // (800 - 32) / 595.28 = 1.2901. Fit page takes the smaller of the width and height factors,
    // here (700 - 32) / 841.89, about 0.7935.
    expect(normalizarZoom(ajustes(1000, 700, 595.28, 841.89).ancho)).toBe(1.6261);
    expect(normalizarZoom(ajustes(800, 700, 595.28, 841.89).ancho)).toBe(1.2901);
    expect(normalizarZoom(ajustes(800, 700, 595.28, 841.89).pagina)).toBeCloseTo(668 / 841.89, 4);
  });

  it("finds the last box whose top is at or above a line by bisection", () => {
    const tops = [16, 100, 200, 300];
    const top = (i: number) => tops[i];
    // A line above the first box gives index 0, the same answer as a line inside it, and 99 is
    // still box 0 because box 1 starts at 100. An empty list gives 0 too, so a caller has to check
    // the count itself.
    expect([0, 16, 99, 100, 250, 300, 10000].map((y) => ultimaHasta(tops.length, top, y))).toEqual([0, 0, 0, 1, 2, 3, 3]);
    expect(ultimaHasta(0, top, 50)).toBe(0);
  });
});

describe("paint scheduler", () => {
  // A timer runs after the pending promise callbacks, so waiting for one lets the scheduler start
  // what it can.
  const esperar = () => new Promise((r) => setTimeout(r, 0));

  // The queue is shared by the whole module, so a task left by one test would otherwise run in the
  // next.
  beforeEach(() => soltarTodo());

  it("runs one task at a time, lowest priority first, equal priorities in the order their keys came", async () => {
    const hechos: string[] = [];
    let enCurso = 0;
    let maximo = 0;
    const tarea = (nombre: string) => async () => {
      // The counter goes up before the first wait and down after it, so two tasks overlapping
      // would leave a maximum of 2.
      maximo = Math.max(maximo, ++enCurso);
      await esperar();
      hechos.push(nombre);
      enCurso--;
    };
    // Everything up to the first wait is queued in one go. "c" comes first here and yet "d" must
    // run first, so queueing a task must not start it at once.
    programar("c", 2, tarea("c"));
    programar("a", 1, tarea("a"));
    programar("b", 1, tarea("b"));
    programar("d", 0, tarea("d"));
    // Replacing "c" keeps its place among equal priorities; "e" came later.
    programar("e", 1, tarea("e"));
    // The second call under the key "c" replaces both the task and its priority, 2 becoming 1. The
    // key was the first to arrive, so "c2" runs ahead of "a" and "b", and the first "c" task never
    // runs.
    programar("c", 1, tarea("c2"));
    await vi.waitFor(() => expect(hechos).toHaveLength(5));
    expect(hechos).toEqual(["d", "c2", "a", "b", "e"]);
    expect(maximo).toBe(1);
  });

  it("with several render workers keeps that many paints on their way, one place kept for the page view, never one key twice", async () => {
    fijarConcurrencia(3);
    try {
      const liberar: (() => void)[] = [];
      const empezadas: string[] = [];
      // Each task notes its start and then stays unfinished until the test calls its stored
      // resolver, so the test decides when a place becomes free.
      const tarea = (nombre: string) => () => new Promise<void>((r) => (empezadas.push(nombre), liberar.push(r)));
      // The large priority numbers are what marks these as thumbnails here; the page paints below
      // use 0 and 3.
      for (let i = 0; i < 5; i++) programar(`miniatura-${i}`, 100000 + i, tarea(`miniatura-${i}`));
      await esperar();
      // Thumbnails take two of the three places.
      expect(empezadas).toEqual(["miniatura-0", "miniatura-1"]);
      programar("pagina-0", 0, tarea("pagina-0"));
      programar("pagina-3", 3, tarea("pagina-3"));
      await esperar();
      // The page with priority 0 takes the third place, and "pagina-3" has to wait although it was
      // queued in the same step.
      expect(empezadas).toEqual(["miniatura-0", "miniatura-1", "pagina-0"]);
      // The same page asked again while its paint is on its way waits for it.
      programar("pagina-0", 0, tarea("pagina-0 otra vez"));
      // Finishing "miniatura-0" frees one place. The repeated "pagina-0" has the lowest priority
      // number, but its key is still being painted, so "pagina-3" gets the place.
      liberar.shift()!();
      await esperar();
      expect(empezadas.slice(3)).toEqual(["pagina-3"]);
      liberar.splice(0).forEach((r) => r());
      await vi.waitFor(() => expect(empezadas).toContain("pagina-0 otra vez"));
      soltarTodo();
      // Dropping the queue does not finish paints already started. They are released over several
      // rounds, since a paint that starts late adds its resolver after the previous release; one
      // left open would keep a place occupied in the following tests.
      for (let i = 0; i < 10; i++) {
        liberar.splice(0).forEach((r) => r());
        await esperar();
      }
    } finally {
      // Emptying the queue does not reset the concurrency, and the other tests count on one task
      // at a time.
      fijarConcurrencia(1);
    }
  });

  it("skips a task whose test refuses it, drops cancelled ones, and logs a failing task and goes on", async () => {
    const aviso = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const hechos: string[] = [];
    // The fourth argument is asked before the task runs, and false drops the task without running
    // it.
    programar(
      "vieja",
      0,
      () => hechos.push("vieja"),
      () => false,
    );
    programar("rota", 1, () => Promise.reject(new Error("sin bitmap")));
    programar("quitada", 2, () => hechos.push("quitada"));
    cancelar("quitada");
    programar("buena", 3, () => hechos.push("buena"));
    // "buena" has the highest number and so comes last: once it has run, the refused, the failing
    // and the cancelled task have all had their turn.
    await vi.waitFor(() => expect(hechos).toEqual(["buena"]));
    expect(aviso).toHaveBeenCalledWith("Fallo al pintar 'rota':", "sin bitmap");
    aviso.mockRestore();
  });

  it("dropping all removes the tasks and raises the generation", async () => {
    const g = generacion();
    const hechos: string[] = [];
    programar("x", 0, () => hechos.push("x"));
    soltarTodo();
    // The generation lets work that was already under way notice that everything was dropped since
    // it began.
    expect(generacion()).toBe(g + 1);
    // The wait gives "x" the chance to run if it were still queued; without it the empty list
    // would prove nothing.
    await esperar();
    expect(hechos).toEqual([]);
  });
});

describe("reading positions", () => {
  const almacen = (inicial?: string) => {
    const datos = new Map<string, string>(inicial === undefined ? [] : [[CLAVE_POSICIONES, inicial]]);
    return { getItem: (k: string) => datos.get(k) ?? null, setItem: (k: string, v: string) => void datos.set(k, v), datos };
  };

  it("keys a document by name, page count and file size (0 when missing)", () => {
    const archivo = { size: 1234 } as File;
    expect(clavePosicion({ nombre: "a.pdf", paginas: 3, archivo })).toBe("a.pdf|3|1234");
    expect(clavePosicion({ nombre: "a.pdf", paginas: 3, archivo: undefined as unknown as File })).toBe("a.pdf|3|0");
  });

  // The last three texts are valid JSON but not an object of entries, so catching a parse error is
  // not enough to handle them.
  it.each(["esto no es JSON", "[1,2]", "null", "42"])(
    "treats the stored text %j as empty and overwrites it at the next save",
    (texto) => {
      const a = almacen(texto);
      expect(leerPosiciones(a)).toEqual({});
      guardarPosicion(a, "x|1|1", { pagina: 0, zoom: "ancho", fecha: 1 });
      expect(JSON.parse(a.datos.get(CLAVE_POSICIONES)!)).toEqual({ "x|1|1": { pagina: 0, zoom: "ancho", fecha: 1 } });
    },
  );

  it("drops stored entries that are not positions", () => {
    // Each entry is judged on its own: "mal" goes because its page is a string, "otra" because it
    // is a number, and "bien" survives beside them.
    const a = almacen(
      JSON.stringify({ bien: { pagina: 2, zoom: 1.25, fecha: 5 }, mal: { pagina: "2", zoom: "ancho", fecha: 1 }, otra: 3 }),
    );
    expect(leerPosiciones(a)).toEqual({ bien: { pagina: 2, zoom: 1.25, fecha: 5 } });
  });

  it("keeps 100 entries: the 101st pushes out the one with the oldest date", () => {
    let posiciones: Posiciones = {};
    // Dates out of insertion order, so "oldest" cannot mean "first written".
    for (let i = 0; i < 100; i++)
      posiciones = conPosicion(posiciones, `doc${i}`, { pagina: i, zoom: "pagina", fecha: 1000 + ((i * 37) % 100) });
    const masVieja = Object.entries(posiciones).sort((a, b) => a[1].fecha - b[1].fecha)[0][0];
    // The stored dates run from 1000 to 1099, so 5000 is the newest and the new entry cannot be
    // the one pushed out.
    posiciones = conPosicion(posiciones, "nuevo", { pagina: 1, zoom: 2, fecha: 5000 });
    expect(Object.keys(posiciones)).toHaveLength(100);
    expect(posiciones).not.toHaveProperty(masVieja);
    expect(posiciones.nuevo).toEqual({ pagina: 1, zoom: 2, fecha: 5000 });
  });

  it("ignores a storage that refuses to write", () => {
    const lleno = {
      getItem: () => null,
      setItem: () => {
        throw new Error("QuotaExceededError");
      },
    };
    // A failed write is swallowed: the position is lost, but the caller carries on.
    expect(() => guardarPosicion(lleno, "x", { pagina: 0, zoom: "ancho", fecha: 1 })).not.toThrow();
  });
});

describe("the line a point of the text layer belongs to", () => {
  // Left column: an indented first line, a full one overlapping it by 2 points, a short last line,
  // then a new indented paragraph after a gap. Right column: a line at the first one's height and
  // one level with the gap.
  const lineas = [
    { x: 66, y: 60, w: 228, h: 12 },
    { x: 54, y: 70, w: 240, h: 12 },
    { x: 54, y: 83, w: 80, h: 12 },
    { x: 66, y: 110, w: 228, h: 12 },
    { x: 318, y: 60, w: 240, h: 12 },
    { x: 318, y: 98, w: 240, h: 12 },
  ];
  // One [left, right] pair for each line, at the same index; the lookup needs both lists in step.
  const alcance = alcances(lineas);

  it("widens a line to the column of the lines just above and below it", () => {
    // The short third line ends at 134 but takes the right edge 294 from the line above it. The
    // fourth starts 15 points below the third, too far to be joined, so it keeps its own left
    // edge, 66.
    expect(alcance).toEqual([
      [54, 294],
      [54, 294],
      [54, 294],
      [66, 294],
      [318, 558],
      [318, 558],
    ]);
  });

  it.each([
    ["on a line", 100, 77, 1],
    ["in the left margin beside a line", 40, 88, 2],
    ["right of a paragraph's short last line", 200, 89, 2],
    ["in the indent of a first line", 58, 66, 0],
    ["where two boxes overlap, nearer the upper one's middle", 100, 70.5, 0],
    ["where two boxes overlap, nearer the lower one's middle", 100, 71.8, 1],
    ["in a gap between paragraphs, level with a line of the other column", 100, 100, 2],
    ["in the gutter beside a line of the right column", 310, 66, 4],
    ["below all the text", 100, 300, 3],
    ["beyond the right column, far from it", 600, 104, 5],
  ])("%s", (_caso, x, y, esperada) => {
    expect(lineaMasCercana(lineas, alcance, x, y)).toBe(esperada);
  });

  it("finds none on a page without lines", () => {
    expect(lineaMasCercana([], [], 10, 10)).toBe(-1);
  });

  // Shapes of a real paper: a numbered heading (number and text are separate lines), the body line
  // under it, a list item and the long lines of the column below the list.
  const papel = [
    { x: 53.8, y: 140.7, w: 5.6, h: 10.3 },
    { x: 70.3, y: 140.7, w: 120.4, h: 10.3 },
    { x: 53.5, y: 155.9, w: 240.6, h: 8.4 },
    // A two-line heading in the right column: its text's reach is its own, not the column's.
    { x: 317.9, y: 215.5, w: 5.6, h: 10.3 },
    { x: 334.5, y: 215.5, w: 189.8, h: 10.3 },
    { x: 334.5, y: 228.5, w: 60, h: 10.3 },
    { x: 53.8, y: 350.4, w: 152.2, h: 8.4 },
    { x: 69.8, y: 364.1, w: 174.7, h: 8.4 },
    { x: 69.8, y: 375.0, w: 143.3, h: 8.4 },
    { x: 63.8, y: 399.7, w: 230.3, h: 8.4 },
  ];
  const alcancePapel = alcances(papel);
  // In a heading's gap the text wins by default even when the number is closer: 62.3 is 2.9 points
  // from the number's end and 8 from the text's start. Past a list item's end, the longer line
  // further down must not draw the point away from the item at its height.
  it.each([
    ["in the gap between a heading's number and its text", 62.3, 146, 1],
    ["on a heading's number", 56, 146, 0],
    ["in the gap between the number and the text of a heading whose text has no column around it", 326.5, 221, 4],
    ["just past the end of a list item, with long lines of its column further down", 248.5, 369, 7],
    ["just past the end of a list item's last line", 217, 380, 8],
  ])("on a paper: %s", (_caso, x, y, esperada) => {
    expect(lineaMasCercana(papel, alcancePapel, x, y)).toBe(esperada);
  });

  it("ends a drag that went right in the gap after a heading's number at the number", () => {
    // With "detras" the gap belongs to the line before the point, so a selection dragged across
    // the number does not take in the heading's text.
    expect(lineaMasCercana(papel, alcancePapel, 62.3, 146, "detras")).toBe(0);
    expect(lineaMasCercana(papel, alcancePapel, 326.5, 221, "detras")).toBe(3);
    // Past the end of the heading's text it is still the text.
    expect(lineaMasCercana(papel, alcancePapel, 195, 146, "detras")).toBe(1);
  });
});
