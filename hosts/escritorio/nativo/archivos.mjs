// Files the window may touch, and writing them so that a failed write leaves the old file whole.
import { createWriteStream } from "node:fs";
import { open, realpath, rename, stat, unlink } from "node:fs/promises";
import { pipeline } from "node:stream/promises";
import { randomBytes } from "node:crypto";
import { basename, dirname, isAbsolute, join, resolve } from "node:path";

/**
 * The paths the host itself handed out: named on the command line, sent by a second start, or
 * resolved from a file the user picked in the window. The page cannot add to it.
 */
export function crearPermitidas(plataforma = process.platform) {
  // Windows and macOS file systems usually ignore letter case.
  const clave = (ruta) => (plataforma === "linux" ? resolve(ruta) : resolve(ruta).toLowerCase());
  const rutas = new Set();
  return {
    permitir(ruta) {
      if (typeof ruta !== "string" || !isAbsolute(ruta)) throw Object.assign(new Error("Ruta no absoluta"), { estado: 400 });
      rutas.add(clave(ruta));
      return resolve(ruta);
    },
    permitida(ruta) {
      return typeof ruta === "string" && isAbsolute(ruta) && rutas.has(clave(ruta));
    },
  };
}

/**
 * Streams `origen` into a new file beside `ruta` and renames it over `ruta` only once every byte
 * is on disk; any failure (a short body, a full disk, the client going away) removes the side file.
 */
export async function escribirAtomico(enlace, origen, longitud) {
  // Through a symbolic link the file it points to is replaced, not the link.
  const ruta = await realpath(enlace).catch(() => enlace);
  const carpeta = dirname(ruta);
  const temporal = join(carpeta, `.${basename(ruta)}.${randomBytes(6).toString("hex")}.tmp`);
  let modo;
  try {
    modo = (await stat(ruta)).mode & 0o777;
  } catch {
    modo = 0o644;
  }
  const manejador = await open(temporal, "wx", modo);
  try {
    let escritos = 0;
    origen.on("data", (trozo) => (escritos += trozo.length));
    // A body cut short ends the pipeline with a premature-close failure.
    await pipeline(origen, createWriteStream(null, { fd: manejador.fd, autoClose: false }));
    if (longitud !== undefined && escritos !== longitud) throw new Error("La escritura se interrumpió");
    await manejador.sync();
    await manejador.close();
    await rename(temporal, ruta);
  } catch (fallo) {
    await manejador.close().catch(() => undefined);
    await unlink(temporal).catch(() => undefined);
    throw fallo;
  }
}
