/*
 * Shows the document one page at a time on a full-window layer, with keys, clicks, swipes and
 * buttons all leading to the same few operations. Showing a page takes its bitmap from a small
 * cache or asks the engine, then draws it turned and fitted to the window. Entering sets up
 * listeners that live as long as the mode, and leaving removes them, frees the bitmaps and sends
 * the page view to the page last presented. A request counter keeps late renders off the canvas.
 */
import type { BitmapPagina } from "../../engine/consultas";
import { bitacora } from "../../comun/bitacora";
import { emitir, suscribir } from "../nucleo/bus";
import { leer } from "../nucleo/estado";
import { t } from "../nucleo/idioma";
import { pedir } from "../nucleo/motor";
import { atenderTeclas } from "../nucleo/teclado";
import { clamp } from "../nucleo/utilidades";
import { soltarBitmap } from "../visor/lienzo";
import {
  ajuste,
  BARRA_VISIBLE_MS,
  BARRIDO_MINIMO,
  CACHE_PAGINAS,
  escalaPresentacion,
  girar,
  pasoDeTecla,
  tamanoGirado,
  type Giro,
} from "./medidas";
import "./iconos";
import "./presentacion.css";

/** A bitmap as a drawable image (in Node tests the engine answers plain pixels). */
function comoImagen(bitmap: BitmapPagina): CanvasImageSource {
  if (typeof ImageBitmap !== "undefined" && bitmap instanceof ImageBitmap) return bitmap;
  const { width, height, data } = bitmap as { width: number; height: number; data: Uint8ClampedArray };
  const lienzo = new OffscreenCanvas(width, height);
  // putImageData ignores the canvas transform, so raw pixels go onto a canvas of their own, which
  // drawImage can then turn.
  lienzo.getContext("2d")?.putImageData(new ImageData(new Uint8ClampedArray(data), width, height), 0, 0);
  return lienzo;
}

/** Start-up: presentation mode, entered by its button, F5 or "presentacion:entrar". */
export function iniciarPresentacion(senal: AbortSignal): void {
  const capa = document.getElementById("presentacion");
  const lienzo = document.getElementById("presentacion-lienzo") as HTMLCanvasElement | null;
  const controles = document.getElementById("presentacion-controles");
  const etiqueta = document.getElementById("presentacion-pagina");
  if (!capa || !lienzo || !controles || !etiqueta) return;

  let presentando = false;
  let actual = 0;
  let giro: Giro = 0;
  let peticion = 0;
  let temporizador: ReturnType<typeof setTimeout> | undefined;
  let modo: AbortController | null = null;
  // Holds promises, not bitmaps, so a page asked for again while still rendering shares the one
  // request. The cache owns the bitmaps: whatever leaves it is released.
  const cache = new Map<string, Promise<BitmapPagina>>();

  const ventana = (): [number, number] => [window.innerWidth, window.innerHeight];
  const tamanoDe = (n: number) => leer("documento")?.tamanos[n] ?? ([595.28, 841.89] as [number, number]);

  function vaciarCache(): void {
    // Renders still pending are released when they arrive; failed ones have nothing to release.
    for (const pendiente of cache.values()) pendiente.then(soltarBitmap, () => undefined);
    cache.clear();
  }

  function obtener(n: number): Promise<BitmapPagina> {
    const escala = escalaPresentacion(tamanoDe(n), giro, ventana(), globalThis.devicePixelRatio);
    // Page 2 at scale 1.5 gives "2|1.5000", so a new window size that changes the scale renders
    // afresh. The turn is not in the key because bitmaps are kept unturned.
    const clave = `${n}|${escala.toFixed(4)}`;
    let pendiente = cache.get(clave);
    if (!pendiente) {
      pendiente = pedir("renderizar", { pagina: n, escala }).then((r) => r.bitmap);
      // A failed render is not kept: the next visit tries again.
      pendiente.catch(() => cache.delete(clave));
      cache.set(clave, pendiente);
      // A Map iterates in insertion order, so the fifth entry pushes out the one added first;
      // being used again does not renew an entry's place.
      while (cache.size > CACHE_PAGINAS) {
        const [vieja, bitmap] = cache.entries().next().value as [string, Promise<BitmapPagina>];
        cache.delete(vieja);
        bitmap.then(soltarBitmap, () => undefined);
      }
    }
    return pendiente;
  }

  function dibujar(n: number, bitmap: BitmapPagina): void {
    const girada = giro === 90 || giro === 270;
    lienzo!.width = girada ? bitmap.height : bitmap.width;
    lienzo!.height = girada ? bitmap.width : bitmap.height;
    const [ancho, alto] = tamanoGirado(tamanoDe(n), giro);
    // The CSS size comes from the page's points, not the bitmap's pixels, so a high-density render
    // stays the same size on screen. A 600 × 800 page turned 90° in a 1200 × 800 window counts as
    // 800 × 600: the factor is min(1.5, 1.33), which fills the height.
    const f = ajuste(tamanoDe(n), giro, ventana());
    lienzo!.style.width = `${ancho * f}px`;
    lienzo!.style.height = `${alto * f}px`;
    const contexto = lienzo!.getContext("2d");
    if (!contexto) return;
    contexto.save();
    // With the origin at the centre, the turn keeps the page in place. An 800 × 600 bitmap at 90°
    // has a 600 × 800 canvas, so the origin is (300, 400) and drawing starts at (-400, -300).
    contexto.translate(lienzo!.width / 2, lienzo!.height / 2);
    contexto.rotate((giro * Math.PI) / 180);
    contexto.drawImage(comoImagen(bitmap), -bitmap.width / 2, -bitmap.height / 2);
    contexto.restore();
    lienzo!.dataset.pagina = String(n);
    lienzo!.dataset.giro = String(giro);
  }

  function mostrar(n: number): void {
    const doc = leer("documento");
    if (!doc) return;
    // Callers pass actual ± 1 unchecked: in a 10-page document, index 10 becomes 9 and -1 becomes
    // 0.
    actual = clamp(Math.round(n), 0, doc.paginas - 1);
    etiqueta!.textContent = t("presentacion.pagina", { n: actual + 1, total: doc.paginas });
    const propia = ++peticion;
    const pagina = actual;
    obtener(pagina)
      .then((bitmap) => {
        if (propia === peticion && presentando) dibujar(pagina, bitmap);
        // The next page is rendered ahead only once this one has arrived, so the two do not
        // compete. A failure here is ignored, since visiting that page asks again.
        if (pagina + 1 < doc.paginas) obtener(pagina + 1).catch(() => undefined);
      })
      .catch((fallo) => bitacora("No se pudo pintar la página en la presentación:", fallo));
  }

  function mostrarControles(): void {
    controles!.classList.add("presentacion__controles--visibles");
    capa!.classList.remove("presentacion--sin-puntero");
    // Each call restarts the countdown, so the controls and pointer vanish 2.5 seconds after the
    // last movement, not the first.
    clearTimeout(temporizador);
    temporizador = setTimeout(() => {
      controles!.classList.remove("presentacion__controles--visibles");
      capa!.classList.add("presentacion--sin-puntero");
    }, BARRA_VISIBLE_MS);
  }

  function girarVista(grados: number): void {
    giro = girar(giro, grados);
    // A quarter turn changes the fit and usually the render scale, so the bitmaps of the former
    // turn are let go.
    vaciarCache();
    mostrar(actual);
  }

  function teclas(evento: KeyboardEvent): boolean {
    const doc = leer("documento");
    // Runs before the key is looked up, so keys without a meaning here lose their browser action
    // too: F5 does not reload the page while presenting.
    evento.preventDefault();
    const paso = pasoDeTecla(evento, actual, (doc?.paginas ?? 1) - 1);
    if (!paso) return true;
    if ("salir" in paso) salir();
    else if ("girar" in paso) girarVista(paso.girar);
    else mostrar(paso.ir);
    return true;
  }

  function entrar(): void {
    if (!leer("documento") || presentando) return;
    presentando = true;
    giro = 0;
    // Must come before the focus call, because a hidden element cannot take focus.
    capa!.hidden = false;
    capa!.focus();
    // One controller per entry ties the key, full-screen and resize listeners to this stay in the
    // mode; a single abort in salir removes them together.
    modo = new AbortController();
    atenderTeclas(teclas, modo.signal, { primero: true });
    // Only leaving our own full screen ends the mode: the change event of a full screen just left
    // can arrive after this entry, while its own request is still on its way.
    let lleno = false;
    document.addEventListener(
      "fullscreenchange",
      () => {
        if (document.fullscreenElement === capa) lleno = true;
        else if (lleno && !document.fullscreenElement) salir();
      },
      { signal: modo.signal },
    );
    window.addEventListener("resize", () => mostrar(actual), { signal: modo.signal });
    mostrarControles();
    // Full screen may be unsupported or refused; the mode then goes on as a layer inside the
    // window.
    capa!.requestFullscreen?.().catch(() => undefined);
    mostrar(leer("paginaActual"));
  }

  function salir(): void {
    // Keys, buttons, full-screen changes, a new document and shutdown can all end the mode; calls
    // after the first do nothing.
    if (!presentando) return;
    presentando = false;
    // Outdates a render still on its way, so it cannot draw if the mode is entered again before it
    // arrives.
    peticion++;
    modo?.abort();
    modo = null;
    clearTimeout(temporizador);
    capa!.hidden = true;
    vaciarCache();
    if (document.fullscreenElement) document.exitFullscreen().catch(() => undefined);
    emitir("pagina:ir", actual);
  }

  capa.addEventListener(
    "click",
    (evento) => {
      if (!presentando || controles.contains(evento.target as Node)) return;
      // In a window 1000 pixels wide, a click at 501 goes forward and one at 500 goes back.
      mostrar(evento.clientX > window.innerWidth / 2 ? actual + 1 : actual - 1);
    },
    { signal: senal },
  );
  capa.addEventListener("pointermove", () => presentando && mostrarControles(), { signal: senal });
  let inicioToque: number | null = null;
  capa.addEventListener(
    "touchstart",
    (evento) => {
      // A second finger sets this to null, so a pinch does not count as a swipe.
      inicioToque = evento.touches.length === 1 ? evento.touches[0].clientX : null;
    },
    { signal: senal, passive: true },
  );
  capa.addEventListener(
    "touchend",
    (evento) => {
      if (inicioToque === null || !presentando) return;
      const recorrido = evento.changedTouches[0].clientX - inicioToque;
      inicioToque = null;
      // From 300 to 240 is -60, a swipe to the next page; a move of 40 falls short and can still
      // become a click.
      if (Math.abs(recorrido) < BARRIDO_MINIMO) return;
      // The touch is not a click on either half.
      evento.preventDefault();
      mostrar(recorrido < 0 ? actual + 1 : actual - 1);
    },
    { signal: senal },
  );
  const boton = (id: string, accion: () => void) =>
    document.getElementById(id)?.addEventListener(
      "click",
      (evento) => {
        evento.stopPropagation();
        accion();
      },
      { signal: senal },
    );
  boton("presentacion-anterior", () => mostrar(actual - 1));
  boton("presentacion-siguiente", () => mostrar(actual + 1));
  boton("presentacion-girar", () => girarVista(90));
  boton("presentacion-salir", salir);
  document.getElementById("boton-presentacion")?.addEventListener("click", entrar, { signal: senal });
  suscribir("presentacion:entrar", entrar, { signal: senal });
  suscribir("estado:documento", salir, { signal: senal });
  senal.addEventListener("abort", salir, { once: true });
}

/** F5 outside presentation mode enters it. */
export function teclasPresentacion(evento: KeyboardEvent): void {
  // While presenting, teclas has already prevented F5's default, so it is passed over here;
  // without a document the browser keeps its own F5.
  if (evento.key !== "F5" || evento.defaultPrevented || !leer("documento")) return;
  evento.preventDefault();
  emitir("presentacion:entrar");
}
