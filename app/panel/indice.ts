/*
 * Builds the document's outline as nested, foldable rows and turns a click on a title into a page
 * change. A document or structure event empties the tree, asks the engine for the entries through
 * the shared paint queue and draws the answer recursively. A counter shared by the rebuilds lets
 * only the newest one fill the tree. Picks leave as bus events.
 */
import type { EntradaIndice } from "../../engine/consultas";
import { emitir, suscribir } from "../nucleo/bus";
import { leer } from "../nucleo/estado";
import { pedir } from "../nucleo/motor";
import { PRIORIDAD } from "../visor/listaPintada";
import { programar } from "../visor/pintor";
import { bitacora } from "../../comun/bitacora";

/**
 * Builds the entry's whole subtree at once by recursion, every level folded; unfolding later only
 * flips flags on rows that already exist.
 */
function crearFila(entrada: EntradaIndice): HTMLLIElement {
  const elemento = document.createElement("li");
  elemento.className = "indice__entrada";
  const fila = document.createElement("div");
  fila.className = "indice__fila";
  const pliegue = document.createElement("span");
  pliegue.className = "indice__pliegue";
  pliegue.textContent = "▸";
  pliegue.setAttribute("aria-hidden", "true");
  const titulo = document.createElement("button");
  titulo.type = "button";
  titulo.className = "indice__titulo";
  titulo.textContent = entrada.titulo;
  titulo.title = entrada.titulo;
  if (entrada.pagina >= 0) {
    titulo.dataset.pagina = String(entrada.pagina);
  } else {
    // Leads nowhere in this document: it stays readable but picks nothing.
    titulo.classList.add("indice__titulo--sin-destino");
  }
  fila.append(pliegue, titulo);
  elemento.append(fila);
  if (entrada.hijos.length) {
    const hijos = document.createElement("ul");
    hijos.className = "indice__hijos";
    hijos.hidden = true;
    hijos.append(...entrada.hijos.map(crearFila));
    titulo.setAttribute("aria-expanded", "false");
    const plegar = (abierto: boolean) => {
      hijos.hidden = !abierto;
      pliegue.classList.toggle("indice__pliegue--abierto", abierto);
      titulo.setAttribute("aria-expanded", String(abierto));
    };
    // The list's own hidden flag is the fold state: true means folded, so passing it as "abierto"
    // opens the list.
    pliegue.addEventListener("click", () => plegar(hijos.hidden));
    // The toggle takes no focus, so from the keyboard the arrows fold and unfold (instead of turning pages).
    titulo.addEventListener("keydown", (evento) => {
      if (evento.key !== "ArrowRight" && evento.key !== "ArrowLeft") return;
      evento.preventDefault();
      plegar(evento.key === "ArrowRight");
    });
    elemento.append(hijos);
  } else {
    pliegue.classList.add("indice__pliegue--vacio");
  }
  return elemento;
}

/** Start-up: the outline tab, rebuilt from the engine for every document and page change. */
export function iniciarIndice(senal: AbortSignal): void {
  const arbol = document.getElementById("arbol-indice");
  const vacio = document.getElementById("indice-vacio");
  if (!arbol) return;
  // Only the last request's answer is shown: switching documents quickly must not mix outlines.
  let peticion = 0;

  async function reconstruir(): Promise<void> {
    // Counted before the document check, so closing a document also outdates an answer still on
    // its way.
    const propia = ++peticion;
    arbol!.replaceChildren();
    if (vacio) vacio.hidden = true;
    if (!leer("documento")) return;
    // Stays empty if the request fails, which then shows the same notice as a document without an
    // outline.
    let entradas: EntradaIndice[] = [];
    try {
      // Through the paint queue, after the document's first page and the thumbnails near the view.
      entradas = await new Promise<EntradaIndice[]>((resolver, rechazar) =>
        programar(
          "indice",
          PRIORIDAD.indice,
          () => pedir("indice", undefined, [], { prioridad: PRIORIDAD.indice }).then(resolver, rechazar),
          () => {
            // A superseded rebuild settles its promise here; if its job is then dropped from the
            // queue, nothing else would end the await.
            if (propia !== peticion) resolver([]);
            return propia === peticion;
          },
        ),
      );
    } catch (fallo) {
      bitacora("No se pudo leer el índice:", fallo);
    }
    if (propia !== peticion) return;
    if (vacio) vacio.hidden = entradas.length > 0;
    arbol!.replaceChildren(...entradas.map(crearFila));
  }

  arbol.addEventListener(
    "click",
    (evento) => {
      const titulo = (evento.target as Element).closest<HTMLElement>(".indice__titulo");
      // The test is on the string: page 0 is stored as "0", which is truthy, while a title without
      // destination has no attribute and stops here.
      if (!titulo?.dataset.pagina) return;
      emitir("pagina:ir", Number(titulo.dataset.pagina));
      emitir("panel:elegido");
    },
    { signal: senal },
  );
  suscribir("estado:documento", () => void reconstruir(), { signal: senal });
  suscribir("documento:estructura", () => void reconstruir(), { signal: senal });
}
