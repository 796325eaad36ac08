import { bitacora } from "../../comun/bitacora";
import { LADO_TRABAJO, reduccion, type Imagen } from "./imagen";

/** The live camera of the scanner: its preview, the notice shown without one, and the capture button. */
export interface Camara {
  readonly video: HTMLVideoElement;
  readonly sinCamara: HTMLElement;
  readonly capturar: HTMLButtonElement;
  /** Whether the dialog is still open: a stream granted after it closed is stopped at once. */
  readonly abierta: () => boolean;
  flujo: MediaStream | null;
}

export function crearCamara(
  video: HTMLVideoElement,
  sinCamara: HTMLElement,
  capturar: HTMLButtonElement,
  abierta: () => boolean,
): Camara {
  return { video, sinCamara, capturar, abierta, flujo: null };
}

export function pararCamara(c: Camara): void {
  for (const pista of c.flujo?.getTracks() ?? []) pista.stop();
  c.flujo = null;
  c.video.srcObject = null;
  c.capturar.disabled = true;
}

export async function arrancarCamara(c: Camara): Promise<void> {
  c.sinCamara.hidden = true;
  pararCamara(c);
  try {
    if (!navigator.mediaDevices?.getUserMedia) throw new Error("SINCAMARA");
    c.flujo = await navigator.mediaDevices.getUserMedia({
      audio: false,
      video: { facingMode: { ideal: "environment" }, width: { ideal: 2560 }, height: { ideal: 1920 } },
    });
    if (!c.abierta()) return pararCamara(c);
    c.video.srcObject = c.flujo;
    await c.video.play();
    c.capturar.disabled = false;
  } catch (fallo) {
    bitacora("No se pudo usar la cámara:", fallo);
    c.sinCamara.hidden = false;
    c.capturar.disabled = true;
  }
}

/** A picture source drawn smoothly into the working size. */
export function aImagen(fuente: CanvasImageSource, ancho: number, alto: number): Imagen {
  const tamano = reduccion(ancho, alto, LADO_TRABAJO);
  const lienzo = new OffscreenCanvas(tamano.ancho, tamano.alto);
  const contexto = lienzo.getContext("2d");
  if (!contexto) throw new Error("SINIMAGEN");
  contexto.imageSmoothingQuality = "high";
  contexto.drawImage(fuente, 0, 0, tamano.ancho, tamano.alto);
  const { data } = contexto.getImageData(0, 0, tamano.ancho, tamano.alto);
  return { datos: data, ancho: tamano.ancho, alto: tamano.alto };
}

/** The frame now in the preview, at the working size. */
export function fotoDeCamara(c: Camara): Imagen {
  const { video } = c;
  if (!video.videoWidth || !video.videoHeight) throw new Error("SINIMAGEN");
  return aImagen(video, video.videoWidth, video.videoHeight);
}
