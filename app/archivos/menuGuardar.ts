/*
 * Places, opens and closes the save menu and turns a chosen option into a save. One click listener
 * on the document tells openers, options and outside clicks apart, while a key handler covers
 * Escape and the arrows. The open state lives only in the DOM, in the menu's hidden flag and the
 * openers' aria-expanded.
 */
import { atenderTeclas } from "../nucleo/teclado";
import { clamp } from "../nucleo/utilidades";
import { guardarDocumento } from "./guardar";
import "./guardado/menu.css";

const MARGEN = 8;

/** The save menu, opened by every button marked `data-abre-menu-guardar`. */
export function iniciarMenuGuardar(senal: AbortSignal): void {
  const menu = document.getElementById("menu-guardar");
  if (!menu) return;
  // Queried afresh on each call, so buttons added after start-up count too.
  const abridores = () => [...document.querySelectorAll<HTMLElement>("[data-abre-menu-guardar]")];

  const cerrar = () => {
    if (menu.hidden) return;
    menu.hidden = true;
    for (const b of abridores()) b.setAttribute("aria-expanded", "false");
  };

  const abrir = (boton: HTMLElement) => {
    // Shown before measuring: a hidden menu has a width of 0, and the limit below would let it run
    // past the right edge. In a 1000 px window, a 200 px menu under a button at 900 lands at 792.
    menu.hidden = false;
    const caja = boton.getBoundingClientRect();
    const ancho = menu.offsetWidth;
    menu.style.top = `${caja.bottom + 4}px`;
    menu.style.left = `${clamp(caja.left, MARGEN, window.innerWidth - MARGEN - ancho)}px`;
    for (const b of abridores()) b.setAttribute("aria-expanded", String(b === boton));
    menu.querySelector<HTMLElement>("[role=menuitem]")?.focus();
  };

  document.addEventListener(
    "click",
    (evento) => {
      const destino = evento.target instanceof Element ? evento.target : null;
      const boton = destino?.closest<HTMLElement>("[data-abre-menu-guardar]");
      if (boton) {
        // With the menu open under another button, this one still reads "false", so the menu moves
        // here instead of closing.
        if (menu.hidden || boton.getAttribute("aria-expanded") !== "true") abrir(boton);
        else cerrar();
        return;
      }
      const item = destino?.closest<HTMLElement>("#menu-guardar [data-opcion]");
      if (item) {
        cerrar();
        void guardarDocumento(item.dataset.opcion === "como");
        return;
      }
      if (!destino || !menu.contains(destino)) cerrar();
    },
    { signal: senal },
  );

  atenderTeclas((evento) => {
    if (evento.key === "Escape" && !menu.hidden) {
      // Handled here, so the Escape that closes the menu closes nothing else.
      evento.preventDefault();
      cerrar();
      abridores()
        .find((b) => b.getAttribute("aria-expanded") === "false")
        ?.focus();
    }
    if (!menu.hidden && (evento.key === "ArrowDown" || evento.key === "ArrowUp")) {
      const items = [...menu.querySelectorAll<HTMLElement>("[role=menuitem]")];
      const i = items.indexOf(document.activeElement as HTMLElement);
      // Adding length − 1 steps back without going negative: with three items, up from 0 gives 2
      // and down from 2 gives 0. An empty menu yields undefined, and no focus moves.
      const siguiente = items[(i + (evento.key === "ArrowDown" ? 1 : items.length - 1)) % items.length];
      siguiente?.focus();
      evento.preventDefault();
    }
  }, senal);
}
