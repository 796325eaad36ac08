/*
 * Switches the editing mode on and off, chooses its tool and moves the text format between the
 * bar's controls and `modo.formato`. `ponerModo` is the entry point and always passes through
 * `elegirHerramienta`, which closes the open field, clears the selection, rereads the controls and
 * rebuilds the layers. The page elements are looked up at each use, and a missing one is skipped
 * or read as a default.
 */
import { emitir } from "../nucleo/bus";
import { leer } from "../nucleo/estado";
import { aplicarTextos } from "../nucleo/idioma";
import { capasEditar, marcarSeleccion, reconstruirTodas, vaciarCapa } from "./capa";
import { cambiarFormatoDelCampo, cerrarCampo } from "./campo";
import { HERRAMIENTAS, modo, type HerramientaEditar } from "./estado";
import { colorDeHex, hexDeColor, tamanoDeCampo, type Familia, type FormatoTexto } from "./geometria";
import { cancelarArrastre } from "./imagenes";

/** Entering and leaving the editing mode, its tools and the format controls of `barra-editar`. */

const elemento = <T extends HTMLElement>(id: string) => document.getElementById(id) as T | null;

/** The format the controls show. */
export function leerControles(): FormatoTexto {
  // Anything but the two named families, a missing control included, is read as "sans".
  const familia = elemento<HTMLSelectElement>("editar-familia")?.value;
  return {
    familia: familia === "serif" || familia === "mono" ? familia : "sans",
    tamano: tamanoDeCampo(elemento<HTMLInputElement>("editar-tamano")?.value ?? ""),
    negrita: elemento("editar-negrita")?.getAttribute("aria-pressed") === "true",
    cursiva: elemento("editar-cursiva")?.getAttribute("aria-pressed") === "true",
    color: colorDeHex(elemento<HTMLInputElement>("editar-color")?.value ?? ""),
  };
}

/**
 * The reverse of `leerControles`. Setting values from a script fires no "input" or "change" event,
 * so this does not run `alCambiarFormato` or alter `modo.formato`.
 */
export function ponerControles(formato: FormatoTexto): void {
  const familia = elemento<HTMLSelectElement>("editar-familia");
  if (familia) familia.value = formato.familia;
  const tamano = elemento<HTMLInputElement>("editar-tamano");
  if (tamano) tamano.value = String(formato.tamano);
  elemento("editar-negrita")?.setAttribute("aria-pressed", String(formato.negrita));
  elemento("editar-cursiva")?.setAttribute("aria-pressed", String(formato.cursiva));
  const color = elemento<HTMLInputElement>("editar-color");
  if (color) color.value = hexDeColor(formato.color);
}

/** A format as "editar:formatoDe" carries it, or null. */
export function formatoValido(valor: unknown): FormatoTexto | null {
  if (!valor || typeof valor !== "object") return null;
  const f = valor as Partial<FormatoTexto>;
  const familias: Familia[] = ["sans", "serif", "mono"];
  if (!familias.includes(f.familia as Familia) || typeof f.tamano !== "number" || !Array.isArray(f.color)) return null;
  // Builds a fresh object, so extra properties are dropped and the sender's colour array is not
  // shared. A short colour is filled up with zeros: [1] becomes [1, 0, 0].
  return {
    familia: f.familia as Familia,
    tamano: f.tamano,
    negrita: f.negrita === true,
    cursiva: f.cursiva === true,
    color: [f.color[0] ?? 0, f.color[1] ?? 0, f.color[2] ?? 0],
  };
}

/** The controls' values become the current format and the open field's. */
export function alCambiarFormato(): void {
  modo.formato = leerControles();
  cambiarFormatoDelCampo(modo.formato);
}

function marcarZona(): void {
  const contenedor = elemento("paginas");
  if (!contenedor) return;
  contenedor.toggleAttribute("data-editando", modo.activo);
  // The container carries the same data attribute as the tool buttons, which is why
  // `elegirHerramienta` limits its button search to the bar.
  if (modo.activo && modo.herramienta) contenedor.dataset.herramientaEditar = modo.herramienta;
  else delete contenedor.dataset.herramientaEditar;
}

export function elegirHerramienta(herramienta: HerramientaEditar | null): void {
  modo.herramienta = herramienta;
  for (const boton of document.querySelectorAll<HTMLElement>("#barra-editar [data-herramienta-editar]")) {
    // With null no button matches, so all of them are released.
    boton.setAttribute("aria-pressed", String(boton.dataset.herramientaEditar === herramienta));
  }
  const formato = elemento("editar-formato");
  if (formato) formato.hidden = !herramienta || !HERRAMIENTAS[herramienta].formato;
  const pista = elemento("editar-pista");
  if (pista) {
    pista.dataset.i18n = herramienta ? HERRAMIENTAS[herramienta].pista : "editar.pista";
    aplicarTextos(pista);
  }
  // Closes the field keeping what was typed; the steps below do not wait for it to finish.
  void cerrarCampo(true);
  modo.seleccion = null;
  marcarSeleccion();
  modo.formato = leerControles();
  marcarZona();
  // Comes last, when `modo` already holds the new tool, no selection and the current format.
  reconstruirTodas();
}

export function ponerModo(activo: boolean): void {
  // Many messages ask to leave the mode, so a call that changes nothing must end here, before it
  // closes fields or sends "editar:modo".
  if (modo.activo === activo) return;
  if (activo && !leer("documento")) return;
  if (activo) emitir("anotar:salir");
  else {
    // The field, the pending image and the drag are given up while the mode still counts as
    // active.
    void cerrarCampo(true);
    modo.pendiente = null;
    cancelarArrastre();
  }
  // Must be set before `elegirHerramienta`, because `marcarZona` reads it to mark the container.
  modo.activo = activo;
  const barra = elemento("barra-editar");
  if (barra) barra.hidden = !activo;
  elemento("boton-editar")?.setAttribute("aria-pressed", String(activo));
  if (activo) elegirHerramienta("texto");
  else {
    elegirHerramienta(null);
    // The layers are emptied after `elegirHerramienta`, since that call asks for them to be
    // rebuilt.
    for (const [, capa] of capasEditar()) vaciarCapa(capa);
  }
  // Sent last, so listeners find the flag, the bar and the tool already changed.
  emitir("editar:modo", activo);
}
