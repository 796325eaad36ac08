/*
 * Fills the side panel's list with one row for each annotation the engine reports, and turns
 * clicks on the rows into showing, deleting or editing. Changes to the document, its annotations,
 * its structure or the language rebuild the list at once if its tab is chosen; otherwise they set
 * a stale flag that is checked when the tab opens. Rows carry just a page and an id, and the
 * handlers on the list look the full record up in a map replaced at each rebuild. Deletions and
 * edits go through `cambios`, and the row itself is left for a rebuild to replace.
 */
import type { RegistroAnotacionDePagina } from "../../engine/anotaciones";
import { emitir, suscribir } from "../nucleo/bus";
import { leer } from "../nucleo/estado";
import { t, type Clave } from "../nucleo/idioma";
import { pedir } from "../nucleo/motor";
import { bitacora } from "../../comun/bitacora";
import { borrarAnotacion, editarTexto } from "./cambios";

/** The side panel's "Notas" tab: every annotation of the document, one row each. */

const CLAVES_DE_TIPO: Record<string, Clave> = {
  Highlight: "anotar.herramientas.resaltar",
  Underline: "anotar.herramientas.subrayar",
  StrikeOut: "anotar.herramientas.tachar",
  Text: "anotar.herramientas.nota",
  Ink: "anotar.herramientas.lapiz",
  Square: "anotar.herramientas.rectangulo",
  Circle: "anotar.herramientas.circulo",
  Line: "anotar.herramientas.linea",
  FreeText: "anotar.herramientas.texto",
  Stamp: "anotar.herramientas.sello",
};

/** The label of an annotation's kind; kinds this program does not make show their PDF name. */
export function etiquetaDeTipo(registro: Pick<RegistroAnotacionDePagina, "tipo" | "flecha">): string {
  // Lines and arrows share the kind "Line", so the flag has to be tested before the table, which
  // would call both a line.
  if (registro.tipo === "Line" && registro.flecha) return t("anotar.herramientas.flecha");
  // The kind is a string from the document, so only the table's own keys count; "toString" would
  // otherwise yield an inherited function as the key to translate.
  const clave = Object.hasOwn(CLAVES_DE_TIPO, registro.tipo) ? CLAVES_DE_TIPO[registro.tipo] : undefined;
  return clave ? t(clave) : registro.tipo;
}

function crearFila(registro: RegistroAnotacionDePagina): HTMLLIElement {
  const fila = document.createElement("li");
  fila.className = "lista-anotaciones__fila";
  // Page and id together form the key by which the click handlers find the record again.
  fila.dataset.pagina = String(registro.pagina);
  fila.dataset.id = String(registro.id);
  const ir = document.createElement("button");
  ir.type = "button";
  ir.className = "lista-anotaciones__ir";
  const cabecera = document.createElement("span");
  cabecera.className = "lista-anotaciones__tipo";
  // Pages count from 0 inside the program and from 1 for the reader, so page 0 is shown as 1.
  cabecera.textContent = `${t("panel.pagina", { numero: registro.pagina + 1 })} · ${etiquetaDeTipo(registro)}`;
  ir.append(cabecera);
  if (registro.contenido) {
    const contenido = document.createElement("span");
    contenido.className = "lista-anotaciones__contenido";
    contenido.textContent = registro.contenido;
    ir.append(contenido);
  }
  const borrar = document.createElement("button");
  borrar.type = "button";
  borrar.className = "lista-anotaciones__borrar";
  borrar.textContent = "×";
  borrar.title = t("anotar.borrar");
  borrar.setAttribute("aria-label", t("anotar.borrar"));
  fila.append(ir, borrar);
  return fila;
}

/** Start-up: the list, rebuilt while its tab is chosen and otherwise marked stale until it is. */
export function iniciarListaAnotaciones(senal: AbortSignal): void {
  const lista = document.getElementById("lista-anotaciones");
  const vacio = document.getElementById("anotaciones-vacio");
  if (!lista) return;
  let registros = new Map<string, RegistroAnotacionDePagina>();
  let caducada = true;
  // Only the last request's answer is shown.
  let peticion = 0;

  // The tab's state is read from the page at each call, so no copy of it can go out of step; a
  // missing tab counts as not chosen.
  const pestanaElegida = () => document.getElementById("pestana-anotaciones")?.getAttribute("aria-selected") === "true";

  async function reconstruir(): Promise<void> {
    // Each run takes a number. If a second run starts while the first still waits, the counter has
    // moved from 1 to 2 and the first drops its answer, even when it arrives last.
    const propia = ++peticion;
    // Cleared before the request, not after: a change that arrives while it runs and the tab is
    // hidden can then mark the list stale again without being overwritten.
    caducada = false;
    // Without a document nothing is asked. The counter has already moved, so an answer still on
    // its way for the closed document is dropped too.
    if (!leer("documento")) {
      registros = new Map();
      lista!.replaceChildren();
      if (vacio) vacio.hidden = true;
      return;
    }
    let todas: RegistroAnotacionDePagina[] = [];
    try {
      todas = await pedir("anotaciones:listarTodas");
    } catch (fallo) {
      bitacora("No se pudo listar las anotaciones:", fallo);
    }
    if (propia !== peticion) return;
    registros = new Map(todas.map((r) => [`${r.pagina}:${r.id}`, r]));
    if (vacio) vacio.hidden = todas.length > 0;
    lista!.replaceChildren(...todas.map(crearFila));
  }

  const pedirReconstruccion = () => {
    if (pestanaElegida()) void reconstruir();
    else caducada = true;
  };

  const registroDeFila = (objetivo: EventTarget | null) => {
    const fila = objetivo instanceof Element ? objetivo.closest<HTMLElement>(".lista-anotaciones__fila") : null;
    return fila ? registros.get(`${fila.dataset.pagina}:${fila.dataset.id}`) : undefined;
  };

  lista.addEventListener(
    "click",
    (evento) => {
      const registro = registroDeFila(evento.target);
      if (!registro) return;
      const borrar = (evento.target as Element).closest<HTMLButtonElement>(".lista-anotaciones__borrar");
      if (borrar) {
        // Until the list is rebuilt without it, the row cannot be deleted twice.
        borrar.disabled = true;
        void borrarAnotacion(registro.pagina, registro.id).then((hecho) => {
          // A failed deletion gives the button back, unless a rebuild has meanwhile taken the row
          // out of the page.
          if (!hecho && borrar.isConnected) borrar.disabled = false;
        });
        return;
      }
      // The record holds two corners and the viewer's event takes a corner with width and height:
      // 10, 20, 50, 80 becomes x 10, y 20, w 40, h 60.
      const [x0, y0, x1, y1] = registro.limites;
      emitir("visor:mostrarRect", { pagina: registro.pagina, rect: { x: x0, y: y0, w: x1 - x0, h: y1 - y0 } });
      emitir("panel:elegido");
    },
    { signal: senal },
  );
  lista.addEventListener(
    "dblclick",
    (evento) => {
      const registro = registroDeFila(evento.target);
      // Two quick clicks on the delete button also arrive as a double click and must not open the
      // editor.
      if (registro && !(evento.target as Element).closest(".lista-anotaciones__borrar"))
        void editarTexto(registro.pagina, registro.id);
    },
    { signal: senal },
  );

  suscribir("estado:documento", pedirReconstruccion, { signal: senal });
  suscribir("anotaciones:cambiadas", pedirReconstruccion, { signal: senal });
  suscribir("documento:estructura", pedirReconstruccion, { signal: senal });
  suscribir("estado:idioma", pedirReconstruccion, { signal: senal });
  suscribir(
    "panel:pestana",
    (nombre) => {
      // Opening the tab asks the engine only if something changed since the last rebuild started.
      if (nombre === "anotaciones" && caducada) void reconstruir();
    },
    { signal: senal },
  );
}
