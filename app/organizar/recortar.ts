import type { Rect } from "../../engine/paginas";
import { elemento, preguntar } from "../nucleo/dialogos/modal";
import { pedir } from "../nucleo/motor";
import { bitacora } from "../../comun/bitacora";
import { clamp } from "../nucleo/utilidades";
import { ponerBitmap, soltarBitmap, vaciarLienzo } from "../visor/lienzo";

/** Widest the page image may be, in CSS pixels. */
export const ANCHO_VISTA = 480;
/** Highest the page image may be, as a share of the window height. */
export const ALTO_VISTA = 0.55;
/** A smaller frame, in either direction, is discarded. */
export const MINIMO_MARCO = 10;

export interface RespuestaRecorte {
  /** The part of the page to keep, in page space; null removes the cropping. */
  rect: Rect | null;
  todas: boolean;
}

/** A frame in on-screen pixels from the image's top-left corner. */
interface Marco {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/** Pixels per point of the page image: as large as allowed, and never wider than the dialog can show. */
export function escalaVista([ancho, alto]: [number, number], altoVentana: number, anchoDisponible = Infinity): number {
  return Math.min(Math.min(ANCHO_VISTA, anchoDisponible) / ancho, (ALTO_VISTA * altoVentana) / alto);
}

/** The frame as a page-space rectangle; one factor for both axes, from the image's on-screen width. */
export function rectDeMarco(marco: Marco, anchoPagina: number, anchoImagen: number): Rect {
  const f = anchoPagina / anchoImagen;
  return [marco.x0 * f, marco.y0 * f, marco.x1 * f, marco.y1 * f];
}

/** The crop dialog for page `pagina` of that size: a crop answer, or null on Cancelar and Escape. */
export function pedirRecorte(pagina: number, tamano: [number, number]): Promise<RespuestaRecorte | null> {
  const dialogo = elemento<HTMLDialogElement>("dialogo-recortar");
  return preguntar<RespuestaRecorte | null>(dialogo, null, (responder, senal) => {
    const caja = elemento("recortar-caja");
    const lienzo = elemento<HTMLCanvasElement>("recortar-lienzo");
    const vistaMarco = elemento("recortar-marco");
    const todas = elemento<HTMLInputElement>("recortar-todas");
    const aceptar = elemento<HTMLButtonElement>("recortar-aceptar");
    const opciones = { signal: senal };
    let marco: Marco | null = null;
    let trazo: { id: number; x: number; y: number } | null = null;

    todas.checked = false;
    aceptar.disabled = true;
    vistaMarco.hidden = true;
    delete caja.dataset.pintada;
    vaciarLienzo(lienzo);

    // The dialog's own padding and border leave this much room on a narrow window.
    const disponible = Math.max(120, window.innerWidth - 96);
    const k = escalaVista(tamano, window.innerHeight, disponible);
    caja.style.width = `${tamano[0] * k}px`;
    caja.style.height = `${tamano[1] * k}px`;
    void pedir("renderizar", { pagina, escala: k * (globalThis.devicePixelRatio || 1) })
      .then(({ bitmap }) => {
        if (senal.aborted) return soltarBitmap(bitmap);
        ponerBitmap(lienzo, bitmap);
        caja.dataset.pintada = "";
      })
      .catch((fallo) => bitacora("No se pudo pintar la vista previa del recorte:", fallo));

    const dibujar = (actual: Marco | null) => {
      vistaMarco.hidden = !actual;
      if (!actual) return;
      vistaMarco.style.left = `${actual.x0}px`;
      vistaMarco.style.top = `${actual.y0}px`;
      vistaMarco.style.width = `${actual.x1 - actual.x0}px`;
      vistaMarco.style.height = `${actual.y1 - actual.y0}px`;
    };
    const punto = (evento: PointerEvent): [number, number] => {
      const borde = caja.getBoundingClientRect();
      return [clamp(evento.clientX - borde.left, 0, borde.width), clamp(evento.clientY - borde.top, 0, borde.height)];
    };
    const hasta = (evento: PointerEvent): Marco => {
      const [x, y] = punto(evento);
      const { x: a, y: b } = trazo!;
      return { x0: Math.min(a, x), y0: Math.min(b, y), x1: Math.max(a, x), y1: Math.max(b, y) };
    };

    caja.addEventListener(
      "pointerdown",
      (evento) => {
        if (evento.button !== 0) return;
        evento.preventDefault();
        const [x, y] = punto(evento);
        trazo = { id: evento.pointerId, x, y };
        marco = null;
        aceptar.disabled = true;
        caja.setPointerCapture(evento.pointerId);
        dibujar({ x0: x, y0: y, x1: x, y1: y });
      },
      opciones,
    );
    caja.addEventListener(
      "pointermove",
      (evento) => {
        if (trazo?.id === evento.pointerId) dibujar(hasta(evento));
      },
      opciones,
    );
    const acabar = (evento: PointerEvent, vale: boolean) => {
      if (trazo?.id !== evento.pointerId) return;
      const nuevo = hasta(evento);
      trazo = null;
      marco = vale && nuevo.x1 - nuevo.x0 >= MINIMO_MARCO && nuevo.y1 - nuevo.y0 >= MINIMO_MARCO ? nuevo : null;
      dibujar(marco);
      aceptar.disabled = !marco;
    };
    caja.addEventListener("pointerup", (evento) => acabar(evento, true), opciones);
    caja.addEventListener("pointercancel", (evento) => acabar(evento, false), opciones);

    aceptar.addEventListener(
      "click",
      () => {
        if (!marco) return;
        responder({ rect: rectDeMarco(marco, tamano[0], caja.getBoundingClientRect().width), todas: todas.checked });
      },
      opciones,
    );
    elemento("recortar-quitar").addEventListener("click", () => responder({ rect: null, todas: todas.checked }), opciones);
    elemento("recortar-cancelar").addEventListener("click", () => responder(null), opciones);
    return { alTerminar: () => vaciarLienzo(lienzo) };
  });
}
