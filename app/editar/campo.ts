import type { RegistroLinea } from "../../engine/editar";
import { emitir } from "../nucleo/bus";
import { leer } from "../nucleo/estado";
import { aplicarTextos } from "../nucleo/idioma";
import { pedir } from "../nucleo/motor";
import { cambiarPagina } from "./cambios";
import { capaEditar, ponerEnRect, reconstruirCapa, tamanoDeCapa } from "./capa";
import { modo } from "./estado";
import { FAMILIAS_CSS, formatoDeLinea, hexDeColor, lineaCambiada, MEDIDAS, type FormatoTexto, type Punto } from "./geometria";

/** The in-place text fields: one line retyped where it stands, or new text at a point. */

interface Destino {
  linea?: RegistroLinea;
  punto?: Punto;
}

/** Ends the listeners of the open field. */
let controlCampo: AbortController | null = null;
/** The document the open field belongs to: it is saved only into that one. */
let documentoDelCampo: number | null = null;

/** Shows the field's text in its format, at the format's size times the zoom. */
export function estilizarCampo(campo: HTMLElement, formato: FormatoTexto): void {
  campo.style.fontFamily = FAMILIAS_CSS[formato.familia];
  campo.style.fontWeight = formato.negrita ? "700" : "400";
  campo.style.fontStyle = formato.cursiva ? "italic" : "normal";
  campo.style.color = hexDeColor(formato.color);
  campo.style.setProperty("--tamano", String(formato.tamano));
}

export function abrirCampo(pagina: number, destino: Destino): void {
  if (modo.campo) void cerrarCampo(true);
  const capa = capaEditar(pagina);
  if (!capa) return;
  const tamano = tamanoDeCapa(capa);
  const formato = destino.linea
    ? formatoDeLinea(destino.linea)
    : { ...modo.formato, color: [...modo.formato.color] as FormatoTexto["color"] };
  let campo: HTMLInputElement | HTMLTextAreaElement;
  if (destino.linea) {
    const [x0, y0, x1, y1] = destino.linea.rect;
    const entrada = document.createElement("input");
    entrada.type = "text";
    entrada.value = destino.linea.texto;
    ponerEnRect(entrada, [x0, y0, Math.max(x1, x0 + MEDIDAS.anchoCampoLinea), y1], tamano);
    campo = entrada;
  } else {
    const [x, y] = destino.punto ?? [0, 0];
    const area = document.createElement("textarea");
    area.rows = 2;
    area.dataset.i18nPlaceholder = "editar.escribeAqui";
    area.style.left = `${(x / tamano[0]) * 100}%`;
    area.style.top = `${(y / tamano[1]) * 100}%`;
    campo = area;
  }
  campo.className = "editar-campo";
  campo.spellcheck = false;
  campo.autocomplete = "off";
  estilizarCampo(campo, formato);
  aplicarTextos(campo);
  capa.append(campo);

  controlCampo?.abort();
  const control = new AbortController();
  controlCampo = control;
  documentoDelCampo = leer("documento")?.id ?? null;
  const esLinea = Boolean(destino.linea);
  modo.campo = { campo, pagina, linea: destino.linea, punto: destino.punto, formato };

  const elementoCampo: HTMLElement = campo;
  elementoCampo.addEventListener(
    "keydown",
    (evento) => {
      // Typing belongs to the field: no window shortcut sees these keys.
      evento.stopPropagation();
      if (evento.isComposing) return;
      if (evento.key === "Escape") {
        evento.preventDefault();
        void cerrarCampo(false);
      } else if (evento.key === "Enter" && (esLinea || evento.ctrlKey || evento.metaKey)) {
        evento.preventDefault();
        void cerrarCampo(true);
      }
    },
    { signal: control.signal },
  );
  if (esLinea) {
    // A longer text widens the field rather than scrolling inside it.
    elementoCampo.addEventListener(
      "input",
      () => {
        if (campo.scrollWidth > campo.clientWidth) campo.style.width = `${campo.scrollWidth + 4}px`;
      },
      { signal: control.signal },
    );
  }
  // Until the press that opened the field is over, a loss of focus is that press's doing, not the user leaving.
  let abriendo = true;
  elementoCampo.addEventListener(
    "focusout",
    (evento) => {
      if (modo.campo?.campo !== campo) return;
      // The format controls may be used while typing.
      const destinoFoco = evento.relatedTarget as Node | null;
      if (destinoFoco && document.getElementById("barra-editar")?.contains(destinoFoco)) return;
      if (abriendo && !destinoFoco) return;
      void cerrarCampo(true);
    },
    { signal: control.signal },
  );

  // Focused at once: keys typed right after the press (on a busy page they can arrive before any timer) land in the field.
  enfocar(campo, esLinea);
  setTimeout(() => {
    abriendo = false;
    if (modo.campo?.campo !== campo || document.activeElement === campo) return;
    enfocar(campo, esLinea);
  }, 0);
  emitir("editar:formatoDe", { ...formato, color: [...formato.color] });
}

function enfocar(campo: HTMLInputElement | HTMLTextAreaElement, seleccionar: boolean): void {
  campo.focus({ preventScroll: true });
  if (seleccionar) campo.select();
}

/** Takes the field away; when saving, sends what changed (a line) or what was typed (new text). */
export async function cerrarCampo(guardar: boolean): Promise<void> {
  const abierto = modo.campo;
  if (!abierto) return;
  modo.campo = null;
  controlCampo?.abort();
  controlCampo = null;
  abierto.campo.remove();
  const { pagina, linea, punto, formato } = abierto;
  const texto = abierto.campo.value;
  // Another document became active meanwhile: the engine would write into that one.
  const mismoDocumento = (leer("documento")?.id ?? null) === documentoDelCampo;
  const datos = {
    familia: formato.familia,
    tamano: formato.tamano,
    negrita: formato.negrita,
    cursiva: formato.cursiva,
    color: [...formato.color],
  };
  if (guardar && mismoDocumento && linea && lineaCambiada(linea, texto, formato)) {
    await cambiarPagina(pagina, () =>
      pedir("editar:reescribir", { pagina, rect: linea.rect, origen: linea.origen, texto, ...datos }),
    );
  } else if (guardar && mismoDocumento && punto && texto.trim() !== "") {
    await cambiarPagina(pagina, () => pedir("editar:anadirTexto", { pagina, x: punto[0], y: punto[1], texto, ...datos }));
  } else {
    // The layer skipped rebuilding while the field was open.
    void reconstruirCapa(pagina);
  }
}

/** A new format for the open field, shown at once. */
export function cambiarFormatoDelCampo(formato: FormatoTexto): void {
  if (!modo.campo) return;
  modo.campo.formato = { ...formato, color: [...formato.color] as FormatoTexto["color"] };
  estilizarCampo(modo.campo.campo, modo.campo.formato);
}
