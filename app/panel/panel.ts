import { emitir, suscribir } from "../nucleo/bus";
import "./panel.css";

export type PestanaPanel = "miniaturas" | "indice" | "anotaciones";

/** Below this window width the panel floats over the page view and closes after each pick. */
export const ANCHO_ESTRECHO = 900;

export function ventanaEstrecha(): boolean {
  return window.innerWidth < ANCHO_ESTRECHO;
}

function panel(): HTMLElement | null {
  return document.getElementById("panel-lateral");
}

/** Whether the panel shows the tab now (the thumbnail list scrolls along only then). */
export function pestanaVisible(nombre: PestanaPanel): boolean {
  const lateral = panel();
  const boton = document.getElementById(`pestana-${nombre}`);
  return !!lateral && !lateral.hidden && boton?.getAttribute("aria-selected") === "true";
}

/** Shows or hides the panel; the panel button shows pressed exactly while it is shown. */
export function mostrarPanel(visible: boolean): void {
  const lateral = panel();
  if (!lateral) return;
  lateral.hidden = !visible;
  document.getElementById("boton-panel")?.setAttribute("aria-pressed", String(visible));
}

/** Marks the tab selected and shows its content, hides the others', then announces the tab. */
export function elegirPestana(nombre: PestanaPanel): void {
  const lateral = panel();
  if (!lateral) return;
  for (const boton of lateral.querySelectorAll<HTMLElement>("[data-pestana]")) {
    const elegida = boton.dataset.pestana === nombre;
    boton.setAttribute("aria-selected", String(elegida));
    boton.tabIndex = elegida ? 0 : -1;
    const contenido = document.getElementById(boton.getAttribute("aria-controls") ?? "");
    if (contenido) contenido.hidden = !elegida;
  }
  emitir("panel:pestana", nombre);
}

/** Start-up: the panel button and the tab buttons (a tab added later only needs its button and content). */
export function iniciarPanel(senal: AbortSignal): void {
  const lateral = panel();
  if (!lateral) return;
  mostrarPanel(false);
  document.getElementById("boton-panel")?.addEventListener("click", () => mostrarPanel(lateral.hidden), { signal: senal });
  lateral.addEventListener(
    "click",
    (evento) => {
      const boton = (evento.target as Element).closest<HTMLElement>("[data-pestana]");
      if (boton && lateral.contains(boton)) elegirPestana(boton.dataset.pestana as PestanaPanel);
    },
    { signal: senal },
  );
  // Arrow keys move between the tabs (and are then not page shortcuts).
  lateral.addEventListener(
    "keydown",
    (evento) => {
      const actual = (evento.target as Element).closest<HTMLElement>("[data-pestana]");
      if (!actual || (evento.key !== "ArrowLeft" && evento.key !== "ArrowRight")) return;
      const botones = [...lateral.querySelectorAll<HTMLElement>("[data-pestana]")];
      const paso = evento.key === "ArrowRight" ? 1 : -1;
      const siguiente = botones[(botones.indexOf(actual) + paso + botones.length) % botones.length];
      evento.preventDefault();
      elegirPestana(siguiente.dataset.pestana as PestanaPanel);
      siguiente.focus();
    },
    { signal: senal },
  );
  suscribir(
    "estado:documento",
    (doc) => {
      elegirPestana("miniaturas");
      mostrarPanel(doc !== null && !ventanaEstrecha());
    },
    { signal: senal },
  );
  suscribir(
    "panel:elegido",
    () => {
      if (ventanaEstrecha()) mostrarPanel(false);
    },
    { signal: senal },
  );
}
