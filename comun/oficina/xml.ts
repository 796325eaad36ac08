/** A forgiving XML reader: never rejects input, ignores namespaces, stops quietly at a truncated tag. */

export interface ElementoXml {
  /** Qualified name as written, prefix included. */
  nombre: string;
  /** The part after the first colon, or the whole name. */
  local: string;
  /** Qualified attribute name to decoded value. */
  atributos: Map<string, string>;
  hijos: NodoXml[];
}

export interface TextoXml {
  texto: string;
}

export type NodoXml = ElementoXml | TextoXml;

export function esElemento(nodo: NodoXml): nodo is ElementoXml {
  return !("texto" in nodo);
}

function elemento(nombre: string): ElementoXml {
  const dosPuntos = nombre.indexOf(":");
  return { nombre, local: dosPuntos < 0 ? nombre : nombre.slice(dosPuntos + 1), atributos: new Map(), hijos: [] };
}

const ENTIDADES: Record<string, string> = { amp: "&", lt: "<", gt: ">", quot: '"', apos: "'" };

/** Character and the five named references decoded; anything else stays as written. */
export function decodificarEntidades(texto: string): string {
  if (!texto.includes("&")) return texto;
  return texto.replace(/&(#[xX][0-9a-fA-F]+|#[0-9]+|[A-Za-z0-9_]+);/g, (todo, cuerpo: string) => {
    if (cuerpo[0] !== "#") return Object.hasOwn(ENTIDADES, cuerpo) ? ENTIDADES[cuerpo] : todo;
    const hexadecimal = cuerpo[1] === "x" || cuerpo[1] === "X";
    const codigo = hexadecimal ? parseInt(cuerpo.slice(2), 16) : parseInt(cuerpo.slice(1), 10);
    return Number.isFinite(codigo) && codigo <= 0x10ffff ? String.fromCodePoint(codigo) : todo;
  });
}

const ATRIBUTO = /([A-Za-z0-9_:.-]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g;

function leerAtributos(texto: string, destino: Map<string, string>): void {
  for (const m of texto.matchAll(ATRIBUTO)) destino.set(m[1], decodificarEntidades(m[2] ?? m[3]));
}

/** Position of the ">" that closes the tag opened before `desde`, skipping quoted stretches; −1 when there is none. */
function finDeEtiqueta(texto: string, desde: number): number {
  let i = desde;
  for (;;) {
    const cierre = texto.indexOf(">", i);
    if (cierre < 0) return -1;
    let comilla = -1;
    for (let j = i; j < cierre; j++) {
      const c = texto.charCodeAt(j);
      if (c === 34 || c === 39) {
        comilla = j;
        break;
      }
    }
    if (comilla < 0) return cierre;
    const fin = texto.indexOf(texto[comilla], comilla + 1);
    if (fin < 0) return -1;
    i = fin + 1;
  }
}

/** The document element of an XML text, or a synthetic "#documento" element when it holds none. */
export function leerXml(texto: string): ElementoXml {
  const raiz = elemento("#documento");
  const pila: ElementoXml[] = [raiz];
  const largo = texto.length;
  let pos = 0;
  while (pos < largo) {
    const abre = texto.indexOf("<", pos);
    if (abre < 0) break;
    const arriba = pila[pila.length - 1];
    if (abre > pos) {
      const trozo = texto.slice(pos, abre);
      if (/\S/.test(trozo)) arriba.hijos.push({ texto: decodificarEntidades(trozo) });
    }
    if (texto.startsWith("<?", abre)) {
      const fin = texto.indexOf("?>", abre + 2);
      pos = fin < 0 ? largo : fin + 2;
    } else if (texto.startsWith("<!--", abre)) {
      const fin = texto.indexOf("-->", abre + 4);
      pos = fin < 0 ? largo : fin + 3;
    } else if (texto.startsWith("<![CDATA[", abre)) {
      const fin = texto.indexOf("]]>", abre + 9);
      arriba.hijos.push({ texto: texto.slice(abre + 9, fin < 0 ? largo : fin) });
      pos = fin < 0 ? largo : fin + 3;
    } else if (texto.startsWith("<!", abre)) {
      const fin = texto.indexOf(">", abre + 2);
      pos = fin < 0 ? largo : fin + 1;
    } else {
      const cierre = finDeEtiqueta(texto, abre + 1);
      if (cierre < 0) break;
      let dentro = texto.slice(abre + 1, cierre).trim();
      if (dentro.startsWith("/")) {
        if (pila.length > 1) pila.pop();
      } else {
        const solo = dentro.endsWith("/");
        if (solo) dentro = dentro.slice(0, -1);
        const espacio = dentro.search(/\s/);
        const nuevo = elemento(espacio < 0 ? dentro : dentro.slice(0, espacio));
        if (espacio >= 0) leerAtributos(dentro.slice(espacio), nuevo.atributos);
        arriba.hijos.push(nuevo);
        if (!solo) pila.push(nuevo);
      }
      pos = cierre + 1;
    }
  }
  return (raiz.hijos.find(esElemento) as ElementoXml | undefined) ?? raiz;
}

/** Direct children that are elements of that local name, in order. */
export function buscarHijos(nodo: ElementoXml | undefined, local: string): ElementoXml[] {
  if (!nodo) return [];
  return nodo.hijos.filter((h): h is ElementoXml => esElemento(h) && h.local === local);
}

export function buscarHijo(nodo: ElementoXml | undefined, local: string): ElementoXml | undefined {
  return nodo?.hijos.find((h): h is ElementoXml => esElemento(h) && h.local === local);
}

/** Every element below the node with that local name, in document order (walked without recursion: damaged parts nest deep). */
export function buscarDescendientes(nodo: ElementoXml | undefined, local: string): ElementoXml[] {
  const encontrados: ElementoXml[] = [];
  if (!nodo) return encontrados;
  const pendientes: NodoXml[] = [...nodo.hijos].reverse();
  while (pendientes.length > 0) {
    const actual = pendientes.pop()!;
    if (!esElemento(actual)) continue;
    if (actual.local === local) encontrados.push(actual);
    for (let i = actual.hijos.length - 1; i >= 0; i--) pendientes.push(actual.hijos[i]);
  }
  return encontrados;
}

/** The first element below the node with that local name. */
export function buscarDescendiente(nodo: ElementoXml | undefined, local: string): ElementoXml | undefined {
  if (!nodo) return undefined;
  const pendientes: NodoXml[] = [...nodo.hijos].reverse();
  while (pendientes.length > 0) {
    const actual = pendientes.pop()!;
    if (!esElemento(actual)) continue;
    if (actual.local === local) return actual;
    for (let i = actual.hijos.length - 1; i >= 0; i--) pendientes.push(actual.hijos[i]);
  }
  return undefined;
}

/** All text below the node in document order, leaving out the subtrees of the excluded local names. */
export function textoDe(nodo: NodoXml | undefined, excluidos?: ReadonlySet<string>): string {
  if (!nodo) return "";
  if (!esElemento(nodo)) return nodo.texto;
  const partes: string[] = [];
  const pendientes: NodoXml[] = [...nodo.hijos].reverse();
  while (pendientes.length > 0) {
    const actual = pendientes.pop()!;
    if (!esElemento(actual)) {
      partes.push(actual.texto);
      continue;
    }
    if (excluidos?.has(actual.local)) continue;
    for (let i = actual.hijos.length - 1; i >= 0; i--) pendientes.push(actual.hijos[i]);
  }
  return partes.join("");
}

/** An attribute's value, or undefined. */
export function atributo(nodo: ElementoXml | undefined, nombre: string): string | undefined {
  return nodo?.atributos.get(nombre);
}
