import { decodificadorDe, decodificadorDePagina, paginaDeJuego, WINDOWS_1252, type Decodificador } from "./codigos";
import { REGLA_SALTO, SALTO, documentoHtml, escaparHtml, pt, type DocumentoHtml } from "./html";
import { base64 } from "../../comun/oficina/paquete";

interface Caracter {
  b: boolean;
  i: boolean;
  ul: boolean;
  strike: boolean;
  /** Half-points. */
  fs: number;
  cf: number;
  highlight: number;
  f: number;
  sup: boolean;
  sub: boolean;
  caps: boolean;
}

interface ParrafoRtf {
  q: "l" | "c" | "r" | "j";
  /** Twentieths of a point, like every length below. */
  li: number;
  ri: number;
  fi: number;
  sb: number;
  sa: number;
  intbl: boolean;
  pagebb: boolean;
}

interface Imagen {
  /** The bytes given by pairs of hexadecimal digits so far, and the digit waiting for its pair (−1: none). */
  hex: Uint8Array;
  largoHex: number;
  nibble: number;
  bin: Uint8Array | null;
  tipo: "png" | "jpeg" | null;
  ancho: number;
  alto: number;
  anchoGoal: number;
  altoGoal: number;
  escalaX: number;
  escalaY: number;
}

type Destino = "fonttbl" | "colortbl" | "pict" | null;

interface Grupo {
  car: Caracter;
  par: ParrafoRtf;
  uc: number;
  saltar: boolean;
  destino: Destino;
  ignorable: boolean;
  saltarChars: number;
  imagen: Imagen | null;
}

type Parte = { texto: string; estilo: string; sup: boolean; sub: boolean } | { html: string };

const caracterInicial = (f: number): Caracter => ({
  b: false, i: false, ul: false, strike: false, fs: 24, cf: 0, highlight: 0, f, sup: false, sub: false, caps: false,
});
const parrafoInicial = (): ParrafoRtf => ({ q: "l", li: 0, ri: 0, fi: 0, sb: 0, sa: 0, intbl: false, pagebb: false });

// Groups whose text is never shown: a field shows its result, a list item its visible number, a picture given twice is read once.
const SALTADOS = new Set([
  "stylesheet", "info", "header", "footer", "headerl", "headerr", "headerf", "footerl", "footerr", "footerf", "footnote",
  "annotation", "object", "fldinst", "datafield", "xe", "tc", "themedata", "colorschememapping", "latentstyles",
  "listtable", "listoverridetable", "rsidtbl", "generator", "pntxta", "pntxtb", "nonshppict", "nesttableprops",
  "userprops", "docvar", "revtbl", "ftnsep", "ftnsepc", "aftnsep", "aftnsepc", "background", "template", "mmathPr",
  "factoidname", "protusertbl", "passwordhash", "xmlnstbl", "wgrffmtfilter", "pgdsctbl",
]);

const SUBRAYADOS = new Set([
  "ul", "uld", "uldash", "uldashd", "uldashdd", "uldb", "ulhwave", "ulldash", "ulth", "ulthd", "ulthdash", "ulthdashd",
  "ulthdashdd", "ulthldash", "ululdbwave", "ulw", "ulwave",
]);

const ESPECIALES: Record<string, string> = {
  emdash: "—", endash: "–", lquote: "‘", rquote: "’", ldblquote: "“", rdblquote: "”", bullet: "•",
  emspace: " ", enspace: " ", qmspace: " ", zwj: "", zwnj: "", ltrmark: "", rtlmark: "",
};

const SIMBOL: Record<number, string> = { 183: "•", 167: "♣" };
const WINGDINGS: Record<number, string> = { 108: "●", 110: "■", 117: "◆", 118: "❖", 167: "▪", 216: "➢", 252: "✓", 224: "→" };

function familiaDe(nombre: string | undefined): string | null {
  if (!nombre) return null;
  const n = nombre.toLowerCase();
  if (/courier|consolas|mono|lucida console/.test(n)) return "monospace";
  if (/sans|arial|helvetica|calibri|verdana|tahoma|segoe/.test(n)) return null;
  if (/times|georgia|garamond|cambria|book|serif|palatino|century|roman/.test(n)) return "serif";
  return null;
}

const medida = (veinteavos: number) => pt(veinteavos / 20);

/** Everything the single forward pass over an RTF file keeps besides the group stack's top. */
interface Lector {
  bytes: Uint8Array;
  pos: number;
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
  /** Twentieths of a point. */
  papel: { ancho: number; alto: number; margl: number; margr: number; margt: number; margb: number; apaisado: boolean };
  pendientes: number[];
  parrafo: Parte[];
  celda: string[];
  fila: string[];
  tabla: { celdas: string[]; anchos: number[] }[];
  cellx: number[];
  cuerpo: string[];
}

function crearLector(bytes: Uint8Array): Lector {
  return {
    bytes,
    pos: 0,
    pila: [],
    g: { car: caracterInicial(-1), par: parrafoInicial(), uc: 1, saltar: false, destino: null, ignorable: false, saltarChars: 0, imagen: null },
    decodificador: WINDOWS_1252,
    deff: 0,
    fuentes: new Map(),
    simbolicas: new Set(),
    paginasFuente: new Map(),
    colores: [],
    colorActual: { r: null, g: 0, b: 0 },
    papel: { ancho: 12240, alto: 15840, margl: 1800, margr: 1800, margt: 1440, margb: 1440, apaisado: false },
    pendientes: [],
    parrafo: [],
    celda: [],
    fila: [],
    tabla: [],
    cellx: [],
    cuerpo: [],
  };
}

function leer(l: Lector): void {
  const b = l.bytes;
  while (l.pos < b.length) {
    const c = b[l.pos++];
    if (c === 0x7b) abrirGrupo(l);
    else if (c === 0x7d) cerrarGrupo(l);
    else if (c === 0x5c) control(l);
    else if (c !== 0x0d && c !== 0x0a) byteDeTexto(l, c);
  }
  volcar(l);
  if (l.parrafo.length > 0) terminarParrafo(l, false);
  volcarTabla(l);
}

function abrirGrupo(l: Lector): void {
  volcar(l);
  l.pila.push(l.g);
  l.g = { ...l.g, car: { ...l.g.car }, par: { ...l.g.par }, ignorable: false };
}

function cerrarGrupo(l: Lector): void {
  volcar(l);
  const cerrado = l.g;
  l.g = l.pila.pop() ?? l.g;
  const leiaImagen = cerrado.destino === "pict" && !cerrado.saltar;
  if (leiaImagen && !(l.g.destino === "pict" && !l.g.saltar) && cerrado.imagen) emitirImagen(l, cerrado.imagen);
}

function byteDeTexto(l: Lector, c: number): void {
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

function digitoHex(imagen: Imagen, c: number): void {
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

function latin1(b: Uint8Array, desde: number, hasta: number): string {
  let texto = "";
  for (let i = desde; i < hasta; i++) texto += String.fromCharCode(b[i]);
  return texto;
}

function control(l: Lector): void {
  const b = l.bytes;
  if (l.pos >= b.length) return;
  const c = b[l.pos];
  const esLetra = (x: number) => (x >= 0x61 && x <= 0x7a) || (x >= 0x41 && x <= 0x5a);
  if (c === 0x27) {
    const hex = String.fromCharCode(b[l.pos + 1] ?? 0x30, b[l.pos + 2] ?? 0x30);
    l.pos = Math.min(b.length, l.pos + 3);
    const valor = /^[0-9a-fA-F]{2}$/.test(hex) ? parseInt(hex, 16) : 0;
    byteDeTexto(l, valor);
    return;
  }
  if (!esLetra(c)) {
    l.pos++;
    simbolo(l, String.fromCharCode(c), c);
    return;
  }
  const inicio = l.pos;
  while (l.pos < b.length && esLetra(b[l.pos])) l.pos++;
  const nombre = latin1(b, inicio, l.pos);
  let parametro: number | null = null;
  const inicioNumero = l.pos;
  if (b[l.pos] === 0x2d && b[l.pos + 1] >= 0x30 && b[l.pos + 1] <= 0x39) l.pos++;
  while (l.pos < b.length && b[l.pos] >= 0x30 && b[l.pos] <= 0x39) l.pos++;
  // A parameter is a 32-bit integer at most; longer runs of digits are cut to that range.
  if (l.pos > inicioNumero) parametro = acotar(Number(latin1(b, inicioNumero, l.pos)), -0x80000000, 0x7fffffff);
  if (b[l.pos] === 0x20) l.pos++;
  palabra(l, nombre, parametro);
}

function simbolo(l: Lector, s: string, byte: number): void {
  if (s === "*") {
    l.g.ignorable = true;
    return;
  }
  if (l.g.saltar) return;
  volcar(l);
  if (s === "\r" || s === "\n") terminarParrafo(l, true);
  else if (s === "~") emitir(l, "\u00a0");
  else if (s === "_") emitir(l, "\u2011");
  else if (s === "\\" || s === "{" || s === "}") byteDeTexto(l, byte);
}

function palabra(l: Lector, w: string, n: number | null): void {
  const g = l.g;
  // Binary data is passed over even in a skipped group: its bytes are no braces.
  if (w === "bin") {
    const largo = Math.max(0, n ?? 0);
    const datos = l.bytes.subarray(l.pos, Math.min(l.bytes.length, l.pos + largo));
    l.pos += datos.length;
    if (!g.saltar && g.destino === "pict" && g.imagen) g.imagen.bin = datos;
    return;
  }
  if (g.saltar) return;
  volcar(l);
  const ignorable = g.ignorable;
  g.ignorable = false;
  if (g.destino === "pict" && g.imagen && palabraDeImagen(w, n, g.imagen)) return;
  if (Object.hasOwn(ESPECIALES, w)) {
    if (ESPECIALES[w]) emitir(l, ESPECIALES[w]);
    return;
  }
  if (palabraDeCaracter(l, w, n, g.car) || palabraDeParrafo(w, n, g.par) || palabraDeDocumento(l, w, n)) return;
  if (SALTADOS.has(w) || (ignorable && w !== "shppict")) g.saltar = true;
}

function acotar(n: number, minimo: number, maximo: number): number {
  return Math.min(maximo, Math.max(minimo, Number.isFinite(n) ? n : 0));
}

/**
 * What Word itself allows, in twentieths of a point: 22 inches of paper, indents and spacing, and
 * font sizes of 1 to 1638 points (in half points). A value past these would lay the text out off
 * every page, and the file would come out with none.
 */
const TWIPS_MAXIMO = 31680;

function palabraDeImagen(w: string, n: number | null, imagen: Imagen): boolean {
  switch (w) {
    case "pngblip": imagen.tipo = "png"; return true;
    case "jpegblip": imagen.tipo = "jpeg"; return true;
    case "picw": imagen.ancho = acotar(n ?? 0, 0, TWIPS_MAXIMO); return true;
    case "pich": imagen.alto = acotar(n ?? 0, 0, TWIPS_MAXIMO); return true;
    case "picwgoal": imagen.anchoGoal = acotar(n ?? 0, 0, TWIPS_MAXIMO); return true;
    case "pichgoal": imagen.altoGoal = acotar(n ?? 0, 0, TWIPS_MAXIMO); return true;
    case "picscalex": imagen.escalaX = acotar(n || 100, 1, 1000); return true;
    case "picscaley": imagen.escalaY = acotar(n || 100, 1, 1000); return true;
    case "wmetafile": case "emfblip": case "dibitmap": case "wbitmap": case "macpict": return true;
    default: return false;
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
  switch (w) {
    case "ansicpg": l.decodificador = decodificadorDe(n ?? 1252); break;
    case "deff":
      l.deff = n ?? 0;
      if (g.car.f === -1) g.car.f = l.deff;
      break;
    case "uc": g.uc = n ?? 1; break;
    case "u": {
      const codigo = n === null ? 0x3f : n < 0 ? n + 65536 : n;
      emitir(l, String.fromCharCode(codigo & 0xffff));
      g.saltarChars = Math.max(0, g.uc);
      break;
    }
    case "par": terminarParrafo(l, true); break;
    case "sect": if (l.parrafo.length > 0) terminarParrafo(l, false); break;
    case "line": l.parrafo.push({ html: "<br>" }); break;
    case "tab": emitir(l, "\t"); break;
    case "page":
      if (l.parrafo.length > 0) terminarParrafo(l, false);
      volcarTabla(l);
      l.cuerpo.push(SALTO);
      break;
    case "cell": case "nestcell": terminarCelda(l); break;
    case "row": case "nestrow": terminarFila(l); break;
    case "trowd": l.cellx = []; break;
    case "cellx": l.cellx.push(acotar(n ?? 0, 0, TWIPS_MAXIMO)); break;
    case "fonttbl": case "colortbl": g.destino = w; break;
    case "red": l.colorActual.r = n ?? 0; break;
    case "green": l.colorActual.g = n ?? 0; break;
    case "blue": l.colorActual.b = n ?? 0; break;
    case "fcharset": {
      if (n === 2) l.simbolicas.add(g.car.f);
      const pagina = paginaDeJuego(n ?? 0);
      if (pagina !== undefined && g.destino === "fonttbl") l.paginasFuente.set(g.car.f, pagina);
      break;
    }
    case "cpg": if (n && g.destino === "fonttbl") l.paginasFuente.set(g.car.f, n); break;
    case "pict":
      g.destino = "pict";
      g.imagen = { hex: new Uint8Array(1024), largoHex: 0, nibble: -1, bin: null, tipo: null, ancho: 0, alto: 0, anchoGoal: 0, altoGoal: 0, escalaX: 100, escalaY: 100 };
      break;
    case "paperw": case "pgwsxn": if (n) papel.ancho = acotar(n, 720, TWIPS_MAXIMO); break;
    case "paperh": case "pghsxn": if (n) papel.alto = acotar(n, 720, TWIPS_MAXIMO); break;
    case "margl": case "margr": case "margt": case "margb": if (n !== null) papel[w] = acotar(n, 0, TWIPS_MAXIMO); break;
    case "landscape": case "lndscpsxn": papel.apaisado = true; break;
    default: return false;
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

function estiloActual(l: Lector): string {
  const car = l.g.car;
  const reglas: string[] = [];
  if (car.b) reglas.push("font-weight:bold");
  if (car.i) reglas.push("font-style:italic");
  const lineas = [car.ul ? "underline" : "", car.strike ? "line-through" : ""].filter(Boolean);
  if (lineas.length > 0) reglas.push(`text-decoration:${lineas.join(" ")}`);
  if (car.fs !== 24) reglas.push(`font-size:${car.fs / 2}pt`);
  const familia = familiaDe(l.fuentes.get(car.f));
  if (familia) reglas.push(`font-family:${familia}`);
  const color = l.colores[car.cf];
  if (color) reglas.push(`color:${color}`);
  const fondo = l.colores[car.highlight];
  if (fondo) reglas.push(`background-color:${fondo}`);
  return reglas.join(";");
}

function emitir(l: Lector, texto: string): void {
  // Text met inside the font table, colour table or a picture belongs to none of the paragraphs.
  if (!texto || l.g.destino !== null) return;
  const car = l.g.car;
  const t = car.caps ? texto.toUpperCase() : texto;
  const estilo = estiloActual(l);
  const ultima = l.parrafo[l.parrafo.length - 1];
  if (ultima && "texto" in ultima && ultima.estilo === estilo && ultima.sup === car.sup && ultima.sub === car.sub) ultima.texto += t;
  else l.parrafo.push({ texto: t, estilo, sup: car.sup, sub: car.sub });
}

function emitirImagen(l: Lector, imagen: Imagen): void {
  if (!imagen.tipo) return;
  const datos = imagen.bin ?? imagen.hex.subarray(0, imagen.largoHex);
  if (datos.length === 0) return;
  const ancho = ((imagen.anchoGoal ? imagen.anchoGoal / 20 : imagen.ancho * 0.75) * imagen.escalaX) / 100;
  const alto = ((imagen.altoGoal ? imagen.altoGoal / 20 : imagen.alto * 0.75) * imagen.escalaY) / 100;
  const tamano = ancho > 0 && alto > 0 ? ` style="width:${pt(ancho)};height:${pt(alto)}"` : "";
  l.parrafo.push({ html: `<img src="data:image/${imagen.tipo};base64,${base64(datos)}"${tamano}>` });
}

function htmlDeParte(parte: Parte): string {
  if ("html" in parte) return parte.html;
  let html = escaparHtml(parte.texto)
    .replace(/\t/g, "\u00a0".repeat(4))
    .replace(/ {2,}/g, (espacios) => `${"\u00a0".repeat(espacios.length - 1)} `);
  if (parte.sup) html = `<sup>${html}</sup>`;
  else if (parte.sub) html = `<sub>${html}</sub>`;
  return parte.estilo ? `<span style="${parte.estilo}">${html}</span>` : html;
}

function estiloParrafo(par: ParrafoRtf): string {
  const reglas: string[] = [];
  if (par.q === "c") reglas.push("text-align:center");
  else if (par.q === "r") reglas.push("text-align:right");
  else if (par.q === "j") reglas.push("text-align:justify");
  const lados: [keyof ParrafoRtf, string][] = [
    ["li", "margin-left"], ["ri", "margin-right"], ["fi", "text-indent"], ["sb", "margin-top"], ["sa", "margin-bottom"],
  ];
  for (const [clave, regla] of lados) if (par[clave] !== 0) reglas.push(`${regla}:${medida(par[clave] as number)}`);
  return reglas.join(";");
}

function terminarParrafo(l: Lector, forzado: boolean): void {
  if (l.parrafo.length === 0 && !forzado) return;
  const estilo = estiloParrafo(l.g.par);
  const contenido = l.parrafo.length > 0 ? l.parrafo.map((p) => htmlDeParte(p)).join("") : "&nbsp;";
  const html = `<p${estilo ? ` style="${estilo}"` : ""}>${contenido}</p>`;
  l.parrafo = [];
  if (l.g.par.intbl) {
    l.celda.push(html);
    return;
  }
  volcarTabla(l);
  if (l.g.par.pagebb && l.cuerpo.length > 0) l.cuerpo.push(SALTO);
  l.cuerpo.push(html);
}

function terminarCelda(l: Lector): void {
  if (l.parrafo.length > 0) {
    l.g.par.intbl = true;
    terminarParrafo(l, true);
  }
  l.fila.push(l.celda.join(""));
  l.celda = [];
}

function terminarFila(l: Lector): void {
  if (l.celda.length > 0 || l.parrafo.length > 0) terminarCelda(l);
  if (l.fila.length === 0) return;
  const anchos = l.cellx.map((borde, i) => (borde - (i > 0 ? l.cellx[i - 1] : 0)) / 20);
  l.tabla.push({ celdas: l.fila, anchos });
  l.fila = [];
}

function volcarTabla(l: Lector): void {
  if (l.fila.length > 0 || l.celda.length > 0) terminarFila(l);
  if (l.tabla.length === 0) return;
  const filas = l.tabla.map(
    ({ celdas, anchos }) => `<tr>${celdas.map((c, i) => `<td${anchos[i] > 0 ? ` style="width:${pt(anchos[i])}"` : ""}>${c}</td>`).join("")}</tr>`,
  );
  l.cuerpo.push(`<table>${filas.join("")}</table>`);
  l.tabla = [];
}

/** An RTF document as one HTML page document at its paper size. */
export function convertirRtf(bytes: Uint8Array): DocumentoHtml[] {
  const lector = crearLector(bytes);
  leer(lector);
  const p = lector.papel;
  let [ancho, alto] = [p.ancho, p.alto];
  if (p.apaisado && ancho < alto) [ancho, alto] = [alto, ancho];
  // Margins leave at least a fifth of the paper to write on.
  const margenes = (a: number, b: number, total: number) => {
    const suma = a + b;
    const cabe = total * 0.8;
    return suma <= cabe ? [a, b] : [(a / suma) * cabe, (b / suma) * cabe];
  };
  [p.margl, p.margr] = margenes(Math.max(0, p.margl), Math.max(0, p.margr), ancho);
  [p.margt, p.margb] = margenes(Math.max(0, p.margt), Math.max(0, p.margb), alto);
  const margen = (v: number) => medida(Math.max(0, v));
  const estilo =
    "html,body{margin:0}" +
    "p{margin:0}" +
    "table{border-collapse:collapse;margin:4pt 0}" +
    "td{border:0.5pt solid #999;padding:2pt 5pt;vertical-align:top}" +
    "img{max-width:100%}" +
    REGLA_SALTO +
    "body{font-family:sans-serif;font-size:12pt;line-height:1.3}" +
    `@page{margin:${margen(p.margt)} ${margen(p.margr)} ${margen(p.margb)} ${margen(p.margl)}}`;
  return [{ html: documentoHtml(estilo, lector.cuerpo.join("")), ancho: ancho / 20, alto: alto / 20, em: 12 }];
}
