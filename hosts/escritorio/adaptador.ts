/*
 * Implements the desktop operations over a native side, which is either the Tauri bridge or a
 * local one. Opening by path reads the bytes through that side and wraps them in a record that
 * keeps the path, and saving in place later depends on that path. Saves that ask for a destination
 * get it from the side first, then share one writer that handles a path, a file handle or a plain
 * download. The side is picked on first use and reused from then on.
 */
import type { RegistroArchivo } from "../contrato";
import { bitacora } from "../../comun/bitacora";
import { descargar, escribir as escribirConManejador } from "../navegador";
import type { AdaptadorHost, ReceptorArchivo } from "../contrato";
import { bytesDe, registroDeBytes, type Contenido } from "../archivo";
import type { Destino, LadoNativo } from "./lado";
import { ladoLocal } from "./ladoLocal";
import { ladoTauri } from "./ladoTauri";
import { carpetaDe, filtrosPorExtension, nombreDeRuta, type FiltroDialogo } from "./rutas";

const FILTROS_ABRIR = [
  { name: "PDF y documentos", extensions: ["pdf", "docx", "xlsx", "pptx", "rtf", "txt", "py", "bmp", "jpg", "jpeg", "png"] },
  { name: "Todos los archivos", extensions: ["*"] },
];
const FILTROS_PDF: FiltroDialogo[] = [{ name: "PDF", extensions: ["pdf"] }];

/** `leer_archivo` answers raw bytes; older hosts may still answer them as a JSON list of numbers. */
function comoBytes(respuesta: unknown): Uint8Array {
  // An ArrayBuffer is wrapped as a view without copying; only a list of numbers is converted
  // element by element.
  if (respuesta instanceof ArrayBuffer) return new Uint8Array(respuesta);
  if (respuesta instanceof Uint8Array) return respuesta;
  if (Array.isArray(respuesta)) return Uint8Array.from(respuesta as number[]);
  // Any other answer, such as a string, stops here instead of becoming a record with wrong
  // contents.
  throw new Error("leer_archivo no devolvió bytes");
}

/** The transport, chosen once: a Tauri window's bridge when there is one, else the host on the loopback address. */
export function ladoDeLaVentana(): LadoNativo {
  return (globalThis as { __TAURI_INTERNALS__?: unknown }).__TAURI_INTERNALS__ !== undefined ? ladoTauri : ladoLocal;
}

/** The desktop adapter over a native side; the side is asked for on first use. */
export function crearAdaptadorEscritorio(elegirLado: () => LadoNativo): AdaptadorHost {
  let elegido: LadoNativo | null = null;
  // `??=` runs `elegirLado` once, at the first operation rather than when the adapter is created.
  const lado = () => (elegido ??= elegirLado());

  async function archivoDesdeRuta(ruta: string): Promise<RegistroArchivo> {
    const bytes = comoBytes(await lado().leer(ruta));
    return registroDeBytes(bytes, nombreDeRuta(ruta), ruta);
  }

  /** Writes where the save dialog pointed; the record says what the file is now. */
  async function escribirEn(destino: Destino, contenido: Contenido, nombre: string): Promise<RegistroArchivo> {
    const bytes = await bytesDe(contenido);
    if ("ruta" in destino) {
      await lado().escribir(destino.ruta, bytes);
      return registroDeBytes(bytes, nombreDeRuta(destino.ruta), destino.ruta);
    }
    // An empty media type falls back to PDF, and the record takes its type from this blob.
    const blob = new Blob([bytes as BlobPart], { type: contenido.type || "application/pdf" });
    if ("manejador" in destino) {
      await escribirConManejador(destino.manejador, blob);
      const registro: RegistroArchivo = new File([blob], destino.manejador.name || nombre, { type: blob.type });
      registro.manejador = destino.manejador;
      return registro;
    }
    // With neither path nor handle the bytes leave as a download, so the record has no `ruta` and
    // a later save in place answers false.
    descargar(blob, nombre, blob.type);
    const registro: RegistroArchivo = new File([blob], nombre, { type: blob.type });
    registro.descargado = true;
    return registro;
  }

  return {
    async archivoInicial() {
      const ruta = await lado().archivoInicial();
      return ruta ? archivoDesdeRuta(ruta) : null;
    },
    async alRecibirArchivo(receptor: ReceptorArchivo) {
      await lado().escuchar((ruta) => {
        // Starting from a resolved promise turns the throw for a missing path into a rejection, so
        // bad events, failed reads and receiver errors all end in the same log call.
        Promise.resolve()
          .then(() => {
            if (typeof ruta !== "string" || !ruta) throw new Error("archivo-recibido sin ruta");
            return archivoDesdeRuta(ruta);
          })
          .then(receptor)
          .catch((fallo: unknown) => bitacora("No se pudo abrir el archivo recibido:", fallo));
      });
    },
    archivoDesdeRuta,
    async elegirArchivo() {
      const elegido = await lado().elegirParaAbrir(FILTROS_ABRIR);
      if (!elegido) return null;
      return "ruta" in elegido ? archivoDesdeRuta(elegido.ruta) : elegido.archivo;
    },
    async guardarEnSitio(contenido, archivo) {
      if (!archivo?.ruta) return false;
      await lado().escribir(archivo.ruta, await bytesDe(contenido));
      return true;
    },
    async guardarComo(contenido, sugerido, archivo) {
      // With /home/ana/informe.pdf open and copia.pdf suggested, the dialog starts at
      // /home/ana/copia.pdf.
      const destino = await lado().elegirDestino({
        rutaInicial: carpetaDe(archivo?.ruta) + sugerido,
        nombre: sugerido,
        filtros: FILTROS_PDF,
        tipo: "application/pdf",
      });
      return destino ? escribirEn(destino, contenido, sugerido) : null;
    },
    async guardarArchivo(contenido, nombre, archivo) {
      const destino = await lado().elegirDestino({
        rutaInicial: carpetaDe(archivo?.ruta) + nombre,
        nombre,
        filtros: filtrosPorExtension(nombre),
        tipo: contenido.type,
      });
      if (!destino) return false;
      await escribirEn(destino, contenido, nombre);
      return true;
    },
    ponerTituloVentana: (texto) => lado().ponerTitulo(texto),
    async comprobarActualizacion() {
      // The function is taken off the side and called without it, so an implementation must not
      // rely on `this`.
      const { comprobarActualizacion } = lado();
      return comprobarActualizacion ? comprobarActualizacion() : null;
    },
    reiniciarApp: () => lado().reiniciar(),
  };
}

/**
 * The chooser is passed uncalled, so importing this module does not yet look for the bridge.
 */
export const adaptadorEscritorio: AdaptadorHost = crearAdaptadorEscritorio(ladoDeLaVentana);
