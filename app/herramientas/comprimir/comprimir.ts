/*
 * Asks for a compression level, has the engine make the smaller copy and offers it for saving
 * under a new name. The dialog's answer leads to one engine request, whose sizes decide whether
 * there is anything worth saving. A module flag keeps two runs from overlapping, and the open
 * document is compared again after the dialog because it may have changed meanwhile.
 */
import type { Nivel } from "../../../engine/herramientas";
import { guardarComo } from "../../archivos/guardar";
import { bitacora } from "../../../comun/bitacora";
import { avisar, mostrarProgreso } from "../../nucleo/dialogos";
import { elemento, preguntar } from "../../nucleo/dialogos/modal";
import { leer } from "../../nucleo/estado";
import { t } from "../../nucleo/idioma";
import { pedir } from "../../nucleo/motor";
import { ponerTexto } from "../comun";
import { ahorro, nombreComprimido, textoTamano } from "./tamanos";

const NIVELES: readonly Nivel[] = ["ligero", "medio", "fuerte"];

/** The compression dialog: the level chosen, or null when cancelled. */
function pedirNivel(tamanoActual: number): Promise<Nivel | null> {
  const dialogo = elemento<HTMLDialogElement>("dialogo-comprimir");
  return preguntar<Nivel | null>(dialogo, null, (responder, senal) => {
    ponerTexto(elemento("comprimir-actual"), "comprimir.actual", { tamano: textoTamano(tamanoActual) });
    for (const opcion of dialogo.querySelectorAll<HTMLInputElement>('input[name="comprimir-nivel"]'))
      opcion.checked = opcion.value === "medio";
    const aceptar = elemento<HTMLButtonElement>("comprimir-aceptar");
    aceptar.addEventListener(
      "click",
      () => {
        // The DOM gives a plain string or nothing; looking it up in NIVELES turns it into a real
        // level, with medium as the fallback.
        const elegido = dialogo.querySelector<HTMLInputElement>('input[name="comprimir-nivel"]:checked')?.value;
        responder(NIVELES.find((n) => n === elegido) ?? "medio");
      },
      { signal: senal },
    );
    elemento("comprimir-cancelar").addEventListener("click", () => responder(null), { signal: senal });
    // Focus waits until the dialog shows, since a closed dialog's button cannot take it.
    return { alMostrar: () => aceptar.focus() };
  });
}

/**
 * Held from the engine request until the save ends, not while the dialog is open.
 */
let enCurso = false;

/** The tools menu's compression entry: a smaller copy saved as a new file; the open document stays as it is. */
export async function abrirComprimir(): Promise<void> {
  const documento = leer("documento");
  if (!documento || enCurso) return;
  const nivel = await pedirNivel(documento.archivo.size);
  if (!nivel || leer("documento") !== documento || enCurso) return;
  enCurso = true;
  // The engine's work cannot be stopped halfway: cancelling does nothing.
  const progreso = mostrarProgreso(() => undefined);
  progreso.actualizar(t("comprimir.trabajando"), null);
  try {
    const { bytes, antes, despues } = await pedir("comprimir", { nivel });
    progreso.cerrar();
    if (despues >= antes) {
      avisar(t("comprimir.sinMejora"));
      return;
    }
    const contenido = new Blob([bytes as BlobPart], { type: "application/pdf" });
    const guardado = await guardarComo(contenido, nombreComprimido(documento.nombre, t("comprimir.sufijo")), documento.archivo);
    if (!guardado) return;
    // From 2097152 to 1048576 bytes this tells 2.0 MB, 1.0 MB and 50 percent.
    avisar(t("comprimir.hecho", { antes: textoTamano(antes), despues: textoTamano(despues), ahorro: ahorro(antes, despues) }));
  } catch (fallo) {
    bitacora("No se pudo comprimir el documento:", fallo);
    avisar(t("comprimir.error"));
  } finally {
    // Repeats the close above for the paths where the request failed.
    progreso.cerrar();
    enCurso = false;
  }
}
