import { codigoDe } from "../../comun/fallos";
import { leer, poner } from "../nucleo/estado";
import { emitir } from "../nucleo/bus";
import { t } from "../nucleo/idioma";
import { pedir } from "../nucleo/motor";
import { mensajeDe, bitacora } from "../../comun/bitacora";
import type { RegistroArchivo, RegistroDocumento } from "../nucleo/tipos";
import { ponerTitulo } from "../nucleo/utilidades";
import { avisar, pedirClave } from "../nucleo/dialogos";
import { anadirAbierto, buscarAbierto } from "./abiertos";
import { entregar } from "./destinos";
import { BYTES_CABECERA, detectarTipo, type TipoArchivo } from "./tipo";

export const TITULO_APP = "ROZI PDF";
export const NOMBRE_SIN_NOMBRE = "documento.pdf";

/** The window title for a document: its title, or its name when it has none. */
export function tituloVentana(documento: RegistroDocumento): string {
  return `${documento.titulo || documento.nombre} · ${TITULO_APP}`;
}

const nuevos = new WeakSet<RegistroArchivo>();

/**
 * Marks a file record to be opened as a new document even when a tab holds the same file (the
 * unprotected copy of an open protected file carries that file's path and handle).
 */
export function marcarComoNuevo<A extends RegistroArchivo>(archivo: A): A {
  nuevos.add(archivo);
  return archivo;
}

/** The first bytes without reading the whole file when the record is a Blob. */
async function leerCabecera(archivo: RegistroArchivo): Promise<Uint8Array> {
  const trozo = (archivo as Partial<Blob>).slice;
  if (typeof trozo === "function") return new Uint8Array(await trozo.call(archivo, 0, BYTES_CABECERA).arrayBuffer());
  return new Uint8Array(await archivo.arrayBuffer(), 0).slice(0, BYTES_CABECERA);
}

/**
 * The open flow, for every way a file arrives: sniffs its kind, hands office, text and image files
 * on, brings an already open file to the front, and opens a PDF in the engine. It never throws:
 * every failure ends in a notice.
 */
export async function abrirArchivo(archivo: RegistroArchivo | null | undefined): Promise<void> {
  if (!archivo) return;
  let tipo: TipoArchivo | null;
  try {
    tipo = detectarTipo(await leerCabecera(archivo), archivo.name ?? "", archivo.type ?? "");
  } catch (fallo) {
    bitacora("No se pudo abrir el documento:", fallo);
    avisar(t("errores.abrir"));
    return;
  }
  if (tipo === "zip" || tipo === "rtf" || tipo === "texto") {
    if (!entregar("oficina:abrir", archivo)) avisar(t("errores.noEsPdf"));
    return;
  }
  if (tipo === "imagen") {
    if (!entregar("organizar:crearCon", [archivo])) avisar(t("errores.noEsPdf"));
    return;
  }
  if (tipo === null) {
    avisar(t("errores.noEsPdf"));
    return;
  }
  if (!nuevos.has(archivo)) {
    const abierto = await buscarAbierto(archivo);
    if (abierto) {
      emitir("pestanas:ir", abierto.id);
      return;
    }
  }
  await abrirPdf(archivo);
}

type Apertura = { paginas: number; tamanos: [number, number][]; titulo: string };

/** Asks for the password until it is right; null when the user gives up. */
async function autenticar(id: number): Promise<Apertura | null> {
  for (let intento = 0; ; intento++) {
    const clave = await pedirClave(intento > 0);
    if (clave === null) return null;
    // Another open may have made its own document active while the dialog was up.
    await pedir("pestanas:activar", { id });
    const respuesta = await pedir("autenticar", { clave });
    if (respuesta.ok) return respuesta;
  }
}

async function abrirPdf(archivo: RegistroArchivo): Promise<void> {
  const anterior = leer("documento");
  poner("documento", null);
  ponerTitulo(TITULO_APP);
  let id: number | null = null;
  try {
    // Read once and moved to the engine, never copied: a large file costs one transfer.
    const buffer = await archivo.arrayBuffer();
    const respuesta = await pedir("abrir", { buffer }, [buffer]);
    id = respuesta.id;
    const apertura = respuesta.necesitaClave ? await autenticar(id) : respuesta;
    if (!apertura) {
      await cerrarNuevo(id);
      await volverA(anterior);
      return;
    }
    const documento: RegistroDocumento = {
      id,
      nombre: archivo.name || NOMBRE_SIN_NOMBRE,
      archivo,
      paginas: apertura.paginas,
      tamanos: apertura.tamanos,
      titulo: apertura.titulo,
      avisado: false,
    };
    anadirAbierto(documento);
    poner("documento", documento);
    documento.avisado = true;
    ponerTitulo(tituloVentana(documento));
  } catch (fallo) {
    if (codigoDe(mensajeDe(fallo)) === "DEMASIADAS") {
      avisar(t("pestanas.demasiadas"));
    } else {
      bitacora("No se pudo abrir el documento:", fallo);
      avisar(t("errores.abrir"));
    }
    // Opened but not finished: it must not stay in the engine, where it counts towards the limit.
    if (id !== null) await cerrarNuevo(id);
    await volverA(anterior);
  }
}

async function cerrarNuevo(id: number): Promise<void> {
  try {
    await pedir("cerrar", { id });
  } catch (fallo) {
    bitacora("No se pudo cerrar el documento:", fallo);
  }
}

/** Makes the document that was active before the open active again; without one the start screen stays. */
async function volverA(anterior: RegistroDocumento | null): Promise<void> {
  if (!anterior) return;
  try {
    await pedir("pestanas:activar", { id: anterior.id });
    poner("documento", anterior);
    ponerTitulo(tituloVentana(anterior));
  } catch (fallo) {
    bitacora("No se pudo volver al documento anterior:", fallo);
  }
}
