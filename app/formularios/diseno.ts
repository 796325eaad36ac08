import { leer } from "../nucleo/estado";
import { crearCampo } from "./cambios";
import { CLASE_CAPA, paginaDeCapa } from "./capa";
import { modo } from "./estado";
import { esquinaCasilla, puntoDePantalla, rectDibujado } from "./geometria";

/** The design tools on the field layers: a click places a check box, a drag draws a text field. */

function tamanoDe(pagina: number): [number, number] | null {
  return leer("documento")?.tamanos[pagina] ?? null;
}

/** The dashed frame of a text field being drawn, in page points. */
function ponerMarco(marco: HTMLElement, [x0, y0, x1, y1]: number[], [ancho, alto]: [number, number]): void {
  marco.style.left = `${(Math.min(x0!, x1!) / ancho) * 100}%`;
  marco.style.top = `${(Math.min(y0!, y1!) / alto) * 100}%`;
  marco.style.width = `${(Math.abs(x1! - x0!) / ancho) * 100}%`;
  marco.style.height = `${(Math.abs(y1! - y0!) / alto) * 100}%`;
}

function dibujarTexto(
  capa: HTMLElement,
  pagina: number,
  inicio: PointerEvent,
  tamano: [number, number],
  senalModo: AbortSignal,
): void {
  const id = inicio.pointerId;
  const punto = (e: PointerEvent) => puntoDePantalla(e.clientX, e.clientY, capa.getBoundingClientRect(), tamano);
  const desde = punto(inicio);
  let hasta = desde;
  const marco = document.createElement("div");
  marco.className = "formularios-marco";
  ponerMarco(marco, [...desde, ...hasta], tamano);
  capa.append(marco);
  try {
    capa.setPointerCapture(id);
  } catch {
    // The pointer is already gone; its release still ends the drawing.
  }
  const gesto = new AbortController();
  // Closing the mode (a new active document, among others) drops the drawing without a field.
  const senal = AbortSignal.any([gesto.signal, senalModo]);
  senal.addEventListener("abort", () => marco.remove(), { once: true });
  capa.addEventListener(
    "pointermove",
    (evento) => {
      if (evento.pointerId !== id) return;
      hasta = punto(evento);
      ponerMarco(marco, [...desde, ...hasta], tamano);
    },
    { signal: senal },
  );
  const fin = (evento: PointerEvent) => {
    if (evento.pointerId !== id) return;
    if (evento.type === "pointerup") hasta = punto(evento);
    gesto.abort();
    void crearCampo(pagina, "texto", rectDibujado(desde, hasta));
  };
  for (const tipo of ["pointerup", "pointercancel", "lostpointercapture"] as const)
    capa.addEventListener(tipo, fin, { signal: senal });
}

/** Listens on the page area while the mode is on; a press on a field box is the field's own. */
export function iniciarDiseno(contenedor: HTMLElement, senal: AbortSignal): void {
  contenedor.addEventListener(
    "pointerdown",
    (evento) => {
      const herramienta = modo.herramienta;
      if (!herramienta || evento.button !== 0) return;
      const capa = (evento.target as Element).closest<HTMLElement>(`.${CLASE_CAPA}`);
      if (!capa || (evento.target as Element).closest(".campo-formulario")) return;
      const pagina = paginaDeCapa(capa);
      const tamano = tamanoDe(pagina);
      if (!tamano) return;
      evento.preventDefault();
      if (herramienta === "casilla") {
        const p = puntoDePantalla(evento.clientX, evento.clientY, capa.getBoundingClientRect(), tamano);
        void crearCampo(pagina, "casilla", esquinaCasilla(p));
      } else {
        dibujarTexto(capa, pagina, evento, tamano, senal);
      }
    },
    { signal: senal },
  );
}
