/*
 * Runs the page-by-page recognition against the engine and the Tesseract recogniser on made-up
 * scans, and checks the words written, the progress reported and the way each run ends. Each test
 * opens its own document, wraps that client's requests in a recording environment and passes it to
 * `reconocerPaginas` with the page sizes. The recorded lists then show which pages were finished
 * and how often the recogniser was ended. Recognition isn't exact, so word counts are held to
 * shares of what was printed or to a low minimum.
 */
import { describe, expect, it, vi } from "vitest";
import { clienteEnProceso } from "../../../test/motorEnProceso";
import { pdfEscaneado, type PalabraImpresa } from "../../../test/fixtures/escaneado";
import { pdfDeTexto } from "../../../test/fixtures/pdfs";
import { rutasOcrNode } from "../../../test/ocrNode";
import { textoConPoppler } from "../../../test/pdfCheck";
import type { Pedir } from "../../nucleo/motor";
import { reconocerPaginas, type EntornoOcr } from "./ejecutar";
import { crearReconocedor, type Reconocedor } from "./reconocedor";

const PAGINAS = [
  ["El informe anual describe la cosecha de trigo", "en las tierras del norte durante el verano."],
  ["Los resultados muestran un aumento notable", "de la producción respecto del año pasado."],
  ["La cooperativa venderá el grano en otoño", "y guardará una parte para la siembra."],
];

type Cliente = ReturnType<typeof clienteEnProceso>;

async function abierto(bytes: Uint8Array): Promise<{ cliente: Cliente; tamanos: [number, number][] }> {
  const cliente = clienteEnProceso();
  // The buffer goes in the transfer list, and a transferred buffer is unusable to its sender; the
  // copy leaves the caller's bytes whole.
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
      // Each call to `terminar` adds an entry, so a list of length 1 proves the recogniser was
      // ended exactly once.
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
 * Case and punctuation are dropped but accents stay: "Otoño," matches "otoño", not "otono".
 */
const normal = (texto: string) => texto.toLowerCase().replace(/[^\p{L}\p{N}]+/gu, "");

/** How many of the printed words the page's text lines hold, in order of the page. */
async function reconocidas(cliente: Cliente, pagina: number, impresas: PalabraImpresa[]): Promise<number> {
  const leidas = (await cliente.pedir("texto", { pagina })).flatMap((l) => l.texto.split(/\s+/)).map(normal);
  // Only presence counts, not place or number: a word printed twice scores twice even if it was
  // read once.
  return impresas.filter((p) => leidas.includes(normal(p.texto))).length;
}

/**
 * How well a search highlight lies over a printed word: the share of the word's width it covers,
 * and whether its middle is inside the word's box (the printed box is the font's full height, the
 * recognised one only the ink's).
 */
function sobre([x0, y0, x1, y1]: [number, number, number, number], r: { x: number; y: number; w: number; h: number }) {
  // Overlap of the two spans, 0 when they are apart. A word from 100 to 200 under a highlight from
  // 105 to 198 gives 93, a share of 0.93.
  const ancho = Math.max(0, Math.min(x1, r.x + r.w) - Math.max(x0, r.x));
  const medio = r.y + r.h / 2;
  return { cubierto: ancho / (x1 - x0), dentro: medio > y0 && medio < y1 };
}

describe("recognising a scanned document", () => {
  it("gives back most printed words, page by page, searchable where they are printed and readable by poppler", async () => {
    const { bytes, palabras } = pdfEscaneado(PAGINAS);
    const { cliente, tamanos } = await abierto(bytes);
    const { entorno, avances, hechas, terminados } = entornoDe(cliente.pedir);
    const fin = await reconocerPaginas(tamanos, { idioma: "spa", soloSinTexto: true }, new AbortController().signal, entorno);

    expect(fin).toEqual({ fin: "hecho", palabras: expect.any(Number) });
    expect(hechas).toEqual([0, 1, 2]);
    // The fraction counts pages finished before the current one, so it starts at 0 and the last of
    // three reports 2/3.
    expect(avances).toEqual([
      ["Preparando el reconocimiento…", null],
      ["Reconociendo la página 1 de 3…", 0],
      ["Reconociendo la página 2 de 3…", 1 / 3],
      ["Reconociendo la página 3 de 3…", 2 / 3],
    ]);
    expect(terminados).toHaveLength(1);
    let total = 0;
    for (const [pagina, impresas] of palabras.entries()) {
      const bien = await reconocidas(cliente, pagina, impresas);
      expect(bien / impresas.length).toBeGreaterThan(0.85);
      total += impresas.length;
    }
    // The upper bound catches words written twice or noise taken for words, which the lower one
    // would let through.
    expect(fin.palabras).toBeGreaterThan(total * 0.85);
    expect(fin.palabras).toBeLessThan(total * 1.15);

    // The highlight of a found word lies over the word in the picture.
    for (const [pagina, texto] of [[0, "cosecha"], [1, "aumento"], [2, "cooperativa"]] as const) {
      const { resultados } = await cliente.pedir("buscar", { texto });
      // Each sought word is printed on one page only, so exactly one result, on that page, is
      // expected.
      expect(resultados.map((r) => r.pagina)).toEqual([pagina]);
      const impresa = palabras[pagina].find((p) => p.texto === texto)!;
      const { cubierto, dentro } = sobre(impresa.caja, resultados[0].rects[0]);
      expect(cubierto).toBeGreaterThan(0.9);
      expect(dentro).toBe(true);
    }
    expect(textoConPoppler((await cliente.pedir("exportar")).bytes)).toMatch(/cooperativa\s+vender/);
  });

  it("stops when cancelled in the middle of a page's recognition, keeping the pages already done", async () => {
    const { bytes, palabras } = pdfEscaneado([...PAGINAS, ["Una página más que no se llega a leer."], ["Y otra."]]);
    const { cliente, tamanos } = await abierto(bytes);
    const control = new AbortController();
    let vistas = 0;
    const { entorno, hechas, terminados } = entornoDe(cliente.pedir);
    // Kept before the replacement below, which would otherwise call itself. It is still the
    // recording version, so `terminados` goes on counting.
    const crear = entorno.crearReconocedor;
    entorno.crearReconocedor = async (idioma, senal) => {
      const real = await crear(idioma, senal);
      return {
        ...real,
        reconocer(png) {
          const trabajo = real.reconocer(png);
          // The third page's recognition is under way when the user cancels.
          if (++vistas === 3) setTimeout(() => control.abort(), 100);
          return trabajo;
        },
      };
    };
    const fin = await reconocerPaginas(tamanos, { idioma: "spa", soloSinTexto: false }, control.signal, entorno);
    expect(fin.fin).toBe("cancelado");
    // Page index 2 was being read when the abort came: its wait fails, the run sees the signal and
    // reports a cancellation, and nothing of that page is written.
    expect(hechas).toEqual([0, 1]);
    expect(terminados).toHaveLength(1);
    expect(fin.palabras).toBeGreaterThan((palabras[0].length + palabras[1].length) * 0.85);
    expect(await cliente.pedir("ocr:tieneTexto", { pagina: 1 })).toBe(true);
    expect(await cliente.pedir("ocr:tieneTexto", { pagina: 2 })).toBe(false);
    // The finished pages stay as changes that can be undone.
    expect(await cliente.pedir("historial:estado")).toEqual({ puedeDeshacer: true, puedeRehacer: false });
  });

  it("skips pages that have text when asked, and never starts the recogniser when every page has it", async () => {
    const escaneado = await abierto(pdfEscaneado(PAGINAS.slice(0, 2)).bytes);
    // One word is enough for the engine to report text on page 0, which leaves only page 1 to do.
    await escaneado.cliente.pedir("ocr:anadirTexto", { pagina: 0, palabras: [{ texto: "ya", x0: 10, y0: 10, x1: 20, y1: 20 }] });
    const primero = entornoDe(escaneado.cliente.pedir);
    const fin = await reconocerPaginas(escaneado.tamanos, { idioma: "spa", soloSinTexto: true }, new AbortController().signal, primero.entorno);
    expect(fin.fin).toBe("hecho");
    expect(primero.hechas).toEqual([1]);

    const conTexto = await abierto(pdfDeTexto({ paginas: 3 }));
    // Replaces the real factory through `cambiar`, which is spread last; the run returns before
    // reaching it when no page is pending.
    const crearReconocedor = vi.fn();
    const segundo = entornoDe(conTexto.cliente.pedir, { crearReconocedor });
    expect(await reconocerPaginas(conTexto.tamanos, { idioma: "spa", soloSinTexto: true }, new AbortController().signal, segundo.entorno)).toEqual({
      fin: "nadaQueHacer",
      palabras: 0,
    });
    expect(crearReconocedor).not.toHaveBeenCalled();
  });

  it("ends with the failure when a page cannot be rendered; the pages before keep their words", async () => {
    const { cliente, tamanos } = await abierto(pdfEscaneado(PAGINAS.slice(0, 2)).bytes);
    const pedir = ((accion, datos, transferir) => {
      // Only the picture of the second page fails; all other requests reach the engine, so the
      // first page is done in full.
      if (accion === "ocr:imagen" && (datos as { pagina: number }).pagina === 1) return Promise.reject(new Error("sin memoria"));
      return cliente.pedir(accion, datos, transferir);
    }) as Pedir;
    const { entorno, terminados } = entornoDe(pedir);
    const fin = await reconocerPaginas(tamanos, { idioma: "spa", soloSinTexto: false }, new AbortController().signal, entorno);
    // The failure itself is passed on, and the words counted before it are kept in the result.
    expect(fin).toMatchObject({ fin: "error", fallo: new Error("sin memoria") });
    expect(fin.palabras).toBeGreaterThan(5);
    expect(terminados).toHaveLength(1);
    expect(await cliente.pedir("ocr:tieneTexto", { pagina: 0 })).toBe(true);
  });
});
