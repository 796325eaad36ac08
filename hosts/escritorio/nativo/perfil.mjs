// The host's own folder in the user's profile: the browser profile and the lock of the running host.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";

export function carpetaPerfil({ plataforma = process.platform, entorno = process.env, casa } = {}) {
  if (entorno.ROZI_PDF_PERFIL) return entorno.ROZI_PDF_PERFIL;
  const inicio = casa ?? entorno.HOME ?? entorno.USERPROFILE ?? ".";
  if (plataforma === "win32") return join(entorno.LOCALAPPDATA ?? join(inicio, "AppData", "Local"), "ROZI PDF");
  if (plataforma === "darwin") return join(inicio, "Library", "Application Support", "ROZI PDF");
  return join(entorno.XDG_CONFIG_HOME ?? join(inicio, ".config"), "rozi-pdf");
}

export function prepararPerfil(carpeta) {
  mkdirSync(join(carpeta, "navegador"), { recursive: true, mode: 0o700 });
  return { navegador: join(carpeta, "navegador"), cerrojo: join(carpeta, "escritorio.json") };
}

/** The running host's {pid, puerto, clave}, or null. */
export function leerCerrojo(ruta) {
  try {
    const datos = JSON.parse(readFileSync(ruta, "utf8"));
    return Number.isInteger(datos.puerto) && typeof datos.clave === "string" ? datos : null;
  } catch {
    return null;
  }
}

/** Takes the lock; false when another host holds it. Readable by the user alone: it holds the secret. */
export function tomarCerrojo(ruta, datos) {
  try {
    writeFileSync(ruta, JSON.stringify(datos), { flag: "wx", mode: 0o600 });
    return true;
  } catch (fallo) {
    if (fallo.code === "EEXIST") return false;
    throw fallo;
  }
}

export function soltarCerrojo(ruta, clave) {
  if (leerCerrojo(ruta)?.clave === clave) rmSync(ruta, { force: true });
}

export function quitarCerrojo(ruta) {
  rmSync(ruta, { force: true });
}
