/*
 * Turns bus events, scrolling and resizing into changes of the page column, its scroll position
 * and what is painted. A new document empties the paint queue, lays the column out and starts at
 * the top; a new zoom keeps one point of the page in place. Positions come from arithmetic on page
 * sizes, and the target offset is passed on to the repaint instead of being read back from the
 * element. The last zoom laid out, the pending anchor and the at-the-top flag are shared by these
 * handlers, so each path that scrolls must keep them current.
 */
import { suscribir } from "../nucleo/bus";
import { leer, poner } from "../nucleo/estado";
import { motor } from "../nucleo/motor";
import type { RegistroDocumento } from "../nucleo/tipos";
import { clamp } from "../nucleo/utilidades";
import { desplazamientoParaRect, posicionEnColumna, puntoEnPagina } from "./anclaje";
import { soltarTodasLasCapas } from "../nucleo/capas";
import { alinear, crearMaqueta, maquetar as maquetarColumna } from "./maqueta";
import { HOLGURA_PAGINA } from "./medidas";
import { crearPinturaVista, primeraPasada, repintar, repintarTodo } from "./pinturaVista";
import { iniciarSeleccion } from "./seleccion";
import { fijarConcurrencia, soltarTodo } from "./pintor";
import "./visor.css";

/**
 * The page view: the column of pages (its layout), painted near the view (its paint scheduling),
 * with the current page, navigation and zoom anchoring worked out from the page sizes.
 */
export function iniciarVista(senal: AbortSignal): void {
  const visor = document.getElementById("visor") as HTMLElement;
  const contenedor = document.getElementById("paginas") as HTMLElement;
  const portada = document.getElementById("portada");

  const maqueta = crearMaqueta(contenedor);
  const pintura = crearPinturaVista(maqueta, senal, visor);
  let ancla: { x: number; y: number } | null = null;
  /** The zoom the boxes were last laid out at: the anchor's page is found in that layout. */
  let zoomPuesto = 1;
  // Whether the viewer is scrolled to its very top, kept from scroll events.
  let enLoAlto = true;
  let medida: { ancho: number; alto: number } | null = null;
  const medidaVisor = () => medida ?? { ancho: visor.clientWidth, alto: visor.clientHeight };

  const paginas = () => maqueta.tamanos.length;

  fijarConcurrencia(() => motor.concurrencia());

  // Callers that have just scrolled pass the offset they asked for. A height of 0 counts as 1, so
  // the band of visible pages is never empty.
  function actualizar(arriba = visor.scrollTop): void {
    if (!paginas()) return;
    if (alinear(maqueta, arriba, medidaVisor().alto || 1, leer("escala"))) pintura.pasada();
    // Within a deeply zoomed page, a scroll brings new tiles into view.
    pintura.teselas?.pasada();
  }

  senal.addEventListener(
    "abort",
    () => {
      soltarTodo();
      soltarTodasLasCapas();
    },
    { signal: senal },
  );

  function ponerColumna(z: number): void {
    contenedor.style.setProperty("--escala", String(z));
  }

  function maquetar(doc: RegistroDocumento | null): void {
    // Comes before the new layout, so that no queued paint of the previous document runs against
    // the new boxes.
    soltarTodo();
    maquetarColumna(maqueta, doc ? doc.tamanos : []);
    if (portada) portada.hidden = doc !== null;
    contenedor.hidden = doc === null;
    if (!doc) return;
    visor.scrollTo(0, 0);
    enLoAlto = true;
    zoomPuesto = leer("escala");
    ponerColumna(zoomPuesto);
    visor.focus({ preventScroll: true });
    poner("paginaActual", 0);
    actualizar(0);
    primeraPasada(pintura);
  }

  function irA(indice: number): void {
    // NaN and infinite values are ignored; other values are rounded and held to the existing
    // pages, so 99 in a document of 10 pages goes to index 9.
    if (!paginas() || !Number.isFinite(indice)) return;
    const n = clamp(Math.round(indice), 0, paginas() - 1);
    const destino = maqueta.columna.arriba(n, leer("escala")) - HOLGURA_PAGINA;
    visor.scrollTop = destino;
    enLoAlto = destino <= 0;
    actualizar(Math.max(0, destino));
    // Set directly, because the page found from the scroll position can differ from the one asked
    // for, for instance near the end, where the column cannot scroll far enough.
    poner("paginaActual", n);
  }

  function mostrarRect(pagina: number, rect: { x: number; y: number; w: number; h: number }): void {
    // Written as a negated range so that NaN is refused too.
    if (!(pagina >= 0 && pagina < paginas())) return;
    const ventana = { izquierda: visor.scrollLeft, ancho: visor.clientWidth, alto: visor.clientHeight };
    const { columna, tamanos } = maqueta;
    const destino = desplazamientoParaRect(columna, tamanos, pagina, rect, leer("escala"), ventana, medidaVisor().ancho);
    visor.scrollTop = destino.arriba;
    enLoAlto = destino.arriba <= 0;
    if (destino.izquierda !== null) visor.scrollLeft = destino.izquierda;
    actualizar(Math.max(0, destino.arriba));
  }

  function aplicarZoom(z: number): void {
    // The state already holds the new zoom when this runs, so the old one has to come from the
    // last layout.
    const antes = zoomPuesto;
    zoomPuesto = z;
    if (!paginas()) {
      // An anchor left here would be applied to the first zoom of a later document.
      ancla = null;
      return;
    }
    // At the very top without an anchor the view stays at the top; keeping the middle fixed would
    // scroll the start of the page away.
    if (!ancla && enLoAlto) {
      ponerColumna(z);
      actualizar(0);
      pintura.pasada();
      return;
    }
    const punto = ancla ?? { x: medidaVisor().ancho / 2, y: medidaVisor().alto / 2 };
    ancla = null;
    const { columna, tamanos } = maqueta;
    // From viewer to column coordinates: scrolled by 1000, a point 300 below the viewer's top is
    // at 1300. The offsets are read before the new scale is set, as a shorter column can make the
    // browser reduce them.
    const [x, y] = [visor.scrollLeft + punto.x, visor.scrollTop + punto.y];
    const bajoElPunto = puntoEnPagina(columna, tamanos, x, y, antes, medidaVisor().ancho);
    ponerColumna(z);
    const despues = posicionEnColumna(columna, tamanos, bajoElPunto, z, medidaVisor().ancho);
    const top = despues.y - punto.y;
    visor.scrollTo(despues.x - punto.x, top);
    enLoAlto = top <= 0;
    // Held to the range the browser can scroll: with a column of 2500 and a viewer of 700, a top
    // of 1900 counts as 1800.
    actualizar(Math.max(0, Math.min(top, columna.altura(z) - medidaVisor().alto)));
    pintura.pasada();
  }

  let cuadroPedido = false;
  visor.addEventListener(
    "scroll",
    () => {
      // Several scroll events before the next frame lead to one update, which reads the offset at
      // that moment.
      if (cuadroPedido) return;
      cuadroPedido = true;
      requestAnimationFrame(() => {
        cuadroPedido = false;
        const arriba = visor.scrollTop;
        enLoAlto = arriba === 0;
        if (!paginas()) return;
        actualizar(arriba);
        // The current page is the one at 30 % of the viewer's height: scrolled to 2000 in a viewer
        // 1000 high, the page at 2300.
        poner("paginaActual", maqueta.columna.enAltura(arriba + medidaVisor().alto * 0.3, leer("escala")));
      });
    },
    { signal: senal, passive: true },
  );
  const tamanoVisor = new ResizeObserver(([entrada]) => {
    const caja = entrada.contentBoxSize?.[0];
    medida = caja
      ? { ancho: caja.inlineSize, alto: caja.blockSize }
      : { ancho: entrada.contentRect.width, alto: entrada.contentRect.height };
    actualizar();
  });
  tamanoVisor.observe(visor);
  senal.addEventListener("abort", () => tamanoVisor.disconnect(), { once: true });

  iniciarSeleccion(visor, contenedor, senal);

  suscribir("estado:documento", maquetar, { signal: senal });
  suscribir(
    "documento:estructura",
    (doc) => {
      // Read first, because laying out sets the current page to 0. If index 8 was current and 6
      // pages remain, the view goes to index 5.
      const actual = leer("paginaActual");
      maquetar(doc);
      irA(Math.min(actual, doc.paginas - 1));
    },
    { signal: senal },
  );
  suscribir("estado:escala", aplicarZoom, { signal: senal });
  suscribir(
    "zoom:ancla",
    (punto) => {
      // Only kept here; the next change of scale uses it once and clears it.
      ancla = punto;
    },
    { signal: senal },
  );
  suscribir("pagina:ir", irA, { signal: senal });
  suscribir("visor:mostrarRect", ({ pagina, rect }) => mostrarRect(pagina, rect), { signal: senal });
  suscribir("visor:repintar", (n) => repintar(pintura, n), { signal: senal });
  suscribir("visor:repintarTodo", () => repintarTodo(pintura), { signal: senal });
}
