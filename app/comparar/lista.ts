/*
 * Builds the list of changes, one section per page result with a button per change. Each button
 * carries its page and index as data attributes, which the panel's click handler reads to find the
 * change again. Sections are added in batches, one batch per frame, until the pages run out or the
 * caller stops the fill.
 */
import type { Cambio, ResultadoPagina } from "../../engine/comparar";
import { traducir } from "../nucleo/idioma";
import { signo } from "./marcas";

/** Change texts longer than this are cut, followed by "…". */
export const LARGO_TEXTO = 160;
/** Entries added per frame: a list of thousands of changes fills in without holding the window up. */
const POR_TANDA = 300;

export function recortar(texto: string): string {
  // Splits by code point, so the limit counts an emoji as one; 161 of them become 160 and "…".
  const letras = Array.from(texto);
  return letras.length > LARGO_TEXTO ? `${letras.slice(0, LARGO_TEXTO).join("")}…` : texto;
}

function conTexto(elemento: HTMLElement, clave: string, parametros?: Record<string, unknown>): HTMLElement {
  // Key and parameters stay on the element, so its text can be set again when the language
  // changes.
  elemento.dataset.i18n = clave;
  if (parametros) elemento.dataset.i18nParam = JSON.stringify(parametros);
  return elemento;
}

function boton(pagina: number, indice: number, cambio: Cambio): HTMLButtonElement {
  const elemento = document.createElement("button");
  elemento.type = "button";
  elemento.className = `comparar__cambio comparar__cambio--${cambio.tipo}`;
  elemento.dataset.pagina = String(pagina);
  elemento.dataset.indice = String(indice);
  const marca = document.createElement("span");
  marca.className = "comparar__signo";
  marca.textContent = signo(cambio);
  const texto = document.createElement("span");
  texto.className = "comparar__texto";
  // A change without text gets the catalog's image wording instead.
  if (cambio.texto) texto.textContent = recortar(cambio.texto);
  else conTexto(texto, "comparar.imagen").textContent = traducir("comparar.imagen");
  elemento.append(marca, " ", texto);
  return elemento;
}

function entrada(resultado: ResultadoPagina): HTMLElement {
  const seccion = document.createElement("section");
  seccion.className = "comparar__pagina";
  const titulo = document.createElement("h3");
  titulo.className = "comparar__numero";
  // Pages are counted from 0 in the results and from 1 on screen, so page 0 is titled 1.
  const n = { n: resultado.pagina + 1 };
  conTexto(titulo, "comparar.pagina", n).textContent = traducir("comparar.pagina", n);
  seccion.append(titulo);
  if (resultado.soloEn) {
    const clave = resultado.soloEn === "otro" ? "comparar.soloOtro" : "comparar.soloAbierto";
    const aviso = document.createElement("p");
    aviso.className = "comparar__solo";
    conTexto(aviso, clave).textContent = traducir(clave);
    seccion.append(aviso);
  }
  // The index is the position in this page's own changes and must stay so, or a click would open
  // another change.
  resultado.cambios.forEach((cambio, i) => seccion.append(boton(resultado.pagina, i, cambio)));
  return seccion;
}

/**
 * Fills the list with one entry per page result, a few hundred changes per frame. Returns a
 * function that stops the filling (when the list is emptied or replaced).
 */
export function llenarLista(
  lista: HTMLElement,
  paginas: readonly ResultadoPagina[],
  siguienteTanda: (fn: () => void) => void = (fn) => requestAnimationFrame(fn),
): () => void {
  lista.replaceChildren();
  let siguiente = 0;
  let parado = false;
  const tanda = () => {
    if (parado) return;
    const partes: HTMLElement[] = [];
    let cambios = 0;
    // The limit is tested before a page is added, and a page is never split: after one with 299
    // changes, a next one with 50 still goes in, making 349.
    while (siguiente < paginas.length && cambios < POR_TANDA) {
      const resultado = paginas[siguiente++];
      partes.push(entrada(resultado));
      // A page with no changes counts as one, so a long run of such pages is also spread over
      // frames.
      cambios += Math.max(1, resultado.cambios.length);
    }
    lista.append(...partes);
    if (siguiente < paginas.length) siguienteTanda(tanda);
  };
  // The first batch is added at once, before the function returns; only later ones wait for a
  // frame.
  tanda();
  return () => {
    // A batch already scheduled still runs, but sees the flag and adds nothing.
    parado = true;
  };
}
