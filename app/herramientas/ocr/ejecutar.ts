import type { PalabraOcr } from "../../../engine/herramientas/ocr";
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
}

export type FinOcr = { fin: "hecho" | "cancelado" | "nadaQueHacer"; palabras: number } | { fin: "error"; palabras: number; fallo: unknown };

/** 300 dots per inch, but the longer side of the bitmap at most 3500 pixels. */
export function escalaOcr([ancho, alto]: [number, number]): number {
  return Math.min(300 / 72, 3500 / Math.max(ancho, alto));
}

/** Pixel boxes to page points. */
export function aPuntos(palabras: PalabraPixeles[], escala: number): PalabraOcr[] {
  return palabras.map(({ texto, x0, y0, x1, y1 }) => ({ texto, x0: x0 / escala, y0: y0 / escala, x1: x1 / escala, y1: y1 / escala }));
}

/**
 * Recognises the pages one after the other, strictly in order, and writes each one's words into
 * it. Aborting `cancelar` ends the recogniser; a failure after that counts as the cancellation.
 * The recogniser exists only during the run and is ended in every case.
 */
export async function reconocerPaginas(tamanos: [number, number][], ajustes: AjustesOcr, cancelar: AbortSignal, entorno: EntornoOcr): Promise<FinOcr> {
  const { pedir } = entorno;
  let palabras = 0;
  let reconocedor: Reconocedor | null = null;
  try {
    entorno.avanzar(t("ocr.preparando"), null);
    const pendientes: number[] = [];
    for (let pagina = 0; pagina < tamanos.length; pagina++) {
      if (cancelar.aborted) return { fin: "cancelado", palabras };
      if (!ajustes.soloSinTexto || !(await pedir("ocr:tieneTexto", { pagina }))) pendientes.push(pagina);
    }
    if (pendientes.length === 0) return { fin: "nadaQueHacer", palabras };
    reconocedor = await entorno.crearReconocedor(ajustes.idioma, cancelar);
    for (const [i, pagina] of pendientes.entries()) {
      if (cancelar.aborted) return { fin: "cancelado", palabras };
      entorno.avanzar(t("ocr.pagina", { actual: i + 1, total: pendientes.length }), i / pendientes.length);
      const escala = escalaOcr(tamanos[pagina]);
      const { png } = await pedir("ocr:imagen", { pagina, escala });
      const reconocidas = await reconocedor.reconocer(png);
      if (cancelar.aborted) return { fin: "cancelado", palabras };
      const respuesta = await pedir("ocr:anadirTexto", { pagina, palabras: aPuntos(reconocidas, escala) });
      palabras += respuesta.palabras;
      entorno.paginaHecha(pagina);
    }
    return { fin: "hecho", palabras };
  } catch (fallo) {
    if (cancelar.aborted) return { fin: "cancelado", palabras };
    return { fin: "error", palabras, fallo };
  } finally {
    reconocedor?.terminar();
  }
}
