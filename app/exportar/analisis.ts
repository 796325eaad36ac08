import type { ModeloPagina, Trozo } from "../../engine/exportar";

/** Layout analysis of a page block model, shared by the Word and spreadsheet writers. */

/** A piece with where it came from: its block, its line, a key of both and its own index, and its line's baseline. */
export interface TrozoPlano extends Trozo {
  bloque: number;
  linea: number;
  clave: string;
  base: number;
}

/** Pieces that sit on one horizontal band of the page, across blocks, left to right. */
export interface FilaVisual {
  y0: number;
  y1: number;
  trozos: TrozoPlano[];
}

/** A horizontal stretch [left, right] that the pieces of a column occupy, in points. */
export type Banda = [number, number];

export interface Tabla {
  filas: FilaVisual[];
  columnas: Banda[];
  y0: number;
  y1: number;
}

/** The bottom margin equals `arriba`. */
export interface Margenes {
  izquierda: number;
  arriba: number;
  derecha: number;
}

const TOLERANCIA_BANDAS = 2;
const TEXTO_MEDIO_MAXIMO = 50;
const HUECO_ENTRE_FILAS = 2.5;
const MARGEN_MINIMO = 18;
const MARGEN_MAXIMO = 108;
const MARGEN_SIN_BLOQUES = 72;

export const claveDe = (bloque: number, linea: number, trozo: number): string => `${bloque}:${linea}:${trozo}`;

export function aplanar(pagina: ModeloPagina): TrozoPlano[] {
  const planos: TrozoPlano[] = [];
  pagina.bloques.forEach((bloque, b) => {
    if (bloque.tipo !== "texto") return;
    bloque.lineas.forEach((linea, l) => {
      linea.trozos.forEach((trozo, t) =>
        planos.push({ ...trozo, bloque: b, linea: l, clave: claveDe(b, l, t), base: linea.base }),
      );
    });
  });
  return planos;
}

const centroY = (t: { y0: number; y1: number }) => (t.y0 + t.y1) / 2;

/** Pieces whose vertical centres fall within one row's band join it, top to bottom. */
export function agruparFilas(trozos: readonly TrozoPlano[]): FilaVisual[] {
  const ordenados = [...trozos].sort((a, b) => centroY(a) - centroY(b));
  const filas: FilaVisual[] = [];
  for (const trozo of ordenados) {
    const c = centroY(trozo);
    const ultima = filas.at(-1);
    if (ultima && c >= ultima.y0 && c <= ultima.y1) {
      ultima.trozos.push(trozo);
      ultima.y0 = Math.min(ultima.y0, trozo.y0);
      ultima.y1 = Math.max(ultima.y1, trozo.y1);
    } else {
      filas.push({ y0: trozo.y0, y1: trozo.y1, trozos: [trozo] });
    }
  }
  for (const fila of filas) fila.trozos.sort((a, b) => a.x0 - b.x0);
  return filas;
}

/** The band nearest to the box's horizontal centre; the leftmost on a tie; 0 without bands. */
export function bandaMasCercana(caja: { x0: number; x1: number }, bandas: readonly Banda[]): number {
  const c = (caja.x0 + caja.x1) / 2;
  let mejor = 0;
  let menor = Infinity;
  bandas.forEach(([izquierda, derecha], i) => {
    const distancia = c < izquierda ? izquierda - c : c > derecha ? c - derecha : 0;
    if (distancia < menor) {
      menor = distancia;
      mejor = i;
    }
  });
  return mejor;
}

/** Column bands from the rows that hold two pieces or more. */
export function bandasDeColumnas(filas: readonly FilaVisual[]): Banda[] {
  const multiples = filas.filter((f) => f.trozos.length >= 2);
  const intervalos = multiples.flatMap((f) => f.trozos.map((t): Banda => [t.x0, t.x1])).sort((a, b) => a[0] - b[0]);
  let bandas: Banda[] = [];
  for (const [x0, x1] of intervalos) {
    const ultima = bandas.at(-1);
    if (ultima && x0 <= ultima[1] + TOLERANCIA_BANDAS) ultima[1] = Math.max(ultima[1], x1);
    else bandas.push([x0, x1]);
  }
  // Neighbouring bands that no row uses together hold one column written at varying places.
  for (let cambio = true; cambio && bandas.length > 1; ) {
    cambio = false;
    const usos = multiples.map((f) => new Set(f.trozos.map((t) => bandaMasCercana(t, bandas))));
    for (let k = 0; k + 1 < bandas.length; k++) {
      const usaK = usos.some((u) => u.has(k));
      const usaSiguiente = usos.some((u) => u.has(k + 1));
      const juntas = usos.some((u) => u.has(k) && u.has(k + 1));
      if (usaK && usaSiguiente && !juntas) {
        bandas = [...bandas.slice(0, k), [bandas[k][0], bandas[k + 1][1]], ...bandas.slice(k + 2)];
        cambio = true;
        break;
      }
    }
  }
  return bandas;
}

/** Runs of close rows of two pieces or more that line up in two columns or more, with short texts. */
export function detectarTablas(filas: readonly FilaVisual[]): Tabla[] {
  const tablas: Tabla[] = [];
  let tramo: FilaVisual[] = [];
  const cerrar = () => {
    if (tramo.length >= 2) {
      const columnas = bandasDeColumnas(tramo);
      const trozos = tramo.flatMap((f) => f.trozos);
      const media = trozos.reduce((suma, t) => suma + t.texto.length, 0) / trozos.length;
      if (columnas.length >= 2 && media <= TEXTO_MEDIO_MAXIMO)
        tablas.push({ filas: tramo, columnas, y0: tramo[0].y0, y1: tramo[tramo.length - 1].y1 });
    }
    tramo = [];
  };
  for (const fila of filas) {
    const multiple = fila.trozos.length >= 2;
    const ultima = tramo.at(-1);
    if (multiple && (!ultima || fila.y0 - ultima.y1 < HUECO_ENTRE_FILAS * (fila.y1 - fila.y0))) {
      tramo.push(fila);
    } else {
      cerrar();
      if (multiple) tramo.push(fila);
    }
  }
  cerrar();
  return tablas;
}

const acotar = (x: number) => Math.min(MARGEN_MAXIMO, Math.max(MARGEN_MINIMO, x));

export function margenesDePagina(pagina: ModeloPagina): Margenes {
  if (pagina.bloques.length === 0)
    return { izquierda: MARGEN_SIN_BLOQUES, arriba: MARGEN_SIN_BLOQUES, derecha: MARGEN_SIN_BLOQUES };
  const izquierda = Math.min(...pagina.bloques.map((b) => b.rect[0]));
  const arriba = Math.min(...pagina.bloques.map((b) => b.rect[1]));
  const derecha = Math.max(...pagina.bloques.map((b) => b.rect[2]));
  return { izquierda: acotar(izquierda), arriba: acotar(arriba), derecha: acotar(pagina.ancho - derecha) };
}
