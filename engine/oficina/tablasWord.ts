/**
 * What the DOCX converter drops of Word tables: column widths, whether any border is drawn, and
 * where a page break inside a cell puts the table. The body's XML is read for each table, in
 * document order, and the converter's HTML is given those facts back afterwards.
 */

export interface TablaWord {
  /** Width of each grid column, points. */
  columnas: number[];
  /** Some side of the table or of one of its cells has a line. */
  bordes: boolean;
}

/** Left and right padding of a cell in the style sheet, points (Word's default cell margins). */
const RELLENO_CELDA = 10.8;

const LADOS = /<w:(top|left|start|bottom|right|end|insideH|insideV)\b[^>]*w:val="([^"]+)"/g;
const SIN_LINEA = new Set(["nil", "none"]);

function conLinea(bordes: string | undefined): boolean {
  if (!bordes) return false;
  for (const m of bordes.matchAll(LADOS)) if (!SIN_LINEA.has(m[2])) return true;
  return false;
}

/** Whether a table style, or one it is based on, draws lines (styles.xml as text). */
export function estilosConBordes(estilosXml: string): (id: string | undefined) => boolean {
  const estilos = new Map<string, string>();
  for (const m of estilosXml.matchAll(/<w:style\b[^>]*w:styleId="([^"]+)"[^>]*>([\s\S]*?)<\/w:style>/g)) estilos.set(m[1], m[2]);
  return (id) => {
    const vistos = new Set<string>();
    for (
      let actual = id;
      actual && !vistos.has(actual);
      actual = /<w:basedOn\b[^>]*w:val="([^"]+)"/.exec(estilos.get(actual) ?? "")?.[1]
    ) {
      vistos.add(actual);
      const cuerpo = estilos.get(actual) ?? "";
      if (conLinea(/<w:tblBorders>([\s\S]*?)<\/w:tblBorders>/.exec(cuerpo)?.[1])) return true;
    }
    return false;
  };
}

/** Start and end of each table element, in document order (nested ones too), with its depth. */
function tramosDeTablas(xml: string): { inicio: number; fin: number; profundidad: number }[] {
  const tramos: { inicio: number; fin: number; profundidad: number }[] = [];
  const abiertas: number[] = [];
  for (const m of xml.matchAll(/<w:tbl>|<w:tbl\s[^>]*>|<\/w:tbl>/g)) {
    if (m[0] === "</w:tbl>") {
      const n = abiertas.pop();
      if (n !== undefined) tramos[n].fin = m.index + m[0].length;
    } else {
      abiertas.push(tramos.length);
      tramos.push({ inicio: m.index, fin: xml.length, profundidad: abiertas.length - 1 });
    }
  }
  return tramos;
}

const SALTO_PAGINA =
  /<w:br\b[^>]*w:type="page"[^>]*\/>|<w:pageBreakBefore\s*\/>|<w:pageBreakBefore\b(?![^>]*w:val="(0|false|off)")[^>]*\/>/g;

/**
 * The body with page breaks taken out of tables (a break inside a cell made the layout stretch
 * that cell over a whole page): a table holding one starts a new page instead, as in the word
 * processor. And the facts of each table, in document order.
 */
export function prepararTablas(
  xml: string,
  estiloConBordes: (id: string | undefined) => boolean,
  tablaPorDefecto?: string,
): { xml: string; tablas: TablaWord[] } {
  let salida = "";
  let desde = 0;
  for (const { inicio, fin, profundidad } of tramosDeTablas(xml)) {
    if (profundidad > 0 || inicio < desde) continue;
    const tabla = xml.slice(inicio, fin);
    SALTO_PAGINA.lastIndex = 0;
    if (!SALTO_PAGINA.test(tabla)) continue;
    salida += `${xml.slice(desde, inicio)}<w:p><w:r><w:br w:type="page"/></w:r></w:p>${tabla.replace(SALTO_PAGINA, "")}`;
    desde = fin;
  }
  const limpio = salida + xml.slice(desde);
  const tablas = tramosDeTablas(limpio).map(({ inicio, fin }): TablaWord => {
    const tabla = limpio.slice(inicio, fin);
    const propiedades = /^<w:tbl[^>]*>\s*<w:tblPr>([\s\S]*?)<\/w:tblPr>/.exec(tabla)?.[1] ?? "";
    const estilo = /<w:tblStyle\b[^>]*w:val="([^"]+)"/.exec(propiedades)?.[1] ?? tablaPorDefecto;
    const rejilla = /<w:tblGrid>([\s\S]*?)<\/w:tblGrid>/.exec(tabla)?.[1] ?? "";
    const columnas = [...rejilla.matchAll(/<w:gridCol\b[^>]*w:w="(\d+)"/g)].map((m) => Number(m[1]) / 20);
    const bordes =
      conLinea(/<w:tblBorders>([\s\S]*?)<\/w:tblBorders>/.exec(propiedades)?.[1]) ||
      [...tabla.matchAll(/<w:tcBorders>([\s\S]*?)<\/w:tcBorders>/g)].some((m) => conLinea(m[1])) ||
      estiloConBordes(estilo);
    return { columnas, bordes };
  });
  return { xml: limpio, tablas };
}

/**
 * The converter's HTML with each table's facts: a class for one without lines, and each cell's
 * width in points from the grid (the layout honours absolute widths only), scaled down to the
 * text's width when the grid is wider. Left as it is when the tables do not pair up one to one.
 */
export function aplicarTablas(html: string, tablas: readonly TablaWord[], anchoTexto: number): string {
  const aperturas = html.match(/<table\b/g)?.length ?? 0;
  if (aperturas !== tablas.length) return html;
  let n = 0;
  // Per open table: the grid column the next cell takes, and for each column the rows a cell spanning down from above still holds.
  const pila: { tabla: TablaWord; columna: number; escala: number; ocupadas: number[] }[] = [];
  return html.replace(/<(table|tr|td|th)\b([^>]*)>|<\/table>/g, (todo, etiqueta?: string, atributos = "") => {
    if (!etiqueta) {
      pila.pop();
      return todo;
    }
    if (etiqueta === "table") {
      const tabla = tablas[n++];
      const total = tabla.columnas.reduce((a, b) => a + b, 0);
      const escala = total > anchoTexto && total > 0 ? anchoTexto / total : 1;
      pila.push({ tabla, columna: 0, escala, ocupadas: [] });
      // The table is as wide as its grid, not the text's whole width (which the layout would share out unevenly).
      const ancho = total > 0 ? ` style="width:${Math.round(total * escala * 100) / 100}pt"` : "";
      return `<table${tabla.bordes ? "" : ' class="sinBordes"'}${atributos}${ancho}>`;
    }
    const actual = pila.at(-1);
    if (!actual) return todo;
    if (etiqueta === "tr") {
      actual.columna = 0;
      actual.ocupadas = actual.ocupadas.map((filas) => Math.max(0, filas - 1));
      return todo;
    }
    while ((actual.ocupadas[actual.columna] ?? 0) > 0) actual.columna++;
    const abarca = Math.max(1, Number(/colspan="(\d+)"/.exec(atributos)?.[1] ?? 1));
    const filas = Math.max(1, Number(/rowspan="(\d+)"/.exec(atributos)?.[1] ?? 1));
    if (filas > 1) for (let c = actual.columna; c < actual.columna + abarca; c++) actual.ocupadas[c] = filas;
    const ancho = actual.tabla.columnas.slice(actual.columna, actual.columna + abarca).reduce((a, b) => a + b, 0) * actual.escala;
    actual.columna += abarca;
    // The width given is the content's: the cell's side padding comes on top of it.
    const contenido = Math.max(ancho - RELLENO_CELDA, ancho / 2);
    return ancho > 0 ? `<${etiqueta}${atributos} style="width:${Math.round(contenido * 100) / 100}pt">` : todo;
  });
}
