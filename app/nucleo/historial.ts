import type { Estructura } from "../../engine/documentos";
import { emitir, suscribir } from "./bus";
import { leer } from "./estado";
import { pedir, type Pedir } from "./motor";
import { bitacora } from "../../comun/bitacora";
import type { EstadoHistorial } from "./tipos";
import { atenderTeclas } from "./teclado";
import { esEntradaDeTexto } from "./utilidades";

/** The interface's mirror of the active document's undo history; the engine owns the history. */

let conocido: EstadoHistorial = { puedeDeshacer: false, puedeRehacer: false };
/**
 * Unsaved marks: open documents (by id) changed since their last save, whichever is active now.
 * They drive the tabs' dots and the window-closing guard.
 */
const conCambios = new Set<number>();
const observadores = new Set<() => void>();

function avisarMarcas(): void {
  for (const observador of [...observadores]) {
    try {
      observador();
    } catch (fallo) {
      bitacora("Error al seguir las marcas de cambios:", fallo);
    }
  }
}

function marcarCambios(): void {
  const documento = leer("documento");
  if (!documento || conCambios.has(documento.id)) return;
  conCambios.add(documento.id);
  avisarMarcas();
}

function quitarMarca(id: number): void {
  if (conCambios.delete(id)) avisarMarcas();
}

/** Whether the interface has seen a change of that document since its last save. */
export function tieneMarca(id: number): boolean {
  return conCambios.has(id);
}

/** Calls `observador` after every change of the unsaved marks, until the signal aborts. */
export function seguirMarcas(observador: () => void, senal: AbortSignal): void {
  if (senal.aborted) return;
  observadores.add(observador);
  senal.addEventListener("abort", () => observadores.delete(observador), { once: true });
}

/** A new engine holds the documents under new ids: the marks follow them, and those of documents no longer open go. */
export function renombrarMarcas(ids: Map<number, number>): void {
  const antes = [...conCambios];
  conCambios.clear();
  for (const id of antes) {
    const nuevo = ids.get(id);
    if (nuevo !== undefined) conCambios.add(nuevo);
  }
  avisarMarcas();
}

/** The engine says which documents still hold unsaved changes (after a save, or a new engine). */
export async function repasarCambios(preguntar: Pedir = pedir): Promise<void> {
  for (const id of [...conCambios]) {
    try {
      if (!(await preguntar("pestanas:hayCambios", { id }))) quitarMarca(id);
    } catch (fallo) {
      bitacora("No se pudo leer el historial:", fallo);
    }
  }
}

function anunciar(estado: EstadoHistorial, repintar: boolean): void {
  conocido = { puedeDeshacer: estado.puedeDeshacer, puedeRehacer: estado.puedeRehacer };
  emitir("historial:cambiado", { ...conocido, repintar });
}

export function estadoConocido(): EstadoHistorial {
  return { ...conocido };
}

const mismoTexto = (a: unknown[] | undefined, b: unknown[] | undefined) =>
  (a?.length ?? -1) === (b?.length ?? -1) && (a ?? []).every((x, i) => String(x) === String(b?.[i]));

/** Copies a new page list into the document record and announces it, unless nothing changed. */
export function aplicarEstructura(estructura: Estructura | undefined, forzar = false): void {
  const documento = leer("documento");
  if (!documento || !estructura) return;
  if (!forzar && mismoTexto(estructura.ids, documento.ids) && mismoTexto(estructura.tamanos, documento.tamanos)) return;
  documento.paginas = estructura.paginas;
  documento.tamanos = estructura.tamanos;
  documento.ids = estructura.ids;
  emitir("documento:estructura", documento);
}

/** After a change whose view effects the caller handles itself. */
export async function refrescarHistorial(preguntar: Pedir = pedir): Promise<void> {
  try {
    anunciar(await preguntar("historial:estado"), false);
  } catch (fallo) {
    bitacora("No se pudo leer el historial:", fallo);
  }
}

/** After a page-changing action: its page list always applies, and every page is redrawn. */
export function aplicarCambioPaginas(respuesta: { estructura: Estructura } & EstadoHistorial): void {
  aplicarEstructura(respuesta.estructura, true);
  anunciar(respuesta, true);
}

async function paso(accion: "historial:deshacer" | "historial:rehacer"): Promise<void> {
  if (!leer("documento")) return;
  if (accion === "historial:deshacer" ? !conocido.puedeDeshacer : !conocido.puedeRehacer) return;
  try {
    const respuesta = await pedir(accion);
    aplicarEstructura(respuesta.estructura);
    anunciar(respuesta, true);
  } catch (fallo) {
    bitacora(accion === "historial:deshacer" ? "No se pudo deshacer:" : "No se pudo rehacer:", fallo);
  }
}

export const deshacer = () => paso("historial:deshacer");
export const rehacer = () => paso("historial:rehacer");

/** Which history step a key press asks for, if any. */
export function pasoDeTecla(
  evento: Pick<KeyboardEvent, "key" | "ctrlKey" | "metaKey" | "shiftKey" | "altKey">,
): "deshacer" | "rehacer" | null {
  if (!(evento.ctrlKey || evento.metaKey) || evento.altKey) return null;
  const tecla = evento.key.toLowerCase();
  if (tecla === "z") return evento.shiftKey ? "rehacer" : "deshacer";
  if (tecla === "y" && !evento.shiftKey) return "rehacer";
  return null;
}

/** Start-up step 6: the undo and redo commands, their keys and the unsaved-changes guard. */
export function iniciarHistorial(senal: AbortSignal): void {
  const botonDeshacer = document.getElementById("boton-deshacer") as HTMLButtonElement | null;
  const botonRehacer = document.getElementById("boton-rehacer") as HTMLButtonElement | null;
  botonDeshacer?.addEventListener("click", () => void deshacer(), { signal: senal });
  botonRehacer?.addEventListener("click", () => void rehacer(), { signal: senal });

  suscribir("historial:deshacer", () => void deshacer(), { signal: senal });
  suscribir("historial:rehacer", () => void rehacer(), { signal: senal });
  suscribir(
    "estado:documento",
    () => {
      anunciar({ puedeDeshacer: false, puedeRehacer: false }, false);
    },
    { signal: senal },
  );
  suscribir(
    "historial:cambiado",
    (estado) => {
      if (botonDeshacer) botonDeshacer.disabled = !estado.puedeDeshacer;
      if (botonRehacer) botonRehacer.disabled = !estado.puedeRehacer;
      if (!estado.repintar) return;
      marcarCambios();
      emitir("visor:repintarTodo");
      emitir("anotaciones:cambiadas", { pagina: null });
    },
    { signal: senal },
  );
  suscribir("anotaciones:cambiadas", marcarCambios, { signal: senal });
  suscribir("documento:guardado", () => void repasarCambios(), { signal: senal });
  // A closed document's changes went with it (its tab asked first).
  suscribir(
    "pestanas:cambiadas",
    (abiertos) => {
      const ids = new Set(abiertos.map((documento) => documento.id));
      for (const id of [...conCambios]) if (!ids.has(id)) quitarMarca(id);
    },
    { signal: senal },
  );

  atenderTeclas((evento) => {
    const pasoPedido = pasoDeTecla(evento);
    if (!pasoPedido || esEntradaDeTexto(evento) || !leer("documento")) return;
    evento.preventDefault();
    void (pasoPedido === "deshacer" ? deshacer() : rehacer());
  }, senal);

  // Closing or reloading while any open document has unsaved changes asks the browser's confirmation first.
  window.addEventListener(
    "beforeunload",
    (evento) => {
      if (conCambios.size === 0) return;
      evento.preventDefault();
      evento.returnValue = "";
    },
    { signal: senal },
  );
}
