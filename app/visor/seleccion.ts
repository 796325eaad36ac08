import { clamp } from "../nucleo/utilidades";
import { lineasDeCapa, type LineasDeCapa } from "./capaTexto";

/**
 * Selecting the page text with a mouse or a pen. The browser's own drag selection goes wrong on a
 * layer of absolutely placed lines: a press beside a line lands on the layer's line breaks (its only
 * in-flow content) and selects from some other line's end to the end of the layer, and a press just
 * past the middle of a character at a fractional position leaves an empty selection that follows
 * the pointer. So a single press on a text layer is handled here: both ends of the selection come
 * from the layer's geometry, the line nearest the pointer and the character boundary nearest it on
 * that line. Double and triple clicks, Shift+click and touch stay the browser's.
 */

interface Caja {
  x: number;
  y: number;
  w: number;
  h: number;
}

/**
 * Each line's horizontal reach: its own box widened to the lines just above and below it that it
 * shares a column with, so the short last line of a paragraph or an indented first one own the
 * whole width of their column, as lines of a flowing paragraph do.
 */
export function alcances(lineas: readonly Caja[]): [number, number][] {
  const vecinas = (a: Caja, b: Caja) => b.y > a.y && b.y - a.y < 2 * Math.max(a.h, b.h) && b.x < a.x + a.w && a.x < b.x + b.w;
  return lineas.map((linea, i) => {
    let desde = linea.x;
    let hasta = linea.x + linea.w;
    for (const otra of [lineas[i - 1], lineas[i + 1]]) {
      if (!otra || !(vecinas(linea, otra) || vecinas(otra, linea))) continue;
      desde = Math.min(desde, otra.x);
      hasta = Math.max(hasta, otra.x + otra.w);
    }
    return [desde, hasta];
  });
}

/** How far beside a line, in line heights, a point in its row still belongs to it before lines of its column do. */
const CERCA_EN_FILA = 3;
/** How far before a line's first letter (or after its last), in line heights, a point in its row counts as just there. */
const JUSTO_DELANTE = 1.5;

/**
 * The line a page point belongs to, in this order: a line whose row holds the point, in its column
 * or close beside it (of several: one the point lies on or just before first, so that a press in
 * the gap between a heading's number and its text starts the text, or with `hacia` "detras" one it
 * lies on or just after, so that a drag ending in that gap ends the number; then the nearest; then
 * the one whose middle is nearest), so that a drag just past the end of a short line keeps that line and no
 * line further down the column takes it; the nearest line above or below in the point's column;
 * the nearest line in the point's row; the nearest line. -1 when there are no lines.
 */
export function lineaMasCercana(
  lineas: readonly Caja[],
  alcance: readonly [number, number][],
  px: number,
  py: number,
  hacia: "delante" | "detras" = "delante",
): number {
  let mejor = -1;
  let clave: number[] = [Infinity];
  lineas.forEach(({ x, y, w, h }, i) => {
    const enFila = py >= y && py <= y + h;
    const enColumna = px >= alcance[i][0] && px <= alcance[i][1];
    const dx = Math.max(x - px, 0, px - (x + w));
    const dy = Math.max(y - py, 0, py - (y + h));
    const alMedio = Math.abs(py - (y + h / 2));
    const junto = dx === 0 || (dx <= JUSTO_DELANTE * h && (hacia === "delante" ? px < x : px > x + w));
    const propia =
      enFila && (enColumna || dx <= CERCA_EN_FILA * h)
        ? [0, junto ? 0 : 1, dx, alMedio]
        : enColumna
          ? [1, dy, alMedio]
          : enFila
            ? [2, dx, alMedio]
            : [3, Math.hypot(dx, dy), alMedio];
    if (antes(propia, clave)) {
      mejor = i;
      clave = propia;
    }
  });
  return mejor;
}

/** Lexicographic order of two keys. */
function antes(a: readonly number[], b: readonly number[]): boolean {
  for (let k = 0; k < Math.max(a.length, b.length); k++) {
    const x = a[k] ?? -Infinity;
    const y = b[k] ?? -Infinity;
    if (x !== y) return x < y;
  }
  return false;
}

interface Posicion {
  nodo: Node;
  desplazamiento: number;
}

const esSegundaMitad = (codigo: number) => codigo >= 0xdc00 && codigo <= 0xdfff;

/** The character boundary of line `i` nearest the pointer: before its first character left of the line, after its last right of it. */
function posicionEnLinea(registro: LineasDeCapa, i: number, clientX: number, px: number): Posicion {
  const elemento = registro.elementos[i];
  const texto = elemento.firstChild;
  if (!(texto instanceof Text)) return { nodo: elemento, desplazamiento: 0 };
  const { x, w } = registro.lineas[i];
  if (px <= x) return { nodo: texto, desplazamiento: 0 };
  if (px >= x + w) return { nodo: texto, desplazamiento: texto.length };
  // The first character whose middle lies right of the pointer.
  const rango = document.createRange();
  let bajo = 0;
  let alto = texto.length;
  while (bajo < alto) {
    const medio = (bajo + alto) >> 1;
    rango.setStart(texto, medio);
    rango.setEnd(texto, medio + 1);
    const caja = rango.getBoundingClientRect();
    if (caja.left + caja.width / 2 <= clientX) bajo = medio + 1;
    else alto = medio;
  }
  if (bajo < texto.length && esSegundaMitad(texto.data.charCodeAt(bajo))) bajo++;
  // The layer's face is not the page's: its letters sit a little off the printed ones, most at the
  // line's ends, and a press on the printed first (or last) letter may land past the middle of the
  // layer's. Anywhere on the first letter starts before it, anywhere on the last ends after it.
  const primera = texto.data.codePointAt(0)! > 0xffff ? 2 : 1;
  if (bajo === primera && texto.length > primera) {
    rango.setStart(texto, 0);
    rango.setEnd(texto, primera);
    if (clientX < rango.getBoundingClientRect().right) bajo = 0;
  }
  const ultima = texto.length - (esSegundaMitad(texto.data.charCodeAt(texto.length - 1)) ? 2 : 1);
  if (bajo === ultima && ultima > 0) {
    rango.setStart(texto, ultima);
    rango.setEnd(texto, texto.length);
    if (clientX > rango.getBoundingClientRect().left) bajo = texto.length;
  }
  return { nodo: texto, desplazamiento: bajo };
}

const alcancesPorRegistro = new WeakMap<LineasDeCapa, [number, number][]>();

/** The text position under a screen point, from the text layer of the page box there. */
function posicionEn(clientX: number, clientY: number, hacia: "delante" | "detras" = "delante"): Posicion | null {
  const caja = document.elementFromPoint(clientX, clientY)?.closest<HTMLElement>("#paginas > .pagina");
  const capa = caja?.querySelector<HTMLElement>(":scope > .capa-texto");
  const registro = capa ? lineasDeCapa(capa) : null;
  if (!caja || !registro) return null;
  let alcance = alcancesPorRegistro.get(registro);
  if (!alcance) alcancesPorRegistro.set(registro, (alcance = alcances(registro.lineas)));
  const r = caja.getBoundingClientRect();
  const px = ((clientX - r.left) / (r.width || 1)) * registro.ancho;
  const py = ((clientY - r.top) / (r.height || 1)) * registro.alto;
  const i = lineaMasCercana(registro.lineas, alcance, px, py, hacia);
  return i < 0 ? null : posicionEnLinea(registro, i, clientX, px);
}

/** Most pixels a held selection scrolls the viewer per frame when the pointer is beyond its edge. */
const PASO_MAXIMO = 40;

/** Start-up of the page view: single presses on text layers select through the geometry above. */
export function iniciarSeleccion(visor: HTMLElement, contenedor: HTMLElement, senal: AbortSignal): void {
  let pulsacion: { id: number; tipo: string; x: number; y: number } | null = null;
  contenedor.addEventListener(
    "pointerdown",
    (e) => {
      pulsacion = e.isPrimary ? { id: e.pointerId, tipo: e.pointerType, x: e.clientX, y: e.clientY } : null;
    },
    { signal: senal },
  );
  contenedor.addEventListener(
    "mousedown",
    (e) => {
      const inicio = pulsacion;
      pulsacion = null;
      if (!inicio || inicio.tipo === "touch" || e.button !== 0 || e.detail > 1) return;
      if (e.shiftKey || e.ctrlKey || e.metaKey || e.altKey) return;
      if (!(e.target instanceof Element) || !e.target.closest(".capa-texto")) return;
      const ancla = posicionEn(inicio.x, inicio.y);
      if (!ancla) return;
      e.preventDefault();
      if (!visor.contains(document.activeElement)) visor.focus({ preventScroll: true });
      const seleccion = document.getSelection();
      seleccion?.collapse(ancla.nodo, ancla.desplazamiento);
      seguir(inicio.id, ancla, inicio.x);
    },
    { signal: senal },
  );

  function seguir(id: number, ancla: Posicion, inicioX: number): void {
    const control = new AbortController();
    const fin = () => control.abort();
    senal.addEventListener("abort", fin, { signal: control.signal });
    let ultimo: [number, number] | null = null;
    let cuadro = 0;

    const extender = () => {
      if (!ultimo) return;
      const caja = visor.getBoundingClientRect();
      // Beyond the viewer, the text at its edge.
      // A drag that went right ends after what it passed; one that went left, before it.
      const x = clamp(ultimo[0], caja.left + 1, caja.right - 1);
      const foco = posicionEn(x, clamp(ultimo[1], caja.top + 1, caja.bottom - 1), x >= inicioX ? "detras" : "delante");
      if (!ancla.nodo.isConnected) return fin();
      if (foco) document.getSelection()?.setBaseAndExtent(ancla.nodo, ancla.desplazamiento, foco.nodo, foco.desplazamiento);
    };

    const paso = (posicion: number, desde: number, hasta: number) => {
      if (posicion < desde) return -Math.min(PASO_MAXIMO, desde - posicion);
      if (posicion > hasta) return Math.min(PASO_MAXIMO, posicion - hasta);
      return 0;
    };
    const desplazar = () => {
      cuadro = 0;
      if (!ultimo) return;
      const caja = visor.getBoundingClientRect();
      const dx = paso(ultimo[0], caja.left, caja.right);
      const dy = paso(ultimo[1], caja.top, caja.bottom);
      if (!dx && !dy) return;
      visor.scrollBy(dx, dy);
      extender();
      cuadro = requestAnimationFrame(desplazar);
    };

    const opciones = { signal: control.signal };
    window.addEventListener(
      "pointermove",
      (e) => {
        if (e.pointerId !== id) return;
        // Released where no release reached the page.
        if (!(e.buttons & 1)) return fin();
        ultimo = [e.clientX, e.clientY];
        extender();
        if (!cuadro) cuadro = requestAnimationFrame(desplazar);
      },
      opciones,
    );
    const soltar = (e: PointerEvent) => {
      if (e.pointerId !== id) return;
      if (e.type === "pointerup") {
        ultimo = [e.clientX, e.clientY];
        extender();
      }
      fin();
    };
    window.addEventListener("pointerup", soltar, opciones);
    window.addEventListener("pointercancel", soltar, opciones);
    window.addEventListener("blur", fin, opciones);
    control.signal.addEventListener("abort", () => cancelAnimationFrame(cuadro));
  }
}
