import type { DatosAnotacion, Herramienta as HerramientaMotor, RegistroAnotacion } from "../../engine/anotaciones";
import { emitir } from "../nucleo/bus";
import { avisar, pedirTexto } from "../nucleo/dialogos";
import { t } from "../nucleo/idioma";
import { pedir } from "../nucleo/motor";
import { bitacora } from "../../comun/bitacora";
import { refrescarCapa, seleccionActual, seleccionar } from "./capa";
import { refrescarHistorial } from "../nucleo/historial";

/** Every annotation change of the annotate mode and the panel list goes through here. */

/** After any change of a page: it is painted again, its overlay and the undo state follow. */
export function despuesDelCambio(pagina: number): void {
  emitir("visor:repintar", pagina);
  void refrescarCapa(pagina);
  void refrescarHistorial();
  emitir("anotaciones:cambiadas", { pagina });
}

/** The new annotation's record, or null when the engine refused (the user is told). */
export async function crearAnotacion(
  pagina: number,
  herramienta: HerramientaMotor,
  datos: DatosAnotacion,
): Promise<RegistroAnotacion | null> {
  try {
    const registro = await pedir("anotaciones:crear", { pagina, herramienta, datos: { ...datos, autor: "" } });
    despuesDelCambio(pagina);
    return registro;
  } catch (fallo) {
    bitacora("No se pudo crear la anotación:", fallo);
    avisar(t("anotar.error"));
    return null;
  }
}

/** A move, resize or text change; a failure only goes to the log, the next paint shows the truth. */
export async function modificarAnotacion(
  pagina: number,
  id: number,
  datos: DatosAnotacion,
  textoFallo:
    | "No se pudo mover la anotación:"
    | "No se pudo cambiar el tamaño de la anotación:"
    | "No se pudo editar la anotación:",
): Promise<boolean> {
  try {
    await pedir("anotaciones:modificar", { pagina, id, datos });
  } catch (fallo) {
    bitacora(textoFallo, fallo);
    return false;
  }
  despuesDelCambio(pagina);
  return true;
}

/** Deletions on their way: a second press of Delete or "×" before the reply must not fail loudly. */
const borrando = new Set<string>();

export async function borrarAnotacion(pagina: number, id: number): Promise<boolean> {
  const clave = `${pagina}:${id}`;
  if (borrando.has(clave)) return false;
  borrando.add(clave);
  try {
    await pedir("anotaciones:borrar", { pagina, id });
  } catch (fallo) {
    bitacora("No se pudo borrar la anotación:", fallo);
    avisar(t("anotar.error"));
    return false;
  } finally {
    borrando.delete(clave);
  }
  const elegida = seleccionActual();
  if (elegida?.pagina === pagina && elegida.id === id) seleccionar(null);
  despuesDelCambio(pagina);
  return true;
}

/** Opens the text of a note or a text box for editing; other kinds have no text to edit here. */
export async function editarTexto(pagina: number, id: number): Promise<void> {
  let registro: RegistroAnotacion | undefined;
  try {
    registro = (await pedir("anotaciones:listar", { pagina })).find((r) => r.id === id);
  } catch (fallo) {
    bitacora("No se pudo editar la anotación:", fallo);
    return;
  }
  if (!registro || (registro.tipo !== "Text" && registro.tipo !== "FreeText")) return;
  const texto = await pedirTexto(registro.tipo === "Text" ? "anotar.pedirNota" : "anotar.pedirTexto", registro.contenido, true);
  if (texto === null || texto === registro.contenido) return;
  await modificarAnotacion(pagina, id, { contenido: texto }, "No se pudo editar la anotación:");
}
