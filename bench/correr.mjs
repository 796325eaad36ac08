// npm run bench: our viewer and engine beside pdfjs-dist in headless Chromium, with native
// `mutool draw` as the ceiling, on inputs generated here; then the document tools (OCR beside the
// `tesseract` command, compression beside Ghostscript). Each group runs in a browser of its own:
// rows are printed as they are measured and kept in bench/resultados/tabla.md, and a group that
// fails (a crashed tab, a killed browser) is written down while the run goes on with the next.
// BANCO_SOLO=herramientas runs only the tools; BANCO_SOLO=render only the rendering rows.
import { execFileSync, execSync, spawnSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { generarEntradas } from "./generar.mjs";
import { medirApertura } from "./apertura.run.mjs";
import { medirBusqueda } from "./busqueda.run.mjs";
import { generarEntradasHerramientas, medirHerramientas } from "./herramientas.run.mjs";
import { servirBanco } from "./servidor.mjs";
import { roziPaginas, roziSoltar } from "./enPagina.mjs";
import { asegurarDependencias } from "../scripts/dependencias.mjs";
import { asegurarHerramientas } from "../scripts/herramientas.mjs";
import { crearTabla } from "./tabla.mjs";
import { medirLigereza, memoriaDe } from "./ligero.run.mjs";
import { medirEscaneo } from "./escaneo.run.mjs";
import { medirZoomProfundo } from "./zoom.run.mjs";

/**
 * Relative to the working directory, so the run must start at the repository root. The server, the
 * build and the native commands all use this same folder.
 */
const RESULTADOS = "bench/resultados";
/**
 * `??` falls back only when the variable is unset: an empty string becomes 0, and text that is not
 * a number becomes NaN. Either one makes the repetition loops here run zero times.
 */
const REPETICIONES = Number(process.env.BANCO_REPETICIONES ?? 3);
const REPETICIONES_MEMORIA = Number(process.env.BANCO_REPETICIONES_MEMORIA ?? 2);
/**
 * Pixels per PDF point. The native commands take dots per inch instead, so they get 1.5 * 72 = 108
 * for a bitmap of the same size.
 */
const ESCALA = 1.5;
/**
 * roziRenderizar asks for pages 0 to 99 and mutool for 1 to 100, so a file passed to
 * paginasPorSegundo needs at least this many pages.
 */
const PAGINAS_RENDER = 100;
const VENTANA = { width: 1280, height: 900 };
/** Scrolling: one viewer height per step, one step every this many ms (a fast reader). */
const PASO_MS = 60;
const TEXTO = "texto-1000.pdf";
const IMAGENES = "imagenes-120.pdf";
/** About 200 MB of photographs, for opening only. */
const GRANDE = "imagenes-160.pdf";
/** Rendering at the native ceiling: a paper, scans, a drawing and a book, each page of each. */
const RENDER = ["articulo-14.pdf", "escaneado-20.pdf", "dibujo.pdf", "libro-300.pdf"];
/** Dropped on the interface, against the smallest pdf.js page. */
const SOLTAR = ["articulo-14.pdf", "escaneado-20.pdf"];
asegurarDependencias();
const CHROMIUM = asegurarHerramientas(["mutool", "tesseract", "gs"]);
const SOLO_HERRAMIENTAS = process.env.BANCO_SOLO === "herramientas";
// BANCO_SOLO=render measures only the rendering rows (a quicker run while working on them).
const SOLO_RENDER = process.env.BANCO_SOLO === "render";
/**
 * `error` is set when the process could not be started at all. The exit code of `mutool -v` plays
 * no part in the test.
 */
const HAY_MUTOOL = !spawnSync("mutool", ["-v"]).error;
if (!HAY_MUTOOL) console.log("Aviso: mutool no está instalado (apt-get install -y mupdf-tools): su columna queda vacía.");
/** Native rendering, single-threaded (its default) or banded over four threads. */
const MUTOOL_UN_HILO = [];
/**
 * mutool draws with several threads only in banded mode, so `-T` needs the band height given by
 * `-B`.
 */
const MUTOOL_CUATRO_HILOS = ["-T", "4", "-B", "256"];
/**
 * Shared by the browsers launched here and by medirLigereza, so the peers run under the same
 * conditions. With the GPU disabled, both of them rasterise in software.
 */
const ARGUMENTOS = [
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
  "--disable-gpu",
];

// ---------- inputs and build ----------

console.log("== Entradas ==");
/**
 * The tool inputs are generated in every mode, the rendering ones only when rendering rows may
 * run. If both halves held the same name, the later spread would win. renderCompleto reads page
 * counts from here, so its files must be present.
 */
const manifiesto = { ...(SOLO_HERRAMIENTAS ? {} : generarEntradas(RESULTADOS)), ...generarEntradasHerramientas(RESULTADOS) };
for (const [nombre, e] of Object.entries(manifiesto))
  console.log(`  ${nombre}: ${e.descripcion}, ${(e.bytes / 1e6).toFixed(1)} MB, sha256 ${e.sha256.slice(0, 16)}…`);

console.log("== Construcción (en bench/resultados/app, aparte de dist/) ==");
// Vite resolves `--outDir` against its own project root, hence the leading `../`. A folder outside
// that root is not emptied by default, so `--emptyOutDir` is what removes the previous build's
// files. A failed build throws and ends the run before anything is measured.
execSync("npx vite build --logLevel warn --outDir ../bench/resultados/app --emptyOutDir", { stdio: "inherit" });

// ---------- a server for both peers on one origin ----------

const { servidor, origen: ORIGEN } = await servirBanco(RESULTADOS);
const URL_ROZI = `${ORIGEN}/app/?pruebas`;
const URL_PDFJS = `${ORIGEN}/bench/pdfjs.html`;
const URL_MINIMO = `${ORIGEN}/bench/pdfjsMinimo.html`;
/**
 * Inputs come from the same origin as the pages, so `fetch` inside them needs no cross-origin
 * headers.
 */
const urlDe = (nombre) => `${ORIGEN}/resultados/${nombre}`;

// ---------- what runs inside the pages ----------

/** Our app: bytes through the engine client, the record set as `documento`, until the first page is painted. */
async function roziPrimeraPagina(url) {
  const rozi = window.__rozi;
  // Polls until the engine reports ready, which keeps its start-up out of the measured time.
  while (!rozi.leer("motorListo")) await new Promise((r) => setTimeout(r, 20));
  const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
  const nombre = url.split("/").pop();
  // `File` copies the bytes, so it has to be built before the buffer is listed for transfer in the
  // "abrir" request: a transferred buffer is left detached and empty.
  const archivo = new File([bytes], nombre, { type: "application/pdf" });
  // Subscribed before the document is opened, so that a page painted quickly cannot slip past
  // unnoticed. The handler removes itself after the first event.
  const pintada = new Promise((r) => {
    const quitar = rozi.suscribir("pagina:pintada", () => {
      quitar();
      r();
    });
  });
  // The download and the copy into `File` are already done, so the clock covers opening, setting
  // the record and painting.
  const t0 = performance.now();
  const a = await rozi.pedir("abrir", { buffer: bytes.buffer }, [bytes.buffer]);
  rozi.poner("documento", {
    id: a.id,
    nombre,
    archivo,
    paginas: a.paginas,
    tamanos: a.tamanos,
    titulo: a.titulo,
    avisado: false,
  });
  await pintada;
  // The count ends in the next animation frame after the paint event, so it can include up to
  // about one frame of waiting.
  await new Promise((r) => requestAnimationFrame(() => r()));
  // The scale goes back to the caller, which rejects the sample if the page was not opened at
  // ESCALA.
  return { ms: performance.now() - t0, escala: rozi.leer("escala") };
}

/** Our engine: `n` pages rendered one after the other through the worker protocol onto a surface. */
async function roziRenderizar({ url, escala, n }) {
  const rozi = window.__rozi;
  while (!rozi.leer("motorListo")) await new Promise((r) => setTimeout(r, 20));
  const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
  // Opening happens before the clock starts: this function times rendering alone, unlike
  // roziPrimeraPagina.
  await rozi.pedir("abrir", { buffer: bytes.buffer }, [bytes.buffer]);
  // A "bitmaprenderer" context takes ownership of the bitmap it is given, so placing a page needs
  // no drawing copy and the previous page's bitmap is released.
  const contexto = document.createElement("canvas").getContext("bitmaprenderer");
  const t0 = performance.now();
  for (let i = 0; i < n; i++) {
    // The next request leaves only after this bitmap has arrived, so there is never more than one
    // page on its way.
    const { bitmap } = await rozi.pedir("renderizar", { pagina: i, escala });
    contexto.transferFromImageBitmap(bitmap);
  }
  return performance.now() - t0;
}

/** Scrolls an element top to bottom, a viewer height at a time; counts the long tasks meanwhile. */
async function recorrer({ selector, pasoMs }) {
  const elemento = document.querySelector(selector);
  const largas = [];
  // The browser reports a "longtask" entry only for work that holds the main thread for 50 ms or
  // more, so an empty list means there was none that long.
  const observador = new PerformanceObserver((lista) => lista.getEntries().forEach((e) => largas.push(e.duration)));
  observador.observe({ type: "longtask" });
  const espera = (ms) => new Promise((r) => setTimeout(r, ms));
  const t0 = performance.now();
  // The 2-pixel margin stops fractional scroll positions from keeping the loop alive at the
  // bottom. With a viewer 900 high and content of 2000, scrollTop goes 0, 900, 1100 (clamped by
  // the browser), and 1100 + 900 is no longer below 1998. The height is read again at every step,
  // so content that grows is still followed.
  while (elemento.scrollTop + elemento.clientHeight < elemento.scrollHeight - 2) {
    elemento.scrollTop += elemento.clientHeight;
    await espera(pasoMs);
  }
  // Gives work set off by the last steps time to finish and reach the observer before it
  // disconnects. This second is part of the returned `ms`.
  await espera(1000);
  observador.disconnect();
  return { ms: performance.now() - t0, largas };
}

// ---------- peers ----------

/** The browser of the group being measured: each group gets a fresh one. */
let navegador = null;

/**
 * Runs `uso` on a page in a context of its own, so cache and storage do not carry over between
 * samples. The default `nav` is evaluated at call time, so calls without it must come from inside
 * grupo, where `navegador` is set.
 */
async function conPagina(url, uso, nav = navegador) {
  const contexto = await nav.newContext({ viewport: VENTANA });
  try {
    const pagina = await contexto.newPage();
    const errores = [];
    pagina.on("pageerror", (e) => errores.push(e.message));
    await pagina.goto(url);
    // Only the main pdf.js page is awaited here. soltarArchivo waits for the minimal page itself,
    // and the functions run in our app poll "motorListo".
    if (url === URL_PDFJS) await pagina.waitForFunction(() => window.bancoListo === true);
    const r = await uso(pagina);
    // An uncaught page error discards the sample even when `uso` returned a value, since a broken
    // page could look fast. If `uso` itself throws, that error comes out instead.
    if (errores.length) throw new Error(`Errores en la página: ${errores.join("; ")}`);
    return r;
  } finally {
    await contexto.close();
  }
}

/**
 * mutool prints its version on stderr, tesseract and Ghostscript on stdout. When a command cannot
 * be started, `spawnSync` leaves `stdout` null, which `?? ""` turns into an empty text for the
 * description below to replace.
 */
const entorno = {
  fecha: new Date().toISOString(),
  chromium: execFileSync(CHROMIUM, ["--version"], { encoding: "utf8", stdio: ["ignore", "pipe", "ignore"] }).trim(),
  mupdf: JSON.parse(readFileSync("node_modules/mupdf/package.json", "utf8")).version,
  pdfjs: JSON.parse(readFileSync("node_modules/pdfjs-dist/package.json", "utf8")).version,
  mutool: HAY_MUTOOL ? spawnSync("mutool", ["-v"], { encoding: "utf8" }).stderr.trim() : "mutool ausente",
  tesseract: (spawnSync("tesseract", ["--version"], { encoding: "utf8" }).stdout ?? "").split("\n")[0],
  ghostscript: (spawnSync("gs", ["--version"], { encoding: "utf8" }).stdout ?? "").trim(),
  nucleos: (await import("node:os")).availableParallelism(),
  repeticiones: REPETICIONES,
  repeticionesMemoria: REPETICIONES_MEMORIA,
  manifiesto,
};
entorno.descripcion = `${entorno.chromium}; mupdf ${entorno.mupdf} (WASM); pdfjs-dist ${entorno.pdfjs}; ${entorno.mutool}; ${entorno.tesseract || "sin tesseract"}; Ghostscript ${entorno.ghostscript || "ausente"}; ${entorno.nucleos} núcleos; ${REPETICIONES} repeticiones.`;
const tabla = crearTabla(RESULTADOS, entorno);

/**
 * Returns one function per peer, and each call of one of them yields a single sample in
 * milliseconds. medir decides the order and the number of calls.
 */
async function primeraPagina(archivo) {
  return {
    rozi: () =>
      conPagina(URL_ROZI, async (p) => {
        const r = await p.evaluate(roziPrimeraPagina, urlDe(archivo));
        // A different scale means a different number of pixels, so the comparison with the other
        // peers would not hold. The tolerance only absorbs floating-point rounding.
        if (Math.abs(r.escala - ESCALA) > 1e-9) throw new Error(`escala de apertura ${r.escala}, no ${ESCALA}`);
        return r.ms;
      }),
    pdfjs: () =>
      conPagina(URL_PDFJS, async (p) => {
        await p.evaluate(() => window.banco.preparar());
        return p.evaluate(({ url, escala }) => window.banco.primeraPagina(url, escala), { url: urlDe(archivo), escala: ESCALA });
      }),
    // The native time includes starting the process and reading the file from disk, while the
    // browser peers begin with the bytes in memory. NaN stands for a sample that could not be
    // taken.
    mutool: async () =>
      HAY_MUTOOL
        ? cronometrar(() =>
            execFileSync("mutool", ["draw", "-q", "-r", String(ESCALA * 72), join(RESULTADOS, archivo), "1"], {
              stdio: "ignore",
            }),
          )
        : NaN,
  };
}

function paginasPorSegundo(archivo) {
  // Turns the time for the whole batch into a rate: 100 pages in 2500 ms give 100 * 1000 / 2500 =
  // 40 pages per second.
  const porSegundo = (ms) => (PAGINAS_RENDER * 1000) / ms;
  return {
    rozi: async () =>
      porSegundo(
        await conPagina(URL_ROZI, (p) => p.evaluate(roziRenderizar, { url: urlDe(archivo), escala: ESCALA, n: PAGINAS_RENDER })),
      ),
    pdfjs: async () =>
      porSegundo(
        await conPagina(URL_PDFJS, (p) =>
          p.evaluate(({ url, escala, n }) => window.banco.renderizar(url, escala, n), {
            url: urlDe(archivo),
            escala: ESCALA,
            n: PAGINAS_RENDER,
          }),
        ),
      ),
    mutool: async () =>
      HAY_MUTOOL
        ? porSegundo(
            await cronometrar(() =>
              execFileSync(
                "mutool",
                ["draw", "-q", "-r", String(ESCALA * 72), join(RESULTADOS, archivo), `1-${PAGINAS_RENDER}`],
                { stdio: "ignore" },
              ),
            ),
          )
        : NaN,
  };
}

/** Native `mutool draw` of a whole file (no output written), with the given thread options. */
const mutoolTodas = (ruta, hilos) =>
  cronometrar(() => execFileSync("mutool", ["draw", "-q", "-r", String(ESCALA * 72), ...hilos, ruta], { stdio: "ignore" }));

/**
 * Every page of a file: our pool beside single-threaded pdf.js and mutool, and like for like, one
 * of our workers beside single-threaded mutool and the pool beside mutool's four banded threads.
 */
async function renderCompleto(archivo, veces) {
  // A function rather than one shared object, because each row needs arrays of its own: with
  // shared ones, samples of different measurements would mix.
  const vacias = () => ({ rozi: [], pdfjs: [], mutool: [] });
  const primera = vacias();
  const todas = vacias();
  const porSegundo = vacias();
  const unTrabajador = vacias();
  const cuatroHilos = vacias();
  const memorias = [];
  // Filled in by the `rozi` peer with the number of requests it kept in flight. The row names use
  // it, so those rows are built after the loop.
  let trabajadores = 0;
  const ruta = join(RESULTADOS, archivo);
  const paginas = manifiesto[archivo].paginas;
  const pares = {
    rozi: async () => {
      const r = await conPagina(URL_ROZI, (p) =>
        p.evaluate(roziPaginas, { url: urlDe(archivo), escala: ESCALA, unoALaVez: false }),
      );
      memorias.push(...r.memoria);
      trabajadores = r.enVuelo;
      primera.rozi.push(r.primera);
      todas.rozi.push(r.todas);
      porSegundo.rozi.push((r.paginas * 1000) / r.todas);
      // The same pooled time also feeds the row against four mutool threads, so both rows rest on
      // one run rather than two.
      cuatroHilos.rozi.push(r.todas);
    },
    // Same page function with a single request in flight. Only its total time is kept; first page
    // and memory come from the pooled run.
    roziUno: async () => {
      const r = await conPagina(URL_ROZI, (p) =>
        p.evaluate(roziPaginas, { url: urlDe(archivo), escala: ESCALA, unoALaVez: true }),
      );
      unTrabajador.rozi.push(r.todas);
    },
    pdfjs: async () => {
      const r = await conPagina(URL_PDFJS, (p) =>
        p.evaluate(({ url, escala }) => window.banco.paginas(url, escala), { url: urlDe(archivo), escala: ESCALA }),
      );
      primera.pdfjs.push(r.primera);
      todas.pdfjs.push(r.todas);
      porSegundo.pdfjs.push((r.paginas * 1000) / r.todas);
    },
    mutool: async () => {
      if (!HAY_MUTOOL) return;
      primera.mutool.push(
        await cronometrar(() =>
          execFileSync("mutool", ["draw", "-q", "-r", String(ESCALA * 72), ruta, "1"], { stdio: "ignore" }),
        ),
      );
      // One single-threaded run supplies three rows: the total, the one-worker comparison and the
      // rate. Only the banded run needs a second pass.
      const uno = await mutoolTodas(ruta, MUTOOL_UN_HILO);
      todas.mutool.push(uno);
      unTrabajador.mutool.push(uno);
      porSegundo.mutool.push((paginas * 1000) / uno);
      cuatroHilos.mutool.push(await mutoolTodas(ruta, MUTOOL_CUATRO_HILOS));
    },
  };
  process.stdout.write(`  Páginas de ${archivo}: `);
  for (let i = 0; i < veces; i++) {
    // Our pooled run goes first in even rounds and last in odd ones, so warming up or slowing down
    // of the machine does not always favour the same peer.
    for (const peer of i % 2 === 0 ? ["rozi", "roziUno", "pdfjs", "mutool"] : ["pdfjs", "mutool", "roziUno", "rozi"]) {
      await pares[peer]();
      process.stdout.write(".");
    }
  }
  process.stdout.write("\n");
  tabla.fila({ nombre: "Bytes → primera página (mapa de bits)", archivo, unidad: "ms", mejor: "menos", muestras: primera });
  tabla.fila({
    nombre: `Todas las páginas: reparto de ${trabajadores} trabajadores · pdf.js y mutool draw de un hilo`,
    archivo,
    unidad: "ms",
    mejor: "menos",
    muestras: todas,
  });
  tabla.fila({
    nombre: "Todas las páginas: un trabajador, una página a la vez · mutool draw de un hilo",
    archivo,
    unidad: "ms",
    mejor: "menos",
    muestras: unTrabajador,
  });
  tabla.fila({
    nombre: `Todas las páginas: reparto de ${trabajadores} trabajadores · mutool draw -T 4 -B 256`,
    archivo,
    unidad: "ms",
    mejor: "menos",
    muestras: cuatroHilos,
  });
  tabla.fila({ nombre: "Páginas por segundo (reparto · un hilo)", archivo, unidad: "pág/s", mejor: "más", muestras: porSegundo });
  if (memorias.length) {
    // Bytes to mebibytes: 157286400 / 1048576 = 150. Every pooled round adds its own entries, so
    // the samples are per worker and round, not per round.
    const mb = memorias.map((m) => m.memoria / 1048576);
    tabla.fila({
      nombre: "Memoria de la biblioteca por trabajador de pintura",
      archivo,
      unidad: "MB",
      mejor: "menos",
      muestras: { rozi: mb, pdfjs: [], mutool: [] },
    });
  }
}

function soltarArchivo(archivo) {
  return {
    rozi: () =>
      conPagina(URL_ROZI, async (p) => {
        const r = await p.evaluate(roziSoltar, urlDe(archivo));
        if (Math.abs(r.escala - ESCALA) > 1e-9) throw new Error(`escala de apertura ${r.escala}, no ${ESCALA}`);
        return r.ms;
      }),
    pdfjs: () =>
      conPagina(URL_MINIMO, async (p) => {
        // The ready flag must be set before `window.minimo` is used, because conPagina does not
        // wait for this page.
        await p.waitForFunction(() => window.minimoListo === true);
        return p.evaluate(({ url, escala }) => window.minimo.soltar(url, escala), { url: urlDe(archivo), escala: ESCALA });
      }),
    mutool: async () => NaN,
  };
}

/**
 * `fn` must be synchronous, as `execFileSync` is. Its result is not awaited, so for an async
 * function the clock would stop at its first pause.
 */
async function cronometrar(fn) {
  const t0 = performance.now();
  fn();
  return performance.now() - t0;
}

/** Peak memory of a fresh browser while its one tab scrolls the document top to bottom. */
async function recorrido(peer) {
  const nav = await chromium.launch({ executablePath: CHROMIUM, headless: true, args: ARGUMENTOS });
  try {
    // A session on the whole browser rather than on one page, which is what memoriaDe samples
    // from.
    const sesion = await nav.newBrowserCDPSession();
    return await conPagina(
      peer === "rozi" ? URL_ROZI : URL_PDFJS,
      async (p) => {
        let pico = 0;
        let midiendo = true;
        // Samples in parallel with the scrolling, pausing 100 ms between readings. A peak shorter
        // than that gap can go unseen, so the result is the highest reading, not an exact maximum.
        const muestreo = (async () => {
          while (midiendo) {
            pico = Math.max(pico, await memoriaDe(sesion));
            await new Promise((r) => setTimeout(r, 100));
          }
        })();
        let r;
        try {
          if (peer === "rozi") {
            await p.evaluate(roziPrimeraPagina, urlDe(TEXTO));
            r = await p.evaluate(recorrer, { selector: "#visor", pasoMs: PASO_MS });
          } else {
            // What `evaluate` returns has to be serialised back to Node, so the viewer's result is
            // dropped inside the page.
            await p.evaluate(({ url, escala }) => window.banco.abrirEnVisor(url, escala).then(() => undefined), {
              url: urlDe(TEXTO),
              escala: ESCALA,
            });
            r = await p.evaluate(recorrer, { selector: "#contenedor", pasoMs: PASO_MS });
          }
        } finally {
          // Clearing the flag ends the sampling loop, and waiting for it lets the last reading
          // finish before the context and browser close. It sits in `finally` so that a failed
          // scroll does not leave the loop running.
          midiendo = false;
          await muestreo;
        }
        return { pico, largas: r.largas, ms: r.ms };
      },
      nav,
    );
  } finally {
    await nav.close();
  }
}

/**
 * Each run gives both a memory peak and its long tasks. The peak is returned as the sample, and
 * the full result stays in `ultimos`, so the long-task rows need no further runs but can be read
 * only after medir has finished.
 */
function memoriaPorPar() {
  const ultimos = { rozi: [], pdfjs: [] };
  const correr = (peer) => async () => {
    const r = await recorrido(peer);
    ultimos[peer].push(r);
    return r.pico;
  };
  return {
    pares: {
      rozi: correr("rozi"),
      pdfjs: correr("pdfjs"),
      mutool: async () => {
        if (!HAY_MUTOOL) return NaN;
        const r = spawnSync(
          "/usr/bin/time",
          ["-f", "%M", "mutool", "draw", "-q", "-r", String(ESCALA * 72), join(RESULTADOS, TEXTO)],
          { encoding: "utf8" },
        );
        // `time` writes its figure to stderr after anything mutool printed there, so the last line
        // is the one to read. `%M` is the maximum resident size in kilobytes: 153600 becomes 150
        // MB.
        const kb = Number(r.stderr.trim().split("\n").pop());
        if (!Number.isFinite(kb)) throw new Error(`mutool: ${r.stderr}`);
        return kb / 1024;
      },
    },
    ultimos,
  };
}

/** Runs every peer `veces` times, alternating which goes first; the row is printed at once. */
async function medir(nombre, archivo, unidad, mejor, pares, veces) {
  const muestras = { rozi: [], pdfjs: [], mutool: [] };
  process.stdout.write(`  ${nombre} (${archivo}): `);
  for (let i = 0; i < veces; i++) {
    // Only the two browser peers swap places; mutool stays last in every round.
    const orden = i % 2 === 0 ? ["rozi", "pdfjs", "mutool"] : ["pdfjs", "rozi", "mutool"];
    for (const peer of orden) {
      muestras[peer].push(await pares[peer]());
      process.stdout.write(".");
    }
  }
  process.stdout.write("\n");
  const fila = { nombre, archivo, unidad, mejor, muestras };
  tabla.fila(fila);
  return fila;
}

/** BANCO_GRUPOS="Búsqueda,OCR": only the groups whose names hold one of these words. */
const GRUPOS = (process.env.BANCO_GRUPOS ?? "")
  .split(",")
  .map((g) => g.trim().toLowerCase())
  .filter(Boolean);

/** One group in a browser of its own: a crash or a failure is written down and the run goes on. */
async function grupo(nombre, medirGrupo) {
  // Filtered before a browser is launched, so skipped groups cost nothing. Matching ignores case
  // but not accents: "ocr" selects both OCR groups, while "busqueda" does not match "Búsqueda".
  if (GRUPOS.length && !GRUPOS.some((g) => nombre.toLowerCase().includes(g))) return;
  console.log(`== ${nombre} ==`);
  try {
    navegador = await chromium.launch({ executablePath: CHROMIUM, headless: true, args: ARGUMENTOS });
    await medirGrupo();
  } catch (fallo) {
    // The error stops here so later groups still run; it shows up again in the exit code, through
    // `tabla.fallos`.
    tabla.fallo(nombre, fallo);
  } finally {
    // `navegador` is still null if the launch itself failed, and closing a browser that has
    // crashed may reject. Neither may stop the run.
    await navegador?.close().catch(() => undefined);
    navegador = null;
  }
}

const herramienta = (fila) => tabla.herramienta(fila);
/**
 * A function, not a constant, because `navegador` changes with every group: the options must be
 * built while the group's browser is open.
 */
const opcionesHerramientas = () => ({
  navegador,
  origen: ORIGEN,
  carpeta: RESULTADOS,
  repeticiones: REPETICIONES,
  ventana: VENTANA,
  anotar: herramienta,
});

console.log(`== Medidas (${REPETICIONES} repeticiones, memoria ${REPETICIONES_MEMORIA}) ==`);
try {
  if (!SOLO_HERRAMIENTAS) {
    if (!SOLO_RENDER) {
      await grupo("Apertura", async () => {
        for (const fila of await medirApertura({
          navegador,
          origen: ORIGEN,
          carpetaApp: `${RESULTADOS}/app`,
          archivos: [TEXTO, GRANDE],
          repeticiones: REPETICIONES,
          ventana: VENTANA,
        }))
          tabla.fila(fila);
      });
    }
    if (!SOLO_RENDER) {
      await grupo("Memoria y primera página en un navegador nuevo", async () => {
        const filas = await medirLigereza({
          chromium: CHROMIUM,
          argumentos: ARGUMENTOS,
          origen: ORIGEN,
          repeticiones: REPETICIONES,
          ventana: VENTANA,
          escala: ESCALA,
          texto: TEXTO,
          escaneado: "escaneado-20.pdf",
        });
        for (const fila of filas) tabla.fila(fila);
      });
    }
    // One group per file, so a crash while painting one document does not lose the rows of the
    // others.
    for (const archivo of RENDER)
      await grupo(`Pintar todas las páginas de ${archivo}`, () => renderCompleto(archivo, REPETICIONES));
    await grupo("Soltar un archivo", async () => {
      for (const archivo of SOLTAR)
        await medir(
          "Soltar el archivo → primera página pintada en la interfaz",
          archivo,
          "ms",
          "menos",
          soltarArchivo(archivo),
          REPETICIONES,
        );
    });
    await grupo("Páginas escaneadas", async () => {
      const filas = await medirEscaneo({
        navegador,
        origen: ORIGEN,
        archivos: ["escaneado-color-2.pdf", "escaneado-20.pdf"],
        escala: ESCALA,
        repeticiones: REPETICIONES,
        ventana: VENTANA,
      });
      for (const fila of filas) tabla.fila(fila);
    });
    await grupo("Zoom profundo", async () => {
      // A paper page on a high-DPI and a plain screen; a scanned page (one JPEG) and a map of 20 000 strokes on a high-DPI one.
      for (const [archivo, pagina, ratio] of [
        ["articulo-14.pdf", 1, 2],
        ["articulo-14.pdf", 1, 1],
        ["escaneado-color-2.pdf", 0, 2],
        ["dibujo.pdf", 0, 2],
      ]) {
        const filas = await medirZoomProfundo({
          navegador,
          origen: ORIGEN,
          archivo,
          pagina,
          repeticiones: REPETICIONES,
          ventana: VENTANA,
          ratio,
        });
        for (const fila of filas) tabla.fila(fila);
      }
    });
    if (!SOLO_RENDER) {
      await grupo("Búsqueda", () =>
        medirBusqueda({
          navegador,
          origen: ORIGEN,
          archivo: TEXTO,
          repeticiones: REPETICIONES,
          ventana: VENTANA,
          anotar: (fila) => tabla.fila(fila),
        }),
      );
      await grupo("Primera página pintada", async () => {
        for (const archivo of [TEXTO, IMAGENES])
          await medir("Bytes → primera página pintada", archivo, "ms", "menos", await primeraPagina(archivo), REPETICIONES);
      });
      await grupo("Páginas por segundo", async () => {
        for (const archivo of [TEXTO, IMAGENES])
          await medir(
            `Renderizar ${PAGINAS_RENDER} páginas a escala ${ESCALA}, una a la vez`,
            archivo,
            "pág/s",
            "más",
            paginasPorSegundo(archivo),
            REPETICIONES,
          );
      });
      await grupo("Memoria al recorrer", async () => {
        const memoria = memoriaPorPar();
        await medir("Pico de memoria al recorrer de arriba abajo", TEXTO, "MB", "menos", memoria.pares, REPETICIONES_MEMORIA);
        const largas = (peer) => memoria.ultimos[peer].map((r) => r.largas.length);
        // The leading 0 covers a run without long tasks, where `Math.max()` with no arguments
        // would give -Infinity.
        const peorLarga = (peer) => memoria.ultimos[peer].map((r) => Math.max(0, ...r.largas));
        tabla.fila({
          nombre: "Tareas largas (>50 ms) al recorrer",
          archivo: TEXTO,
          unidad: "n",
          mejor: "menos",
          muestras: { rozi: largas("rozi"), pdfjs: largas("pdfjs"), mutool: [] },
        });
        tabla.fila({
          nombre: "Tarea más larga al recorrer",
          archivo: TEXTO,
          unidad: "ms",
          mejor: "menos",
          muestras: { rozi: peorLarga("rozi"), pdfjs: peorLarga("pdfjs"), mutool: [] },
        });
      });
    }
  }
  // Both modes are values of the same variable, so they cannot be on together: this part runs by
  // default and in the tools-only mode.
  if (!SOLO_RENDER) {
    await grupo("OCR", () => medirHerramientas({ ...opcionesHerramientas(), partes: ["ocr"] }));
    await grupo("Compresión", () => medirHerramientas({ ...opcionesHerramientas(), partes: ["comprimir"] }));
    await grupo("OCR de 300 páginas", () => medirHerramientas({ ...opcionesHerramientas(), partes: ["largo"] }));
  }
} finally {
  servidor.close();
}

tabla.imprimir();
// Exits explicitly, so handles left open cannot keep the process alive. The code is 1 as soon as
// one group has failed, even though the table was printed.
process.exit(tabla.fallos > 0 ? 1 : 0);
