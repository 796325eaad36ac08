// npm test: install what is missing, then type check, format and lint check, unit and engine tests, and browser tests.
import { execSync, spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { asegurarDependencias, construir } from "./dependencias.mjs";
import { asegurarHerramientas } from "./herramientas.mjs";

asegurarDependencias();
// Exits with code 1 if tools are missing without root; otherwise sets process.env.CHROMIUM, which
// the vitest children inherit.
asegurarHerramientas();

console.log("\n== Comprobación de tipos ==");
// execSync throws on a non-zero exit, so a type error ends the run before building or testing.
execSync("npx tsc --noEmit -p tsconfig.json", { stdio: "inherit" });

console.log("\n== Formato y reglas del código (Biome) ==");
execSync("npx biome check .", { stdio: "inherit" });

console.log("\n== Construcción ==");
construir();

const informes = mkdtempSync(join(tmpdir(), "rozi-pruebas-"));
const totales = { pasadas: 0, falladas: 0, omitidas: 0 };
let fallo = false;

/**
 * Unlike the checks above, a failing run only sets `fallo`: spawnSync doesn't throw, so the
 * browser tests still run after failed unit tests.
 */
function ejecutar(nombre, config) {
  console.log(`\n== ${nombre} ==`);
  const salida = join(informes, `${nombre}.json`);
  const args = ["vitest", "run", "--reporter=default", "--reporter=json", `--outputFile.json=${salida}`];
  if (config) args.push("-c", config);
  const r = spawnSync("npx", args, { stdio: "inherit" });
  try {
    const informe = JSON.parse(readFileSync(salida, "utf8"));
    totales.pasadas += informe.numPassedTests;
    totales.falladas += informe.numFailedTests;
    totales.omitidas += informe.numPendingTests + (informe.numTodoTests ?? 0);
    // A test file that breaks while loading fails its suite without adding a failed test to the
    // totals.
    if (informe.numTotalTestSuites > 0 && informe.numFailedTestSuites > 0) fallo = true;
  } catch {
    fallo = true;
  }
  // The status is null when npx was killed or never started, which also counts as failure.
  if (r.status !== 0) fallo = true;
}

ejecutar("unidad");
ejecutar("navegador", "vitest.e2e.config.ts");

console.log(`\ntests: ${totales.pasadas} passed, ${totales.falladas} failed, ${totales.omitidas} skipped`);
process.exit(fallo || totales.falladas > 0 ? 1 : 0);
