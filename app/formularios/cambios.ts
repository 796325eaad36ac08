import type { Rectangulo } from "../../engine/formularios";
import { bitacora } from "../../comun/bitacora";
import { emitir } from "../nucleo/bus";
import { avisar, confirmar } from "../nucleo/dialogos";
import { textoDeFallo, type TablaFallos } from "../nucleo/fallos";
import { refrescarHistorial } from "../nucleo/historial";
import { t } from "../nucleo/idioma";
import { pedir } from "../nucleo/motor";
import { rellenarCapa } from "./capa";

/** The form's changes sent to the engine, and what follows each one. */

export const FALLOS_FORMULARIOS: TablaFallos = { codigos: {}, general: "formularios.error" };

function despues(pagina: number, rellenar: boolean): void {
  emitir("visor:repintar", pagina);
  void refrescarHistorial();
  emitir("anotaciones:cambiadas", { pagina });
  if (rellenar) void rellenarCapa(pagina);
}

function fallar(lema: string, fallo: unknown): void {
  bitacora(lema, fallo);
  avisar(textoDeFallo(fallo, FALLOS_FORMULARIOS));
}

/** Sends a field's new value; a radio button also changes the others of its group, so its layer is filled again. */
export async function cambiarCampo(pagina: number, id: number, valor: string | boolean, rellenar: boolean): Promise<void> {
  try {
    await pedir("formularios:cambiar", { pagina, id, valor });
  } catch (fallo) {
    fallar("No se pudo cambiar el campo:", fallo);
    return;
  }
  despues(pagina, rellenar);
}

export async function crearCampo(pagina: number, tipo: "texto" | "casilla", rect: Rectangulo | [number, number]): Promise<void> {
  try {
    await pedir("formularios:crear", { pagina, tipo, rect });
  } catch (fallo) {
    fallar("No se pudo crear el campo:", fallo);
    return;
  }
  despues(pagina, true);
}

/** Deletions on their way, so that a second click on the same button sends nothing. */
const borrando = new Set<number>();

export async function borrarCampo(pagina: number, id: number): Promise<void> {
  if (borrando.has(id)) return;
  borrando.add(id);
  try {
    await pedir("formularios:borrar", { pagina, id });
  } catch (fallo) {
    fallar("No se pudo borrar el campo:", fallo);
    return;
  } finally {
    borrando.delete(id);
  }
  despues(pagina, true);
}

/** Asks first; on yes the form becomes page content and the mode closes. */
export async function aplanarFormulario(cerrarModo: () => void): Promise<void> {
  if (!(await confirmar("formularios.confirmarAplanar", "formularios.aplanar"))) return;
  try {
    await pedir("formularios:aplanar");
  } catch (fallo) {
    fallar("No se pudo aplanar el formulario:", fallo);
    return;
  }
  cerrarModo();
  emitir("visor:repintarTodo");
  void refrescarHistorial();
  emitir("anotaciones:cambiadas", { pagina: null });
  avisar(t("formularios.aplanado"));
}
