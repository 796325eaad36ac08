// node bench/abrirTodos.mjs [lista.txt]: opens every PDF of a list of real files with our engine
// (its action table in Node, as the engine worker runs it) and with pdfjs-dist, lists the files
// pdf.js shows with at least one page that we refuse, and checks our export of each file we open
// after one change (a rectangle on its first page, so the save is a real update or rewrite):
// qpdf --check, and the page count qpdf, mutool, pdfinfo and pdf.js read in it against ours.
// The list defaults to /work/corpus/lista.txt, else to the PDFs under /usr/share/doc. Files are
// read in a few child processes, so a library trap costs only its own slice of the list.
// With BANCO_SINTETICOS=1 the damaged files of test/fixtures/danados.ts (page trees that lead
// nowhere, BrotliDecode streams) are added to the list.
// Results: bench/resultados/abrirTodos.json and a summary on the standard output.
import { execFileSync, spawn, spawnSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { cpus, tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

const RESULTADOS = "bench/resultados";
const TROZO = 60;
const PARALELO = Math.max(1, Math.min(4, Math.floor(cpus().length / 4)));
const SALIDA_HIJO = "--hijo";

function lista() {
  const dada = process.argv[2];
  const archivo = dada ?? (existsSync("/work/corpus/lista.txt") ? "/work/corpus/lista.txt" : null);
  if (archivo)
    return readFileSync(archivo, "utf8")
      .split("\n")
      .map((l) => l.trim())
      .filter((l) => l && existsSync(l));
  const r = spawnSync("find", ["/usr/share/doc", "-name", "*.pdf", "-type", "f"], { encoding: "utf8", maxBuffer: 64 << 20 });
  return r.stdout.split("\n").filter(Boolean).sort();
}

// ---------- one slice, in a child process ----------

async function hijo(rutas, destino) {
  const { createServer } = await import("vite");
  const servidor = await createServer({
    configFile: fileURLToPath(new URL("../vite.config.ts", import.meta.url)),
    root: process.cwd(),
    server: { middlewareMode: true, hmr: false },
    appType: "custom",
    logLevel: "silent",
  });
  const { getDocument } = await import("pdfjs-dist/legacy/build/pdf.mjs");
  Promise.withResolvers ??= () => {
    let resolve, reject;
    const promise = new Promise((a, b) => ((resolve = a), (reject = b)));
    return { promise, resolve, reject };
  };
  const { crearAcciones } = await servidor.ssrLoadModule("/engine/acciones.ts");
  const { crearAlmacen } = await servidor.ssrLoadModule("/engine/documentos/almacen.ts");
  const { SERVICIOS } = await servidor.ssrLoadModule("/engine/servicios.ts");
  const leerFuente = async (nombre) =>
    new Uint8Array(readFileSync(new URL(`../node_modules/dejavu-fonts-ttf/ttf/${nombre}`, import.meta.url)));
  let tabla = crearAcciones(crearAlmacen(leerFuente, SERVICIOS));
  const dir = mkdtempSync(join(tmpdir(), "abrirTodos-"));
  const pdfjs = async (bytes) => {
    const tarea = getDocument({ data: new Uint8Array(bytes), useSystemFonts: false, verbosity: 0, isEvalSupported: false });
    try {
      const doc = await tarea.promise;
      return { paginas: doc.numPages };
    } catch (fallo) {
      return { error: fallo?.name === "PasswordException" ? "CLAVE" : String(fallo?.message ?? fallo) };
    } finally {
      await tarea.destroy().catch(() => {});
    }
  };
  const contar = (orden, args, patron) => {
    let salida = "";
    try {
      salida = execFileSync(orden, args, {
        encoding: "utf8",
        stdio: ["ignore", "pipe", "ignore"],
        timeout: 60000,
        maxBuffer: 64 << 20,
      });
    } catch (fallo) {
      salida = String(fallo.stdout ?? "");
    }
    const m = patron.exec(salida);
    return m ? Number(m[1]) : null;
  };
  const resultados = [];
  for (const ruta of rutas) {
    const bytes = readFileSync(ruta);
    const fila = { ruta, tamano: bytes.length, pdfjs: await pdfjs(bytes) };
    const t0 = performance.now();
    try {
      const copia = new Uint8Array(bytes);
      const r = await tabla.abrir({ buffer: copia });
      if (r.necesitaClave) fila.nuestro = { error: "CLAVE" };
      else {
        fila.nuestro = { paginas: r.paginas, ms: Math.round(performance.now() - t0) };
        try {
          await tabla["anotaciones:crear"]({ pagina: 0, herramienta: "rectangulo", datos: { rect: [10, 10, 40, 40] } });
          const exportado = await tabla.exportar();
          const archivo = join(dir, "exportado.pdf");
          writeFileSync(archivo, exportado.bytes);
          const qpdf = spawnSync("qpdf", ["--check", archivo], { encoding: "utf8", timeout: 120000, maxBuffer: 64 << 20 });
          fila.exportado = {
            incompleto: exportado.incompleto,
            qpdfCheck: qpdf.status,
            qpdf: contar("qpdf", ["--show-npages", archivo], /^(\d+)/),
            mutool: contar("mutool", ["info", archivo], /^Pages:\s*(\d+)/m),
            pdfinfo: contar("pdfinfo", [archivo], /^Pages:\s*(\d+)/m),
            pdfjs: (await pdfjs(exportado.bytes)).paginas ?? null,
          };
        } catch (fallo) {
          fila.exportado = { error: String(fallo?.message ?? fallo) };
        }
      }
    } catch (fallo) {
      fila.nuestro = { error: String(fallo?.message ?? fallo).slice(0, 200) };
      // After a trap the library's memory cannot be trusted: a fresh table on a fresh heap is not
      // to be had in this process, so the rest of the slice is read by another child.
      if (/memory access out of bounds|table index is out of bounds|malloc failed|RuntimeError/.test(fila.nuestro.error)) {
        resultados.push(fila);
        break;
      }
    }
    try {
      await tabla.cerrar({});
    } catch {
      tabla = crearAcciones(crearAlmacen(leerFuente, SERVICIOS));
    }
    resultados.push(fila);
    writeFileSync(destino, JSON.stringify(resultados));
  }
  rmSync(dir, { recursive: true, force: true });
  await servidor.close();
  writeFileSync(destino, JSON.stringify(resultados));
}

// ---------- the whole list ----------

function correrHijo(rutas) {
  // A folder of its own: a child that dies before writing leaves nothing another run could read as its answer.
  const carpeta = mkdtempSync(join(tmpdir(), "abrirTodos-hijo-"));
  const destino = join(carpeta, "filas.json");
  return new Promise((resolver) => {
    const proceso = spawn(process.execPath, ["--max-old-space-size=6144", fileURLToPath(import.meta.url), SALIDA_HIJO, destino], {
      stdio: ["pipe", "ignore", "ignore"],
    });
    proceso.on("close", () => {
      let filas = [];
      try {
        filas = JSON.parse(readFileSync(destino, "utf8"));
      } catch {
        // The child died (out of memory, a crash): what it read is lost, the rest is read again.
      }
      rmSync(carpeta, { recursive: true, force: true });
      resolver(filas);
    });
    proceso.stdin.end(JSON.stringify(rutas));
  });
}

/** The damaged fixtures written to a temporary folder, for the list. */
async function sinteticos() {
  const { createServer } = await import("vite");
  const servidor = await createServer({
    configFile: fileURLToPath(new URL("../vite.config.ts", import.meta.url)),
    root: process.cwd(),
    server: { middlewareMode: true, hmr: false },
    appType: "custom",
    logLevel: "silent",
  });
  const f = await servidor.ssrLoadModule("/test/fixtures/danados.ts");
  const dir = mkdtempSync(join(tmpdir(), "danados-"));
  const archivos = {
    "arbol-libre.pdf": f.pdfArbolRoto("libre"),
    "arbol-ajeno.pdf": f.pdfArbolRoto("ajeno"),
    "sin-catalogo.pdf": f.pdfArbolRoto("sinCatalogo"),
    "cuenta-corta.pdf": f.pdfArbolRoto("cuentaCorta"),
    "brotli-25.pdf": f.pdfBrotli(25),
  };
  await servidor.close();
  return Object.entries(archivos).map(([nombre, bytes]) => {
    const ruta = join(dir, nombre);
    writeFileSync(ruta, bytes);
    return ruta;
  });
}

async function principal() {
  const rutas = lista();
  if (process.env.BANCO_SINTETICOS === "1") rutas.push(...(await sinteticos()));
  console.log(`${rutas.length} archivos, ${PARALELO} procesos`);
  const pendientes = [];
  for (let i = 0; i < rutas.length; i += TROZO) pendientes.push(rutas.slice(i, i + TROZO));
  const filas = new Map();
  const intentos = new Map();
  const trabajar = async () => {
    for (;;) {
      const trozo = pendientes.shift();
      if (!trozo) return;
      const hechas = await correrHijo(trozo);
      for (const f of hechas) filas.set(f.ruta, f);
      const resto = trozo.filter((r) => !filas.has(r));
      if (resto.length) {
        // The first unread file is the one the child died on: it is noted, the others go again.
        const culpable = resto[0];
        intentos.set(culpable, (intentos.get(culpable) ?? 0) + 1);
        if (intentos.get(culpable) >= 2) {
          filas.set(culpable, { ruta: culpable, nuestro: { error: "el proceso murió" }, pdfjs: {} });
          resto.shift();
        }
        if (resto.length) pendientes.push(resto);
      }
    }
  };
  await Promise.all(Array.from({ length: PARALELO }, trabajar));
  const todas = rutas.map((r) => filas.get(r)).filter(Boolean);
  const abre = (x) => typeof x?.paginas === "number" && x.paginas >= 1;
  const clave = (x) => x?.error === "CLAVE";
  const rechazadas = todas.filter((f) => abre(f.pdfjs) && !abre(f.nuestro) && !clave(f.nuestro));
  const exportadas = todas.filter((f) => f.exportado && !f.exportado.error);
  const igual = (f) => ["qpdf", "mutool", "pdfinfo", "pdfjs"].every((k) => f.exportado[k] === f.nuestro.paginas);
  const resumen = {
    archivos: todas.length,
    pdfjs: { abre: todas.filter((f) => abre(f.pdfjs)).length, clave: todas.filter((f) => clave(f.pdfjs)).length },
    nuestro: { abre: todas.filter((f) => abre(f.nuestro)).length, clave: todas.filter((f) => clave(f.nuestro)).length },
    rechazadasQuePdfjsAbre: rechazadas.map((f) => ({ ruta: f.ruta, error: f.nuestro?.error, paginasPdfjs: f.pdfjs.paginas })),
    abrimosQuePdfjsNo: todas.filter((f) => abre(f.nuestro) && !abre(f.pdfjs)).map((f) => f.ruta),
    exportacion: {
      escritas: exportadas.length,
      fallidas: todas.filter((f) => f.exportado?.error).map((f) => ({ ruta: f.ruta, error: f.exportado.error })),
      qpdfSinAvisos: exportadas.filter((f) => f.exportado.qpdfCheck === 0).length,
      qpdfConAvisos: exportadas.filter((f) => f.exportado.qpdfCheck === 3).length,
      qpdfRechaza: exportadas.filter((f) => f.exportado.qpdfCheck !== 0 && f.exportado.qpdfCheck !== 3).map((f) => f.ruta),
      mismasPaginasEnTodos: exportadas.filter(igual).length,
      distintas: exportadas.filter((f) => !igual(f)).map((f) => ({ ruta: f.ruta, nuestras: f.nuestro.paginas, ...f.exportado })),
      incompletas: exportadas.filter((f) => f.exportado.incompleto).length,
    },
  };
  mkdirSync(RESULTADOS, { recursive: true });
  writeFileSync(join(RESULTADOS, "abrirTodos.json"), JSON.stringify({ resumen, filas: todas }, null, 1));
  console.log(JSON.stringify(resumen, null, 1));
}

if (process.argv[2] === SALIDA_HIJO) {
  const rutas = JSON.parse(readFileSync(0, "utf8"));
  hijo(rutas, process.argv[3]).then(
    () => process.exit(0),
    (fallo) => {
      console.error(fallo);
      process.exit(1);
    },
  );
} else {
  await principal();
}
