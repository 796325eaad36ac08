/*
 * Turns a text selection into a highlight, underline or strike-out when the pointer is released.
 * The selection's first and last line boxes become two page points, the engine answers with the
 * quads of the text between them, and those quads go to `crearAnotacion` with the current colour
 * and opacity. The selection must begin and end on the same page.
 */
import type { Herramienta as HerramientaMotor } from "../../engine/anotaciones";
import { leer } from "../nucleo/estado";
import { pedir, type ResultadoDe } from "../nucleo/motor";
import { bitacora } from "../../comun/bitacora";
import { ajustes, claseDe } from "./ajustes";
import { crearAnotacion } from "./cambios";
import { colorDeHex, puntoDePagina } from "./geometria";

/** Highlight, underline and strike-out: made from the text the user selected on one page. */

const cajaDe = (nodo: Node | null): HTMLElement | null =>
  (nodo instanceof Element ? nodo : nodo?.parentElement)?.closest<HTMLElement>("#paginas > .pagina") ?? null;

async function marcarSeleccion(): Promise<void> {
  // Checked again because this runs from a timer: the mode or tool may have changed since the
  // release.
  if (!ajustes.activo || claseDe(ajustes.herramienta) !== "marcado") return;
  const seleccion = document.getSelection();
  if (!seleccion || seleccion.rangeCount === 0 || seleccion.isCollapsed || !seleccion.toString()) return;
  const inicio = cajaDe(seleccion.anchorNode);
  // A selection over two pages stays as it is and makes nothing.
  if (!inicio || inicio !== cajaDe(seleccion.focusNode)) return;
  const pagina = Number(inicio.dataset.pagina);
  const tamano = leer("documento")?.tamanos[pagina];
  // The range is taken before the selection is cleared; it keeps its boundaries afterwards, so its
  // boxes can still be measured.
  const rango = seleccion.getRangeAt(0);
  seleccion.removeAllRanges();
  if (!tamano) return;
  const lineas = [...rango.getClientRects()].filter((r) => r.width > 0 && r.height > 0);
  if (!lineas.length) return;
  const primera = lineas[0];
  const ultima = lineas[lineas.length - 1];
  const caja = inicio.getBoundingClientRect();
  // One pixel inside the line and at half its height, so the point falls on the text rather than
  // on its border.
  const a = puntoDePagina(primera.left + 1, primera.top + primera.height / 2, caja, tamano);
  const b = puntoDePagina(ultima.right - 1, ultima.top + ultima.height / 2, caja, tamano);
  // Tool, colour and opacity are read before the request, so changing a control while the engine
  // answers does not alter this annotation.
  const herramienta = ajustes.herramienta as HerramientaMotor;
  const color = colorDeHex(ajustes.color);
  const { opacidad } = ajustes;
  let quads: ResultadoDe<"anotaciones:quadsEntre">;
  try {
    quads = await pedir("anotaciones:quadsEntre", { pagina, a, b });
  } catch (fallo) {
    bitacora("No se pudo crear la anotación:", fallo);
    return;
  }
  if (quads.length) await crearAnotacion(pagina, herramienta, { quads, color, opacidad });
}

/** Start-up: every pointer release, once the page has handled it, may turn the selection into markup. */
export function iniciarMarcado(senal: AbortSignal): void {
  window.addEventListener(
    "pointerup",
    () => {
      if (ajustes.activo && claseDe(ajustes.herramienta) === "marcado") setTimeout(() => void marcarSeleccion(), 0);
    },
    { capture: true, signal: senal },
  );
}
