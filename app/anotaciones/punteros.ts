/*
 * Receives presses on the page container and hands each to the gesture its tool calls for: placing
 * an item, drawing a shape, or selecting, moving and resizing a box. Drags run through
 * `seguirPuntero`, which reports page points until the release. During a drag the overlay alone
 * changes; the engine gets one request at the end, and a refusal puts the box back or removes the
 * drawn shape. Drawn shapes that were accepted wait in `enviados` until their page is painted.
 * Moving and resizing call `empezarArrastre` first and must reach `terminarArrastre` on every way
 * out.
 */
import type { Punto, Rectangulo } from "../../engine/anotaciones";
import { emitir, suscribir } from "../nucleo/bus";
import { pedirTexto } from "../nucleo/dialogos";
import { ajustes, claseDe, MEDIDAS } from "./ajustes";
import {
  CLASE_CAPA,
  empezarArrastre,
  grupoDibujo,
  paginaDeCapa,
  ponerRectCaja,
  remarcar,
  puntoEnCapa,
  rectDeCajaSvg,
  tamanoDeCapa,
  seleccionActual,
  seleccionar,
  terminarArrastre,
} from "./capa";
import { crearAnotacion, editarTexto, modificarAnotacion } from "./cambios";
import { empezarTrazo, type HerramientaDeDibujo } from "./dibujo";
import {
  colorDeHex,
  rectCentrado,
  rectDesplazado,
  rectNota,
  puntoDentro,
  rectDentro,
  rectParaEnviar,
  rectRedimensionado,
  rectSello,
  rectTexto,
  tamanoFirma,
} from "./geometria";
import { elegirHerramienta, textoSello } from "./modo";

/** What the pointer does on the overlays: draw, place, select, move, resize and edit. */

/**
 * Follows one pointer on the element that captured it until it is released or the gesture is
 * cancelled; both finish. Moves come with their coalesced positions, so fast strokes keep their shape.
 */
function seguirPuntero(
  elemento: Element,
  capa: SVGSVGElement,
  inicio: PointerEvent,
  alMover: (puntos: Punto[]) => void,
  alSoltar: (p: Punto) => void,
  limitar: (p: Punto) => Punto = (p) => p,
): void {
  const id = inicio.pointerId;
  try {
    elemento.setPointerCapture(id);
  } catch {
    // The pointer is already gone; the release below still ends the gesture.
  }
  const control = new AbortController();
  const { signal } = control;
  // Starts as the press position, so a gesture cancelled before its first move still has a point
  // to end at.
  let ultimo = limitar(puntoEnCapa(capa, inicio.clientX, inicio.clientY));
  elemento.addEventListener(
    "pointermove",
    (evento) => {
      const e = evento as PointerEvent;
      if (e.pointerId !== id) return;
      // Measured once per event and shared by its coalesced positions, which can be many, instead
      // of forcing a measurement for each.
      const caja = capa.getBoundingClientRect();
      // The method may be absent and the list may be empty; in both cases the event itself
      // supplies the single position, so `puntos` is never empty.
      const juntos = e.getCoalescedEvents?.() ?? [];
      const puntos = (juntos.length ? juntos : [e]).map((c) => limitar(puntoEnCapa(capa, c.clientX, c.clientY, caja)));
      ultimo = puntos[puntos.length - 1];
      alMover(puntos);
    },
    { signal },
  );
  const fin = (evento: Event) => {
    const e = evento as PointerEvent;
    if (e.pointerId !== id) return;
    // A release is followed by `lostpointercapture`, which is listened to as well. Dropping the
    // listeners first makes `alSoltar` run once.
    control.abort();
    // A cancelled gesture reports no useful position: it ends where the pointer was last seen.
    alSoltar(e.type === "pointerup" ? limitar(puntoEnCapa(capa, e.clientX, e.clientY)) : ultimo);
  };
  for (const tipo of ["pointerup", "pointercancel", "lostpointercapture"]) elemento.addEventListener(tipo, fin, { signal });
}

/** Shapes sent to the engine stay drawn until their page has been painted with them. */
const enviados = new Map<number, Set<Element>>();

function retenerHastaPintar(pagina: number, elemento: Element): void {
  let lista = enviados.get(pagina);
  if (!lista) enviados.set(pagina, (lista = new Set()));
  lista.add(elemento);
}

/**
 * Draws a shape live in the overlay and sends its data on release. The same limit applies to the
 * press, the moves and the release, so the preview and the annotation agree.
 */
function dibujar(capa: SVGSVGElement, evento: PointerEvent, pulsado: Punto): void {
  const herramienta = ajustes.herramienta as HerramientaDeDibujo;
  const pagina = paginaDeCapa(capa);
  // Shapes stay on the page, their stroke too.
  const tamano = tamanoDeCapa(capa);
  const margen = herramienta === "ocultar" ? 0 : (ajustes.grosor + 1) / 2;
  const limitar = (p: Punto) => puntoDentro(p, tamano, margen);
  const inicio = limitar(pulsado);
  const trazo = empezarTrazo(herramienta, capa, inicio, ajustes);
  grupoDibujo(capa).append(trazo.elemento);
  // The pencil needs each position on the way; for the other shapes the latest one decides, so the
  // ones in between are skipped.
  const todos = herramienta === "lapiz";
  seguirPuntero(
    capa,
    capa,
    evento,
    (puntos) => {
      if (todos) for (const p of puntos) trazo.mover(p);
      else trazo.mover(puntos[puntos.length - 1]);
    },
    async (p) => {
      const datos = trazo.terminar(p);
      // No data means the gesture made no shape, and its preview goes without a request.
      if (!datos) {
        trazo.elemento.remove();
        return;
      }
      const creada = await crearAnotacion(pagina, herramienta, datos);
      // Removing the preview now would leave a gap until the page is painted again, so it stays
      // until `pagina:pintada`.
      if (creada) retenerHastaPintar(pagina, trazo.elemento);
      else trazo.elemento.remove();
    },
    limitar,
  );
}

async function colocar(pagina: number, p: Punto, tamano: [number, number]): Promise<void> {
  // Colour, opacity and font size are read before any prompt opens, so the item gets the settings
  // in force when the page was pressed.
  const color = colorDeHex(ajustes.color);
  // An item placed near an edge is shifted, not cut: a stamp 200 wide pressed 30 from the left
  // would start at -70 and is moved to 0.
  const enPagina = (rect: Rectangulo) => rectDentro(rect, tamano);
  const { opacidad, tamanoFuente } = ajustes;
  switch (ajustes.herramienta) {
    case "texto": {
      const texto = await pedirTexto("anotar.pedirTexto", "", true);
      // A cancelled or empty prompt creates nothing.
      if (texto)
        await crearAnotacion(pagina, "texto", {
          rect: enPagina(rectTexto(p, texto, tamanoFuente)),
          contenido: texto,
          tamanoFuente,
          color,
          opacidad,
        });
      return;
    }
    case "nota": {
      const texto = await pedirTexto("anotar.pedirNota", "", true);
      if (texto) await crearAnotacion(pagina, "nota", { rect: enPagina(rectNota(p)), icono: "Comment", contenido: texto, color });
      return;
    }
    case "sello": {
      const texto = textoSello();
      await crearAnotacion(pagina, "sello", { rect: enPagina(rectSello(p)), sello: texto, contenido: texto, color, opacidad });
      return;
    }
    case "firma": {
      const firma = ajustes.firma;
      if (!firma) return;
      // Only the image's proportions matter here: 600 × 200 pixels become 150 × 50 points.
      const [ancho, alto] = tamanoFirma(firma.ancho, firma.alto);
      // The bytes are sliced for each placement, so the signature in the settings keeps its own
      // array for the next one.
      const creada = await crearAnotacion(pagina, "firma", {
        rect: enPagina(rectCentrado(p, ancho, alto)),
        imagen: firma.png.slice(),
      });
      if (!creada) return;
      // Placed where it was tapped, ready to be moved and resized at once.
      elegirHerramienta("seleccionar");
      seleccionar({ pagina, id: creada.id });
      return;
    }
    case "punto":
      // The press is passed on as an event and nothing is created here. The tool works once, then
      // selection returns.
      emitir("anotar:punto", { pagina, punto: p });
      elegirHerramienta("seleccionar");
      return;
  }
}

/**
 * Shifts the box with a transform during the drag and writes real coordinates at the end.
 * `original` stays untouched throughout, so each move is computed from the start and rounding
 * cannot pile up.
 */
function mover(capa: SVGSVGElement, caja: SVGRectElement, evento: PointerEvent, inicio: Punto): void {
  const pagina = paginaDeCapa(capa);
  const id = Number(caja.dataset.id);
  const original = rectDeCajaSvg(caja);
  // Looked up at each use instead of kept, so a handle replaced or missing during the drag causes
  // no error.
  const asa = () => capa.querySelector(".anotacion-asa");
  empezarArrastre(capa);
  caja.classList.add("anotacion-caja--arrastrada");
  const tamano = tamanoDeCapa(capa);
  let desplazamiento: Punto = [0, 0];
  const desplazar = (p: Punto) => {
    // The box stops at the page's edges.
    const [x0, y0] = rectDentro(rectDesplazado(original, p[0] - inicio[0], p[1] - inicio[1]), tamano);
    desplazamiento = [x0 - original[0], y0 - original[1]];
    const transformacion = `translate(${desplazamiento[0]} ${desplazamiento[1]})`;
    caja.setAttribute("transform", transformacion);
    asa()?.setAttribute("transform", transformacion);
  };
  const volver = () => {
    caja.removeAttribute("transform");
    asa()?.removeAttribute("transform");
  };
  seguirPuntero(
    caja,
    capa,
    evento,
    (puntos) => desplazar(puntos[puntos.length - 1]),
    async (p) => {
      desplazar(p);
      caja.classList.remove("anotacion-caja--arrastrada");
      const [dx, dy] = desplazamiento;
      // The transform must go before the new coordinates are written, or the shift would be
      // applied twice.
      volver();
      // A press with a slight tremble only selects the box; no change is sent to the engine.
      if (Math.hypot(dx, dy) < MEDIDAS.movimientoMinimo) {
        terminarArrastre(capa, true);
        return;
      }
      const destino = rectDesplazado(original, dx, dy);
      // Shown at its new place while the engine moves it; the refresh after the change redraws it.
      ponerRectCaja(caja, destino);
      remarcar();
      // The box on screen shows the outer bounds the engine lists, so the margin comes off
      // rectangles and ellipses before sending. A missing line width counts as 0.
      const rect = rectParaEnviar(caja.dataset.tipo ?? "", Number(caja.dataset.grosor) || 0, destino);
      const hecho = await modificarAnotacion(pagina, id, { rect }, "No se pudo mover la anotación:");
      // After a refusal the box returns to its old place first; then the drag ends and the
      // selection marks are redrawn around it.
      if (!hecho) ponerRectCaja(caja, original);
      terminarArrastre(capa, !hecho);
      if (!hecho) remarcar();
    },
  );
}

/**
 * The upper-left corner stays fixed and the lower-right one goes to the pointer, within the limits
 * of `rectRedimensionado`. `actual` holds the last size shown, and that is the size sent.
 */
function redimensionar(capa: SVGSVGElement, asa: Element, caja: SVGRectElement, evento: PointerEvent): void {
  const pagina = paginaDeCapa(capa);
  const id = Number(caja.dataset.id);
  const original = rectDeCajaSvg(caja);
  const mantenerForma = caja.dataset.firma === "true";
  const lado = MEDIDAS.asa;
  let actual = original;
  let movido = false;
  // The raw press position. No limit is passed to `seguirPuntero`, so a release on the same spot
  // compares equal.
  const [px, py] = puntoEnCapa(capa, evento.clientX, evento.clientY);
  const seguir = (p: Punto) => {
    actual = rectRedimensionado(original, p, mantenerForma, tamanoDeCapa(capa));
    ponerRectCaja(caja, actual);
    // The handle is a square centred on the corner, hence half a side less in each direction.
    asa.setAttribute("x", String(actual[2] - lado / 2));
    asa.setAttribute("y", String(actual[3] - lado / 2));
  };
  empezarArrastre(capa);
  caja.classList.add("anotacion-caja--arrastrada");
  seguirPuntero(
    asa,
    capa,
    evento,
    (puntos) => {
      const p = puntos[puntos.length - 1];
      // The corner jumps to the pointer, so a mere tap off the handle's centre would change the
      // size. Once set, the flag stays set, even if the pointer comes back to where it began.
      movido ||= p[0] !== px || p[1] !== py;
      if (movido) seguir(p);
    },
    async (p) => {
      caja.classList.remove("anotacion-caja--arrastrada");
      movido ||= p[0] !== px || p[1] !== py;
      if (!movido) {
        terminarArrastre(capa, true);
        return;
      }
      // The release can lie beyond the last move reported, so the final size is computed from it.
      seguir(p);
      const rect = rectParaEnviar(caja.dataset.tipo ?? "", Number(caja.dataset.grosor) || 0, actual);
      const hecho = await modificarAnotacion(pagina, id, { rect }, "No se pudo cambiar el tamaño de la anotación:");
      if (!hecho) ponerRectCaja(caja, original);
      terminarArrastre(capa, !hecho);
      if (!hecho) remarcar();
    },
  );
}

function alPulsar(evento: PointerEvent): void {
  // Other mouse buttons and the second finger of a touch start nothing.
  if (!ajustes.activo || evento.button !== 0 || !evento.isPrimary) return;
  const objetivo = evento.target instanceof Element ? evento.target : null;
  const capa = objetivo?.closest<SVGSVGElement>(`svg.${CLASE_CAPA}`);
  if (!objetivo || !capa) return;
  const clase = claseDe(ajustes.herramienta);
  // Returns before the default is prevented, since the markup tools need the browser to select
  // text.
  if (clase === "marcado") return;
  // No text selection, no focus change, no emulated mouse events for what the overlay handles.
  evento.preventDefault();
  const pagina = paginaDeCapa(capa);
  const p = puntoEnCapa(capa, evento.clientX, evento.clientY);
  if (clase === "colocar") {
    void colocar(pagina, p, tamanoDeCapa(capa));
  } else if (clase === "dibujo") {
    dibujar(capa, evento, p);
  } else if (objetivo.classList.contains("anotacion-asa")) {
    // The handle finds its box by position: in the overlay it must come directly after the box it
    // belongs to.
    const caja = objetivo.previousElementSibling;
    if (caja instanceof SVGRectElement) redimensionar(capa, objetivo, caja, evento);
  } else if (objetivo instanceof SVGRectElement && objetivo.classList.contains("anotacion-caja")) {
    // Selecting comes before dragging, so a box that cannot be moved is still selected by the same
    // press.
    seleccionar({ pagina, id: Number(objetivo.dataset.id) });
    if (objetivo.dataset.movible === "true") mover(capa, objetivo, evento, p);
  } else if (seleccionActual()) {
    seleccionar(null);
  }
}

function alDobleClic(evento: MouseEvent): void {
  if (!ajustes.activo) return;
  const objetivo = evento.target instanceof Element ? evento.target : null;
  const caja = objetivo?.closest<SVGRectElement>(".anotacion-caja");
  const capa = objetivo?.closest<SVGSVGElement>(`svg.${CLASE_CAPA}`);
  if (!caja || !capa) return;
  void editarTexto(paginaDeCapa(capa), Number(caja.dataset.id));
}

/**
 * With the select tool a finger on the page scrolls it, but a finger on a box must drag the box.
 * Chromium ignores `touch-action` on SVG shapes, so the touch is claimed here; the listener exists
 * only while annotating, as it makes the browser wait for it before scrolling.
 */
function alTocar(evento: TouchEvent): void {
  // Gestures with several fingers are left to the browser, as are all touches with other tools.
  if (ajustes.herramienta !== "seleccionar" || evento.touches.length > 1) return;
  const objetivo = evento.target instanceof Element ? evento.target : null;
  if (objetivo?.closest(".anotacion-caja, .anotacion-asa")) evento.preventDefault();
}

/** Start-up: the pointer on every overlay, through the page container. */
export function iniciarPunteros(senal: AbortSignal, contenedor: HTMLElement): void {
  contenedor.addEventListener("pointerdown", alPulsar, { signal: senal });
  contenedor.addEventListener("dblclick", alDobleClic, { signal: senal });
  suscribir(
    "anotar:modo",
    (activo) => {
      // `preventDefault` has no effect in a passive listener, so the option is stated. Adding the
      // same function twice would not register it twice.
      if (activo) contenedor.addEventListener("touchstart", alTocar, { passive: false });
      else contenedor.removeEventListener("touchstart", alTocar);
    },
    { signal: senal },
  );
  // Page numbers mean something else in another document, so shapes waiting for the old one are
  // forgotten.
  suscribir("estado:documento", () => enviados.clear(), { signal: senal });
  suscribir(
    "pagina:pintada",
    (n) => {
      const lista = enviados.get(n);
      if (!lista) return;
      // The entry is taken out before its shapes are removed, so shapes sent later for this page
      // start a new set and wait for the next painting.
      enviados.delete(n);
      for (const elemento of lista) elemento.remove();
    },
    { signal: senal },
  );
}
