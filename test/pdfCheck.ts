import { execFileSync } from "node:child_process";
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
