/*
 * Wires the form mode to its toolbar, the Escape key and the application bus. Closing from the
 * toolbar button, the close button or Escape goes through terminar, which sends uncommitted text
 * before the layers are emptied; a document change or annotation mode calls ponerModo(false)
 * directly and sends nothing. Page paints, history changes and structure changes refill the field
 * layers while the mode is on. The listeners share the start-up signal, whose abort also closes
 * the mode.
 */
import { emitir, suscribir } from "../nucleo/bus";
import { bitacora } from "../../comun/bitacora";
import { avisar } from "../nucleo/dialogos";
import { t } from "../nucleo/idioma";
import { pedir } from "../nucleo/motor";
import { hayDialogoAbierto } from "../nucleo/teclado";
import { aplanarFormulario } from "./cambios";
import { rellenarCapa, rellenarCercanas } from "./capa";
import { esHerramientaFormulario, modo } from "./estado";
import { elegirHerramienta, ponerModo, terminar } from "./modo";
import "./iconos";
import "./formularios.css";

const elemento = <T extends HTMLElement>(id: string) => document.getElementById(id) as T | null;

/** A document announced for the first time that carries a form gets the notice once. */
async function avisarSiHayFormulario(): Promise<void> {
  try {
    if (await pedir("formularios:hay")) avisar(t("formularios.aviso"));
  } catch (fallo) {
    bitacora("No se pudo comprobar si hay formulario:", fallo);
  }
}

/** Escape drops the design tool, or closes the mode when none is chosen. */
export function teclasFormularios(evento: KeyboardEvent): void {
  // An Escape already handled elsewhere, or pressed with a dialog open, must not also close the
  // mode.
  if (!modo.activo || evento.key !== "Escape" || evento.defaultPrevented || hayDialogoAbierto()) return;
  evento.preventDefault();
  if (modo.herramienta) elegirHerramienta(null);
  else terminar();
}

/** Start-up step 12: form filling and design. */
export function iniciarFormularios(senal: AbortSignal): void {
  elemento("boton-formularios")?.addEventListener("click", () => (modo.activo ? terminar() : ponerModo(true)), { signal: senal });
  const barra = elemento("barra-formularios");
  barra?.addEventListener(
    "click",
    (evento) => {
      const boton = (evento.target as Element).closest<HTMLElement>("[data-herramienta-formulario]");
      const herramienta = boton?.dataset.herramientaFormulario;
      // Pressing the chosen tool again passes null, which drops it.
      if (boton && esHerramientaFormulario(herramienta)) elegirHerramienta(modo.herramienta === herramienta ? null : herramienta);
    },
    { signal: senal },
  );
  elemento("formularios-cerrar")?.addEventListener("click", () => terminar(), { signal: senal });
  // The callback runs only after the engine has flattened the form, so a refusal or failure leaves
  // the mode open.
  elemento("formularios-aplanar")?.addEventListener("click", () => void aplanarFormulario(() => ponerModo(false)), {
    signal: senal,
  });
  elemento("formularios-deshacer")?.addEventListener("click", () => emitir("historial:deshacer"), { signal: senal });
  elemento("formularios-rehacer")?.addEventListener("click", () => emitir("historial:rehacer"), { signal: senal });

  suscribir("pagina:pintada", (pagina) => void rellenarCapa(pagina), { signal: senal });
  suscribir(
    "anotar:modo",
    (activo) => {
      if (activo) ponerModo(false);
    },
    { signal: senal },
  );
  // ponerModo(true) emits this event before it sets modo.activo; a handler run during that emit
  // finds the mode still off and returns, so opening does not close itself.
  suscribir("anotar:salir", () => ponerModo(false), { signal: senal });
  suscribir(
    "estado:documento",
    (doc) => {
      // Not terminar: pending text belongs to the previous document's fields, and its page and id
      // could match another field now.
      ponerModo(false);
      if (doc && !doc.avisado) void avisarSiHayFormulario();
    },
    { signal: senal },
  );
  suscribir(
    "historial:cambiado",
    ({ puedeDeshacer, puedeRehacer, repintar }) => {
      const deshacer = elemento<HTMLButtonElement>("formularios-deshacer");
      const rehacer = elemento<HTMLButtonElement>("formularios-rehacer");
      if (deshacer) deshacer.disabled = !puedeDeshacer;
      if (rehacer) rehacer.disabled = !puedeRehacer;
      if (repintar && modo.activo) rellenarCercanas();
    },
    { signal: senal },
  );
  suscribir(
    "documento:estructura",
    () => {
      if (modo.activo) rellenarCercanas();
    },
    { signal: senal },
  );
  senal.addEventListener("abort", () => ponerModo(false), { once: true });
}
