/*
 * Compares the open PDF with a second one the user picks, and shows the result as a list in a
 * panel and as marks on the pages. The tools-menu entry starts the flow: pick a file, load it into
 * the engine, compare, show. The result on display is kept in `mostrado`, while the number in
 * `ronda` and the identity of the open document tell whether an awaited reply still counts.
 * Closing a shown result clears the list and marks and asks the engine to release the other
 * document.
 */
import type { Cambio, RespuestaComparar } from "../../engine/comparar";
import { emitir, suscribir } from "../nucleo/bus";
import { bitacora } from "../../comun/bitacora";
import { avisar, mostrarProgreso } from "../nucleo/dialogos";
import { leer } from "../nucleo/estado";
import { textoDeFallo, type TablaFallos } from "../nucleo/fallos";
import { aplicarTextos, t } from "../nucleo/idioma";
import { pedir } from "../nucleo/motor";
import type { RegistroDocumento } from "../nucleo/tipos";
import { registrarHerramienta } from "../herramientas/menu";
import { llenarLista } from "./lista";
import { ponerMarcas, redibujarPagina } from "./marcas";
import "./iconos";
import "./comparar.css";
import { elegirDeEntrada } from "../../hosts/navegador";

export const FALLOS_COMPARAR: TablaFallos = { codigos: { PROTEGIDO: "comparar.protegido" }, general: "comparar.error" };

/** The rectangle a change is shown at: an addition's anchor, else its first box. */
export function anclaDe(cambio: Cambio): { x: number; y: number; w: number; h: number } | null {
  // An addition's own boxes lie in the other document, so without an anchor the answer is null.
  // The anchor [70, 20, 90, 32] gives x 70, y 20, w 20, h 12.
  const rect = cambio.tipo === "anadido" ? cambio.referencia : (cambio.rects[0] ?? null);
  if (!rect) return null;
  const [x0, y0, x1, y1] = rect;
  return { x: x0, y: y0, w: x1 - x0, h: y1 - y0 };
}

/** The PDF picker `comparar-entrada`: the chosen file, or null when cancelled. */
const elegirPdf = (): Promise<File | null> => elegirDeEntrada("comparar-entrada");

function texto(elemento: HTMLElement, clave: string, parametros?: Record<string, unknown>): HTMLElement {
  // Only the key and its parameters are set here; the element stays empty until `aplicarTextos`
  // runs over its container.
  elemento.dataset.i18n = clave;
  if (parametros) elemento.dataset.i18nParam = JSON.stringify(parametros);
  else delete elemento.dataset.i18nParam;
  return elemento;
}

/** Start-up: the tools-menu entry, the comparison flow, the panel and the marks. */
export function iniciarComparar(senal: AbortSignal): void {
  const panel = document.getElementById("panel-comparar");
  const con = document.getElementById("comparar-con");
  const resumen = document.getElementById("comparar-resumen");
  const lista = document.getElementById("comparar-lista");
  if (!panel || !con || !resumen || !lista) return;

  let mostrado: { respuesta: RespuestaComparar; documento: RegistroDocumento } | null = null;
  let pararLista: (() => void) | null = null;
  // Each comparison's number: an older one's late replies neither show nor release anything.
  let ronda = 0;

  function soltarOtro(): void {
    // Nothing to do about a failure: the engine frees the other document with its own at the latest.
    pedir("comparar:cerrar").catch(() => undefined);
  }

  function cerrar(): void {
    // Document events call this too, so with nothing on display it returns before redrawing marks
    // or sending a release request.
    if (!mostrado && panel!.hidden) return;
    mostrado = null;
    pararLista?.();
    pararLista = null;
    panel!.hidden = true;
    lista!.replaceChildren();
    ponerMarcas([], []);
    soltarOtro();
  }

  function mostrar(respuesta: RespuestaComparar, nombre: string, documento: RegistroDocumento): void {
    mostrado = { respuesta, documento };
    con!.replaceChildren(texto(document.createElement("span"), "comparar.con", { nombre }));
    const partes: (HTMLElement | string)[] = [];
    const cambios = respuesta.paginas.reduce((n, p) => n + p.cambios.length, 0);
    // An empty page list is read as equal texts; otherwise its length is the number of pages with
    // changes.
    partes.push(
      respuesta.paginas.length === 0
        ? texto(document.createElement("span"), "comparar.iguales")
        : texto(document.createElement("span"), "comparar.resumen", { cambios, paginas: respuesta.paginas.length }),
    );
    if (respuesta.paginasAbierto !== respuesta.paginasOtro) {
      partes.push(
        " ",
        texto(document.createElement("span"), "comparar.paginasDistintas", {
          abierto: respuesta.paginasAbierto,
          otro: respuesta.paginasOtro,
        }),
      );
    }
    resumen!.replaceChildren(...partes);
    aplicarTextos(con!);
    aplicarTextos(resumen!);
    // A second comparison can be shown without closing the first, so the earlier list is stopped
    // before the same element is filled again.
    pararLista?.();
    pararLista = llenarLista(lista!, respuesta.paginas);
    lista!.scrollTop = 0;
    panel!.hidden = false;
    ponerMarcas(respuesta.paginas, documento.tamanos);
  }

  async function comparar(): Promise<void> {
    const documento = leer("documento");
    if (!documento) return;
    const archivo = await elegirPdf();
    // The document may change while the picker is open; comparing the records by identity ends the
    // flow then, before any dialog appears.
    if (!archivo || leer("documento") !== documento) return;
    // Taken only once a file is chosen, so cancelling the picker leaves a comparison already
    // running valid.
    const propia = ++ronda;
    let cancelado = false;
    const progreso = mostrarProgreso(() => {
      // Cancelling only sets the flag and closes the dialog; the request under way is not stopped,
      // and its reply is dropped at the next check.
      cancelado = true;
      progreso.cerrar();
    });
    progreso.actualizar(t("comparar.comparando"), null);
    // Still this comparison, not cancelled, and on the document it started on.
    const vigente = () => !cancelado && propia === ronda && leer("documento") === documento;
    // Ignores `cancelado` on purpose, because a cancelled comparison must still release what it
    // loaded. A newer round may have loaded its own document by then, so an older one must not
    // release it.
    const soltarSiPropia = () => {
      if (propia === ronda && leer("documento") === documento) soltarOtro();
    };
    try {
      const buffer = await archivo.arrayBuffer();
      // Loading has to finish before the comparison is asked for. The check is repeated after each
      // wait, since the user can cancel or switch documents during either.
      await pedir("comparar:cargar", { buffer, nombre: archivo.name }, [buffer]);
      if (!vigente()) return soltarSiPropia();
      const respuesta = await pedir("comparar:comparar");
      if (!vigente()) return soltarSiPropia();
      mostrar(respuesta, archivo.name, documento);
    } catch (fallo) {
      bitacora("No se pudo comparar:", fallo);
      if (vigente()) avisar(textoDeFallo(fallo, FALLOS_COMPARAR));
      // The load may have succeeded before the comparison failed, so the other document is
      // released here as well.
      soltarSiPropia();
    } finally {
      // After a cancel the dialog has already been closed by its own callback.
      if (!cancelado) progreso.cerrar();
    }
  }

  function irA(boton: HTMLElement): void {
    const respuesta = mostrado?.respuesta;
    const pagina = Number(boton.dataset.pagina);
    // The page is matched by its number, not used as a position in the list. A button without the
    // data gives NaN, which matches nothing, so the click does nothing.
    const cambio = respuesta?.paginas.find((p) => p.pagina === pagina)?.cambios[Number(boton.dataset.indice)];
    if (!cambio) return;
    // Sent even when the change has no rectangle, so an addition without an anchor still leads to
    // its page.
    emitir("pagina:ir", pagina);
    const rect = anclaDe(cambio);
    if (rect) emitir("visor:mostrarRect", { pagina, rect });
  }

  registrarHerramienta("comparar", () => void comparar());
  document.getElementById("comparar-cerrar")?.addEventListener("click", cerrar, { signal: senal });
  lista.addEventListener(
    "click",
    (evento) => {
      // One listener on the list serves buttons added later, and `closest` also catches clicks on
      // elements inside a button.
      const boton = (evento.target as Element | null)?.closest<HTMLElement>(".comparar__cambio");
      if (boton) irA(boton);
    },
    { signal: senal },
  );
  suscribir(
    "pagina:pintada",
    (n) => {
      if (mostrado) redibujarPagina(n, mostrado.documento.tamanos[n]);
    },
    { signal: senal },
  );
  // Mark tooltips carry catalog text; the panel's texts follow the language by their keys.
  suscribir(
    "estado:idioma",
    () => {
      if (mostrado) ponerMarcas(mostrado.respuesta.paginas, mostrado.documento.tamanos);
    },
    { signal: senal },
  );
  suscribir("estado:documento", cerrar, { signal: senal });
  suscribir("documento:estructura", cerrar, { signal: senal });
  senal.addEventListener(
    "abort",
    () => {
      // Makes a running comparison stale, so its late reply neither fills the panel nor sends a
      // release.
      ronda++;
      pararLista?.();
      mostrado = null;
      ponerMarcas([], []);
    },
    { once: true },
  );
}
