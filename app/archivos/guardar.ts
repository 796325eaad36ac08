import { crearAnfitrion } from "../../hosts/anfitrion";
import type { Anfitrion, Contenido } from "../../hosts/contrato";
import { emitir, suscribir } from "../nucleo/bus";
import { avisar, confirmar } from "../nucleo/dialogos";
import { leer } from "../nucleo/estado";
import { t } from "../nucleo/idioma";
import { pedir } from "../nucleo/motor";
import { bitacora } from "../../comun/bitacora";
import type { RegistroArchivo } from "../nucleo/tipos";
import { ponerTitulo } from "../nucleo/utilidades";
import { guardarArchivoSinAdaptador, guardarComoSinAdaptador, guardarEnSitioSinAdaptador } from "./guardado/respaldo";
import { registroDe } from "./guardado/registroArchivo";

// The host the program was started in; until start-up hands it over, the standalone host's ways.
let host: Anfitrion = crearAnfitrion(null);

/** Writes over the document's own file when the host can; true when written. */
export function guardarEnSitio(contenido: Contenido, archivo: RegistroArchivo | null): Promise<boolean> {
  return host.guardarEnSitio(contenido, archivo, guardarEnSitioSinAdaptador);
}

/** Lets the user choose where to write a PDF, or downloads it; nothing when cancelled. */
export function guardarComo(
  contenido: Contenido,
  sugerido: string,
  archivo: RegistroArchivo | null,
): Promise<RegistroArchivo | null> {
  return host.guardarComo(contenido, sugerido, archivo, guardarComoSinAdaptador);
}

/** Lets the user choose where to write a file of any type, or downloads it; false when cancelled. */
export function guardarArchivo(contenido: Contenido, nombre: string, archivo: RegistroArchivo | null): Promise<boolean> {
  return host.guardarArchivo(contenido, nombre, archivo, guardarArchivoSinAdaptador);
}

let guardando = false;

/** The engine did not answer a save's requests in time. */
const SIN_RESPUESTA = "El motor PDF no respondió al guardar";

/**
 * How long a save waits for the engine's bytes: a minute, and a second more per megabyte of the
 * file (a 200 MB rewrite takes a few seconds). An engine that died without a word (a worker killed
 * for its memory) never answers; the save then fails and says so, and the next one can start.
 * Browser tests may shorten it ("?pruebas&esperaGuardado=ms").
 */
function esperaMotorMs(tamano: number): number {
  const parametros = new URLSearchParams(globalThis.location?.search ?? "");
  const prueba = Number(parametros.get("esperaGuardado"));
  if (parametros.has("pruebas") && prueba > 0) return prueba;
  return 60000 + Math.ceil(tamano / 1e6) * 1000;
}

function aTiempo<T>(promesa: Promise<T>, ms: number): Promise<T> {
  let reloj: ReturnType<typeof setTimeout> | undefined;
  const vencida = new Promise<never>((_, rechazar) => {
    reloj = setTimeout(() => rechazar(new Error(SIN_RESPUESTA)), ms);
  });
  return Promise.race([promesa, vencida]).finally(() => clearTimeout(reloj));
}

/** Save (in place when possible) or save as; one at a time, and a second request is told so. */
export async function guardarDocumento(como: boolean): Promise<void> {
  const documento = leer("documento");
  if (!documento) return;
  if (guardando) {
    avisar(t("guardar.enCurso"));
    return;
  }
  guardando = true;
  try {
    const anterior = documento.archivo;
    const espera = esperaMotorMs(anterior.size);
    // An unchanged document is written again exactly as it was opened or last saved.
    const exportado = (await aTiempo(pedir("modificado"), espera)) ? await aTiempo(pedir("exportar"), espera) : null;
    // Never write a redacted document that still holds what was hidden without saying so.
    if (
      exportado &&
      (await aTiempo(pedir("redactar:comprobar"), espera)).restos.length > 0 &&
      !(await confirmar("guardar.quedanOcultos", "guardar.guardarIgual"))
    )
      return;
    const contenido: Blob = exportado
      ? new Blob([exportado.bytes as BlobPart], { type: "application/pdf" })
      : anterior instanceof Blob
        ? anterior
        : new Blob([await anterior.arrayBuffer()], { type: "application/pdf" });

    let resultado: RegistroArchivo | null = null;
    if (!como && (await guardarEnSitio(contenido, anterior))) {
      resultado = registroDe(contenido, documento.nombre, { ruta: anterior.ruta, manejador: anterior.manejador });
    } else {
      resultado = await guardarComo(contenido, documento.nombre, anterior);
      if (!resultado) return;
    }

    documento.archivo = resultado;
    documento.nombre = resultado.name || documento.nombre;
    ponerTitulo(`${documento.titulo || documento.nombre} · ROZI PDF`);
    // Saved is only what was written: a change made while the save waited (on a permission
    // prompt, a dialog) keeps the document unsaved. Unchanged since opening is version 0.
    // Written is written: an engine that stops answering now leaves the document marked unsaved.
    const guardado = await aTiempo(pedir("marcarGuardado", { id: documento.id, version: exportado?.version ?? 0 }), espera).catch(
      () => false,
    );
    if (guardado) emitir("documento:guardado");
    const aviso = exportado?.incompleto
      ? "guardar.incompleto"
      : !guardado
        ? "guardar.pendiente"
        : resultado.descargado
          ? "guardar.descargado"
          : "guardar.hecho";
    avisar(t(aviso, { nombre: documento.nombre }));
  } catch (fallo) {
    bitacora("No se pudo guardar:", fallo);
    avisar(t(fallo instanceof Error && fallo.message === SIN_RESPUESTA ? "guardar.sinRespuesta" : "anotar.errorGuardar"));
  } finally {
    guardando = false;
  }
}

export function iniciarGuardado(senal: AbortSignal, anfitrion: Anfitrion): void {
  host = anfitrion;
  suscribir("guardar:pedir", () => void guardarDocumento(false), { signal: senal });
  suscribir("guardar:como", () => void guardarDocumento(true), { signal: senal });
}
