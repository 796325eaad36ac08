// node bench/pestanas.mjs: twelve 500-page documents open in tabs. Memory of the browser's page
// processes (the engine's worker runs in the page's renderer) with all twelve open, after closing
// eleven, and after opening eleven again; how long a tab switch takes to its first painted page
// and how many pages it paints. Builds into bench/resultados/app like `npm run bench`.
import { execSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync } from "node:fs";
import { chromium } from "playwright-core";
import { texto } from "./generar.mjs";
import { servir } from "../scripts/servidor.mjs";

const RESULTADOS = "bench/resultados";
const PDF = `${RESULTADOS}/texto-500.pdf`;
const DOCUMENTOS = 12;
const CHROMIUM = process.env.CHROMIUM || "/usr/bin/chromium";
const ARGUMENTOS = [
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
  "--disable-gpu",
];

mkdirSync(RESULTADOS, { recursive: true });
// Generated once and then reused by later runs; delete the file to have it made again.
if (!existsSync(PDF)) texto(PDF, { paginas: 500 });
execSync("npx vite build --logLevel warn --outDir ../bench/resultados/app --emptyOutDir", { stdio: "inherit" });
const bytes = readFileSync(PDF);
/**
 * The path has to match the one that `abrir` fetches inside the page.
 */
const servidor = await servir(`${RESULTADOS}/app`, 0, { "/texto-500.pdf": bytes });
const url = `http://127.0.0.1:${servidor.address().port}/?pruebas`;

/** Proportional memory (PSS, MB) of the renderer processes. */
async function pss(sesion) {
  // Needs the browser-level session, since the SystemInfo domain is not offered to a page's
  // session.
  const { processInfo } = await sesion.send("SystemInfo.getProcessInfo");
  let kb = 0;
  for (const { type, id } of processInfo) {
    if (type !== "renderer") continue;
    try {
      // Linux only. PSS divides each shared page among the processes using it, so adding up
      // several renderers does not count the same memory twice.
      kb += Number(/^Pss:\s+(\d+) kB/m.exec(readFileSync(`/proc/${id}/smaps_rollup`, "utf8"))?.[1] ?? 0);
    } catch {
      // The process ended between the listing and the read.
    }
  }
  return kb / 1024;
}

const navegador = await chromium.launch({ executablePath: CHROMIUM, headless: true, args: ARGUMENTOS });
const filas = [];
try {
  const sesionNavegador = await navegador.newBrowserCDPSession();
  const contexto = await navegador.newContext({ viewport: { width: 1280, height: 900 }, serviceWorkers: "block" });
  const pagina = await contexto.newPage();
  const cdp = await contexto.newCDPSession(pagina);
  await pagina.goto(url);
  await pagina.waitForFunction(() => window.__rozi?.leer("motorListo") === true);

  // Collects garbage and lets things settle for half a second before reading, so the figures show
  // memory still held. The JS heap is that of the page's main thread; a worker has its own, which
  // only the PSS includes.
  const medir = async (nombre) => {
    await cdp.send("HeapProfiler.collectGarbage");
    await pagina.waitForTimeout(500);
    const { usedSize } = await cdp.send("Runtime.getHeapUsage");
    filas.push([nombre, (await pss(sesionNavegador)).toFixed(0), (usedSize / 1048576).toFixed(1)]);
  };
  // Resolves at the first paint made while document i is the current one. The subscription comes
  // before the event that opens the file, so that paint cannot be missed, and the name check
  // ignores paints of earlier documents.
  const abrir = (i) =>
    pagina.evaluate(async (i) => {
      const rozi = window.__rozi;
      const nombre = `d${i}.pdf`;
      const pintada = new Promise((r) => {
        const quitar = rozi.suscribir("pagina:pintada", () => rozi.leer("documento")?.nombre === nombre && (quitar(), r()));
      });
      const datos = await (await fetch("/texto-500.pdf")).arrayBuffer();
      // Name and modification time both differ for each i, although the bytes are the same.
      rozi.emitir("archivo:abrir", new File([datos], nombre, { type: "application/pdf", lastModified: i }));
      await pintada;
    }, i);

  await medir("sin documentos");
  for (let i = 1; i <= DOCUMENTOS; i++) await abrir(i);
  await pagina.waitForTimeout(1000);
  await medir(`${DOCUMENTOS} documentos de 500 páginas`);

  // Each switch: to the first painted page, and how many pages were painted within the next second.
  const cambios = [];
  // Document 12 was opened last and is in front, so going from tab 1 to 11 makes every click a
  // real change of tab. The selector relies on data-id following the opening order from 1.
  for (let i = 1; i < DOCUMENTOS; i++) {
    cambios.push(
      await pagina.evaluate(async (i) => {
        const rozi = window.__rozi;
        let pintadas = 0;
        let primera = 0;
        const t0 = performance.now();
        const quitar = rozi.suscribir("pagina:pintada", () => {
          if (pintadas++ === 0) primera = performance.now() - t0;
        });
        document.querySelector(`#barra-pestanas .pestana[data-id="${i}"] .pestana__nombre`).click();
        // The full second is always waited, not just until the first paint, so that the later
        // paints are counted too.
        await new Promise((r) => setTimeout(r, 1000));
        quitar();
        return { primera, pintadas };
      }, i),
    );
  }
  // The eleven switches have an exact middle, index 5 once sorted.
  const mediana = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const tiempos = cambios.map((c) => c.primera);
  console.log(
    `Cambio de pestaña a la primera página pintada: mediana ${mediana(tiempos).toFixed(0)} ms (${Math.min(...tiempos).toFixed(0)}–${Math.max(...tiempos).toFixed(0)}); páginas pintadas en el segundo siguiente: ${[...new Set(cambios.map((c) => c.pintadas))].join(", ")}`,
  );

  // Closes tabs 1 to 11 and leaves 12 open. Each turn waits for the count to drop before the next
  // click; with a single document left, a hidden bar also counts as done.
  for (let i = 1; i < DOCUMENTOS; i++) {
    await pagina.click(`#barra-pestanas .pestana[data-id="${i}"] .pestana__cerrar`);
    await pagina.waitForFunction(
      (n) =>
        document.querySelectorAll("#barra-pestanas .pestana").length === n ||
        (n === 1 && document.querySelector("#barra-pestanas").hidden),
      DOCUMENTOS - i,
    );
  }
  await pagina.waitForTimeout(1000);
  await medir(`tras cerrar ${DOCUMENTOS - 1}`);
  // Runs from 13 to 23: eleven new names, which with the remaining document make twelve again,
  // comparable with the first full measurement.
  for (let i = DOCUMENTOS + 1; i < 2 * DOCUMENTOS; i++) await abrir(i);
  await pagina.waitForTimeout(1000);
  await medir(`${DOCUMENTOS - 1} abiertos otra vez`);
} finally {
  await navegador.close();
  servidor.close();
}
// Printed after the browser has closed, from the rows that `medir` gathered in order: no
// documents, twelve, one, and twelve again.
console.log(["medida", "PSS de los procesos de página (MB)", "montón JS de la página (MB)"].join(" | "));
for (const f of filas) console.log(f.join(" | "));
