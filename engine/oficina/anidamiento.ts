/**
 * The library lays HTML out by recursion on a small stack: ten tables inside each other (or about
 * 36 nested blocks) overrun it and trap, which damages the whole engine. Measured with one cell per
 * table, a table level costs about as much as four blocks. Elements that would go past the budget
 * lose their tags and keep their text; a table that does so becomes lines of text, one per row.
 */
export const PRESUPUESTO_ANIDAMIENTO = 24;

/** A table's own level counts twice; its row and cell add one each. */
const PESO: Record<string, number> = { table: 2 };
const VACIOS = new Set(["area", "base", "br", "col", "embed", "hr", "img", "input", "link", "meta", "source", "track", "wbr"]);
const DE_TABLA = new Set(["tbody", "thead", "tfoot", "tr", "td", "th", "caption", "colgroup", "col"]);
/** Elements whose contents are not markup. */
const CRUDOS = new Set(["style", "script"]);

interface Abierto {
  nombre: string;
  peso: number;
  /** False when its tags were left out. */
  conservado: boolean;
}

const ETIQUETA = /<!--[\s\S]*?-->|<(\/?)([a-zA-Z][a-zA-Z0-9-]*)((?:[^>"']|"[^"]*"|'[^']*')*)>/g;

export function limitarAnidamiento(html: string, presupuesto = PRESUPUESTO_ANIDAMIENTO): string {
  const pila: Abierto[] = [];
  let usado = 0;
  /** How many left-out tables enclose this point. */
  let tablasQuitadas = 0;
  let crudo: string | null = null;
  return html.replace(ETIQUETA, (todo: string, cierre: string, nombreCrudo: string | undefined, resto: string) => {
    if (!nombreCrudo) return todo;
    const nombre = nombreCrudo.toLowerCase();
    if (crudo !== null) {
      if (cierre && nombre === crudo) crudo = null;
      return todo;
    }
    if (cierre) {
      const i = pila.map((a) => a.nombre).lastIndexOf(nombre);
      if (i < 0) return tablasQuitadas > 0 && DE_TABLA.has(nombre) ? sustituto(nombre) : todo;
      const cerrados = pila.splice(i);
      for (const a of cerrados) {
        usado -= a.peso;
        if (!a.conservado && a.nombre === "table") tablasQuitadas--;
      }
      const propio = cerrados[0];
      return propio.conservado ? todo : sustituto(nombre);
    }
    if (CRUDOS.has(nombre)) {
      crudo = nombre;
      return todo;
    }
    if (VACIOS.has(nombre) || /\/\s*$/.test(resto)) return tablasQuitadas > 0 && DE_TABLA.has(nombre) ? "" : todo;
    const peso = PESO[nombre] ?? 1;
    // Inside a table that was left out, its rows and cells go too, whatever the budget.
    const conservado = !(tablasQuitadas > 0 && DE_TABLA.has(nombre)) && usado + peso <= presupuesto;
    pila.push({ nombre, peso: conservado ? peso : 0, conservado });
    if (conservado) {
      usado += peso;
      return todo;
    }
    if (nombre === "table") tablasQuitadas++;
    return "";
  });
}

/** What stands for a closing tag that was left out: rows end a line, cells are set apart. */
function sustituto(nombre: string): string {
  if (nombre === "tr" || nombre === "caption") return "<br/>";
  if (nombre === "td" || nombre === "th") return " ";
  return "";
}
