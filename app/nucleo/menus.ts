import { bitacora } from "../../comun/bitacora";
import { aplicarTextos } from "./idioma";
import { atenderTeclas } from "./teclado";
import { clamp } from "./utilidades";

const MARGEN = 8;

/** Entries a drop-down lists, each with the catalog key of its label. */
export interface EntradaMenu {
  clave: string;
  etiqueta: string;
}

/**
 * A drop-down under a toolbar button: the button toggles it, it opens 4 pixels below the button
 * and 8 pixels inside the window, an outside click or Escape closes it, the arrows move between
 * its entries, and choosing one closes it before running `alElegir`.
 */
export function crearDesplegable(
  boton: HTMLElement,
  menu: HTMLElement,
  alElegir: (clave: string) => void,
  senal: AbortSignal,
): { cerrar(): void } {
  boton.setAttribute("aria-expanded", "false");
  boton.setAttribute("aria-controls", menu.id);

  const cerrar = () => {
    if (menu.hidden) return;
    menu.hidden = true;
    boton.setAttribute("aria-expanded", "false");
  };
  const abrir = () => {
    menu.hidden = false;
    const caja = boton.getBoundingClientRect();
    menu.style.top = `${caja.bottom + 4}px`;
    menu.style.left = `${clamp(caja.left, MARGEN, window.innerWidth - MARGEN - menu.offsetWidth)}px`;
    boton.setAttribute("aria-expanded", "true");
    menu.querySelector<HTMLElement>("[role=menuitem]:not([disabled])")?.focus();
  };

  boton.addEventListener(
    "click",
    (evento) => {
      // The document-wide click below would close what this click opens.
      evento.stopPropagation();
      if (menu.hidden) abrir();
      else cerrar();
    },
    { signal: senal },
  );
  menu.addEventListener(
    "click",
    (evento) => {
      const item = (evento.target as Element).closest<HTMLButtonElement>("[data-clave]");
      if (!item || item.disabled) return;
      cerrar();
      alElegir(item.dataset.clave ?? "");
    },
    { signal: senal },
  );
  document.addEventListener(
    "click",
    (evento) => {
      if (!menu.hidden && !menu.contains(evento.target as Node)) cerrar();
    },
    { signal: senal },
  );
  atenderTeclas((evento) => {
    if (menu.hidden || evento.defaultPrevented) return;
    if (evento.key === "Escape") {
      // Handled here, so the Escape that closes the menu closes nothing else.
      evento.preventDefault();
      cerrar();
      boton.focus();
    } else if (evento.key === "ArrowDown" || evento.key === "ArrowUp") {
      evento.preventDefault();
      const items = [...menu.querySelectorAll<HTMLElement>("[role=menuitem]:not([disabled])")];
      const i = items.indexOf(document.activeElement as HTMLElement);
      const paso = evento.key === "ArrowDown" ? 1 : items.length - 1;
      items[(i + paso) % items.length]?.focus();
    }
  }, senal);
  senal.addEventListener("abort", cerrar, { once: true });
  return { cerrar };
}

/** The entries of a menu, as buttons with their label keys. */
export function llenarMenu(menu: HTMLElement, entradas: readonly EntradaMenu[]): void {
  menu.replaceChildren(
    ...entradas.map(({ clave, etiqueta }) => {
      const item = document.createElement("button");
      item.type = "button";
      item.className = "menu__item";
      item.setAttribute("role", "menuitem");
      item.dataset.clave = clave;
      item.dataset.i18n = etiqueta;
      return item;
    }),
  );
}

/**
 * A toolbar menu whose entries are fixed and whose actions the feature modules register: only
 * entries with an action show, and the button stays off while there is none.
 */
export interface MenuRegistrado<C extends string> {
  registrar(clave: C, abrir: () => void): void;
  /** Start-up: fills the menu and wires its button. */
  iniciar(senal: AbortSignal): void;
}

export function crearMenuRegistrado<C extends string>(
  idBoton: string,
  idMenu: string,
  entradas: readonly EntradaMenu[],
): MenuRegistrado<C> {
  const registradas = new Map<string, () => void>();
  const marcar = () => {
    for (const item of document.querySelectorAll<HTMLElement>(`#${idMenu} [data-clave]`))
      item.hidden = !registradas.has(item.dataset.clave ?? "");
    // Entries register at start-up, before any document opens, so the toolbar's rule applies from then on.
    if (registradas.size > 0) document.getElementById(idBoton)?.removeAttribute("data-pendiente");
  };
  return {
    registrar(clave, abrir) {
      registradas.set(clave, abrir);
      marcar();
    },
    iniciar(senal) {
      const boton = document.getElementById(idBoton);
      const menu = document.getElementById(idMenu);
      if (!boton || !menu) return;
      llenarMenu(menu, entradas);
      aplicarTextos(menu);
      marcar();
      crearDesplegable(
        boton,
        menu,
        (clave) => {
          try {
            registradas.get(clave)?.();
          } catch (fallo) {
            bitacora(`No se pudo abrir ${clave}:`, fallo);
          }
        },
        senal,
      );
      senal.addEventListener("abort", () => registradas.clear(), { once: true });
    },
  };
}
