/*
 * Tests the recognition run from page images to searchable text. The first group uses the real
 * engine and recogniser on generated scans and looks at what ends up in the document, through
 * search, poppler and the undo state. The second swaps in a fake engine and fake recognisers,
 * where timing is controlled, to check page order, parallel work and the number of recognisers.
 * The recording built by entornoDe lets the first group see progress, finished pages and closed
 * recognisers.
 */
import { describe, expect, it, vi } from "vitest";
import { clienteEnProceso } from "../../../test/motorEnProceso";
import { pdfEscaneado, type PalabraImpresa } from "../../../test/fixtures/escaneado";
import { pdfDeTexto } from "../../../test/fixtures/pdfs";
import { rutasOcrNode } from "../../../test/ocrNode";
import { textoConPoppler } from "../../../test/pdfCheck";
import type { Pedir } from "../../nucleo/motor";
import { cuantosReconocedores, reconocerPaginas, type EntornoOcr } from "./ejecutar";
import { crearReconocedor, type Reconocedor } from "./reconocedor";

/**
 * One entry per page, one string per line. The search test needs cosecha, aumento and cooperativa
 * to appear on a single page each.
 */
const PAGINAS = [
  ["El informe anual describe la cosecha de trigo", "en las tierras del norte durante el verano."],
  ["Los resultados muestran un aumento notable", "de la producción respecto del año pasado."],
  ["La cooperativa venderá el grano en otoño", "y guardará una parte para la siembra."],
];

type Cliente = ReturnType<typeof clienteEnProceso>;

async function abierto(bytes: Uint8Array): Promise<{ cliente: Cliente; tamanos: [number, number][] }> {
  const cliente = clienteEnProceso();
  // The buffer is in the transfer list, so a copy is given up and the caller's bytes stay usable.
  const copia = bytes.slice();
  const r = await cliente.pedir("abrir", { buffer: copia.buffer }, [copia.buffer]);
  if (r.necesitaClave) throw new Error("protegido");
  return { cliente, tamanos: r.tamanos };
}

/** The real engine and the real recogniser; what the run reports is recorded. */
function entornoDe(pedir: Pedir, cambiar: Partial<EntornoOcr> = {}) {
  const avances: [string, number | null][] = [];
  const hechas: number[] = [];
  const terminados: Reconocedor[] = [];
  const entorno: EntornoOcr = {
    pedir,
    async crearReconocedor(idioma, senal) {
      const real = await crearReconocedor(idioma, rutasOcrNode(), senal);
      // Wraps the real terminar to note which recognisers were closed; propio is read only when it
      // is called, after the assignment.
      const propio = { ...real, terminar: () => (terminados.push(propio), real.terminar()) };
      return propio;
    },
    avanzar: (texto, fraccion) => avances.push([texto, fraccion]),
    paginaHecha: (pagina) => hechas.push(pagina),
    ...cambiar,
  };
  return { entorno, avances, hechas, terminados };
}

/**
 * Lower case, letters and digits only: "verano." becomes "verano", while accents stay.
 */
const normal = (texto: string) => texto.toLowerCase().replace(/[^\p{L}\p{N}]+/gu, "");

/** How many of the printed words the page's text lines hold, in order of the page. */
async function reconocidas(cliente: Cliente, pagina: number, impresas: PalabraImpresa[]): Promise<number> {
  const leidas = (await cliente.pedir("texto", { pagina })).flatMap((l) => l.texto.split(/\s+/)).map(normal);
  // Counts presence, not position or repeats: a word printed twice scores twice even if it was
  // read once.
  return impresas.filter((p) => leidas.includes(normal(p.texto))).length;
}

/**
 * How well a search highlight lies over a printed word: the share of the word's width it covers,
 * and whether its middle is inside the word's box (the printed box is the font's full height, the
 * recognised one only the ink's).
 */
function sobre([x0, y0, x1, y1]: [number, number, number, number], r: { x: number; y: number; w: number; h: number }) {
  // Width shared by both, never below 0 when they lie apart: a word from 10 to 50 and a highlight
  // from 14 to 54 share 36 of 40, which is 0.9.
  const ancho = Math.max(0, Math.min(x1, r.x + r.w) - Math.max(x0, r.x));
  const medio = r.y + r.h / 2;
  return { cubierto: ancho / (x1 - x0), dentro: medio > y0 && medio < y1 };
}

describe("recognising a scanned document", () => {
  it("gives back most printed words, page by page, searchable where they are printed and readable by poppler", async () => {
    const { bytes, palabras } = pdfEscaneado(PAGINAS);
    const { cliente, tamanos } = await abierto(bytes);
    const { entorno, avances, hechas, terminados } = entornoDe(cliente.pedir, { reconocedores: 2 });
    const fin = await reconocerPaginas(tamanos, { idioma: "spa", soloSinTexto: true }, new AbortController().signal, entorno);

    expect(fin).toEqual({ fin: "hecho", palabras: expect.any(Number) });
    expect(hechas).toEqual([0, 1, 2]);
    // The fraction counts the pages before this one, so page 1 of 3 starts at 0 and the last one
    // at 2 / 3; preparing has no fraction.
    expect(avances).toEqual([
      ["Preparando el reconocimiento…", null],
      ["Reconociendo la página 1 de 3…", 0],
      ["Reconociendo la página 2 de 3…", 1 / 3],
      ["Reconociendo la página 3 de 3…", 2 / 3],
    ]);
    expect(terminados).toHaveLength(2);
    let total = 0;
    for (const [pagina, impresas] of palabras.entries()) {
      const bien = await reconocidas(cliente, pagina, impresas);
      // Recognition is not exact, so a share is asked for instead of the full text.
      expect(bien / impresas.length).toBeGreaterThan(0.85);
      total += impresas.length;
    }
    // The two bounds catch lost words and also extra ones, such as a page written twice.
    expect(fin.palabras).toBeGreaterThan(total * 0.85);
    expect(fin.palabras).toBeLessThan(total * 1.15);

    // The highlight of a found word lies over the word in the picture.
    for (const [pagina, texto] of [
      [0, "cosecha"],
      [1, "aumento"],
      [2, "cooperativa"],
    ] as const) {
      const { resultados } = await cliente.pedir("buscar", { texto });
      // One hit on the right page shows that the text went in once and where it belongs.
      expect(resultados.map((r) => r.pagina)).toEqual([pagina]);
      const impresa = palabras[pagina].find((p) => p.texto === texto)!;
      const { cubierto, dentro } = sobre(impresa.caja, resultados[0].rects[0]);
      expect(cubierto).toBeGreaterThan(0.9);
      expect(dentro).toBe(true);
    }
    // Stops before the accented letter of "venderá" and accepts any blank between the words.
    expect(textoConPoppler((await cliente.pedir("exportar")).bytes)).toMatch(/cooperativa\s+vender/);
  });

  it("stops when cancelled while later pages are being recognised, keeping exactly the pages written", async () => {
    const { bytes, palabras } = pdfEscaneado([...PAGINAS, ["Una página más que no se llega a leer."], ["Y otra."]]);
    const { cliente, tamanos } = await abierto(bytes);
    const control = new AbortController();
    const { entorno, hechas, terminados } = entornoDe(cliente.pedir, { reconocedores: 2 });
    // Cancelled as soon as the second page has its text, with the next pages under way.
    entorno.paginaHecha = (pagina) => {
      // Replaces the recording callback, so it has to record the page itself.
      hechas.push(pagina);
      if (pagina === 1) control.abort();
    };
    const fin = await reconocerPaginas(tamanos, { idioma: "spa", soloSinTexto: false }, control.signal, entorno);
    expect(fin.fin).toBe("cancelado");
    expect(hechas).toEqual([0, 1]);
    expect(terminados).toHaveLength(2);
    expect(fin.palabras).toBeGreaterThan((palabras[0].length + palabras[1].length) * 0.85);
    expect(await cliente.pedir("ocr:tieneTexto", { pagina: 1 })).toBe(true);
    // Page 2 may have been recognised already, but nothing is written after the abort.
    expect(await cliente.pedir("ocr:tieneTexto", { pagina: 2 })).toBe(false);
    // The pages kept can still be undone.
    expect(await cliente.pedir("historial:estado")).toEqual({ puedeDeshacer: true, puedeRehacer: false });
  });

  it("skips pages that have text when asked, and never starts the recogniser when every page has it", async () => {
    const escaneado = await abierto(pdfEscaneado(PAGINAS.slice(0, 2)).bytes);
    // Gives the first page text through the engine, so the run finds it already done.
    await escaneado.cliente.pedir("ocr:anadirTexto", { pagina: 0, palabras: [{ texto: "ya", x0: 10, y0: 10, x1: 20, y1: 20 }] });
    const primero = entornoDe(escaneado.cliente.pedir);
    const fin = await reconocerPaginas(
      escaneado.tamanos,
      { idioma: "spa", soloSinTexto: true },
      new AbortController().signal,
      primero.entorno,
    );
    expect(fin.fin).toBe("hecho");
    expect(primero.hechas).toEqual([1]);

    const conTexto = await abierto(pdfDeTexto({ paginas: 3 }));
    // A bare mock is enough, because the run must end before it needs a recogniser.
    const crearReconocedor = vi.fn();
    const segundo = entornoDe(conTexto.cliente.pedir, { crearReconocedor });
    expect(
      await reconocerPaginas(
        conTexto.tamanos,
        { idioma: "spa", soloSinTexto: true },
        new AbortController().signal,
        segundo.entorno,
      ),
    ).toEqual({
      fin: "nadaQueHacer",
      palabras: 0,
    });
    expect(crearReconocedor).not.toHaveBeenCalled();
  });

  it("ends with the failure when a page cannot be rendered; the pages before keep their words", async () => {
    const { cliente, tamanos } = await abierto(pdfEscaneado(PAGINAS.slice(0, 2)).bytes);
    const pedir = ((accion, datos, transferir) => {
      // Just the image of page 1 fails; the other requests reach the real engine.
      if (accion === "ocr:imagen" && (datos as { pagina: number }).pagina === 1) return Promise.reject(new Error("sin memoria"));
      return cliente.pedir(accion, datos, transferir);
    }) as Pedir;
    // Page 1 fails while the other recogniser is still on page 0: page 0 is still written.
    const { entorno, terminados } = entornoDe(pedir, { reconocedores: 2 });
    const fin = await reconocerPaginas(tamanos, { idioma: "spa", soloSinTexto: false }, new AbortController().signal, entorno);
    // Errors are compared by message here, not by identity.
    expect(fin).toMatchObject({ fin: "error", fallo: new Error("sin memoria") });
    expect(fin.palabras).toBeGreaterThan(5);
    expect(terminados).toHaveLength(2);
    expect(await cliente.pedir("ocr:tieneTexto", { pagina: 0 })).toBe(true);
  });
});

describe("recognising with several recognisers", () => {
  /** A recogniser that reads one word per page, the page's number, from the picture's size; page `lenta` waits for `soltar`. */
  function falsos(lenta: number) {
    let soltar: () => void = () => undefined;
    // The executor runs at once, so soltar is already the real resolver when the object below
    // copies it.
    const suelta = new Promise<void>((r) => (soltar = r));
    let aLaVez = 0;
    let maximo = 0;
    const creados: string[] = [];
    const crearReconocedor = async () => {
      creados.push("r");
      return {
        async reconocer(imagen: Uint8Array) {
          aLaVez++;
          maximo = Math.max(maximo, aLaVez);
          // The fake engine sends an image whose length is the page index; page 0 is an empty
          // array.
          const pagina = imagen.length;
          if (pagina === lenta) await suelta;
          // The short wait lets the calls overlap, so that aLaVez can rise above 1.
          await new Promise((r) => setTimeout(r, 1));
          aLaVez--;
          return [{ texto: `p${pagina}`, x0: 0, y0: 0, x1: 10, y1: 10 }];
        },
        terminar: () => undefined,
      };
    };
    // maximo is a function because the count still changes; the plain value would stay 0.
    return { crearReconocedor, soltar, maximo: () => maximo, creados };
  }

  it("hands pages out in order, writes them in page order and keeps at most two pages a recogniser ahead", async () => {
    const PAGINAS_DOC = 12;
    const falso = falsos(0);
    const escritas: number[] = [];
    const imagenes: number[] = [];
    let soltada = false;
    const pedir = (async (accion: string, datos: { pagina: number }) => {
      if (accion === "ocr:imagen") {
        // Three recognisers times two pages gives 6: page 0 held back and pages 1 to 5 ahead of
        // it.
        imagenes.push(datos.pagina);
        // The slow first page is let go only once the others have run as far ahead as they may.
        if (imagenes.length === 6 && !soltada) {
          soltada = true;
          // Waits to give a seventh request the time to show up, if the limit did not hold.
          setTimeout(() => {
            expect(imagenes).toHaveLength(6);
            falso.soltar();
          }, 50);
        }
        return { imagen: new Uint8Array(datos.pagina) };
      }
      if (accion === "ocr:anadirTexto") {
        escritas.push(datos.pagina);
        return { palabras: 1 };
      }
      // Any other action fails the run instead of passing unnoticed.
      throw new Error(accion);
    }) as unknown as Pedir;
    const avances: [string, number | null][] = [];
    const hechas: number[] = [];
    const fin = await reconocerPaginas(
      Array.from({ length: PAGINAS_DOC }, (): [number, number] => [595, 842]),
      { idioma: "spa", soloSinTexto: false },
      new AbortController().signal,
      {
        pedir,
        crearReconocedor: falso.crearReconocedor,
        avanzar: (t, f) => avances.push([t, f]),
        paginaHecha: (p) => hechas.push(p),
        reconocedores: 3,
      },
    );
    expect(fin).toEqual({ fin: "hecho", palabras: PAGINAS_DOC });
    expect(falso.creados).toHaveLength(3);
    expect(falso.maximo()).toBe(3);
    expect(imagenes).toEqual([...Array(PAGINAS_DOC).keys()]);
    expect(escritas).toEqual([...Array(PAGINAS_DOC).keys()]);
    expect(hechas).toEqual(escritas);
    // Leaves out the preparing notice, which has no fraction.
    const fracciones = avances.slice(1).map(([, f]) => f);
    expect(fracciones).toEqual([...Array(PAGINAS_DOC).keys()].map((i) => i / PAGINAS_DOC));
  });

  // The rows fit the smallest of 4, half the cores, half the gigabytes and the pages to do, and at
  // least 1: 16 cores with 4 GB give 2, and 3 pages give 3. With cores and memory unknown the
  // answer is 2.
  it.each([
    // cores, memory in GB, pages to do, recognisers
    [16, 8, 300, 4],
    [8, 8, 300, 4],
    [4, 8, 300, 2],
    [2, 8, 300, 1],
    [16, 4, 300, 2],
    [16, 2, 300, 1],
    [16, 0.5, 300, 1],
    [undefined, undefined, 300, 2],
    [16, 8, 3, 3],
  ])("with %s cores and %s GB, %i pages get %i recognisers", (nucleos, memoria, paginas, esperado) => {
    expect(cuantosReconocedores(nucleos, memoria, paginas)).toBe(esperado);
  });
});
