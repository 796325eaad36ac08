/*
 * Holds the controls of the annotation bar and writes what they choose into the shared `ajustes`
 * object, which the pointer code reads when a gesture starts. Switching the mode or the tool
 * updates the buttons and then emits an event, so listeners find the settings already in place.
 * Tools are to be changed through `elegirHerramienta` and the mode through `ponerModo`; setting
 * the fields directly would leave the bar out of step. Colour, line width, opacity and font size
 * go straight from their controls to the settings, with no event.
 */
import { emitir } from "../nucleo/bus";
import { pedirTexto } from "../nucleo/dialogos";
import { ajustes, claseDe, esHerramienta, HERRAMIENTAS, type Herramienta } from "./ajustes";

/** The annotate mode: turning it on and off, the tools and the settings controls of `barra-anotar`. */

const elemento = <T extends HTMLElement>(id: string) => document.getElementById(id) as T | null;

/** The text a stamp shows: the chosen option's shown text, so it follows the language. */
export function textoSello(): string {
  const selector = elemento<HTMLSelectElement>("selector-sello");
  // A missing selector or one with nothing chosen gives an empty string, not an error.
  return selector?.selectedOptions[0]?.textContent?.trim() ?? "";
}

export function elegirHerramienta(herramienta: Herramienta): void {
  ajustes.herramienta = herramienta;
  // A tool with a colour of its own replaces the one in use, in the settings and in the control. A
  // tool without one leaves the last colour standing.
  const color = HERRAMIENTAS[herramienta].color;
  if (color) {
    ajustes.color = color;
    const control = elemento<HTMLInputElement>("color-anotar");
    if (control) control.value = color;
  }
  for (const boton of document.querySelectorAll<HTMLElement>("#barra-anotar [data-herramienta]")) {
    boton.setAttribute("aria-pressed", String(boton.dataset.herramienta === herramienta));
  }
  const tamano = elemento("tamano-anotar");
  if (tamano) tamano.hidden = herramienta !== "texto";
  const sello = elemento("selector-sello");
  if (sello) sello.hidden = herramienta !== "sello";
  emitir("anotar:herramienta", herramienta);
}

export function ponerModo(activo: boolean): void {
  // Asking for the mode already in force does nothing, so listeners of `anotar:modo` hear real
  // changes only.
  if (ajustes.activo === activo) return;
  ajustes.activo = activo;
  const barra = elemento("barra-anotar");
  if (barra) barra.hidden = !activo;
  elemento("boton-anotar")?.setAttribute("aria-pressed", String(activo));
  // Leaving the mode falls back to the select tool; entering it applies the stored tool again,
  // which refreshes the buttons. The tool's event therefore goes out before the mode's, with
  // `activo` already set.
  elegirHerramienta(activo ? ajustes.herramienta : "seleccionar");
  emitir("anotar:modo", activo);
}

/** What the page area shows for the mode and tool: who takes the pointer, and the cursor. */
export function marcarZonaDePaginas(): void {
  const contenedor = elemento("paginas");
  if (!contenedor) return;
  const { activo, herramienta } = ajustes;
  contenedor.toggleAttribute("data-anotando", activo);
  // The overlay gives up the pointer for the markup tools, since those need the browser's own text
  // selection underneath.
  contenedor.toggleAttribute("data-capa-activa", activo && claseDe(herramienta) !== "marcado");
  contenedor.dataset.herramienta = herramienta;
  contenedor.dataset.claseHerramienta = claseDe(herramienta);
}

/**
 * The "personalizado" option is a command, not a stamp: it asks for a text, stores it in the
 * hidden "propio" option and selects that one. `textoSello` reads the shown text, so the custom
 * stamp needs no other storage.
 */
function iniciarSelectorSello(senal: AbortSignal): void {
  const selector = elemento<HTMLSelectElement>("selector-sello");
  const propio = selector?.querySelector<HTMLOptionElement>('option[value="propio"]');
  if (!selector || !propio) return;
  // The last real choice, to return to when the prompt is cancelled or left empty.
  let anterior = selector.value;
  selector.addEventListener(
    "change",
    async () => {
      if (selector.value !== "personalizado") {
        anterior = selector.value;
        return;
      }
      const texto = await pedirTexto("anotar.selloPersonalizado", "", false);
      if (texto) {
        propio.textContent = texto.toUpperCase();
        propio.hidden = false;
        // Setting the value from code fires no change event, so `anterior` has to be updated here
        // as well.
        selector.value = anterior = "propio";
      } else {
        selector.value = anterior;
      }
    },
    { signal: senal },
  );
}

/** Binds the mode button, the tool buttons and the settings controls. */
export function iniciarBarraAnotar(senal: AbortSignal): void {
  elemento("boton-anotar")?.addEventListener("click", () => ponerModo(!ajustes.activo), { signal: senal });
  const barra = elemento("barra-anotar");
  barra?.addEventListener(
    "click",
    (evento) => {
      const boton = (evento.target as Element).closest<HTMLElement>("[data-herramienta]");
      const herramienta = boton?.dataset.herramienta;
      // `closest` can climb past the bar, where the page container also carries
      // `data-herramienta`; hence the check that the match lies inside it.
      if (boton && barra.contains(boton) && esHerramienta(herramienta)) elegirHerramienta(herramienta);
    },
    { signal: senal },
  );
  const color = elemento<HTMLInputElement>("color-anotar");
  color?.addEventListener("input", () => (ajustes.color = color.value), { signal: senal });
  const grosor = elemento<HTMLInputElement>("grosor-anotar");
  grosor?.addEventListener("input", () => (ajustes.grosor = Number(grosor.value)), { signal: senal });
  const opacidad = elemento<HTMLInputElement>("opacidad-anotar");
  // The control counts in percent and the settings from 0 to 1: 40 is stored as 0.4.
  opacidad?.addEventListener("input", () => (ajustes.opacidad = Number(opacidad.value) / 100), { signal: senal });
  const tamano = elemento<HTMLSelectElement>("tamano-anotar");
  tamano?.addEventListener("change", () => (ajustes.tamanoFuente = Number(tamano.value)), { signal: senal });
  iniciarSelectorSello(senal);
}
