// node bench/corpus.mjs [lista.txt] [--recoger]: every PDF of a list (one path a line; by default
// /work/corpus/lista.txt) opened in one fresh engine in Node, one request at a time: open, render
// page 1, text of page 1, close. Three runs in a row, each in a process of its own (a fresh
// library), reporting traps, failures by message and the library's memory at the end.
// --recoger forces garbage collection between requests, which brings lifetime faults out sooner.
import { spawnSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";

const RAIZ = fileURLToPath(new URL("..", import.meta.url));
const args = process.argv.slice(2);
const recogerEntre = args.includes("--recoger");
const hijo = args.includes("--hijo");
const lista = args.find((a) => !a.startsWith("--")) ?? "/work/corpus/lista.txt";
const RONDAS = Number(process.env.CORPUS_RONDAS ?? 3);

if (!hijo) {
  const rutas = readFileSync(lista, "utf8").split("\n").filter(Boolean);
  console.log(`${rutas.length} archivos de ${lista}, ${RONDAS} rondas${recogerEntre ? ", recogida forzada entre peticiones" : ""}`);
  for (let ronda = 1; ronda <= RONDAS; ronda++) {
    const r = spawnSync(process.execPath, [...(recogerEntre ? ["--expose-gc"] : []), fileURLToPath(import.meta.url), lista, "--hijo", ...(recogerEntre ? ["--recoger"] : [])], {
      cwd: RAIZ,
      encoding: "utf8",
      maxBuffer: 64 * 1024 * 1024,
      stdio: ["ignore", "pipe", "ignore"],
    });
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
    for (const [mensaje, cuantos] of Object.entries(informe.fallos).sort((a, b) => b[1] - a[1])) console.log(`  ${cuantos} × ${mensaje}`);
  }
  process.exit(0);
}

// One run: the engine's own code, loaded through Vite so its TypeScript runs as it is.
const { createServer } = await import("vite");
const version = JSON.parse(readFileSync(new URL("../node_modules/mupdf/package.json", import.meta.url), "utf8")).version;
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
const recoger = recogerEntre && typeof globalThis.gc === "function" ? globalThis.gc : () => {};

function memoria() {
  const pixmap = new mupdf.Pixmap(mupdf.ColorSpace.DeviceGray, [0, 0, 1, 1], false);
  try {
    return pixmap.getPixels().buffer.byteLength;
  } finally {
    pixmap.destroy();
  }
}

const canal = crearCanal(() => hiloEnProceso());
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
    bytes = new Uint8Array(readFileSync(ruta));
  } catch {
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
    if (averiado) informe.rechazados++;
    else if (TRAMPAS.some((t) => mensaje.includes(t))) {
      averiado = true;
      informe.trampas++;
      informe.primeraTrampa = { archivo: ruta, mensaje };
    } else informe.fallos[mensaje] = (informe.fallos[mensaje] ?? 0) + 1;
  } finally {
    if (id !== null && !averiado) await pedir("cerrar", { id }).catch(() => {});
  }
}
informe.ms = Date.now() - inicio;
informe.memoria = memoria();
process.stdout.write(`${JSON.stringify(informe)}\n`);
await vite.close();
process.exit(0);
