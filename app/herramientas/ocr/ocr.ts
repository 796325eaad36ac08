import { bitacora } from "../../../comun/bitacora";
import { emitir } from "../../nucleo/bus";
import { avisar, mostrarProgreso } from "../../nucleo/dialogos";
import { leer } from "../../nucleo/estado";
import { t } from "../../nucleo/idioma";
import { pedir } from "../../nucleo/motor";
import { refrescarTrasCambio } from "../comun";
import { pedirAjustesOcr } from "./dialogo";
import { reconocerPaginas } from "./ejecutar";
import { crearReconocedor, rutasDelPrograma } from "./reconocedor";

/** The run under way, if any: ending the module cancels it. */
let enCurso: AbortController | null = null;

export function cancelarOcr(): void {
  enCurso?.abort();
}

/** The tools menu's OCR entry: the dialog, then the run with its progress and its notice. */
export async function abrirOcr(): Promise<void> {
  const documento = leer("documento");
  if (!documento || enCurso) return;
  const ajustes = await pedirAjustesOcr();
  if (!ajustes || leer("documento") !== documento || enCurso) return;
  const cancelar = new AbortController();
  enCurso = cancelar;
  const progreso = mostrarProgreso(() => cancelar.abort());
  try {
    const fin = await reconocerPaginas(documento.tamanos, ajustes, cancelar.signal, {
      pedir,
      crearReconocedor: (idioma, senal) => crearReconocedor(idioma, rutasDelPrograma(), senal),
      avanzar: (texto, fraccion) => progreso.actualizar(texto, fraccion),
      paginaHecha: (pagina) => emitir("visor:repintar", pagina),
    });
    progreso.cerrar();
    if (fin.fin === "nadaQueHacer") {
      avisar(t("ocr.nadaQueHacer"));
      return;
    }
    // Also after a failure: the pages done before it keep their text and their undo steps.
    refrescarTrasCambio();
    if (fin.fin === "error") {
      bitacora("No se pudo reconocer el texto:", fin.fallo);
      avisar(t("ocr.error"));
    } else {
      avisar(t(fin.fin === "cancelado" ? "ocr.cancelado" : "ocr.hecho", { palabras: fin.palabras }));
    }
  } finally {
    progreso.cerrar();
    if (enCurso === cancelar) enCurso = null;
  }
}
