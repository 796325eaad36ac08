import { emitir, suscribir } from "../nucleo/bus";
import { leer, poner } from "../nucleo/estado";
import { t } from "../nucleo/idioma";
import { PAGINA_COMPLEJA } from "../nucleo/lectores";
import { motor, pedir } from "../nucleo/motor";
import type { RegistroDocumento } from "../nucleo/tipos";
import { clamp, debounce } from "../nucleo/utilidades";
import { construirCapaTexto } from "./capaTexto";
import { ponerCapas, soltarCapas, soltarTodasLasCapas } from "../nucleo/capas";
import { ponerBitmap, soltarBitmap } from "./lienzo";
import { crearColumna, escalaDeRender, HOLGURA_PAGINA, HUECO_PAGINAS, MARGEN_COLUMNA, type Columna } from "./medidas";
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

function crearCaja(indice: number, ancho: number, alto: number, puntosAntes: number): Caja {
  const caja = document.createElement("div");
  caja.className = "pagina";
  caja.dataset.pagina = String(indice);
  caja.style.setProperty("--ancho", String(ancho));
  caja.style.setProperty("--alto", String(alto));
  // Its place in the column: points above it and the gaps before it, so a zoom moves it by CSS alone.
  caja.style.setProperty("--y", String(puntosAntes));
  caja.style.setProperty("--dy", String(MARGEN_COLUMNA + HUECO_PAGINAS * indice));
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

/**
 * The page view: a column as tall as all the pages, holding boxes only for the pages near the view
 * (a thousand pages cost what a dozen cost), painted near the view, with the current page,
 * navigation and zoom anchoring worked out from the page sizes.
 */
export function iniciarVista(senal: AbortSignal): void {
  const visor = document.getElementById("visor") as HTMLElement;
  const contenedor = document.getElementById("paginas") as HTMLElement;
  const portada = document.getElementById("portada");

  let tamanos: readonly (readonly [number, number])[] = [];
  let columna: Columna = crearColumna([]);
  /** Boxes in the page, by index. */
  const cajas = new Map<number, Caja>();
  const visibles = new Set<number>();
  /** Pages that overran the render budget in this layout: their notice comes back with their box. */
  const complejas = new Set<number>();
  let ancla: { x: number; y: number } | null = null;
  /** The zoom the boxes were last laid out at: the anchor's page is found in that layout. */
  let zoomPuesto = 1;
  // Whether the viewer is scrolled to its very top, kept from scroll events.
  let enLoAlto = true;
  let medida: { ancho: number; alto: number } | null = null;
  const medidaVisor = () => medida ?? { ancho: visor.clientWidth, alto: visor.clientHeight };

  const paginas = () => tamanos.length;
  const escalaDe = (n: number) => escalaDeRender(tamanos[n][0], tamanos[n][1], leer("escala"), globalThis.devicePixelRatio || 1);
  const cajaEn = (y: number, z = leer("escala")) => columna.enAltura(y, z);
  /** Left edge of page n at zoom z: centred in a column at least as wide as the viewer. */
  const izquierdaDe = (n: number, z: number) => {
    const ancho = Math.max(medidaVisor().ancho, columna.anchoMaximo * z + 2 * MARGEN_COLUMNA);
    return (ancho - tamanos[n][0] * z) / 2;
  };

  fijarConcurrencia(() => motor.concurrencia());

  /** A page that overran the render budget: a notice over its box, with a retry. */
  function mostrarCompleja(n: number): void {
    complejas.add(n);
    const pagina = cajas.get(n);
    if (!pagina) return;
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
      complejas.delete(n);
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
      if (generacion() === g) mostrarCompleja(n);
      return;
    }
    const pagina = cajas.get(n);
    if (generacion() !== g || !visibles.has(n) || !pagina) {
      soltarBitmap(bitmap);
      return;
    }
    ponerBitmap(pagina.lienzo, bitmap);
    pagina.estado.escalaPintada = s;
    ponerCapas({ indice: n, caja: pagina.caja, ancho: pagina.ancho, alto: pagina.alto });
    emitir("pagina:pintada", n);
    if (pagina.estado.conTexto) return;
    pagina.estado.conTexto = true;
    const lineas = await pedir("texto", { pagina: n }, [], { prioridad });
    // A box that left and came back is a new one: its own text is asked for when it is painted.
    if (generacion() === g && visibles.has(n) && cajas.get(n) === pagina) construirCapaTexto(pagina.capaTexto, lineas, pagina.ancho, pagina.alto);
  }

  function pasadaAhora(): void {
    if (!paginas()) return;
    const c = leer("paginaActual");
    const g = generacion();
    for (const n of visibles) {
      const pagina = cajas.get(n);
      if (!pagina) continue;
      const { estado } = pagina;
      if (estado.compleja || Math.abs(estado.escalaPintada - escalaDe(n)) < 0.001) continue;
      const prioridad = PRIORIDAD.vista + Math.abs(n - c);
      programar(`pagina-${n}`, prioridad, () => pintar(n, g, prioridad), () => visibles.has(n) && generacion() === g);
    }
  }
  const pasada = debounce(pasadaAhora, 60);

  /**
   * The first pass of a new layout waits for nothing: once the opening zoom and the reading position
   * are applied (this event's handling), the current page is painted at once.
   */
  function primeraPasada(): void {
    const g = generacion();
    primeraDe = g;
    retenerSecundarias();
    setTimeout(() => {
      if (generacion() !== g || !paginas()) return;
      visibles.add(clamp(leer("paginaActual"), 0, paginas() - 1));
      pasadaAhora();
    }, 0);
  }

  /** Takes a box out of the page: its bitmap, text and layers go with it. */
  function desmontar(n: number): void {
    const pagina = cajas.get(n);
    if (!pagina) return;
    soltarCapas(n);
    pagina.caja.remove();
    cajas.delete(n);
    visibles.delete(n);
  }

  function montar(n: number): void {
    if (cajas.has(n)) return;
    const [ancho, alto] = tamanos[n];
    const pagina = crearCaja(n, ancho, alto, columna.puntosAntes(n));
    cajas.set(n, pagina);
    // In page order, so that a selection across pages copies them in order.
    let despues: HTMLElement | null = null;
    for (const [i, otra] of cajas) if (i > n && (!despues || i < Number(despues.dataset.pagina))) despues = otra.caja;
    contenedor.insertBefore(pagina.caja, despues);
    if (complejas.has(n)) mostrarCompleja(n);
  }

  /** The page holding the start of the user's text selection keeps its box while the selection lasts. */
  function paginaDeLaSeleccion(): number | null {
    const nodo = document.getSelection()?.anchorNode;
    const caja = (nodo instanceof Element ? nodo : nodo?.parentElement)?.closest<HTMLElement>("#paginas > .pagina");
    return caja ? Number(caja.dataset.pagina) : null;
  }

  /**
   * Brings the boxes and the visible set in line with the scroll position: pages within one viewer
   * height of the visible part are visible (painted), boxes are made two heights out and dropped
   * past three (which gives their bitmaps back).
   */
  function actualizar(arriba = visor.scrollTop): void {
    if (!paginas()) return;
    const z = leer("escala");
    const alto = medidaVisor().alto || 1;
    const cerca = columna.rango(arriba - alto, arriba + 2 * alto, z);
    const montar_ = columna.rango(arriba - 2 * alto, arriba + 3 * alto, z);
    const lejos = columna.rango(arriba - 3 * alto, arriba + 4 * alto, z);
    const fija = paginaDeLaSeleccion();
    for (const n of [...cajas.keys()]) {
      if (n === fija) continue;
      if (!lejos || n < lejos[0] || n > lejos[1]) desmontar(n);
    }
    if (montar_) for (let n = montar_[0]; n <= montar_[1]; n++) montar(n);
    let cambio = false;
    for (const n of [...visibles]) {
      if (!cerca || n < cerca[0] || n > cerca[1]) {
        visibles.delete(n);
        cambio = true;
      }
    }
    if (cerca) {
      for (let n = cerca[0]; n <= cerca[1]; n++) {
        if (visibles.has(n)) continue;
        visibles.add(n);
        cambio = true;
      }
    }
    if (cambio) pasada();
  }

  senal.addEventListener("abort", () => {
    soltarTodo();
    soltarTodasLasCapas();
  }, { signal: senal });

  function ponerColumna(z: number): void {
    contenedor.style.setProperty("--escala", String(z));
  }

  function maquetar(doc: RegistroDocumento | null): void {
    soltarTodo();
    visibles.clear();
    complejas.clear();
    soltarTodasLasCapas();
    contenedor.replaceChildren();
    cajas.clear();
    tamanos = doc ? doc.tamanos : [];
    columna = crearColumna(tamanos);
    if (portada) portada.hidden = doc !== null;
    contenedor.hidden = doc === null;
    if (!doc) return;
    visor.scrollTo(0, 0);
    enLoAlto = true;
    contenedor.style.setProperty("--ancho-max", String(columna.anchoMaximo));
    contenedor.style.setProperty("--alto-total", String(columna.altoTotal));
    contenedor.style.setProperty("--huecos", String(2 * MARGEN_COLUMNA + HUECO_PAGINAS * Math.max(0, tamanos.length - 1)));
    zoomPuesto = leer("escala");
    ponerColumna(zoomPuesto);
    visor.focus({ preventScroll: true });
    poner("paginaActual", 0);
    actualizar(0);
    primeraPasada();
  }

  function irA(indice: number): void {
    if (!paginas() || !Number.isFinite(indice)) return;
    const n = clamp(Math.round(indice), 0, paginas() - 1);
    const destino = columna.arriba(n, leer("escala")) - HOLGURA_PAGINA;
    visor.scrollTop = destino;
    enLoAlto = destino <= 0;
    actualizar(Math.max(0, destino));
    poner("paginaActual", n);
  }

  function mostrarRect(pagina: number, rect: { x: number; y: number; w: number; h: number }): void {
    if (!(pagina >= 0 && pagina < paginas())) return;
    const z = leer("escala");
    const arriba = columna.arriba(pagina, z) + rect.y * z;
    const izquierda = izquierdaDe(pagina, z) + rect.x * z;
    const { alto, ancho } = { alto: visor.clientHeight, ancho: visor.clientWidth };
    const desdeIzquierda = visor.scrollLeft;
    visor.scrollTop = arriba - alto / 3;
    enLoAlto = arriba - alto / 3 <= 0;
    if (izquierda < desdeIzquierda || izquierda + rect.w * z > desdeIzquierda + ancho) visor.scrollLeft = izquierda - ancho / 3;
    actualizar(Math.max(0, arriba - alto / 3));
  }

  function aplicarZoom(z: number): void {
    const antes = zoomPuesto;
    zoomPuesto = z;
    if (!paginas()) {
      ancla = null;
      return;
    }
    if (!ancla && enLoAlto) {
      ponerColumna(z);
      actualizar(0);
      pasada();
      return;
    }
    const punto = ancla ?? { x: medidaVisor().ancho / 2, y: medidaVisor().alto / 2 };
    ancla = null;
    const cx = visor.scrollLeft + punto.x;
    const cy = visor.scrollTop + punto.y;
    const n = cajaEn(cy, antes);
    const [ancho, alto] = tamanos[n];
    const fy = (cy - columna.arriba(n, antes)) / (alto * antes);
    const fx = (cx - izquierdaDe(n, antes)) / (ancho * antes);
    ponerColumna(z);
    const top = columna.arriba(n, z) + fy * alto * z - punto.y;
    const left = izquierdaDe(n, z) + fx * ancho * z - punto.x;
    visor.scrollTo(left, top);
    enLoAlto = top <= 0;
    actualizar(Math.max(0, Math.min(top, columna.altura(z) - medidaVisor().alto)));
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
        if (!paginas()) return;
        actualizar(arriba);
        poner("paginaActual", cajaEn(arriba + medidaVisor().alto * 0.3));
      });
    },
    { signal: senal, passive: true },
  );
  new ResizeObserver(([entrada]) => {
    const caja = entrada.contentBoxSize?.[0];
    medida = caja ? { ancho: caja.inlineSize, alto: caja.blockSize } : { ancho: entrada.contentRect.width, alto: entrada.contentRect.height };
    actualizar();
  }).observe(visor);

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
    const pagina = cajas.get(n);
    if (!pagina) return;
    pagina.estado.escalaPintada = -1;
    pagina.estado.conTexto = false;
    pasada();
  }, { signal: senal });
  suscribir("visor:repintarTodo", () => {
    for (const { estado } of cajas.values()) {
      if (estado.escalaPintada > 0) {
        estado.escalaPintada = -1;
        estado.conTexto = false;
      }
    }
    pasada();
  }, { signal: senal });
}
