import { emitir, suscribir } from "../nucleo/bus";
import { leer, poner } from "../nucleo/estado";
import { t } from "../nucleo/idioma";
import { PAGINA_COMPLEJA } from "../nucleo/lectores";
import { motor, pedir } from "../nucleo/motor";
import type { RegistroDocumento } from "../nucleo/tipos";
import { clamp, debounce } from "../nucleo/utilidades";
import { construirCapaTexto } from "./capaTexto";
import { ponerCapas, soltarCapas, soltarTodasLasCapas } from "./capas";
import { ponerBitmap, soltarBitmap } from "./lienzo";
import { escalaDeRender, HOLGURA_PAGINA, ultimaHasta } from "./medidas";
import { PRIORIDAD } from "./listaPintada";
import { iniciarSeleccion } from "./seleccion";
import { fijarConcurrencia, generacion, programar, retenerSecundarias, soltarSecundarias, soltarTodo } from "./pintor";
import "./visor.css";

/**
 * What each page box shows: the scale of its bitmap (0 none, -1 to repaint), whether its text was
 * asked for, and whether it took too long to render (then it waits for the user's retry).
 */
interface EstadoPagina {
  escalaPintada: number;
  conTexto: boolean;
  compleja: boolean;
}

interface Caja {
  caja: HTMLElement;
  lienzo: HTMLCanvasElement;
  capaTexto: HTMLElement;
  ancho: number;
  alto: number;
  estado: EstadoPagina;
}

function crearCaja(indice: number, ancho: number, alto: number): Caja {
  const caja = document.createElement("div");
  caja.className = "pagina";
  caja.dataset.pagina = String(indice);
  caja.style.setProperty("--ancho", String(ancho));
  caja.style.setProperty("--alto", String(alto));
  const lienzo = crearLienzo();
  const resaltado = document.createElement("div");
  resaltado.className = "capa-resaltado";
  const capaTexto = document.createElement("div");
  capaTexto.className = "capa-texto";
  caja.append(lienzo, resaltado, capaTexto);
  return { caja, lienzo, capaTexto, ancho, alto, estado: { escalaPintada: 0, conTexto: false, compleja: false } };
}

function crearLienzo(): HTMLCanvasElement {
  const lienzo = document.createElement("canvas");
  lienzo.className = "pagina__lienzo";
  // No pixels until a bitmap arrives.
  lienzo.width = 0;
  lienzo.height = 0;
  return lienzo;
}

/** The page view: one box per page, painted near the view, with the current page, navigation and zoom anchoring. */
export function iniciarVista(senal: AbortSignal): void {
  const visor = document.getElementById("visor") as HTMLElement;
  const contenedor = document.getElementById("paginas") as HTMLElement;
  const portada = document.getElementById("portada");

  let cajas: Caja[] = [];
  const visibles = new Set<number>();
  let cercano: IntersectionObserver | null = null;
  let lejano: IntersectionObserver | null = null;
  let ancla: { x: number; y: number } | null = null;
  // Whether the viewer is scrolled to its very top, kept from scroll events: reading the position
  // right after a layout or a zoom change would force the browser to lay out every box.
  let enLoAlto = true;

  const escalaDe = (n: number) => escalaDeRender(cajas[n].ancho, cajas[n].alto, leer("escala"), globalThis.devicePixelRatio || 1);
  const topDe = (n: number) => cajas[n].caja.offsetTop;
  const cajaEn = (y: number) => ultimaHasta(cajas.length, topDe, y);

  fijarConcurrencia(() => motor.concurrencia());

  /** A page that overran the render budget: a notice over its box, with a retry. */
  function mostrarCompleja(n: number): void {
    const pagina = cajas[n];
    pagina.estado.compleja = true;
    if (pagina.caja.querySelector(".pagina__compleja")) return;
    const aviso = document.createElement("div");
    aviso.className = "pagina__compleja";
    aviso.setAttribute("role", "status");
    const texto = document.createElement("p");
    texto.dataset.i18n = "visor.compleja";
    texto.textContent = t("visor.compleja");
    const boton = document.createElement("button");
    boton.type = "button";
    boton.className = "boton";
    boton.dataset.i18n = "visor.reintentar";
    boton.textContent = t("visor.reintentar");
    boton.addEventListener("click", () => {
      aviso.remove();
      pagina.estado.compleja = false;
      pagina.estado.escalaPintada = -1;
      pasadaAhora();
    });
    aviso.append(texto, boton);
    pagina.caja.append(aviso);
  }

  /** The layout whose first painted page lets the thumbnails and the outline go (see `retenerSecundarias`). */
  let primeraDe: number | null = null;

  async function pintar(n: number, g: number, prioridad: number): Promise<void> {
    try {
      await pintarPagina(n, g, prioridad);
    } finally {
      if (primeraDe === g || (primeraDe !== null && primeraDe !== generacion())) {
        primeraDe = null;
        soltarSecundarias();
      }
    }
  }

  async function pintarPagina(n: number, g: number, prioridad: number): Promise<void> {
    const s = escalaDe(n);
    let bitmap;
    try {
      ({ bitmap } = await pedir("renderizar", { pagina: n, escala: s }, [], { prioridad }));
    } catch (fallo) {
      if (!(fallo instanceof Error) || fallo.message !== PAGINA_COMPLEJA) throw fallo;
      if (generacion() === g && cajas[n]) mostrarCompleja(n);
      return;
    }
    if (generacion() !== g || !visibles.has(n)) {
      soltarBitmap(bitmap);
      return;
    }
    const pagina = cajas[n];
    ponerBitmap(pagina.lienzo, bitmap);
    pagina.estado.escalaPintada = s;
    ponerCapas({ indice: n, caja: pagina.caja, ancho: pagina.ancho, alto: pagina.alto });
    emitir("pagina:pintada", n);
    if (pagina.estado.conTexto) return;
    pagina.estado.conTexto = true;
    const lineas = await pedir("texto", { pagina: n }, [], { prioridad });
    if (generacion() === g && visibles.has(n)) construirCapaTexto(pagina.capaTexto, lineas, pagina.ancho, pagina.alto);
  }

  function pasadaAhora(): void {
    if (!cajas.length) return;
    const c = leer("paginaActual");
    const g = generacion();
    for (const n of visibles) {
      const { estado } = cajas[n];
      if (estado.compleja || Math.abs(estado.escalaPintada - escalaDe(n)) < 0.001) continue;
      const prioridad = PRIORIDAD.vista + Math.abs(n - c);
      programar(`pagina-${n}`, prioridad, () => pintar(n, g, prioridad), () => visibles.has(n) && generacion() === g);
    }
  }
  const pasada = debounce(pasadaAhora, 60);

  /**
   * The first pass of a new layout waits for nothing: once the opening zoom and the reading position
   * are applied (this event's handling), the current page is painted at once, before the near-view
   * watcher has reported.
   */
  function primeraPasada(): void {
    const g = generacion();
    primeraDe = g;
    retenerSecundarias();
    setTimeout(() => {
      if (generacion() !== g || !cajas.length) return;
      visibles.add(clamp(leer("paginaActual"), 0, cajas.length - 1));
      pasadaAhora();
    }, 0);
  }

  function liberar(n: number): void {
    const pagina = cajas[n];
    const { estado } = pagina;
    soltarCapas(n);
    if (estado.escalaPintada === 0 && !estado.conTexto) return;
    // Only dropping the surface gives its bitmap's memory back.
    const nuevo = crearLienzo();
    pagina.lienzo.replaceWith(nuevo);
    pagina.lienzo = nuevo;
    pagina.capaTexto.replaceChildren();
    estado.escalaPintada = 0;
    estado.conTexto = false;
  }

  const indiceDe = (elemento: Element) => Number((elemento as HTMLElement).dataset.pagina);

  senal.addEventListener("abort", () => {
    cercano?.disconnect();
    lejano?.disconnect();
    soltarTodo();
    soltarTodasLasCapas();
  }, { signal: senal });

  function vigilar(): void {
    cercano = new IntersectionObserver(
      (entradas) => {
        for (const e of entradas) {
          if (e.isIntersecting) visibles.add(indiceDe(e.target));
          else visibles.delete(indiceDe(e.target));
        }
        pasada();
      },
      { root: visor, rootMargin: "100% 100% 100% 100%" },
    );
    lejano = new IntersectionObserver(
      (entradas) => {
        for (const e of entradas) if (!e.isIntersecting) liberar(indiceDe(e.target));
      },
      { root: visor, rootMargin: "300% 300% 300% 300%" },
    );
    for (const { caja } of cajas) {
      cercano.observe(caja);
      lejano.observe(caja);
    }
  }

  function maquetar(doc: RegistroDocumento | null): void {
    cercano?.disconnect();
    lejano?.disconnect();
    cercano = lejano = null;
    soltarTodo();
    visibles.clear();
    soltarTodasLasCapas();
    contenedor.replaceChildren();
    cajas = [];
    if (portada) portada.hidden = doc !== null;
    contenedor.hidden = doc === null;
    if (!doc) return;
    // Scrolled while the container is empty, so the new boxes are laid out once, in the next frame.
    visor.scrollTo(0, 0);
    enLoAlto = true;
    contenedor.style.setProperty("--escala", String(leer("escala")));
    cajas = doc.tamanos.map(([ancho, alto], i) => crearCaja(i, ancho, alto));
    const fragmento = document.createDocumentFragment();
    for (const { caja } of cajas) fragmento.append(caja);
    // Focused before the boxes go in: focusing makes the browser bring styles up to date.
    visor.focus({ preventScroll: true });
    contenedor.append(fragmento);
    poner("paginaActual", 0);
    vigilar();
    primeraPasada();
  }

  function irA(indice: number): void {
    if (!cajas.length || !Number.isFinite(indice)) return;
    const n = clamp(Math.round(indice), 0, cajas.length - 1);
    const destino = topDe(n) - HOLGURA_PAGINA;
    visor.scrollTop = destino;
    enLoAlto = destino <= 0;
    poner("paginaActual", n);
  }

  function mostrarRect(pagina: number, rect: { x: number; y: number; w: number; h: number }): void {
    const destino = cajas[pagina];
    if (!destino) return;
    const z = leer("escala");
    const { caja } = destino;
    const arriba = caja.offsetTop + rect.y * z;
    const izquierda = caja.offsetLeft + rect.x * z;
    const alto = visor.clientHeight;
    const ancho = visor.clientWidth;
    const desdeIzquierda = visor.scrollLeft;
    visor.scrollTop = arriba - alto / 3;
    enLoAlto = arriba - alto / 3 <= 0;
    if (izquierda < desdeIzquierda || izquierda + rect.w * z > desdeIzquierda + ancho) visor.scrollLeft = izquierda - ancho / 3;
  }

  function aplicarZoom(z: number): void {
    if (!cajas.length) {
      ancla = null;
      return;
    }
    if (!ancla && enLoAlto) {
      contenedor.style.setProperty("--escala", String(z));
      pasada();
      return;
    }
    const punto = ancla ?? { x: visor.clientWidth / 2, y: visor.clientHeight / 2 };
    ancla = null;
    // Read everything first, then write once, then read the new layout once.
    const cx = visor.scrollLeft + punto.x;
    const cy = visor.scrollTop + punto.y;
    const { caja } = cajas[cajaEn(cy)];
    const fy = (cy - caja.offsetTop) / caja.offsetHeight;
    const fx = (cx - caja.offsetLeft) / caja.offsetWidth;
    contenedor.style.setProperty("--escala", String(z));
    const top = caja.offsetTop + fy * caja.offsetHeight - punto.y;
    const left = caja.offsetLeft + fx * caja.offsetWidth - punto.x;
    visor.scrollTo(left, top);
    enLoAlto = top <= 0;
    pasada();
  }

  let cuadroPedido = false;
  visor.addEventListener(
    "scroll",
    () => {
      if (cuadroPedido) return;
      cuadroPedido = true;
      requestAnimationFrame(() => {
        cuadroPedido = false;
        const arriba = visor.scrollTop;
        enLoAlto = arriba === 0;
        if (cajas.length) poner("paginaActual", cajaEn(arriba + visor.clientHeight * 0.3));
      });
    },
    { signal: senal, passive: true },
  );

  iniciarSeleccion(visor, contenedor, senal);

  suscribir("estado:documento", maquetar, { signal: senal });
  suscribir("documento:estructura", (doc) => {
    const actual = leer("paginaActual");
    maquetar(doc);
    irA(Math.min(actual, doc.paginas - 1));
  }, { signal: senal });
  suscribir("estado:escala", aplicarZoom, { signal: senal });
  suscribir("zoom:ancla", (punto) => {
    ancla = punto;
  }, { signal: senal });
  suscribir("pagina:ir", irA, { signal: senal });
  suscribir("visor:mostrarRect", ({ pagina, rect }) => mostrarRect(pagina, rect), { signal: senal });
  suscribir("visor:repintar", (n) => {
    const pagina = cajas[n];
    if (!pagina) return;
    pagina.estado.escalaPintada = -1;
    pagina.estado.conTexto = false;
    pasada();
  }, { signal: senal });
  suscribir("visor:repintarTodo", () => {
    for (const { estado } of cajas) {
      if (estado.escalaPintada > 0) {
        estado.escalaPintada = -1;
        estado.conTexto = false;
      }
    }
    pasada();
  }, { signal: senal });
}
