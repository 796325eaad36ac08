import { soltarCapas, soltarTodasLasCapas } from "../nucleo/capas";
import { crearColumna, HUECO_PAGINAS, MARGEN_COLUMNA, type Columna } from "./medidas";
import type { Rect } from "./teselas";

/**
 * What each page box shows: the scale of its bitmap (0 none, -1 to repaint), whether its text was
 * asked for, and whether it took too long to render (then it waits for the user's retry).
 */
export interface EstadoPagina {
  escalaPintada: number;
  conTexto: boolean;
  compleja: boolean;
}

export interface Pieza {
  lienzo: HTMLCanvasElement;
  recorte: Rect;
  /** Drawn from the page as it is now (false after a repaint request, until drawn again). */
  vigente: boolean;
}

/** The tiles of one page box at one scale, in a layer over its backdrop. */
export interface TeselasPagina {
  escala: number;
  /** The page's pixel box at that scale. */
  ancho: number;
  alto: number;
  capa: HTMLElement;
  piezas: Map<string, Pieza>;
  /** Tiles near the view at the last pass: a tile that left it is not drawn, or dropped on arrival. */
  deseadas: Set<string>;
  /** Tiles on their way. */
  pedidas: Set<string>;
  /** Raised by a repaint request: tiles asked for before it come back stale. */
  version: number;
}

export interface Caja {
  caja: HTMLElement;
  lienzo: HTMLCanvasElement;
  capaTexto: HTMLElement;
  ancho: number;
  alto: number;
  estado: EstadoPagina;
  /** Its sharp tiles, while the zoom asks for more than one bitmap may hold. */
  teselas?: TeselasPagina;
}

/**
 * The laid-out document: a column as tall as all the pages, holding boxes only for the pages near
 * the view (a thousand pages cost what a dozen cost).
 */
export interface Maqueta {
  readonly contenedor: HTMLElement;
  tamanos: readonly (readonly [number, number])[];
  columna: Columna;
  /** Boxes in the page, by index. */
  readonly cajas: Map<number, Caja>;
  /** Pages near the view: the ones to paint. */
  readonly visibles: Set<number>;
  /** Pages that overran the render budget in this layout: their notice comes back with their box. */
  readonly complejas: Set<number>;
  /** Called for every box put in the page. */
  alMontar: (n: number, caja: Caja) => void;
}

export function crearMaqueta(contenedor: HTMLElement): Maqueta {
  return {
    contenedor,
    tamanos: [],
    columna: crearColumna([]),
    cajas: new Map(),
    visibles: new Set(),
    complejas: new Set(),
    alMontar: () => undefined,
  };
}

function crearCaja(indice: number, ancho: number, alto: number, puntosAntes: number): Caja {
  const caja = document.createElement("div");
  caja.className = "pagina";
  caja.dataset.pagina = String(indice);
  caja.style.setProperty("--ancho", String(ancho));
  caja.style.setProperty("--alto", String(alto));
  // Its place in the column: points above it and the gaps before it, so a zoom moves it by CSS alone.
  caja.style.setProperty("--y", String(puntosAntes));
  caja.style.setProperty("--dy", String(MARGEN_COLUMNA + HUECO_PAGINAS * indice));
  const lienzo = crearLienzo();
  const resaltado = document.createElement("div");
  resaltado.className = "capa-resaltado";
  const capaTexto = document.createElement("div");
  capaTexto.className = "capa-texto";
  caja.append(lienzo, resaltado, capaTexto);
  return { caja, lienzo, capaTexto, ancho, alto, estado: { escalaPintada: 0, conTexto: false, compleja: false } };
}

function crearLienzo(): HTMLCanvasElement {
  const lienzo = document.createElement("canvas");
  lienzo.className = "pagina__lienzo";
  // No pixels until a bitmap arrives.
  lienzo.width = 0;
  lienzo.height = 0;
  return lienzo;
}

/** Empties the column and lays out `tamanos` (none: nothing). Boxes are made later, near the view. */
export function maquetar(m: Maqueta, tamanos: readonly (readonly [number, number])[]): void {
  m.visibles.clear();
  m.complejas.clear();
  soltarTodasLasCapas();
  m.contenedor.replaceChildren();
  m.cajas.clear();
  m.tamanos = tamanos;
  m.columna = crearColumna(tamanos);
  if (!tamanos.length) return;
  const estilo = m.contenedor.style;
  estilo.setProperty("--ancho-max", String(m.columna.anchoMaximo));
  estilo.setProperty("--alto-total", String(m.columna.altoTotal));
  estilo.setProperty("--huecos", String(2 * MARGEN_COLUMNA + HUECO_PAGINAS * Math.max(0, tamanos.length - 1)));
}

/** Takes a box out of the page: its bitmap, text and layers go with it. */
function desmontar(m: Maqueta, n: number): void {
  const pagina = m.cajas.get(n);
  if (!pagina) return;
  soltarCapas(n);
  pagina.caja.remove();
  m.cajas.delete(n);
  m.visibles.delete(n);
}

function montar(m: Maqueta, n: number): void {
  if (m.cajas.has(n)) return;
  const [ancho, alto] = m.tamanos[n];
  const pagina = crearCaja(n, ancho, alto, m.columna.puntosAntes(n));
  m.cajas.set(n, pagina);
  // In page order, so that a selection across pages copies them in order.
  let despues: HTMLElement | null = null;
  for (const [i, otra] of m.cajas) if (i > n && (!despues || i < Number(despues.dataset.pagina))) despues = otra.caja;
  m.contenedor.insertBefore(pagina.caja, despues);
  m.alMontar(n, pagina);
}

/** The page holding the start of the user's text selection keeps its box while the selection lasts. */
function paginaDeLaSeleccion(): number | null {
  const nodo = document.getSelection()?.anchorNode;
  const caja = (nodo instanceof Element ? nodo : nodo?.parentElement)?.closest<HTMLElement>("#paginas > .pagina");
  return caja ? Number(caja.dataset.pagina) : null;
}

/**
 * Brings the boxes and the visible set in line with a scroll position `arriba` in a viewer `alto`
 * pixels high at zoom `z`: pages within one viewer height of the visible part are visible (painted),
 * boxes are made two heights out and dropped past three (which gives their bitmaps back).
 * Says whether the visible set changed.
 */
export function alinear(m: Maqueta, arriba: number, alto: number, z: number): boolean {
  const { columna } = m;
  const cerca = columna.rango(arriba - alto, arriba + 2 * alto, z);
  const montar_ = columna.rango(arriba - 2 * alto, arriba + 3 * alto, z);
  const lejos = columna.rango(arriba - 3 * alto, arriba + 4 * alto, z);
  const fija = paginaDeLaSeleccion();
  for (const n of [...m.cajas.keys()]) {
    if (n === fija) continue;
    if (!lejos || n < lejos[0] || n > lejos[1]) desmontar(m, n);
  }
  if (montar_) for (let n = montar_[0]; n <= montar_[1]; n++) montar(m, n);
  let cambio = false;
  for (const n of [...m.visibles]) {
    if (!cerca || n < cerca[0] || n > cerca[1]) {
      m.visibles.delete(n);
      cambio = true;
    }
  }
  if (cerca) {
    for (let n = cerca[0]; n <= cerca[1]; n++) {
      if (m.visibles.has(n)) continue;
      m.visibles.add(n);
      cambio = true;
    }
  }
  return cambio;
}
