import { crearMenuRegistrado, type EntradaMenu } from "../nucleo/menus";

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

export type ClaveHerramienta =
  "ocr" | "numerar" | "marca" | "ocultar" | "exportar" | "comparar" | "propiedades" | "comprimir" | "proteger" | "desproteger";

const menu = crearMenuRegistrado<ClaveHerramienta>("boton-herramientas", "menu-herramientas", ENTRADAS_HERRAMIENTAS);

/** Puts the function that opens a tool's dialog under its entry; registering again replaces it. */
export const registrarHerramienta = (clave: ClaveHerramienta, abrir: () => void): void => menu.registrar(clave, abrir);

/** Enables or disables one entry (the protection tools disable `desproteger` on unencrypted documents). */
export function habilitarHerramienta(clave: ClaveHerramienta, habilitada: boolean): void {
  const item = document.querySelector<HTMLButtonElement>(`#menu-herramientas [data-clave="${clave}"]`);
  if (item) item.disabled = !habilitada;
}

/** Start-up: the tools menu under its toolbar button. */
export const iniciarMenuHerramientas = (senal: AbortSignal): void => menu.iniciar(senal);
