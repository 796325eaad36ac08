import { mkdtempSync, symlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { RutasOcr } from "../app/herramientas/ocr/reconocedor";

let carpeta: string | null = null;

/**
 * The OCR engine's paths in Node: its own worker script and core from the package, and the two
 * languages' data (from their two packages) gathered in one folder, as the build ships them.
 */
export function rutasOcrNode(): RutasOcr {
  if (!carpeta) {
    carpeta = mkdtempSync(join(tmpdir(), "rozi-ocr-"));
    for (const idioma of ["spa", "eng"]) {
      const datos = fileURLToPath(
        new URL(`../node_modules/@tesseract.js-data/${idioma}/4.0.0_best_int/${idioma}.traineddata.gz`, import.meta.url),
      );
      symlinkSync(datos, join(carpeta, `${idioma}.traineddata.gz`));
    }
  }
  return { langPath: carpeta };
}
