import { decodificadorDe, decodificadorDePagina, paginaDeJuego, WINDOWS_1252, type Decodificador } from "./codigos";
import { MARCA_PAGINA, type ClaseBanda } from "./html";
import {
  agregarImagen,
  agregarSaltoDeLinea,
  agregarTexto,
  caracterInicial,
  crearSalida,
  papelInicial,
  parrafoInicial,
  saltoDePagina,
  terminarCelda,
  terminarFila,
  terminarParrafo,
  volcarTabla,
  type Caracter,
  type FormaRtf,
  type ImagenRtf,
  type Papel,
  type ParrafoRtf,
  type Salida,
} from "./rtfSalida";

type Destino = "fonttbl" | "colortbl" | "pict" | "fldinst" | "forma" | null;

/** The state a group opens with a copy of and gets back at its close. */
interface Grupo {
  car: Caracter;
  par: ParrafoRtf;
  uc: number;
  saltar: boolean;
  destino: Destino;
  ignorable: boolean;
  saltarChars: number;
  imagen: ImagenRtf | null;
  /** Inside a shape's text: its close ends the text box. */
  textoForma: boolean;
  /** Inside a header's or footer's text: its close ends it. */
  banda: boolean;
}

/** Headers and footers read, each as the HTML of its paragraphs, by the pages they are for. */
export interface BandasRtf {
  cabeceras: Partial<Record<ClaseBanda, string>>;
  pies: Partial<Record<ClaseBanda, string>>;
}

/** The header and footer groups: what they are and which pages they serve ("ambas": odd and even alike). */
const BANDAS_RTF = new Map<string, { tipo: keyof BandasRtf; clase: ClaseBanda | "ambas" }>([
  ["header", { tipo: "cabeceras", clase: "ambas" }],
  ["headerr", { tipo: "cabeceras", clase: "impar" }],
  ["headerl", { tipo: "cabeceras", clase: "par" }],
  ["headerf", { tipo: "cabeceras", clase: "primera" }],
  ["footer", { tipo: "pies", clase: "ambas" }],
  ["footerr", { tipo: "pies", clase: "impar" }],
  ["footerl", { tipo: "pies", clase: "par" }],
  ["footerf", { tipo: "pies", clase: "primera" }],
]);

/** Everything the single forward pass over an RTF file keeps besides the group stack's top. */
export interface Lector {
  pila: Grupo[];
  g: Grupo;
  decodificador: Decodificador;
  deff: number;
  fuentes: Map<number, string>;
  simbolicas: Set<number>;
  /** Code page of the fonts whose character set (or \cpg) names one. */
  paginasFuente: Map<number, number>;
  colores: (string | null)[];
  colorActual: { r: number | null; g: number; b: number };
  papel: Papel;
  pendientes: number[];
  salida: Salida;
  /** The text of the field instruction being read. */
  instruccion: string;
  /** The shape being read, the body's output while its text is written apart, and the shapes done. */
  forma: (Omit<FormaRtf, "id" | "html"> & { propiedades: Map<string, string> }) | null;
  /** Which part of a shape property (`\sp`) the text read belongs to, and the name of the one being read. */
  campoForma: "sn" | "sv" | null;
  nombrePropiedad: string;
  salidaPrincipal: Salida | null;
  formas: FormaRtf[];
  /** The current shape showed its own text: its drawn result would show it twice. */
  formaConTexto: boolean;
  /** The header or footer being read, with the body's output it stands in for meanwhile, and those done. */
  banda: { anterior: Salida; tipo: keyof BandasRtf; clase: ClaseBanda | "ambas" } | null;
  bandas: BandasRtf;
}

// Groups whose text is never shown: a list item its visible number, a picture given twice is read once. A field shows its
// result; its instruction is read only for the text a macro button shows.
const SALTADOS = new Set([
  "stylesheet",
  "info",
  "header",
  "footer",
  "headerl",
  "headerr",
  "headerf",
  "footerl",
  "footerr",
  "footerf",
  "footnote",
  "annotation",
  "object",
  "datafield",
  "xe",
  "tc",
  "themedata",
  "colorschememapping",
  "latentstyles",
  "listtable",
  "listoverridetable",
  "rsidtbl",
  "generator",
  "pntxta",
  "pntxtb",
  "nonshppict",
  "nesttableprops",
  "userprops",
  "docvar",
  "revtbl",
  "ftnsep",
  "ftnsepc",
  "aftnsep",
  "aftnsepc",
  "background",
  "template",
  "mmathPr",
  "factoidname",
  "protusertbl",
  "passwordhash",
  "xmlnstbl",
  "wgrffmtfilter",
  "pgdsctbl",
]);

const SUBRAYADOS = new Set([
  "ul",
  "uld",
  "uldash",
  "uldashd",
  "uldashdd",
  "uldb",
  "ulhwave",
  "ulldash",
  "ulth",
  "ulthd",
  "ulthdash",
  "ulthdashd",
  "ulthdashdd",
  "ulthldash",
  "ululdbwave",
  "ulw",
  "ulwave",
]);

const ESPECIALES: Record<string, string> = {
  emdash: "—",
  endash: "–",
  lquote: "‘",
  rquote: "’",
  ldblquote: "“",
  rdblquote: "”",
  bullet: "•",
  emspace: " ",
  enspace: " ",
  qmspace: " ",
  zwj: "",
  zwnj: "",
  ltrmark: "",
  rtlmark: "",
};

const SIMBOL: Record<number, string> = { 183: "•", 167: "♣" };
const WINGDINGS: Record<number, string> = { 108: "●", 110: "■", 117: "◆", 118: "❖", 167: "▪", 216: "➢", 252: "✓", 224: "→" };

/**
 * What Word itself allows, in twentieths of a point: 22 inches of paper, indents and spacing, and
 * font sizes of 1 to 1638 points (in half points). A value past these would lay the text out off
 * every page, and the file would come out with none.
 */
const TWIPS_MAXIMO = 31680;

function acotar(n: number, minimo: number, maximo: number): number {
  return Math.min(maximo, Math.max(minimo, Number.isFinite(n) ? n : 0));
}

export function crearLector(): Lector {
  return {
    pila: [],
    g: {
      car: caracterInicial(-1),
      par: parrafoInicial(),
      uc: 1,
      saltar: false,
      destino: null,
      ignorable: false,
      saltarChars: 0,
      imagen: null,
      textoForma: false,
      banda: false,
    },
    decodificador: WINDOWS_1252,
    deff: 0,
    fuentes: new Map(),
    simbolicas: new Set(),
    paginasFuente: new Map(),
    colores: [],
    colorActual: { r: null, g: 0, b: 0 },
    papel: papelInicial(),
    pendientes: [],
    salida: crearSalida(),
    instruccion: "",
    forma: null,
    campoForma: null,
    nombrePropiedad: "",
    salidaPrincipal: null,
    formas: [],
    formaConTexto: false,
    banda: null,
    bandas: { cabeceras: {}, pies: {} },
  };
}

export function abrirGrupo(l: Lector): void {
  volcar(l);
  l.pila.push(l.g);
  l.g = { ...l.g, car: { ...l.g.car }, par: { ...l.g.par }, ignorable: false };
}

export function cerrarGrupo(l: Lector): void {
  volcar(l);
  const cerrado = l.g;
  l.g = l.pila.pop() ?? l.g;
  // A macro button has no result: Word shows the text its instruction gives after the macro's name.
  if (cerrado.destino === "fldinst" && l.g.destino !== "fldinst") {
    const boton = /^\s*MACROBUTTON\s+\S+\s?([\s\S]*)$/.exec(l.instruccion)?.[1];
    l.instruccion = "";
    if (boton?.trim()) emitir(l, boton);
  }
  if (cerrado.textoForma && !l.g.textoForma) terminarForma(l, cerrado.par);
  if (cerrado.banda && !l.g.banda) terminarBanda(l, cerrado.par);
  const leiaImagen = cerrado.destino === "pict" && !cerrado.saltar;
  if (leiaImagen && !(l.g.destino === "pict" && !l.g.saltar) && cerrado.imagen) agregarImagen(l.salida, cerrado.imagen);
}

const HORIZONTALES = new Map<string, "pagina" | "margen">([
  ["0", "margen"],
  ["1", "pagina"],
  ["2", "margen"],
  ["3", "margen"],
]);
const VERTICALES = new Map<string, "pagina" | "margen" | "parrafo">([
  ["0", "margen"],
  ["1", "pagina"],
  ["2", "parrafo"],
  ["3", "parrafo"],
]);

/** A header's or footer's text done: kept for the pages it serves, the body's output back. */
function terminarBanda(l: Lector, par: ParrafoRtf): void {
  const banda = l.banda;
  if (!banda) return;
  const texto = l.salida;
  if (texto.parrafo.length > 0) terminarParrafo(texto, par, false);
  volcarTabla(texto, par);
  l.salida = banda.anterior;
  l.banda = null;
  const html = texto.cuerpo.join("");
  if (!html) return;
  const destino = l.bandas[banda.tipo];
  if (banda.clase !== "ambas") destino[banda.clase] = html;
  else {
    destino.impar = html;
    destino.par ??= html;
  }
}

/** A shape's text done: it goes over the page as a box anchored in the body's paragraph. */
function terminarForma(l: Lector, par: ParrafoRtf): void {
  const texto = l.salida;
  if (texto.parrafo.length > 0) terminarParrafo(texto, par, false);
  volcarTabla(texto, par);
  l.salida = l.salidaPrincipal ?? l.salida;
  l.salidaPrincipal = null;
  l.formaConTexto = true;
  if (!l.forma || texto.cuerpo.length === 0) return;
  const id = `roziForma${l.formas.length}`;
  const { propiedades, ...lugar } = l.forma;
  const color = (nombre: string) => {
    const v = Number(propiedades.get(nombre) ?? Number.NaN);
    // Colours are written as blue, green and red bytes in one number.
    return Number.isInteger(v) && v >= 0 && v <= 0xffffff
      ? `#${[v & 0xff, (v >> 8) & 0xff, (v >> 16) & 0xff].map((c) => c.toString(16).padStart(2, "0")).join("")}`
      : undefined;
  };
  const apagado = (nombre: string) => propiedades.get(nombre)?.trim() === "0";
  // Where Word writes them, the shape's own properties say what its offsets count from: margin,
  // page, column or character across; margin, page, paragraph or line down (one column, a line as its paragraph).
  const horizontal = HORIZONTALES.get(propiedades.get("posrelh")?.trim() ?? "");
  const vertical = VERTICALES.get(propiedades.get("posrelv")?.trim() ?? "");
  l.formas.push({
    id,
    html: texto.cuerpo.join(""),
    ...lugar,
    ...(horizontal ? { horizontal } : {}),
    ...(vertical ? { vertical } : {}),
    relleno: apagado("fFilled") ? undefined : color("fillColor"),
    borde: apagado("fLine") ? undefined : (color("lineColor") ?? "#000000"),
  });
  l.salida.parrafo.push({ html: `<a id="${id}"></a>` });
}

/** Words of a shape (`\shp`): its place, and its text, which is written apart from the body. */
function palabraDeForma(l: Lector, w: string, n: number | null): boolean {
  const g = l.g;
  const forma = l.forma;
  switch (w) {
    case "shp":
      l.formaConTexto = false;
      return true;
    case "shpinst":
      // A shape inside a shape's text is left out: its place would be taken for the outer one's.
      if (l.salidaPrincipal) {
        g.saltar = true;
        return true;
      }
      g.destino = "forma";
      l.forma = {
        izquierda: 0,
        arriba: 0,
        derecha: 0,
        abajo: 0,
        horizontal: "margen",
        vertical: "parrafo",
        propiedades: new Map(),
      };
      return true;
    case "sn":
    case "sv":
      if (g.destino !== "forma") return false;
      l.campoForma = w;
      if (w === "sn") l.nombrePropiedad = "";
      return true;
    case "shptxt":
      if (g.destino !== "forma" || l.salidaPrincipal) return false;
      g.destino = null;
      g.textoForma = true;
      l.salidaPrincipal = l.salida;
      l.salida = crearSalida();
      return true;
    // A shape that showed its text needs not its drawn copy.
    case "shprslt":
      if (l.formaConTexto) g.saltar = true;
      return true;
  }
  if (!forma || g.destino !== "forma") return false;
  // A picture among the shape's properties (its fill) is shown by the drawn copy, if at all.
  if (w === "pict") {
    g.saltar = true;
    return true;
  }
  const valor = acotar(n ?? 0, -TWIPS_MAXIMO, TWIPS_MAXIMO);
  if (w === "shpleft") forma.izquierda = valor;
  else if (w === "shptop") forma.arriba = valor;
  else if (w === "shpright") forma.derecha = valor;
  else if (w === "shpbottom") forma.abajo = valor;
  else if (w === "shpbxpage") forma.horizontal = "pagina";
  else if (w === "shpbxmargin" || w === "shpbxcolumn") forma.horizontal = "margen";
  else if (w === "shpbypage") forma.vertical = "pagina";
  else if (w === "shpbymargin") forma.vertical = "margen";
  else if (w === "shpbypara") forma.vertical = "parrafo";
  else return false;
  return true;
}

/** What is left open at the end of the file. */
export function terminar(l: Lector): void {
  volcar(l);
  if (l.salida.parrafo.length > 0) terminarParrafo(l.salida, l.g.par, false);
  volcarTabla(l.salida, l.g.par);
}

export function bytesDeTexto(l: Lector, bytes: Uint8Array, desde: number, hasta: number): void {
  for (let i = desde; i < hasta; i++) byteDeTexto(l, bytes[i]);
}

export function byteDeTexto(l: Lector, c: number): void {
  const g = l.g;
  if (g.saltar) return;
  if (g.destino === "fonttbl") {
    l.fuentes.set(g.car.f, (l.fuentes.get(g.car.f) ?? "") + String.fromCharCode(c));
  } else if (g.destino === "colortbl") {
    if (c !== 0x3b) return;
    const { r, g: verde, b: azul } = l.colorActual;
    const hex = (n: number) => Math.max(0, Math.min(255, n)).toString(16).padStart(2, "0");
    l.colores.push(r === null ? null : `#${hex(r)}${hex(verde)}${hex(azul)}`);
    l.colorActual = { r: null, g: 0, b: 0 };
  } else if (g.destino === "pict") {
    if (g.imagen) digitoHex(g.imagen, c);
  } else if (g.saltarChars > 0) {
    g.saltarChars--;
  } else {
    l.pendientes.push(c);
  }
}

function valorHex(c: number): number {
  if (c >= 0x30 && c <= 0x39) return c - 0x30;
  if (c >= 0x61 && c <= 0x66) return c - 0x57;
  if (c >= 0x41 && c <= 0x46) return c - 0x37;
  return -1;
}

function digitoHex(imagen: ImagenRtf, c: number): void {
  const valor = valorHex(c);
  if (valor < 0) return;
  if (imagen.nibble < 0) {
    imagen.nibble = valor;
    return;
  }
  if (imagen.largoHex === imagen.hex.length) {
    const mayor = new Uint8Array(imagen.hex.length * 2);
    mayor.set(imagen.hex);
    imagen.hex = mayor;
  }
  imagen.hex[imagen.largoHex++] = (imagen.nibble << 4) | valor;
  imagen.nibble = -1;
}

/** A backslash and a character that is no letter. */
export function simbolo(l: Lector, byte: number): void {
  const s = String.fromCharCode(byte);
  if (s === "*") {
    l.g.ignorable = true;
    return;
  }
  if (l.g.saltar) return;
  volcar(l);
  if (s === "\r" || s === "\n") terminarParrafo(l.salida, l.g.par, true);
  else if (s === "~") emitir(l, "\u00a0");
  else if (s === "_") emitir(l, "\u2011");
  else if (s === "\\" || s === "{" || s === "}") byteDeTexto(l, byte);
}

/** The bytes after \bin: a picture's data, else nothing. Taken even in a skipped group, so its bytes are no braces. */
export function binario(l: Lector, datos: Uint8Array): void {
  const g = l.g;
  if (!g.saltar && g.destino === "pict" && g.imagen) g.imagen.bin = datos;
}

export function palabra(l: Lector, w: string, n: number | null): void {
  const g = l.g;
  if (g.saltar) return;
  volcar(l);
  const ignorable = g.ignorable;
  g.ignorable = false;
  if (g.destino === "pict" && g.imagen && palabraDeImagen(w, n, g.imagen)) return;
  if (Object.hasOwn(ESPECIALES, w)) {
    if (ESPECIALES[w]) emitir(l, ESPECIALES[w]);
    return;
  }
  if (w === "fldinst") {
    g.destino = "fldinst";
    l.instruccion = "";
    return;
  }
  // A picture inside an instruction is shown again by the field's result.
  if (w === "pict" && g.destino === "fldinst") {
    g.saltar = true;
    return;
  }
  // Inside an instruction only characters count: a paragraph or cell mark there belongs to no text shown.
  if (g.destino === "fldinst") {
    if (w === "uc" || w === "u" || w === "tab") palabraDeDocumento(l, w, n);
    else palabraDeCaracter(l, w, n, g.car);
    return;
  }
  const banda = BANDAS_RTF.get(w);
  if (banda) {
    // One header at a time, and none inside a shape's text or a table of the file's.
    if (l.banda || l.salidaPrincipal || g.destino !== null) g.saltar = true;
    else {
      g.banda = true;
      l.banda = { anterior: l.salida, ...banda };
      l.salida = crearSalida();
    }
    return;
  }
  // The page number, in a header or footer: filled in on each page.
  if (w === "chpgn") {
    if (l.banda) emitir(l, MARCA_PAGINA);
    return;
  }
  if (palabraDeForma(l, w, n)) return;
  if (palabraDeCaracter(l, w, n, g.car) || palabraDeParrafo(w, n, g.par) || palabraDeDocumento(l, w, n)) return;
  if (SALTADOS.has(w) || (ignorable && w !== "shppict")) g.saltar = true;
}

function palabraDeImagen(w: string, n: number | null, imagen: ImagenRtf): boolean {
  switch (w) {
    case "pngblip":
      imagen.tipo = "png";
      return true;
    case "jpegblip":
      imagen.tipo = "jpeg";
      return true;
    case "picw":
      imagen.ancho = acotar(n ?? 0, 0, TWIPS_MAXIMO);
      return true;
    case "pich":
      imagen.alto = acotar(n ?? 0, 0, TWIPS_MAXIMO);
      return true;
    case "picwgoal":
      imagen.anchoGoal = acotar(n ?? 0, 0, TWIPS_MAXIMO);
      return true;
    case "pichgoal":
      imagen.altoGoal = acotar(n ?? 0, 0, TWIPS_MAXIMO);
      return true;
    case "picscalex":
      imagen.escalaX = acotar(n || 100, 1, 1000);
      return true;
    case "picscaley":
      imagen.escalaY = acotar(n || 100, 1, 1000);
      return true;
    case "wmetafile":
    case "emfblip":
    case "dibitmap":
    case "wbitmap":
    case "macpict":
      return true;
    default:
      return false;
  }
}

function palabraDeCaracter(l: Lector, w: string, n: number | null, car: Caracter): boolean {
  const activa = n !== 0;
  if (SUBRAYADOS.has(w)) car.ul = activa;
  else if (w === "b") car.b = activa;
  else if (w === "i") car.i = activa;
  else if (w === "strike" || w === "striked") car.strike = activa;
  else if (w === "caps") car.caps = activa;
  else if (w === "ulnone") car.ul = false;
  else if (w === "fs") car.fs = acotar(n ?? 24, 2, 3276);
  else if (w === "cf") car.cf = n ?? 0;
  else if (w === "highlight") car.highlight = n ?? 0;
  else if (w === "f") car.f = n ?? -1;
  else if (w === "super") [car.sup, car.sub] = [true, false];
  else if (w === "sub") [car.sup, car.sub] = [false, true];
  else if (w === "nosupersub") [car.sup, car.sub] = [false, false];
  else if (w === "plain") Object.assign(car, caracterInicial(l.deff));
  else return false;
  return true;
}

function palabraDeParrafo(w: string, n: number | null, par: ParrafoRtf): boolean {
  if (w === "pard") Object.assign(par, parrafoInicial());
  else if (w === "ql" || w === "qc" || w === "qr" || w === "qj") par.q = w[1] as ParrafoRtf["q"];
  // An indent may reach into the margin (1.25 inches at most), spacing is never negative.
  else if (w === "li" || w === "ri" || w === "fi") par[w] = acotar(n ?? 0, -1800, TWIPS_MAXIMO);
  else if (w === "sb" || w === "sa") par[w] = acotar(n ?? 0, 0, TWIPS_MAXIMO);
  else if (w === "intbl") par.intbl = true;
  else if (w === "pagebb") par.pagebb = true;
  else return false;
  return true;
}

function palabraDeDocumento(l: Lector, w: string, n: number | null): boolean {
  const g = l.g;
  const papel = l.papel;
  const salida = l.salida;
  switch (w) {
    case "ansicpg":
      l.decodificador = decodificadorDe(n ?? 1252);
      break;
    case "deff":
      l.deff = n ?? 0;
      if (g.car.f === -1) g.car.f = l.deff;
      break;
    case "uc":
      g.uc = n ?? 1;
      break;
    case "u": {
      const codigo = n === null ? 0x3f : n < 0 ? n + 65536 : n;
      emitir(l, String.fromCharCode(codigo & 0xffff));
      g.saltarChars = Math.max(0, g.uc);
      break;
    }
    case "par":
      terminarParrafo(salida, g.par, true);
      break;
    case "sect":
      if (salida.parrafo.length > 0) terminarParrafo(salida, g.par, false);
      break;
    case "line":
      agregarSaltoDeLinea(salida);
      break;
    case "tab":
      emitir(l, "\t");
      break;
    case "page":
      saltoDePagina(salida, g.par);
      break;
    case "cell":
    case "nestcell":
      terminarCelda(salida, g.par);
      break;
    case "row":
    case "nestrow":
      terminarFila(salida, g.par);
      break;
    case "trowd":
      salida.cellx = [];
      break;
    case "cellx":
      salida.cellx.push(acotar(n ?? 0, 0, TWIPS_MAXIMO));
      break;
    case "fonttbl":
    case "colortbl":
      g.destino = w;
      break;
    case "red":
      l.colorActual.r = n ?? 0;
      break;
    case "green":
      l.colorActual.g = n ?? 0;
      break;
    case "blue":
      l.colorActual.b = n ?? 0;
      break;
    case "fcharset": {
      if (n === 2) l.simbolicas.add(g.car.f);
      const pagina = paginaDeJuego(n ?? 0);
      if (pagina !== undefined && g.destino === "fonttbl") l.paginasFuente.set(g.car.f, pagina);
      break;
    }
    case "cpg":
      if (n && g.destino === "fonttbl") l.paginasFuente.set(g.car.f, n);
      break;
    case "pict":
      g.destino = "pict";
      g.imagen = {
        hex: new Uint8Array(1024),
        largoHex: 0,
        nibble: -1,
        bin: null,
        tipo: null,
        ancho: 0,
        alto: 0,
        anchoGoal: 0,
        altoGoal: 0,
        escalaX: 100,
        escalaY: 100,
      };
      break;
    case "paperw":
    case "pgwsxn":
      if (n) papel.ancho = acotar(n, 720, TWIPS_MAXIMO);
      break;
    case "paperh":
    case "pghsxn":
      if (n) papel.alto = acotar(n, 720, TWIPS_MAXIMO);
      break;
    case "margl":
    case "margr":
    case "margt":
    case "margb":
      if (n !== null) papel[w] = acotar(n, 0, TWIPS_MAXIMO);
      break;
    case "landscape":
    case "lndscpsxn":
      papel.apaisado = true;
      break;
    case "headery":
    case "footery":
      if (n !== null) papel[w] = acotar(n, 0, TWIPS_MAXIMO);
      break;
    case "titlepg":
      papel.primeraDistinta = true;
      break;
    case "facingp":
      papel.paresDistintos = true;
      break;
    default:
      return false;
  }
  return true;
}

/** The pending text bytes, decoded together so that multi-byte sequences split over escapes come out whole. */
function volcar(l: Lector): void {
  if (l.pendientes.length === 0) return;
  const bytes = Uint8Array.from(l.pendientes);
  l.pendientes = [];
  const nombre = (l.fuentes.get(l.g.car.f) ?? "").toLowerCase();
  if (l.simbolicas.has(l.g.car.f) || nombre.includes("symbol") || nombre.includes("wingdings")) {
    const tabla = nombre.includes("wingdings") ? WINGDINGS : SIMBOL;
    emitir(l, Array.from(bytes, (x) => tabla[x] ?? (x >= 128 ? "•" : String.fromCharCode(x))).join(""));
  } else {
    // Each run is read in its font's character set ("\\fcharset134" for SimSun is GBK), else in the document's.
    const pagina = l.paginasFuente.get(l.g.car.f);
    emitir(l, (pagina !== undefined ? decodificadorDePagina(pagina) : l.decodificador).decode(bytes));
  }
}

function emitir(l: Lector, texto: string): void {
  if (l.g.destino === "fldinst") {
    l.instruccion += texto;
    return;
  }
  const forma = l.forma;
  if (l.g.destino === "forma" && forma) {
    if (l.campoForma === "sn") l.nombrePropiedad += texto;
    else if (l.campoForma === "sv")
      forma.propiedades.set(l.nombrePropiedad.trim(), (forma.propiedades.get(l.nombrePropiedad.trim()) ?? "") + texto);
    return;
  }
  // Text met inside the font table, colour table or a picture belongs to none of the paragraphs.
  if (!texto || l.g.destino !== null) return;
  agregarTexto(l.salida, texto, l.g.car, l.fuentes, l.colores);
}
