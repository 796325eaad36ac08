import type { Rect, ResultadoBusqueda } from "../../engine/consultas";
import { bitacora } from "../../comun/bitacora";
import { emitir, suscribir } from "../nucleo/bus";
import { leer } from "../nucleo/estado";
import { t } from "../nucleo/idioma";
import { pedir } from "../nucleo/motor";
import { debounce } from "../nucleo/utilidades";
import { capaDe, capasVivas, type DescriptorCapa, type PaginaVista } from "../nucleo/capas";
import "./iconos";
import "./busqueda.css";

export const ESPERA_TECLEO = 350;
/** The engine's cap on the hits of one search. */
const MAXIMO_ACIERTOS = 2000;
/** Pages in the first slice of a search, doubling up to the largest slice. */
const TRAMO_INICIAL = 8;
const TRAMO_MAXIMO = 64;
const NOMBRE_CAPA = "busqueda";

interface Estado {
  aciertos: ResultadoBusqueda[];
  actual: number;
  consulta: string;
  limitado: boolean;
  /** Identifies the latest search: a reply to an older one is ignored. */
  peticion: number;
}

const estado: Estado = { aciertos: [], actual: -1, consulta: "", limitado: false, peticion: 0 };

/** Where a hit's rectangle sits in its page box, as fractions of the page. */
export function posicionEnPagina(
  { x, y, w, h }: Rect,
  [ancho, alto]: [number, number],
): { left: string; top: string; width: string; height: string } {
  const pct = (v: number) => `${(v * 100).toFixed(4)}%`;
  return { left: pct(x / ancho), top: pct(y / alto), width: pct(w / ancho), height: pct(h / alto) };
}

/** The counter's text for the current state. */
export function textoContador(e: Pick<Estado, "aciertos" | "actual" | "consulta" | "limitado">): string {
  if (e.aciertos.length > 0) {
    return t(e.limitado ? "busqueda.limitado" : "busqueda.contador", { actual: e.actual + 1, total: e.aciertos.length });
  }
  return e.consulta ? t("busqueda.sinResultados") : "";
}

/** Slices asked at once: one being taken in and the next ones on their way. */
const TRAMOS_ADELANTE = 3;

/** The page ranges of a search, in document order: 8 pages first, doubling up to 64. */
export function tramosDeBusqueda(paginas: number): [number, number][] {
  const tramos: [number, number][] = [];
  for (let desde = 0, tramo = TRAMO_INICIAL; desde < paginas; desde += tramo, tramo = Math.min(tramo * 2, TRAMO_MAXIMO))
    tramos.push([desde, Math.min(paginas, desde + tramo)]);
  return tramos;
}

/** The hit to start on: the first on the current page or after it, else the first of all. */
export function primerAcierto(aciertos: readonly ResultadoBusqueda[], paginaActual: number): number {
  const i = aciertos.findIndex((a) => a.pagina >= paginaActual);
  return Math.max(0, i);
}

function dibujarEn(capa: HTMLElement, pagina: number, tamano: [number, number]): void {
  const cajas: HTMLElement[] = [];
  estado.aciertos.forEach((acierto, i) => {
    if (acierto.pagina !== pagina) return;
    for (const rect of acierto.rects) {
      const caja = document.createElement("div");
      caja.className = "acierto";
      caja.dataset.acierto = String(i);
      if (i === estado.actual) caja.classList.add("acierto--actual");
      Object.assign(caja.style, posicionEnPagina(rect, tamano));
      cajas.push(caja);
    }
  });
  capa.replaceChildren(...cajas);
}

function redibujar(): void {
  const tamanos = leer("documento")?.tamanos ?? [];
  for (const [pagina, capa] of capasVivas<HTMLElement>(NOMBRE_CAPA)) {
    if (tamanos[pagina]) dibujarEn(capa, pagina, tamanos[pagina]);
  }
}

/** The hits' layer over every painted page; a page painted later gets its boxes when it is made. */
export const capaBusqueda: DescriptorCapa = {
  nombre: NOMBRE_CAPA,
  orden: 5,
  crear({ indice, ancho, alto }: PaginaVista) {
    const capa = document.createElement("div");
    capa.className = "capa-busqueda";
    dibujarEn(capa, indice, [ancho, alto]);
    return capa;
  },
};

function marcarActual(anterior: number): void {
  for (const i of [anterior, estado.actual]) {
    const acierto = estado.aciertos[i];
    if (!acierto) continue;
    const capa = capaDe<HTMLElement>(NOMBRE_CAPA, acierto.pagina);
    capa
      ?.querySelectorAll(`[data-acierto="${i}"]`)
      .forEach((caja) => caja.classList.toggle("acierto--actual", i === estado.actual));
  }
}

/** Start-up: the search bar, typing searches, stepping through hits, highlights on the painted pages. */
export function iniciarBusqueda(senal: AbortSignal): void {
  const barra = document.getElementById("barra-busqueda");
  const campo = document.getElementById("texto-busqueda") as HTMLInputElement | null;
  const contador = document.getElementById("contador-busqueda");
  const boton = document.getElementById("boton-buscar");
  if (!barra || !campo || !contador) return;

  const ponerContador = () => (contador.textContent = textoContador(estado));

  const limpiar = () => {
    estado.aciertos = [];
    estado.actual = -1;
    redibujar();
  };

  function irA(i: number): void {
    if (estado.aciertos.length === 0) return;
    const anterior = estado.actual;
    estado.actual = (i + estado.aciertos.length) % estado.aciertos.length;
    marcarActual(anterior);
    const { pagina, rects } = estado.aciertos[estado.actual];
    emitir("visor:mostrarRect", { pagina, rect: rects[0] });
    ponerContador();
  }

  /**
   * Searches in slices of pages, in document order, so the first hits show while the rest of a
   * long document is searched and page paints get their turn in between.
   */
  async function buscar(texto: string): Promise<void> {
    const propia = ++estado.peticion;
    limpiar();
    estado.consulta = texto.trim();
    estado.limitado = false;
    const doc = leer("documento");
    if (!estado.consulta || !doc) {
      ponerContador();
      return;
    }
    contador!.textContent = t("busqueda.buscando");
    const desdeActual = leer("paginaActual");
    const tramos = tramosDeBusqueda(doc.paginas);
    const pedidos: (Promise<{ resultados: ResultadoBusqueda[]; limitado: boolean }> | undefined)[] = [];
    // A few slices ahead are asked before the earlier ones come back, so the render workers never wait
    // on the bar; their replies are still taken in page order.
    const pedirTramo = (i: number) => {
      if (pedidos[i] || i >= tramos.length) return;
      const [desde, hasta] = tramos[i];
      pedidos[i] = pedir("buscar", { texto: estado.consulta, desde, hasta, maximo: MAXIMO_ACIERTOS - estado.aciertos.length });
      // One given up on (a newer search, or the cap reached) must not fail unheard.
      pedidos[i]!.catch(() => undefined);
    };
    try {
      for (let i = 0; i < tramos.length; i++) {
        for (let j = i; j < i + TRAMOS_ADELANTE; j++) pedirTramo(j);
        const r = (await pedidos[i])!;
        if (propia !== estado.peticion) return;
        const quedan = MAXIMO_ACIERTOS - estado.aciertos.length;
        estado.aciertos.push(...r.resultados.slice(0, quedan));
        estado.limitado = r.resultados.length >= quedan;
        redibujar();
        // The hit to start on is the first at or after the current page: known once a slice reaches it.
        if (estado.actual < 0 && estado.aciertos.some((a) => a.pagina >= desdeActual))
          irA(primerAcierto(estado.aciertos, desdeActual));
        else if (estado.actual >= 0) ponerContador();
        if (estado.limitado) break;
      }
    } catch (fallo) {
      // A search given up on (a newer one, another document) fails unheard.
      if (propia !== estado.peticion) return;
      bitacora("No se pudo buscar:", fallo);
    }
    if (estado.actual < 0 && estado.aciertos.length > 0) irA(0);
    else ponerContador();
  }

  const alTeclear = debounce(() => void buscar(campo.value), ESPERA_TECLEO);

  function abrir(): void {
    if (!leer("documento")) return;
    barra!.hidden = false;
    boton?.setAttribute("aria-pressed", "true");
    campo!.focus();
    campo!.select();
  }

  function cerrar(): void {
    if (barra!.hidden) return;
    estado.peticion++;
    limpiar();
    estado.consulta = "";
    campo!.value = "";
    contador!.textContent = "";
    barra!.hidden = true;
    boton?.setAttribute("aria-pressed", "false");
    document.getElementById("visor")?.focus({ preventScroll: true });
  }

  campo.addEventListener("input", alTeclear, { signal: senal });
  campo.addEventListener(
    "keydown",
    (evento) => {
      if (evento.key === "Escape") {
        evento.preventDefault();
        cerrar();
      } else if (evento.key === "Enter") {
        evento.preventDefault();
        if (campo.value.trim() === estado.consulta && estado.consulta) irA(estado.actual + (evento.shiftKey ? -1 : 1));
        else void buscar(campo.value);
      }
    },
    { signal: senal },
  );
  document.getElementById("busqueda-anterior")?.addEventListener("click", () => irA(estado.actual - 1), { signal: senal });
  document.getElementById("busqueda-siguiente")?.addEventListener("click", () => irA(estado.actual + 1), { signal: senal });
  document.getElementById("busqueda-cerrar")?.addEventListener("click", cerrar, { signal: senal });
  suscribir("busqueda:abrir", abrir, { signal: senal });
  suscribir("estado:documento", cerrar, { signal: senal });
  suscribir("documento:estructura", cerrar, { signal: senal });
  suscribir(
    "estado:idioma",
    () => {
      if (!barra.hidden && contador.textContent !== t("busqueda.buscando")) ponerContador();
    },
    { signal: senal },
  );
  senal.addEventListener(
    "abort",
    () => {
      estado.peticion++;
      estado.aciertos = [];
    },
    { once: true },
  );
}
