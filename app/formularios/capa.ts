import type { RegistroCampo, TipoCampo } from "../../engine/formularios";
import { bitacora } from "../../comun/bitacora";
import { leer } from "../nucleo/estado";
import { aplicarTextos } from "../nucleo/idioma";
import { pedir } from "../nucleo/motor";
import { capaDe as capaDeVista, capasVivas, type DescriptorCapa } from "../nucleo/capas";
import { modo } from "./estado";
import { filasDeLista, fracciones, tamanoLetra } from "./geometria";

/**
 * The field layer of each painted page: one box per fillable field at the field's place, holding a
 * live control. Boxes are placed by fractions of the page, so they follow every zoom.
 */

const NOMBRE_CAPA = "formularios";
export const CLASE_CAPA = "capa-formularios";
const MOSTRADOS: ReadonlySet<TipoCampo> = new Set(["texto", "casilla", "opcion", "desplegable", "lista"]);

export const capaFormularios: DescriptorCapa = {
  nombre: NOMBRE_CAPA,
  // Over the text layer and the annotation overlay.
  orden: 20,
  crear: ({ indice }) => {
    const capa = document.createElement("div");
    capa.className = CLASE_CAPA;
    capa.dataset.pagina = String(indice);
    return capa;
  },
};

export function capaDe(pagina: number): HTMLElement | null {
  return capaDeVista<HTMLElement>(NOMBRE_CAPA, pagina);
}

export const paginaDeCapa = (capa: HTMLElement): number => Number(capa.dataset.pagina);

/** The control of a field box: what its change sends and the value the engine last gave it. */
export type Control = HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;

export function controlDe(caja: Element): Control | null {
  return caja.querySelector<Control>(".campo-formulario__control");
}

function crearControl(registro: RegistroCampo): Control {
  let control: Control;
  switch (registro.tipo) {
    case "texto": {
      if (registro.multilinea) {
        control = document.createElement("textarea");
      } else {
        control = document.createElement("input");
        control.type = registro.password ? "password" : "text";
      }
      control.value = registro.valor;
      if (registro.maxLen > 0) control.maxLength = registro.maxLen;
      control.spellcheck = false;
      break;
    }
    case "casilla":
    case "opcion": {
      const casilla = document.createElement("input");
      casilla.type = registro.tipo === "casilla" ? "checkbox" : "radio";
      // No browser radio group: a refill that puts in a ticked button would untick the one just
      // clicked. The engine unticks the others of the group, and the refill shows it.
      casilla.checked = registro.marcada === true;
      control = casilla;
      break;
    }
    default: {
      const selector = document.createElement("select");
      const opciones = registro.opciones ?? [];
      if (registro.tipo === "lista") selector.size = filasDeLista(opciones.length);
      for (const texto of opciones) selector.add(new Option(texto, texto));
      if (!opciones.includes(registro.valor)) {
        // An empty combo shows no option as chosen, so that choosing the first one is a change.
        if (registro.tipo === "desplegable") {
          const vacia = new Option("", registro.valor);
          vacia.hidden = true;
          selector.add(vacia, 0);
        }
        selector.value = registro.valor;
        if (registro.tipo === "lista") selector.selectedIndex = -1;
      } else {
        selector.value = registro.valor;
      }
      control = selector;
    }
  }
  control.classList.add("campo-formulario__control");
  control.disabled = registro.soloLectura;
  control.title = registro.etiqueta || registro.nombre;
  control.setAttribute("aria-label", control.title);
  control.dataset.valor = registro.valor;
  return control;
}

function crearCaja(registro: RegistroCampo, tamano: [number, number]): HTMLElement {
  const caja = document.createElement("div");
  caja.className = "campo-formulario";
  caja.dataset.id = String(registro.id);
  caja.dataset.tipo = registro.tipo;
  const { izquierda, arriba, ancho, alto } = fracciones(registro.rect, tamano);
  caja.style.left = `${izquierda * 100}%`;
  caja.style.top = `${arriba * 100}%`;
  caja.style.width = `${ancho * 100}%`;
  caja.style.height = `${alto * 100}%`;
  caja.style.setProperty("--letra", String(tamanoLetra(registro.rect, registro.multilinea)));
  const borrar = document.createElement("button");
  borrar.type = "button";
  borrar.className = "campo-formulario__borrar";
  borrar.textContent = "×";
  borrar.dataset.i18nTitulo = "formularios.borrarCampo";
  caja.append(crearControl(registro), borrar);
  aplicarTextos(caja);
  return caja;
}

/** Only the last listing of a layer is shown, so a slow early reply cannot undo a later one. */
const peticiones = new WeakMap<HTMLElement, number>();

/** Fills a page's layer with its fields as the engine has them now; only while the mode is on. */
export async function rellenarCapa(pagina: number): Promise<void> {
  const capa = capaDe(pagina);
  if (!capa || !modo.activo) return;
  const propia = (peticiones.get(capa) ?? 0) + 1;
  peticiones.set(capa, propia);
  let registros: RegistroCampo[] = [];
  try {
    registros = await pedir("formularios:listar", { pagina });
  } catch (fallo) {
    bitacora("No se pudieron listar los campos:", fallo);
  }
  const tamano = leer("documento")?.tamanos[pagina];
  if (peticiones.get(capa) !== propia || !capa.isConnected || !modo.activo || !tamano) return;
  ponerCajas(
    capa,
    registros.filter((r) => MOSTRADOS.has(r.tipo)),
    tamano,
  );
}

const firmaDe = (registro: RegistroCampo, tamano: [number, number]) => JSON.stringify([registro, tamano]);

function ponerCajas(capa: HTMLElement, registros: RegistroCampo[], tamano: [number, number]): void {
  // The box being typed in stays in place, with what was typed and the caret: taking a focused
  // element out of the page, even to put it back, would end the typing.
  const enUso = document.activeElement?.closest<HTMLElement>(".campo-formulario");
  const conservada = enUso && capa.contains(enUso) && registros.some((r) => String(r.id) === enUso.dataset.id) ? enUso : null;
  // A box whose field did not change stays too, so a click landing during a refill is not lost.
  const previas = new Map<string, HTMLElement>();
  for (const hijo of capa.querySelectorAll<HTMLElement>(":scope > .campo-formulario"))
    if (hijo.dataset.firma) previas.set(hijo.dataset.firma, hijo);
  const cajas = registros.map((r) => {
    if (conservada?.dataset.id === String(r.id)) return conservada;
    const firma = firmaDe(r, tamano);
    const previa = previas.get(firma);
    if (previa) {
      previas.delete(firma);
      return previa;
    }
    const nueva = crearCaja(r, tamano);
    nueva.dataset.firma = firma;
    return nueva;
  });
  const quedan = new Set(cajas);
  for (const hijo of [...capa.children]) {
    if (!quedan.has(hijo as HTMLElement) && !hijo.classList.contains("formularios-marco")) hijo.remove();
  }
  const i = conservada ? cajas.indexOf(conservada) : -1;
  if (conservada && i >= 0) {
    conservada.before(...cajas.slice(0, i));
    conservada.after(...cajas.slice(i + 1));
  } else {
    capa.prepend(...cajas);
  }
}

/** Empties every layer, when the mode turns off. */
export function vaciarCapas(): void {
  for (const [, capa] of capasVivas<HTMLElement>(NOMBRE_CAPA)) capa.replaceChildren();
}

/** The painted pages whose box reaches at most one view height above or below the visible part. */
export function paginasCercanas(): number[] {
  const visor = document.getElementById("visor");
  if (!visor) return [];
  const vista = visor.getBoundingClientRect();
  const cercanas: number[] = [];
  for (const [indice, capa] of capasVivas<HTMLElement>(NOMBRE_CAPA)) {
    const caja = capa.getBoundingClientRect();
    if (caja.bottom >= vista.top - vista.height && caja.top <= vista.bottom + vista.height) cercanas.push(indice);
  }
  return cercanas;
}

export function rellenarCercanas(): void {
  for (const pagina of paginasCercanas()) void rellenarCapa(pagina);
}

/** Controls whose text was changed but not yet committed (the change event comes on leaving them). */
export function controlesSinEnviar(): { pagina: number; id: number; valor: string; control: Control }[] {
  const lista: { pagina: number; id: number; valor: string; control: Control }[] = [];
  for (const [pagina, capa] of capasVivas<HTMLElement>(NOMBRE_CAPA)) {
    for (const caja of capa.querySelectorAll<HTMLElement>('.campo-formulario[data-tipo="texto"]')) {
      const control = controlDe(caja);
      if (control && !control.disabled && control.value !== control.dataset.valor) {
        lista.push({ pagina, id: Number(caja.dataset.id), valor: control.value, control });
      }
    }
  }
  return lista;
}
