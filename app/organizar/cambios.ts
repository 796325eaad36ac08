import { aplicarCambioPaginas } from "../anotaciones/historial";
import { avisar } from "../nucleo/dialogos";
import { t, type Clave } from "../nucleo/idioma";
import { pedir, type DatosDe, type ResultadoDe } from "../nucleo/motor";
import { mensajeDe, bitacora } from "../nucleo/bitacora";

/** The engine's page-changing actions. */
export type AccionPaginas =
  | "paginas:rotar"
  | "paginas:borrar"
  | "paginas:duplicar"
  | "paginas:reordenar"
  | "paginas:insertarBlanco"
  | "paginas:insertarPdf"
  | "paginas:insertarImagenes"
  | "paginas:recortar";

/** The notice for an engine failure of the page operations. */
export function textoDeError(fallo: unknown): string {
  const mensaje = mensajeDe(fallo);
  const clave: Clave = mensaje === "TODAS" ? "organizar.errorTodas" : mensaje === "PROTEGIDO" ? "organizar.errorProtegido" : "organizar.error";
  return t(clave);
}

/**
 * Sends one page change; on success the new page list and history state are applied and the
 * action's own result is returned inside a record (some actions have none). On failure the user
 * is told and nothing is returned; the grid stays as it was.
 */
export async function cambiarPaginas<A extends AccionPaginas>(
  accion: A,
  datos: DatosDe<A>,
  transferir: Transferable[] = [],
): Promise<{ resultado: ResultadoDe<A>["resultado"] } | null> {
  try {
    const respuesta = await pedir(accion, datos, transferir);
    aplicarCambioPaginas(respuesta);
    return { resultado: respuesta.resultado };
  } catch (fallo) {
    bitacora(`No se pudo hacer ${accion}:`, fallo);
    avisar(textoDeError(fallo));
    return null;
  }
}
