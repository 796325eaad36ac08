/*
 * Turns buttons, Ctrl+wheel, pinches, resizing and the opening of a document into one zoom factor.
 * Each route ends in the same function, which resolves a fit mode against the current page, brings
 * the factor into range and stores mode and scale; the page view reacts to the scale. Pointer
 * gestures also send the point to hold still, and it has to go out before the scale changes.
 */
import { emitir, suscribir } from "../nucleo/bus";
import { leer, poner } from "../nucleo/estado";
import { debounce } from "../nucleo/utilidades";
import { ajustes, INTERVALO_PELLIZCO, normalizarZoom, pasoAbajo, pasoArriba, TOPE_APERTURA, zoomDeRueda } from "./medidas";

type ValorZoom = "ancho" | "pagina" | number;
interface Punto {
  x: number;
  y: number;
}

/** Zoom of the page view: fit width, fit page or a free factor; steps, Ctrl+wheel, pinch, resizing and the opening zoom. */
export function iniciarZoom(senal: AbortSignal): void {
  const visor = document.getElementById("visor") as HTMLElement;

  // The viewer's size as last reported by the resize watcher; reading it from the element would
  // force a layout of every page box right after a document is laid out.
  let medida: { ancho: number; alto: number } | null = null;
  const medidaVisor = () => medida ?? { ancho: visor.clientWidth, alto: visor.clientHeight };

  const tamanoActual = (): [number, number] | undefined => {
    const doc = leer("documento");
    // Falls back to the first page when the current index has no page in this document.
    return doc?.tamanos[leer("paginaActual")] ?? doc?.tamanos[0];
  };

  function ponerZoom(valor: ValorZoom, ancla?: Punto): void {
    const tamano = tamanoActual();
    if (!leer("documento") || !tamano) return;
    let z: number;
    if (typeof valor === "number") z = valor;
    else {
      const { ancho, alto } = medidaVisor();
      const ajuste = ajustes(ancho, alto, tamano[0], tamano[1]);
      z = valor === "ancho" ? ajuste.ancho : ajuste.pagina;
    }
    z = normalizarZoom(z);
    // The view keeps an anchor until the next change of scale, so one sent without a change could
    // be used by a later zoom that has nothing to do with it.
    if (ancla && z !== leer("escala")) emitir("zoom:ancla", ancla);
    // Any number sets the mode to "libre", even one equal to a fit, and from then on resizing
    // leaves the zoom alone.
    poner("modoZoom", typeof valor === "number" ? "libre" : valor);
    poner("escala", z);
  }

  const puntoEnVisor = (clienteX: number, clienteY: number): Punto => {
    const caja = visor.getBoundingClientRect();
    // Measured from inside the border: a pointer at 500 over a box starting at 200 with a border
    // of 1 gives 299.
    return { x: clienteX - caja.left - visor.clientLeft, y: clienteY - caja.top - visor.clientTop };
  };

  suscribir("zoom:poner", (valor) => ponerZoom(valor), { signal: senal });
  suscribir("zoom:acercar", () => ponerZoom(pasoArriba(leer("escala"))), { signal: senal });
  suscribir("zoom:alejar", () => ponerZoom(pasoAbajo(leer("escala"))), { signal: senal });

  suscribir(
    "estado:documento",
    (doc) => {
      const primera = doc?.tamanos[0];
      if (!primera) return;
      const { ancho, alto } = medidaVisor();
      const porAncho = ajustes(ancho, alto, primera[0], primera[1]).ancho;
      // Above the limit a narrow page opens at the limit itself, as a free zoom, so it is not
      // refitted on resize.
      ponerZoom(porAncho <= TOPE_APERTURA ? "ancho" : TOPE_APERTURA);
    },
    { signal: senal },
  );

  // Waits for 100 ms of quiet, so dragging a window edge does not lay out and repaint at every
  // step.
  const reajustar = debounce(() => {
    const modo = leer("modoZoom");
    if (modo === "ancho" || modo === "pagina") ponerZoom(modo);
  }, 100);
  new ResizeObserver(([entrada]) => {
    const caja = entrada.contentBoxSize?.[0];
    medida = caja
      ? { ancho: caja.inlineSize, alto: caja.blockSize }
      : { ancho: entrada.contentRect.width, alto: entrada.contentRect.height };
    reajustar();
  }).observe(visor);

  visor.addEventListener(
    "wheel",
    (evento) => {
      if (!evento.ctrlKey || !leer("documento")) return;
      // Stops the browser's own page zoom, which is why the listener is registered as not passive.
      evento.preventDefault();
      const z = zoomDeRueda(leer("escala"), evento.deltaY, evento.deltaMode === WheelEvent.DOM_DELTA_LINE);
      ponerZoom(z, puntoEnVisor(evento.clientX, evento.clientY));
    },
    { signal: senal, passive: false },
  );

  let pellizco: { distancia: number; escala: number; ultimo: number } | null = null;
  const distancia = (t: TouchList) => Math.hypot(t[0].clientX - t[1].clientX, t[0].clientY - t[1].clientY);
  visor.addEventListener(
    "touchstart",
    (evento) => {
      if (evento.touches.length !== 2 || !leer("documento")) return;
      // The starting distance and scale stay fixed for the whole gesture. Each move is computed
      // from them, so rounding does not add up: starting at 1.5, fingers going from 200 to 300
      // pixels apart give 2.25.
      pellizco = { distancia: distancia(evento.touches), escala: leer("escala"), ultimo: 0 };
    },
    { signal: senal, passive: true },
  );
  visor.addEventListener(
    "touchmove",
    (evento) => {
      if (!pellizco || evento.touches.length < 2) return;
      evento.preventDefault();
      const ahora = performance.now();
      // Moves that come too soon after the last one used are skipped, and a starting distance of 0
      // would mean dividing by zero.
      if (ahora - pellizco.ultimo < INTERVALO_PELLIZCO || pellizco.distancia === 0) return;
      pellizco.ultimo = ahora;
      const [a, b] = [evento.touches[0], evento.touches[1]];
      const medio = puntoEnVisor((a.clientX + b.clientX) / 2, (a.clientY + b.clientY) / 2);
      ponerZoom((pellizco.escala * distancia(evento.touches)) / pellizco.distancia, medio);
    },
    { signal: senal, passive: false },
  );
  const terminar = (evento: TouchEvent) => {
    // Lifting one of two fingers ends the pinch; putting it down again starts a new one from the
    // scale reached.
    if (evento.touches.length < 2) pellizco = null;
  };
  visor.addEventListener("touchend", terminar, { signal: senal });
  visor.addEventListener("touchcancel", terminar, { signal: senal });
}
