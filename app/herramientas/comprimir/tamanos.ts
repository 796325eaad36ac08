import { nombreSinPdf } from "../comun";

/** A size as people read it: one decimal of mebibytes from 1 MB up, else whole kibibytes (at least 1). */
export function textoTamano(bytes: number): string {
  if (bytes >= 1048576) return `${(bytes / 1048576).toFixed(1)} MB`;
  return `${Math.max(1, Math.round(bytes / 1024))} KB`;
}

/** "informe.PDF" with the suffix "comprimido" becomes "informe-comprimido.pdf". */
export function nombreComprimido(nombre: string, sufijo: string): string {
  return `${nombreSinPdf(nombre || "documento")}-${sufijo}.pdf`;
}

/** How much smaller, in whole percent. */
export function ahorro(antes: number, despues: number): number {
  return Math.round((1 - despues / antes) * 100);
}
