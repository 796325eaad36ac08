// How light the program is: memory of a fresh browser with the program started and no document,
// and with a 1000-page document open; a dropped file to its first painted page. Each beside the
// smallest pdf.js page (bench/pdfjsMinimo.*), interleaved, in fresh browsers for the memory rows.
// Returns rows in the benchmark table's form.
import { readFileSync } from "node:fs";
import { chromium } from "playwright-core";
import { roziSoltar } from "./enPagina.mjs";

/**
 * Memory (MB) of the renderer and GPU processes of a browser: proportional (PSS, which shares pages
 * with every other Chromium on the machine) and private (what these processes alone hold).
 */
export async function memoriasDe(sesion) {
  const { processInfo } = await sesion.send("SystemInfo.getProcessInfo");
  let pss = 0;
  let privada = 0;
  for (const { type, id } of processInfo) {
    if (type !== "renderer" && type !== "GPU" && type !== "gpu") continue;
    try {
      const texto = readFileSync(`/proc/${id}/smaps_rollup`, "utf8");
      const campo = (nombre) => Number(new RegExp(`^${nombre}:\\s+(\\d+) kB`, "m").exec(texto)?.[1] ?? 0);
      pss += campo("Pss");
      privada += campo("Private_Clean") + campo("Private_Dirty");
    } catch {
      // The process ended between the listing and the read.
    }
  }
  return { pss: pss / 1024, privada: privada / 1024 };
}

export const memoriaDe = async (sesion) => (await memoriasDe(sesion)).pss;

async function minimoSoltar({ url, escala }) {
  while (window.minimoListo !== true) await new Promise((r) => setTimeout(r, 20));
  await new Promise((r) => setTimeout(r, 500));
  return window.minimo.soltar(url, escala);
}

export async function medirLigereza({
  chromium: ejecutable,
  argumentos,
  origen,
  repeticiones,
  ventana,
  escala,
  texto,
  escaneado,
}) {
  const urlRozi = `${origen}/app/?pruebas`;
  const urlMinimo = `${origen}/bench/pdfjsMinimo.html`;
  const urlDe = (nombre) => `${origen}/resultados/${nombre}`;

  /** A fresh browser with one page at `url`; `uso` gets the page and a memory reader. */
  async function enNavegadorNuevo(url, uso) {
    const nav = await chromium.launch({ executablePath: ejecutable, headless: true, args: argumentos });
    try {
      const sesion = await nav.newBrowserCDPSession();
      const contexto = await nav.newContext({ viewport: ventana, serviceWorkers: "block" });
      const pagina = await contexto.newPage();
      const errores = [];
      pagina.on("pageerror", (e) => errores.push(e.message));
      await pagina.goto(url);
      const cdp = await contexto.newCDPSession(pagina);
      const memoria = async () => {
        await cdp.send("HeapProfiler.collectGarbage");
        await pagina.waitForTimeout(1000);
        return memoriasDe(sesion);
      };
      const r = await uso(pagina, memoria);
      if (errores.length) throw new Error(`Errores en la página: ${errores.join("; ")}`);
      return r;
    } finally {
      await nav.close();
    }
  }

  const arrancada = (pagina, peer) =>
    peer === "rozi"
      ? pagina.waitForFunction(() => window.__rozi?.leer("motorListo") === true)
      : pagina.waitForFunction(() => window.minimoListo === true);
  const soltar = (pagina, peer, archivo) =>
    peer === "rozi"
      ? pagina.evaluate(roziSoltar, urlDe(archivo)).then((r) => r.ms)
      : pagina.evaluate(minimoSoltar, { url: urlDe(archivo), escala });

  /** One fresh browser per peer and round: memory started, memory with the document, and the drop's time. */
  const vuelta = (peer) =>
    enNavegadorNuevo(peer === "rozi" ? urlRozi : urlMinimo, async (pagina, memoria) => {
      await arrancada(pagina, peer);
      const vacia = await memoria();
      const ms = await soltar(pagina, peer, texto);
      // Whatever starts once a document is open (render workers and their copies) has started.
      await pagina.waitForTimeout(2000);
      const conDocumento = await memoria();
      return { vacia, conDocumento, ms };
    });

  const vacia = { rozi: [], pdfjs: [], mutool: [] };
  const conDocumento = { rozi: [], pdfjs: [], mutool: [] };
  const vaciaPrivada = { rozi: [], pdfjs: [], mutool: [] };
  const conDocumentoPrivada = { rozi: [], pdfjs: [], mutool: [] };
  const soltarTexto = { rozi: [], pdfjs: [], mutool: [] };
  const soltarEscaneado = { rozi: [], pdfjs: [], mutool: [] };
  process.stdout.write("  ligereza: ");
  for (let i = 0; i < repeticiones; i++) {
    for (const peer of i % 2 === 0 ? ["rozi", "pdfjs"] : ["pdfjs", "rozi"]) {
      const r = await vuelta(peer);
      vacia[peer].push(r.vacia.pss);
      conDocumento[peer].push(r.conDocumento.pss);
      vaciaPrivada[peer].push(r.vacia.privada);
      conDocumentoPrivada[peer].push(r.conDocumento.privada);
      soltarTexto[peer].push(r.ms);
      soltarEscaneado[peer].push(
        await enNavegadorNuevo(peer === "rozi" ? urlRozi : urlMinimo, async (pagina) => {
          await arrancada(pagina, peer);
          return soltar(pagina, peer, escaneado);
        }),
      );
      process.stdout.write(".");
    }
  }
  process.stdout.write("\n");
  return [
    {
      nombre: "Memoria con el programa abierto y sin documento (páginas y GPU)",
      archivo: "—",
      unidad: "MB",
      mejor: "menos",
      muestras: vacia,
    },
    {
      nombre: "Memoria con un documento abierto (páginas y GPU)",
      archivo: texto,
      unidad: "MB",
      mejor: "menos",
      muestras: conDocumento,
    },
    {
      nombre: "Memoria privada sin documento (páginas y GPU)",
      archivo: "—",
      unidad: "MB",
      mejor: "menos",
      muestras: vaciaPrivada,
    },
    {
      nombre: "Memoria privada con un documento abierto (páginas y GPU)",
      archivo: texto,
      unidad: "MB",
      mejor: "menos",
      muestras: conDocumentoPrivada,
    },
    {
      nombre: "Soltar el archivo → primera página pintada, navegador nuevo",
      archivo: texto,
      unidad: "ms",
      mejor: "menos",
      muestras: soltarTexto,
    },
    {
      nombre: "Soltar el archivo → primera página pintada, navegador nuevo",
      archivo: escaneado,
      unidad: "ms",
      mejor: "menos",
      muestras: soltarEscaneado,
    },
  ];
}
