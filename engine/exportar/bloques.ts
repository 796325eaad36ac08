import * as mupdf from "mupdf";
import { coloresDeMascaras, extraerImagen } from "./imagenes";
import { conPagina } from "../documentos/estructura";
import { conTextoEstructurado, redondear2 } from "./pagina";
import type { Bloque, BloqueImagen, BloqueTexto, ImagenExtraida, Linea, ModeloPagina, Rect4, Tramo, Trozo } from "./tipos";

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

/**
 * The names of ZapfDingbats' glyphs ("a1" to "a206") by their codes, 33 to 126, 128 to 141, 161
 * to 239 and 241 to 254, as its font files list them.
 */
const NOMBRES_ZAPF = [
  "1 2 202 3 4 5 119 118 117 11 12 13 14 15 16 105 17 18 19 20 21 22 23 24 25 26 27 28 6 7 8 9 10 29 30 31 32 33 34 35",
  "36 37 38 39 40 41 42 43 44 45 46 47 48 49 50 51 52 53 54 55 56 57 58 59 60 61 62 63 64 65 66 67 68 69 70 71 72 73 74",
  "203 75 204 76 77 78 79 81 82 83 84 97 98 99 100 89 90 93 94 91 92 205 85 206 86 87 88 95 96 101 102 103 104 106 107 108",
  "112 111 110 109 120 121 122 123 124 125 126 127 128 129 130 131 132 133 134 135 136 137 138 139 140 141 142 143 144 145",
  "146 147 148 149 150 151 152 153 154 155 156 157 158 159 160 161 163 164 196 165 192 166 167 168 169 170 171 172 173 162",
  "174 175 176 177 178 179 193 180 199 181 200 182 201 183 184 197 185 194 198 186 195 187 188 189 190 191",
]
  .join(" ")
  .split(" ")
  .map(Number);
const CODIGOS_ZAPF = [
  [33, 126],
  [128, 141],
  [161, 239],
  [241, 254],
].flatMap(([desde, hasta]) => Array.from({ length: hasta - desde + 1 }, (_, i) => desde + i));
/** The ZapfDingbats code of each glyph name's number. */
const CODIGO_DE_NOMBRE_ZAPF = new Map(NOMBRES_ZAPF.map((n, i) => [n, CODIGOS_ZAPF[i]]));

/** Codes of ZapfDingbats whose symbols Unicode placed outside the run of the Dingbats block. */
const ZAPF_FUERA: Record<number, number> = {
  0x25: 0x260e,
  0x2a: 0x261b,
  0x2b: 0x261e,
  0x48: 0x2605,
  0x6c: 0x25cf,
  0x6e: 0x25a0,
  0x73: 0x25b2,
  0x74: 0x25bc,
  0x75: 0x25c6,
  0x77: 0x25d7,
  0xa8: 0x2663,
  0xa9: 0x2666,
  0xaa: 0x2665,
  0xab: 0x2660,
  0xd5: 0x2192,
  0xd6: 0x2194,
  0xd7: 0x2195,
};

/** The Unicode character a ZapfDingbats code draws; null for a code without a glyph. */
export function unicodeDeZapf(codigo: number): string | null {
  const fuera = ZAPF_FUERA[codigo];
  if (fuera) return String.fromCodePoint(fuera);
  if (codigo >= 0x21 && codigo <= 0x7e) return String.fromCodePoint(codigo + 0x26e0);
  if (codigo >= 0x80 && codigo <= 0x8d) return String.fromCodePoint(codigo + 0x26e8);
  if (codigo >= 0xa1 && codigo <= 0xa7) return String.fromCodePoint(codigo + 0x26c0);
  if (codigo >= 0xac && codigo <= 0xb5) return String.fromCodePoint(codigo - 0xac + 0x2460);
  if (codigo >= 0xb6 && codigo <= 0xfe && codigo !== 0xf0) return String.fromCodePoint(codigo + 0x26c0);
  return null;
}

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
  // Symbols already given as themselves stay.
  if (codigo > 0xff) return c;
  if (clave.includes("zapf") || clave.endsWith("dingbats")) {
    // Without a character map the library gives the number of the glyph's name ("a20" as U+0014), not its code.
    const estandar = codigo === 0x20 ? undefined : CODIGO_DE_NOMBRE_ZAPF.get(codigo);
    return (estandar !== undefined && unicodeDeZapf(estandar)) || c;
  }
  const tabla = clave.includes("wingdings2") ? WINGDINGS2 : WINGDINGS;
  return tabla[codigo] ?? (codigo < 0x20 ? c : "□");
}

/**
 * Characters the symbol and TeX faces give in the private-use area (the pieces of tall brackets,
 * braces and parentheses, a dotless j), as the Unicode characters they draw.
 */
const PRIVADOS: Record<number, string> = {
  0xf6be: "ȷ",
  0xf8e5: "‾",
  0xf8e6: "⏐",
  0xf8e7: "⎯",
  0xf8e8: "®",
  0xf8e9: "©",
  0xf8ea: "™",
  0xf8eb: "⎛",
  0xf8ec: "⎜",
  0xf8ed: "⎝",
  0xf8ee: "⎡",
  0xf8ef: "⎢",
  0xf8f0: "⎣",
  0xf8f1: "⎧",
  0xf8f2: "⎨",
  0xf8f3: "⎩",
  0xf8f4: "⎪",
  0xf8f5: "⎮",
  0xf8f6: "⎞",
  0xf8f7: "⎟",
  0xf8f8: "⎠",
  0xf8f9: "⎤",
  0xf8fa: "⎥",
  0xf8fb: "⎦",
  0xf8fc: "⎫",
  0xf8fd: "⎬",
  0xf8fe: "⎭",
};

/** A character as a reader can read it: dingbats as their symbols, private-use pieces of symbols as Unicode ones. */
export function caracterLegible(c: string, nombre: string): string {
  const simbolo = caracterDeDingbat(c, nombre);
  return PRIVADOS[simbolo.codePointAt(0) ?? 0] ?? simbolo;
}

/** Faces of mathematics, whose glyphs often have no Unicode meaning in the file (big delimiters, radicals). */
const MATEMATICAS =
  /^(cm(mi|sy|ex|bsy|mib|bx?sy)\d|r?(tx|px|ntx|npx|zx)(mi|sy|ex|exa|exx|sya|syb|mia|ita)|msam|msbm|eu(fm|fb|sm|sb|ex|rm|rb)|stmary|esint|wasy|lm(mi|sy|ex|math)|latinmodernmath|.*math)/i;

export const esLetraMatematica = (nombre: string): boolean => MATEMATICAS.test(nombre.replace(/^[A-Z]{6}\+/, ""));

/** Spacing accents as TeX sets them over (or under) a letter, and the combining marks they stand for. */
const ACENTOS: Record<string, string> = {
  "¨": "\u0308",
  "´": "\u0301",
  "`": "\u0300",
  ˋ: "\u0300",
  ˆ: "\u0302",
  "˜": "\u0303",
  "¯": "\u0304",
  ˉ: "\u0304",
  "˘": "\u0306",
  "˙": "\u0307",
  "˚": "\u030a",
  "˝": "\u030b",
  ˇ: "\u030c",
  "¸": "\u0327",
  "˛": "\u0328",
};

/** Big circles TeX draws around a letter, the enclosing combining mark among them. */
const CIRCULOS = new Set(["◯", "○", "\u20dd"]);

/**
 * Accents drawn as characters of their own over a letter ("M¨uller", "Ren´e") become the accented
 * letter, and a "c" drawn inside a circle the copyright sign: a reader searching or spelling the
 * word wants "Müller". An accent counts as over a letter when its middle lies within the letter's
 * box, before or after it in the line.
 */
export function componerAcentos(caracteres: readonly Caracter[]): Caracter[] {
  const salida = [...caracteres];
  for (let i = 0; i < salida.length; i++) {
    // TeX draws the copyright and registered signs as a letter inside a big circle.
    if (CIRCULOS.has(salida[i].c)) {
      const circulo = salida[i];
      const dentro = (j: number) =>
        j >= 0 &&
        j < salida.length &&
        /^[cCrR]$/.test(salida[j].c) &&
        salida[j].x0 >= circulo.x0 - 0.5 &&
        salida[j].x1 <= circulo.x1 + 0.5;
      const j = dentro(i + 1) ? i + 1 : dentro(i - 1) ? i - 1 : -1;
      if (j >= 0) {
        salida[i] = { ...circulo, c: /[cC]/.test(salida[j].c) ? "©" : "®" };
        salida.splice(j, 1);
        if (j < i) i--;
      }
      continue;
    }
    const marca = ACENTOS[salida[i].c];
    if (!marca) continue;
    const acento = salida[i];
    const centro = (acento.x0 + acento.x1) / 2;
    const encima = (j: number) =>
      j >= 0 && j < salida.length && /^\p{L}$/u.test(salida[j].c) && centro > salida[j].x0 && centro < salida[j].x1;
    const j = encima(i + 1) ? i + 1 : encima(i - 1) ? i - 1 : -1;
    if (j < 0) continue;
    const letra = salida[j];
    const base = letra.c === "ı" ? "i" : letra.c === "ȷ" ? "j" : letra.c;
    salida[j] = {
      ...letra,
      c: (base + marca).normalize("NFC"),
      y0: Math.min(letra.y0, acento.y0),
      y1: Math.max(letra.y1, acento.y1),
    };
    salida.splice(i, 1);
    i--;
  }
  return salida;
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

/**
 * Takes four corners as x, y pairs and gives the box around them, whatever their order or the
 * text's rotation.
 */
function cajaDeCuadrilatero(q: readonly number[]): [number, number, number, number] {
  const xs = [q[0], q[2], q[4], q[6]];
  const ys = [q[1], q[3], q[5], q[7]];
  return [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)];
}

/** How much of a line is mathematics, and whether it holds glyphs the file gives no meaning for. */
interface Matematica {
  /** Most of its letters are set as a formula's are (or it has none). */
  matematica: boolean;
  /** And some of them cannot be read: the line is part of a formula to keep as a picture. */
  formula: boolean;
}

const SIN_MAPA = "\ufffd";
/** Pixels per point of a formula's picture (216 dots per inch): sharp when printed. */
const ESCALA_FORMULA = 3;

/** How far from a formula a line of mathematics still belongs to it: "a =" before a fraction, the lines of a system. */
const cerca = ([x0, y0, x1, y1]: Rect4): Rect4 => [x0 - 20, y0 - 2, x1 + 20, y1 + 2];
const cruzan = (a: Rect4, b: Rect4) => a[0] < b[2] && b[0] < a[2] && a[1] < b[3] && b[1] < a[3];
const union = (a: Rect4, b: Rect4): Rect4 => [
  Math.min(a[0], b[0]),
  Math.min(a[1], b[1]),
  Math.max(a[2], b[2]),
  Math.max(a[3], b[3]),
];

/**
 * The areas of the page's formulas that hold unreadable glyphs: each starts at such a line and
 * takes in every line of mathematics it touches or nearly touches, in any block (a fraction's parts,
 * the lines a tall bracket spans, the "a =" before them), until none is left.
 */
function zonasDeFormulas(
  bloques: readonly Bloque[],
  info: ReadonlyMap<Linea, Matematica>,
): { rect: Rect4; lineas: Set<Linea> }[] {
  const todas = bloques.flatMap((b) => (b.tipo === "texto" ? b.lineas : []));
  const zonas: { rect: Rect4; lineas: Set<Linea> }[] = [];
  for (const linea of todas) {
    if (!info.get(linea)?.formula || zonas.some((z) => z.lineas.has(linea))) continue;
    const zona = { rect: [...linea.rect] as Rect4, lineas: new Set([linea]) };
    for (let crecio = true; crecio; ) {
      crecio = false;
      for (const otra of todas)
        if (!zona.lineas.has(otra) && info.get(otra)?.matematica && cruzan(otra.rect, cerca(zona.rect))) {
          zona.lineas.add(otra);
          zona.rect = union(zona.rect, otra.rect);
          crecio = true;
        }
    }
    zonas.push(zona);
  }
  return zonas;
}

/** A part of the page drawn as a PNG picture; null when drawing fails. */
function dibujarZona(pagina: mupdf.Page, [x0, y0, x1, y1]: Rect4): ImagenExtraida | null {
  const k = ESCALA_FORMULA;
  let pixmap: mupdf.Pixmap | null = null;
  let dispositivo: mupdf.DrawDevice | null = null;
  try {
    pixmap = new mupdf.Pixmap(
      mupdf.ColorSpace.DeviceRGB,
      [Math.floor(x0 * k), Math.floor(y0 * k), Math.ceil(x1 * k), Math.ceil(y1 * k)],
      false,
    );
    pixmap.clear(255);
    dispositivo = new mupdf.DrawDevice(mupdf.Matrix.identity, pixmap);
    pagina.run(dispositivo, mupdf.Matrix.scale(k, k));
    dispositivo.close();
    return { formato: "png", bytes: pixmap.asPNG().slice(), ancho: pixmap.getWidth(), alto: pixmap.getHeight() };
  } catch (fallo) {
    console.warn("Fórmula que no se puede dibujar:", fallo instanceof Error ? fallo.message : fallo);
    return null;
  } finally {
    dispositivo?.destroy();
    pixmap?.destroy();
  }
}

/**
 * Formulas with glyphs the file gives no characters for would come out as replacement boxes:
 * each becomes a picture of its area, placed where its lines were, and the blocks around it are
 * split there so that the text before and after keeps its order. A formula that cannot be drawn
 * keeps its lines, without the unreadable glyphs.
 */
function formulasComoImagenes(pagina: mupdf.Page, bloques: Bloque[], info: ReadonlyMap<Linea, Matematica>): Bloque[] {
  const zonas = zonasDeFormulas(bloques, info);
  const [px0, py0, px1, py1] = pagina.getBounds();
  const dibujadas = new Map<Linea, { rect: Rect4; imagen: ImagenExtraida | null; puesta: boolean }>();
  for (const zona of zonas) {
    const r = zona.rect;
    const rect = rectDe([Math.max(px0, r[0] - 1), Math.max(py0, r[1] - 1), Math.min(px1, r[2] + 1), Math.min(py1, r[3] + 1)]);
    const dibujo = { rect, imagen: dibujarZona(pagina, rect), puesta: false };
    for (const linea of zona.lineas) dibujo.imagen ? dibujadas.set(linea, dibujo) : quitarSinMapa(linea);
  }
  if (dibujadas.size === 0) return bloques;
  const salida: Bloque[] = [];
  for (const bloque of bloques) {
    if (bloque.tipo !== "texto" || !bloque.lineas.some((l) => dibujadas.has(l))) {
      salida.push(bloque);
      continue;
    }
    let tramo: Linea[] = [];
    const cerrar = () => {
      if (tramo.length > 0) salida.push({ tipo: "texto", rect: tramo.map((l) => l.rect).reduce(union), lineas: tramo });
      tramo = [];
    };
    for (const linea of bloque.lineas) {
      const dibujo = dibujadas.get(linea);
      if (!dibujo) tramo.push(linea);
      else if (!dibujo.puesta && dibujo.imagen) {
        cerrar();
        salida.push({ tipo: "imagen", rect: dibujo.rect, ...dibujo.imagen });
        dibujo.puesta = true;
      }
    }
    cerrar();
  }
  return salida.filter((b) => b.tipo === "imagen" || b.lineas.length > 0);
}

/** Drops a line's unreadable glyphs, and the runs and pieces left empty. */
function quitarSinMapa(linea: Linea): void {
  for (const trozo of linea.trozos) {
    for (const tramo of trozo.tramos) tramo.texto = tramo.texto.replaceAll(SIN_MAPA, "");
    trozo.tramos = trozo.tramos.filter((t) => t.texto !== "");
    trozo.texto = trozo.tramos.map((t) => t.texto).join("");
  }
  linea.trozos = linea.trozos.filter((t) => t.texto.trim() !== "");
}

/** Check boxes and radio buttons of a form as the characters a word processor shows for them. */
const CASILLAS = { casilla: ["☐", "☒"], opcion: ["○", "◉"] } as const;
/** How far from its label, points, a check box is still read on the label's line. */
const CERCA_DE_CASILLA = 150;

/**
 * A form's check boxes and radio buttons are fields over the page, not its text: without them the
 * exported form loses its answers. Each becomes its character (ticked or not) in the line of text
 * it sits on, or a line of its own.
 */
function casillasDeFormulario(pagina: mupdf.Page, bloques: Bloque[]): void {
  if (!(pagina instanceof mupdf.PDFPage)) return;
  const widgets = pagina.getWidgets();
  try {
    for (const widget of widgets) {
      const opcion = widget.isRadioButton();
      if (!opcion && !widget.isCheckbox()) continue;
      // Each button shows its own state: the radio buttons of one field share its value.
      const estado = widget.getObject().get("AS");
      const valor = estado.isName() ? estado.asName() : widget.getValue();
      const marcada = valor !== "" && valor !== "Off";
      const [x0, y0, x1, y1] = rectDe(widget.getBounds());
      const alto = y1 - y0;
      if (alto <= 0 || x1 <= x0) continue;
      const trozo: Trozo = {
        x0,
        y0,
        x1,
        y1,
        texto: CASILLAS[opcion ? "opcion" : "casilla"][marcada ? 1 : 0],
        tramos: [],
      };
      const tamano = Math.min(24, Math.max(6, Math.round(alto * 1.6) / 2));
      trozo.tramos.push({
        letra: "Segoe UI Symbol",
        tamano,
        negrita: false,
        cursiva: false,
        color: "000000",
        texto: trozo.texto,
      });
      // The nearest line on the same band (its label), if any is near.
      let mejor: { bloque: BloqueTexto; linea: Linea; hueco: number } | null = null;
      for (const bloque of bloques) {
        if (bloque.tipo !== "texto") continue;
        for (const linea of bloque.lineas) {
          const [lx0, ly0, lx1, ly1] = linea.rect;
          if (Math.min(ly1, y1) - Math.max(ly0, y0) <= 0.5 * Math.min(alto, ly1 - ly0)) continue;
          const hueco = Math.max(0, lx0 - x1, x0 - lx1);
          if (hueco < CERCA_DE_CASILLA && (!mejor || hueco < mejor.hueco)) mejor = { bloque, linea, hueco };
        }
      }
      const caja: Rect4 = [x0, y0, x1, y1];
      if (mejor) {
        mejor.linea.trozos = [...mejor.linea.trozos, trozo].sort((a, b) => a.x0 - b.x0);
        mejor.linea.rect = union(mejor.linea.rect, caja);
        mejor.bloque.rect = union(mejor.bloque.rect, caja);
      } else
        bloques.push({ tipo: "texto", rect: caja, lineas: [{ rect: caja, base: redondear2(y1 - 0.2 * alto), trozos: [trozo] }] });
    }
  } finally {
    for (const widget of widgets) widget.destroy();
  }
}

/** A line while its characters arrive, with the counts that tell whether it belongs to a formula. */
interface LineaEnCurso {
  rect: Rect4;
  base: number | null;
  caracteres: Caracter[];
  letras: number;
  matematicas: number;
  /** Italic letters in a row so far. */
  racha: number;
  /** For text turned on the page: its direction, and the first character's origin its characters are measured from. */
  girada?: { dx: number; dy: number; origen: [number, number] | null };
}

/**
 * Characters of a line turned on the page (labels of a chart set upwards, a running head along a
 * landscape page's edge) laid out as a line of text read left to right, from the line's top-left
 * corner, moved left as far as needed to end within the page.
 */
function enderezar(linea: LineaEnCurso, ancho: number): void {
  const { caracteres } = linea;
  if (caracteres.length === 0) return;
  const largo = Math.max(...caracteres.map((c) => c.x1));
  const alto = Math.max(...caracteres.map((c) => c.tamano));
  const x = Math.max(0, Math.min(linea.rect[0], ancho - largo));
  const base = linea.rect[1] + 0.8 * alto;
  for (const c of caracteres) {
    c.x0 += x;
    c.x1 += x;
    c.y0 += base;
    c.y1 += base;
  }
  linea.base = redondear2(base);
  linea.rect = rectDe([
    Math.min(...caracteres.map((c) => c.x0)),
    Math.min(...caracteres.map((c) => c.y0)),
    Math.max(...caracteres.map((c) => c.x1)),
    Math.max(...caracteres.map((c) => c.y1)),
  ]);
}

function cerrarRacha(linea: LineaEnCurso): void {
  if (linea.racha >= 4) linea.matematicas -= linea.racha;
  linea.racha = 0;
}

/** The page's text blocks, lines, pieces and runs, and its pictures, from the library's structured text. */
export function modeloDePagina(pagina: mupdf.Page): { modelo: ModeloPagina; _transferir: Transferable[] } {
  const [bx0, by0, bx1, by1] = pagina.getBounds();
  const ancho = bx1 - bx0;
  const alto = by1 - by0;
  const bloques: Bloque[] = [];
  let bloque: BloqueTexto | null = null;
  let linea: LineaEnCurso | null = null;
  const matematica = new Map<Linea, Matematica>();
  const giradas: BloqueTexto[] = [];
  // The style of a font object depends only on the font: worked out once per font name.
  const fuentes = new Map<string, { nombre: string; negrita: boolean; cursiva: boolean; serif: boolean; mono: boolean }>();
  // Read once, and only for a page that has a stencil.
  let colores: Map<string, [number, number, number]> | null = null;
  const mascaras = () => {
    colores ??= coloresDeMascaras(pagina, mupdf.Matrix.identity);
    return colores;
  };

  conTextoEstructurado(pagina, "preserve-whitespace,preserve-images", (texto) =>
    texto.walk({
      beginTextBlock(caja) {
        bloque = { tipo: "texto", rect: rectDe(caja), lineas: [] };
      },
      beginLine(caja, modo, direccion) {
        const [dx, dy] = direccion;
        const norma = Math.hypot(dx, dy) || 1;
        const horizontal = dx > 0 && Math.abs(dy) <= 0.25 * dx;
        linea =
          modo === 0
            ? {
                rect: rectDe(caja),
                base: null,
                caracteres: [],
                letras: 0,
                matematicas: 0,
                racha: 0,
                ...(horizontal ? {} : { girada: { dx: dx / norma, dy: dy / norma, origen: null } }),
              }
            : null;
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
          let [x0, y0, x1, y1] = cajaDeCuadrilatero(cuadrilatero);
          const girada = linea.girada;
          if (girada) {
            // Along the line and across it (downwards as for upright text), from the line's first origin.
            girada.origen ??= [origen[0], origen[1]];
            const [ox, oy] = girada.origen;
            const a: number[] = [];
            const t: number[] = [];
            for (let k = 0; k < 8; k += 2) {
              const px = cuadrilatero[k] - ox;
              const py = cuadrilatero[k + 1] - oy;
              a.push(px * girada.dx + py * girada.dy);
              t.push(-px * girada.dy + py * girada.dx);
            }
            [x0, y0, x1, y1] = [Math.min(...a), Math.min(...t), Math.max(...a), Math.max(...t)];
          }
          // Letters of formulas: in faces of mathematics, or italic (TeX sets variables in the text's italic); an
          // italic word of four letters or more is emphasis, not variables.
          const letra = /\p{L}/u.test(c);
          const italica = letra && (datosFuente.cursiva || /ital|obl/i.test(nombre)) && !esLetraMatematica(nombre);
          if (!italica) cerrarRacha(linea);
          if (c === SIN_MAPA || letra) {
            linea.letras++;
            if (c === SIN_MAPA || italica || esLetraMatematica(nombre)) linea.matematicas++;
            if (italica) linea.racha++;
          }
          linea.caracteres.push({
            c: caracterLegible(c, nombre),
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
          cerrarRacha(linea);
          if (linea.girada) enderezar(linea, ancho);
          const esMatematica = linea.matematicas >= 0.5 * linea.letras;
          const formula = esMatematica && linea.caracteres.some((car) => car.c === SIN_MAPA);
          // An unreadable glyph in running text (a big bracket beside a word) is left out rather than shown as a box.
          const caracteres = componerAcentos(formula ? linea.caracteres : linea.caracteres.filter((car) => car.c !== SIN_MAPA));
          const trozos = partirEnTrozos(caracteres);
          for (const trozo of trozos) escalarAnchura(trozo);
          if (trozos.length > 0) {
            const hecha: Linea = { rect: linea.rect, base: linea.base ?? linea.rect[3], trozos };
            // A turned line is a block of its own: beside the block's other lines it would space them as far apart.
            if (linea.girada) giradas.push({ tipo: "texto", rect: linea.rect, lineas: [hecha] });
            else bloque.lineas.push(hecha);
            matematica.set(hecha, { matematica: esMatematica, formula });
          }
        }
        linea = null;
      },
      endTextBlock() {
        if (bloque && bloque.lineas.length > 0) bloques.push(bloque);
        bloque = null;
      },
      onImageBlock(caja, matriz, imagen) {
        try {
          const extraida = extraerImagen(imagen, undefined, { colores: mascaras, ctm: matriz });
          if (extraida) bloques.push({ tipo: "imagen", rect: rectDe(caja), ...extraida } satisfies BloqueImagen);
        } finally {
          imagen.destroy();
        }
      },
    }),
  );

  const todos = formulasComoImagenes(pagina, [...bloques, ...giradas], matematica);
  casillasDeFormulario(pagina, todos);
  const conTexto = todos.some((b) => b.tipo === "texto");
  const area = ancho * alto;
  const guardados = conTexto
    ? todos.filter((b) => b.tipo !== "imagen" || (b.rect[2] - b.rect[0]) * (b.rect[3] - b.rect[1]) < FONDO_DE_PAGINA * area)
    : todos;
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
