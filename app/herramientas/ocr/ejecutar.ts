import type { PalabraOcr } from "../../../engine/herramientas";
import { t } from "../../nucleo/idioma";
import type { Pedir } from "../../nucleo/motor";
import type { IdiomaOcr, PalabraPixeles, Reconocedor } from "./reconocedor";

/** What the dialog asks. */
export interface AjustesOcr {
  idioma: IdiomaOcr;
  /** Only pages that have no text yet. */
  soloSinTexto: boolean;
}

/** What a run needs from around it; the module passes the real ones, tests their own. */
export interface EntornoOcr {
  pedir: Pedir;
  crearReconocedor(idioma: IdiomaOcr, senal: AbortSignal): Promise<Reconocedor>;
  /** Progress text, with a fraction or none (indeterminate). */
  avanzar(texto: string, fraccion: number | null): void;
  /** A page got its text layer. */
  paginaHecha(pagina: number): void;
  /** How many recognisers work at once; by default as many as the machine allows (`cuantosReconocedores`). */
  reconocedores?: number;
}

export type FinOcr =
  { fin: "hecho" | "cancelado" | "nadaQueHacer"; palabras: number } | { fin: "error"; palabras: number; fallo: unknown };

/** 300 dots per inch, but the longer side of the bitmap at most 3500 pixels. */
export function escalaOcr([ancho, alto]: [number, number]): number {
  return Math.min(300 / 72, 3500 / Math.max(ancho, alto));
}

/** Pixel boxes to page points. */
export function aPuntos(palabras: PalabraPixeles[], escala: number): PalabraOcr[] {
  return palabras.map(({ texto, x0, y0, x1, y1 }) => ({
    texto,
    x0: x0 / escala,
    y0: y0 / escala,
    x1: x1 / escala,
    y1: y1 / escala,
  }));
}

/** Recognisers at most, whatever the machine. */
export const MAXIMO_RECONOCEDORES = 4;

/**
 * Recognisers for a run: one per two cores (the render workers and the interface need theirs), and
 * one per two gigabytes of the device's memory (a recogniser with its language data and a 300 ppi
 * page holds about 150–250 MB, and the render workers and the page share the device with them),
 * between one and four, and never more than the pages to do. Unknown values count as a four-core
 * machine with 4 GB.
 */
export function cuantosReconocedores(nucleos: number | undefined, memoriaGb: number | undefined, paginas: number): number {
  const porNucleos = Math.floor((Number.isFinite(nucleos) && nucleos! > 0 ? nucleos! : 4) / 2);
  const porMemoria = Math.floor((Number.isFinite(memoriaGb) && memoriaGb! > 0 ? memoriaGb! : 4) / 2);
  return Math.max(1, Math.min(MAXIMO_RECONOCEDORES, porNucleos, porMemoria, paginas));
}

function reconocedoresDelEquipo(paginas: number): number {
  const navegador = globalThis.navigator as (Navigator & { deviceMemory?: number }) | undefined;
  return cuantosReconocedores(navegador?.hardwareConcurrency, navegador?.deviceMemory, paginas);
}

/** A wake-up for every waiter at once. */
function crearAviso() {
  let esperan: (() => void)[] = [];
  return {
    esperar: () => new Promise<void>((r) => esperan.push(r)),
    avisar: () => {
      const ahora = esperan;
      esperan = [];
      for (const r of ahora) r();
    },
  };
}

/**
 * Recognises the pages with several recognisers at once. Pages are handed out in order, and each
 * page's words are written into it strictly in page order (one undo step per page, as before), so
 * progress, a cancellation and a failure always leave a run of finished pages from the first. A
 * recogniser takes a new page only while fewer than two pages per recogniser wait to be written,
 * which bounds the memory whatever the length of the document. Aborting `cancelar` ends the
 * recognisers; a failure after that counts as the cancellation. A page that fails stops the run
 * once the pages before it are written. The recognisers exist only during the run and are ended
 * in every case.
 */
export async function reconocerPaginas(
  tamanos: [number, number][],
  ajustes: AjustesOcr,
  cancelar: AbortSignal,
  entorno: EntornoOcr,
): Promise<FinOcr> {
  const { pedir } = entorno;
  let palabras = 0;
  const reconocedores: Reconocedor[] = [];
  const terminados = new Set<Reconocedor>();
  const terminar = (r: Reconocedor) => {
    if (!terminados.has(r)) r.terminar();
    terminados.add(r);
  };
  const aviso = crearAviso();
  cancelar.addEventListener("abort", aviso.avisar, { once: true });
  try {
    entorno.avanzar(t("ocr.preparando"), null);
    const pendientes: number[] = [];
    for (let pagina = 0; pagina < tamanos.length; pagina++) {
      if (cancelar.aborted) return { fin: "cancelado", palabras };
      if (!ajustes.soloSinTexto || !(await pedir("ocr:tieneTexto", { pagina }))) pendientes.push(pagina);
    }
    if (pendientes.length === 0) return { fin: "nadaQueHacer", palabras };
    const cuantos = Math.max(1, Math.min(entorno.reconocedores ?? reconocedoresDelEquipo(pendientes.length), pendientes.length));
    const ventana = 2 * cuantos;

    /** Words of recognised pages waiting for the pages before them, by position in `pendientes`. */
    const listas = new Map<number, PalabraOcr[]>();
    /** The page each recogniser is on. */
    const enCurso = new Map<Reconocedor, number>();
    let siguiente = 0;
    let escritas = 0;
    let vivos = cuantos;
    let mostrado = false;
    let fallo: { en: number; error: unknown } | null = null;
    let falloArranque: unknown = null;
    const limite = () => (fallo ? fallo.en : pendientes.length);

    const mostrar = () => {
      if (escritas < pendientes.length)
        entorno.avanzar(t("ocr.pagina", { actual: escritas + 1, total: pendientes.length }), escritas / pendientes.length);
    };
    const fallar = (en: number, error: unknown) => {
      if (fallo && fallo.en <= en) return;
      fallo = { en, error };
      // Pages after the failed one will not be written: their recognisers stop now.
      for (const [reconocedor, posicion] of enCurso) if (posicion > en) terminar(reconocedor);
      aviso.avisar();
    };

    const trabajar = async () => {
      let reconocedor: Reconocedor;
      try {
        reconocedor = await entorno.crearReconocedor(ajustes.idioma, cancelar);
      } catch (error) {
        falloArranque ??= error;
        return;
      }
      reconocedores.push(reconocedor);
      if (!mostrado) {
        mostrado = true;
        mostrar();
      }
      while (!cancelar.aborted && siguiente < limite()) {
        if (siguiente >= escritas + ventana) {
          await aviso.esperar();
          continue;
        }
        const i = siguiente++;
        const pagina = pendientes[i];
        enCurso.set(reconocedor, i);
        try {
          const escala = escalaOcr(tamanos[pagina]);
          const { imagen } = await pedir("ocr:imagen", { pagina, escala });
          if (cancelar.aborted || i >= limite()) return;
          listas.set(i, aPuntos(await reconocedor.reconocer(imagen), escala));
        } catch (error) {
          if (!cancelar.aborted) fallar(i, error);
          return;
        } finally {
          enCurso.delete(reconocedor);
          aviso.avisar();
        }
      }
    };

    const escribir = async () => {
      while (escritas < limite() && !cancelar.aborted) {
        const lista = listas.get(escritas);
        if (!lista) {
          if (vivos === 0) return;
          await aviso.esperar();
          continue;
        }
        listas.delete(escritas);
        const pagina = pendientes[escritas];
        try {
          palabras += (await pedir("ocr:anadirTexto", { pagina, palabras: lista })).palabras;
        } catch (error) {
          fallar(escritas, error);
          return;
        }
        escritas++;
        entorno.paginaHecha(pagina);
        mostrar();
        aviso.avisar();
      }
    };

    const trabajos = Array.from({ length: cuantos }, () =>
      trabajar().finally(() => {
        vivos--;
        aviso.avisar();
      }),
    );
    await Promise.all([...trabajos, escribir()]);
    if (cancelar.aborted) return { fin: "cancelado", palabras };
    if (fallo) return { fin: "error", palabras, fallo: (fallo as { error: unknown }).error };
    if (escritas < pendientes.length) return { fin: "error", palabras, fallo: falloArranque };
    return { fin: "hecho", palabras };
  } catch (fallo) {
    if (cancelar.aborted) return { fin: "cancelado", palabras };
    return { fin: "error", palabras, fallo };
  } finally {
    cancelar.removeEventListener("abort", aviso.avisar);
    for (const r of reconocedores) terminar(r);
  }
}
