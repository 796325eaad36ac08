import { unzipSync } from "fflate";
import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, readdirSync, realpathSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, posix } from "node:path";
import { leerXml, todos, type NodoXml } from "./xml";

/** An Office Open XML package opened for tests: its entries in order, how each was stored, its XML parsed strictly. */
export interface Paquete {
  nombres: string[];
  /** 0 stored, 8 deflated. */
  compresion: Record<string, number>;
  bytes: Record<string, Uint8Array>;
  xml(nombre: string): NodoXml;
  texto(nombre: string): string;
}

export function abrirPaquete(datos: Uint8Array): Paquete {
  const compresion: Record<string, number> = {};
  const bytes = unzipSync(datos, {
    filter: (archivo) => {
      compresion[archivo.name] = archivo.compression;
      return true;
    },
  });
  const texto = (nombre: string) => {
    if (!(nombre in bytes)) throw new Error(`Falta la parte ${nombre}`);
    return new TextDecoder("utf-8", { fatal: true }).decode(bytes[nombre]);
  };
  return { nombres: Object.keys(bytes), compresion, bytes, texto, xml: (nombre) => leerXml(texto(nombre)) };
}

/**
 * Checks what every package needs to open without repair: each XML part well formed with its
 * declaration, a content type for every part, and every relationship pointing at a part that exists.
 */
export function comprobarPaquete(paquete: Paquete): void {
  const tipos = paquete.xml("[Content_Types].xml");
  const porDefecto = new Map(todos(tipos, "Default").map((d) => [d.atributos.Extension, d.atributos.ContentType]));
  const especificos = new Map(todos(tipos, "Override").map((o) => [o.atributos.PartName, o.atributos.ContentType]));
  for (const nombre of paquete.nombres) {
    if (nombre === "[Content_Types].xml") continue;
    const extension = nombre.slice(nombre.lastIndexOf(".") + 1);
    if (!especificos.has(`/${nombre}`) && !porDefecto.has(extension)) throw new Error(`Sin tipo de contenido: ${nombre}`);
    if (nombre.endsWith(".xml") || nombre.endsWith(".rels")) {
      if (!paquete.texto(nombre).startsWith('<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n'))
        throw new Error(`Sin declaración: ${nombre}`);
      paquete.xml(nombre);
    }
  }
  for (const parte of especificos.keys())
    if (!paquete.nombres.includes(parte.slice(1))) throw new Error(`Tipo para una parte que falta: ${parte}`);
  for (const nombre of paquete.nombres.filter((n) => n.endsWith(".rels"))) {
    const carpeta = posix.dirname(posix.dirname(nombre));
    for (const rel of todos(paquete.xml(nombre), "Relationship")) {
      const destino = posix.normalize(posix.join(carpeta === "." ? "" : carpeta, rel.atributos.Target));
      if (!paquete.nombres.includes(destino)) throw new Error(`Relación ${rel.atributos.Id} a una parte que falta: ${destino}`);
    }
  }
}

/** The library of each LibreOffice program, beside its command: Debian packages them one by one. */
const MODULOS_LIBREOFFICE = { writer: "libswlo.so", calc: "libsclo.so", impress: "libsdlo.so" } as const;

/**
 * LibreOffice's command, when it is installed with the programs named (a machine may have the
 * word processor without the spreadsheet); the checks that use it are an extra, never required.
 */
export function rutaLibreOffice(...modulos: (keyof typeof MODULOS_LIBREOFFICE)[]): string | null {
  let ruta: string;
  try {
    ruta = execFileSync("sh", ["-c", "command -v soffice"], { encoding: "utf8" }).trim();
  } catch {
    return null;
  }
  if (!ruta) return null;
  const programa = dirname(realpathSync(ruta));
  // Where the libraries are not beside the command (another packaging), the command alone decides.
  const conLibrerias = Object.values(MODULOS_LIBREOFFICE).some((l) => existsSync(join(programa, l)));
  return !conLibrerias || modulos.every((m) => existsSync(join(programa, MODULOS_LIBREOFFICE[m]))) ? ruta : null;
}

/** Converts a file with LibreOffice headless ("txt:Text", "csv") and gives the result's text. */
export function convertirConLibreOffice(bytes: Uint8Array, extension: string, filtro: string): string {
  const carpeta = mkdtempSync(join(tmpdir(), "rozi-lo-"));
  const entrada = join(carpeta, `entrada.${extension}`);
  writeFileSync(entrada, bytes);
  execFileSync(
    "soffice",
    [
      `-env:UserInstallation=file://${join(carpeta, "perfil")}`,
      "--headless",
      "--convert-to",
      filtro,
      "--outdir",
      join(carpeta, "salida"),
      entrada,
    ],
    { stdio: "ignore", timeout: 120000 },
  );
  const [salida] = readdirSync(join(carpeta, "salida"));
  return readFileSync(join(carpeta, "salida", salida), "utf8");
}
