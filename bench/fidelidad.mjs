// node bench/fidelidad.mjs: how converted documents look, beside LibreOffice headless in the same run.
// Import: page counts of our PDF and LibreOffice's, and how many of the words LibreOffice shows
// ours shows too. Export: our DOCX and LibreOffice's own PDF import (writer_pdf_import), each
// opened in LibreOffice: pages against the PDF's, share of the PDF's words, sections, columns,
// tables and text frames. Inputs: generated here (test/fixtures), plus any real files named in
// BANCO_REALES (comma separated .docx, .pptx, .rtf or .pdf paths; measured, never stored).
// The engine runs in Node through Vite's module loader, the same code the browser runs.
// BANCO_SOLO=importar or BANCO_SOLO=exportar measures one half. LibreOffice lays its own PDF
// import out slowly; BANCO_LIMITE_LO (seconds, 240 by default) bounds each of its conversions.
import { execFileSync, spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { basename, join } from "node:path";
import { unzipSync, strFromU8 } from "fflate";
import { createServer } from "vite";
import { ENTRADAS, generarEntradas } from "./generar.mjs";

// BANCO_SALIDA: another folder for the files, so that two runs can go on side by side.
const RESULTADOS = process.env.BANCO_SALIDA ?? "bench/resultados/fidelidad";
const SOFFICE = spawnSync("sh", ["-c", "command -v soffice"], { encoding: "utf8" }).stdout.trim();
if (!SOFFICE) {
  console.log(
    "LibreOffice no está instalado (apt-get install -y libreoffice-writer libreoffice-impress): no hay con qué comparar.",
  );
  process.exit(0);
}

const version = (ruta) => JSON.parse(readFileSync(ruta, "utf8")).version;
const vite = await createServer({
  configFile: false,
  root: process.cwd(),
  appType: "custom",
  logLevel: "error",
  server: { middlewareMode: true, hmr: false, ws: false },
  define: {
    __MUPDF_VERSION__: JSON.stringify(version("node_modules/mupdf/package.json")),
    __VERSION_APP__: JSON.stringify(version("package.json")),
  },
});
const { clienteEnProceso } = await vite.ssrLoadModule("/test/motorEnProceso.ts");
const f = await vite.ssrLoadModule("/test/fixtures/oficina.ts");
const { escribirDocx } = await vite.ssrLoadModule("/app/exportar/docx.ts");
const { pdfDeTexto } = await vite.ssrLoadModule("/test/fixtures/pdfs.ts");
const cliente = clienteEnProceso();

mkdirSync(RESULTADOS, { recursive: true });
const perfil = mkdtempSync(join(tmpdir(), "rozi-lo-perfil-"));

/** LibreOffice's conversion of a file, as the bytes of the file it writes. */
function libreoffice(archivo, destino, filtroEntrada) {
  const salida = mkdtempSync(join(tmpdir(), "rozi-lo-"));
  try {
    const args = [
      `-env:UserInstallation=file://${perfil}`,
      "--headless",
      ...(filtroEntrada ? [`--infilter=${filtroEntrada}`] : []),
      "--convert-to",
      destino,
      "--outdir",
      salida,
      archivo,
    ];
    execFileSync(SOFFICE, args, { stdio: "ignore", timeout: Number(process.env.BANCO_LIMITE_LO ?? 240) * 1000 });
    return readFileSync(join(salida, basename(archivo).replace(/\.[^.]+$/, `.${destino.split(":")[0]}`)));
  } finally {
    rmSync(salida, { recursive: true, force: true });
  }
}

const escribir = (nombre, bytes) => {
  const ruta = join(RESULTADOS, nombre);
  writeFileSync(ruta, bytes);
  return ruta;
};
const paginasDe = (ruta) => Number(/Pages:\s+(\d+)/.exec(execFileSync("pdfinfo", [ruta], { encoding: "utf8" }))[1]);
const textoDe = (ruta) => execFileSync("pdftotext", ["-enc", "UTF-8", ruta, "-"], { encoding: "utf8", maxBuffer: 1 << 28 });
/** Words of two letters or more; figures and formula bits are left out, since each reader splits them its own way. */
const palabras = (texto) =>
  texto
    .normalize("NFKC")
    .toLowerCase()
    .match(/\p{L}{2,}/gu) ?? [];

/**
 * Share of the words of `fuente` (a multiset) found in `texto`. A word that `fuente` splits with a
 * hyphen at a line end counts as found whole (the hyphen dropped, as a reader rejoins it) or as its
 * two halves (a compound that keeps its hyphen).
 */
function conservadas(fuente, texto) {
  const cuenta = new Map();
  for (const p of palabras(texto)) cuenta.set(p, (cuenta.get(p) ?? 0) + 1);
  const tomar = (p) => {
    const n = cuenta.get(p) ?? 0;
    if (n > 0) cuenta.set(p, n - 1);
    return n > 0;
  };
  const partidas = [];
  const resto = fuente.replace(/(\p{L}+)-[ \t]*\r?\n\s*(\p{L}+)/gu, (_, a, b) => {
    partidas.push([a, b]);
    return " ";
  });
  const lista = palabras(resto);
  let total = lista.length;
  let halladas = lista.filter(tomar).length;
  for (const [a, b] of partidas) {
    const mitades = [...palabras(a), ...palabras(b)];
    const unida = palabras(a + b)[0];
    total += mitades.length;
    halladas += unida && tomar(unida) ? mitades.length : mitades.filter(tomar).length;
  }
  return total ? halladas / total : 1;
}

const pct = (x) => (x === null ? "—" : `${(x * 100).toFixed(1)} %`);

// ---------- import ----------

const importaciones = [
  { nombre: "informe-calibri.docx", bytes: f.informeW(535) },
  { nombre: "secciones.docx", bytes: f.seccionesW() },
  ...(f.graficoPptx ? [{ nombre: "grafico.pptx", bytes: f.graficoPptx() }] : []),
  ...(f.graficoDocx ? [{ nombre: "grafico.docx", bytes: f.graficoDocx() }] : []),
  ...(f.rtfJuegos ? [{ nombre: "juegos.rtf", bytes: f.rtfJuegos() }] : []),
];
// The bench's two-column paper with charts and photographs, made by the same recipe as the other benches use.
generarEntradas(
  RESULTADOS,
  ENTRADAS.filter((e) => e.nombre === "articulo-14.pdf"),
  "manifiesto-fidelidad.json",
);
const exportaciones = [
  { nombre: "texto-3.pdf", bytes: pdfDeTexto({ paginas: 3 }) },
  { nombre: "articulo-14.pdf", bytes: new Uint8Array(readFileSync(join(RESULTADOS, "articulo-14.pdf"))) },
];
for (const ruta of (process.env.BANCO_REALES ?? "").split(",").filter(Boolean)) {
  const entrada = { nombre: basename(ruta), bytes: new Uint8Array(readFileSync(ruta)), real: true };
  (ruta.toLowerCase().endsWith(".pdf") ? exportaciones : importaciones).push(entrada);
}

const SOLO = process.env.BANCO_SOLO;
console.log("== Importación (nuestro PDF y el de LibreOffice) ==");
const filasImportar = [];
for (const e of SOLO === "exportar" ? [] : importaciones) {
  const fuente = escribir(e.nombre, e.bytes);
  const copia = e.bytes.slice();
  const t0 = performance.now();
  // A file we refuse (say, an empty template) is a row of its own, not the end of the run.
  const r = await cliente
    .pedir("oficina:convertir", { buffer: copia.buffer, nombre: e.nombre, idioma: "es" }, [copia.buffer])
    .catch((fallo) => fallo);
  const ms = performance.now() - t0;
  if (r instanceof Error) {
    filasImportar.push({ e, fallo: r.message });
    console.log(`  ${e.nombre}: ${r.message}`);
    continue;
  }
  const nuestro = escribir(`${e.nombre}.rozi.pdf`, r.bytes);
  const lo = escribir(`${e.nombre}.lo.pdf`, libreoffice(fuente, "pdf"));
  const [pn, pl] = [paginasDe(nuestro), paginasDe(lo)];
  filasImportar.push({ e, pn, pl, desvio: (pn - pl) / pl, texto: conservadas(textoDe(lo), textoDe(nuestro)), ms });
  console.log(`  ${e.nombre} medido`);
}

console.log("== Exportación a Word (abiertos en LibreOffice) ==");
const filasExportar = [];
const contar = (xml, patron) => (xml.match(patron) ?? []).length;
function describirDocx(bytes) {
  const xml = strFromU8(unzipSync(bytes)["word/document.xml"]);
  const letras = new Map();
  for (const m of xml.matchAll(/w:ascii="([^"]*)"/g)) letras.set(m[1], (letras.get(m[1]) ?? 0) + 1);
  const principales = [...letras]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 3)
    .map(([l]) => l)
    .join(", ");
  return {
    secciones: contar(xml, /<w:sectPr/g),
    columnas: contar(xml, /<w:cols w:num="2"/g),
    tablas: contar(xml, /<w:tbl>/g),
    marcos: contar(xml, /<w:framePr|<wps:wsp|<w:txbxContent/g),
    principales,
  };
}
for (const e of SOLO === "importar" ? [] : exportaciones) {
  const pdf = escribir(e.nombre, e.bytes);
  const apertura = await cliente.pedir("abrir", { buffer: e.bytes.slice().buffer });
  const modelos = [];
  let visible = "";
  for (let p = 0; p < apertura.paginas; p++) {
    modelos.push(await cliente.pedir("convertir:pagina", { pagina: p }));
    visible += `${(await cliente.pedir("exportar:paginaTexto", { pagina: p })).texto}\n`;
  }
  await cliente.pedir("cerrar", {}).catch(() => {});
  const docx = escribirDocx(modelos);
  if (process.env.BANCO_DETALLE) console.log(`    ${modelos.length} páginas leídas`);
  const nuestroDocx = escribir(`${e.nombre}.rozi.docx`, docx);
  const nuestroPdf = escribir(`${e.nombre}.rozi.docx.pdf`, libreoffice(nuestroDocx, "pdf"));
  if (process.env.BANCO_DETALLE) console.log("    nuestro DOCX abierto en LibreOffice");
  const suyoDocx = escribir(`${e.nombre}.lo.docx`, libreoffice(pdf, "docx", "writer_pdf_import"));
  let suyoPdf = null;
  try {
    // LibreOffice lays its own import out slowly (a frame per line): past the time limit its row stays empty.
    suyoPdf = escribir(`${e.nombre}.lo.docx.pdf`, libreoffice(suyoDocx, "pdf"));
  } catch {
    console.log(`    LibreOffice no abrió su propio DOCX de ${e.nombre} a tiempo`);
  }
  const original = textoDe(pdf);
  filasExportar.push({
    e,
    paginas: paginasDe(pdf),
    nuestro: {
      paginas: paginasDe(nuestroPdf),
      texto: conservadas(original, textoDe(nuestroPdf)),
      visibles: conservadas(visible, textoDe(nuestroPdf)),
      ...describirDocx(docx),
    },
    lo: {
      paginas: suyoPdf ? paginasDe(suyoPdf) : "—",
      texto: suyoPdf ? conservadas(original, textoDe(suyoPdf)) : null,
      visibles: suyoPdf ? conservadas(visible, textoDe(suyoPdf)) : null,
      ...describirDocx(readFileSync(suyoDocx)),
    },
  });
  console.log(`  ${e.nombre} medido`);
}
await vite.close();
rmSync(perfil, { recursive: true, force: true });

console.log("\n| importado | páginas (nuestro / LO) | desvío | palabras de LO que mostramos | ms nuestro |");
console.log("|---|---|---|---|---|");
for (const r of filasImportar.filter((f) => f.fallo))
  console.log(`| ${r.e.nombre}${r.e.real ? " (real)" : ""} | rechazado: ${r.fallo} | — | — | — |`);
for (const r of filasImportar.filter((f) => !f.fallo))
  console.log(
    `| ${r.e.nombre}${r.e.real ? " (real)" : ""} | ${r.pn} / ${r.pl} | ${(r.desvio * 100).toFixed(1)} % | ${pct(r.texto)} | ${Math.round(r.ms)} |`,
  );
// pdftotext also reads text that the page clips away (a page shown through a window); the engine's own page text
// leaves it out, so the words are counted against both.
console.log(
  "\n| PDF → DOCX | páginas PDF | páginas en LO (nuestro / import de LO) | palabras (nuestro / LO) | palabras visibles (nuestro / LO) | secciones | 2 columnas | tablas | marcos (nuestro / LO) | letras (nuestro) |",
);
console.log("|---|---|---|---|---|---|---|---|---|---|");
for (const r of filasExportar) {
  const { nuestro: n, lo: l } = r;
  console.log(
    `| ${r.e.nombre}${r.e.real ? " (real)" : ""} | ${r.paginas} | ${n.paginas} / ${l.paginas} | ${pct(n.texto)} / ${pct(l.texto)} | ${pct(n.visibles)} / ${pct(l.visibles)} | ${n.secciones} / ${l.secciones} | ${n.columnas} / ${l.columnas} | ${n.tablas} / ${l.tablas} | ${n.marcos} / ${l.marcos} | ${n.principales} |`,
  );
}
process.exit(0);
