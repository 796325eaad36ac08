import { execFileSync, spawnSync } from "node:child_process";
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

/** Runs `qpdf --check` on the bytes; throws with qpdf's output when the file is not sound. */
export function comprobarConQpdf(bytes: Uint8Array, clave?: string): string {
  const ruta = join(mkdtempSync(join(tmpdir(), "rozi-")), "salida.pdf");
  writeFileSync(ruta, bytes);
  const args = clave ? [`--password=${clave}`, "--check", ruta] : ["--check", ruta];
  return execFileSync("qpdf", args, { encoding: "utf8" });
}

function archivoTemporal(bytes: Uint8Array): string {
  const ruta = join(mkdtempSync(join(tmpdir(), "rozi-")), "entrada.pdf");
  writeFileSync(ruta, bytes);
  return ruta;
}

/** The text poppler's pdftotext reads from the bytes (form appearances included). */
export function textoConPoppler(bytes: Uint8Array): string {
  return execFileSync("pdftotext", [archivoTemporal(bytes), "-"], { encoding: "utf8" });
}

/** Grey levels of one page as poppler's pdftoppm renders it at 72 dpi: one byte per point. */
export interface RenderGris {
  ancho: number;
  alto: number;
  pixeles: Uint8Array;
}

export function renderConPoppler(bytes: Uint8Array, pagina = 0): RenderGris {
  const n = String(pagina + 1);
  const salida = execFileSync("pdftoppm", ["-gray", "-r", "72", "-f", n, "-l", n, archivoTemporal(bytes)]);
  // A binary PGM: "P5", width, height, maximum value, each followed by one white space, then the pixels.
  const cabecera = /^P5\s+(\d+)\s+(\d+)\s+(\d+)\s/.exec(salida.subarray(0, 64).toString("latin1"));
  if (!cabecera) throw new Error("pdftoppm no dio una imagen PGM");
  const ancho = Number(cabecera[1]);
  const alto = Number(cabecera[2]);
  return { ancho, alto, pixeles: new Uint8Array(salida.subarray(cabecera[0].length, cabecera[0].length + ancho * alto)) };
}

/** How many pixels inside a page-space rectangle are darker than mid-grey. */
export function oscurosEn(render: RenderGris, [x0, y0, x1, y1]: number[]): number {
  let n = 0;
  for (let y = Math.max(0, Math.floor(y0!)); y < Math.min(render.alto, Math.ceil(y1!)); y++) {
    for (let x = Math.max(0, Math.floor(x0!)); x < Math.min(render.ancho, Math.ceil(x1!)); x++) {
      if (render.pixeles[y * render.ancho + x]! < 128) n++;
    }
  }
  return n;
}

/** One object as `qpdf --json` gives it: a dictionary's or stream dictionary's entries, else its value. */
export interface ObjetoQpdf {
  numero: string;
  dic: Record<string, unknown> | null;
  valor: unknown;
}

/** Every object of the file's current revision as qpdf reads it (`qpdf --json`, version 2). */
export function objetosConQpdf(bytes: Uint8Array): ObjetoQpdf[] {
  // Exit status 3 means warnings, which the checks of the file itself report.
  const salida = spawnSync("qpdf", ["--json=2", "--json-key=qpdf", archivoTemporal(bytes)], {
    encoding: "utf8",
    maxBuffer: 1 << 28,
  });
  if (salida.status !== 0 && salida.status !== 3) throw new Error(`qpdf --json: ${salida.stderr}`);
  const json = JSON.parse(salida.stdout) as {
    qpdf: [unknown, Record<string, { value?: unknown; stream?: { dict: Record<string, unknown> } }>];
  };
  return Object.entries(json.qpdf[1])
    .filter(([clave]) => clave.startsWith("obj:"))
    .map(([clave, objeto]) => {
      const valor = objeto.value ?? objeto.stream;
      const dic = objeto.stream
        ? objeto.stream.dict
        : valor && typeof valor === "object" && !Array.isArray(valor)
          ? (valor as Record<string, unknown>)
          : null;
      return { numero: clave.slice(4), dic, valor };
    });
}

/**
 * The page count each outside reader finds in the bytes (null where it refuses the file):
 * qpdf, mutool (native MuPDF) and poppler's pdfinfo.
 */
export function paginasSegunLectores(bytes: Uint8Array): { qpdf: number | null; mutool: number | null; pdfinfo: number | null } {
  const ruta = archivoTemporal(bytes);
  const leer = (orden: string, args: string[], patron: RegExp) => {
    let salida: string;
    try {
      salida = execFileSync(orden, args, { encoding: "utf8", stdio: ["ignore", "pipe", "ignore"] });
    } catch (fallo) {
      // qpdf ends with 3 when it only warned; what it printed still counts.
      salida = String((fallo as { stdout?: unknown }).stdout ?? "");
    }
    const m = patron.exec(salida);
    return m ? Number(m[1]) : null;
  };
  return {
    qpdf: leer("qpdf", ["--show-npages", ruta], /^(\d+)/),
    mutool: leer("mutool", ["info", ruta], /^Pages:\s*(\d+)/m),
    pdfinfo: leer("pdfinfo", [ruta], /^Pages:\s*(\d+)/m),
  };
}
