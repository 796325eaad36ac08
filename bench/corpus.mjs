// node bench/corpus.mjs [lista.txt] [--recoger]: every PDF of a list (one path a line; by default
// /work/corpus/lista.txt) opened in one fresh engine in Node, one request at a time: open, render
// page 1, text of page 1, close. Three runs in a row, each in a process of its own (a fresh
// library), reporting traps, failures by message and the library's memory at the end.
// --recoger forces garbage collection between requests, which brings lifetime faults out sooner.
// --navegador runs them in Chromium instead, through the built app (see `enNavegador`).
import { spawnSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";

/**
 * The URL keeps its final slash, so this is the folder above bench, whatever directory the command
 * is run from.
 */
const RAIZ = fileURLToPath(new URL("..", import.meta.url));
const args = process.argv.slice(2);
const recogerEntre = args.includes("--recoger");
/**
 * The parent process adds this flag when it starts this same script again for one run.
 */
const hijo = args.includes("--hijo");
const lista = args.find((a) => !a.startsWith("--")) ?? "/work/corpus/lista.txt";
const RONDAS = Number(process.env.CORPUS_RONDAS ?? 3);

// The call has to stay below the constants above: the function itself is hoisted, but RAIZ, lista
// and RONDAS can't be read until their lines have run.
if (args.includes("--navegador")) {
  await enNavegador();
  process.exit(0);
}

/**
 * --navegador: the same runs in Debian's Chromium, through the built app's engine client (main
 * engine and readers, as a user's page has them), one fresh page per run. Builds into
 * bench/resultados/app. A trap there is recovered from: it is counted from the restarts.
 */
async function enNavegador() {
  // Loading these here spares the Node runs from needing Playwright at all.
  const { execSync } = await import("node:child_process");
  const { chromium } = await import("playwright-core");
  const { servir } = await import("../scripts/servidor.mjs");
  execSync("npx vite build --logLevel warn --outDir ../bench/resultados/app --emptyOutDir", { cwd: RAIZ, stdio: "inherit" });
  const rutas = readFileSync(lista, "utf8").split("\n").filter(Boolean);
  const servidor = await servir(`${RAIZ}/bench/resultados/app`, 0);
  const url = `http://127.0.0.1:${servidor.address().port}/?pruebas`;
  const navegador = await chromium.launch({
    executablePath: process.env.CHROMIUM || "/usr/bin/chromium",
    headless: true,
    args: ["--disable-gpu", "--no-first-run"],
  });
  console.log(`${rutas.length} archivos de ${lista}, ${RONDAS} rondas en Chromium`);
  for (let ronda = 1; ronda <= RONDAS; ronda++) {
    // The offline worker would answer the corpus requests itself, past the route.
    const contexto = await navegador.newContext({ serviceWorkers: "block" });
    const pagina = await contexto.newPage();
    // The page asks for /corpus/0, /corpus/1 and so on, and the last part of the path is the index
    // into rutas. Each file is read from disk on request, so the corpus isn't held in memory.
    await pagina.route("**/corpus/*", (ruta) => {
      const n = Number(new URL(ruta.request().url()).pathname.split("/").pop());
      try {
        ruta.fulfill({ status: 200, body: readFileSync(rutas[n]), contentType: "application/pdf" });
      } catch {
        // An unreadable file becomes a 404, which the page returns as an ordinary failure instead
        // of stopping the round.
        ruta.fulfill({ status: 404, body: "" });
      }
    });
    await pagina.goto(url);
    await pagina.waitForSelector("html[data-arrancado]", { state: "attached" });
    const informe = { archivos: 0, bien: 0, trampas: 0, fallos: {}, ms: 0 };
    const inicio = Date.now();
    for (let n = 0; n < rutas.length; n++) {
      informe.archivos++;
      const r = await pagina.evaluate(async (n) => {
        const rozi = window.__rozi;
        const respuesta = await fetch(`/corpus/${n}`);
        if (!respuesta.ok) return { fallo: `no se pudo leer el archivo (${respuesta.status})` };
        const buffer = await respuesta.arrayBuffer();
        // The id stays null until the document has opened, so the finally block closes only what
        // was really opened.
        let id = null;
        try {
          const abierto = await rozi.pedir("abrir", { buffer }, [buffer]);
          id = abierto.id;
          // A document that needs a password counts as good once it opens; it isn't rendered and
          // its text isn't read.
          if (!abierto.necesitaClave) {
            await rozi.pedir("renderizar", { pagina: 0, escala: 1 });
            await rozi.pedir("texto", { pagina: 0 });
          }
          return { fallo: null };
        } catch (e) {
          // The message is the key for grouping failures, and the cut at 160 characters keeps the
          // report lines short.
          return { fallo: String(e?.message ?? e).slice(0, 160) };
        } finally {
          // The catch matters here: an error thrown inside finally would replace the result
          // already being returned.
          if (id !== null) await rozi.pedir("cerrar", { id }).catch(() => {});
        }
      }, n);
      // The pattern covers the library's own trap messages and also the client's notices of having
      // restarted or stopped, since a recovered trap reaches the page in that form. Other messages
      // are tallied by text.
      if (!r.fallo) informe.bien++;
      else if (/memory access|table index|malloc failed|se ha reiniciado|se ha detenido|unreachable/.test(r.fallo)) {
        informe.trampas++;
        console.log(`  trampa en ${rutas[n]}: ${r.fallo}`);
      } else informe.fallos[r.fallo] = (informe.fallos[r.fallo] ?? 0) + 1;
    }
    informe.ms = Date.now() - inicio;
    // If the reading fails, the empty list leaves a blank in the report and the round still
    // prints.
    const memoria = await pagina.evaluate(() => window.__rozi.memoria().catch(() => []));
    console.log(
      `ronda ${ronda}: ${informe.archivos} archivos, ${informe.bien} bien, trampas ${informe.trampas}, memoria de la biblioteca en los lectores ${memoria.map((m) => (m.memoria / 2 ** 20).toFixed(0)).join("/")} MB, ${(informe.ms / 1000).toFixed(0)} s`,
    );
    for (const [mensaje, cuantos] of Object.entries(informe.fallos).sort((a, b) => b[1] - a[1]))
      console.log(`  ${cuantos} × ${mensaje}`);
    await contexto.close();
  }
  await navegador.close();
  servidor.close();
}

// This branch is the parent: it starts the runs, prints their reports and exits, so everything
// below it executes only in a child.
if (!hijo) {
  const rutas = readFileSync(lista, "utf8").split("\n").filter(Boolean);
  console.log(
    `${rutas.length} archivos de ${lista}, ${RONDAS} rondas${recogerEntre ? ", recogida forzada entre peticiones" : ""}`,
  );
  for (let ronda = 1; ronda <= RONDAS; ronda++) {
    // --expose-gc is an option of Node itself and has to come before the script path, while
    // --recoger goes after it, to the script. The child's error output is dropped; its standard
    // output is collected for the report.
    const r = spawnSync(
      process.execPath,
      [
        ...(recogerEntre ? ["--expose-gc"] : []),
        fileURLToPath(import.meta.url),
        lista,
        "--hijo",
        ...(recogerEntre ? ["--recoger"] : []),
      ],
      {
        cwd: RAIZ,
        encoding: "utf8",
        maxBuffer: 64 * 1024 * 1024,
        stdio: ["ignore", "pipe", "ignore"],
      },
    );
    // The report is the first line that starts with a brace, so other output from the child does
    // no harm. A process that died midway leaves none, and its exit code or signal is shown
    // instead.
    const linea = r.stdout.split("\n").find((l) => l.startsWith("{"));
    if (!linea) {
      console.log(`ronda ${ronda}: el proceso terminó sin informe (código ${r.status}, señal ${r.signal})`);
      continue;
    }
    const informe = JSON.parse(linea);
    console.log(
      `ronda ${ronda}: ${informe.archivos} archivos, ${informe.bien} bien, trampas ${informe.trampas}` +
        (informe.primeraTrampa ? ` (la primera en ${informe.primeraTrampa.archivo}: ${informe.primeraTrampa.mensaje})` : "") +
        `, rechazados tras una trampa ${informe.rechazados}, memoria de la biblioteca ${(informe.memoria / 2 ** 20).toFixed(0)} MB, ${(informe.ms / 1000).toFixed(0)} s`,
    );
    for (const [mensaje, cuantos] of Object.entries(informe.fallos).sort((a, b) => b[1] - a[1]))
      console.log(`  ${cuantos} × ${mensaje}`);
  }
  process.exit(0);
}

// One run: the engine's own code, loaded through Vite so its TypeScript runs as it is.
const { createServer } = await import("vite");
const version = JSON.parse(readFileSync(new URL("../node_modules/mupdf/package.json", import.meta.url), "utf8")).version;
/**
 * Vite serves here only as a module loader: middleware mode opens no port of its own, and hot
 * reload and the dependency scan are off. The define entries supply constants that are otherwise
 * filled in by a build.
 */
const vite = await createServer({
  configFile: false,
  root: RAIZ,
  logLevel: "silent",
  appType: "custom",
  server: { middlewareMode: true, hmr: false, ws: false },
  define: { __MUPDF_VERSION__: JSON.stringify(version), __VERSION_APP__: '"0"' },
  optimizeDeps: { noDiscovery: true, include: [] },
});
const { hiloEnProceso } = await vite.ssrLoadModule("/test/motorEnProceso.ts");
const { crearCanal } = await vite.ssrLoadModule("/app/nucleo/canal.ts");
const mupdf = await import("mupdf");
// The library prints every warning of every damaged file.
console.error = console.warn = () => {};
/**
 * Node exposes gc only under --expose-gc; without it, or without --recoger, this does nothing.
 */
const recoger = recogerEntre && typeof globalThis.gc === "function" ? globalThis.gc : () => {};

/**
 * The pixels come back as a view over the library's WebAssembly memory, so the length of its
 * buffer is the size of that whole memory, not of this one-pixel image. Such memory can grow but
 * not shrink, so a reading at the end reflects the highest point reached.
 */
function memoria() {
  const pixmap = new mupdf.Pixmap(mupdf.ColorSpace.DeviceGray, [0, 0, 1, 1], false);
  try {
    return pixmap.getPixels().buffer.byteLength;
  } finally {
    pixmap.destroy();
  }
}

/**
 * All files of the run go through this one channel, so the effects of one document can carry over
 * to the next.
 */
const canal = crearCanal(() => hiloEnProceso());
/**
 * Set at the first trap and not cleared again. From then on failures count as rejected, so a run
 * reports at most one trap.
 */
let averiado = false;
const pedir = async (accion, datos, transferir = []) => {
  const r = await canal.enviar(accion, datos, transferir);
  recoger();
  return r;
};
const TRAMPAS = ["memory access out of bounds", "table index is out of bounds", "malloc failed", "unreachable", "RuntimeError"];
const informe = { archivos: 0, bien: 0, trampas: 0, rechazados: 0, primeraTrampa: null, fallos: {}, memoria: 0, ms: 0 };
const inicio = Date.now();
for (const ruta of readFileSync(lista, "utf8").split("\n").filter(Boolean)) {
  informe.archivos++;
  let bytes;
  try {
    // The copy gives the bytes an ArrayBuffer of their own. A Node Buffer can be a slice of a
    // shared pool, and transferring that would take the rest of the pool along.
    bytes = new Uint8Array(readFileSync(ruta));
  } catch {
    // Nothing has been opened yet, so skipping ahead leaves nothing to close. Each file ends in
    // exactly one tally: archivos equals bien, trampas, rechazados and the counts in fallos added
    // together.
    informe.fallos["no se pudo leer el archivo"] = (informe.fallos["no se pudo leer el archivo"] ?? 0) + 1;
    continue;
  }
  let id = null;
  try {
    const abierto = await pedir("abrir", { buffer: bytes.buffer }, [bytes.buffer]);
    id = abierto.id;
    if (!abierto.necesitaClave) {
      await pedir("renderizar", { pagina: 0, escala: 1 });
      await pedir("texto", { pagina: 0 });
    }
    informe.bien++;
  } catch (fallo) {
    const mensaje = String(fallo?.message ?? fallo).slice(0, 160);
    // This test goes first, so a trap message repeated after the first trap isn't counted as a new
    // one.
    if (averiado) informe.rechazados++;
    else if (TRAMPAS.some((t) => mensaje.includes(t))) {
      averiado = true;
      informe.trampas++;
      informe.primeraTrampa = { archivo: ruta, mensaje };
    } else informe.fallos[mensaje] = (informe.fallos[mensaje] ?? 0) + 1;
  } finally {
    // After a trap no close is sent. Before it, a failed close is swallowed so that the loop goes
    // on to the next file.
    if (id !== null && !averiado) await pedir("cerrar", { id }).catch(() => {});
  }
}
informe.ms = Date.now() - inicio;
informe.memoria = memoria();
// The report has to stay on a single line, because the parent splits the output by lines and
// parses just one.
process.stdout.write(`${JSON.stringify(informe)}\n`);
await vite.close();
// An explicit exit ends the process even if the engine still holds something that would keep it
// alive.
process.exit(0);
