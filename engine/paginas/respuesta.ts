import type { EstadoHistorial } from "../documentos/historial";
import type { ContextoDocumento } from "../documentos/contexto";
import { estructura, type Estructura } from "../documentos/estructura";
import type { ServicioPaginas } from "./servicio";

/** Reply of every action that changes the page list: its own result, then the page list and history after it. */
export interface RespuestaPaginas<T> extends EstadoHistorial {
  resultado: T;
  estructura: Estructura;
}

/** Runs a page change on a context; a failing change fails the request and carries no structure. */
export function cambioDePaginas<T>(
  contexto: ContextoDocumento,
  paginas: ServicioPaginas,
  cambio: (paginas: ServicioPaginas) => T,
): RespuestaPaginas<T> {
  const resultado = cambio(paginas);
  const { puedeDeshacer, puedeRehacer } = contexto.historial.historial();
  return { resultado, estructura: estructura(contexto.doc), puedeDeshacer, puedeRehacer };
}
