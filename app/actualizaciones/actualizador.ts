/*
 * Asks the host whether a newer version exists and leads the user from the offer to installation
 * and restart. A check can start from a delayed timer at start-up, from the settings button or
 * from a bus event; the timer's check is quiet, the other two report their outcome. All of them
 * end in the same dialog, whose texts and handlers are rewritten for each offer. The stored
 * preference governs the timer alone, and one abort signal ends the listeners, the subscriptions
 * and the pending timer.
 */
import type { Anfitrion, OfertaActualizacion } from "../../hosts/contrato";
import { bitacora } from "../../comun/bitacora";
import { emitir, suscribir } from "../nucleo/bus";
import { avisar } from "../nucleo/dialogos";
import { aplicarTextos, t } from "../nucleo/idioma";

export const CLAVE_AVISAR = "rozi-pdf:avisarActualizaciones";
/**
 * Milliseconds between start-up and the quiet check.
 */
export const ESPERA_INICIAL = 4000;

/** Whether to check at start-up: only a stored "no" says no; a failing storage says yes. */
export function avisarAlArrancar(almacen: Pick<Storage, "getItem"> = localStorage): boolean {
  try {
    // A missing key gives null, which differs from "no", so a first run checks for updates.
    return almacen.getItem(CLAVE_AVISAR) !== "no";
  } catch {
    return true;
  }
}

function guardarAvisar(valor: boolean): void {
  try {
    localStorage.setItem(CLAVE_AVISAR, valor ? "si" : "no");
  } catch {
    // The choice lasts for this run only.
  }
}

const PLANTILLA_AJUSTES = `
  <label class="dialogo-ajustes__opcion"><input id="ajuste-avisar" type="checkbox" /> <span data-i18n="ajustes.avisar"></span></label>
  <button id="ajustes-buscar" class="boton" type="button" data-i18n="ajustes.buscar"></button>`;

/** The update dialog for one offer: later, or download, install and restart. */
function ofrecer(oferta: OfertaActualizacion, anfitrion: Anfitrion): void {
  const dialogo = document.getElementById("dialogo-actualizacion") as HTMLDialogElement | null;
  if (!dialogo) return;
  const titulo = dialogo.querySelector<HTMLElement>("#actualizacion-titulo")!;
  const notas = dialogo.querySelector<HTMLElement>("#actualizacion-notas")!;
  const progreso = dialogo.querySelector<HTMLElement>("#actualizacion-progreso")!;
  const barra = dialogo.querySelector<HTMLProgressElement>("#actualizacion-barra")!;
  const botones = dialogo.querySelector<HTMLElement>("#actualizacion-botones")!;
  titulo.textContent = t("actualizador.titulo", { version: oferta.version });
  notas.textContent = oferta.notas;
  // Resets what an earlier attempt left behind: after a failed install the buttons are still
  // hidden and the progress is still showing.
  progreso.hidden = true;
  botones.hidden = false;
  dialogo.querySelector<HTMLButtonElement>("#actualizacion-luego")!.onclick = () => dialogo.close();
  // Assigned as a property rather than added as a listener, so a later offer replaces this handler
  // and one click never installs two offers.
  dialogo.querySelector<HTMLButtonElement>("#actualizacion-ahora")!.onclick = async () => {
    // With the buttons gone, a second click cannot start the same install twice.
    botones.hidden = true;
    progreso.hidden = false;
    barra.value = 0;
    try {
      // The fraction goes straight into the bar: a report of 0.5 sets its value to 0.5. The
      // restart waits for this promise, and a rejection from either call lands in the catch below.
      await oferta.instalar((fraccion) => (barra.value = fraccion));
      await anfitrion.reiniciarApp();
      dialogo.close();
    } catch (fallo) {
      bitacora("No se pudo instalar la actualización:", fallo);
      dialogo.close();
      avisar(t("actualizador.errorInstalar"));
    }
  };
  // A dialog that is already open keeps its place and just shows the new offer.
  if (!dialogo.open) dialogo.showModal();
}

/** Asks the host for an offer; a quiet check says nothing when there is none or it fails. */
export async function comprobar(anfitrion: Anfitrion, silencioso: boolean): Promise<void> {
  let oferta: OfertaActualizacion | null;
  try {
    oferta = await anfitrion.comprobarActualizacion();
  } catch (fallo) {
    bitacora("No se pudo comprobar si hay actualización:", fallo);
    if (!silencioso) avisar(t("actualizador.errorComprobar"));
    // Leaves before the branches below, so a failed check is never reported as being up to date.
    return;
  }
  if (oferta) ofrecer(oferta, anfitrion);
  else if (!silencioso) avisar(t("actualizador.alDia"));
}

/** Start-up, self-updating hosts only: the settings controls, the checks and the update dialog. */
export function iniciarActualizador(senal: AbortSignal, anfitrion: Anfitrion): void {
  const seccion = document.getElementById("ajustes-actualizador");
  if (seccion) {
    // The markup has to exist before its texts are applied and its controls are looked up; the
    // section is revealed only once the texts are in.
    seccion.innerHTML = PLANTILLA_AJUSTES;
    aplicarTextos(seccion);
    seccion.hidden = false;
    const casilla = seccion.querySelector<HTMLInputElement>("#ajuste-avisar")!;
    casilla.addEventListener("change", () => guardarAvisar(casilla.checked), { signal: senal });
    seccion.querySelector("#ajustes-buscar")!.addEventListener(
      "click",
      () => {
        (document.getElementById("dialogo-ajustes") as HTMLDialogElement | null)?.close();
        void comprobar(anfitrion, false);
      },
      { signal: senal },
    );
    // The checkbox is read from storage each time the settings open, so it shows the stored choice
    // and not its last state on screen.
    suscribir("ajustes:abiertos", () => (casilla.checked = avisarAlArrancar()), { signal: senal });
  }
  suscribir("actualizador:comprobar", () => void comprobar(anfitrion, false), { signal: senal });
  if (avisarAlArrancar()) {
    const reloj = setTimeout(() => void comprobar(anfitrion, true), ESPERA_INICIAL);
    // A timer takes no signal of its own, so an abort within the first four seconds has to cancel
    // it here.
    senal.addEventListener("abort", () => clearTimeout(reloj), { once: true });
  }
  // Sent once the subscriptions above are in place, whether or not a start-up check was scheduled.
  emitir("actualizador:listo");
}
