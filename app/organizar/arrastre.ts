import type { Modificadores } from "./seleccion";

/** Touch press that arms a drag. */
export const PULSACION_LARGA = 350;
/** Movement that starts a drag (or, on touch before the long press ends, makes it a scroll). */
export const UMBRAL = 8;
/** Distance from the grid's top or bottom edge that scrolls it during a drag. */
export const ZONA_DESPLAZAR = 60;
export const PASO_DESPLAZAR = 12;
const VIBRACION = 15;

export interface AlArrastrar {
  /** A press released without a drag: a selecting click on card `n`. */
  clic(n: number, modificadores: Modificadores): void;
  /** A drag starts from card `n`. */
  empezar(n: number): void;
  /** A drag that moved was released; `destino` is a position between cards, in the current numbering. */
  soltar(destino: number): void;
  /** A click on the grid's empty background. */
  fondo(): void;
}

type Estado =
  | { fase: "libre" }
  | {
      fase: "armado" | "esperando" | "arrastrando";
      id: number;
      tactil: boolean;
      n: number;
      x: number;
      y: number;
      movido: boolean;
      destino: number | null;
    };

function tarjetaBajo(rejilla: HTMLElement, x: number, y: number): HTMLElement | null {
  const tarjeta = document.elementFromPoint(x, y)?.closest<HTMLElement>(".tarjeta");
  return tarjeta && rejilla.contains(tarjeta) ? tarjeta : null;
}

/**
 * Pointer handling of the grid: presses, clicks, long presses on touch screens and card drags
 * with the insertion indicator and edge scrolling.
 */
export function iniciarArrastre(rejilla: HTMLElement, indicador: HTMLElement, al: AlArrastrar, senal: AbortSignal): void {
  let estado: Estado = { fase: "libre" };
  let temporizador: ReturnType<typeof setTimeout> | undefined;
  // The click that follows a drag's release lands on the grid itself, which is not a click on the background.
  let recienArrastrado = false;
  const opciones = { signal: senal };

  const terminar = () => {
    clearTimeout(temporizador);
    const arrastraba = estado.fase === "arrastrando";
    estado = { fase: "libre" };
    indicador.hidden = true;
    rejilla.classList.remove("organizar__rejilla--arrastrando");
    if (!arrastraba) return;
    recienArrastrado = true;
    setTimeout(() => (recienArrastrado = false), 0);
  };

  const empezar = () => {
    if (estado.fase === "libre") return;
    estado.fase = "arrastrando";
    rejilla.classList.add("organizar__rejilla--arrastrando");
    al.empezar(estado.n);
  };

  function seguir(x: number, y: number): void {
    if (estado.fase !== "arrastrando") return;
    const caja = rejilla.getBoundingClientRect();
    if (y < caja.top + ZONA_DESPLAZAR) rejilla.scrollTop -= PASO_DESPLAZAR;
    else if (y > caja.bottom - ZONA_DESPLAZAR) rejilla.scrollTop += PASO_DESPLAZAR;
    const tarjeta = tarjetaBajo(rejilla, x, y);
    // Over no card the last target stays.
    if (!tarjeta) return;
    const borde = tarjeta.getBoundingClientRect();
    const izquierda = x < borde.left + borde.width / 2;
    const n = Number(tarjeta.dataset.pagina);
    estado.destino = izquierda ? n : n + 1;
    const medio = Number.parseFloat(getComputedStyle(rejilla).columnGap) / 2 || 0;
    const filo = izquierda ? borde.left - medio : borde.right + medio;
    const ahora = rejilla.getBoundingClientRect();
    indicador.style.left = `${filo - ahora.left - rejilla.clientLeft + rejilla.scrollLeft - 2}px`;
    indicador.style.top = `${borde.top - ahora.top - rejilla.clientTop + rejilla.scrollTop}px`;
    indicador.style.height = `${borde.height}px`;
    indicador.hidden = false;
  }

  rejilla.addEventListener(
    "pointerdown",
    (evento) => {
      if (evento.button !== 0 || !evento.isPrimary) return;
      // A press whose release was never seen (let go outside the window) ends here.
      if (estado.fase !== "libre") terminar();
      const tarjeta = (evento.target as Element).closest<HTMLElement>(".tarjeta");
      if (!tarjeta || !rejilla.contains(tarjeta)) return;
      const tactil = evento.pointerType === "touch";
      estado = {
        fase: tactil ? "esperando" : "armado",
        id: evento.pointerId,
        tactil,
        n: Number(tarjeta.dataset.pagina),
        x: evento.clientX,
        y: evento.clientY,
        movido: false,
        destino: null,
      };
      if (tactil) {
        temporizador = setTimeout(() => {
          if (estado.fase !== "esperando") return;
          navigator.vibrate?.(VIBRACION);
          empezar();
        }, PULSACION_LARGA);
      }
    },
    opciones,
  );

  rejilla.addEventListener(
    "pointermove",
    (evento) => {
      if (estado.fase === "libre" || evento.pointerId !== estado.id) return;
      const lejos = Math.hypot(evento.clientX - estado.x, evento.clientY - estado.y) > UMBRAL;
      if (estado.fase === "esperando") {
        // Moving before the long press ends is a scroll.
        if (lejos) terminar();
        return;
      }
      if (estado.fase === "armado") {
        if (!lejos) return;
        empezar();
        try {
          rejilla.setPointerCapture(evento.pointerId);
        } catch {
          // The pointer may already be gone; the drag still ends on its release or cancel.
        }
      }
      estado.movido = true;
      seguir(evento.clientX, evento.clientY);
    },
    opciones,
  );

  rejilla.addEventListener(
    "pointerup",
    (evento) => {
      if (estado.fase === "libre" || evento.pointerId !== estado.id) return;
      const { fase, n, tactil, movido, destino } = estado;
      terminar();
      if (fase === "arrastrando") {
        if (movido && destino !== null) al.soltar(destino);
        return;
      }
      al.clic(n, { mayus: evento.shiftKey, ctrl: evento.ctrlKey || evento.metaKey, tactil });
    },
    opciones,
  );

  rejilla.addEventListener(
    "pointercancel",
    (evento) => {
      if (estado.fase !== "libre" && evento.pointerId === estado.id) terminar();
    },
    opciones,
  );
  rejilla.addEventListener(
    "lostpointercapture",
    (evento) => {
      if (estado.fase === "arrastrando" && evento.pointerId === estado.id && !estado.tactil) terminar();
    },
    opciones,
  );

  // While a touch drag runs, the finger moves the cards, not the page.
  rejilla.addEventListener(
    "touchmove",
    (evento) => {
      if (estado.fase === "arrastrando") evento.preventDefault();
    },
    { signal: senal, passive: false },
  );
  rejilla.addEventListener(
    "contextmenu",
    (evento) => {
      if (estado.fase !== "libre" && estado.tactil) evento.preventDefault();
    },
    opciones,
  );
  rejilla.addEventListener("dragstart", (evento) => evento.preventDefault(), opciones);
  rejilla.addEventListener(
    "click",
    (evento) => {
      const enTarjeta = (evento.target as Element).closest(".tarjeta");
      if (!enTarjeta && !recienArrastrado && estado.fase === "libre") al.fondo();
    },
    opciones,
  );
}
