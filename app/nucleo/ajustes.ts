/*
 * Builds the settings and about dialog once at start-up and refreshes its variable lines each time
 * the settings button is clicked. Fixed texts are catalog keys in the markup, while the version,
 * engine and memory lines are put together here. A click first asks the engine for its version and
 * memory use, then writes the lines, announces the opening on the bus and only then shows the
 * dialog.
 */
import "./barra.css";
import { emitir, suscribir } from "./bus";
import { DIRECCION_CODIGO, DIRECCION_WEB, sinEsquema } from "./direcciones";
import { ponerIconos } from "./iconos";
import type { Clave } from "./idioma";
import { aplicarTextos, t } from "./idioma";
import { motor as motorPdf, pedir } from "./motor";
import { plataforma, type Plataforma } from "./plataforma";

const VERSION = __VERSION_APP__;

/** Catalog key of the host's name in the version line. */
export function clavePlataforma(p: Plataforma): Clave {
  // The Mac test has to come before the general desktop one, because any desktop host that gets
  // past it is named as Windows. A host with none of these flags counts as a browser.
  if (p.mac) return "acerca.mac";
  if (p.escritorio) return "acerca.windows";
  if (p.ios) return "acerca.ios";
  if (p.android) return "acerca.android";
  return "acerca.navegador";
}

/**
 * Bytes to whole megabytes of 1024 × 1024: 157286400 gives "150", and anything under half a
 * megabyte gives "0".
 */
const megas = (bytes: number) => String(Math.round(bytes / 1048576));

/** The library's memory in the main engine and in each render worker now running, in MB. */
export function lineaDeMemoria(principal: number, lectores: readonly number[]): string {
  // With 104857600 and [52428800, 31457280] the values are "100" and "50 MB, 30 MB": the main
  // figure is passed without a unit, the worker figures with theirs. An empty list is replaced by
  // a catalog text, so the line never ends in a blank.
  return t("acerca.memoriaValor", {
    principal: megas(principal),
    lectores: lectores.length ? lectores.map((m) => `${megas(m)} MB`).join(", ") : t("acerca.memoriaLectores"),
  });
}

function lineaVersion(): string {
  return t("acerca.version", { version: VERSION, plataforma: t(clavePlataforma(plataforma)) });
}

/**
 * The ids and `data-direccion` values are looked up by the code below through optional access, so
 * renaming one here leaves its line empty without any error.
 */
const PLANTILLA = `
  <h2 id="ajustes-titulo" class="dialogo-ajustes__titulo" data-i18n="ajustes.titulo"></h2>
  <div class="dialogo-ajustes__app">
    <span class="dialogo-ajustes__icono" data-icono="file-text" aria-hidden="true"></span>
    <div>
      <p class="dialogo-ajustes__nombre">ROZI PDF</p>
      <p id="acerca-version" class="dialogo-ajustes__version"></p>
    </div>
  </div>
  <dl class="dialogo-ajustes__datos">
    <dt data-i18n="acerca.motor"></dt><dd id="acerca-motor"></dd>
    <dt data-i18n="acerca.memoria"></dt><dd id="acerca-memoria"></dd>
    <dt data-i18n="acerca.licencia"></dt><dd data-i18n="acerca.licenciaTexto"></dd>
    <dt data-i18n="acerca.codigo"></dt><dd data-direccion="codigo"></dd>
    <dt data-i18n="acerca.web"></dt><dd data-direccion="web"></dd>
  </dl>
  <p class="dialogo-ajustes__privacidad" data-i18n="acerca.privacidad"></p>
  <section id="ajustes-actualizador" class="dialogo-ajustes__actualizador" hidden></section>
  <div class="dialogo-ajustes__acciones">
    <button id="ajustes-cerrar" class="boton" type="button" data-i18n="ajustes.cerrar"></button>
  </div>`;

/** An address: plain text on a native host, elsewhere a link to a new window with no way back in. */
function direccion(id: string, destino: string, nativo: boolean): HTMLElement {
  if (nativo) {
    const texto = document.createElement("span");
    texto.id = id;
    texto.textContent = sinEsquema(destino);
    return texto;
  }
  const enlace = document.createElement("a");
  enlace.id = id;
  enlace.href = destino;
  enlace.target = "_blank";
  enlace.rel = "noopener noreferrer";
  enlace.textContent = sinEsquema(destino);
  return enlace;
}

/**
 * Icons and texts are applied here because the page-wide icon pass in `prepararPagina` runs before
 * any module starts and cannot reach this dialog.
 */
function crearDialogo(): HTMLDialogElement {
  const dialogo = document.createElement("dialog");
  dialogo.id = "dialogo-ajustes";
  dialogo.className = "dialogo-ajustes";
  dialogo.setAttribute("aria-labelledby", "ajustes-titulo");
  dialogo.innerHTML = PLANTILLA;
  dialogo.querySelector('[data-direccion="codigo"]')?.append(direccion("acerca-codigo", DIRECCION_CODIGO, plataforma.nativo));
  dialogo.querySelector('[data-direccion="web"]')?.append(direccion("acerca-web", DIRECCION_WEB, plataforma.nativo));
  dialogo.querySelector("#ajustes-cerrar")?.addEventListener("click", () => dialogo.close());
  document.body.append(dialogo);
  ponerIconos(dialogo);
  aplicarTextos(dialogo);
  return dialogo;
}

/** Start-up: builds the settings and about dialog and binds the settings button. */
export function iniciarAjustes(senal: AbortSignal): void {
  const dialogo = crearDialogo();
  const version = dialogo.querySelector<HTMLElement>("#acerca-version");
  const motor = dialogo.querySelector<HTMLElement>("#acerca-motor");
  const memoria = dialogo.querySelector<HTMLElement>("#acerca-memoria");
  // An empty version line means the dialog has not been opened yet; the first click will write it
  // in the language then current.
  suscribir(
    "estado:idioma",
    () => {
      if (version?.textContent) version.textContent = lineaVersion();
    },
    { signal: senal },
  );

  // The dialog stays closed while the engine is being asked, so `dialogo.open` alone would let a
  // second click start another round of requests.
  let abriendo = false;
  document.getElementById("boton-ajustes")?.addEventListener(
    "click",
    async () => {
      if (abriendo || dialogo.open) return;
      abriendo = true;
      try {
        if (version) version.textContent = lineaVersion();
        // These values stand if the engine fails. They are replaced one at a time, so when only
        // the worker memory request fails, the version is still shown and the memory line stays
        // empty.
        let lineaMotor = "MuPDF";
        let lineaMemoria = "";
        try {
          const comprobado = await pedir("comprobar");
          lineaMotor = `MuPDF ${comprobado.version}`;
          lineaMemoria = lineaDeMemoria(
            comprobado.memoria,
            (await motorPdf.memoria()).map((m) => m.memoria),
          );
        } catch {
          // Without an engine the dialog still opens; the lines just have no version or memory.
        }
        if (motor) motor.textContent = lineaMotor;
        if (memoria) memoria.textContent = lineaMemoria;
        // Subscribers run synchronously, so whatever they change at once is in place before the
        // dialog appears.
        emitir("ajustes:abiertos");
        // Checked again because other code may have run during the awaits and the event.
        if (!dialogo.open) dialogo.showModal();
      } finally {
        abriendo = false;
      }
    },
    { signal: senal },
  );
}
