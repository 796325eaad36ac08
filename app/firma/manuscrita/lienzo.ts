import type { MapaDePixeles } from "./procesado";

/** The drawing pad of the signature dialog. */
export interface LienzoFirma {
  /** Pixel grid = displayed size × device pixel ratio; clears the pad. Nothing when not displayed. */
  dimensionar(): void;
  borrar(): void;
  /** Ink of the next strokes. */
  ponerTinta(color: string): void;
  /** True until the first stroke after creation, sizing or clearing. */
  vacio(): boolean;
  /** The pad's pixels (transparent where nothing was drawn). */
  mapa(): MapaDePixeles;
  /** Removes the pad's listeners. */
  soltar(): void;
}

/** Line width in CSS pixels at normal pressure. */
const GROSOR = 2.6;

interface Punto {
  x: number;
  y: number;
  grosor: number;
}

const medio = (a: Punto, b: Punto): Punto => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2, grosor: (a.grosor + b.grosor) / 2 });

/**
 * Pointer drawing over the canvas: every point the pointer reports (coalesced ones too) is drawn
 * at once as smooth quadratic pieces through the midpoints, so the line follows without lag. A pen
 * or a touch screen that reports pressure makes the line thinner or thicker; a mouse draws the
 * plain width.
 */
export function crearLienzoFirma(lienzo: HTMLCanvasElement): LienzoFirma {
  const control = new AbortController();
  const opciones = { signal: control.signal };
  const contexto = lienzo.getContext("2d", { desynchronized: true });
  if (!contexto) throw new Error("Sin contexto de dibujo");
  const ctx = contexto;
  let tinta = "#000000";
  let estaVacio = true;
  let trazo: { puntero: number; puntos: Punto[] } | null = null;

  const proporcion = () => globalThis.devicePixelRatio || 1;

  const borrar = () => {
    ctx.clearRect(0, 0, lienzo.width, lienzo.height);
    estaVacio = true;
    trazo = null;
  };

  const grosorDe = (evento: PointerEvent, previo?: Punto): number => {
    const base = GROSOR * proporcion();
    // A mouse reports 0.5 while pressed, and so do devices without pressure: both give the plain width.
    const presion = evento.pointerType === "mouse" || evento.pressure <= 0 ? 0.5 : evento.pressure;
    const deseado = base * (0.55 + 0.9 * presion);
    // Eased towards the new width so a pressure jump does not show as a step.
    return previo ? previo.grosor + (deseado - previo.grosor) * 0.35 : deseado;
  };

  const puntoDe = (evento: PointerEvent, previo?: Punto): Punto => {
    const caja = lienzo.getBoundingClientRect();
    return {
      x: ((evento.clientX - caja.left) * lienzo.width) / caja.width,
      y: ((evento.clientY - caja.top) * lienzo.height) / caja.height,
      grosor: grosorDe(evento, previo),
    };
  };

  const pieza = (desde: Punto, guia: Punto, hasta: Punto) => {
    ctx.lineWidth = guia.grosor;
    ctx.beginPath();
    ctx.moveTo(desde.x, desde.y);
    ctx.quadraticCurveTo(guia.x, guia.y, hasta.x, hasta.y);
    ctx.stroke();
  };

  lienzo.addEventListener(
    "pointerdown",
    (evento) => {
      if (evento.button !== 0 || trazo) return;
      evento.preventDefault();
      lienzo.setPointerCapture(evento.pointerId);
      ctx.strokeStyle = tinta;
      ctx.fillStyle = tinta;
      ctx.lineCap = "round";
      ctx.lineJoin = "round";
      const p = puntoDe(evento);
      trazo = { puntero: evento.pointerId, puntos: [p, p] };
      ctx.beginPath();
      ctx.arc(p.x, p.y, p.grosor / 2, 0, Math.PI * 2);
      ctx.fill();
      estaVacio = false;
    },
    opciones,
  );

  lienzo.addEventListener(
    "pointermove",
    (evento) => {
      if (!trazo || evento.pointerId !== trazo.puntero) return;
      const sueltos = typeof evento.getCoalescedEvents === "function" ? evento.getCoalescedEvents() : [];
      for (const e of sueltos.length > 0 ? sueltos : [evento]) {
        const puntos = trazo.puntos;
        const p = puntoDe(e, puntos[puntos.length - 1]);
        const [p0, p1] = puntos.slice(-2);
        pieza(medio(p0, p1), p1, medio(p1, p));
        // Only the last two points are needed for the next piece.
        trazo.puntos = [p1, p];
      }
    },
    opciones,
  );

  const terminar = (evento: PointerEvent) => {
    if (!trazo || evento.pointerId !== trazo.puntero) return;
    const [p0, p1] = trazo.puntos;
    // The curves stop halfway to the last point; the tail reaches it.
    if (p0 !== p1) pieza(medio(p0, p1), p1, p1);
    trazo = null;
  };
  lienzo.addEventListener("pointerup", terminar, opciones);
  lienzo.addEventListener("pointercancel", terminar, opciones);
  lienzo.addEventListener("lostpointercapture", terminar, opciones);

  return {
    dimensionar() {
      const caja = lienzo.getBoundingClientRect();
      if (caja.width === 0) return;
      lienzo.width = Math.round(caja.width * proporcion());
      lienzo.height = Math.round(caja.height * proporcion());
      borrar();
    },
    borrar,
    ponerTinta(color) {
      tinta = color;
    },
    vacio: () => estaVacio,
    mapa() {
      const imagen = ctx.getImageData(0, 0, Math.max(1, lienzo.width), Math.max(1, lienzo.height));
      return { ancho: imagen.width, alto: imagen.height, datos: imagen.data };
    },
    soltar: () => control.abort(),
  };
}
