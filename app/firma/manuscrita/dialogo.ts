/*
 * Builds a handwritten signature from a drawing, a typed name or a photo and hands it over for
 * placing on the page. All three ways end in the same pixel map, which firmaActual picks by mode
 * and colocar turns into a PNG. A module-level state keeps the mode, ink and font between
 * openings, while the listeners and the drawing pad live only as long as the dialog's signal.
 * Saved signatures skip that path and answer directly with their stored bytes.
 */
import { elegirDeEntrada } from "../../archivos/elegir";
import { emitir } from "../../nucleo/bus";
import { avisar } from "../../nucleo/dialogos";
import { elemento, preguntar } from "../../nucleo/dialogos/modal";
import { aplicarTextos, t } from "../../nucleo/idioma";
import { bitacora } from "../../../comun/bitacora";
import type { Eventos } from "../../nucleo/eventos";
import { cargarFuentes, FAMILIAS, firmaEscrita, type Familia } from "./escrita";
import { bytesDeFirma, firmasGuardadas, guardarFirma, olvidarFirma, type FirmaGuardada } from "./guardadas";
import { firmaDeFoto, mapaAPng } from "./imagenes";
import { crearLienzoFirma } from "./lienzo";
import { recortarFirma, type MapaDePixeles } from "./procesado";
import "./iconos";
import "./manuscrita.css";

type Modo = "dibujar" | "escribir" | "subir";
/**
 * Taken from the event map, so the dialog's answer and the event's payload cannot drift apart.
 */
type Colocacion = Eventos["anotar:colocarFirma"];

/**
 * The first ink is the initial one, and the Tinta type follows this list, so a new colour is added
 * here.
 */
const TINTAS = ["#000000", "#1a3a9e"] as const;
type Tinta = (typeof TINTAS)[number];

/** What the dialog remembers between openings (the photo result is cleared at each). */
const estado: { modo: Modo; tinta: Tinta; familia: Familia; foto: MapaDePixeles | null } = {
  modo: "dibujar",
  tinta: TINTAS[0],
  familia: FAMILIAS[0],
  foto: null,
};

/**
 * The guards turn data attributes, which may be missing or hold any text, into the typed values
 * the state accepts.
 */
const esModo = (valor: unknown): valor is Modo => valor === "dibujar" || valor === "escribir" || valor === "subir";
const esTinta = (valor: unknown): valor is Tinta => TINTAS.includes(valor as Tinta);
const esFamilia = (valor: unknown): valor is Familia => FAMILIAS.includes(valor as Familia);

/**
 * The signature dialog: drawn, typed or photographed. Place hands the trimmed PNG to the annotation
 * tools with "anotar:colocarFirma" (saving it first when "remember" is ticked); a saved signature is
 * placed with one click. Cancel and Escape place and save nothing.
 */
export async function abrirFirmaManuscrita(): Promise<void> {
  const dialogo = elemento<HTMLDialogElement>("dialogo-firma");
  const colocacion = await preguntar<Colocacion | null>(dialogo, null, (responder, senal) =>
    prepararDialogo(dialogo, responder, senal),
  );
  if (colocacion) emitir("anotar:colocarFirma", colocacion);
}

function prepararDialogo(dialogo: HTMLDialogElement, responder: (valor: Colocacion | null) => void, senal: AbortSignal) {
  const opciones = { signal: senal };
  const lienzo = crearLienzoFirma(elemento<HTMLCanvasElement>("firma-lienzo"));
  // The pad is created anew at each opening, so it must be released when this one ends.
  senal.addEventListener("abort", () => lienzo.soltar(), { once: true });
  lienzo.ponerTinta(estado.tinta);

  const nombre = elemento<HTMLInputElement>("firma-nombre");
  const vista = elemento<HTMLImageElement>("firma-vista");
  const recordar = elemento<HTMLInputElement>("firma-recordar");
  const pestanas = Array.from(dialogo.querySelectorAll<HTMLButtonElement>(".firma__pestana"));
  const paneles = Array.from(dialogo.querySelectorAll<HTMLElement>(".firma__panel"));
  const fuentes = Array.from(dialogo.querySelectorAll<HTMLButtonElement>(".firma__fuente"));
  const tintas = Array.from(dialogo.querySelectorAll<HTMLButtonElement>(".firma__tinta"));
  // Stops a second press from preparing, and perhaps saving, the signature twice while the first
  // is still at work.
  let ocupado = false;
  // Only the photo chosen last may become the result.
  let fotoPedida = 0;

  // The preview starts empty, so an earlier photo must not remain placeable behind it.
  estado.foto = null;
  ponerVista(vista, null);
  pintarGuardadas(responder, senal);

  const refrescarFuentes = () => {
    const texto = nombre.value.trim();
    for (const boton of fuentes) {
      const familia = boton.dataset.familia;
      if (!esFamilia(familia)) continue;
      // Empty: the placeholder text, kept in the current language by the catalog marking.
      if (texto) {
        // With the marking left on, a later pass of the catalog could write the placeholder over
        // the typed name.
        boton.removeAttribute("data-i18n");
        boton.textContent = texto;
      } else {
        boton.setAttribute("data-i18n", "firmar.tuNombre");
        boton.textContent = t("firmar.tuNombre");
      }
      boton.style.fontFamily = `"${familia}", cursive`;
      boton.style.color = estado.tinta;
      boton.setAttribute("aria-pressed", String(familia === estado.familia));
    }
  };

  // The ink goes to three places: the state, which typed signatures read when placed; the pad; and
  // the font buttons, redrawn in the new colour.
  const ponerTinta = (tinta: Tinta) => {
    estado.tinta = tinta;
    lienzo.ponerTinta(tinta);
    for (const boton of tintas) boton.setAttribute("aria-pressed", String(boton.dataset.tinta === tinta));
    refrescarFuentes();
  };

  const cambiarModo = (modo: Modo) => {
    estado.modo = modo;
    for (const pestana of pestanas) pestana.setAttribute("aria-selected", String(pestana.dataset.modo === modo));
    for (const panel of paneles) panel.hidden = panel.dataset.panel !== modo;
    // A photo is processed without the chosen ink, so the colours are hidden in that mode.
    elemento("firma-tintas").hidden = modo === "subir";
    elemento("firma-borrar").hidden = modo !== "dibujar";
    // Must follow the loop that shows the panels: a hidden canvas has no size to measure.
    if (modo === "dibujar") lienzo.dimensionar();
    if (modo === "escribir") nombre.focus();
  };

  // Null means there is nothing to place: a blank pad, no finished photo or an empty name. Drawn
  // and typed signatures are trimmed here, whereas the photo's map is used as it was stored.
  const firmaActual = async (): Promise<MapaDePixeles | null> => {
    if (estado.modo === "dibujar") return lienzo.vacio() ? null : recortarFirma(lienzo.mapa());
    if (estado.modo === "subir") return estado.foto;
    const texto = nombre.value.trim();
    if (!texto) return null;
    // The fonts have to be ready before the name is drawn, or its pixels could be fixed in a
    // substitute font.
    await cargarFuentes();
    return recortarFirma(firmaEscrita(texto, estado.familia, estado.tinta));
  };

  const colocar = async () => {
    if (ocupado) return;
    ocupado = true;
    try {
      const mapa = await firmaActual();
      // Closing the dialog during a wait must leave no trace, so the signal is tested after each
      // one, before anything is saved or answered.
      if (senal.aborted) return;
      // Returning from inside the try still runs the finally, so the button works again after the
      // notice.
      if (!mapa) return avisar(t("firmar.vacia"));
      const png = await mapaAPng(mapa);
      if (senal.aborted) return;
      if (recordar.checked) guardarFirma(png, mapa.ancho, mapa.alto);
      responder({ png, ancho: mapa.ancho, alto: mapa.alto });
    } catch (fallo) {
      bitacora("No se pudo preparar la firma:", fallo);
      avisar(t("firmar.errorFoto"));
    } finally {
      ocupado = false;
    }
  };

  const cargarFoto = async (foto: File) => {
    const pedida = ++fotoPedida;
    // If photo 1 is slow and photo 2 is chosen meanwhile, the counter is 2 and photo 1 fails this
    // test at its next step, whether it succeeds or not.
    const vigente = () => !senal.aborted && pedida === fotoPedida;
    try {
      const mapa = await firmaDeFoto(foto);
      if (!vigente()) return;
      if (!mapa) return avisar(t("firmar.fotoVacia"));
      const png = await mapaAPng(mapa);
      if (!vigente()) return;
      // Stored only once its PNG exists, right before the preview changes, so the picture shown
      // and the one placed are the same.
      estado.foto = mapa;
      ponerVista(vista, png);
    } catch (fallo) {
      bitacora("No se pudo leer la foto de la firma:", fallo);
      // A stale photo's failure is logged but not announced, since the user has already moved on.
      if (vigente()) avisar(t("firmar.errorFoto"));
    }
  };

  for (const pestana of pestanas) {
    pestana.addEventListener("click", () => esModo(pestana.dataset.modo) && cambiarModo(pestana.dataset.modo), opciones);
  }
  for (const boton of tintas)
    boton.addEventListener("click", () => esTinta(boton.dataset.tinta) && ponerTinta(boton.dataset.tinta), opciones);
  for (const boton of fuentes) {
    boton.addEventListener(
      "click",
      () => {
        if (!esFamilia(boton.dataset.familia)) return;
        estado.familia = boton.dataset.familia;
        refrescarFuentes();
      },
      opciones,
    );
  }
  nombre.addEventListener("input", refrescarFuentes, opciones);
  elemento("firma-borrar").addEventListener("click", () => lienzo.borrar(), opciones);
  elemento("firma-elegir").addEventListener(
    "click",
    async () => {
      const elegido = await elegirDeEntrada("firma-archivo");
      // Cancelling the picker leaves the counter alone, so the photo already shown, or still
      // loading, stays valid.
      if (elegido && !senal.aborted) void cargarFoto(elegido);
    },
    opciones,
  );
  elemento("firma-aceptar").addEventListener("click", () => void colocar(), opciones);
  elemento("firma-cancelar").addEventListener("click", () => responder(null), opciones);

  return {
    alMostrar: () => {
      // The pad can only be sized once the dialog is laid out.
      cambiarModo(estado.modo);
      // Also marks the remembered ink and refreshes the font buttons, which nothing has filled in
      // before this call.
      ponerTinta(estado.tinta);
      lienzo.borrar();
      // Opening does not wait for the fonts; the buttons are refreshed when they arrive, unless
      // the dialog has closed.
      void cargarFuentes().then(() => !senal.aborted && refrescarFuentes());
    },
    alTerminar: () => ponerVista(vista, null),
  };
}

/** Shows the PNG in the photo preview, or hides the preview; the previous address is given back. */
function ponerVista(vista: HTMLImageElement, png: Uint8Array | null): void {
  // An object URL keeps its PNG in memory until revoked, so each change of picture releases the
  // one before.
  if (vista.src.startsWith("blob:")) URL.revokeObjectURL(vista.src);
  vista.hidden = !png;
  if (png) vista.src = URL.createObjectURL(new Blob([png as BlobPart], { type: "image/png" }));
  else vista.removeAttribute("src");
}

/** Draws the saved list: each picture places its signature, each × forgets it. Hidden when empty. */
function pintarGuardadas(responder: (valor: Colocacion) => void, senal: AbortSignal): void {
  const seccion = elemento("firma-guardadas");
  const lista = elemento("firma-lista");
  const firmas = firmasGuardadas();
  seccion.hidden = firmas.length === 0;
  // Rows are rebuilt from storage each time, so a redraw needs no bookkeeping of what was removed.
  lista.replaceChildren(...firmas.map((firma) => filaGuardada(firma, responder, senal)));
  // Has to run after the rows are in the list, since they carry only text keys for their titles.
  aplicarTextos(lista);
}

function filaGuardada(firma: FirmaGuardada, responder: (valor: Colocacion) => void, senal: AbortSignal): HTMLElement {
  const fila = document.createElement("div");
  fila.className = "firma__guardada";
  fila.dataset.id = firma.id;
  const usar = document.createElement("button");
  usar.type = "button";
  usar.className = "firma__usar";
  usar.setAttribute("data-i18n-titulo", "firmar.usarGuardada");
  const imagen = document.createElement("img");
  imagen.src = firma.datos;
  imagen.alt = "";
  usar.append(imagen);
  const olvidar = document.createElement("button");
  olvidar.type = "button";
  olvidar.className = "firma__olvidar";
  olvidar.setAttribute("data-i18n-titulo", "firmar.borrarGuardada");
  olvidar.textContent = "×";
  // Answers without passing through colocar, so a ticked "remember" does not save the same
  // signature again.
  usar.addEventListener("click", () => responder({ png: bytesDeFirma(firma), ancho: firma.ancho, alto: firma.alto }), {
    signal: senal,
  });
  olvidar.addEventListener(
    "click",
    () => {
      olvidarFirma(firma.id);
      // Draws the list again from storage, which also hides the section when the last signature
      // goes. Focus then moves to the first remaining signature or, with none left, to the
      // selected tab, so keyboard users keep their place.
      pintarGuardadas(responder, senal);
      // The button that had the focus is gone.
      (
        elemento("firma-lista").querySelector<HTMLElement>(".firma__usar") ??
        elemento("dialogo-firma").querySelector<HTMLElement>('[role="tab"][aria-selected="true"]')
      )?.focus();
    },
    { signal: senal },
  );
  fila.append(usar, olvidar);
  return fila;
}
