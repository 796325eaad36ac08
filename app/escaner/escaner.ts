import { bitacora } from "../../comun/bitacora";
import { emitir, suscribir } from "../nucleo/bus";
import { avisar, mostrarProgreso } from "../nucleo/dialogos";
import { t } from "../nucleo/idioma";
import { pedir } from "../nucleo/motor";
import {
  aplicarFiltro,
  detectarEsquinas,
  enderezar,
  esquinasPorDefecto,
  LADO_MINIATURA,
  LADO_TRABAJO,
  LADO_VISTA,
  reduccion,
  reducirCercano,
  type Esquinas,
  type Filtro,
  type Imagen,
} from "./imagen";
import "./escaner.css";

const PAUSA_MS = 30;
const CALIDAD_PAGINA = 0.85;
const CALIDAD_MINIATURA = 0.7;
const SVG = "http://www.w3.org/2000/svg";

interface Foto {
  imagen: Imagen;
  vista: Imagen;
  esquinas: Esquinas;
  filtro: Filtro;
}

interface PaginaEscaneada {
  bytes: Uint8Array;
  miniatura: string;
}

const pausa = () => new Promise((r) => setTimeout(r, PAUSA_MS));

/** A picture source drawn smoothly into the working size. */
function aImagen(fuente: CanvasImageSource, ancho: number, alto: number): Imagen {
  const tamano = reduccion(ancho, alto, LADO_TRABAJO);
  const lienzo = new OffscreenCanvas(tamano.ancho, tamano.alto);
  const contexto = lienzo.getContext("2d");
  if (!contexto) throw new Error("SINIMAGEN");
  contexto.imageSmoothingQuality = "high";
  contexto.drawImage(fuente, 0, 0, tamano.ancho, tamano.alto);
  const { data } = contexto.getImageData(0, 0, tamano.ancho, tamano.alto);
  return { datos: data, ancho: tamano.ancho, alto: tamano.alto };
}

async function codificar(imagen: Imagen, tipo: "image/png" | "image/jpeg", calidad?: number): Promise<Blob> {
  const lienzo = new OffscreenCanvas(imagen.ancho, imagen.alto);
  lienzo.getContext("2d")?.putImageData(new ImageData(new Uint8ClampedArray(imagen.datos), imagen.ancho, imagen.alto), 0, 0);
  const blob = await lienzo.convertToBlob({ type: tipo, quality: calidad });
  if (!blob.size) throw new Error("IMAGEN");
  return blob;
}

/** Start-up: the camera scanner, opened from the start screen (new PDF) or the organize view (insert). */
export function iniciarEscaner(senal: AbortSignal): void {
  const dialogo = document.getElementById("dialogo-escanear") as HTMLDialogElement | null;
  if (!dialogo) return;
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
  let paginas: PaginaEscaneada[] = [];
  let foto: Foto | null = null;
  let ultimoFiltro: Filtro = "mejorado";
  let flujo: MediaStream | null = null;

  function parar(): void {
    for (const pista of flujo?.getTracks() ?? []) pista.stop();
    flujo = null;
    video.srcObject = null;
    capturar.disabled = true;
  }

  async function arrancarCamara(): Promise<void> {
    sinCamara.hidden = true;
    parar();
    try {
      if (!navigator.mediaDevices?.getUserMedia) throw new Error("SINCAMARA");
      flujo = await navigator.mediaDevices.getUserMedia({ audio: false, video: { facingMode: { ideal: "environment" }, width: { ideal: 2560 }, height: { ideal: 1920 } } });
      if (!dialogo!.open) return parar();
      video.srcObject = flujo;
      await video.play();
      capturar.disabled = false;
    } catch (fallo) {
      bitacora("No se pudo usar la cámara:", fallo);
      sinCamara.hidden = false;
      capturar.disabled = true;
    }
  }

  function verVista(cual: "camara" | "ajuste"): void {
    $<HTMLElement>("escanear-camara").hidden = cual !== "camara";
    $<HTMLElement>("escanear-ajuste").hidden = cual !== "ajuste";
  }

  function dibujarTira(): void {
    lista.replaceChildren(
      ...paginas.map((pagina, i) => {
        const caja = document.createElement("div");
        caja.className = "escaner__miniatura";
        const img = document.createElement("img");
        img.src = pagina.miniatura;
        img.alt = "";
        const quitar = document.createElement("button");
        quitar.type = "button";
        quitar.className = "escaner__quitar";
        quitar.textContent = "×";
        quitar.title = t("escanear.quitarPagina");
        quitar.setAttribute("aria-label", t("escanear.quitarPagina"));
        quitar.addEventListener("click", () => {
          URL.revokeObjectURL(pagina.miniatura);
          paginas.splice(i, 1);
          dibujarTira();
        });
        caja.append(img, quitar);
        return caja;
      }),
    );
    cuenta.textContent = paginas.length ? t("escanear.paginas", { total: paginas.length }) : "";
    terminar.disabled = paginas.length === 0;
  }

  function dibujarEsquinas(): void {
    if (!foto) return;
    const { ancho, alto } = foto.imagen;
    const radio = Math.max(10, Math.round(Math.max(ancho, alto) / 60));
    editor.setAttribute("viewBox", `0 0 ${ancho} ${alto}`);
    const poligono = document.createElementNS(SVG, "polygon");
    poligono.setAttribute("points", foto.esquinas.map(([x, y]) => `${x},${y}`).join(" "));
    poligono.setAttribute("class", "escaner__cuadro");
    const asas = foto.esquinas.map(([x, y], i) => {
      const asa = document.createElementNS(SVG, "circle");
      asa.setAttribute("cx", String(x));
      asa.setAttribute("cy", String(y));
      asa.setAttribute("r", String(radio));
      asa.setAttribute("class", "escaner__asa");
      asa.dataset.esquina = String(i);
      return asa;
    });
    editor.replaceChildren(poligono, ...asas);
  }

  function aplicar(filtro: Filtro): void {
    if (!foto) return;
    foto.filtro = filtro;
    ultimoFiltro = filtro;
    for (const boton of dialogo!.querySelectorAll<HTMLElement>("[data-filtro]")) boton.setAttribute("aria-pressed", String(boton.dataset.filtro === filtro));
    const mirada = aplicarFiltro(foto.vista, filtro);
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
      foto = {
        imagen,
        vista: reducirCercano(imagen, LADO_VISTA).imagen,
        esquinas: detectarEsquinas(imagen) ?? esquinasPorDefecto(imagen.ancho, imagen.alto),
        filtro: ultimoFiltro,
      };
      dibujarEsquinas();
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
      const mirada = aplicarFiltro(enderezar(foto.imagen, foto.esquinas), foto.filtro);
      const bytes = new Uint8Array(await (await codificar(mirada, foto.filtro === "texto" ? "image/png" : "image/jpeg", CALIDAD_PAGINA)).arrayBuffer());
      const miniatura = URL.createObjectURL(await codificar(reducirCercano(mirada, LADO_MINIATURA).imagen, "image/jpeg", CALIDAD_MINIATURA));
      paginas.push({ bytes, miniatura });
      dibujarTira();
      foto = null;
      verVista("camara");
      void arrancarCamara();
    } catch (fallo) {
      bitacora("No se pudo tratar la página escaneada:", fallo);
      avisar(t("escanear.error"));
    } finally {
      usar.disabled = false;
    }
  }

  function vaciar(): void {
    for (const pagina of paginas) URL.revokeObjectURL(pagina.miniatura);
    paginas = [];
    foto = null;
  }

  function cerrar(): void {
    parar();
    vaciar();
    if (dialogo!.open) dialogo!.close();
  }

  async function acabar(): Promise<void> {
    if (paginas.length === 0) return;
    const bytes = paginas.map((p) => p.bytes);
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
      const r = await pedir("paginas:unir", { piezas: bytes.map((imagen) => ({ imagen })), modo: elegido }, bytes.map((b) => b.buffer));
      progreso.cerrar();
      emitir("archivo:abrir", new File([r.bytes as BlobPart], t("escanear.nombre"), { type: "application/pdf" }));
    } catch (fallo) {
      progreso.cerrar();
      bitacora("No se pudo crear el PDF escaneado:", fallo);
      avisar(t("escanear.error"));
    }
  }

  function abrir(nuevoDestino: "nuevo" | "insertar"): void {
    destino = nuevoDestino;
    vaciar();
    ultimoFiltro = "mejorado";
    terminar.textContent = t(destino === "insertar" ? "escanear.anadir" : "escanear.crearPdf");
    dibujarTira();
    if (!dialogo!.open) dialogo!.showModal();
    verVista("camara");
    void arrancarCamara();
  }

  // Corner handles: the pointer is captured, each move clamps the corner into the image.
  let arrastrada: number | null = null;
  editor.addEventListener(
    "pointerdown",
    (evento) => {
      const asa = (evento.target as Element).closest<SVGCircleElement>("[data-esquina]");
      if (!asa) return;
      arrastrada = Number(asa.dataset.esquina);
      editor.setPointerCapture(evento.pointerId);
      evento.preventDefault();
    },
    { signal: senal },
  );
  editor.addEventListener(
    "pointermove",
    (evento) => {
      if (arrastrada === null || !foto) return;
      const caja = editor.getBoundingClientRect();
      const x = ((evento.clientX - caja.left) / caja.width) * foto.imagen.ancho;
      const y = ((evento.clientY - caja.top) / caja.height) * foto.imagen.alto;
      foto.esquinas[arrastrada] = [Math.min(foto.imagen.ancho, Math.max(0, x)), Math.min(foto.imagen.alto, Math.max(0, y))];
      dibujarEsquinas();
    },
    { signal: senal },
  );
  const soltar = () => (arrastrada = null);
  editor.addEventListener("pointerup", soltar, { signal: senal });
  editor.addEventListener("pointercancel", soltar, { signal: senal });

  capturar.addEventListener(
    "click",
    () => {
      try {
        if (!video.videoWidth || !video.videoHeight) throw new Error("SINIMAGEN");
        void nuevaFoto(aImagen(video, video.videoWidth, video.videoHeight));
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
      entrada.value = "";
      if (!archivo) return;
      try {
        const bitmap = await createImageBitmap(archivo);
        const imagen = aImagen(bitmap, bitmap.width, bitmap.height);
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
      void arrancarCamara();
    },
    { signal: senal },
  );
  terminar.addEventListener("click", () => void acabar(), { signal: senal });
  $<HTMLButtonElement>("escanear-cerrar").addEventListener("click", cerrar, { signal: senal });
  // Keys typed in the scanner are its own, not the window's shortcuts.
  dialogo.addEventListener("keydown", (evento) => evento.stopPropagation(), { signal: senal });
  // Escape and other ways the dialog closes itself: the camera stops and the pages go.
  dialogo.addEventListener("close", () => {
    parar();
    vaciar();
  }, { signal: senal });
  // Escape stops the camera right away, before the dialog's close is reported.
  dialogo.addEventListener("cancel", parar, { signal: senal });
  document.getElementById("portada-escanear")?.addEventListener("click", () => abrir("nuevo"), { signal: senal });
  suscribir("escanear:abrir", (datos) => abrir(datos?.destino ?? "nuevo"), { signal: senal });
  senal.addEventListener("abort", cerrar, { once: true });
}
