/*
 * Starts the engine, asks for its version and mirrors its state in a line of the page and in the
 * shared `motorListo` value. A failure is logged and emitted as `motor:error`, not thrown to the
 * caller. The line receives catalog keys, so `aplicarTextos` runs after each change.
 */
import { emitir } from "./bus";
import { poner } from "./estado";
import { aplicarTextos } from "./idioma";
import { motor } from "./motor";
import { bitacora } from "../../comun/bitacora";

/** The engine line of the start screen: loading, then ready with the version, or failed. */
export async function iniciarEstadoMotor(): Promise<void> {
  const linea = document.getElementById("estado-motor");
  const marcar = (clave: string, estado: string, parametros?: Record<string, unknown>) => {
    if (!linea) return;
    linea.dataset.i18n = clave;
    // Parameters of an earlier state are removed, so a version does not linger under another text.
    if (parametros) linea.dataset.i18nParam = JSON.stringify(parametros);
    else delete linea.dataset.i18nParam;
    linea.dataset.estado = estado;
  };
  try {
    await motor.iniciar();
    const { version } = await motor.pedir("comprobar");
    marcar("motor.listo", "listo", { version });
    poner("motorListo", true);
    emitir("motor:listo", { version });
    // A replaced or lost engine is never shown as ready.
    motor.alEstado?.((estado) => {
      // The version is the one read at start-up; it is not asked for again after a restart.
      if (estado === "listo") marcar("motor.listo", "listo", { version });
      else if (estado === "reiniciando") marcar("motor.reiniciando", "reiniciando");
      else marcar("motor.detenido", "error");
      poner("motorListo", estado === "listo");
      aplicarTextos(document);
    });
  } catch (fallo) {
    bitacora("MuPDF no ha cargado:", fallo);
    marcar("motor.error", "error");
    emitir("motor:error", fallo);
  }
  aplicarTextos(document);
}
