import { elegirVariosDeEntrada } from "../archivos/elegir";
import type { RegistroArchivo } from "../nucleo/tipos";

/** The picker filter for images, preceded by PDFs when they are allowed. */
export function filtroArchivos(conPdf: boolean): string {
  return `${conPdf ? "application/pdf,.pdf," : ""}image/jpeg,image/png,image/bmp,.jpg,.jpeg,.png,.bmp`;
}

const nombre = (archivo: RegistroArchivo) => (archivo.name ?? "").toLowerCase();

export function esPdf(archivo: RegistroArchivo): boolean {
  return archivo.type === "application/pdf" || nombre(archivo).endsWith(".pdf");
}

export function esImagen(archivo: RegistroArchivo): boolean {
  return ["image/jpeg", "image/png", "image/bmp"].includes(archivo.type) || /\.(jpe?g|png|bmp)$/.test(nombre(archivo));
}

/** Only the files a new PDF can be made of: PDFs (when allowed) and images. */
export function utilizables(archivos: readonly RegistroArchivo[], conPdf = true): RegistroArchivo[] {
  return archivos.filter((archivo) => (conPdf && esPdf(archivo)) || esImagen(archivo));
}

/** The multiple-file picker with that filter; an empty list when it is cancelled. */
export const elegirVarios = (filtro: string): Promise<RegistroArchivo[]> => elegirVariosDeEntrada("organizar-entrada", filtro);
