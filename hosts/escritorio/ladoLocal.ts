import { bitacora } from "../../comun/bitacora";
import { dialogoGuardar, elegirDeEntrada, esCancelacion, type TipoArchivo } from "../navegador";
import type { Destino, LadoNativo, PedidoGuardar } from "./lado";
import type { FiltroDialogo } from "./rutas";

export const CABECERA_CLAVE = "x-rozi-clave";

/** The secret the host wrote into the page it served. */
export function claveDeLaPagina(): string {
  return document.querySelector<HTMLMetaElement>('meta[name="rozi-escritorio"]')?.content ?? "";
}

export interface OpcionesLocal {
  /** The host's address; the page's own origin when empty. */
  base?: string;
  clave: () => string;
  /** The window's open picker: the file the user chose, or null. */
  elegir?: () => Promise<File | null>;
}

function marcaAlAzar(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(12));
  return Array.from(bytes, (b) => b.toString(36).padStart(2, "0")).join("");
}

/** A picker's types from the dialog filters; "*" means every file, which the picker offers anyway. */
function tiposDeFiltros(filtros: FiltroDialogo[], tipo: string): TipoArchivo[] {
  return filtros
    .filter((f) => !f.extensions.includes("*"))
    .map((f) => ({ description: f.name, accept: { [tipo || "application/octet-stream"]: f.extensions.map((e) => `.${e}`) } }));
}

/**
 * The native side as the desktop host that serves the program on the loopback address offers it:
 * each command a request carrying the host's secret, the received files an event stream, and the
 * dialogs the window's own pickers, whose files' paths the host looks up where the browser knows them.
 */
export function crearLadoLocal(opciones: OpcionesLocal): LadoNativo {
  const base = opciones.base ?? "";
  const elegir = opciones.elegir ?? (() => elegirDeEntrada("entrada-archivo"));

  async function pedir(orden: string, cuerpo?: BodyInit, cabeceras: Record<string, string> = {}): Promise<Response> {
    const respuesta = await fetch(`${base}/anfitrion/${orden}`, {
      method: "POST",
      headers: { [CABECERA_CLAVE]: opciones.clave(), ...cabeceras },
      body: cuerpo,
      cache: "no-store",
    });
    if (!respuesta.ok) {
      const motivo = await respuesta
        .json()
        .then((d: { error?: unknown }) => (typeof d.error === "string" ? d.error : null))
        .catch(() => null);
      throw new Error(motivo ?? `${orden}: ${respuesta.status}`);
    }
    return respuesta;
  }
  const pedirJson = async <T>(orden: string, datos?: unknown): Promise<T> =>
    (await (
      await pedir(orden, datos === undefined ? undefined : JSON.stringify(datos), { "Content-Type": "application/json" })
    ).json()) as T;

  /** The path of a file the user picked, when the browser knows it; the host allows that path from then on. */
  async function rutaDe(archivo: File): Promise<string | null> {
    const marca = marcaAlAzar();
    const global = globalThis as { __roziElegido?: { marca: string; archivo: File } };
    global.__roziElegido = { marca, archivo };
    try {
      return await pedirJson<string | null>("elegido", { marca });
    } catch (fallo) {
      bitacora("No se pudo saber la ruta del archivo elegido:", fallo);
      return null;
    } finally {
      delete global.__roziElegido;
    }
  }

  function escucharFlujo(respuesta: Response, receptor: (ruta: unknown) => void, listo: () => void): Promise<void> {
    const lector = respuesta.body!.pipeThrough(new TextDecoderStream()).getReader();
    let resto = "";
    const bloque = (texto: string) => {
      let evento = "message";
      const datos: string[] = [];
      for (const linea of texto.split("\n")) {
        if (linea.startsWith("event:")) evento = linea.slice(6).trim();
        else if (linea.startsWith("data:")) datos.push(linea.slice(5).trimStart());
      }
      if (evento !== "archivo-recibido" || datos.length === 0) return;
      let ruta: unknown;
      try {
        ruta = JSON.parse(datos.join("\n"));
      } catch {
        ruta = null;
      }
      receptor(ruta);
    };
    return (async () => {
      for (;;) {
        const { value, done } = await lector.read();
        if (done) return;
        listo();
        resto += value;
        let fin: number;
        while ((fin = resto.indexOf("\n\n")) >= 0) {
          bloque(resto.slice(0, fin));
          resto = resto.slice(fin + 2);
        }
      }
    })();
  }

  return {
    archivoInicial: () => pedirJson<string | null>("archivo_inicial"),
    async leer(ruta) {
      return (await pedir("leer_archivo", JSON.stringify({ ruta }), { "Content-Type": "application/json" })).arrayBuffer();
    },
    async escribir(ruta, bytes) {
      await pedir("escribir_archivo", bytes as BodyInit, {
        ruta: encodeURIComponent(ruta),
        "Content-Type": "application/octet-stream",
      });
    },
    escuchar(receptor) {
      return new Promise<void>((resolver, rechazar) => {
        let escuchando = false;
        const listo = () => {
          if (!escuchando) resolver();
          escuchando = true;
        };
        const conectar = (primera: boolean) => {
          pedir("eventos")
            .then((r) => escucharFlujo(r, receptor, listo))
            // The stream ended while the host goes on (a proxy or a sleep cut it): listen again.
            .then(() => conectar(false))
            .catch((fallo: unknown) => {
              if (primera && !escuchando) rechazar(fallo);
              else bitacora("Se dejó de escuchar al anfitrión:", fallo);
            });
        };
        conectar(true);
      });
    },
    async elegirParaAbrir() {
      const archivo = await elegir();
      if (!archivo) return null;
      const ruta = await rutaDe(archivo);
      return ruta ? { ruta } : { archivo };
    },
    async elegirDestino(pedido: PedidoGuardar): Promise<Destino | null> {
      const dialogo = dialogoGuardar();
      if (!dialogo) return { descargar: true };
      let manejador: FileSystemFileHandle;
      try {
        manejador = await dialogo({ suggestedName: pedido.nombre, types: tiposDeFiltros(pedido.filtros, pedido.tipo) });
      } catch (fallo) {
        if (esCancelacion(fallo)) return null;
        bitacora("No se pudo usar el diálogo de guardar; se descarga:", fallo);
        return { descargar: true };
      }
      // Without a path the window writes through the handle, as the standalone host does.
      const ruta = await manejador.getFile().then(rutaDe, () => null);
      return ruta ? { ruta } : { manejador };
    },
    async ponerTitulo(texto) {
      // The application window shows the page's title.
      document.title = texto;
    },
    async reiniciar() {
      await pedir("reiniciar");
    },
  };
}

export const ladoLocal: LadoNativo = crearLadoLocal({ clave: claveDeLaPagina });
