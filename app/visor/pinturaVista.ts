import { emitir } from "../nucleo/bus";
import { leer } from "../nucleo/estado";
import { t } from "../nucleo/idioma";
import { PAGINA_COMPLEJA } from "../nucleo/lectores";
import { pedir, type ResultadoDe } from "../nucleo/motor";
import { clamp, debounce } from "../nucleo/utilidades";
import { construirCapaTexto } from "./capaTexto";
import { ponerCapas } from "../nucleo/capas";
import { ponerBitmap, soltarBitmap } from "./lienzo";
import { PRIORIDAD } from "./listaPintada";
import type { Maqueta } from "./maqueta";
import { crearPinturaTeselas, type PinturaTeselas } from "./pinturaTeselas";
import { planDeRender } from "./teselas";
import { generacion, programar, retenerSecundarias, soltarSecundarias } from "./pintor";

/** How the page view's boxes get painted: which need a bitmap, in what order, and what a reply does. */
export interface PinturaVista {
  readonly maqueta: Maqueta;
  /** The layout whose first painted page lets the thumbnails and the outline go (see `retenerSecundarias`). */
  primeraDe: number | null;
  /** A paint pass, debounced. */
  readonly pasada: () => void;
  /** The tiles of deeply zoomed pages, given the scrolling viewer they are seen in. */
  readonly teselas: PinturaTeselas | null;
}

export function crearPinturaVista(maqueta: Maqueta, senal: AbortSignal, visor?: HTMLElement): PinturaVista {
  // A pass still waiting when the view ends schedules nothing.
  const pasada = debounce(() => {
    if (!senal.aborted) pasadaAhora(p);
  }, 60);
  const teselas = visor ? crearPinturaTeselas({ maqueta, visor, alFallarPorPeso: (n) => mostrarCompleja(p, n) }) : null;
  const p: PinturaVista = { maqueta, primeraDe: null, pasada, teselas };
  maqueta.alMontar = (n) => {
    if (maqueta.complejas.has(n)) mostrarCompleja(p, n);
  };
  return p;
}

/** The scale of page `n`'s whole bitmap: the backdrop of its tiles when it has them. */
const escalaDe = (m: Maqueta, n: number) =>
  planDeRender(m.tamanos[n][0], m.tamanos[n][1], leer("escala"), globalThis.devicePixelRatio || 1).fondo;

/** A page that overran the render budget: a notice over its box, with a retry. */
function mostrarCompleja(p: PinturaVista, n: number): void {
  const m = p.maqueta;
  m.complejas.add(n);
  const pagina = m.cajas.get(n);
  if (!pagina) return;
  pagina.estado.compleja = true;
  if (pagina.caja.querySelector(".pagina__compleja")) return;
  const aviso = document.createElement("div");
  aviso.className = "pagina__compleja";
  aviso.setAttribute("role", "status");
  const texto = document.createElement("p");
  texto.dataset.i18n = "visor.compleja";
  texto.textContent = t("visor.compleja");
  const boton = document.createElement("button");
  boton.type = "button";
  boton.className = "boton";
  boton.dataset.i18n = "visor.reintentar";
  boton.textContent = t("visor.reintentar");
  boton.addEventListener("click", () => {
    aviso.remove();
    m.complejas.delete(n);
    pagina.estado.compleja = false;
    pagina.estado.escalaPintada = -1;
    pasadaAhora(p);
  });
  aviso.append(texto, boton);
  pagina.caja.append(aviso);
}

async function pintar(p: PinturaVista, n: number, g: number, prioridad: number): Promise<void> {
  try {
    await pintarPagina(p, n, g, prioridad);
  } finally {
    if (p.primeraDe === g || (p.primeraDe !== null && p.primeraDe !== generacion())) {
      p.primeraDe = null;
      soltarSecundarias();
    }
  }
}

async function pintarPagina(p: PinturaVista, n: number, g: number, prioridad: number): Promise<void> {
  const m = p.maqueta;
  const s = escalaDe(m, n);
  let bitmap: ResultadoDe<"renderizar">["bitmap"];
  try {
    ({ bitmap } = await pedir("renderizar", { pagina: n, escala: s }, [], { prioridad }));
  } catch (fallo) {
    if (!(fallo instanceof Error) || fallo.message !== PAGINA_COMPLEJA) throw fallo;
    if (generacion() === g) mostrarCompleja(p, n);
    return;
  }
  const pagina = m.cajas.get(n);
  if (generacion() !== g || !m.visibles.has(n) || !pagina) {
    soltarBitmap(bitmap);
    return;
  }
  ponerBitmap(pagina.lienzo, bitmap);
  pagina.estado.escalaPintada = s;
  ponerCapas({ indice: n, caja: pagina.caja, ancho: pagina.ancho, alto: pagina.alto });
  emitir("pagina:pintada", n);
  if (pagina.estado.conTexto) return;
  pagina.estado.conTexto = true;
  const lineas = await pedir("texto", { pagina: n }, [], { prioridad });
  // A box that left and came back is a new one: its own text is asked for when it is painted.
  if (generacion() === g && m.visibles.has(n) && m.cajas.get(n) === pagina)
    construirCapaTexto(pagina.capaTexto, lineas, pagina.ancho, pagina.alto);
}

/** Schedules every visible page whose bitmap is not at its render scale, nearest the current page first. */
function pasadaAhora(p: PinturaVista): void {
  const m = p.maqueta;
  if (!m.tamanos.length) return;
  const c = leer("paginaActual");
  const g = generacion();
  for (const n of m.visibles) {
    const pagina = m.cajas.get(n);
    if (!pagina) continue;
    const { estado } = pagina;
    if (estado.compleja || Math.abs(estado.escalaPintada - escalaDe(m, n)) < 0.001) continue;
    const prioridad = PRIORIDAD.vista + Math.abs(n - c);
    programar(
      `pagina-${n}`,
      prioridad,
      () => pintar(p, n, g, prioridad),
      () => m.visibles.has(n) && generacion() === g,
    );
  }
  p.teselas?.pasada();
}

/**
 * The first pass of a new layout waits for nothing: once the opening zoom and the reading position
 * are applied (this event's handling, and the reading position's microtask right after it), the
 * current page is asked for, before the browser lays out the new view: the engine draws it meanwhile.
 */
export function primeraPasada(p: PinturaVista): void {
  const m = p.maqueta;
  const g = generacion();
  p.primeraDe = g;
  retenerSecundarias();
  queueMicrotask(() =>
    queueMicrotask(() => {
      if (generacion() !== g || !m.tamanos.length) return;
      m.visibles.add(clamp(leer("paginaActual"), 0, m.tamanos.length - 1));
      pasadaAhora(p);
    }),
  );
}

/** Page `n` painted again, its text layer rebuilt. */
export function repintar(p: PinturaVista, n: number): void {
  const pagina = p.maqueta.cajas.get(n);
  if (!pagina) return;
  pagina.estado.escalaPintada = -1;
  pagina.estado.conTexto = false;
  p.teselas?.repintar(n);
  p.pasada();
}

/** Every painted page painted again. */
export function repintarTodo(p: PinturaVista): void {
  for (const { estado } of p.maqueta.cajas.values()) {
    if (estado.escalaPintada > 0) {
      estado.escalaPintada = -1;
      estado.conTexto = false;
    }
  }
  p.teselas?.repintar();
  p.pasada();
}
