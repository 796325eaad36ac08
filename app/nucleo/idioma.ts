import { CATALOGOS_NUCLEO, type Catalogo, type Clave } from "./catalogo";
import { poner } from "./estado";
import { suscribir } from "./bus";
import { bitacora } from "../../comun/bitacora";
import type { Idioma } from "./tipos";

export type { Catalogo, Clave } from "./catalogo";

let catalogos: Record<Idioma, Catalogo> = CATALOGOS_NUCLEO;
const CLAVE_GUARDADA = "rozi-pdf:idioma";

/** Where the language choice is kept and what the system says; tests hand in their own. */
export interface EntornoIdioma {
  /** The stored choice, or null; may throw when the storage cannot be read. */
  leerGuardado(): string | null;
  /** May throw when the storage cannot be written. */
  guardar(codigo: Idioma): void;
  /** The system's language tag, such as "en-GB". */
  idiomaSistema(): string | undefined;
}

export const entornoNavegador: EntornoIdioma = {
  leerGuardado: () => globalThis.localStorage.getItem(CLAVE_GUARDADA),
  guardar: (codigo) => globalThis.localStorage.setItem(CLAVE_GUARDADA, codigo),
  idiomaSistema: () => globalThis.navigator?.language,
};

let actual: Idioma = "es";

/** Start-up hands in the catalogs composed from every module's texts. */
export function ponerCatalogos(nuevos: Record<Idioma, Catalogo>): void {
  catalogos = nuevos;
}

export function esIdioma(codigo: unknown): codigo is Idioma {
  return codigo === "es" || codigo === "en";
}

export function idiomaActual(): Idioma {
  return actual;
}

function buscar(arbol: Catalogo, partes: string[]): string | undefined {
  let nodo: unknown = arbol;
  for (const parte of partes) {
    // Own keys only: "toString" or "__proto__" are not texts.
    if (typeof nodo !== "object" || nodo === null || !Object.hasOwn(nodo, parte)) return undefined;
    nodo = (nodo as Record<string, unknown>)[parte];
  }
  return typeof nodo === "string" ? nodo : undefined;
}

/** The key's text in the current language, else in Spanish, else the key itself. */
export function t(clave: Clave, parametros: Record<string, unknown> = {}): string {
  return traducir(clave, parametros);
}

/** Like `t`, for keys read from markup or stored data, which no type can check. */
export function traducir(clave: string, parametros: Record<string, unknown> = {}): string {
  const partes = clave.split(".");
  const texto = buscar(catalogos[actual], partes) ?? buscar(catalogos.es, partes) ?? clave;
  return texto.replace(/\{(\w+)\}/g, (marca: string, nombre: string) => {
    const valor = Object.hasOwn(parametros, nombre) ? parametros[nombre] : undefined;
    return valor === undefined || valor === null ? marca : String(valor);
  });
}

function leerParametros(elemento: Element): Record<string, unknown> {
  const crudo = elemento.getAttribute("data-i18n-param");
  if (crudo === null) return {};
  try {
    const valor: unknown = JSON.parse(crudo);
    if (typeof valor === "object" && valor !== null && !Array.isArray(valor)) return valor as Record<string, unknown>;
  } catch (fallo) {
    bitacora("No se pudieron leer los parámetros del texto:", fallo);
  }
  return {};
}

/** Elements under the root carrying the marking, the root itself included when it is marked. */
function marcados(raiz: ParentNode, atributo: string): Element[] {
  const lista = Array.from(raiz.querySelectorAll(`[${atributo}]`));
  const propio = raiz as Partial<Element>;
  if (typeof propio.hasAttribute === "function" && propio.hasAttribute(atributo)) lista.unshift(raiz as Element);
  return lista;
}

/** Rewrites every marked element under the root with the current language's texts. */
export function aplicarTextos(raiz: ParentNode = document): void {
  for (const elemento of marcados(raiz, "data-i18n")) {
    elemento.textContent = traducir(elemento.getAttribute("data-i18n") ?? "", leerParametros(elemento));
  }
  for (const elemento of marcados(raiz, "data-i18n-titulo")) {
    const texto = traducir(elemento.getAttribute("data-i18n-titulo") ?? "");
    elemento.setAttribute("title", texto);
    elemento.setAttribute("aria-label", texto);
  }
  for (const elemento of marcados(raiz, "data-i18n-placeholder")) {
    elemento.setAttribute("placeholder", traducir(elemento.getAttribute("data-i18n-placeholder") ?? ""));
  }
}

/** The stored choice, else the system's language when the catalog has it, else Spanish. */
export function idiomaInicial(entorno: EntornoIdioma = entornoNavegador): Idioma {
  let guardado: string | null = null;
  try {
    guardado = entorno.leerGuardado();
  } catch {
    guardado = null;
  }
  if (esIdioma(guardado)) return guardado;
  let sistema: string | undefined;
  try {
    sistema = entorno.idiomaSistema();
  } catch {
    sistema = undefined;
  }
  const prefijo = (sistema ?? "").slice(0, 2).toLowerCase();
  return esIdioma(prefijo) ? prefijo : "es";
}

/** Switches the interface to "es" or "en"; any other code is ignored. */
export function ponerIdioma(codigo: string, entorno: EntornoIdioma = entornoNavegador): void {
  if (!esIdioma(codigo)) return;
  actual = codigo;
  const hayDocumento = typeof document !== "undefined";
  if (hayDocumento) document.documentElement.lang = codigo;
  try {
    entorno.guardar(codigo);
  } catch {
    // Without storage the choice still holds for this run.
  }
  if (hayDocumento) aplicarTextos(document);
  poner("idioma", codigo);
}

/** Start-up: binds the language selector and writes every marked text once. */
export function iniciarSelectorIdioma(senal: AbortSignal, entorno: EntornoIdioma = entornoNavegador): void {
  const inicial = idiomaInicial(entorno);
  const elemento = typeof document !== "undefined" ? document.getElementById("selector-idioma") : null;
  if (elemento?.tagName === "SELECT") {
    const selector = elemento as HTMLSelectElement;
    selector.value = inicial;
    selector.addEventListener("change", () => ponerIdioma(selector.value, entorno), { signal: senal });
    suscribir(
      "estado:idioma",
      (codigo) => {
        if (selector.value !== codigo) selector.value = codigo;
      },
      { signal: senal },
    );
  }
  ponerIdioma(inicial, entorno);
}
