import "./pestanas.css";
import { suscribir } from "../nucleo/bus";
import { avisar, confirmar } from "../nucleo/dialogos";
import { leer, poner } from "../nucleo/estado";
import { refrescarHistorial, seguirMarcas, tieneMarca } from "../nucleo/historial";
import { aplicarTextos, t } from "../nucleo/idioma";
import { pedir } from "../nucleo/motor";
import { bitacora } from "../../comun/bitacora";
import { atenderTeclas } from "../nucleo/teclado";
import type { RegistroDocumento } from "../nucleo/tipos";
import { ponerTitulo } from "../nucleo/utilidades";
import { listarAbiertos, quitarAbierto } from "./abiertos";
import { TITULO_APP, tituloVentana } from "./abrir";

// One switch at a time; a close that hands the view to a neighbour counts as one.
let enCurso: Promise<void> | null = null;

function ocupar(trabajo: () => Promise<void>): Promise<void> {
  // The tab bar says it is busy meanwhile, to assistive technology and to the tests that wait for it.
  const barra = document.getElementById("barra-pestanas");
  barra?.setAttribute("aria-busy", "true");
  const hecho: Promise<void> = trabajo().finally(() => {
    if (enCurso !== hecho) return;
    enCurso = null;
    barra?.removeAttribute("aria-busy");
  });
  enCurso = hecho;
  return hecho;
}

async function activar(documento: RegistroDocumento): Promise<boolean> {
  try {
    await pedir("pestanas:activar", { id: documento.id });
    poner("documento", documento);
    ponerTitulo(tituloVentana(documento));
    await refrescarHistorial();
    return true;
  } catch (fallo) {
    bitacora("No se pudo cambiar de pestaña:", fallo);
    avisar(t("pestanas.error"));
    return false;
  }
}

/** Makes that open document the active one; nothing when it is not open, already active, or a switch is running. */
export async function cambiarA(id: number): Promise<void> {
  const documento = listarAbiertos().find((d) => d.id === id);
  if (!documento || leer("documento") === documento || enCurso) return;
  await ocupar(async () => void (await activar(documento)));
}

/** The document `paso` places after (1) or before (−1) the active one, wrapping around; null with fewer than two. */
export function vecino(
  abiertos: readonly RegistroDocumento[],
  activo: RegistroDocumento | null,
  paso: 1 | -1,
): RegistroDocumento | null {
  const i = activo ? abiertos.indexOf(activo) : -1;
  if (abiertos.length < 2 || i < 0) return null;
  return abiertos[(i + paso + abiertos.length) % abiertos.length];
}

function mostrarPortada(): void {
  poner("documento", null);
  ponerTitulo(TITULO_APP);
}

/**
 * Closes that open document, asking first when the engine says it holds unsaved changes. The
 * active one hands the view to the tab that followed it, or the one before; the last one leaves
 * the start screen.
 */
export async function cerrarDocumento(id: number): Promise<void> {
  const documento = listarAbiertos().find((d) => d.id === id);
  if (!documento) return;
  try {
    if ((await pedir("pestanas:hayCambios", { id })) && !(await confirmar("pestanas.descartar", "pestanas.descartarBoton")))
      return;
  } catch (fallo) {
    bitacora("No se pudo cerrar el documento:", fallo);
    return;
  }
  // Confirmed: it closes once the running switch is over.
  while (enCurso) await enCurso;
  await ocupar(async () => {
    if (!listarAbiertos().includes(documento)) return;
    const eraActivo = leer("documento") === documento;
    try {
      await pedir("cerrar", { id });
    } catch (fallo) {
      // The engine may have let it go all the same; the tab goes so it cannot point at nothing.
      bitacora("No se pudo cerrar el documento:", fallo);
    }
    const posicion = quitarAbierto(id);
    if (!eraActivo || posicion < 0) return;
    const quedan = listarAbiertos();
    const siguiente = quedan[posicion] ?? quedan[posicion - 1];
    // The closed document must not stay in view, also when its neighbour cannot be shown.
    if (!siguiente || !(await activar(siguiente))) mostrarPortada();
  });
}

function crearPestana(documento: RegistroDocumento, activa: boolean): HTMLElement {
  const pestana = document.createElement("div");
  pestana.className = "pestana";
  pestana.dataset.id = String(documento.id);
  pestana.setAttribute("role", "presentation");

  const nombre = document.createElement("button");
  nombre.type = "button";
  nombre.className = "pestana__nombre";
  nombre.setAttribute("role", "tab");
  nombre.setAttribute("aria-selected", String(activa));
  nombre.tabIndex = activa ? 0 : -1;
  nombre.title = documento.archivo.ruta ?? documento.nombre;
  if (tieneMarca(documento.id)) {
    const punto = document.createElement("span");
    punto.className = "pestana__punto";
    punto.dataset.i18nTitulo = "pestanas.sinGuardar";
    nombre.append(punto);
  }
  const texto = document.createElement("span");
  texto.className = "pestana__texto";
  texto.textContent = documento.nombre;
  nombre.append(texto);

  const cerrar = document.createElement("button");
  cerrar.type = "button";
  cerrar.className = "pestana__cerrar";
  cerrar.dataset.i18nTitulo = "pestanas.cerrar";
  cerrar.textContent = "×";
  pestana.append(nombre, cerrar);
  return pestana;
}

/** The tab bar: hidden with fewer than two documents, else one tab per open document in list order. */
export function dibujarPestanas(barra: HTMLElement): void {
  const abiertos = listarAbiertos();
  barra.hidden = abiertos.length < 2;
  if (barra.hidden) {
    barra.replaceChildren();
    return;
  }
  const activo = leer("documento");
  barra.replaceChildren(...abiertos.map((documento) => crearPestana(documento, documento === activo)));
  aplicarTextos(barra);
  const elegida = barra.querySelector<HTMLElement>('[aria-selected="true"]')?.parentElement;
  elegida?.scrollIntoView?.({ block: "nearest", inline: "nearest" });
}

const idDe = (elemento: EventTarget | null): number | null => {
  const pestana = elemento instanceof Element ? elemento.closest<HTMLElement>(".pestana") : null;
  return pestana ? Number(pestana.dataset.id) : null;
};

/** Start-up step 22: the tab bar, switching, closing, and the keys for the next and previous tab. */
export function iniciarPestanas(senal: AbortSignal): void {
  const barra = document.getElementById("barra-pestanas");
  const dibujar = () => {
    if (barra) dibujarPestanas(barra);
  };
  const cerrarActivo = () => {
    const activo = leer("documento");
    if (activo) void cerrarDocumento(activo.id);
  };
  suscribir("pestanas:ir", (id) => void cambiarA(id), { signal: senal });
  suscribir("pestanas:cerrar", () => cerrarActivo(), { signal: senal });
  suscribir("pestanas:cambiadas", dibujar, { signal: senal });
  suscribir("estado:documento", dibujar, { signal: senal });
  seguirMarcas(dibujar, senal);

  barra?.addEventListener(
    "click",
    (evento) => {
      const id = idDe(evento.target);
      if (id === null) return;
      const enCerrar = evento.target instanceof Element && evento.target.closest(".pestana__cerrar");
      void (enCerrar ? cerrarDocumento(id) : cambiarA(id));
    },
    { signal: senal },
  );
  // The middle button closes the tab it is pressed on, and must not start the browser's autoscroll.
  barra?.addEventListener(
    "mousedown",
    (evento) => {
      if (evento.button === 1 && idDe(evento.target) !== null) evento.preventDefault();
    },
    { signal: senal },
  );
  barra?.addEventListener(
    "auxclick",
    (evento) => {
      const id = idDe(evento.target);
      if (evento.button !== 1 || id === null) return;
      evento.preventDefault();
      void cerrarDocumento(id);
    },
    { signal: senal },
  );

  // The toolbar's close button: with one document there is no tab bar to close it from.
  document.getElementById("boton-cerrar")?.addEventListener("click", cerrarActivo, { signal: senal });

  atenderTeclas((evento) => {
    if (!evento.ctrlKey || !evento.altKey || evento.shiftKey || evento.metaKey) return;
    // Ctrl+W and Ctrl+F4 belong to the browser; Ctrl+Alt+W closes the active document.
    if (evento.code === "KeyW" && !evento.repeat) {
      if (!leer("documento")) return;
      evento.preventDefault();
      cerrarActivo();
      return true;
    }
    if (evento.key !== "PageDown" && evento.key !== "PageUp") return;
    const destino = vecino(listarAbiertos(), leer("documento"), evento.key === "PageDown" ? 1 : -1);
    if (!destino) return;
    evento.preventDefault();
    void cambiarA(destino.id);
    return true;
  }, senal);
  dibujar();
}
