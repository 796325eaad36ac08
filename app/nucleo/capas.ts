import { bitacora } from "../../comun/bitacora";

/** A page box of the page view, as a layer sees it. */
export interface PaginaVista {
  indice: number;
  caja: HTMLElement;
  /** The page's size in points. */
  ancho: number;
  alto: number;
}

/** A feature's layer over every painted page. */
export interface DescriptorCapa {
  nombre: string;
  /** Stacking order over the bitmap and the text layer: a higher one lies on top. */
  orden: number;
  /** Makes the layer for a page box; the page view puts it in the box. */
  crear(pagina: PaginaVista): Element;
  /** Called before the page view takes the layer out (page released or rebuilt). */
  soltar?(pagina: PaginaVista, elemento: Element): void;
}

interface Viva {
  pagina: PaginaVista;
  elementos: Map<string, Element>;
}

const descriptores: DescriptorCapa[] = [];
const vivas = new Map<number, Viva>();

/** Registers a layer until the signal aborts; pages painted from then on get it. */
export function registrarCapa(descriptor: DescriptorCapa, senal: AbortSignal): void {
  if (senal.aborted) return;
  if (descriptores.some((d) => d.nombre === descriptor.nombre)) throw new Error(`Capa repetida: ${descriptor.nombre}`);
  descriptores.push(descriptor);
  descriptores.sort((a, b) => a.orden - b.orden);
  senal.addEventListener(
    "abort",
    () => {
      for (const viva of vivas.values()) quitarUna(viva, descriptor);
      descriptores.splice(descriptores.indexOf(descriptor), 1);
    },
    { once: true },
  );
}

/** The layer `nombre` of a page, while that page is painted. */
export function capaDe<T extends Element = Element>(nombre: string, indice: number): T | null {
  return (vivas.get(indice)?.elementos.get(nombre) as T | undefined) ?? null;
}

/** Every live layer `nombre`, with its page. */
export function capasVivas<T extends Element = Element>(nombre: string): [number, T][] {
  const lista: [number, T][] = [];
  for (const [indice, viva] of vivas) {
    const elemento = viva.elementos.get(nombre);
    if (elemento) lista.push([indice, elemento as T]);
  }
  return lista;
}

/** For the page view: gives a painted page every registered layer it lacks, in stacking order. */
export function ponerCapas(pagina: PaginaVista): void {
  let viva = vivas.get(pagina.indice);
  if (!viva || viva.pagina.caja !== pagina.caja) {
    if (viva) soltarCapas(pagina.indice);
    viva = { pagina, elementos: new Map() };
    vivas.set(pagina.indice, viva);
  }
  for (const descriptor of descriptores) {
    if (viva.elementos.has(descriptor.nombre)) continue;
    let elemento: Element;
    try {
      elemento = descriptor.crear(pagina);
    } catch (fallo) {
      bitacora(`No se pudo crear la capa ${descriptor.nombre}:`, fallo);
      continue;
    }
    (elemento as HTMLElement).dataset.capa = descriptor.nombre;
    const siguiente = descriptores
      .slice(descriptores.indexOf(descriptor) + 1)
      .map((d) => viva.elementos.get(d.nombre))
      .find(Boolean);
    if (siguiente) siguiente.before(elemento);
    else pagina.caja.append(elemento);
    viva.elementos.set(descriptor.nombre, elemento);
  }
}

function quitarUna(viva: Viva, descriptor: DescriptorCapa): void {
  const elemento = viva.elementos.get(descriptor.nombre);
  if (!elemento) return;
  viva.elementos.delete(descriptor.nombre);
  try {
    descriptor.soltar?.(viva.pagina, elemento);
  } catch (fallo) {
    bitacora(`No se pudo soltar la capa ${descriptor.nombre}:`, fallo);
  }
  elemento.remove();
}

/** For the page view: takes every layer out of a released page. */
export function soltarCapas(indice: number): void {
  const viva = vivas.get(indice);
  if (!viva) return;
  for (const descriptor of [...descriptores].reverse()) quitarUna(viva, descriptor);
  vivas.delete(indice);
}

/** For the page view: takes every layer out of every page, before the boxes are built anew. */
export function soltarTodasLasCapas(): void {
  for (const indice of [...vivas.keys()]) soltarCapas(indice);
}
