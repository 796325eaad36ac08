// npm run escritorio [archivo.pdf]: the desktop host. Serves the built program on the loopback
// address and opens it in an application window of an installed Chromium-family browser; a second
// start hands its file to the window that is already open.
import { existsSync, readdirSync, statSync } from "node:fs";
import { dirname, isAbsolute, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { crearPermitidas } from "./archivos.mjs";
import { abrirVentana, argumentosExtra, argumentosVentana, buscarNavegador } from "./navegador.mjs";
import { carpetaPerfil, leerCerrojo, prepararPerfil, quitarCerrojo, soltarCerrojo, tomarCerrojo } from "./perfil.mjs";
import { CABECERA_CLAVE, crearServidor, nuevaClave } from "./servidor.mjs";

const RAIZ = resolve(dirname(fileURLToPath(import.meta.url)), "../../..");

function salirCon(mensaje) {
  console.error(mensaje);
  process.exit(1);
}

/** Hands the file (or, without one, just the turn) to the host that holds the lock; false when none answers. */
async function pasarAlQueCorre(cerrojo, ruta) {
  const datos = leerCerrojo(cerrojo);
  if (!datos) return false;
  try {
    const r = await fetch(`http://127.0.0.1:${datos.puerto}/anfitrion/recibir`, {
      method: "POST",
      headers: { [CABECERA_CLAVE]: datos.clave, "Content-Type": "application/json" },
      body: JSON.stringify(ruta ? { ruta } : {}),
      signal: AbortSignal.timeout(5000),
    });
    return r.ok;
  } catch {
    return false;
  }
}

/** Newest modification time under the program's sources, to tell whether the build is behind. */
function masReciente(ruta) {
  const info = statSync(ruta, { throwIfNoEntry: false });
  if (!info) return 0;
  if (!info.isDirectory()) return info.mtimeMs;
  let maximo = info.mtimeMs;
  for (const nombre of readdirSync(ruta)) {
    if (nombre === "node_modules" || nombre === "nativo") continue;
    maximo = Math.max(maximo, masReciente(join(ruta, nombre)));
  }
  return maximo;
}

function construccionAtrasada() {
  const indice = statSync(join(RAIZ, "dist", "index.html"), { throwIfNoEntry: false });
  if (!indice) return true;
  const fuentes = ["app", "engine", "hosts", "assets", "vite.config.ts", "package-lock.json", "scripts/recursos.mjs"];
  return fuentes.some((f) => masReciente(join(RAIZ, f)) > indice.mtimeMs);
}

async function principal() {
  const argumentos = process.argv.slice(2).filter((a) => !a.startsWith("--"));
  // npm runs scripts from the package folder; the user named the file from where they stood.
  const desde = process.env.INIT_CWD ?? process.cwd();
  const archivo = argumentos[0] ? (isAbsolute(argumentos[0]) ? argumentos[0] : resolve(desde, argumentos[0])) : null;
  if (archivo && !statSync(archivo, { throwIfNoEntry: false })?.isFile()) salirCon(`No existe el archivo: ${archivo}`);

  const perfil = prepararPerfil(carpetaPerfil());
  if (await pasarAlQueCorre(perfil.cerrojo, archivo)) {
    console.log(archivo ? `Abierto en la ventana de ROZI PDF que ya estaba abierta: ${archivo}` : "ROZI PDF ya está abierto.");
    return;
  }
  // Nobody answered: the lock is left over from a host that ended without removing it.
  quitarCerrojo(perfil.cerrojo);

  let ejecutable;
  try {
    ejecutable = buscarNavegador();
  } catch (fallo) {
    salirCon(fallo.message);
  }
  if (!ejecutable) {
    salirCon(
      "No se encuentra ningún navegador de la familia Chromium (Chromium, Google Chrome, Microsoft Edge, Brave).\n" +
        "Instala uno o indica su ruta en la variable CHROMIUM, por ejemplo:  CHROMIUM=/ruta/al/navegador npm run escritorio",
    );
  }

  process.chdir(RAIZ);
  const { asegurarDependencias, construir } = await import("../../../scripts/dependencias.mjs");
  // The browser tests run the host on the build they test: it must not install or build beneath them.
  const sinConstruir = process.env.ROZI_SIN_CONSTRUIR === "1";
  if (!sinConstruir) asegurarDependencias();
  if (!sinConstruir && construccionAtrasada()) {
    console.log("Construyendo ROZI PDF…");
    construir();
  }

  const clave = nuevaClave();
  const permitidas = crearPermitidas();
  if (archivo) permitidas.permitir(archivo);
  let ventana = null;
  let reiniciando = false;
  const servidor = crearServidor({
    raiz: join(RAIZ, "dist"),
    clave,
    permitidas,
    archivoInicial: archivo,
    resolverElegido: (marca) => ventana?.rutaDeElegido(`http://127.0.0.1:${servidor.puerto}`, marca) ?? null,
    alRecibir: () => void ventana?.alFrente(`http://127.0.0.1:${servidor.puerto}`).catch(() => undefined),
    alReiniciar: () => {
      reiniciando = true;
      void ventana?.cerrar();
    },
  });
  const puerto = await servidor.escuchar();
  if (!tomarCerrojo(perfil.cerrojo, { pid: process.pid, puerto, clave })) {
    // Another host started at the same moment and won.
    await servidor.cerrar();
    if (await pasarAlQueCorre(perfil.cerrojo, archivo)) return;
    salirCon("Otro ROZI PDF está arrancando; inténtalo de nuevo.");
  }

  let terminando = false;
  const terminar = async () => {
    terminando = true;
    reiniciando = false;
    await ventana?.cerrar().catch(() => undefined);
  };
  process.once("SIGINT", terminar);
  process.once("SIGTERM", terminar);
  process.once("exit", () => soltarCerrojo(perfil.cerrojo, clave));

  const extra = argumentosExtra(process.env.ROZI_NAVEGADOR_ARGS);
  const root = process.platform !== "win32" && process.getuid?.() === 0;
  console.log(`ROZI PDF se abre con ${ejecutable} (http://127.0.0.1:${puerto}/).`);
  let codigoFinal = 0;
  try {
    do {
      reiniciando = false;
      ventana = abrirVentana(ejecutable, argumentosVentana({ perfil: perfil.navegador, root, extra }));
      try {
        await ventana.ir(servidor.direccionEntrada());
      } catch (fallo) {
        await ventana.cerrar().catch(() => undefined);
        if (terminando) break;
        console.error(`No se pudo abrir la ventana: ${fallo.message}\n${ventana.registro()}`);
        codigoFinal = 1;
        break;
      }
      const codigo = await ventana.terminado;
      if (codigo !== 0 && !reiniciando && !terminando) {
        console.error(`El navegador terminó con el código ${codigo}.\n${ventana.registro()}`);
        codigoFinal = 1;
      }
    } while (reiniciando);
  } finally {
    await servidor.cerrar();
    soltarCerrojo(perfil.cerrojo, clave);
  }
  return codigoFinal;
}

if (!existsSync(join(RAIZ, "package.json"))) salirCon("No se encuentra el programa junto al anfitrión.");
process.exit((await principal()) ?? 0);
