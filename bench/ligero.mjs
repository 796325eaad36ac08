// node bench/ligero.mjs: the lightness rows of bench/ligero.run.mjs on their own (memory started
// and with a 1000-page document, dropped files to their first page), beside the smallest pdf.js
// page. Builds into bench/resultados/app like `npm run bench`. BANCO_REPETICIONES sets the rounds.
import { execSync } from "node:child_process";
import { ENTRADAS, generarEntradas } from "./generar.mjs";
import { medirLigereza } from "./ligero.run.mjs";
import { servirBanco } from "./servidor.mjs";

const RESULTADOS = "bench/resultados";
/**
 * Medians and extremes below rest on this many samples per peer. The peer that goes first
 * alternates by round, so with 3 rounds ROZI opens two of them.
 */
const REPETICIONES = Number(process.env.BANCO_REPETICIONES ?? 3);
const TEXTO = "texto-1000.pdf";
const ESCANEADO = "escaneado-20.pdf";
/**
 * An empty CHROMIUM also falls back to the default path.
 */
const CHROMIUM = process.env.CHROMIUM || "/usr/bin/chromium";
const ARGUMENTOS = [
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
  "--disable-gpu",
];

generarEntradas(
  RESULTADOS,
  ENTRADAS.filter((e) => e.nombre === TEXTO || e.nombre === ESCANEADO),
  "manifiesto-ligero.json",
);
// Blocks until the build ends and throws if it fails, so no measurement runs after a failed build.
// Vite resolves outDir against its root, hence the leading "../".
execSync("npx vite build --logLevel warn --outDir ../bench/resultados/app --emptyOutDir", { stdio: "inherit" });

const { servidor, origen } = await servirBanco(RESULTADOS);

let filas;
// A failed measurement still closes the server, then ends the run before any table is printed.
try {
  filas = await medirLigereza({
    chromium: CHROMIUM,
    argumentos: ARGUMENTOS,
    origen,
    repeticiones: REPETICIONES,
    ventana: { width: 1280, height: 900 },
    escala: 1.5,
    texto: TEXTO,
    escaneado: ESCANEADO,
  });
} finally {
  servidor.close();
}

/**
 * Sorts a copy numerically: [5, 1, 3] gives 3, and [1, 3, 5, 9] gives (3 + 5) / 2 = 4.
 */
const mediana = (xs) => {
  const o = [...xs].sort((a, b) => a - b);
  return o.length % 2 ? o[(o.length - 1) / 2] : (o[o.length / 2 - 1] + o[o.length / 2]) / 2;
};
const rango = (xs) => `${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)}`;
console.log(`\n| medida | archivo | ROZI (mediana, extremos) | pdf.js mínimo | ROZI / pdf.js |\n|---|---|---|---|---|`);
// The ratio uses unrounded medians; 150 against 200 prints 0.75, and below 1 favours ROZI in both
// MB and ms.
for (const { nombre, archivo, unidad, muestras } of filas) {
  const a = mediana(muestras.rozi);
  const b = mediana(muestras.pdfjs);
  console.log(
    `| ${nombre} | ${archivo} | ${a.toFixed(0)} ${unidad} (${rango(muestras.rozi)}) | ${b.toFixed(0)} ${unidad} (${rango(muestras.pdfjs)}) | ${(a / b).toFixed(2)} |`,
  );
}
