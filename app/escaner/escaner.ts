/*
 * Runs the scanner dialog: a camera frame or a chosen picture becomes the current photo, its
 * corners and look are adjusted, and the finished page joins the strip. Closing the strip's work
 * either sends the pages to be inserted or asks the engine for a new PDF and opens it. The
 * functions share `foto`, `tira`, `destino` and `ultimoFiltro` inside `iniciarEscaner`, so there
 * is one photo in work at a time. The camera runs in the camera view and is stopped when a photo
 * is taken or the dialog closes.
 */
import { bitacora } from "../../comun/bitacora";
import { emitir, suscribir } from "../nucleo/bus";
import { avisar, mostrarProgreso } from "../nucleo/dialogos";
import { t } from "../nucleo/idioma";
import { pedir } from "../nucleo/motor";
import { aImagen, arrancarCamara, crearCamara, fotoDeCamara, pararCamara } from "./camara";
import { dibujarEsquinas, iniciarEditorEsquinas } from "./esquinas";
import {
  aplicarFiltro,
  detectarEsquinas,
  enderezar,
  esquinasPorDefecto,
  LADO_MINIATURA,
  LADO_VISTA,
  reducirCercano,
  type Esquinas,
  type Filtro,
  type Imagen,
} from "./imagen";
import { agregarPagina, crearTira, dibujarTira, vaciarTira } from "./tira";
import "./escaner.css";

const PAUSA_MS = 30;
const CALIDAD_PAGINA = 0.85;
const CALIDAD_MINIATURA = 0.7;

/**
 * The photo being adjusted. The corners are in pixels of `imagen`, not of the smaller `vista`, and
 * the corner editor changes them in place.
 */
interface Foto {
  imagen: Imagen;
  vista: Imagen;
  esquinas: Esquinas;
  filtro: Filtro;
}

/**
 * Gives the browser a turn to paint the new view or the disabled button before the image work
 * blocks the thread.
 */
const pausa = () => new Promise((r) => setTimeout(r, PAUSA_MS));

async function codificar(imagen: Imagen, tipo: "image/png" | "image/jpeg", calidad?: number): Promise<Blob> {
  const lienzo = new OffscreenCanvas(imagen.ancho, imagen.alto);
  // The pixels are copied into a new clamped array, so the ImageData does not share memory with
  // the caller's image.
  lienzo.getContext("2d")?.putImageData(new ImageData(new Uint8ClampedArray(imagen.datos), imagen.ancho, imagen.alto), 0, 0);
  const blob = await lienzo.convertToBlob({ type: tipo, quality: calidad });
  // An empty result is treated as a failure, so that no blank entry reaches the strip.
  if (!blob.size) throw new Error("IMAGEN");
  return blob;
}

/** Start-up: the camera scanner, opened from the start screen (new PDF) or the organize view (insert). */
export function iniciarEscaner(senal: AbortSignal): void {
  const dialogo = document.getElementById("dialogo-escanear") as HTMLDialogElement | null;
  if (!dialogo) return;
  // The cast hides a possible null, so the markup must contain each id asked for through it.
  const $ = <T extends Element>(id: string) => document.getElementById(id) as unknown as T;
  const video = $<HTMLVideoElement>("escanear-video");
  const sinCamara = $<HTMLElement>("escanear-sin-camara");
  const capturar = $<HTMLButtonElement>("escanear-capturar");
  const terminar = $<HTMLButtonElement>("escanear-terminar");
  const usar = $<HTMLButtonElement>("escanear-usar");
  const lista = $<HTMLElement>("escanear-lista");
  const cuenta = $<HTMLElement>("escanear-cuenta");
  const lienzo = $<HTMLCanvasElement>("escanear-lienzo");
  const editor = $<SVGSVGElement>("escanear-esquinas");
  const entrada = $<HTMLInputElement>("entrada-foto");
  const modo = $<HTMLSelectElement>("escanear-modo");

  let destino: "nuevo" | "insertar" = "nuevo";
  let foto: Foto | null = null;
  let ultimoFiltro: Filtro = "mejorado";
  // Passed as a function because the stream may be granted long after the request: the camera
  // needs the dialog's state at that moment.
  const camara = crearCamara(video, sinCamara, capturar, () => dialogo.open);
  const tira = crearTira(lista, cuenta, terminar);
  const parar = () => pararCamara(camara);
  const encenderCamara = () => void arrancarCamara(camara);

  function verVista(cual: "camara" | "ajuste"): void {
    $<HTMLElement>("escanear-camara").hidden = cual !== "camara";
    $<HTMLElement>("escanear-ajuste").hidden = cual !== "ajuste";
  }

  // Shows the look on the reduced `vista`, which keeps a change of filter quick; `usarPagina`
  // applies it again to the large image. The choice is also remembered for the next photo.
  function aplicar(filtro: Filtro): void {
    if (!foto) return;
    foto.filtro = filtro;
    ultimoFiltro = filtro;
    for (const boton of dialogo!.querySelectorAll<HTMLElement>("[data-filtro]"))
      boton.setAttribute("aria-pressed", String(boton.dataset.filtro === filtro));
    const mirada = aplicarFiltro(foto.vista, filtro);
    // Setting a canvas size clears it, so both sizes come before the pixels.
    lienzo.width = mirada.ancho;
    lienzo.height = mirada.alto;
    lienzo.getContext("2d")?.putImageData(new ImageData(new Uint8ClampedArray(mirada.datos), mirada.ancho, mirada.alto), 0, 0);
  }

  async function nuevaFoto(imagen: Imagen): Promise<void> {
    parar();
    // The last photo's corners go at once; the new ones come after the pause. Until then there is
    // no photo to use: a press on "use" meanwhile would have dropped the page without a word.
    editor.replaceChildren();
    usar.disabled = true;
    verVista("ajuste");
    try {
      await pausa();
      // When no plausible sheet is found the default corners stand in, so the user has handles to
      // drag in either case.
      foto = {
        imagen,
        vista: reducirCercano(imagen, LADO_VISTA).imagen,
        esquinas: detectarEsquinas(imagen) ?? esquinasPorDefecto(imagen.ancho, imagen.alto),
        filtro: ultimoFiltro,
      };
      dibujarEsquinas(editor, foto);
      aplicar(foto.filtro);
    } finally {
      usar.disabled = false;
    }
  }

  async function usarPagina(): Promise<void> {
    if (!foto) return;
    usar.disabled = true;
    try {
      await pausa();
      // The sheet is straightened first, so the filter works on the page and not on the table
      // around it.
      const mirada = aplicarFiltro(enderezar(foto.imagen, foto.esquinas), foto.filtro);
      // Text pages are pure black and white and go out as PNG, which is lossless; the other looks
      // become JPEG. The quality value has no effect on PNG.
      const bytes = new Uint8Array(
        await (await codificar(mirada, foto.filtro === "texto" ? "image/png" : "image/jpeg", CALIDAD_PAGINA)).arrayBuffer(),
      );
      // The thumbnail is reduced from the finished page, so the strip shows the chosen look and
      // the straightened sheet.
      const miniatura = URL.createObjectURL(
        await codificar(reducirCercano(mirada, LADO_MINIATURA).imagen, "image/jpeg", CALIDAD_MINIATURA),
      );
      agregarPagina(tira, { bytes, miniatura });
      // Reached on success alone: after a failure the photo and the adjusting view stay, and the
      // user can try again.
      foto = null;
      verVista("camara");
      encenderCamara();
    } catch (fallo) {
      bitacora("No se pudo tratar la página escaneada:", fallo);
      avisar(t("escanear.error"));
    } finally {
      usar.disabled = false;
    }
  }

  function vaciar(): void {
    vaciarTira(tira);
    foto = null;
  }

  function cerrar(): void {
    // Stops and empties here without counting on the "close" listener, which repeats both steps
    // when the dialog was open.
    parar();
    vaciar();
    if (dialogo!.open) dialogo!.close();
  }

  async function acabar(): Promise<void> {
    if (tira.paginas.length === 0) return;
    // The bytes and the chosen mode are taken before `vaciar` and the closing of the dialog, both
    // of which drop the strip.
    const bytes = tira.paginas.map((p) => p.bytes);
    const elegido = modo.value;
    parar();
    vaciar();
    dialogo!.close();
    if (destino === "insertar") {
      emitir("escanear:paginas", { imagenes: bytes, modo: elegido });
      return;
    }
    const progreso = mostrarProgreso(() => undefined);
    progreso.actualizar(t("organizar.creando"));
    try {
      // The last argument lists the buffers behind the images. Each array was made over a whole
      // ArrayBuffer, so one buffer is exactly one page.
      const r = await pedir(
        "paginas:unir",
        { piezas: bytes.map((imagen) => ({ imagen })), modo: elegido },
        bytes.map((b) => b.buffer),
      );
      progreso.cerrar();
      emitir("archivo:abrir", new File([r.bytes as BlobPart], t("escanear.nombre"), { type: "application/pdf" }));
    } catch (fallo) {
      progreso.cerrar();
      bitacora("No se pudo crear el PDF escaneado:", fallo);
      avisar(t("escanear.error"));
    }
  }

  // Each opening starts afresh: earlier pages and photo are dropped and the filter returns to
  // "mejorado".
  function abrir(nuevoDestino: "nuevo" | "insertar"): void {
    destino = nuevoDestino;
    vaciar();
    ultimoFiltro = "mejorado";
    terminar.textContent = t(destino === "insertar" ? "escanear.anadir" : "escanear.crearPdf");
    dibujarTira(tira);
    if (!dialogo!.open) dialogo!.showModal();
    verVista("camara");
    // The camera is started after `showModal`, because a stream granted while the dialog is not
    // open is stopped at once.
    encenderCamara();
  }

  // The editor receives a function, since `foto` is replaced with each new picture and may be
  // null.
  iniciarEditorEsquinas(editor, () => foto, senal);
  capturar.addEventListener(
    "click",
    () => {
      try {
        // The frame is read before `nuevaFoto` begins, and that function's first act is to stop
        // the camera.
        void nuevaFoto(fotoDeCamara(camara));
      } catch (fallo) {
        bitacora("No se pudo hacer la foto:", fallo);
        avisar(t("escanear.error"));
      }
    },
    { signal: senal },
  );
  $<HTMLButtonElement>("escanear-foto").addEventListener("click", () => entrada.click(), { signal: senal });
  entrada.addEventListener(
    "change",
    async () => {
      const archivo = entrada.files?.[0];
      // Emptying the input lets the same file be chosen twice in a row; otherwise the second
      // choice would fire no "change".
      entrada.value = "";
      if (!archivo) return;
      try {
        const bitmap = await createImageBitmap(archivo);
        const imagen = aImagen(bitmap, bitmap.width, bitmap.height);
        // The pixels have been copied by now, so the bitmap's memory can be released early.
        bitmap.close();
        await nuevaFoto(imagen);
      } catch (fallo) {
        bitacora("No se pudo leer la foto:", fallo);
        avisar(t("escanear.errorFoto"));
      }
    },
    { signal: senal },
  );
  for (const boton of dialogo.querySelectorAll<HTMLElement>("[data-filtro]")) {
    boton.addEventListener("click", () => aplicar(boton.dataset.filtro as Filtro), { signal: senal });
  }
  usar.addEventListener("click", () => void usarPagina(), { signal: senal });
  $<HTMLButtonElement>("escanear-repetir").addEventListener(
    "click",
    () => {
      foto = null;
      verVista("camara");
      encenderCamara();
    },
    { signal: senal },
  );
  terminar.addEventListener("click", () => void acabar(), { signal: senal });
  $<HTMLButtonElement>("escanear-cerrar").addEventListener("click", cerrar, { signal: senal });
  // Keys typed in the scanner are its own, not the window's shortcuts.
  dialogo.addEventListener("keydown", (evento) => evento.stopPropagation(), { signal: senal });
  // Escape and other ways the dialog closes itself: the camera stops and the pages go.
  dialogo.addEventListener(
    "close",
    () => {
      parar();
      vaciar();
    },
    { signal: senal },
  );
  // Escape stops the camera right away, before the dialog's close is reported.
  dialogo.addEventListener("cancel", parar, { signal: senal });
  document.getElementById("portada-escanear")?.addEventListener("click", () => abrir("nuevo"), { signal: senal });
  suscribir("escanear:abrir", (datos) => abrir(datos?.destino ?? "nuevo"), { signal: senal });
  senal.addEventListener("abort", cerrar, { once: true });
}
