/**
 * Finding removed texts again wherever they are repeated, with the same folding as the search that
 * marked them: case and accents do not count ("secreto" finds "SECRETO" and "Sécreto").
 */

export interface Buscador {
  /** The texts looked for, as given. */
  textos: string[];
  /** How many times the texts occur in `texto`. */
  contar(texto: string): number;
  tiene(texto: string): boolean;
  /** The text with every occurrence replaced by `por`. */
  cortar(texto: string, por: string): string;
}

/** The folded text and, for each of its characters, where it starts in the original. */
function plegar(texto: string): { plegado: string; origen: number[] } {
  let plegado = "";
  const origen: number[] = [];
  let i = 0;
  for (const caracter of texto) {
    if (/\s/u.test(caracter)) {
      // Any run of spaces and line breaks counts as one space.
      if (!plegado.endsWith(" ")) {
        plegado += " ";
        origen.push(i);
      }
      i += caracter.length;
      continue;
    }
    const base = caracter.normalize("NFD").replace(/\p{M}/gu, "").toLowerCase();
    for (const parte of base) {
      plegado += parte;
      origen.push(i);
    }
    i += caracter.length;
  }
  origen.push(texto.length);
  return { plegado, origen };
}

const plegadoDe = (texto: string) => plegar(texto).plegado;

/** Ranges of the original text, longest texts first, without overlaps. */
function rangos(texto: string, agujas: string[]): [number, number][] {
  if (agujas.length === 0 || texto === "") return [];
  const { plegado, origen } = plegar(texto);
  const encontrados: [number, number][] = [];
  const ocupado = new Uint8Array(plegado.length);
  for (const aguja of agujas) {
    for (let i = plegado.indexOf(aguja); i >= 0; i = plegado.indexOf(aguja, i + 1)) {
      const fin = i + aguja.length;
      if (ocupado.subarray(i, fin).some((o) => o === 1)) continue;
      ocupado.fill(1, i, fin);
      encontrados.push([origen[i]!, origen[fin]!]);
    }
  }
  return encontrados.sort((a, b) => a[0] - b[0]);
}

export function crearBuscador(textos: Iterable<string>): Buscador {
  const lista = [...new Set([...textos].map((t) => t.replace(/\s+/g, " ").trim()).filter((t) => t !== ""))];
  const agujas = [...new Set(lista.map(plegadoDe))].filter((a) => a !== "").sort((a, b) => b.length - a.length);
  return {
    textos: lista,
    contar: (texto) => rangos(texto, agujas).length,
    tiene: (texto) => rangos(texto, agujas).length > 0,
    cortar(texto, por) {
      let salida = "";
      let desde = 0;
      for (const [inicio, fin] of rangos(texto, agujas)) {
        salida += texto.slice(desde, inicio) + por;
        desde = fin;
      }
      return salida + texto.slice(desde);
    },
  };
}
