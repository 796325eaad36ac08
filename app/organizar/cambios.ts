import { aplicarCambioPaginas } from "../nucleo/historial";
import { avisar } from "../nucleo/dialogos";
import { pedir, type DatosDe, type ResultadoDe } from "../nucleo/motor";
import { bitacora } from "../../comun/bitacora";
import { textoDeFallo, type TablaFallos } from "../nucleo/fallos";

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

/** The notices for engine failures of the page operations. */
export const FALLOS_ORGANIZAR: TablaFallos = {
  codigos: { TODAS: "organizar.errorTodas", PROTEGIDO: "organizar.errorProtegido" },
  general: "organizar.error",
};

/** The notice for an engine failure of the page operations. */
export function textoDeError(fallo: unknown): string {
  return textoDeFallo(fallo, FALLOS_ORGANIZAR);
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
