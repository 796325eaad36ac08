import { listarAbiertos } from "../archivos/abiertos";
import { bitacora } from "../../comun/bitacora";
import { emitir } from "../nucleo/bus";
import { confirmar } from "../nucleo/dialogos";
import { pedir } from "../nucleo/motor";

export const INTERVALO_COMPROBACION = 3_600_000;

/** Whether any open document holds changes not yet saved; a failing engine counts as none. */
async function hayCambiosSinGuardar(): Promise<boolean> {
  for (const { id } of listarAbiertos()) {
    try {
      if (await pedir("pestanas:hayCambios", { id })) return true;
    } catch {
      // An engine that cannot answer holds nothing it could save either.
    }
  }
  return false;
}

/** The banner for a version that waits: its button switches to it, after asking when changes would be lost. */
function mostrarAviso(esperando: ServiceWorker, senal: AbortSignal): void {
  const banner = document.getElementById("banner-actualizacion");
  const boton = document.getElementById("boton-actualizar") as HTMLButtonElement | null;
  if (!banner || !boton) return;
  banner.hidden = false;
  boton.disabled = false;
  boton.onclick = async () => {
    if ((await hayCambiosSinGuardar()) && !(await confirmar("actualizacion.confirmarCambios", "actualizacion.boton"))) return;
    boton.disabled = true;
    esperando.postMessage("SKIP_WAITING");
  };
  senal.addEventListener("abort", () => (boton.onclick = null), { once: true });
  emitir("actualizacion:disponible");
}

/** Start-up, standalone host only: the offline cache worker, its update banner and its checks. */
export async function registrarTrabajador(senal: AbortSignal): Promise<void> {
  if (!("serviceWorker" in navigator)) return;
  // Read before registering: whether an older version served this very page.
  const controladoAlArrancar = navigator.serviceWorker.controller !== null;
  let registro: ServiceWorkerRegistration;
  try {
    registro = await navigator.serviceWorker.register(new URL("./trabajador.js", document.baseURI), { scope: "./" });
  } catch (fallo) {
    bitacora("Service worker no registrado:", fallo);
    return;
  }
  if (senal.aborted) return;
  // A version already waiting is an update only when an older one controls this window.
  if (registro.waiting && navigator.serviceWorker.controller) mostrarAviso(registro.waiting, senal);
  registro.addEventListener(
    "updatefound",
    () => {
      const nuevo = registro.installing;
      nuevo?.addEventListener(
        "statechange",
        () => {
          if (nuevo.state === "installed" && navigator.serviceWorker.controller) mostrarAviso(nuevo, senal);
        },
        { signal: senal },
      );
    },
    { signal: senal },
  );
  let recargado = false;
  // The first installation takes control of a window it did not load: nothing to reload for.
  let primeraToma = !controladoAlArrancar;
  navigator.serviceWorker.addEventListener(
    "controllerchange",
    () => {
      if (primeraToma) {
        primeraToma = false;
        return;
      }
      if (recargado) return;
      recargado = true;
      location.reload();
    },
    { signal: senal },
  );
  const comprobar = () => registro.update().catch((fallo: unknown) => bitacora("No se pudo buscar una versión nueva:", fallo));
  const reloj = setInterval(comprobar, INTERVALO_COMPROBACION);
  senal.addEventListener("abort", () => clearInterval(reloj), { once: true });
  document.addEventListener(
    "visibilitychange",
    () => {
      if (document.visibilityState === "visible") void comprobar();
    },
    { signal: senal },
  );
}
