import { clamp } from "../utilidades";
import { elemento, escucharCierre } from "./modal";

/** The open progress dialog, as its caller drives it. */
export interface Progreso {
  /** Writes the text; a fraction shows the bar at that value, none makes it indeterminate. */
  actualizar(texto: string, fraccion?: number | null): void;
  cerrar(): void;
}

/** The handlers of the caller that opened the dialog last. */
let actual: AbortController | null = null;

/**
 * Shows the progress dialog. Its cancel button and Escape call `alCancelar` but leave the dialog
 * open: the caller closes it when its work has stopped.
 */
export function mostrarProgreso(alCancelar: () => void): Progreso {
  const dialogo = elemento<HTMLDialogElement>("dialogo-progreso");
  const texto = elemento("texto-progreso");
  const barra = elemento<HTMLProgressElement>("barra-progreso");
  actual?.abort();
  const control = new AbortController();
  actual = control;
  const { signal } = control;
  elemento("progreso-cancelar").addEventListener("click", () => alCancelar(), { signal });
  escucharCierre(
    dialogo,
    signal,
    () => alCancelar(),
    // A close request the page could not stop: the work goes on, so the dialog comes back.
    () => {
      if (actual === control) dialogo.showModal();
    },
  );
  texto.textContent = "";
  barra.value = 0;
  if (!dialogo.open) dialogo.showModal();
  return {
    actualizar(nuevo, fraccion) {
      if (actual !== control) return;
      texto.textContent = nuevo;
      if (typeof fraccion === "number" && Number.isFinite(fraccion)) barra.value = clamp(fraccion, 0, 1);
      else barra.removeAttribute("value");
    },
    cerrar() {
      control.abort();
      if (actual !== control) return;
      actual = null;
      if (dialogo.open) dialogo.close();
    },
  };
}
