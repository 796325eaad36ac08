import { t } from "../nucleo/idioma";
import { crearListaPintada } from "../visor/listaPintada";

/** Longest side of a thumbnail in CSS pixels (rendered at that times the pixel ratio). */
export const LADO_MINIATURA = 150;
/** A card starts its thumbnail this close to the visible part of the grid. */
export const MARGEN_PEREZOSO = 200;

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
  const pintura = crearListaPintada({
    nombre: "organizar",
    prioridad: "organizar",
    orden: "llegada",
    raiz: rejilla,
    margen: `${MARGEN_PEREZOSO}px 0px`,
    escala: (n) => (tamanos[n] ? escalaTarjeta(tamanos[n], globalThis.devicePixelRatio) : null),
    lienzo: (n) => tarjetas[n]?.querySelector("canvas") ?? null,
    alPintar: (n) => {
      tarjetas[n].dataset.pintada = "";
    },
  });
  const soltar = () => pintura.soltar(true);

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
      pintura.vigilar(tarjetas);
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
