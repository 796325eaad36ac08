import * as mupdf from "mupdf";
import { extraerImagen } from "./imagenes";
import { conPagina } from "../documentos/estructura";
import { conTextoEstructurado, redondear2 } from "./pagina";
import type { Bloque, BloqueImagen, BloqueTexto, Linea, ModeloPagina, Rect4, Tramo, Trozo } from "./tipos";

/** A character as the piece splitter sees it. */
export interface Caracter {
  c: string;
  x0: number;
  y0: number;
  x1: number;
  y1: number;
  /** The unrounded font size, for the gap rule. */
  tamano: number;
  estilo: Omit<Tramo, "texto">;
}

/** Pictures this large against the page, on a page that has text, are a scan's background. */
const FONDO_DE_PAGINA = 0.8;

/** Families a word processor has or substitutes by name, keyed without spaces in lower case. */
const CONOCIDAS = new Map(
  [
    "Arial",
    "Arial Narrow",
    "Arial Black",
    "Times New Roman",
    "Courier New",
    "Calibri",
    "Calibri Light",
    "Cambria",
    "Candara",
    "Consolas",
    "Constantia",
    "Corbel",
    "Georgia",
    "Verdana",
    "Tahoma",
    "Trebuchet MS",
    "Segoe UI",
    "Segoe UI Symbol",
    "Garamond",
    "Book Antiqua",
    "Bookman Old Style",
    "Century Gothic",
    "Century Schoolbook",
    "Palatino Linotype",
    "Gill Sans",
    "Gill Sans MT",
    "Franklin Gothic",
    "Lucida Console",
    "Lucida Sans",
    "Comic Sans MS",
    "Impact",
    "Symbol",
    "Wingdings",
    "Liberation Sans",
    "Liberation Serif",
    "Liberation Mono",
    "DejaVu Sans",
    "DejaVu Serif",
    "DejaVu Sans Mono",
    "Open Sans",
    "Roboto",
    "Noto Sans",
    "Noto Serif",
    "Source Sans Pro",
    "Lato",
    "MS Gothic",
    "MS Mincho",
    "SimSun",
    "Aptos",
  ].map((f) => [f.replace(/\s/g, "").toLowerCase(), f]),
);

/** Free faces that stand for a well-known family with the same metrics, and old names of families. */
const EQUIVALENTES: [RegExp, string][] = [
  [
    /^(nimbusrom(an)?(no9l)?|nimbusroman|texgyretermes|tinos|times(roman|newroman)?|timesnewromanps|liberationserif|stixgeneral|stix(two)?text)/,
    "Times New Roman",
  ],
  [/^(nimbussan(s)?(l)?|nimbussans|texgyreheros|arimo|helvetica|liberationsans|arialmt)/, "Arial"],
  [/^(nimbusmon(o)?(l)?|nimbusmonops|texgyrecursor|cousine|courier|liberationmono)/, "Courier New"],
  [/^(urwpalladio|palladio|pazo|texgyrepagella|palatino|pplr|pplb)/, "Palatino Linotype"],
  [/^(urwbookman|texgyrebonum|bookman)/, "Bookman Old Style"],
  [/^(centuryschl|newcenturyschlbk|centuryschoolbook|texgyreschola|c059)/, "Century Schoolbook"],
  [/^(urwgothic|texgyreadventor|avantgarde)/, "Century Gothic"],
  [/^carlito/, "Calibri"],
  [/^caladea/, "Cambria"],
  // TeX's faces: Computer Modern and Latin Modern in their roman, sans and typewriter cuts.
  [/^(cmtt|cmsltt|cmitt|lmtypewriter|lmmono|sfti|sftt)/, "Courier New"],
  [/^(cmss|lmsans|sfss)/, "Arial"],
  [/^(cm[a-z]*\d|lm[a-z]*\d|sf[a-z]{2}\d|ec[a-z]{2}\d|eu[a-z]{2}\d|msbm|msam|rsfs|latinmodern|lmroman)/, "Times New Roman"],
];

const DINGBATS = /zapfdingbats|dingbats|wingdings|webdings/;

/**
 * A font name as a family a word processor knows: "ABCDEF+TimesNewRomanPS-BoldMT" → "Times New
 * Roman", "NimbusRomNo9L-Regu" → "Times New Roman". A face no word processor has becomes the
 * common family of its kind (serif, sans serif, monospaced), by its flags or its name.
 */
export function familiaDeLetra(nombre: string, rasgos: { serif?: boolean; mono?: boolean } = {}): string {
  const sinEtiqueta = nombre.replace(/^[A-Z]{6}\+/, "");
  const clave = sinEtiqueta.replace(/[\s_]/g, "").toLowerCase();
  if (DINGBATS.test(clave)) return "Segoe UI Symbol";
  let familia = sinEtiqueta.split(/[-,]/)[0];
  familia = familia.replace(/(PSMT|PS|MT)$/, "");
  const base = familia.replace(/\s/g, "").toLowerCase();
  const conocida = CONOCIDAS.get(base) ?? CONOCIDAS.get(base.replace(/(regular|roman|book|medium|bold|italic|light)$/, ""));
  if (conocida) return conocida;
  for (const [patron, equivalente] of EQUIVALENTES) if (patron.test(base)) return equivalente;
  if (!base) return "Arial";
  if (rasgos.mono || /mono|typewriter|code|consol|^tt|tt\d|fixed/.test(base)) return "Courier New";
  if (
    rasgos.serif ||
    (/serif|roman|times|garamond|minion|georgia|utopia|charter|schoolbook|baskerville|caslon|^r?tx|^px|math|^ptm|^ntx/.test(
      base,
    ) &&
      !/sans/.test(base))
  )
    return "Times New Roman";
  return "Arial";
}

/** Check boxes, ticks and crosses of the dingbat faces, by the code they are drawn with. */
const ZAPF: Record<number, string> = {
  0x33: "✓",
  0x34: "✔",
  0x35: "✕",
  0x36: "✖",
  0x37: "✗",
  0x38: "✘",
  0x6c: "●",
  0x6d: "❍",
  0x6e: "■",
  0x6f: "❏",
  0x70: "❐",
  0x71: "❑",
  0x72: "❒",
  0x75: "◆",
  0xa8: "♣",
};
const WINGDINGS: Record<number, string> = {
  0x6c: "●",
  0x6e: "■",
  0x6f: "□",
  0x70: "◻",
  0x71: "❑",
  0x72: "❒",
  0x73: "⬧",
  0x74: "⧫",
  0x75: "◆",
  0x77: "⬥",
  0x9f: "•",
  0xa1: "○",
  0xa7: "▪",
  0xa8: "◻",
  0xfb: "✗",
  0xfc: "✓",
  0xfd: "☒",
  0xfe: "☑",
};
const WINGDINGS2: Record<number, string> = {
  0x4f: "✗",
  0x50: "✓",
  0x51: "☒",
  0x52: "☑",
  0x53: "☒",
  0x54: "☒",
  0xa3: "□",
  0x9a: "■",
};

/**
 * A character of a dingbat face as the symbol it shows: such faces draw their symbols at letter
 * codes (or at private-use ones), so the text would read "n" or a replacement box.
 */
export function caracterDeDingbat(c: string, nombre: string): string {
  const clave = nombre
    .replace(/^[A-Z]{6}\+/, "")
    .replace(/[\s_-]/g, "")
    .toLowerCase();
  if (!DINGBATS.test(clave)) return c;
  let codigo = c.codePointAt(0) ?? 0;
  if (codigo >= 0xf000 && codigo <= 0xf0ff) codigo -= 0xf000;
  if (codigo === 0xfffd) return "□";
  const tabla = clave.includes("zapf") || clave === "dingbats" ? ZAPF : clave.includes("wingdings2") ? WINGDINGS2 : WINGDINGS;
  // Symbols already given as themselves stay.
  if (codigo > 0xff) return c;
  return tabla[codigo] ?? (codigo < 0x20 ? c : "□");
}

/** The library's faces with the metrics of the three families most pieces are written in. */
const CARAS_MEDIDA: Record<string, [string, string, string, string]> = {
  "Times New Roman": ["Times-Roman", "Times-Bold", "Times-Italic", "Times-BoldItalic"],
  Arial: ["Helvetica", "Helvetica-Bold", "Helvetica-Oblique", "Helvetica-BoldOblique"],
  "Courier New": ["Courier", "Courier-Bold", "Courier-Oblique", "Courier-BoldOblique"],
};
const carasMedida = new Map<string, mupdf.Font>();
const anchos = new Map<string, number>();

/** Width of a text in em in a face of the library, character by character (kerning aside). */
function anchoEnEm(cara: string, texto: string): number {
  let fuente = carasMedida.get(cara);
  if (!fuente) {
    fuente = new mupdf.Font(cara);
    carasMedida.set(cara, fuente);
  }
  let total = 0;
  for (const c of texto) {
    const clave = `${cara}\u0000${c}`;
    let ancho = anchos.get(clave);
    if (ancho === undefined) {
      const glifo = fuente.encodeCharacter(c.codePointAt(0)!);
      ancho = glifo > 0 ? fuente.advanceGlyph(glifo) : 0.5;
      anchos.set(clave, ancho);
    }
    total += ancho;
  }
  return total;
}

/**
 * A piece set in a face narrower than the family its runs name (TeX's typewriter face written as
 * Courier New) would take more room in the word processor and push lines and pages further:
 * its runs get the width scale that makes them as wide as on the page.
 */
export function escalarAnchura(trozo: Trozo): void {
  let esperado = 0;
  for (const tramo of trozo.tramos) {
    const caras = CARAS_MEDIDA[tramo.letra];
    if (!caras) return;
    esperado += anchoEnEm(caras[(tramo.negrita ? 1 : 0) + (tramo.cursiva ? 2 : 0)], tramo.texto) * tramo.tamano;
  }
  if (esperado <= 0 || trozo.texto.length < 4) return;
  const razon = (trozo.x1 - trozo.x0) / esperado;
  if (razon >= 0.96) return;
  const escala = Math.max(50, Math.floor(razon * 100));
  for (const tramo of trozo.tramos) tramo.escala = escala;
}

/** A colour of 0, 1, 3 or 4 components as six upper-case hexadecimal digits. */
export function colorHex(color: readonly number[]): string {
  let rgb: number[];
  if (color.length === 0) return "000000";
  if (color.length === 1) rgb = [color[0], color[0], color[0]];
  else if (color.length === 4) {
    const [c, m, y, k] = color;
    rgb = [(1 - c) * (1 - k), (1 - m) * (1 - k), (1 - y) * (1 - k)];
  } else rgb = color.slice(0, 3);
  return rgb
    .map((v) =>
      Math.round(Math.min(1, Math.max(0, v)) * 255)
        .toString(16)
        .toUpperCase()
        .padStart(2, "0"),
    )
    .join("");
}

export function estiloDe(
  fuente: { nombre: string; negrita: boolean; cursiva: boolean; serif?: boolean; mono?: boolean },
  tamano: number,
  color: readonly number[],
): Omit<Tramo, "texto"> {
  return {
    letra: familiaDeLetra(fuente.nombre, fuente),
    tamano: Math.round(tamano * 2) / 2,
    negrita: fuente.negrita || /bold|black|heavy/i.test(fuente.nombre),
    cursiva: fuente.cursiva || /italic|oblique/i.test(fuente.nombre),
    color: colorHex(color),
  };
}

const mismoEstilo = (a: Omit<Tramo, "texto">, b: Omit<Tramo, "texto">) =>
  a.letra === b.letra && a.tamano === b.tamano && a.negrita === b.negrita && a.cursiva === b.cursiva && a.color === b.color;

/**
 * Splits a line's characters into pieces where a gap wider than the larger of 3 points and 1.2 ×
 * the last character's size opens; no piece starts or ends with spaces.
 */
export function partirEnTrozos(caracteres: readonly Caracter[]): Trozo[] {
  const trozos: Trozo[] = [];
  let abierto: Trozo | null = null;
  let ultimo: Caracter | null = null;
  for (const car of caracteres) {
    const espacio = /^\s+$/.test(car.c);
    if (!espacio && abierto && ultimo && car.x0 - ultimo.x1 > Math.max(3, 1.2 * ultimo.tamano)) abierto = null;
    if (espacio && !abierto) continue;
    if (!abierto) {
      abierto = { x0: car.x0, y0: car.y0, x1: car.x1, y1: car.y1, texto: "", tramos: [] };
      trozos.push(abierto);
    }
    const tramo = abierto.tramos.at(-1);
    if (tramo && mismoEstilo(tramo, car.estilo)) tramo.texto += car.c;
    else abierto.tramos.push({ ...car.estilo, texto: car.c });
    if (!espacio) {
      abierto.x1 = Math.max(abierto.x1, car.x1);
      abierto.y0 = Math.min(abierto.y0, car.y0);
      abierto.y1 = Math.max(abierto.y1, car.y1);
      ultimo = car;
    }
  }
  const hechos: Trozo[] = [];
  for (const trozo of trozos) {
    const tramos = trozo.tramos;
    // Trailing runs of spaces only vanish whole, so trimming goes on until real text ends the piece.
    while (tramos.length > 0) {
      const final = tramos[tramos.length - 1];
      final.texto = final.texto.replace(/\s+$/, "");
      if (final.texto !== "") break;
      tramos.pop();
    }
    const limpios = tramos.filter((t) => t.texto !== "");
    const texto = limpios.map((t) => t.texto).join("");
    if (texto === "") continue;
    hechos.push({
      x0: redondear2(trozo.x0),
      y0: redondear2(trozo.y0),
      x1: redondear2(trozo.x1),
      y1: redondear2(trozo.y1),
      texto,
      tramos: limpios,
    });
  }
  return hechos;
}

const rectDe = (r: readonly number[]): Rect4 => [redondear2(r[0]), redondear2(r[1]), redondear2(r[2]), redondear2(r[3])];

function cajaDeCuadrilatero(q: readonly number[]): [number, number, number, number] {
  const xs = [q[0], q[2], q[4], q[6]];
  const ys = [q[1], q[3], q[5], q[7]];
  return [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)];
}

/** The page's text blocks, lines, pieces and runs, and its pictures, from the library's structured text. */
export function modeloDePagina(pagina: mupdf.Page): { modelo: ModeloPagina; _transferir: Transferable[] } {
  const [bx0, by0, bx1, by1] = pagina.getBounds();
  const ancho = bx1 - bx0;
  const alto = by1 - by0;
  const bloques: Bloque[] = [];
  let bloque: BloqueTexto | null = null;
  let linea: { rect: Rect4; base: number | null; caracteres: Caracter[] } | null = null;
  // The style of a font object depends only on the font: worked out once per font name.
  const fuentes = new Map<string, { nombre: string; negrita: boolean; cursiva: boolean; serif: boolean; mono: boolean }>();

  conTextoEstructurado(pagina, "preserve-whitespace,preserve-images", (texto) =>
    texto.walk({
      beginTextBlock(caja) {
        bloque = { tipo: "texto", rect: rectDe(caja), lineas: [] };
      },
      beginLine(caja, modo) {
        linea = modo === 0 ? { rect: rectDe(caja), base: null, caracteres: [] } : null;
      },
      onChar(c, origen, fuente, tamano, cuadrilatero, color) {
        try {
          if (!linea) return;
          const nombre = fuente.getName();
          let datosFuente = fuentes.get(nombre);
          if (!datosFuente) {
            datosFuente = {
              nombre,
              negrita: fuente.isBold(),
              cursiva: fuente.isItalic(),
              serif: fuente.isSerif(),
              mono: fuente.isMono(),
            };
            fuentes.set(nombre, datosFuente);
          }
          linea.base ??= redondear2(origen[1]);
          const [x0, y0, x1, y1] = cajaDeCuadrilatero(cuadrilatero);
          linea.caracteres.push({
            c: caracterDeDingbat(c, nombre),
            x0,
            y0,
            x1,
            y1,
            tamano,
            estilo: estiloDe(datosFuente, tamano, color),
          });
        } finally {
          fuente.destroy();
        }
      },
      endLine() {
        if (linea && bloque) {
          const trozos = partirEnTrozos(linea.caracteres);
          for (const trozo of trozos) escalarAnchura(trozo);
          if (trozos.length > 0)
            bloque.lineas.push({ rect: linea.rect, base: linea.base ?? linea.rect[3], trozos } satisfies Linea);
        }
        linea = null;
      },
      endTextBlock() {
        if (bloque && bloque.lineas.length > 0) bloques.push(bloque);
        bloque = null;
      },
      onImageBlock(caja, _matriz, imagen) {
        try {
          const extraida = extraerImagen(imagen);
          if (extraida) bloques.push({ tipo: "imagen", rect: rectDe(caja), ...extraida } satisfies BloqueImagen);
        } finally {
          imagen.destroy();
        }
      },
    }),
  );

  const conTexto = bloques.some((b) => b.tipo === "texto");
  const area = ancho * alto;
  const guardados = conTexto
    ? bloques.filter((b) => b.tipo !== "imagen" || (b.rect[2] - b.rect[0]) * (b.rect[3] - b.rect[1]) < FONDO_DE_PAGINA * area)
    : bloques;
  const modelo: ModeloPagina = { ancho: redondear2(ancho), alto: redondear2(alto), bloques: guardados };
  const imagenes = guardados.filter((b): b is BloqueImagen => b.tipo === "imagen");
  return { modelo, _transferir: imagenes.map((b) => b.bytes.buffer) };
}

export function convertirPagina(
  doc: mupdf.PDFDocument,
  datos: { pagina: number },
): ModeloPagina & { _transferir: Transferable[] } {
  const { modelo, _transferir } = conPagina(doc, datos.pagina, modeloDePagina);
  return { ...modelo, _transferir };
}
