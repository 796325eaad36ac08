/*
 * Prints the current document in answer to a bus event, by one of two paths. On phones the host
 * receives the PDF itself; elsewhere the engine renders the pages one by one into images placed in
 * a hidden-purpose print zone, and the browser prints those. A module-wide flag allows one job at
 * a time, and the images' object URLs are released after printing, on cancel, on failure and at
 * shutdown.
 */
import type { Anfitrion, Contenido } from "../../hosts/contrato";
import { bitacora } from "../../comun/bitacora";
import { suscribir } from "../nucleo/bus";
import { avisar, mostrarProgreso } from "../nucleo/dialogos";
import { leer } from "../nucleo/estado";
import { t } from "../nucleo/idioma";
import { pedir } from "../nucleo/motor";
import { plataforma } from "../nucleo/plataforma";
import "./imprimir.css";

/** 150 dots per inch. */
export const ESCALA_IMPRESION = 150 / 72;

let imprimiendo = false;

/**
 * Object URLs keep their blobs in memory until revoked, so they are released before the images are
 * dropped.
 */
function vaciarZona(zona: HTMLElement): void {
  for (const imagen of zona.querySelectorAll("img")) URL.revokeObjectURL(imagen.src);
  zona.replaceChildren();
}

/** Phones print the PDF itself through their own print service. */
async function imprimirEnMovil(anfitrion: Anfitrion): Promise<void> {
  const doc = leer("documento");
  if (!doc) return;
  let contenido: Contenido = doc.archivo;
  // An unmodified document is printed from its own file; one with changes is exported first so
  // that they appear on paper.
  if (await pedir("modificado")) {
    const { bytes } = await pedir("exportar");
    contenido = new Blob([bytes as BlobPart], { type: "application/pdf" });
  }
  await anfitrion.imprimirPdf(contenido, doc.nombre);
}

/** Elsewhere: every page as a JPEG at 150 dpi in the print zone, then the system's print dialog. */
async function imprimirPaginas(zona: HTMLElement): Promise<void> {
  const doc = leer("documento");
  if (!doc) return;
  let cancelado = false;
  const progreso = mostrarProgreso(() => (cancelado = true));
  vaciarZona(zona);
  try {
    const decodificadas: Promise<void>[] = [];
    for (let n = 0; n < doc.paginas && !cancelado; n++) {
      // The fraction counts finished pages: while page 3 of 4 is being prepared, n is 2 and the
      // bar stands at 0.5.
      progreso.actualizar(t("imprimir.preparando", { actual: n + 1, total: doc.paginas }), n / doc.paginas);
      const { imagen } = await pedir("imprimir", { pagina: n, escala: ESCALA_IMPRESION });
      const img = document.createElement("img");
      img.alt = "";
      img.src = URL.createObjectURL(imagen);
      decodificadas.push(img.decode());
      zona.append(img);
    }
    // Printing before the images are decoded could leave blank pages.
    if (!cancelado) await Promise.all(decodificadas);
  } catch (fallo) {
    progreso.cerrar();
    vaciarZona(zona);
    throw fallo;
  }
  progreso.cerrar();
  if (cancelado) {
    vaciarZona(zona);
    return;
  }
  // Registered before print(), which may block until the dialog closes.
  window.addEventListener("afterprint", () => vaciarZona(zona), { once: true });
  window.print();
}

/** Start-up: printing on "imprimir:pedir" (toolbar button and Ctrl+P). */
export function iniciarImpresion(senal: AbortSignal, anfitrion: Anfitrion): void {
  const zona = document.getElementById("zona-impresion");
  if (!zona) return;
  suscribir(
    "imprimir:pedir",
    async () => {
      if (!leer("documento") || imprimiendo) return;
      imprimiendo = true;
      try {
        if (plataforma.movil) await imprimirEnMovil(anfitrion);
        else await imprimirPaginas(zona);
      } catch (fallo) {
        bitacora("No se pudo imprimir:", fallo);
        avisar(t("errores.imprimir"));
      } finally {
        imprimiendo = false;
      }
    },
    { signal: senal },
  );
  senal.addEventListener("abort", () => vaciarZona(zona), { once: true });
}
