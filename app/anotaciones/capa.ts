import type { Punto, Rectangulo, RegistroAnotacion } from "../../engine/anotaciones";
import { emitir } from "../nucleo/bus";
import { pedir } from "../nucleo/motor";
import { bitacora } from "../../comun/bitacora";
import { MEDIDAS, type Seleccion } from "./ajustes";
import { puntoDePagina, rectDeCaja } from "./geometria";
import { capaDe as capaDeVista, type DescriptorCapa, type PaginaVista } from "../nucleo/capas";

/**
 * The annotation overlay of each painted page: an SVG layer in page points stretched over the page
 * box, with hit boxes for the page's annotations, a group for the shape being drawn and the arrowhead.
 */

const SVG = "http://www.w3.org/2000/svg";

export const CLASE_CAPA = "capa-anotaciones";
const NOMBRE_CAPA = "anotaciones";

export function crearSvg<K extends keyof SVGElementTagNameMap>(
  etiqueta: K,
  atributos: Record<string, string | number> = {},
): SVGElementTagNameMap[K] {
  const elemento = document.createElementNS(SVG, etiqueta);
  for (const [nombre, valor] of Object.entries(atributos)) elemento.setAttribute(nombre, String(valor));
  return elemento;
}

export function capaDe(pagina: number): SVGSVGElement | null {
  return capaDeVista<SVGSVGElement>(NOMBRE_CAPA, pagina);
}

export const paginaDeCapa = (capa: Element): number => Number((capa as SVGSVGElement).dataset.pagina);

export function tamanoDeCapa(capa: SVGSVGElement): [number, number] {
  const { width, height } = capa.viewBox.baseVal;
  return [width, height];
}

export const grupoCajas = (capa: SVGSVGElement) => capa.querySelector<SVGGElement>(".anotaciones__cajas")!;
export const grupoDibujo = (capa: SVGSVGElement) => capa.querySelector<SVGGElement>(".anotaciones__dibujo")!;

/** The overlay of one page box, in page points, made when the page view paints the page. */
function crearCapa({ indice, ancho, alto }: PaginaVista): SVGSVGElement {
  const capa = crearSvg("svg", { class: CLASE_CAPA, viewBox: `0 0 ${ancho} ${alto}`, preserveAspectRatio: "none" });
  capa.dataset.pagina = String(indice);
  // The arrowhead: a closed triangle in a 10 × 10 box, tip at (9, 5), four line widths long.
  const marcador = crearSvg("marker", {
    id: `flecha-anotar-${indice}`,
    viewBox: "0 0 10 10",
    refX: 9,
    refY: 5,
    markerWidth: 4,
    markerHeight: 4,
    markerUnits: "strokeWidth",
    orient: "auto",
  });
  marcador.append(crearSvg("path", { d: "M0,0 L10,5 L0,10 z" }));
  const definiciones = crearSvg("defs");
  definiciones.append(marcador);
  capa.append(definiciones, crearSvg("g", { class: "anotaciones__cajas" }), crearSvg("g", { class: "anotaciones__dibujo" }));
  return capa;
}

/** The annotations' page layer: over the text layer, so the annotate mode's pointer reaches it. */
export const capaAnotaciones: DescriptorCapa = {
  nombre: NOMBRE_CAPA,
  orden: 10,
  crear: crearCapa,
  soltar: (_pagina, elemento) => {
    arrastradas.delete(elemento as SVGSVGElement);
  },
};

/** The page point under a screen position. */
export function puntoEnCapa(capa: SVGSVGElement, x: number, y: number, caja: DOMRect = capa.getBoundingClientRect()): Punto {
  return puntoDePagina(x, y, caja, tamanoDeCapa(capa));
}

// ---- selection ----

let seleccion: Seleccion | null = null;

export const seleccionActual = (): Seleccion | null => seleccion;

function cajaDe(sel: Seleccion): SVGRectElement | null {
  return capaDe(sel.pagina)?.querySelector<SVGRectElement>(`.anotacion-caja[data-id="${sel.id}"]`) ?? null;
}

/** Selects one annotation (or none): moves the mark and the size handle, then announces it. */
export function seleccionar(nueva: Seleccion | null): void {
  for (const marcada of document.querySelectorAll(".anotacion-caja--elegida"))
    marcada.classList.remove("anotacion-caja--elegida");
  for (const asa of document.querySelectorAll(".anotacion-asa")) asa.remove();
  seleccion = nueva ? { pagina: nueva.pagina, id: nueva.id } : null;
  marcar();
  emitir("anotar:seleccion", seleccion ? { ...seleccion } : null);
}

/** Places the mark and the handle again after the selected box changed its place or size. */
export function remarcar(): void {
  for (const asa of document.querySelectorAll(".anotacion-asa")) asa.remove();
  marcar();
}

/** Marks the selected hit box and places its size handle: only movable annotations other than notes have one. */
function marcar(): void {
  if (!seleccion) return;
  const caja = cajaDe(seleccion);
  if (!caja) return;
  caja.classList.add("anotacion-caja--elegida");
  if (caja.dataset.movible !== "true" || caja.dataset.tipo === "Text") return;
  const x = caja.x.baseVal.value + caja.width.baseVal.value;
  const y = caja.y.baseVal.value + caja.height.baseVal.value;
  const lado = MEDIDAS.asa;
  const asa = crearSvg("rect", { class: "anotacion-asa", x: x - lado / 2, y: y - lado / 2, width: lado, height: lado });
  caja.after(asa);
}

export function rectDeCajaSvg(caja: SVGRectElement): Rectangulo {
  const x = caja.x.baseVal.value;
  const y = caja.y.baseVal.value;
  return [x, y, x + caja.width.baseVal.value, y + caja.height.baseVal.value];
}

export function ponerRectCaja(caja: SVGRectElement, [x0, y0, x1, y1]: Rectangulo): void {
  caja.setAttribute("x", String(x0));
  caja.setAttribute("y", String(y0));
  caja.setAttribute("width", String(x1 - x0));
  caja.setAttribute("height", String(y1 - y0));
}

// ---- refreshing ----

/** Only the last listing of an overlay is drawn, so a slow early reply cannot undo a later one. */
const peticiones = new WeakMap<SVGSVGElement, number>();

function crearCaja(registro: RegistroAnotacion): SVGRectElement {
  const { x, y, w, h } = rectDeCaja(registro.limites);
  const caja = crearSvg("rect", { class: "anotacion-caja", x, y, width: w, height: h });
  caja.dataset.id = String(registro.id);
  caja.dataset.tipo = registro.tipo;
  caja.dataset.movible = String(registro.movible);
  caja.dataset.firma = String(registro.firma);
  caja.dataset.grosor = String(registro.grosor);
  return caja;
}

/** Replaces the page's hit boxes with its annotations as the engine has them now. */
export async function refrescarCapa(pagina: number): Promise<void> {
  const capa = capaDe(pagina);
  if (!capa) return;
  const propia = (peticiones.get(capa) ?? 0) + 1;
  peticiones.set(capa, propia);
  let registros: RegistroAnotacion[] = [];
  try {
    registros = await pedir("anotaciones:listar", { pagina });
  } catch (fallo) {
    bitacora("No se pudieron listar las anotaciones:", fallo);
  }
  if (peticiones.get(capa) !== propia || !capa.isConnected) return;
  // A box being moved or resized keeps its place until the gesture is over; the listing waits.
  if (arrastradas.has(capa)) {
    arrastradas.set(capa, registros);
    return;
  }
  ponerCajas(capa, registros);
}

function ponerCajas(capa: SVGSVGElement, registros: RegistroAnotacion[]): void {
  grupoCajas(capa).replaceChildren(...registros.map(crearCaja));
  if (seleccion?.pagina === paginaDeCapa(capa)) marcar();
}

/** Overlays with a gesture on their hit boxes, and the listing that arrived meanwhile. */
const arrastradas = new Map<SVGSVGElement, RegistroAnotacion[] | null>();

export function empezarArrastre(capa: SVGSVGElement): void {
  arrastradas.set(capa, null);
}

/** Ends a gesture; a listing that waited is drawn unless a fresher one is on its way. */
export function terminarArrastre(capa: SVGSVGElement, aplicarAplazada: boolean): void {
  const aplazada = arrastradas.get(capa);
  arrastradas.delete(capa);
  if (aplicarAplazada && aplazada && capa.isConnected) ponerCajas(capa, aplazada);
}
