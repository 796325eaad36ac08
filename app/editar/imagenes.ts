/*
 * Turns pointer gestures on a page's layer into image changes. A press stores the gesture in
 * `modo.arrastre`, moves update its rectangle and preview, and the release clears it and sends the
 * result through `cambiarPagina`. Placing a new picture also needs `modo.pendiente`, which the
 * picker fills beforehand and the release uses up.
 */
import { elegirDeEntrada } from "../archivos/elegir";
import { emitir } from "../nucleo/bus";
import { avisar } from "../nucleo/dialogos";
import { t } from "../nucleo/idioma";
import { pedir } from "../nucleo/motor";
import { cambiarPagina } from "./cambios";
import { marcarSeleccion, paginaDeCapa, ponerEnRect, puntoEnCapa, reconstruirCapa, rectDeImagen, tamanoDeCapa } from "./capa";
import { modo, type ImagenPendiente } from "./estado";
import { rectColocacion, rectDeArrastre, superaUmbral, tipoDeImagen, type ModoArrastre, type Rect } from "./geometria";

/** Placing the chosen picture, and moving, resizing and deleting the page's images. */

export function seleccionarImagen(seleccion: { pagina: number; indice: number } | null): void {
  // The state is set first because `marcarSeleccion` reads it to find the box to mark.
  modo.seleccion = seleccion;
  marcarSeleccion();
}

export async function borrarImagen(pagina: number, indice: number): Promise<void> {
  seleccionarImagen(null);
  // Deleting uses the same request as moving; a null `rect` is what tells them apart.
  await cambiarPagina(pagina, () => pedir("editar:cambiarImagen", { pagina, indice, rect: null }));
}

function empezarArrastre(
  evento: PointerEvent,
  capa: HTMLElement,
  caja: HTMLElement,
  modoArrastre: ModoArrastre,
  indice: number,
  original: Rect | null,
): void {
  evento.preventDefault();
  // With the capture, moves and the release keep reaching the layer even when the pointer leaves
  // it.
  capa.setPointerCapture(evento.pointerId);
  // `rect` stays null until the press has travelled far enough, which is how the release tells a
  // click from a drag. `aplazada` is raised by `reconstruirCapa` when it skips this page.
  modo.arrastre = {
    capa,
    pagina: paginaDeCapa(capa),
    caja,
    inicio: puntoEnCapa(capa, evento.clientX, evento.clientY),
    original,
    modo: modoArrastre,
    rect: null,
    indice,
    puntero: evento.pointerId,
    aplazada: false,
  };
}

/** A press with the `imagen` tool: the frame of the pending picture follows the pointer from here. */
export function pulsarColocar(evento: PointerEvent, capa: HTMLElement): void {
  if (!modo.pendiente) return;
  const marco = document.createElement("div");
  marco.className = "editar-marco";
  // Hidden until the drag passes the threshold, so a plain click shows no frame.
  marco.hidden = true;
  capa.append(marco);
  empezarArrastre(evento, capa, marco, "colocar", -1, null);
}

/** A press with the `imagenes` tool: select, delete with ×, or start moving or resizing. */
export function pulsarImagenes(evento: PointerEvent, capa: HTMLElement): void {
  const destino = evento.target as Element;
  const caja = destino.closest<HTMLElement>(".editar-imagen");
  const pagina = paginaDeCapa(capa);
  if (!caja) {
    seleccionarImagen(null);
    return;
  }
  const indice = Number(caja.dataset.indice);
  seleccionarImagen({ pagina, indice });
  // Tested before any drag starts, because the × lies inside the box and would otherwise begin a
  // move.
  if (destino.closest(".editar-borrar")) {
    evento.preventDefault();
    void borrarImagen(pagina, indice);
    return;
  }
  empezarArrastre(evento, capa, caja, destino.closest(".editar-asa") ? "tamano" : "mover", indice, rectDeImagen(capa, indice));
}

export function moverArrastre(evento: PointerEvent): void {
  const arrastre = modo.arrastre;
  if (!arrastre || arrastre.puntero !== evento.pointerId) return;
  const actual = puntoEnCapa(arrastre.capa, evento.clientX, evento.clientY);
  // The threshold only holds back the start: once `rect` exists, the pointer may return close to
  // the press and the preview still follows.
  if (!arrastre.rect && !superaUmbral(arrastre.inicio, actual)) return;
  // Worked out from the starting point and the original each time, so rounding does not build up
  // between moves.
  arrastre.rect = rectDeArrastre(arrastre.modo, arrastre.inicio, actual, arrastre.original);
  arrastre.caja.hidden = false;
  ponerEnRect(arrastre.caja, arrastre.rect, tamanoDeCapa(arrastre.capa));
}

export async function terminarArrastre(evento: PointerEvent): Promise<void> {
  const arrastre = modo.arrastre;
  if (!arrastre || arrastre.puntero !== evento.pointerId) return;
  // Cleared before anything is sent, since `reconstruirCapa` refuses to fill a page that has a
  // gesture in progress.
  modo.arrastre = null;
  if (arrastre.capa.hasPointerCapture(arrastre.puntero)) arrastre.capa.releasePointerCapture(arrastre.puntero);
  const { pagina, rect, indice } = arrastre;
  if (arrastre.modo === "colocar") {
    arrastre.caja.remove();
    const pendiente = modo.pendiente;
    if (!pendiente) return;
    // After a plain click `rect` is null, so the picture gets the default size: an 800 by 600 one
    // on a 500-point page becomes 150 by 112.5, centred on the press.
    const destino = rectColocacion(rect, arrastre.inicio, tamanoDeCapa(arrastre.capa)[0], pendiente);
    // One chosen picture is placed once; the local `pendiente` keeps its bytes for the request.
    modo.pendiente = null;
    emitir("editar:imagenColocada");
    await cambiarPagina(pagina, () => pedir("editar:anadirImagen", { pagina, rect: destino, bytes: pendiente.bytes }));
    return;
  }
  // Without a `rect` the press was just a selection, and nothing is sent.
  if (rect) await cambiarPagina(pagina, () => pedir("editar:cambiarImagen", { pagina, indice, rect }));
  // A listing held back during the gesture is made now.
  else if (arrastre.aplazada) void reconstruirCapa(pagina);
}

/** Drops a gesture without acting on it (the mode ends). */
export function cancelarArrastre(): void {
  const arrastre = modo.arrastre;
  if (!arrastre) return;
  modo.arrastre = null;
  // Only the placement frame belongs to the gesture; an image's box is part of the layer's
  // listing.
  if (arrastre.modo === "colocar") arrastre.caja.remove();
}

/** Reads a chosen picture: PNG, JPEG or BMP, with its pixel size; null when it is none of these. */
export async function leerImagen(archivo: Blob): Promise<ImagenPendiente | null> {
  const bytes = new Uint8Array(await archivo.arrayBuffer());
  const tipo = tipoDeImagen(bytes);
  if (!tipo) return null;
  try {
    // Decoding gives the pixel size and also rejects files whose first bytes match but whose
    // content cannot be read. The bitmap is closed at once because only its size is used.
    const mapa = await createImageBitmap(new Blob([bytes], { type: `image/${tipo}` }));
    const { width, height } = mapa;
    mapa.close();
    return width > 0 && height > 0 ? { bytes, ancho: width, alto: height } : null;
  } catch {
    return null;
  }
}

/** The picture picker: a picture read becomes the pending one, an unreadable one is explained. */
export async function abrirSelectorImagen(alElegir: () => void): Promise<void> {
  const archivo = await elegirDeEntrada("editar-entrada-imagen");
  if (!archivo) return;
  const leida = await leerImagen(archivo);
  if (!leida) {
    avisar(t("editar.imagenNoValida"));
    return;
  }
  // The mode may have ended while the file was being chosen or decoded; the picture is then
  // dropped.
  if (!modo.activo) return;
  // Stored before the callback runs, so `alElegir` already finds it pending.
  modo.pendiente = leida;
  alElegir();
}

export const capaDeEvento = (evento: Event) => (evento.target as Element | null)?.closest<HTMLElement>(".capa-editar") ?? null;
