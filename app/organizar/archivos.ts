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

let pendiente: AbortController | null = null;

/**
 * The multiple-file picker with that filter; an empty list when it is cancelled. The input is
 * cleared afterwards so the same files can be picked again.
 */
export function elegirVarios(filtro: string): Promise<RegistroArchivo[]> {
  const entrada = document.getElementById("organizar-entrada") as HTMLInputElement | null;
  if (!entrada) return Promise.resolve([]);
  pendiente?.abort();
  const control = new AbortController();
  pendiente = control;
  return new Promise((resolver) => {
    const { signal } = control;
    signal.addEventListener("abort", () => resolver([]));
    const terminar = (archivos: RegistroArchivo[]) => {
      resolver(archivos);
      control.abort();
      entrada.value = "";
    };
    entrada.accept = filtro;
    entrada.addEventListener("change", () => terminar(Array.from(entrada.files ?? [])), { signal });
    entrada.addEventListener("cancel", () => terminar([]), { signal });
    entrada.click();
  });
}
