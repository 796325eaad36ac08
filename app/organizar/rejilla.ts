import { t } from "../nucleo/idioma";
import { pedir } from "../nucleo/motor";
import { bitacora } from "../nucleo/bitacora";
import { ponerBitmap, soltarBitmap, vaciarLienzo } from "../visor/lienzo";
import { cancelar, programar } from "../visor/pintor";

/** Longest side of a thumbnail in CSS pixels (rendered at that times the pixel ratio). */
export const LADO_MINIATURA = 150;
/** A card starts its thumbnail this close to the visible part of the grid. */
export const MARGEN_PEREZOSO = 200;
/** After the page view's and the side panel's priorities; among cards, in the order queued. */
const PRIORIDAD_BASE = 200000;

/** Device pixels per point for the thumbnail of a page of that size. */
export function escalaTarjeta([ancho, alto]: [number, number], ratio: number): number {
  return (LADO_MINIATURA * (ratio || 1)) / Math.max(ancho, alto, 1);
}

export interface Rejilla {
  /** Builds one card per page afresh; thumbnail work of the previous build is dropped. */
  construir(tamanos: [number, number][]): void;
  vaciar(): void;
  tarjetas(): readonly HTMLElement[];
  /** Marks the selected cards; the anchor (or the first card) takes the keyboard focus stop. */
  marcar(seleccion: ReadonlySet<number>, ancla: number | null): void;
  /** Rewrites the spoken labels in the current language. */
  nombrar(): void;
}

const clave = (n: number) => `organizar-${n}`;

function crearTarjeta(n: number, [ancho, alto]: [number, number]): HTMLElement {
  const tarjeta = document.createElement("div");
  tarjeta.className = "tarjeta";
  tarjeta.setAttribute("role", "option");
  tarjeta.setAttribute("aria-selected", "false");
  tarjeta.tabIndex = -1;
  tarjeta.dataset.pagina = String(n);
  const marco = document.createElement("div");
  marco.className = "tarjeta__marco";
  const hoja = document.createElement("div");
  hoja.className = "tarjeta__hoja";
  const mayor = Math.max(ancho, alto, 1);
  hoja.style.setProperty("--ancho", String(ancho / mayor));
  hoja.style.setProperty("--alto", String(alto / mayor));
  const lienzo = document.createElement("canvas");
  lienzo.className = "tarjeta__lienzo";
  lienzo.width = 0;
  lienzo.height = 0;
  hoja.append(lienzo);
  marco.append(hoja);
  const numero = document.createElement("span");
  numero.className = "tarjeta__numero";
  numero.setAttribute("aria-hidden", "true");
  numero.textContent = String(n + 1);
  tarjeta.append(marco, numero);
  return tarjeta;
}

/**
 * The grid of page cards inside the scrolling element `rejilla`. Thumbnails are painted lazily
 * through the shared paint scheduler, one at a time, as cards come near the visible part.
 */
export function crearRejilla(rejilla: HTMLElement, fijos: readonly HTMLElement[] = []): Rejilla {
  let tarjetas: HTMLElement[] = [];
  let tamanos: [number, number][] = [];
  let generacion = 0;
  let turno = 0;
  const pedidas = new Set<number>();
  const pintadas = new Set<number>();
  let observador: IntersectionObserver | null = null;

  async function pintar(n: number, g: number): Promise<void> {
    try {
      const { bitmap } = await pedir("renderizar", { pagina: n, escala: escalaTarjeta(tamanos[n], globalThis.devicePixelRatio) });
      const lienzo = tarjetas[n]?.querySelector("canvas");
      if (g !== generacion || !lienzo) {
        soltarBitmap(bitmap);
        return;
      }
      ponerBitmap(lienzo, bitmap);
      tarjetas[n].dataset.pintada = "";
      pintadas.add(n);
    } catch (fallo) {
      bitacora("No se pudo pintar la miniatura:", fallo);
    } finally {
      if (g === generacion) pedidas.delete(n);
    }
  }

  const vigilar = (entradas: IntersectionObserverEntry[]) => {
    const g = generacion;
    for (const entrada of entradas) {
      const n = Number((entrada.target as HTMLElement).dataset.pagina);
      if (pintadas.has(n)) continue;
      if (entrada.isIntersecting) {
        if (pedidas.has(n)) continue;
        pedidas.add(n);
        programar(clave(n), PRIORIDAD_BASE + turno++, () => pintar(n, g), () => g === generacion && !!tarjetas[n]);
      } else if (pedidas.has(n)) {
        // Scrolled past before its turn: it is queued again when it comes back.
        cancelar(clave(n));
        pedidas.delete(n);
      }
    }
  };

  function soltar(): void {
    generacion++;
    observador?.disconnect();
    observador = null;
    for (const n of pedidas) cancelar(clave(n));
    pedidas.clear();
    for (const n of pintadas) {
      const lienzo = tarjetas[n]?.querySelector("canvas");
      if (lienzo) vaciarLienzo(lienzo);
    }
    pintadas.clear();
  }

  const nombrar = () => {
    tarjetas.forEach((tarjeta, i) => tarjeta.setAttribute("aria-label", t("panel.pagina", { numero: i + 1 })));
  };

  return {
    construir(nuevos) {
      soltar();
      tamanos = nuevos.map(([a, b]) => [a, b]);
      tarjetas = tamanos.map((tamano, i) => crearTarjeta(i, tamano));
      nombrar();
      const arriba = rejilla.scrollTop;
      rejilla.replaceChildren(...tarjetas, ...fijos);
      rejilla.scrollTop = arriba;
      observador = new IntersectionObserver(vigilar, { root: rejilla, rootMargin: `${MARGEN_PEREZOSO}px 0px` });
      for (const tarjeta of tarjetas) observador.observe(tarjeta);
    },
    vaciar() {
      soltar();
      tarjetas = [];
      tamanos = [];
      rejilla.replaceChildren(...fijos);
    },
    tarjetas: () => tarjetas,
    marcar(seleccion, ancla) {
      const foco = ancla !== null && ancla < tarjetas.length ? ancla : 0;
      tarjetas.forEach((tarjeta, i) => {
        const elegida = seleccion.has(i);
        if ((tarjeta.getAttribute("aria-selected") === "true") !== elegida) tarjeta.setAttribute("aria-selected", String(elegida));
        tarjeta.tabIndex = i === foco ? 0 : -1;
      });
    },
    nombrar,
  };
}
