/**
 * A strict reader of the XML our writers produce, for tests: it refuses anything a word processor
 * would refuse (unbalanced tags, repeated or unquoted attributes, bare "&" or "<", undeclared
 * namespace prefixes, a second root) and gives a small tree to query.
 */

export interface NodoXml {
  nombre: string;
  atributos: Record<string, string>;
  hijos: NodoXml[];
  /** The element's own text, entities decoded (children's text not included). */
  texto: string;
}

/**
 * At most one prefix, ASCII only: "w:t" passes, "1a" and "a:b:c" do not. Comments and CDATA fail
 * here too, since their names start with "!".
 */
const NOMBRE = /^[A-Za-z_][\w.-]*(?::[A-Za-z_][\w.-]*)?$/;
const ENTIDADES: Record<string, string> = { amp: "&", lt: "<", gt: ">", quot: '"', apos: "'" };

function decodificar(texto: string, donde: number): string {
  // Element text is cut at the next "<" and can't contain one, so this matters for attribute
  // values. `donde` only locates the error.
  if (texto.includes("<")) throw new Error(`"<" sin escapar cerca de ${donde}`);
  // The semicolon is optional in the pattern so that a bare "&" also matches and is refused: in "a
  // & b" the match is "& b", with no ";" at its end.
  return texto.replace(/&([^;]*);?/g, (todo, cuerpo: string) => {
    if (!todo.endsWith(";")) throw new Error(`"&" sin escapar cerca de ${donde}`);
    if (cuerpo in ENTIDADES) return ENTIDADES[cuerpo];
    const numero = /^#(x[0-9a-fA-F]+|\d+)$/.exec(cuerpo);
    if (!numero) throw new Error(`Entidad desconocida &${cuerpo}; cerca de ${donde}`);
    // "&#x41;" gives "x41", read as hexadecimal 41, that is 65, "A"; "&#65;" takes the decimal
    // branch to the same letter.
    return String.fromCodePoint(numero[1].startsWith("x") ? parseInt(numero[1].slice(1), 16) : Number(numero[1]));
  });
}

export function leerXml(fuente: string): NodoXml {
  let i = 0;
  // Skipped before the loop, where "?xml" would be refused as an element name.
  const declaracion = /^<\?xml [^?]*\?>/.exec(fuente);
  if (declaracion) i = declaracion[0].length;
  if (/[\u0000-\u0008\u000b\u000c\u000e-\u001f]/.test(fuente)) throw new Error("Carácter de control que XML no admite");
  // The elements still open, innermost last, each with the namespace prefixes in scope inside it.
  const pila: { nodo: NodoXml; espacios: Map<string, string> }[] = [];
  let raiz: NodoXml | null = null;
  const comprobarPrefijo = (nombre: string, espacios: Map<string, string>) => {
    const prefijo = nombre.includes(":") ? nombre.split(":")[0] : null;
    if (prefijo && prefijo !== "xml" && prefijo !== "xmlns" && !espacios.has(prefijo))
      throw new Error(`Prefijo sin declarar: ${nombre}`);
  };
  while (i < fuente.length) {
    const abre = fuente.indexOf("<", i);
    const texto = fuente.slice(i, abre < 0 ? fuente.length : abre);
    // Text goes to the innermost open element, in pieces: "<a>x<b/>y</a>" leaves "xy" in a.
    // Outside the root only white space passes.
    if (pila.length > 0) pila[pila.length - 1].nodo.texto += decodificar(texto, i);
    else if (texto.trim() !== "") throw new Error(`Texto fuera del elemento raíz cerca de ${i}`);
    if (abre < 0) break;
    const cierra = fuente.indexOf(">", abre);
    if (cierra < 0) throw new Error(`Etiqueta sin cerrar cerca de ${abre}`);
    const etiqueta = fuente.slice(abre + 1, cierra);
    i = cierra + 1;
    if (etiqueta.startsWith("/")) {
      const nombre = etiqueta.slice(1).trim();
      const abierta = pila.pop();
      // A closing tag must name the last element opened: "<a><b></a>" pops b and fails.
      if (!abierta || abierta.nodo.nombre !== nombre) throw new Error(`Cierre </${nombre}> sin su apertura`);
      continue;
    }
    const vacia = etiqueta.endsWith("/");
    const cuerpo = vacia ? etiqueta.slice(0, -1) : etiqueta;
    const nombre = /^\S+/.exec(cuerpo)?.[0] ?? "";
    if (!NOMBRE.test(nombre)) throw new Error(`Nombre de elemento no válido: "${nombre}"`);
    if (raiz && pila.length === 0) throw new Error("Segundo elemento raíz");
    const atributos: Record<string, string> = {};
    const resto = cuerpo.slice(nombre.length);
    // Sticky: each match must start where the previous one ended, so nothing is skipped silently.
    // The leading white space is required, so `a="1"b="2"` stops after the first attribute and the
    // remainder is refused below.
    const patron = /\s+([^\s=]+)\s*=\s*("([^"]*)"|'([^']*)')/y;
    let p = 0;
    for (;;) {
      patron.lastIndex = p;
      const m = patron.exec(resto);
      if (!m) break;
      if (!NOMBRE.test(m[1])) throw new Error(`Nombre de atributo no válido: ${m[1]}`);
      if (m[1] in atributos) throw new Error(`Atributo repetido: ${m[1]} en ${nombre}`);
      // `??` and not `||`: an empty double-quoted value is valid and must not fall through to the
      // single-quoted group.
      atributos[m[1]] = decodificar(m[3] ?? m[4], abre);
      p = patron.lastIndex;
    }
    if (resto.slice(p).trim() !== "") throw new Error(`Atributos mal escritos en <${nombre}>: "${resto.slice(p)}"`);
    // A copy, so that prefixes declared here reach the descendants but not the parent or the
    // siblings.
    const espacios = new Map(pila.length > 0 ? pila[pila.length - 1].espacios : []);
    // Runs before the prefix checks because an element may use a prefix it declares itself.
    // `slice(6)` drops "xmlns:", so "xmlns:w" registers "w".
    for (const [clave, valor] of Object.entries(atributos)) if (clave.startsWith("xmlns:")) espacios.set(clave.slice(6), valor);
    comprobarPrefijo(nombre, espacios);
    for (const clave of Object.keys(atributos)) comprobarPrefijo(clave, espacios);
    const nodo: NodoXml = { nombre, atributos, hijos: [], texto: "" };
    if (pila.length > 0) pila[pila.length - 1].nodo.hijos.push(nodo);
    else raiz = nodo;
    // A self-closing element is already in the tree and will have no closing tag; pushing it would
    // leave it open.
    if (!vacia) pila.push({ nodo, espacios });
  }
  if (pila.length > 0) throw new Error(`Elemento sin cerrar: <${pila[pila.length - 1].nodo.nombre}>`);
  if (!raiz) throw new Error("Sin elemento raíz");
  return raiz;
}

/** Every element of that name under the node (the node included), in document order. */
export function todos(nodo: NodoXml, nombre: string): NodoXml[] {
  const hallados: NodoXml[] = [];
  const visitar = (n: NodoXml) => {
    if (n.nombre === nombre) hallados.push(n);
    // Visiting the node before its children is what gives document order.
    n.hijos.forEach(visitar);
  };
  visitar(nodo);
  return hallados;
}

export function primero(nodo: NodoXml, nombre: string): NodoXml | undefined {
  return todos(nodo, nombre)[0];
}

/** The text of every element of that name under the node, joined. */
export function textoDe(nodo: NodoXml, nombre = "w:t"): string {
  return todos(nodo, nombre)
    .map((n) => n.texto)
    .join("");
}

/** A Word body's text as a reader sees it: line breaks and tabs as spaces, a line feed after each paragraph. */
export function textoWord(nodo: NodoXml): string {
  if (nodo.nombre === "w:t") return nodo.texto;
  if (nodo.nombre === "w:br" || nodo.nombre === "w:tab") return " ";
  // Only w:t contributes its own text; other elements pass on what their children give. A
  // paragraph with "a", a tab and "b" becomes "a b" and a line feed.
  const dentro = nodo.hijos.map(textoWord).join("");
  return nodo.nombre === "w:p" ? `${dentro}\n` : dentro;
}
