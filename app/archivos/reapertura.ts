import { emitir } from "../nucleo/bus";
import { avisar } from "../nucleo/dialogos";
import { leer, poner } from "../nucleo/estado";
import { refrescarHistorial, renombrarMarcas, repasarCambios } from "../nucleo/historial";
import { t } from "../nucleo/idioma";
import type { Pedir, Restauracion } from "../nucleo/motor";
import type { DocumentoRestaurado } from "../nucleo/diario";
import { bitacora } from "../../comun/bitacora";
import type { RegistroDocumento } from "../nucleo/tipos";
import { ponerTitulo } from "../nucleo/utilidades";
import { listarAbiertos, quitarRegistro } from "./abiertos";
import { TITULO_APP, tituloVentana } from "./abrir";

/** Opens one document again in the fresh engine from its file record; false when it cannot be. */
async function reabrir(pedir: Pedir, documento: RegistroDocumento): Promise<boolean> {
  try {
    const buffer = await documento.archivo.arrayBuffer();
    const respuesta = await pedir("abrir", { buffer }, [buffer]);
    if (respuesta.necesitaClave) {
      // Passwords are kept nowhere, so a protected document cannot come back by itself.
      await pedir("cerrar", { id: respuesta.id });
      return false;
    }
    documento.id = respuesta.id;
    documento.paginas = respuesta.paginas;
    documento.tamanos = respuesta.tamanos;
    documento.ids = respuesta.ids;
    documento.titulo = respuesta.titulo;
    return true;
  } catch (fallo) {
    bitacora("No se pudo volver a abrir el documento:", fallo);
    return false;
  }
}

/** A document the fresh engine rebuilt: its record takes the new id and the structure it has now. */
function tomarRestaurado(documento: RegistroDocumento, restaurado: DocumentoRestaurado): void {
  documento.id = restaurado.id;
  documento.paginas = restaurado.estructura.paginas;
  documento.tamanos = restaurado.estructura.tamanos;
  documento.ids = restaurado.estructura.ids;
  documento.titulo = restaurado.titulo;
}

/**
 * After the engine was replaced (the library trapped, or its thread died): the engine client has
 * rebuilt every document it could from its opening bytes and the changes made since, undo history
 * included. A document it could not rebuild is opened again from its file, without its unsaved
 * changes; one that cannot be opened at all is closed. The document in view comes back, and the
 * notice says exactly what, if anything, was lost.
 */
export async function reabrirDocumentos(pedir: Pedir, restauracion?: Restauracion): Promise<void> {
  const abiertos = listarAbiertos();
  if (abiertos.length === 0) return;
  const activo = leer("documento");
  const idsAntes = new Map(abiertos.map((documento) => [documento, documento.id]));
  const conPerdidas: string[] = [];
  const desdeArchivo: string[] = [];
  const cerrados: string[] = [];
  for (const documento of abiertos) {
    const restaurado = restauracion?.documentos.get(documento.id);
    if (restaurado) {
      tomarRestaurado(documento, restaurado);
      if (restaurado.perdidos > 0) conPerdidas.push(documento.nombre);
      continue;
    }
    if (await reabrir(pedir, documento)) {
      desdeArchivo.push(documento.nombre);
      continue;
    }
    quitarRegistro(documento);
    cerrados.push(documento.nombre);
  }
  const quedan = listarAbiertos();
  const enVista = activo && quedan.includes(activo) ? activo : (quedan[0] ?? null);
  poner("documento", null);
  ponerTitulo(TITULO_APP);
  if (enVista) {
    try {
      await pedir("pestanas:activar", { id: enVista.id });
      poner("documento", enVista);
      ponerTitulo(tituloVentana(enVista));
      // Its undo history came back with it.
      await refrescarHistorial(pedir);
    } catch (fallo) {
      bitacora("No se pudo volver al documento anterior:", fallo);
    }
  }
  renombrarMarcas(new Map(quedan.map((documento) => [idsAntes.get(documento)!, documento.id])));
  emitir("pestanas:cambiadas", quedan);
  // Asked of the new engine directly: other requests wait until this restoration is over.
  await repasarCambios(pedir);
  const partes = [t("motor.reiniciado")];
  if (restauracion?.interrumpidos) partes.push(t("motor.interrumpida"));
  if (conPerdidas.length) partes.push(t("motor.cambiosPerdidos", { nombres: conPerdidas.join(", ") }));
  if (desdeArchivo.length) partes.push(t("motor.desdeArchivo", { nombres: desdeArchivo.join(", ") }));
  if (cerrados.length) partes.push(t("motor.cerrados", { nombres: cerrados.join(", ") }));
  if (partes.length === 1 || (partes.length === 2 && restauracion?.interrumpidos)) partes.push(t("motor.sinPerdidas"));
  avisar(partes.join(" "));
}
