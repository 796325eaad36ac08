/*
 * Connects the editing mode to the rest of the program: one start function attaches pointer
 * listeners to the pages container, click and input listeners to the bar, and message
 * subscriptions. A press finds its page layer and goes, by the current tool, to the text field or
 * the image functions. The handlers share the `modo` object, which holds the active flag, tool,
 * open field, selection and drag. Listeners and subscriptions carry the start signal, and its
 * abort leaves the mode and closes the field.
 */
import texto from "lucide-static/icons/text-cursor.svg?raw";
import nuevo from "lucide-static/icons/type.svg?raw";
import imagen from "lucide-static/icons/image-plus.svg?raw";
import mover from "lucide-static/icons/move.svg?raw";
import negrita from "lucide-static/icons/bold.svg?raw";
import cursiva from "lucide-static/icons/italic.svg?raw";
import deshacer from "lucide-static/icons/undo-2.svg?raw";
import rehacer from "lucide-static/icons/redo-2.svg?raw";
import terminar from "lucide-static/icons/check.svg?raw";
import { emitir, suscribir } from "../nucleo/bus";
import { registrarHerramienta } from "../herramientas/menu";
import { estadoConocido } from "../nucleo/historial";
import { registrarIconos } from "../nucleo/iconos";
import type { DescriptorModulo } from "../nucleo/modulo";
import { hayDialogoAbierto } from "../nucleo/teclado";
import { esEntradaDeTexto } from "../nucleo/utilidades";
import { crearCapa, lineaDeCaja, NOMBRE_CAPA, paginaDeCapa, puntoEnCapa, reconstruirCapa } from "./capa";
import { abrirCampo, cerrarCampo } from "./campo";
import { FALLOS_EDITAR } from "./cambios";
import { esHerramienta, modo } from "./estado";
import {
  abrirSelectorImagen,
  borrarImagen,
  capaDeEvento,
  moverArrastre,
  pulsarColocar,
  pulsarImagenes,
  terminarArrastre,
} from "./imagenes";
import { alCambiarFormato, elegirHerramienta, formatoValido, ponerControles, ponerModo } from "./modo";
import { abrirPropiedades } from "./propiedades";
import "./editar.css";
import * as textos from "./textos";
import barra from "./barra.html?raw";
import propiedades from "./propiedades.html?raw";

// Runs when the module is loaded, so the icons are registered before the start function is called.
// The keys are the icon files' own names.
registrarIconos({
  "text-cursor": texto,
  type: nuevo,
  "image-plus": imagen,
  move: mover,
  bold: negrita,
  italic: cursiva,
  "undo-2": deshacer,
  "redo-2": rehacer,
  check: terminar,
});

function alPulsar(evento: PointerEvent): void {
  // A touch contact also reports button 0, so the drag check is what keeps a second finger from
  // starting something new while an image is being dragged.
  if (!modo.activo || evento.button !== 0 || modo.arrastre) return;
  const capa = capaDeEvento(evento);
  const destino = evento.target as Element;
  // A press inside the open field belongs to that field: with the new text tool it would otherwise
  // open another one at the same place.
  if (!capa || destino.closest(".editar-campo")) return;
  const pagina = paginaDeCapa(capa);
  switch (modo.herramienta) {
    case "texto": {
      // A press beside the lines gives null here and is left alone, with its default behaviour
      // intact.
      const caja = destino.closest<HTMLElement>(".editar-linea");
      const linea = caja && lineaDeCaja(capa, caja);
      if (linea) {
        evento.preventDefault();
        abrirCampo(pagina, { linea });
      }
      break;
    }
    case "nuevoTexto":
      evento.preventDefault();
      // The event gives window coordinates; `puntoEnCapa` turns them into a point of this layer
      // before the field is opened there.
      abrirCampo(pagina, { punto: puntoEnCapa(capa, evento.clientX, evento.clientY) });
      break;
    case "imagen":
      pulsarColocar(evento, capa);
      break;
    case "imagenes":
      pulsarImagenes(evento, capa);
      break;
  }
}

function alTeclear(evento: KeyboardEvent): void {
  if (!modo.activo || evento.defaultPrevented || evento.ctrlKey || evento.metaKey || evento.altKey) return;
  // In a text box Backspace must delete letters, not the selected image, and an open dialog keeps
  // Escape for itself.
  if (esEntradaDeTexto(evento) || hayDialogoAbierto()) return;
  if (evento.key === "Escape") {
    evento.preventDefault();
    ponerModo(false);
  } else if ((evento.key === "Delete" || evento.key === "Backspace") && modo.seleccion) {
    evento.preventDefault();
    // The selection names the image by page and index. With nothing selected the key is not
    // prevented and keeps its usual effect.
    void borrarImagen(modo.seleccion.pagina, modo.seleccion.indice);
  }
}

function iniciarBarra(senal: AbortSignal): void {
  const opciones = { signal: senal };
  const boton = (id: string) => document.getElementById(id);
  boton("boton-editar")?.addEventListener("click", () => ponerModo(!modo.activo), opciones);
  boton("editar-cerrar")?.addEventListener("click", () => ponerModo(false), opciones);
  boton("editar-deshacer")?.addEventListener("click", () => emitir("historial:deshacer"), opciones);
  boton("editar-rehacer")?.addEventListener("click", () => emitir("historial:rehacer"), opciones);
  const barra = boton("barra-editar");
  barra?.addEventListener(
    "click",
    (evento) => {
      // A click may land on the icon inside a button, so the search goes up to the element with
      // the tool name. A click on another part of the bar gives undefined, which `esHerramienta`
      // turns away.
      const elegido = (evento.target as Element).closest<HTMLElement>("[data-herramienta-editar]")?.dataset.herramientaEditar;
      if (!esHerramienta(elegido)) return;
      // The image tool is taken up in the callback, not on the click, so the former tool stays
      // current until then. The signal is checked because the feature may have been stopped while
      // the selector was open.
      if (elegido === "imagen") void abrirSelectorImagen(() => !senal.aborted && elegirHerramienta("imagen"));
      else elegirHerramienta(elegido);
    },
    opciones,
  );

  for (const id of ["editar-negrita", "editar-cursiva"]) {
    boton(id)?.addEventListener(
      "click",
      (evento) => {
        const conmutador = evento.currentTarget as HTMLElement;
        // The attribute itself is the stored state, with anything but "true" counting as off. It
        // has to change before `alCambiarFormato`, which reads the format back from it.
        conmutador.setAttribute("aria-pressed", String(conmutador.getAttribute("aria-pressed") !== "true"));
        alCambiarFormato();
        modo.campo?.campo.focus();
      },
      opciones,
    );
  }
  for (const id of ["editar-familia", "editar-tamano", "editar-color"]) {
    // Typing in the size box or moving through colours updates the text live, but the focus
    // returns to the open field on "change" alone. Moving it on "input" would pull the user out of
    // the control halfway.
    boton(id)?.addEventListener("input", alCambiarFormato, opciones);
    boton(id)?.addEventListener(
      "change",
      () => {
        alCambiarFormato();
        modo.campo?.campo.focus();
      },
      opciones,
    );
  }

  const ponerHistorial = ({ puedeDeshacer, puedeRehacer }: { puedeDeshacer: boolean; puedeRehacer: boolean }) => {
    const d = boton("editar-deshacer") as HTMLButtonElement | null;
    const r = boton("editar-rehacer") as HTMLButtonElement | null;
    if (d) d.disabled = !puedeDeshacer;
    if (r) r.disabled = !puedeRehacer;
  };
  // Sets the buttons from the state already known, since the subscription below brings later
  // changes.
  ponerHistorial(estadoConocido());
  suscribir("historial:cambiado", ponerHistorial, opciones);
}

/** Start-up step 19: the editing mode, its layer and bar, and the properties dialog. */
function iniciarEditar(senal: AbortSignal): void {
  const opciones = { signal: senal };
  iniciarBarra(senal);
  const contenedor = document.getElementById("paginas");
  // Listening on the container serves pages whose layers are created later, without listeners of
  // their own.
  contenedor?.addEventListener("pointerdown", alPulsar, opciones);
  contenedor?.addEventListener("pointermove", moverArrastre, opciones);
  contenedor?.addEventListener("pointerup", (evento) => void terminarArrastre(evento), opciones);
  contenedor?.addEventListener("pointercancel", (evento) => void terminarArrastre(evento), opciones);

  suscribir(
    "pagina:pintada",
    (pagina) => {
      // A painted page needs its editing layer built again, but outside the mode the layers stay
      // empty.
      if (modo.activo) void reconstruirCapa(pagina);
    },
    opciones,
  );
  suscribir(
    "editar:formatoDe",
    (valor) => {
      // The message's value is checked first; a malformed one leaves the controls as they are.
      const formato = formatoValido(valor);
      if (formato) ponerControles(formato);
    },
    opciones,
  );
  suscribir("editar:imagenColocada", () => elegirHerramienta("imagenes"), opciones);
  suscribir("estado:documento", () => ponerModo(false), opciones);
  // `ponerModo(true)` sends this same message before it sets `modo.activo`, so when it is
  // delivered at once the mode is still off and this call returns without undoing the entry.
  suscribir("anotar:salir", () => ponerModo(false), opciones);
  suscribir(
    "anotar:modo",
    (activo) => {
      if (activo) ponerModo(false);
    },
    opciones,
  );
  suscribir(
    "formularios:modo",
    (activo) => {
      if (activo) ponerModo(false);
    },
    opciones,
  );

  registrarHerramienta("propiedades", () => void abrirPropiedades());
  senal.addEventListener(
    "abort",
    () => {
      // Leaving the mode closes the field keeping its text. The second call is for a field still
      // open, as `ponerModo` returns at once when the mode is already off.
      ponerModo(false);
      void cerrarCampo(false);
    },
    { once: true },
  );
}

export const editar: DescriptorModulo = {
  nombre: "modo de edición",
  textos,
  marcado: barra + propiedades,
  iniciar: iniciarEditar,
  teclas: alTeclear,
  capa: {
    nombre: NOMBRE_CAPA,
    orden: 20,
    crear: crearCapa,
    soltar: (_pagina, elemento) => {
      // A page leaving the view takes its open field with it: what was typed is kept.
      if (modo.campo && elemento.contains(modo.campo.campo)) void cerrarCampo(true);
    },
  },
  fallos: FALLOS_EDITAR,
};
