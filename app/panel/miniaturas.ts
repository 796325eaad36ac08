import { emitir, suscribir } from "../nucleo/bus";
import { leer } from "../nucleo/estado";
import { t } from "../nucleo/idioma";
import { crearListaPintada } from "../visor/listaPintada";
import { pestanaVisible } from "./panel";

/** Thumbnail width in CSS pixels. */
export const ANCHO_MINIATURA = 132;
/** Device pixels per point for a thumbnail of a page `anchoPagina` points wide. */
export function escalaMiniatura(anchoPagina: number, ratio: number): number {
  return (ANCHO_MINIATURA * (ratio || 1)) / anchoPagina;
}

function crearMiniatura(indice: number, [ancho, alto]: [number, number]): HTMLButtonElement {
  const boton = document.createElement("button");
  boton.type = "button";
  boton.className = "miniatura";
  boton.dataset.pagina = String(indice);
  const hoja = document.createElement("span");
  hoja.className = "miniatura__hoja";
  hoja.style.aspectRatio = `${ancho} / ${alto}`;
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

/** Start-up: the thumbnail list, painted through the page view's scheduler as it comes into view. */
export function iniciarMiniaturas(senal: AbortSignal): void {
  const lista = document.getElementById("lista-miniaturas");
  if (!lista) return;
  let miniaturas: HTMLButtonElement[] = [];
  let marcada: HTMLButtonElement | null = null;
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
    lienzo: (n) => miniaturas[n]?.querySelector("canvas") ?? null,
    alPintar: (n) => {
      miniaturas[n].dataset.pintada = "";
    },
  });
  senal.addEventListener("abort", () => pintura.soltar(false), { once: true });

  function marcar(indice: number, seguir: boolean): void {
    marcada?.classList.remove("miniatura--actual");
    marcada?.removeAttribute("aria-current");
    marcada = miniaturas[indice] ?? null;
    if (!marcada) return;
    marcada.classList.add("miniatura--actual");
    marcada.setAttribute("aria-current", "page");
    if (seguir && pestanaVisible("miniaturas")) traerALaVista(marcada);
  }

  // Just enough scrolling of the list to show the thumbnail, nothing around it moves.
  function traerALaVista(miniatura: HTMLElement): void {
    const caja = miniatura.getBoundingClientRect();
    const arriba = caja.top - lista!.getBoundingClientRect().top + lista!.scrollTop;
    const abajo = arriba + caja.height;
    if (arriba < lista!.scrollTop) lista!.scrollTop = arriba;
    else if (abajo > lista!.scrollTop + lista!.clientHeight) lista!.scrollTop = abajo - lista!.clientHeight;
  }

  function nombrar(): void {
    miniaturas.forEach((miniatura, i) => miniatura.setAttribute("aria-label", t("panel.pagina", { numero: i + 1 })));
  }

  function reconstruir(): void {
    pintura.soltar(false);
    marcada = null;
    const doc = leer("documento");
    miniaturas = doc ? doc.tamanos.map((tamano, i) => crearMiniatura(i, tamano)) : [];
    lista!.replaceChildren(...miniaturas);
    if (!doc) return;
    nombrar();
    pintura.vigilar(miniaturas);
    marcar(leer("paginaActual") ?? 0, false);
  }

  // Each time the list comes into sight (panel shown, tab chosen), the current page's thumbnail is in it.
  let aLaVista = false;
  new ResizeObserver(() => {
    const ahora = lista.clientHeight > 0;
    if (ahora && !aLaVista && marcada) traerALaVista(marcada);
    aLaVista = ahora;
  }).observe(lista);

  lista.addEventListener("click", (evento) => {
    const miniatura = (evento.target as Element).closest<HTMLElement>(".miniatura");
    if (!miniatura || !lista.contains(miniatura)) return;
    emitir("pagina:ir", Number(miniatura.dataset.pagina));
    emitir("panel:elegido");
  }, { signal: senal });
  suscribir("estado:documento", reconstruir, { signal: senal });
  suscribir("documento:estructura", reconstruir, { signal: senal });
  suscribir("historial:cambiado", ({ repintar }) => {
    if (repintar) reconstruir();
  }, { signal: senal });
  // A change on one page (an annotation, a form value) repaints that page's thumbnail in place; a
  // change on pages not named (a watermark, redaction) repaints every thumbnail already painted.
  suscribir("anotaciones:cambiadas", ({ pagina }) => {
    if (pagina !== null) pintura.repintar(pagina);
    else miniaturas.forEach((_, n) => pintura.pintada(n) && pintura.repintar(n));
  }, { signal: senal });
  suscribir("estado:paginaActual", (indice) => marcar(indice, true), { signal: senal });
  suscribir("estado:idioma", nombrar, { signal: senal });
}
