import { suscribir } from "../nucleo/bus";
import { avisar } from "../nucleo/dialogos";
import { t } from "../nucleo/idioma";
import { bitacora } from "../../comun/bitacora";
import type { RegistroArchivo } from "../nucleo/tipos";
import { abrirArchivo } from "./abrir";
import { escucharLanzamientos, type EntradaAnfitrion } from "./anfitrion";
import { entregar } from "./destinos";
import { elegirSinAnfitrion } from "./elegir";
import { iniciarZonaSoltar } from "./soltar";

async function elegirYAbrir(anfitrion: EntradaAnfitrion | null): Promise<void> {
  let archivo: RegistroArchivo | null;
  try {
    archivo = anfitrion ? await anfitrion.elegirArchivo(elegirSinAnfitrion) : await elegirSinAnfitrion();
  } catch (fallo) {
    bitacora("No se pudo elegir el archivo:", fallo);
    return;
  }
  await abrirArchivo(archivo);
}

/**
 * Start-up (step 5): every way a file comes in — the open button and Ctrl+O, the start screen's
 * button, drops on the window, files handed over at start and files the host sends later — ends
 * in the open flow. `anfitrion` is the host adapter's wrappers; the standalone host has none.
 */
export function iniciarApertura(senal: AbortSignal, anfitrion: EntradaAnfitrion | null = null): void {
  const elegir = () => void elegirYAbrir(anfitrion);
  suscribir("archivo:elegir", elegir, { signal: senal });
  suscribir("archivo:abrir", (archivo) => void abrirArchivo(archivo), { signal: senal });
  document.getElementById("portada-abrir")?.addEventListener("click", elegir, { signal: senal });

  const quitarZona = iniciarZonaSoltar({
    uno: (archivo) => void abrirArchivo(archivo),
    varios: (archivos) => {
      if (!entregar("organizar:crearCon", archivos)) avisar(t("errores.noEsPdf"));
    },
  });
  senal.addEventListener("abort", quitarZona, { once: true });

  const falloInicial = (fallo: unknown) => bitacora("No se pudo abrir el archivo inicial:", fallo);
  escucharLanzamientos(abrirArchivo, falloInicial);
  if (anfitrion) {
    // Not awaited: a start file behind a password prompt must not hold up the rest of start-up.
    anfitrion
      .archivoInicial()
      .then((archivo) => (archivo ? abrirArchivo(archivo) : undefined))
      .catch(falloInicial);
    anfitrion
      .alRecibirArchivo((archivo) => abrirArchivo(archivo))
      .catch((fallo: unknown) => bitacora("No se pudo abrir el archivo recibido:", fallo));
  }
}
