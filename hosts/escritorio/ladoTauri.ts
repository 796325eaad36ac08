import { invoke } from "@tauri-apps/api/core";
import { listen } from "@tauri-apps/api/event";
import { getCurrentWindow } from "@tauri-apps/api/window";
import { open, save } from "@tauri-apps/plugin-dialog";
import { relaunch } from "@tauri-apps/plugin-process";
import { comprobarActualizacion } from "./actualizador";
import type { LadoNativo } from "./lado";

/** The native side as a Tauri window offers it: commands through `invoke`, its dialogs, updater and restart. */
export const ladoTauri: LadoNativo = {
  archivoInicial: () => invoke<string | null | undefined>("archivo_inicial"),
  leer: (ruta) => invoke<unknown>("leer_archivo", { ruta }),
  async escribir(ruta, bytes) {
    // The bytes travel as the raw body; only the path rides in a header.
    await invoke("escribir_archivo", bytes, { headers: { ruta: encodeURIComponent(ruta) } });
  },
  async escuchar(receptor) {
    await listen<unknown>("archivo-recibido", (evento) => receptor(evento.payload));
  },
  async elegirParaAbrir(filtros) {
    const ruta = await open({ multiple: false, directory: false, filters: filtros });
    return ruta ? { ruta } : null;
  },
  async elegirDestino({ rutaInicial, filtros }) {
    const ruta = await save({ defaultPath: rutaInicial, filters: filtros });
    return ruta ? { ruta } : null;
  },
  ponerTitulo: (texto) => getCurrentWindow().setTitle(texto),
  reiniciar: () => relaunch(),
  comprobarActualizacion,
};
