import { diferenciar, type Paso } from "./diferencias";
import type { Cambio, Linea, Palabra, Rectangulo } from "./tipos";

/**
 * Lines at least this similar are compared word by word; less similar ones count as removed and
 * added. Similarity: distinct words of one line found in the other, over the larger count of
 * distinct words.
 */
export const UMBRAL_SIMILITUD = 0.5;

/** The addition mark is this wide and drawn after its anchor; an anchor in front of a word ends this far before it. */
const ANCHO_MARCA = 3;

interface Ordenable {
  cambio: Cambio;
  /** The top the change is sorted by. */
  y: number;
}

/** A box of no width just before a word, for text that belongs in front of it. */
function antesDe([x0, y0, , y1]: Rectangulo): Rectangulo {
  return [x0 - ANCHO_MARCA, y0, x0 - ANCHO_MARCA, y1];
}

/**
 * Groups the word steps of a changed line into changes: consecutive removed words form one,
 * consecutive added words another, and an addition is anchored after the last unchanged word
 * before it. `inicio` is the first word of the open document's line.
 */
export function agruparPalabras(
  pasos: readonly Paso[],
  a: readonly Palabra[],
  b: readonly Palabra[],
  inicio: Rectangulo,
): Cambio[] {
  const cambios: Cambio[] = [];
  const delante = antesDe(inicio);
  // Words added in front of the line's first word go before it; after a removal they go where it was.
  let referencia: Rectangulo = delante;
  let grupo: { cambio: Cambio; textos: string[] } | null = null;
  const cerrar = () => {
    if (grupo) cambios.push({ ...grupo.cambio, texto: grupo.textos.join(" ") });
    grupo = null;
  };
  for (const paso of pasos) {
    if (paso.tipo === "igual") {
      cerrar();
      referencia = a[paso.a].rect;
      continue;
    }
    if (paso.tipo === "quitado" && referencia === delante) referencia = inicio;
    const palabra = paso.tipo === "quitado" ? a[paso.a] : b[paso.b];
    if (!grupo || grupo.cambio.tipo !== paso.tipo) {
      cerrar();
      grupo = {
        cambio: { tipo: paso.tipo, texto: "", rects: [], referencia: paso.tipo === "anadido" ? referencia : null },
        textos: [],
      };
    }
    grupo.textos.push(palabra.texto);
    grupo.cambio.rects.push(palabra.rect);
  }
  cerrar();
  return cambios;
}

const textos = (linea: Linea) => linea.palabras.map((p) => p.texto);
const ultima = (linea: Linea) => linea.palabras[linea.palabras.length - 1].rect;

/**
 * For each removed line in order, the not yet matched added line most similar to it (at least
 * the threshold; the first one wins a tie), or -1. Only lines sharing a word can reach the
 * threshold, so candidates come from an index of words.
 */
function emparejar(quitadas: readonly Linea[], anadidas: readonly Linea[]): number[] {
  const unicas = anadidas.map((linea) => new Set(textos(linea)));
  const indice = new Map<string, number[]>();
  unicas.forEach((conjunto, i) => {
    for (const palabra of conjunto) {
      const lista = indice.get(palabra);
      if (lista) lista.push(i);
      else indice.set(palabra, [i]);
    }
  });
  const usada = new Uint8Array(anadidas.length);
  const comunes = new Uint32Array(anadidas.length);
  return quitadas.map((linea) => {
    const propias = new Set(textos(linea));
    const tocadas: number[] = [];
    for (const palabra of propias) {
      for (const i of indice.get(palabra) ?? []) {
        if (usada[i]) continue;
        if (comunes[i]++ === 0) tocadas.push(i);
      }
    }
    let mejor = -1;
    let valor = 0;
    for (const i of tocadas) {
      const s = comunes[i] / Math.max(propias.size, unicas[i].size, 1);
      comunes[i] = 0;
      if (s >= UMBRAL_SIMILITUD && (s > valor || (s === valor && i < mejor))) {
        mejor = i;
        valor = s;
      }
    }
    if (mejor >= 0) usada[mejor] = 1;
    return mejor;
  });
}

/** The changes between the lines of a page of the open document (`a`) and of the other (`b`), top to bottom. */
export function compararLineas(a: readonly Linea[], b: readonly Linea[]): Cambio[] {
  const quitadas: number[] = [];
  const anadidas: number[] = [];
  // The open document's line each line of the other stands for, when it has one.
  const pareja = new Int32Array(b.length).fill(-1);
  for (const paso of diferenciar(
    a.map((l) => l.texto),
    b.map((l) => l.texto),
  )) {
    if (paso.tipo === "igual") pareja[paso.b] = paso.a;
    else if (paso.tipo === "quitado") quitadas.push(paso.a);
    else anadidas.push(paso.b);
  }

  const cambios: Ordenable[] = [];
  const elegidas = emparejar(
    quitadas.map((i) => a[i]),
    anadidas.map((i) => b[i]),
  );
  quitadas.forEach((ia, k) => {
    const linea = a[ia];
    const inicio = linea.palabras[0].rect;
    if (elegidas[k] < 0) {
      cambios.push({
        cambio: { tipo: "quitado", texto: linea.texto, rects: linea.palabras.map((p) => p.rect), referencia: null },
        y: inicio[1],
      });
      return;
    }
    const ib = anadidas[elegidas[k]];
    pareja[ib] = ia;
    const otra = b[ib];
    const pasos = diferenciar(textos(linea), textos(otra));
    for (const cambio of agruparPalabras(pasos, linea.palabras, otra.palabras, inicio)) cambios.push({ cambio, y: inicio[1] });
  });

  const emparejadas = new Set(elegidas.filter((k) => k >= 0).map((k) => anadidas[k]));
  const sueltas = new Set(anadidas.filter((ib) => !emparejadas.has(ib)));
  // An added line goes after the open document's counterpart of the nearest line above it in the other.
  let anterior = -1;
  for (let ib = 0; ib < b.length; ib++) {
    if (pareja[ib] >= 0) anterior = pareja[ib];
    if (!sueltas.has(ib)) continue;
    const referencia = anterior >= 0 ? ultima(a[anterior]) : a.length > 0 ? antesDe(a[0].palabras[0].rect) : null;
    const linea = b[ib];
    cambios.push({
      cambio: { tipo: "anadido", texto: linea.texto, rects: linea.palabras.map((p) => p.rect), referencia },
      y: referencia ? referencia[1] : 0,
    });
  }

  return cambios.sort((x, y) => x.y - y.y).map((c) => c.cambio);
}
