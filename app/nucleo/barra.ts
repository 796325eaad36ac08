import "./iconosBarra";
import "./barra.css";
import { emitir, suscribir } from "./bus";
import { leer } from "./estado";
import { aplicarTextos } from "./idioma";
import type { ModoZoom, RegistroDocumento } from "./tipos";

/** The zoom factors the selector offers, as their option values. */
export const FACTORES_ZOOM = [0.5, 0.75, 1, 1.25, 1.5, 2, 3, 4] as const;

/** The leading whole number of what the user typed in the page field (base 10), or null. */
export function numeroTecleado(texto: string): number | null {
  const coincidencia = /^\s*([+-]?\d+)/.exec(texto);
  return coincidencia ? Number.parseInt(coincidencia[1], 10) : null;
}

/** Which selector choice shows a zoom: a fit mode, an exact factor, or "libre" with its text. */
export function eleccionZoom(modo: ModoZoom, escala: number): { valor: string; textoLibre?: string } {
  if (modo === "ancho" || modo === "pagina") return { valor: modo };
  const factor = FACTORES_ZOOM.find((f) => f === escala);
  if (factor !== undefined) return { valor: String(factor) };
  return { valor: "libre", textoLibre: `${Math.round(escala * 100)} %` };
}

/** Enables the controls that need a document; those whose feature is not there yet stay disabled. */
export function ponerHabilitados(hayDocumento: boolean, raiz: ParentNode = document): void {
  for (const control of raiz.querySelectorAll<HTMLButtonElement | HTMLInputElement | HTMLSelectElement>("[data-requiere-doc]")) {
    control.disabled = !hayDocumento || control.hasAttribute("data-pendiente");
  }
}

function elemento<T extends HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

function alPulsar(senal: AbortSignal, id: string, accion: () => void): void {
  elemento(id)?.addEventListener("click", accion, { signal: senal });
}

function iniciarCampoPagina(senal: AbortSignal): void {
  const campo = elemento<HTMLInputElement>("numero-pagina");
  const total = elemento<HTMLElement>("total-paginas");
  if (!campo) return;
  const mostrarActual = () => {
    campo.value = leer("documento") ? String(leer("paginaActual") + 1) : "";
  };
  // Typed since the last commit: a change event after an Enter commit must not commit twice.
  let tecleado = false;
  const confirmar = () => {
    tecleado = false;
    const numero = numeroTecleado(campo.value);
    if (numero !== null) emitir("pagina:ir", numero - 1);
    mostrarActual();
  };
  campo.addEventListener("input", () => (tecleado = true), { signal: senal });
  campo.addEventListener(
    "change",
    () => {
      if (tecleado) confirmar();
    },
    { signal: senal },
  );
  campo.addEventListener(
    "keydown",
    (evento) => {
      if (evento.key !== "Enter") return;
      evento.preventDefault();
      confirmar();
      campo.blur();
    },
    { signal: senal },
  );
  campo.addEventListener("focus", () => campo.select(), { signal: senal });
  // Pages may have turned while the field had the focus and nothing was typed.
  campo.addEventListener(
    "blur",
    () => {
      if (!tecleado) mostrarActual();
    },
    { signal: senal },
  );

  suscribir(
    "estado:paginaActual",
    (indice) => {
      if (document.activeElement !== campo) campo.value = String(indice + 1);
    },
    { signal: senal },
  );
  const reiniciar = (doc: RegistroDocumento | null) => {
    if (doc) {
      // The page view has already placed itself: after a structure change that is not page 1.
      campo.value = String(leer("paginaActual") + 1);
      if (total) {
        total.dataset.i18n = "barra.de";
        total.dataset.i18nParam = JSON.stringify({ total: doc.paginas });
        aplicarTextos(total.parentElement ?? total);
      }
    } else {
      campo.value = "";
      if (total) {
        delete total.dataset.i18n;
        delete total.dataset.i18nParam;
        total.textContent = "";
      }
    }
  };
  suscribir("estado:documento", reiniciar, { signal: senal });
  suscribir("documento:estructura", reiniciar, { signal: senal });
}

function iniciarSelectorZoom(senal: AbortSignal): void {
  const selector = elemento<HTMLSelectElement>("selector-zoom");
  if (!selector) return;
  const libre = selector.querySelector<HTMLOptionElement>('option[value="libre"]');
  const mostrar = () => {
    const { valor, textoLibre } = eleccionZoom(leer("modoZoom"), leer("escala"));
    if (libre && textoLibre !== undefined) libre.textContent = textoLibre;
    selector.value = valor;
  };
  selector.addEventListener(
    "change",
    () => {
      const valor = selector.value;
      if (valor === "ancho" || valor === "pagina") emitir("zoom:poner", valor);
      else if (valor !== "libre") emitir("zoom:poner", Number(valor));
    },
    { signal: senal },
  );
  suscribir("estado:escala", mostrar, { signal: senal });
  suscribir("estado:modoZoom", mostrar, { signal: senal });
  mostrar();
}

/** Start-up: binds the toolbar's controls. Buttons of other features are bound by their modules. */
export function iniciarBarra(senal: AbortSignal): void {
  ponerHabilitados(false);
  suscribir("estado:documento", (doc) => ponerHabilitados(doc !== null), { signal: senal });

  alPulsar(senal, "boton-abrir", () => emitir("archivo:elegir"));
  alPulsar(senal, "boton-anterior", () => emitir("pagina:ir", leer("paginaActual") - 1));
  alPulsar(senal, "boton-siguiente", () => emitir("pagina:ir", leer("paginaActual") + 1));
  alPulsar(senal, "boton-alejar", () => emitir("zoom:alejar"));
  alPulsar(senal, "boton-acercar", () => emitir("zoom:acercar"));
  alPulsar(senal, "boton-buscar", () => emitir("busqueda:abrir"));
  alPulsar(senal, "boton-imprimir", () => emitir("imprimir:pedir"));

  iniciarCampoPagina(senal);
  iniciarSelectorZoom(senal);
}
