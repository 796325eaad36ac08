import { emitir, suscribir } from "../nucleo/bus";
import { leer } from "../nucleo/estado";
import { t } from "../nucleo/idioma";
import { crearListaPintada } from "../visor/listaPintada";
import { crearColumna, type Columna } from "../visor/medidas";
import { pestanaVisible } from "./panel";

/** Thumbnail width in CSS pixels. */
export const ANCHO_MINIATURA = 132;
/** Device pixels per point for a thumbnail of a page `anchoPagina` points wide. */
export function escalaMiniatura(anchoPagina: number, ratio: number): number {
  return (ANCHO_MINIATURA * (ratio || 1)) / anchoPagina;
}

/** Height of a thumbnail's sheet for a page of that size. */
const altoHoja = ([ancho, alto]: readonly [number, number]) => (ANCHO_MINIATURA * alto) / Math.max(ancho, 1);
/** What a thumbnail adds to its sheet's height (padding, gap and number, fixed in the styles), the gap between two, and the list's padding above and below. */
const EXTRA_MINIATURA = 34;
const HUECO_MINIATURAS = 10;
const MARGEN_ARRIBA = 12;
const MARGEN_ABAJO = 16;
/** Thumbnails are made this far above and below the visible part of the list, and dropped past twice that. */
const ALCANCE = 700;

function crearMiniatura(indice: number, tamano: readonly [number, number], arriba: number): HTMLButtonElement {
  const boton = document.createElement("button");
  boton.type = "button";
  boton.className = "miniatura";
  boton.dataset.pagina = String(indice);
  boton.style.top = `${arriba}px`;
  const hoja = document.createElement("span");
  hoja.className = "miniatura__hoja";
  hoja.style.height = `${altoHoja(tamano)}px`;
  const lienzo = document.createElement("canvas");
  lienzo.className = "miniatura__lienzo";
  lienzo.width = 0;
  lienzo.height = 0;
  hoja.append(lienzo);
  const numero = document.createElement("span");
  numero.className = "miniatura__numero";
  numero.textContent = String(indice + 1);
  numero.setAttribute("aria-hidden", "true");
  boton.append(hoja, numero);
  return boton;
}

/**
 * Start-up: the thumbnail list, a column as tall as every thumbnail holding only those near its
 * visible part, painted through the page view's scheduler as they come into view.
 */
export function iniciarMiniaturas(senal: AbortSignal): void {
  const lista = document.getElementById("lista-miniaturas");
  if (!lista) return;
  const columnaLista = document.createElement("div");
  columnaLista.className = "miniaturas__columna";
  let tamanos: readonly (readonly [number, number])[] = [];
  let columna: Columna = crearColumna([]);
  const miniaturas = new Map<number, HTMLButtonElement>();
  let actual = 0;
  const pintura = crearListaPintada({
    nombre: "miniatura",
    prioridad: "miniaturas",
    orden: "pagina",
    raiz: lista,
    margen: "300px 0px",
    escala: (n) => {
      const tamano = leer("documento")?.tamanos[n];
      return tamano ? escalaMiniatura(tamano[0], globalThis.devicePixelRatio) : null;
    },
    lienzo: (n) => miniaturas.get(n)?.querySelector("canvas") ?? null,
    alPintar: (n) => {
      const miniatura = miniaturas.get(n);
      if (miniatura) miniatura.dataset.pintada = "";
    },
  });
  senal.addEventListener("abort", () => pintura.soltar(false), { once: true });

  function marcar(indice: number, seguir: boolean): void {
    const antes = miniaturas.get(actual);
    antes?.classList.remove("miniatura--actual");
    antes?.removeAttribute("aria-current");
    actual = indice;
    if (!tamanos[indice]) return;
    if (seguir && pestanaVisible("miniaturas")) traerALaVista(indice);
    marcarUna(miniaturas.get(indice));
  }
  function marcarUna(miniatura: HTMLButtonElement | undefined): void {
    if (!miniatura) return;
    miniatura.classList.add("miniatura--actual");
    miniatura.setAttribute("aria-current", "page");
  }

  // Just enough scrolling of the list to show the thumbnail, nothing around it moves.
  function traerALaVista(n: number): void {
    const arriba = columna.arriba(n, 1);
    const abajo = arriba + altoHoja(tamanos[n]) + EXTRA_MINIATURA;
    if (arriba < lista!.scrollTop) lista!.scrollTop = arriba;
    else if (abajo > lista!.scrollTop + lista!.clientHeight) lista!.scrollTop = abajo - lista!.clientHeight;
    actualizar();
  }

  const nombrarUna = (miniatura: HTMLButtonElement, n: number) =>
    miniatura.setAttribute("aria-label", t("panel.pagina", { numero: n + 1 }));
  function nombrar(): void {
    for (const [n, miniatura] of miniaturas) nombrarUna(miniatura, n);
  }

  /** Makes the thumbnails near the visible part of the list and drops those far from it. */
  function actualizar(): void {
    if (!tamanos.length) return;
    const arriba = lista!.scrollTop;
    const alto = lista!.clientHeight;
    const cerca = columna.rango(arriba - ALCANCE, arriba + alto + ALCANCE, 1);
    const lejos = columna.rango(arriba - 2 * ALCANCE, arriba + alto + 2 * ALCANCE, 1);
    const fuera: HTMLButtonElement[] = [];
    for (const [n, miniatura] of miniaturas) {
      if (lejos && n >= lejos[0] && n <= lejos[1]) continue;
      fuera.push(miniatura);
      miniaturas.delete(n);
    }
    if (fuera.length) {
      pintura.dejar(fuera);
      for (const miniatura of fuera) miniatura.remove();
    }
    if (!cerca) return;
    const nuevas: HTMLButtonElement[] = [];
    for (let n = cerca[0]; n <= cerca[1]; n++) {
      if (miniaturas.has(n)) continue;
      const miniatura = crearMiniatura(n, tamanos[n], columna.arriba(n, 1));
      nombrarUna(miniatura, n);
      if (n === actual) marcarUna(miniatura);
      miniaturas.set(n, miniatura);
      nuevas.push(miniatura);
    }
    if (!nuevas.length) return;
    // In page order, for keyboard and reading order.
    for (const miniatura of nuevas) {
      const n = Number(miniatura.dataset.pagina);
      let despues: HTMLButtonElement | null = null;
      for (const [i, otra] of miniaturas)
        if (i > n && otra.isConnected && (!despues || i < Number(despues.dataset.pagina))) despues = otra;
      columnaLista.insertBefore(miniatura, despues);
    }
    pintura.observar(nuevas);
  }

  function reconstruir(): void {
    pintura.soltar(false);
    miniaturas.clear();
    const doc = leer("documento");
    tamanos = doc ? doc.tamanos : [];
    columna = crearColumna(
      tamanos.map((tamano) => [ANCHO_MINIATURA, altoHoja(tamano) + EXTRA_MINIATURA] as [number, number]),
      MARGEN_ARRIBA,
      HUECO_MINIATURAS,
    );
    columnaLista.replaceChildren();
    columnaLista.style.height = `${columna.altura(1) + MARGEN_ABAJO - MARGEN_ARRIBA}px`;
    if (!doc) {
      lista!.replaceChildren();
      return;
    }
    if (columnaLista.parentElement !== lista) lista!.replaceChildren(columnaLista);
    actual = leer("paginaActual") ?? 0;
    pintura.vigilar([]);
    actualizar();
  }

  let cuadroPedido = false;
  lista.addEventListener(
    "scroll",
    () => {
      if (cuadroPedido) return;
      cuadroPedido = true;
      requestAnimationFrame(() => {
        cuadroPedido = false;
        actualizar();
      });
    },
    { signal: senal, passive: true },
  );

  // Each time the list comes into sight (panel shown, tab chosen), the current page's thumbnail is in it.
  let aLaVista = false;
  new ResizeObserver(() => {
    const ahora = lista.clientHeight > 0;
    if (ahora && !aLaVista && tamanos[actual]) traerALaVista(actual);
    else if (ahora) actualizar();
    aLaVista = ahora;
  }).observe(lista);

  lista.addEventListener(
    "click",
    (evento) => {
      const miniatura = (evento.target as Element).closest<HTMLElement>(".miniatura");
      if (!miniatura || !lista.contains(miniatura)) return;
      emitir("pagina:ir", Number(miniatura.dataset.pagina));
      emitir("panel:elegido");
    },
    { signal: senal },
  );
  suscribir("estado:documento", reconstruir, { signal: senal });
  suscribir("documento:estructura", reconstruir, { signal: senal });
  suscribir(
    "historial:cambiado",
    ({ repintar }) => {
      if (repintar) reconstruir();
    },
    { signal: senal },
  );
  // A change on one page (an annotation, a form value) repaints that page's thumbnail in place; a
  // change on pages not named (a watermark, redaction) repaints every thumbnail already painted.
  suscribir(
    "anotaciones:cambiadas",
    ({ pagina }) => {
      if (pagina !== null) pintura.repintar(pagina);
      else for (const n of miniaturas.keys()) if (pintura.pintada(n)) pintura.repintar(n);
    },
    { signal: senal },
  );
  suscribir("estado:paginaActual", (indice) => marcar(indice, true), { signal: senal });
  suscribir("estado:idioma", nombrar, { signal: senal });
}
