/*
 * Wires the organize view: a grid of page cards with selection, drag reordering, keyboard control
 * and a toolbar of page actions. The current selection lives in one variable that is replaced
 * through a single setter, which marks the cards and then announces the change on the bus. Page
 * edits pass through one gate that runs one at a time, and structure, history or document events
 * then ask for a grid rebuild from the stored document. Opening covers the normal page view and
 * claims the keys; closing undoes both and may send the page view to another page. Listeners end
 * with the start-up signal, the view's keys already on closing.
 */
import { estadoConocido } from "../nucleo/historial";
import { atenderDestino } from "../archivos/destinos";
import { emitir, suscribir } from "../nucleo/bus";
import { avisar } from "../nucleo/dialogos";
import { elemento as requerido } from "../nucleo/dialogos/modal";
import { leer } from "../nucleo/estado";
import { aplicarTextos, t } from "../nucleo/idioma";
import { bitacora } from "../../comun/bitacora";
import type { EstadoHistorial } from "../nucleo/tipos";
import { atenderTeclas, hayDialogoAbierto } from "../nucleo/teclado";
import { esEntradaDeTexto } from "../nucleo/utilidades";
import * as acciones from "./acciones";
import { utilizables } from "./archivos";
import { iniciarArrastre } from "./arrastre";
import { cambiarPaginas } from "./cambios";
import { abrirCrear, anadirAlDialogo } from "./crear";
import { crearRejilla } from "./rejilla";
import {
  dentroDe,
  elegir,
  ordenada,
  ordenTrasArrastre,
  soloEsta,
  todas,
  VACIA,
  type Modificadores,
  type Seleccion,
} from "./seleccion";
import "./iconos";
import "./organizar.css";

/** Toolbar buttons that act on the selection. */
const CON_SELECCION = new Set(["girarIzquierda", "girarDerecha", "duplicar", "borrar", "recortar", "extraer"]);

/** Start-up step 8: the organize view, its toolbar and dialogs, and the start screen's "Crear un PDF" buttons. */
export function iniciarOrganizar(senal: AbortSignal): void {
  const vista = requerido("vista-organizar");
  const cuerpo = vista.parentElement as HTMLElement;
  const elementoRejilla = requerido("organizar-rejilla");
  const indicador = requerido("organizar-indicador");
  const etiqueta = requerido("organizar-seleccion");
  const boton = document.getElementById("boton-organizar");
  const botones = [...vista.querySelectorAll<HTMLButtonElement>("button[data-accion]")];
  // The drop indicator lives inside the grid element, so it is handed over as a fixed child;
  // otherwise each rebuild, which replaces the children, would remove it.
  const rejilla = crearRejilla(elementoRejilla, [indicador]);
  const tapados = [document.getElementById("visor"), document.getElementById("panel-lateral")].filter(
    (e): e is HTMLElement => !!e,
  );

  let abierta = false;
  // Lives while the view is open.
  let modo: AbortController | null = null;
  // Reads modo when the signal fires, so it ends whichever opening is current at that moment.
  senal.addEventListener("abort", () => modo?.abort(), { once: true });
  let seleccion: Seleccion = VACIA;
  let historial: EstadoHistorial = estadoConocido();
  // The page the page view shows again when the view closes.
  let paginaDeVuelta = 0;
  // One page change at a time: a second one would work on page numbers the first is changing.
  let ocupado = false;
  let reconstruir = false;

  const documento = () => leer("documento");

  // An empty list also removes the translation key and its parameter, so the label keeps no trace
  // of the earlier count.
  function mostrarSeleccion(lista: number[]): void {
    if (lista.length === 0) {
      delete etiqueta.dataset.i18n;
      delete etiqueta.dataset.i18nParam;
      etiqueta.textContent = "";
    } else {
      etiqueta.dataset.i18n = lista.length === 1 ? "organizar.seleccionada" : "organizar.seleccionadas";
      etiqueta.dataset.i18nParam = JSON.stringify({ total: lista.length });
      aplicarTextos(etiqueta);
    }
    habilitar();
  }

  // The order of the tests matters: a pending button stays disabled whatever its action, undo and
  // redo follow the history alone, and the rest are enabled unless they need a selection and there
  // is none.
  function habilitar(): void {
    const hay = seleccion.paginas.size > 0;
    for (const b of botones) {
      const accion = b.dataset.accion ?? "";
      if (b.hasAttribute("data-pendiente")) b.disabled = true;
      else if (accion === "deshacer") b.disabled = !historial.puedeDeshacer;
      else if (accion === "rehacer") b.disabled = !historial.puedeRehacer;
      else b.disabled = CON_SELECCION.has(accion) && !hay;
    }
  }

  // The variable is set before the event goes out, because the subscriber that updates the label
  // also calls habilitar, which reads it.
  function ponerSeleccion(nueva: Seleccion): void {
    seleccion = nueva;
    rejilla.marcar(seleccion.paginas, seleccion.ancla);
    emitir("organizar:seleccion", ordenada(seleccion));
  }

  // The selection is passed as a function, so an action that waits on a dialog or the engine reads
  // the current one afterwards, not a copy from its start.
  const contexto: acciones.Contexto = { documento, seleccion: () => seleccion, ponerSeleccion };

  function construir(): void {
    // Cleared before the early return; left set, it would make pedirReconstruir ignore later
    // requests.
    reconstruir = false;
    const doc = documento();
    if (!abierta || !doc) return;
    rejilla.construir(doc.tamanos);
    // Pages past the new end leave the selection: with pages 2 and 7 selected and 5 pages left,
    // only 2 stays.
    ponerSeleccion(dentroDe(seleccion, doc.paginas));
  }

  // A page change announces the structure and the history state one after the other: one rebuild serves both.
  function pedirReconstruir(): void {
    if (!abierta || reconstruir) return;
    reconstruir = true;
    queueMicrotask(construir);
  }

  function centrar(n: number): void {
    // The grid has already scrolled the card to the middle; the browser's own scroll on focus
    // would shift it again.
    rejilla.centrar(n)?.focus({ preventScroll: true });
  }

  function abrir(): void {
    const doc = documento();
    if (abierta || !doc) return;
    emitir("anotar:salir");
    abierta = true;
    modo = new AbortController();
    atenderTeclas(teclasVista, modo.signal);
    paginaDeVuelta = leer("paginaActual");
    for (const tapado of tapados) tapado.inert = true;
    cuerpo.classList.add("cuerpo--organizando");
    // Shown before the grid is built, since the grid measures a rendered card and a hidden element
    // has no height.
    vista.hidden = false;
    boton?.setAttribute("aria-pressed", "true");
    historial = estadoConocido();
    // A rebuild keeps the scroll position it finds, so the one left from the last opening is reset
    // first.
    elementoRejilla.scrollTop = 0;
    rejilla.construir(doc.tamanos);
    const actual = Math.min(paginaDeVuelta, doc.paginas - 1);
    ponerSeleccion(soloEsta(actual));
    centrar(actual);
  }

  function cerrar(irA?: number): void {
    if (!abierta) return;
    // Set first, so a close triggered by one of the events below returns at once and the page
    // event sent at the end does not overwrite paginaDeVuelta.
    abierta = false;
    modo?.abort();
    modo = null;
    reconstruir = false;
    vista.hidden = true;
    rejilla.vaciar();
    cuerpo.classList.remove("cuerpo--organizando");
    for (const tapado of tapados) tapado.inert = false;
    boton?.setAttribute("aria-pressed", "false");
    const doc = documento();
    // Clamped to the document: page index 12 of 10 pages becomes 9. Without a document it comes
    // out as 0 and is not used.
    const destino = Math.max(0, Math.min(irA ?? paginaDeVuelta, (doc?.paginas ?? 0) - 1));
    // The page view kept its place underneath; it only moves when another page is asked for.
    if (doc && (irA !== undefined || leer("paginaActual") !== destino)) emitir("pagina:ir", destino);
  }

  /** Runs one toolbar action; a second one waits for nothing and is refused while the first runs. */
  async function hacer(accion: () => Promise<void>): Promise<void> {
    if (ocupado || !documento()) return;
    ocupado = true;
    try {
      await accion();
    } catch (fallo) {
      bitacora("No se pudo hacer el cambio en las páginas:", fallo);
      avisar(t("organizar.error"));
    } finally {
      // Runs after a failure too, so one failed action does not block the following ones.
      ocupado = false;
    }
  }

  const ACCIONES: Record<string, () => Promise<void> | void> = {
    girarIzquierda: () => hacer(() => acciones.girar(contexto, -90)),
    girarDerecha: () => hacer(() => acciones.girar(contexto, 90)),
    duplicar: () => hacer(() => acciones.duplicar(contexto)),
    borrar: () => hacer(() => acciones.borrar(contexto)),
    recortar: () => hacer(() => acciones.recortar(contexto)),
    insertarBlanco: () => hacer(() => acciones.insertarBlanco(contexto)),
    insertarArchivo: () => hacer(() => acciones.elegirEInsertar(contexto)),
    escanear: () => emitir("escanear:abrir", { destino: "insertar" }),
    extraer: () => hacer(() => acciones.extraer(contexto)),
    dividir: () => hacer(() => acciones.dividir(contexto)),
    deshacer: () => emitir("historial:deshacer"),
    rehacer: () => emitir("historial:rehacer"),
  };

  for (const b of botones) b.addEventListener("click", () => void ACCIONES[b.dataset.accion ?? ""]?.(), { signal: senal });
  requerido("organizar-cerrar").addEventListener("click", () => cerrar(), { signal: senal });
  boton?.addEventListener("click", () => (abierta ? cerrar() : abrir()), { signal: senal });

  const clic = (n: number, modificadores: Modificadores) => ponerSeleccion(elegir(seleccion, n, modificadores));
  iniciarArrastre(
    elementoRejilla,
    indicador,
    {
      clic,
      // Dragging a card outside the selection moves that card alone; dragging a selected one moves
      // the whole selection.
      empezar: (n) => {
        if (!seleccion.paginas.has(n)) ponerSeleccion(soloEsta(n));
      },
      soltar: (destino) => {
        const doc = documento();
        // Checked here as well as in hacer: the selection is renumbered before the move is
        // requested, and a refused move would leave it on the wrong pages.
        if (!doc || ocupado) return;
        // With 5 pages, 0 and 2 selected and destino 4, the others are 1, 3, 4 and two of them
        // fall before 4, so the order is 1, 3, 0, 2, 4 and the new selection is 2 and 3.
        const movimiento = ordenTrasArrastre(ordenada(seleccion), doc.paginas, destino);
        if (!movimiento) return;
        ponerSeleccion(movimiento.seleccion);
        emitir("organizar:reordenar", movimiento.orden);
      },
      // The anchor survives, so a Shift pick after clicking the background still extends from it.
      fondo: () => ponerSeleccion({ paginas: new Set(), ancla: seleccion.ancla }),
    },
    senal,
  );

  elementoRejilla.addEventListener(
    "dblclick",
    (evento) => {
      const tarjeta = (evento.target as Element).closest<HTMLElement>(".tarjeta");
      if (tarjeta) emitir("organizar:abrirPagina", Number(tarjeta.dataset.pagina));
    },
    { signal: senal },
  );

  // Keys on a focused card: Space and Enter pick it, arrows move the focus between cards.
  elementoRejilla.addEventListener(
    "keydown",
    (evento) => {
      const tarjeta = (evento.target as Element).closest<HTMLElement>(".tarjeta");
      if (!tarjeta || evento.altKey) return;
      const n = Number(tarjeta.dataset.pagina);
      if (evento.key === " " || evento.key === "Enter") {
        evento.preventDefault();
        clic(n, { mayus: evento.shiftKey, ctrl: evento.ctrlKey || evento.metaKey, tactil: false });
        return;
      }
      const total = documento()?.paginas ?? 0;
      const porFila = rejilla.columnas();
      // Steps may overshoot and are clamped below: from card 7 of 10 with 4 per row, ArrowDown
      // gives 11 and lands on 9. End relies on this, as n + total is past the last card.
      const paso: Record<string, number> = {
        ArrowLeft: -1,
        ArrowRight: 1,
        ArrowUp: -porFila,
        ArrowDown: porFila,
        Home: -n,
        End: total,
      };
      if (!(evento.key in paso) || !total) return;
      evento.preventDefault();
      // The target may have no card yet, since the grid only holds rows near the visible part;
      // traer scrolls there and makes it before it can be focused.
      const destino = rejilla.traer(Math.max(0, Math.min(total - 1, n + paso[evento.key])));
      if (!destino) return;
      // Keeps a single card in the tab order. The selection does not change, and the next marcar
      // moves the stop back to the anchor.
      for (const otra of elementoRejilla.querySelectorAll<HTMLElement>(".tarjeta")) otra.tabIndex = otra === destino ? 0 : -1;
      destino.focus();
    },
    { signal: senal },
  );

  // The view's keys, claimed while it is open. An Escape that closed a menu arrives handled and leaves the view open.
  function teclasVista(evento: KeyboardEvent): void {
    if (!abierta || evento.defaultPrevented || hayDialogoAbierto()) return;
    const enTexto = esEntradaDeTexto(evento);
    if (evento.key === "Escape") {
      evento.preventDefault();
      cerrar();
    } else if ((evento.ctrlKey || evento.metaKey) && !evento.altKey && evento.key.toLowerCase() === "a" && !enTexto) {
      evento.preventDefault();
      const doc = documento();
      if (doc) ponerSeleccion(todas(doc.paginas));
    } else if ((evento.key === "Delete" || evento.key === "Backspace") && !enTexto && seleccion.paginas.size > 0) {
      evento.preventDefault();
      void ACCIONES.borrar();
    }
  }

  suscribir("organizar:seleccion", mostrarSeleccion, { signal: senal });
  suscribir(
    "organizar:reordenar",
    (orden) => void hacer(async () => void (await cambiarPaginas("paginas:reordenar", { orden }))),
    { signal: senal },
  );
  suscribir("organizar:abrirPagina", (n) => cerrar(n), { signal: senal });
  // The toolbar's page field still works while the grid is shown.
  suscribir(
    "pagina:ir",
    (n) => {
      // While the grid is open this only changes where closing returns to.
      if (abierta) paginaDeVuelta = n;
    },
    { signal: senal },
  );
  suscribir(
    "anotar:modo",
    (activo) => {
      if (activo) cerrar();
    },
    { signal: senal },
  );
  suscribir("documento:estructura", pedirReconstruir, { signal: senal });
  suscribir(
    "historial:cambiado",
    (estado) => {
      historial = { puedeDeshacer: estado.puedeDeshacer, puedeRehacer: estado.puedeRehacer };
      habilitar();
      if (estado.repintar) pedirReconstruir();
    },
    { signal: senal },
  );
  suscribir(
    "estado:documento",
    (doc) => {
      if (!doc) cerrar();
      else pedirReconstruir();
    },
    { signal: senal },
  );
  suscribir(
    "estado:idioma",
    () => {
      rejilla.nombrar();
      mostrarSeleccion(ordenada(seleccion));
    },
    { signal: senal },
  );
  suscribir(
    "escanear:paginas",
    ({ imagenes, modo }) => {
      // A Uint8Array may be a window on a larger buffer; slice copies just its bytes, so a 10-byte
      // view of a 100-byte buffer gives 10 bytes. Entries of other kinds are dropped. The modo
      // here is the event's own, not the view's controller.
      const buffers = imagenes.flatMap((i) =>
        i instanceof ArrayBuffer ? [i] : i instanceof Uint8Array ? [i.slice().buffer] : [],
      );
      void hacer(() => acciones.insertarImagenes(contexto, buffers, modo));
    },
    { signal: senal },
  );

  atenderDestino(
    "organizar:crearCon",
    (archivos) => {
      // A dialog that takes the files ends the matter; only otherwise are they checked and a new
      // dialog opened.
      if (anadirAlDialogo(archivos)) return;
      if (utilizables(archivos).length === 0) {
        avisar(t("errores.noEsPdf"));
        return;
      }
      void abrirCrear(archivos, false);
    },
    senal,
  );
  document.getElementById("portada-unir")?.addEventListener("click", () => void abrirCrear(null, false), { signal: senal });
  document.getElementById("portada-imagenes")?.addEventListener("click", () => void abrirCrear(null, true), { signal: senal });

  habilitar();
}
