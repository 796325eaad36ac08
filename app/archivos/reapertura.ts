import { emitir } from "../nucleo/bus";
import { avisar } from "../nucleo/dialogos";
import { leer, poner } from "../nucleo/estado";
import { repasarCambios } from "../nucleo/historial";
import { t } from "../nucleo/idioma";
import type { Pedir } from "../nucleo/motor";
import { bitacora } from "../nucleo/bitacora";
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

/**
 * After the engine was replaced (the library trapped): every open document is opened again from
 * the bytes it was opened from or last saved to, since the old engine's changes are gone with it.
 * What cannot be opened again is closed; the document in view comes back, and the user is told.
 */
export async function reabrirDocumentos(pedir: Pedir): Promise<void> {
  const abiertos = listarAbiertos();
  if (abiertos.length === 0) return;
  const activo = leer("documento");
  let cerrados = 0;
  for (const documento of abiertos) {
    if (await reabrir(pedir, documento)) continue;
    quitarRegistro(documento);
    cerrados++;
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
    } catch (fallo) {
      bitacora("No se pudo volver al documento anterior:", fallo);
    }
  }
  emitir("pestanas:cambiadas", quedan);
  await repasarCambios();
  avisar(t(cerrados > 0 ? "motor.reiniciadoCerrados" : "motor.reiniciado"));
}
