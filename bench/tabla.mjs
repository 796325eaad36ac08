// The benchmark's results as they come: each row is printed the moment it is measured and the
// whole table is written again to bench/resultados/tabla.md (and resultado.json), so a run that is
// killed halfway keeps every row measured before. A group that fails is written down and the run
// goes on with the next one.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";

export const mediana = (todas) => {
  const xs = todas.filter(Number.isFinite);
  if (!xs.length) return NaN;
  const o = [...xs].sort((a, b) => a - b);
  const m = o.length >> 1;
  return o.length % 2 ? o[m] : (o[m - 1] + o[m]) / 2;
};
export const cifra = (x) => (!Number.isFinite(x) ? "—" : x >= 100 ? x.toFixed(0) : x >= 10 ? x.toFixed(1) : x.toFixed(2));
const rango = (todas) =>
  ((xs) => (xs.length > 1 ? ` (${cifra(Math.min(...xs))}–${cifra(Math.max(...xs))})` : ""))(todas.filter(Number.isFinite));
const razon = (a, b) => (Number.isFinite(a) && Number.isFinite(b) && b !== 0 ? `${(a / b).toFixed(2)}×` : "—");

const CABECERA_VISOR = [
  "Medida",
  "Archivo",
  "Unidad",
  "ROZI (MuPDF WASM)",
  "pdf.js",
  "mutool draw",
  "ROZI / pdf.js",
  "ROZI / mutool",
];
const CABECERA_HERRAMIENTAS = [
  "Medida",
  "Archivo",
  "Unidad",
  "ROZI (tesseract.js / MuPDF WASM)",
  "tesseract nativo",
  "tesseract nativo, 1 hilo",
  "Ghostscript /ebook",
  "Tiempo (ms)",
];

/** Viewer rows carry samples per peer ({ rozi, pdfjs, mutool }); tool rows carry single values. */
function celdasVisor({ nombre, archivo, unidad, mejor, muestras }) {
  const [r, p, m] = [mediana(muestras.rozi ?? []), mediana(muestras.pdfjs ?? []), mediana(muestras.mutool ?? [])];
  return [
    nombre,
    archivo,
    `${unidad} (${mejor} es mejor)`,
    cifra(r) + rango(muestras.rozi ?? []),
    cifra(p) + rango(muestras.pdfjs ?? []),
    cifra(m) + rango(muestras.mutool ?? []),
    razon(r, p),
    razon(r, m),
  ];
}

function celdasHerramienta({ nombre, archivo, unidad, valores, ms, texto }) {
  return [
    nombre,
    archivo,
    unidad,
    texto ?? cifra(valores.rozi),
    cifra(valores.nativo),
    cifra(valores.nativoUnHilo),
    cifra(valores.gs),
    cifra(ms),
  ];
}

function markdown(cabecera, filas) {
  const todas = [cabecera, ...filas];
  const anchos = cabecera.map((_, i) => Math.max(...todas.map((f) => f[i].length)));
  const linea = (f) => `| ${f.map((c, i) => c.padEnd(anchos[i])).join(" | ")} |`;
  return [linea(cabecera), `|${anchos.map((a) => "-".repeat(a + 2)).join("|")}|`, ...filas.map(linea)].join("\n");
}

/** A row as one line on the console, as soon as it is measured. */
function lineaDeFila(celdas, cabecera) {
  const [nombre, archivo, unidad, ...valores] = celdas;
  const partes = valores.map((v, i) => `${cabecera[i + 3]}: ${v}`).filter((p) => !p.endsWith(": —"));
  return `  → ${nombre} (${archivo}), ${unidad}: ${partes.join(" · ")}`;
}

export function crearTabla(carpeta, entorno) {
  mkdirSync(carpeta, { recursive: true });
  const visor = [];
  const herramientas = [];
  const fallos = [];
  const escribir = () => {
    const partes = [`# Banco de pruebas (${entorno.fecha})`, "", entorno.descripcion, ""];
    if (visor.length)
      partes.push("Medianas (mínimo–máximo entre paréntesis).", "", markdown(CABECERA_VISOR, visor.map(celdasVisor)), "");
    if (herramientas.length)
      partes.push("Herramientas (medianas).", "", markdown(CABECERA_HERRAMIENTAS, herramientas.map(celdasHerramienta)), "");
    if (fallos.length) partes.push("Grupos que fallaron:", "", ...fallos.map((f) => `- ${f.grupo}: ${f.mensaje}`), "");
    writeFileSync(join(carpeta, "tabla.md"), partes.join("\n"));
    writeFileSync(join(carpeta, "resultado.json"), JSON.stringify({ entorno, medidas: visor, herramientas, fallos }, null, 2));
  };
  escribir();
  return {
    /** A row of the viewer table (samples of ROZI, pdf.js and mutool). */
    fila(fila) {
      visor.push(fila);
      console.log(lineaDeFila(celdasVisor(fila), CABECERA_VISOR));
      escribir();
    },
    /** A row of the tools table (OCR beside tesseract, compression beside Ghostscript). */
    herramienta(fila) {
      herramientas.push(fila);
      console.log(lineaDeFila(celdasHerramienta(fila), CABECERA_HERRAMIENTAS));
      escribir();
    },
    fallo(grupo, error) {
      const mensaje = String(error?.message ?? error).split("\n")[0];
      fallos.push({ grupo, mensaje });
      console.log(`  ✗ El grupo «${grupo}» falló: ${mensaje}`);
      escribir();
    },
    /** Both tables whole, at the end of the run. */
    imprimir() {
      if (visor.length) {
        console.log(
          "\nMedianas (mínimo–máximo entre paréntesis). Escala 1,5 px/pt; ventana 1280×900; Chromium headless sin GPU.",
        );
        console.log(markdown(CABECERA_VISOR, visor.map(celdasVisor)));
      }
      if (herramientas.length) {
        console.log("\nHerramientas: medianas; OCR a 300 ppp (lado mayor ≤ 3500 px), mismos datos de idioma LSTM en los dos.");
        console.log(markdown(CABECERA_HERRAMIENTAS, herramientas.map(celdasHerramienta)));
      }
      if (fallos.length) {
        console.log("\nGrupos que fallaron:");
        for (const f of fallos) console.log(`  - ${f.grupo}: ${f.mensaje}`);
      }
      console.log(`\nTabla en ${join(carpeta, "tabla.md")}`);
    },
    get fallos() {
      return fallos.length;
    },
  };
}
