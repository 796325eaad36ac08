import "./recientes.css";
import type { Anfitrion } from "../../../hosts/contrato";
import { emitir, suscribir } from "../../nucleo/bus";
import { avisar } from "../../nucleo/dialogos";
import { leer } from "../../nucleo/estado";
import { aplicarTextos, t } from "../../nucleo/idioma";
import { bitacora } from "../../../comun/bitacora";
import { plataforma } from "../../nucleo/plataforma";
import type { RegistroArchivo } from "../../nucleo/tipos";
import {
  azarBase36,
  claseMostrada,
  entradasMostradas,
  leerRecientes,
  quitarReciente,
  recordar,
  textoFecha,
  vaciarRecientes,
  type AlmacenTexto,
  type EntradaReciente,
  type Recursos,
} from "./lista";
import { almacenIndexado } from "./manejadores";

function almacenLocal(): AlmacenTexto | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

type Permiso = "granted" | "denied" | "prompt";
interface ConPermisos {
  queryPermission?: (opciones: { mode: "read" }) => Promise<Permiso>;
  requestPermission?: (opciones: { mode: "read" }) => Promise<Permiso>;
}

/**
 * Whether reading the handle is allowed, asking the user when it is not yet; a handle that cannot
 * be asked counts as allowed. A request the browser turns down (no click to back it) counts as a
 * refusal: the file is not gone.
 */
async function permisoDeLectura(manejador: FileSystemFileHandle): Promise<boolean> {
  const m = manejador as FileSystemFileHandle & ConPermisos;
  if (typeof m.queryPermission !== "function") return true;
  try {
    if ((await m.queryPermission({ mode: "read" })) === "granted") return true;
    return typeof m.requestPermission === "function" && (await m.requestPermission({ mode: "read" })) === "granted";
  } catch (fallo) {
    bitacora("No se pudo pedir permiso para el reciente:", fallo);
    return false;
  }
}

/** The entry's file: by path through the host, by handle from the store; null when it is gone, "negado" when reading was refused. */
async function archivoDe(
  entrada: EntradaReciente,
  recursos: Recursos,
  anfitrion: Anfitrion,
): Promise<RegistroArchivo | null | "negado"> {
  if (entrada.ruta !== undefined) return anfitrion.archivoDesdeRuta(entrada.ruta);
  const manejador = await recursos.manejadores?.leer(entrada.id);
  if (!manejador) return null;
  if (!(await permisoDeLectura(manejador))) return "negado";
  const archivo: RegistroArchivo = await manejador.getFile();
  // Kept so that a later save writes over this very file.
  archivo.manejador = manejador;
  return archivo;
}

/** Start-up step 23: the start screen's recent files, kept up to date with every opened and saved file. */
export function iniciarRecientes(senal: AbortSignal, anfitrion: Anfitrion): void {
  const seccion = document.getElementById("portada-recientes");
  const lista = document.getElementById("recientes-lista");
  const fabrica = (globalThis as { indexedDB?: IDBFactory }).indexedDB;
  const manejadores = fabrica ? almacenIndexado(fabrica) : null;
  senal.addEventListener("abort", () => manejadores?.cerrar(), { once: true });
  const recursos: Recursos = { almacen: almacenLocal(), manejadores, ahora: Date.now, azar: azarBase36 };

  // Reads and writes of the list one after another, so two quick changes cannot undo each other.
  let cola: Promise<void> = Promise.resolve();
  const enCola = (trabajo: () => Promise<void> | void): Promise<void> => {
    cola = cola.then(trabajo).catch((fallo: unknown) => bitacora("No se pudo usar la lista de recientes:", fallo));
    return cola;
  };

  const dibujar = () => {
    if (!seccion || !lista || senal.aborted) return;
    const entradas = entradasMostradas(leerRecientes(recursos.almacen), claseMostrada(plataforma.escritorio, globalThis));
    seccion.hidden = entradas.length === 0;
    const idioma = leer("idioma");
    lista.replaceChildren(
      ...entradas.map((entrada) => {
        const fila = document.createElement("li");
        fila.className = "recientes__fila";
        fila.dataset.id = entrada.id;
        const abrir = document.createElement("button");
        abrir.type = "button";
        abrir.className = "recientes__abrir";
        abrir.title = entrada.ruta ?? entrada.nombre;
        const nombre = document.createElement("span");
        nombre.className = "recientes__nombre";
        nombre.textContent = entrada.nombre;
        const texto = document.createElement("span");
        texto.className = "recientes__texto";
        texto.append(nombre);
        if (entrada.ruta !== undefined) {
          // Two files of the same name in different folders are told apart by where they are.
          const ruta = document.createElement("span");
          ruta.className = "recientes__ruta";
          ruta.textContent = entrada.ruta;
          texto.append(ruta);
        }
        const fecha = document.createElement("span");
        fecha.className = "recientes__fecha";
        fecha.textContent = textoFecha(entrada.fecha, idioma);
        abrir.append(texto, fecha);
        const quitar = document.createElement("button");
        quitar.type = "button";
        quitar.className = "recientes__quitar";
        quitar.dataset.i18nTitulo = "recientes.quitar";
        quitar.textContent = "×";
        fila.append(abrir, quitar);
        return fila;
      }),
    );
    aplicarTextos(lista);
  };
  const redibujar = () => void enCola(dibujar);

  // The file is taken when the event comes: by the time its turn in the queue comes, another tab may be in view.
  const recordarActivo = (tras: "apertura" | "guardado") => {
    const archivo = leer("documento")?.archivo;
    if (!archivo) return;
    void enCola(async () => {
      try {
        await recordar(archivo, recursos);
      } catch (fallo) {
        if (tras === "apertura") bitacora("No se pudo recordar el archivo:", fallo);
      }
    });
  };

  const abrirEntrada = async (entrada: EntradaReciente) => {
    try {
      const archivo = await archivoDe(entrada, recursos, anfitrion);
      // A refused permission leaves the entry where it is.
      if (archivo === "negado") return;
      if (!archivo) throw new Error("No existe el archivo");
      emitir("archivo:abrir", archivo);
    } catch (fallo) {
      bitacora("No se pudo abrir el reciente:", fallo);
      avisar(t("recientes.noEncontrado", { nombre: entrada.nombre }));
      await enCola(() => quitarReciente(entrada.id, recursos));
      redibujar();
    }
  };

  suscribir(
    "estado:documento",
    (documento) => {
      if (documento) recordarActivo("apertura");
      else redibujar();
    },
    { signal: senal },
  );
  suscribir("documento:guardado", () => recordarActivo("guardado"), { signal: senal });
  suscribir("estado:idioma", redibujar, { signal: senal });

  lista?.addEventListener(
    "click",
    (evento) => {
      const destino = evento.target instanceof Element ? evento.target : null;
      const fila = destino?.closest<HTMLElement>(".recientes__fila");
      const entrada = fila && leerRecientes(recursos.almacen).find((e) => e.id === fila.dataset.id);
      if (!entrada) return;
      if (destino?.closest(".recientes__quitar")) {
        void enCola(() => quitarReciente(entrada.id, recursos)).then(redibujar);
      } else if (destino?.closest(".recientes__abrir")) {
        void abrirEntrada(entrada);
      }
    },
    { signal: senal },
  );
  document.getElementById("recientes-borrar")?.addEventListener(
    "click",
    () => {
      void enCola(() => vaciarRecientes(recursos)).then(redibujar);
    },
    { signal: senal },
  );

  redibujar();
}
