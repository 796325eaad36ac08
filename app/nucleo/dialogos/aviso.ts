/** How long a notice stays on screen, from its own start. */
export const DURACION_AVISO = 5000;

let temporizador: ReturnType<typeof setTimeout> | undefined;

function ocultar(area: HTMLElement): void {
  if (esPopover(area) && area.matches(":popover-open")) area.hidePopover();
  area.hidden = true;
}

function esPopover(area: HTMLElement): boolean {
  return area.hasAttribute("popover") && typeof area.showPopover === "function";
}

/** Shows the text at the bottom of the window for 5 s; a new notice replaces it and gets its own 5 s. */
export function avisar(texto: string): void {
  const area = document.getElementById("aviso");
  if (!area) return;
  area.textContent = texto;
  area.hidden = false;
  if (esPopover(area)) {
    // Shown again so it lands above a dialog opened since the last notice.
    if (area.matches(":popover-open")) area.hidePopover();
    area.showPopover();
  }
  if (temporizador !== undefined) clearTimeout(temporizador);
  temporizador = setTimeout(() => {
    temporizador = undefined;
    ocultar(area);
  }, DURACION_AVISO);
}
