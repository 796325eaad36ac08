/*
 * Runs the dialog that marks a text for redaction and applies the marked areas. Marking and
 * applying are requests to the engine, and after either one the pending count is asked for again,
 * which decides whether the apply button is enabled. The dialog answers with a page count only
 * when applying leaves no remains; otherwise it stays open and lists where the text still is.
 */
import { bitacora } from "../../../comun/bitacora";
import { avisar } from "../../nucleo/dialogos";
import { elemento, enviarConIntro, preguntar } from "../../nucleo/dialogos/modal";
import { leer } from "../../nucleo/estado";
import { t } from "../../nucleo/idioma";
import { pedir } from "../../nucleo/motor";
import type { Clave } from "../../nucleo/idioma";
import type { Resto } from "../../../engine/herramientas";
import { mostrarError, ponerTexto, refrescarTrasCambio } from "../comun";

/**
 * The redaction dialog: mark every occurrence of a text, see how many areas wait, and apply them
 * all. Applying erases for good once the document is saved; until then it can be undone.
 */
export async function abrirOcultar(): Promise<void> {
  if (!leer("documento")) return;
  const dialogo = elemento<HTMLDialogElement>("dialogo-ocultar");
  const paginas = await preguntar<number | null>(dialogo, null, (responder, senal) => {
    const buscar = elemento<HTMLInputElement>("ocultar-buscar");
    const resultado = elemento("ocultar-resultado");
    const pendientes = elemento("ocultar-pendientes");
    const aplicar = elemento<HTMLButtonElement>("ocultar-aplicar");
    const error = elemento("ocultar-error");
    // The same dialog element serves each opening, so what the last one left is cleared first.
    // Applying stays disabled until `contar` finds zones.
    buscar.value = "";
    resultado.textContent = "";
    resultado.removeAttribute("data-i18n");
    error.hidden = true;
    aplicar.disabled = true;

    const contar = async () => {
      try {
        const { zonas, paginas } = await pedir("redactar:pendientes");
        if (zonas > 0) ponerTexto(pendientes, "redactar.marcadas", { zonas, paginas });
        else ponerTexto(pendientes, "redactar.ninguna");
        aplicar.disabled = zonas === 0;
      } catch (fallo) {
        bitacora("No se pudieron contar las zonas marcadas:", fallo);
        mostrarError(error, "redactar.error");
      }
    };

    // Shared by `marcar` and `ocultar`, so neither starts while the other waits for the engine.
    let ocupado = false;
    const marcar = async () => {
      const texto = buscar.value.trim();
      if (ocupado || texto === "") return;
      ocupado = true;
      error.hidden = true;
      try {
        const { zonas } = await pedir("redactar:marcarBusqueda", { texto });
        if (zonas > 0) {
          refrescarTrasCambio();
          ponerTexto(resultado, "redactar.encontradas", { zonas });
        } else {
          ponerTexto(resultado, "redactar.noEncontrado");
        }
        // Awaited while `ocupado` is still set, so the button matches the new count before another
        // action can start.
        await contar();
      } catch (fallo) {
        bitacora("No se pudo marcar el texto:", fallo);
        mostrarError(error, "redactar.error");
      } finally {
        ocupado = false;
      }
    };

    const ocultar = async () => {
      if (ocupado || aplicar.disabled) return;
      ocupado = true;
      error.hidden = true;
      try {
        const { paginas, restos } = await pedir("redactar:aplicar");
        if (restos.length === 0) {
          responder(paginas);
          return;
        }
        // What is left stays in view, with the dialog, until the user has read it.
        refrescarTrasCambio();
        // Counted before the message is shown: a failed count writes to the same error element,
        // and the remains must have the last word.
        await contar();
        mostrarError(error, "redactar.quedan", {
          veces: restos.reduce((suma, r) => suma + r.veces, 0),
          lugares: describirRestos(restos),
        });
      } catch (fallo) {
        bitacora("No se pudieron ocultar los datos:", fallo);
        mostrarError(error, "redactar.error");
      } finally {
        ocupado = false;
      }
    };

    enviarConIntro(buscar, () => void marcar(), senal);
    elemento("ocultar-marcar").addEventListener("click", () => void marcar(), { signal: senal });
    aplicar.addEventListener("click", () => void ocultar(), { signal: senal });
    elemento("ocultar-cancelar").addEventListener("click", () => responder(null), { signal: senal });
    void contar();
    return { alMostrar: () => buscar.focus() };
  });
  // Cancelled: marks made meanwhile were already refreshed by `marcar`.
  if (paginas === null) return;
  refrescarTrasCambio();
  avisar(`${t("redactar.hecho", { paginas })} ${t("redactar.sinRestos")}`);
}

/** The places where a removed text was found again, in the interface language. */
export function describirRestos(restos: readonly Resto[]): string {
  // Builds the key by capitalising the first letter: `abc` would give `redactar.lugarAbc`. The
  // cast silences the key check, so each `lugar` needs its own text and must not be empty.
  const lugares = restos.map((r) =>
    t(`redactar.lugar${r.lugar[0]!.toUpperCase()}${r.lugar.slice(1)}` as Clave, { numero: r.numero }),
  );
  // Equal descriptions appear once, in first-found order, while `veces` still sums them all: 2 and
  // 3 in one place read as 5 times, one place.
  return [...new Set(lugares)].join(", ");
}
