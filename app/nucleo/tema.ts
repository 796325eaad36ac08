import { poner } from "./estado";
import type { Tema } from "./tipos";

const CLAVE_GUARDADA = "rozi-pdf:tema";

/** The window-bar colour the system may show, per theme (the surface colour). */
export const COLOR_VENTANA: Record<Tema, string> = { claro: "#ffffff", oscuro: "#161b22" };

/** Where the theme choice is kept; tests hand in their own. */
export interface AlmacenTema {
  /** May throw when the storage cannot be read. */
  leer(): string | null;
  /** May throw when the storage cannot be written. */
  guardar(tema: Tema): void;
}

export const almacenNavegador: AlmacenTema = {
  leer: () => globalThis.localStorage.getItem(CLAVE_GUARDADA),
  guardar: (tema) => globalThis.localStorage.setItem(CLAVE_GUARDADA, tema),
};

let actual: Tema = "claro";

/** Dark only when "oscuro" is stored; anything else, or unreadable storage, is light. */
export function temaInicial(almacen: AlmacenTema = almacenNavegador): Tema {
  try {
    return almacen.leer() === "oscuro" ? "oscuro" : "claro";
  } catch {
    return "claro";
  }
}

/** Switches the colour roles, the window-bar colour and the theme button, and sets `tema`. */
export function aplicarTema(tema: Tema): void {
  actual = tema;
  document.documentElement.dataset.tema = tema;
  document.querySelector('meta[name="theme-color"]')?.setAttribute("content", COLOR_VENTANA[tema]);
  document.getElementById("boton-tema")?.setAttribute("aria-pressed", String(tema === "oscuro"));
  poner("tema", tema);
}

/** The theme button: the other theme, applied and stored (a storage failure is ignored). */
export function cambiarTema(almacen: AlmacenTema = almacenNavegador): void {
  const otro: Tema = actual === "oscuro" ? "claro" : "oscuro";
  aplicarTema(otro);
  try {
    almacen.guardar(otro);
  } catch {
    // Without storage the choice still holds for this run.
  }
}

/** Start-up: applies the stored theme and binds its button. */
export function iniciarTema(senal: AbortSignal, almacen: AlmacenTema = almacenNavegador): void {
  aplicarTema(temaInicial(almacen));
  document.getElementById("boton-tema")?.addEventListener("click", () => cambiarTema(almacen), { signal: senal });
}
