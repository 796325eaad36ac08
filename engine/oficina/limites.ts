import { falloCodigo } from "../../comun/fallos";
import type { LimitesPaquete } from "../../comun/oficina/paquete";

/**
 * How much work one import may take: what a user could mean by a document, far past any real one,
 * and short of what fills the engine's memory or holds it for minutes. Past any bound the file is
 * refused with "DESMESURADO"; a conversion that keeps nothing fails with "VACIO".
 */
export interface LimitesOficina extends LimitesPaquete {
  /** XML elements across the parts read, and how deep they may nest. */
  elementos: number;
  profundidad: number;
  /** Paragraphs of a Word document. */
  parrafos: number;
  /** Bytes of a text or RTF file. */
  texto: number;
  /** Pages laid out. */
  paginas: number;
  /** Milliseconds the whole conversion may take, checked between its steps. */
  tiempoMs: number;
}

export const LIMITES_OFICINA: LimitesOficina = {
  inflado: 256 * 1024 * 1024,
  proporcion: 200,
  minimoProporcion: 16 * 1024 * 1024,
  entradas: 20000,
  elementos: 4_000_000,
  profundidad: 256,
  parrafos: 200_000,
  texto: 8 * 1024 * 1024,
  paginas: 3000,
  tiempoMs: 120_000,
};

export function desmesurado(): Error {
  return falloCodigo("DESMESURADO");
}

/** A clock for one conversion: `comprobar` fails once the time is up. */
export function reloj(limites: LimitesOficina): { comprobar(): void } {
  const inicio = Date.now();
  return {
    comprobar() {
      if (Date.now() - inicio > limites.tiempoMs) throw desmesurado();
    },
  };
}

/**
 * Counts elements, nesting and (with `parrafo`, a tag name) paragraphs of an XML text in one pass
 * over its tags, before any parser builds a tree of it; fails past the bounds. Returns how many
 * elements it saw, for a bound across several parts.
 */
export function medirXml(texto: string, limites: LimitesOficina, vistos = 0, parrafo?: string): number {
  let elementos = vistos;
  let profundidad = 0;
  let parrafos = 0;
  let pos = texto.indexOf("<");
  while (pos >= 0 && pos < texto.length - 1) {
    const siguiente = texto.charCodeAt(pos + 1);
    if (siguiente === 0x2f) {
      profundidad = Math.max(0, profundidad - 1);
    } else if (siguiente !== 0x3f && siguiente !== 0x21) {
      const fin = texto.indexOf(">", pos + 1);
      if (fin < 0) break;
      elementos++;
      if (parrafo && texto.startsWith(parrafo, pos + 1)) {
        const tras = texto.charCodeAt(pos + 1 + parrafo.length);
        // <w:p>, <w:p/> or <w:p attr…>, not <w:pPr>.
        if (tras === 0x3e || tras === 0x2f || tras === 0x20) parrafos++;
      }
      if (texto.charCodeAt(fin - 1) !== 0x2f) profundidad++;
      if (elementos > limites.elementos || profundidad > limites.profundidad || parrafos > limites.parrafos) throw desmesurado();
      pos = texto.indexOf("<", fin + 1);
      continue;
    }
    pos = texto.indexOf("<", pos + 1);
  }
  return elementos;
}

/** The visible text of generated HTML, in short: whether the page would show anything at all. */
export function muestraAlgo(html: string): boolean {
  const cuerpo = html.slice(Math.max(0, html.indexOf("<body>")));
  if (/<img\b/i.test(cuerpo)) return true;
  const texto = cuerpo
    .replace(/<[^>]*>/g, "")
    .replace(/&nbsp;|&#160;|\u00a0/g, " ")
    .replace(/&[a-z]+;|&#\d+;/gi, "x");
  return /\S/.test(texto);
}
