import { guardarComo } from "../archivos/guardar";
import { avisar } from "../nucleo/dialogos";
import { t } from "../nucleo/idioma";
import { pedir } from "../nucleo/motor";
import { bitacora } from "../../comun/bitacora";
import type { RegistroDocumento } from "../nucleo/tipos";

/** The document's name without a final ".pdf" (any letter case), or "documento". */
export function baseDe(nombre: string): string {
  return nombre.replace(/\.pdf$/i, "") || "documento";
}

/** The names of the parts: a single one is an extract, several are numbered from 1. */
export function nombresDePartes(nombre: string, cuantas: number): string[] {
  const base = baseDe(nombre);
  if (cuantas === 1) return [`${base}-extracto.pdf`];
  return Array.from({ length: cuantas }, (_, i) => `${base}-parte-${i + 1}.pdf`);
}

/**
 * Saves each group of pages as a new PDF, in order, through the save-as operation. A cancelled
 * save stops the rest quietly; the parts saved before a failure stay saved. The open document is
 * never changed.
 */
export async function guardarPartes(
  documento: RegistroDocumento,
  grupos: number[][],
  textoFallo: "No se pudo extraer:" | "No se pudo dividir:",
): Promise<void> {
  const nombres = nombresDePartes(documento.nombre, grupos.length);
  try {
    for (let i = 0; i < grupos.length; i++) {
      const { bytes } = await pedir("paginas:extraer", { paginas: grupos[i] });
      const contenido = new Blob([bytes as BlobPart], { type: "application/pdf" });
      if (!(await guardarComo(contenido, nombres[i], documento.archivo))) return;
    }
    avisar(t("organizar.partesGuardadas", { total: grupos.length }));
  } catch (fallo) {
    bitacora(textoFallo, fallo);
    avisar(t("organizar.error"));
  }
}
