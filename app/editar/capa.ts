import type { RegistroImagen, RegistroLinea } from "../../engine/editar";
import { bitacora } from "../../comun/bitacora";
import { aplicarTextos } from "../nucleo/idioma";
import { pedir } from "../nucleo/motor";
import { capaDe, capasVivas, type PaginaVista } from "../nucleo/capas";
import { modo } from "./estado";
import { puntoDePagina, type Punto, type Rect } from "./geometria";

/**
 * The editing layer of each painted page: a transparent box over the page holding, while the
 * mode is on, one clickable box per text line or per image. Positions are percentages of the page
 * size, so they follow the zoom.
 */

export const NOMBRE_CAPA = "editar";

interface Contenido {
  lineas: RegistroLinea[];
  imagenes: RegistroImagen[];
}

const tamanos = new WeakMap<Element, [number, number]>();
const contenidos = new WeakMap<Element, Contenido>();
/** Only a layer's last listing is shown, so a slow early reply cannot undo a later one. */
const peticiones = new WeakMap<Element, number>();

export function crearCapa({ indice, ancho, alto }: PaginaVista): HTMLElement {
  const capa = document.createElement("div");
  capa.className = "capa-editar";
  capa.dataset.pagina = String(indice);
  tamanos.set(capa, [ancho, alto]);
  return capa;
}

export const capaEditar = (pagina: number) => capaDe<HTMLElement>(NOMBRE_CAPA, pagina);
export const capasEditar = () => capasVivas<HTMLElement>(NOMBRE_CAPA);
export const tamanoDeCapa = (capa: Element): [number, number] => tamanos.get(capa) ?? [1, 1];
export const paginaDeCapa = (capa: HTMLElement) => Number(capa.dataset.pagina);

export function lineaDeCaja(capa: Element, caja: HTMLElement): RegistroLinea | undefined {
  return contenidos.get(capa)?.lineas[Number(caja.dataset.indice)];
}

export function puntoEnCapa(capa: HTMLElement, x: number, y: number): Punto {
  return puntoDePagina(x, y, capa.getBoundingClientRect(), tamanoDeCapa(capa));
}

/** Places an element over a page rectangle, in percent of the page. */
export function ponerEnRect(elemento: HTMLElement, [x0, y0, x1, y1]: Rect, [ancho, alto]: [number, number]): void {
  elemento.style.left = `${(x0 / ancho) * 100}%`;
  elemento.style.top = `${(y0 / alto) * 100}%`;
  elemento.style.width = `${((x1 - x0) / ancho) * 100}%`;
  elemento.style.height = `${((y1 - y0) / alto) * 100}%`;
}

function siguientePeticion(capa: HTMLElement): number {
  const n = (peticiones.get(capa) ?? 0) + 1;
  peticiones.set(capa, n);
  return n;
}

function quitarCajas(capa: HTMLElement): void {
  contenidos.delete(capa);
  for (const hijo of [...capa.children]) if (!hijo.classList.contains("editar-campo")) hijo.remove();
}

/** Takes every box out, also those of a listing on its way; an open field stays. */
export function vaciarCapa(capa: HTMLElement): void {
  siguientePeticion(capa);
  quitarCajas(capa);
}

function cajaLinea(linea: RegistroLinea, indice: number, tamano: [number, number]): HTMLElement {
  const caja = document.createElement("div");
  caja.className = "editar-linea";
  caja.dataset.indice = String(indice);
  caja.dataset.i18nTitulo = "editar.pistaLinea";
  ponerEnRect(caja, linea.rect, tamano);
  return caja;
}

function cajaImagen(imagen: RegistroImagen, indice: number, tamano: [number, number]): HTMLElement {
  const caja = document.createElement("div");
  caja.className = "editar-imagen";
  caja.dataset.indice = String(indice);
  ponerEnRect(caja, imagen.rect, tamano);
  const asa = document.createElement("span");
  asa.className = "editar-asa";
  const borrar = document.createElement("button");
  borrar.type = "button";
  borrar.className = "editar-borrar";
  borrar.textContent = "×";
  borrar.dataset.i18nTitulo = "editar.borrarImagen";
  caja.append(asa, borrar);
  return caja;
}

export function rectDeImagen(capa: Element, indice: number): Rect | null {
  return contenidos.get(capa)?.imagenes[indice]?.rect ?? null;
}

/** Marks the selected image's box. */
export function marcarSeleccion(): void {
  for (const caja of document.querySelectorAll(".editar-imagen--elegida")) caja.classList.remove("editar-imagen--elegida");
  const { seleccion } = modo;
  if (!seleccion) return;
  capaEditar(seleccion.pagina)
    ?.querySelector(`.editar-imagen[data-indice="${seleccion.indice}"]`)
    ?.classList.add("editar-imagen--elegida");
}

/** Fills a page's layer for the current tool; never the page whose field is open or whose image is being dragged. */
export async function reconstruirCapa(pagina: number): Promise<void> {
  const capa = capaEditar(pagina);
  if (!capa) return;
  if (!modo.activo) {
    vaciarCapa(capa);
    return;
  }
  if (modo.arrastre?.pagina === pagina) modo.arrastre.aplazada = true;
  if (modo.campo?.pagina === pagina || modo.arrastre?.pagina === pagina) return;
  const herramienta = modo.herramienta;
  if (herramienta !== "texto" && herramienta !== "imagenes") {
    vaciarCapa(capa);
    return;
  }
  const propia = siguientePeticion(capa);
  const contenido: Contenido = { lineas: [], imagenes: [] };
  try {
    if (herramienta === "texto") contenido.lineas = await pedir("editar:lineas", { pagina });
    else contenido.imagenes = await pedir("editar:imagenes", { pagina });
  } catch (fallo) {
    bitacora("No se pudo preparar la capa de edición:", fallo);
  }
  if (peticiones.get(capa) !== propia || !capa.isConnected || !modo.activo || modo.herramienta !== herramienta) return;
  if (modo.arrastre?.pagina === pagina) modo.arrastre.aplazada = true;
  if (modo.campo?.pagina === pagina || modo.arrastre?.pagina === pagina) return;
  // The boxes are made anew: a selection on this page belonged to the old content.
  if (modo.seleccion?.pagina === pagina) modo.seleccion = null;
  quitarCajas(capa);
  contenidos.set(capa, contenido);
  const tamano = tamanoDeCapa(capa);
  const cajas =
    herramienta === "texto"
      ? contenido.lineas.map((l, i) => cajaLinea(l, i, tamano))
      : contenido.imagenes.map((im, i) => cajaImagen(im, i, tamano));
  capa.append(...cajas);
  aplicarTextos(capa);
}

export function reconstruirTodas(): void {
  for (const [pagina] of capasEditar()) void reconstruirCapa(pagina);
}
