import { emitir } from "../nucleo/bus";
import { avisar } from "../nucleo/dialogos";
import { textoDeFallo, type TablaFallos } from "../nucleo/fallos";
import { refrescarHistorial } from "../nucleo/historial";
import { capaEditar, reconstruirCapa, vaciarCapa } from "./capa";

export const FALLOS_EDITAR: TablaFallos = {
  codigos: { OCULTAR_PENDIENTE: "editar.ocultarPendiente", IMAGEN_SOLAPADA: "editar.solapada" },
  general: "editar.error",
};

/**
 * Sends one change of a page. On success the page is repainted (which rebuilds its layer), the
 * undo state refreshed and the change announced; a failure is shown and the layer rebuilt as it was.
 */
export async function cambiarPagina(pagina: number, peticion: () => Promise<unknown>): Promise<boolean> {
  // The boxes describe the page before the change (indexes, places): none is used until it is rebuilt.
  const capa = capaEditar(pagina);
  if (capa) vaciarCapa(capa);
  try {
    await peticion();
  } catch (fallo) {
    avisar(textoDeFallo(fallo, FALLOS_EDITAR));
    void reconstruirCapa(pagina);
    return false;
  }
  emitir("visor:repintar", pagina);
  void refrescarHistorial();
  emitir("anotaciones:cambiadas", { pagina });
  return true;
}
