import { alturaLinea } from "./caras";
import { escaparHtml } from "./html";
import { leerEntradaXml, type EntradasPaquete } from "../../comun/oficina/paquete";
import { atributo, buscarDescendiente, buscarHijo, buscarHijos, type ElementoXml } from "../../comun/oficina/xml";

/** Paragraph and character properties as Word resolves them: document defaults, then the style chain, then direct formatting. */
export interface PropiedadesWord {
  familia?: string;
  /** Points. */
  tamano?: number;
  negrita?: boolean;
  cursiva?: boolean;
  color?: string;
  mayusculas?: boolean;
  /** Points. */
  antes?: number;
  despues?: number;
  /** A factor of single spacing ("auto"), or points ("exact", "atLeast"). */
  interlineado?: { valor: number; regla: "auto" | "exact" | "atLeast" };
  alineacion?: string;
  /** Points. */
  sangria?: { izquierda?: number; derecha?: number; primera?: number };
  saltoAntes?: boolean;
  /** No space before or after where the neighbouring paragraph has the same style. */
  contextual?: boolean;
}

export interface EstiloWord {
  id: string;
  nombre: string;
  tipo: string;
  basadoEn?: string;
  propias: PropiedadesWord;
}

export interface EstilosWord {
  /** Document defaults; undefined when the package has no `w:docDefaults`. */
  defecto?: PropiedadesWord;
  estilos: Map<string, EstiloWord>;
  /** The paragraph style of paragraphs that name none. */
  parrafoPorDefecto?: string;
  tablaPorDefecto?: string;
}

const twip = (v: string | undefined) => (v !== undefined && /^-?\d+$/.test(v) ? Number(v) / 20 : undefined);

function activo(nodo: ElementoXml | undefined): boolean | undefined {
  if (!nodo) return undefined;
  const v = atributo(nodo, "w:val");
  return v === undefined || !["0", "false", "off", "none"].includes(v);
}

/** Theme fonts ("minorHAnsi") name the theme's typefaces. */
function fuentesTema(entradas: EntradasPaquete): { menor?: string; mayor?: string } {
  const tema = leerEntradaXml(entradas, "word/theme/theme1.xml");
  const cara = (nombre: string) => atributo(buscarHijo(buscarDescendiente(tema, nombre), "latin"), "typeface") || undefined;
  return { menor: cara("minorFont"), mayor: cara("majorFont") };
}

function leerRPr(rPr: ElementoXml | undefined, tema: { menor?: string; mayor?: string }): PropiedadesWord {
  const p: PropiedadesWord = {};
  if (!rPr) return p;
  const fuentes = buscarHijo(rPr, "rFonts");
  const temaAscii = atributo(fuentes, "w:asciiTheme");
  p.familia =
    atributo(fuentes, "w:ascii") ||
    atributo(fuentes, "w:hAnsi") ||
    (temaAscii ? (temaAscii.startsWith("major") ? tema.mayor : tema.menor) : undefined);
  const sz = atributo(buscarHijo(rPr, "sz"), "w:val");
  if (sz && /^\d+$/.test(sz) && Number(sz) > 0) p.tamano = Number(sz) / 2;
  p.negrita = activo(buscarHijo(rPr, "b"));
  p.cursiva = activo(buscarHijo(rPr, "i"));
  p.mayusculas = activo(buscarHijo(rPr, "caps"));
  const color = atributo(buscarHijo(rPr, "color"), "w:val");
  if (color && /^[0-9A-Fa-f]{6}$/.test(color)) p.color = `#${color}`;
  return p;
}

export function leerPPr(pPr: ElementoXml | undefined): PropiedadesWord {
  const p: PropiedadesWord = {};
  if (!pPr) return p;
  const espacio = buscarHijo(pPr, "spacing");
  if (espacio) {
    p.antes = twip(atributo(espacio, "w:before"));
    p.despues = twip(atributo(espacio, "w:after"));
    const linea = atributo(espacio, "w:line");
    if (linea && /^\d+$/.test(linea) && Number(linea) > 0) {
      const regla = atributo(espacio, "w:lineRule");
      p.interlineado =
        regla === "exact" || regla === "atLeast"
          ? { valor: Number(linea) / 20, regla }
          : { valor: Number(linea) / 240, regla: "auto" };
    }
  }
  const jc = atributo(buscarHijo(pPr, "jc"), "w:val");
  if (jc) p.alineacion = jc;
  const ind = buscarHijo(pPr, "ind");
  if (ind) {
    const primera = twip(atributo(ind, "w:firstLine"));
    const colgante = twip(atributo(ind, "w:hanging"));
    p.sangria = {
      izquierda: twip(atributo(ind, "w:start") ?? atributo(ind, "w:left")),
      derecha: twip(atributo(ind, "w:end") ?? atributo(ind, "w:right")),
      primera: colgante !== undefined ? -colgante : primera,
    };
  }
  p.saltoAntes = activo(buscarHijo(pPr, "pageBreakBefore"));
  p.contextual = activo(buscarHijo(pPr, "contextualSpacing"));
  return p;
}

function quitarVacias(p: PropiedadesWord): PropiedadesWord {
  return Object.fromEntries(Object.entries(p).filter(([, v]) => v !== undefined)) as PropiedadesWord;
}

/** Later properties over earlier ones; indents merge side by side. */
export function combinar(...capas: (PropiedadesWord | undefined)[]): PropiedadesWord {
  const r: PropiedadesWord = {};
  for (const capa of capas) {
    if (!capa) continue;
    const { sangria, ...resto } = capa;
    Object.assign(r, quitarVacias(resto));
    if (sangria) r.sangria = { ...r.sangria, ...quitarVacias(sangria as PropiedadesWord) };
  }
  return r;
}

export function leerEstilosWord(entradas: EntradasPaquete): EstilosWord {
  const raiz = leerEntradaXml(entradas, "word/styles.xml");
  const tema = fuentesTema(entradas);
  const estilos = new Map<string, EstiloWord>();
  let parrafoPorDefecto: string | undefined;
  let tablaPorDefecto: string | undefined;
  const defectos = buscarHijo(raiz, "docDefaults");
  const defecto = defectos
    ? combinar(
        leerRPr(buscarHijo(buscarHijo(defectos, "rPrDefault"), "rPr"), tema),
        leerPPr(buscarHijo(buscarHijo(defectos, "pPrDefault"), "pPr")),
      )
    : undefined;
  for (const estilo of buscarHijos(raiz, "style")) {
    const id = atributo(estilo, "w:styleId");
    if (!id) continue;
    const tipo = atributo(estilo, "w:type") ?? "paragraph";
    const porDefecto = atributo(estilo, "w:default");
    if (porDefecto && ["1", "true", "on"].includes(porDefecto)) {
      if (tipo === "paragraph") parrafoPorDefecto = id;
      else if (tipo === "table") tablaPorDefecto = id;
    }
    estilos.set(id, {
      id,
      tipo,
      nombre: atributo(buscarHijo(estilo, "name"), "w:val") ?? id,
      basadoEn: atributo(buscarHijo(estilo, "basedOn"), "w:val"),
      propias: combinar(leerRPr(buscarHijo(estilo, "rPr"), tema), leerPPr(buscarHijo(estilo, "pPr"))),
    });
  }
  return { defecto, estilos, parrafoPorDefecto, tablaPorDefecto };
}

/** A style's properties with those of the styles it is based on (not the document defaults). */
export function propiedadesDeEstilo(estilos: EstilosWord, id: string | undefined): PropiedadesWord {
  const cadena: PropiedadesWord[] = [];
  const vistos = new Set<string>();
  for (
    let actual = id ? estilos.estilos.get(id) : undefined;
    actual && !vistos.has(actual.id);
    actual = actual.basadoEn ? estilos.estilos.get(actual.basadoEn) : undefined
  ) {
    vistos.add(actual.id);
    cadena.unshift(actual.propias);
  }
  return combinar(...cadena);
}

const n1 = (v: number) => `${Math.round(v * 100) / 100}pt`;

/** The CSS family list for a font an office file names: the name first (in single quotes, so it also serves in a style attribute), then the generic family that looks closest. */
export function familiaCss(familia: string): string {
  const generica = /mono|courier|consol|lucida console/i.test(familia)
    ? "monospace"
    : /serif|roman|times|georgia|garamond|cambria|book|palatino|minion/i.test(familia) && !/sans/i.test(familia)
      ? "serif"
      : "sans-serif";
  // Characters that could end the declaration, the quotes or the element are dropped from the name.
  return `'${escaparHtml(familia.replace(/[;{}'"\\&<>]/g, ""))}',${generica}`;
}

/**
 * CSS declarations for resolved properties. `lineaDe` is the family single spacing is measured
 * with; spacing goes into padding, which the layout does not collapse (the word processor adds
 * the space after one paragraph and before the next).
 */
export function declaraciones(p: PropiedadesWord, familiaHeredada: string | undefined, parrafo: boolean): string {
  const d: string[] = [];
  if (p.familia) d.push(`font-family:${familiaCss(p.familia)}`);
  if (p.tamano) d.push(`font-size:${n1(p.tamano)}`);
  if (p.negrita !== undefined) d.push(`font-weight:${p.negrita ? "bold" : "normal"}`);
  if (p.cursiva !== undefined) d.push(`font-style:${p.cursiva ? "italic" : "normal"}`);
  if (p.color) d.push(`color:${p.color}`);
  if (p.mayusculas) d.push("text-transform:uppercase");
  if (!parrafo) return d.join(";");
  if (p.antes !== undefined || p.despues !== undefined)
    d.push(`margin:0;padding-top:${n1(p.antes ?? 0)};padding-bottom:${n1(p.despues ?? 0)}`);
  const familia = p.familia ?? familiaHeredada;
  if (p.interlineado) {
    const { valor, regla } = p.interlineado;
    const sencillo = alturaLinea(familia);
    if (regla === "auto") d.push(`line-height:${Math.round(valor * sencillo * 1000) / 1000}`);
    else if (regla === "exact") d.push(`line-height:${n1(valor)}`);
    else if (p.tamano) d.push(`line-height:${n1(Math.max(valor, p.tamano * sencillo))}`);
  } else if (p.familia || p.tamano) {
    d.push(`line-height:${Math.round(alturaLinea(familia) * 1000) / 1000}`);
  }
  const alineacion = { center: "center", right: "right", end: "right", both: "justify", distribute: "justify" }[
    p.alineacion ?? ""
  ];
  if (alineacion) d.push(`text-align:${alineacion}`);
  if (p.sangria) {
    const { izquierda, derecha, primera } = p.sangria;
    if (izquierda) d.push(`margin-left:${n1(izquierda)}`);
    if (derecha) d.push(`margin-right:${n1(derecha)}`);
    if (primera) d.push(`text-indent:${n1(primera)}`);
  }
  if (p.saltoAntes) d.push("page-break-before:always");
  return d.join(";");
}
