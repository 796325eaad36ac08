import { emitir } from "../nucleo/bus";
import { aplicarTextos } from "../nucleo/idioma";
import { cambiarCampo, borrarCampo } from "./cambios";
import { controlDe, controlesSinEnviar, paginaDeCapa, rellenarCercanas, vaciarCapas, type Control } from "./capa";
import { iniciarDiseno } from "./diseno";
import { modo, type HerramientaFormulario } from "./estado";

/** The form mode: turning it on and off, its design tools and toolbar `barra-formularios`. */

const elemento = <T extends HTMLElement>(id: string) => document.getElementById(id) as T | null;

const PISTAS = { ninguna: "formularios.pista", texto: "formularios.pistaTexto", casilla: "formularios.pistaCasilla" } as const;

/** Ends with the mode: the page area's listeners and any drawing in progress. */
let vida: AbortController | null = null;

export function elegirHerramienta(herramienta: HerramientaFormulario | null): void {
  modo.herramienta = herramienta;
  for (const boton of document.querySelectorAll<HTMLElement>("#barra-formularios [data-herramienta-formulario]")) {
    boton.setAttribute("aria-pressed", String(boton.dataset.herramientaFormulario === herramienta));
  }
  const contenedor = elemento("paginas");
  if (contenedor) {
    if (herramienta) contenedor.dataset.formulariosHerramienta = herramienta;
    else delete contenedor.dataset.formulariosHerramienta;
  }
  const pista = elemento("formularios-pista");
  if (pista) {
    pista.dataset.i18n = PISTAS[herramienta ?? "ninguna"];
    aplicarTextos(pista);
  }
}

/** What a control's change sends: the text, the option chosen or the tick. */
function valorDe(control: Control): string | boolean {
  return control instanceof HTMLInputElement && (control.type === "checkbox" || control.type === "radio")
    ? control.checked
    : control.value;
}

function alCambiar(evento: Event): void {
  const control = evento.target as Control;
  const caja = control.closest<HTMLElement>(".campo-formulario");
  const capa = caja?.parentElement;
  if (!caja || !capa || controlDe(caja) !== control) return;
  const valor = valorDe(control);
  if (typeof valor === "string") control.dataset.valor = valor;
  void cambiarCampo(paginaDeCapa(capa), Number(caja.dataset.id), valor, caja.dataset.tipo === "opcion");
}

function alPulsar(evento: MouseEvent): void {
  const boton = (evento.target as Element).closest(".campo-formulario__borrar");
  const caja = boton?.closest<HTMLElement>(".campo-formulario");
  const capa = caja?.parentElement;
  if (!caja || !capa || !modo.herramienta) return;
  void borrarCampo(paginaDeCapa(capa), Number(caja.dataset.id));
}

/** Sends what was typed into a field that was not left yet, before its layer goes away. */
export function enviarPendientes(): void {
  for (const { pagina, id, valor, control } of controlesSinEnviar()) {
    control.dataset.valor = valor;
    void cambiarCampo(pagina, id, valor, false);
  }
}

export function ponerModo(activo: boolean): void {
  if (modo.activo === activo) return;
  if (activo) emitir("anotar:salir");
  modo.activo = activo;
  const barra = elemento("barra-formularios");
  if (barra) barra.hidden = !activo;
  elemento("boton-formularios")?.setAttribute("aria-pressed", String(activo));
  elegirHerramienta(null);
  const contenedor = elemento("paginas");
  contenedor?.toggleAttribute("data-formularios", activo);
  vida?.abort();
  vida = null;
  if (activo) {
    vida = new AbortController();
    if (contenedor) {
      const { signal } = vida;
      contenedor.addEventListener("change", alCambiar, { signal });
      contenedor.addEventListener("click", alPulsar, { signal });
      iniciarDiseno(contenedor, signal);
    }
    rellenarCercanas();
  } else {
    vaciarCapas();
  }
  emitir("formularios:modo", activo);
}

/** Closes the mode from the user's side: what was typed and not yet left is sent first. */
export function terminar(): void {
  if (!modo.activo) return;
  enviarPendientes();
  ponerModo(false);
}
