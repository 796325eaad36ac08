// node bench/comparar.mjs: comparing two 300-page text documents that differ on 30 pages, in our
// engine (the built app in headless Chromium, through its worker protocol) beside the floor of
// the text part: `pdftotext` of both files and `diff` of the outputs (poppler-utils).
import { execFileSync, execSync, spawnSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { ENTRADAS_COMPARAR, generarEntradas } from "./generar.mjs";
import { servir } from "../scripts/servidor.mjs";

const RESULTADOS = "bench/resultados";
const APP = `${RESULTADOS}/app-comparar`;
/**
 * At least one repetition is needed: the report reads the last result and takes medians after the
 * loop.
 */
const REPETICIONES = Number(process.env.BANCO_REPETICIONES ?? 5);
/**
 * With || an empty variable also falls through to the PATH lookup, which throws if the shell finds
 * no such command.
 */
const CHROMIUM = process.env.CHROMIUM || execSync("command -v chromium", { encoding: "utf8", shell: "/bin/sh" }).trim();
const ARGUMENTOS = [
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
  "--disable-gpu",
];
const [A, B] = ENTRADAS_COMPARAR.map((e) => e.nombre);

console.log("== Entradas ==");
const manifiesto = generarEntradas(RESULTADOS, ENTRADAS_COMPARAR, "manifiesto-comparar.json");
for (const [nombre, e] of Object.entries(manifiesto))
  console.log(`  ${nombre}: ${e.descripcion}, ${(e.bytes / 1e6).toFixed(1)} MB, sha256 ${e.sha256.slice(0, 16)}…`);
console.log("== Construcción ==");
// Vite resolves outDir against its own root, hence the leading "../" to reach the folder served
// below. A folder outside that root is emptied only when --emptyOutDir asks for it.
execSync(`npx vite build --logLevel warn --outDir ../${APP} --emptyOutDir`, { stdio: "inherit" });

/** Proportional memory (PSS, MB) of the browser's renderer processes, where the engine worker runs. */
async function memoria(sesion) {
  // This command belongs to the browser as a whole, so the session must come from
  // newBrowserCDPSession, not from a page.
  const { processInfo } = await sesion.send("SystemInfo.getProcessInfo");
  let kb = 0;
  for (const { type, id } of processInfo) {
    if (type !== "renderer") continue;
    try {
      // PSS divides shared memory among the processes using it, so adding up the renderers doesn't
      // count it twice. The figures are in kB: a sum of 204800 is returned as 200.
      const m = /^Pss:\s+(\d+) kB/m.exec(readFileSync(`/proc/${id}/smaps_rollup`, "utf8"));
      if (m) kb += Number(m[1]);
    } catch {
      // The process ended between the listing and the read.
    }
  }
  return kb / 1024;
}

/** In the page: opens A, then times loading B and comparing. */
async function comparar({ a, b }) {
  const rozi = window.__rozi;
  while (!rozi.leer("motorListo")) await new Promise((r) => setTimeout(r, 20));
  // The render workers start beside the main engine; a user picking the second file gives them time.
  await new Promise((r) => setTimeout(r, 500));
  // Both files are fetched before the clock starts, which keeps the transfer from the server out
  // of the times.
  const leer = async (n) => (await fetch(`/bench/${n}`)).arrayBuffer();
  const bytesA = await leer(a);
  const bytesB = await leer(b);
  // Listing the buffer as transferable moves it rather than copying it; bytesA is empty on this
  // side afterwards, and the same goes for bytesB below.
  const abierto = await rozi.pedir("abrir", { buffer: bytesA }, [bytesA]);
  const t0 = performance.now();
  await rozi.pedir("comparar:cargar", { buffer: bytesB, nombre: b }, [bytesB]);
  const t1 = performance.now();
  const r = await rozi.pedir("comparar:comparar");
  const t2 = performance.now();
  // The same comparison again, as a user who compares twice gets it.
  await rozi.pedir("comparar:comparar");
  const t3 = performance.now();
  await rozi.pedir("comparar:cerrar");
  await rozi.pedir("cerrar", { id: abierto.id });
  const cambios = r.paginas.reduce((n, p) => n + p.cambios.length, 0);
  return { cargar: t1 - t0, comparar: t2 - t1, otraVez: t3 - t2, paginas: r.paginas.length, cambios };
}

/**
 * Both inputs are served from the app's own origin, so the page can fetch them by path. Port 0
 * lets the system choose a free one, which is why the URL is built from address() afterwards.
 */
const servidor = await servir(APP, 0, {
  [`/bench/${A}`]: readFileSync(join(RESULTADOS, A)),
  [`/bench/${B}`]: readFileSync(join(RESULTADOS, B)),
});
const url = `http://127.0.0.1:${servidor.address().port}/?pruebas`;
const muestras = { cargar: [], comparar: [], otraVez: [], pico: [], suelo: [], diff: [] };
let ultimo;
try {
  for (let i = 0; i < REPETICIONES; i++) {
    // A fresh browser each time, so the peak belongs to this comparison alone.
    const navegador = await chromium.launch({ executablePath: CHROMIUM, headless: true, args: ARGUMENTOS });
    try {
      const sesion = await navegador.newBrowserCDPSession();
      const contexto = await navegador.newContext({ serviceWorkers: "block" });
      const pagina = await contexto.newPage();
      await pagina.goto(url);
      await pagina.waitForSelector("html[data-arrancado]", { state: "attached" });
      await pagina.waitForFunction(() => window.__rozi.leer("motorListo"));
      // The baseline is taken with the engine ready and no document open. The peak starts from it,
      // so it can't come out lower.
      const antes = await memoria(sesion);
      let pico = antes;
      let midiendo = true;
      // The sampler runs in Node while the page works. It rests 50 ms between readings, so a
      // shorter rise in memory can fall between two of them.
      const muestreo = (async () => {
        while (midiendo) {
          pico = Math.max(pico, await memoria(sesion));
          await new Promise((r) => setTimeout(r, 50));
        }
      })();
      try {
        ultimo = await pagina.evaluate(comparar, { a: A, b: B });
      } finally {
        // Lowering the flag and then awaiting the loop lets the last reading finish before the
        // browser closes, also when the comparison throws; otherwise it could be left asking a
        // closed session.
        midiendo = false;
        await muestreo;
      }
      muestras.cargar.push(ultimo.cargar);
      muestras.comparar.push(ultimo.comparar);
      muestras.otraVez.push(ultimo.otraVez);
      muestras.pico.push(pico);
      muestras.suelo.push(antes);
    } finally {
      await navegador.close();
    }
    // The text tools start once the browser is gone, so the two measurements don't compete for the
    // processor.
    const t0 = performance.now();
    const salidaA = join(RESULTADOS, "comparar-a.txt");
    const salidaB = join(RESULTADOS, "comparar-b.txt");
    execFileSync("pdftotext", ["-layout", join(RESULTADOS, A), salidaA]);
    execFileSync("pdftotext", ["-layout", join(RESULTADOS, B), salidaB]);
    // diff exits with 1 when the files differ, the expected case here. execFileSync would throw on
    // that, while spawnSync merely returns the status.
    spawnSync("diff", [salidaA, salidaB], { stdio: "ignore" });
    muestras.diff.push(performance.now() - t0);
    process.stdout.write(".");
  }
} finally {
  servidor.close();
}

/**
 * Sorts a copy, which leaves the samples in round order for the pairing by index further down. An
 * even count averages the two middle values: 5, 1, 9, 3 gives (3 + 5) / 2 = 4.
 */
const mediana = (xs) => {
  const o = [...xs].sort((a, b) => a - b);
  const m = o.length >> 1;
  return o.length % 2 ? o[m] : (o[m - 1] + o[m]) / 2;
};
/**
 * Median first, then the extremes: 12.4, 10.2 and 11 print as "11 (10–12)".
 */
const cifra = (xs) => `${mediana(xs).toFixed(0)} (${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)})`;
console.log(`\n\nComparar ${A} con ${B}: ${REPETICIONES} repeticiones, medianas (mínimo–máximo)`);
console.log(`  páginas con cambios: ${ultimo.paginas}, cambios: ${ultimo.cambios}`);
console.log(`  "comparar:cargar": ${cifra(muestras.cargar)} ms`);
console.log(`  "comparar:comparar": ${cifra(muestras.comparar)} ms`);
console.log(`  "comparar:comparar" otra vez, mismos documentos: ${cifra(muestras.otraVez)} ms`);
console.log(`  memoria de los procesos de página (PSS): antes ${cifra(muestras.suelo)} MB, pico ${cifra(muestras.pico)} MB`);
console.log(`  pdftotext ×2 + diff (suelo del texto): ${cifra(muestras.diff)} ms`);
const razon = (xs) => (mediana(xs) / mediana(muestras.diff)).toFixed(2);
// Loading and comparing are added round by round before taking the median, because the sum of two
// medians need not equal the median of the sums. Index i matches since each round pushes to both
// lists.
console.log(
  `  razón cargar + comparar / pdftotext + diff: ${razon(muestras.cargar.map((c, i) => c + muestras.comparar[i]))}×; otra vez: ${razon(muestras.otraVez)}×`,
);
console.log(
  `  ${execFileSync(CHROMIUM, ["--version"], { encoding: "utf8" }).trim()}; mupdf ${JSON.parse(readFileSync("node_modules/mupdf/package.json", "utf8")).version}`,
);
