import { crearDesplegable, llenarMenu, type EntradaMenu } from "../nucleo/menus";
import { aplicarTextos } from "../nucleo/idioma";
import { bitacora } from "../nucleo/bitacora";

/** The document tools, in the order the menu lists them. */
export const ENTRADAS_HERRAMIENTAS: readonly EntradaMenu[] = [
  { clave: "ocr", etiqueta: "ocr.menu" },
  { clave: "numerar", etiqueta: "marcas.menuNumerar" },
  { clave: "marca", etiqueta: "marcas.menuMarca" },
  { clave: "ocultar", etiqueta: "redactar.menu" },
  { clave: "exportar", etiqueta: "exportar.menu" },
  { clave: "comparar", etiqueta: "comparar.menu" },
  { clave: "propiedades", etiqueta: "editar.menuPropiedades" },
  { clave: "comprimir", etiqueta: "comprimir.menu" },
  { clave: "proteger", etiqueta: "seguridad.menuProteger" },
  { clave: "desproteger", etiqueta: "seguridad.menuQuitar" },
];

export type ClaveHerramienta = "ocr" | "numerar" | "marca" | "ocultar" | "exportar" | "comparar" | "propiedades" | "comprimir" | "proteger" | "desproteger";

const registradas = new Map<string, () => void>();

/** Puts the function that opens a tool's dialog under its entry; registering again replaces it. */
export function registrarHerramienta(clave: ClaveHerramienta, abrir: () => void): void {
  registradas.set(clave, abrir);
  marcar();
}

/** Enables or disables one entry (the protection tools disable `desproteger` on unencrypted documents). */
export function habilitarHerramienta(clave: ClaveHerramienta, habilitada: boolean): void {
  const item = document.querySelector<HTMLButtonElement>(`#menu-herramientas [data-clave="${clave}"]`);
  if (item) item.disabled = !habilitada;
}

// Only entries with a tool behind them are shown; the button stays off while there is none.
function marcar(): void {
  if (registradas.size > 0) document.getElementById("boton-herramientas")?.removeAttribute("data-pendiente");
  for (const item of document.querySelectorAll<HTMLElement>("#menu-herramientas [data-clave]")) {
    item.hidden = !registradas.has(item.dataset.clave ?? "");
  }
}

/** Start-up: the tools menu under its toolbar button. */
export function iniciarMenuHerramientas(senal: AbortSignal): void {
  const boton = document.getElementById("boton-herramientas");
  const menu = document.getElementById("menu-herramientas");
  if (!boton || !menu) return;
  llenarMenu(menu, ENTRADAS_HERRAMIENTAS);
  aplicarTextos(menu);
  marcar();
  crearDesplegable(
    boton,
    menu,
    (clave) => {
      try {
        registradas.get(clave)?.();
      } catch (fallo) {
        bitacora(`No se pudo abrir la herramienta ${clave}:`, fallo);
      }
    },
    senal,
  );
  senal.addEventListener("abort", () => registradas.clear(), { once: true });
}
