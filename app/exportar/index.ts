import type { DescriptorModulo } from "../nucleo/modulo";
import { leer } from "../nucleo/estado";
import { registrarHerramienta } from "../herramientas/menu";
import { pedirExportacion } from "./dialogo";
import { exportarDocumento } from "./exportacion";
import * as textos from "./textos";
import marcado from "./dialogo.html?raw";

let enCurso = false;

/** The tools menu's export entry: the dialog, then the export; one at a time. */
async function abrirExportar(): Promise<void> {
  const documento = leer("documento");
  if (!documento || enCurso) return;
  const eleccion = await pedirExportacion(documento.paginas);
  if (!eleccion) return;
  enCurso = true;
  try {
    await exportarDocumento(documento, eleccion);
  } finally {
    enCurso = false;
  }
}

export const exportar: DescriptorModulo = {
  nombre: "diálogo de exportar",
  textos,
  marcado,
  iniciar: (senal) => {
    registrarHerramienta("exportar", () => void abrirExportar());
    // Ending the module closes an open dialog, which then answers as cancelled.
    senal.addEventListener("abort", () => document.querySelector<HTMLDialogElement>("#dialogo-exportar[open]")?.close(), {
      once: true,
    });
  },
};
