// node bench/oficina.mjs: office conversion in our engine (in headless Chromium, through the
// engine worker of the built app) beside LibreOffice headless when it is installed, on inputs
// generated here. Cold: a fresh page (ours) or a fresh user profile (LibreOffice); warm: the
// median of later runs. Text kept: words of the source found by pdftotext in each PDF.
import { execFileSync, execSync, spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { zipSync, strToU8 } from "fflate";
import { chromium } from "playwright-core";
import { servir } from "../scripts/servidor.mjs";

/**
 * Relative to the working directory, like the build paths below, so the script has to be started
 * from the repository root.
 */
const RESULTADOS = "bench/resultados/oficina";
/**
 * Counts warm runs only: 3 means four conversions per input, the first being the cold one. At
 * least 1 is needed, since the median of no runs is undefined.
 */
const REPETICIONES = Number(process.env.BANCO_REPETICIONES ?? 3);
const CHROMIUM = process.env.CHROMIUM || "/usr/bin/chromium";
const ARGUMENTOS = [
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
  "--disable-gpu",
];
/**
 * `command -v` is a shell builtin, hence the sh. It prints nothing when soffice is not on the
 * PATH, and the empty, falsy result makes the run loop leave LibreOffice out.
 */
const SOFFICE = spawnSync("sh", ["-c", "command -v soffice"], { encoding: "utf8" }).stdout.trim();

// ---------- inputs ----------

const FRASE = "El informe trimestral recoge las ventas de cada región con sus importes y las notas del equipo";
/**
 * The ampersand goes first; the other way round, the & of a fresh &lt; would be escaped again into
 * &amp;lt;.
 */
const escapar = (t) => t.replace(/&/g, "&amp;").replace(/</g, "&lt;");

/** About 18 of these paragraphs fill an A4 page. */
function docx(paginas) {
  const parrafos = [];
  const fuente = [];
  // 10 pages give 180 paragraphs. The page count is nominal: the table shows the one pdfinfo reads
  // from each PDF.
  for (let i = 0; i < paginas * 18; i++) {
    const texto = `${i + 1}. ${FRASE} ${FRASE}.`;
    // A heading comes before paragraphs 0, 60, 120 and so on, so i = 120 yields "Capítulo 3". It
    // is added to the paragraph of that turn and does not replace it.
    if (i % 60 === 0) {
      parrafos.push(`<w:p><w:pPr><w:pStyle w:val="Heading1"/></w:pPr><w:r><w:t>Capítulo ${i / 60 + 1}</w:t></w:r></w:p>`);
      fuente.push(`Capítulo ${i / 60 + 1}`);
    }
    parrafos.push(`<w:p><w:r><w:t xml:space="preserve">${escapar(texto)}</w:t></w:r></w:p>`);
    // The source keeps the unescaped text, because that is what a reader of the PDF sees and what
    // pdftotext is compared with.
    fuente.push(texto);
  }
  const W =
    'xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"';
  // The smallest package that opens: content types, root relationship and body. There is no styles
  // part, so the look of Heading1 is left to each converter.
  const bytes = zipSync({
    "[Content_Types].xml": strToU8(
      '<?xml version="1.0" encoding="UTF-8"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/></Types>',
    ),
    "_rels/.rels": strToU8(
      '<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/></Relationships>',
    ),
    "word/document.xml": strToU8(
      `<?xml version="1.0" encoding="UTF-8"?><w:document ${W}><w:body>${parrafos.join("")}<w:sectPr><w:pgSz w:w="11906" w:h="16838"/><w:pgMar w:top="1134" w:right="1134" w:bottom="1134" w:left="1134"/></w:sectPr></w:body></w:document>`,
    ),
  });
  return { bytes, fuente: fuente.join("\n") };
}

function pptx(diapositivas) {
  const P =
    'xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships" xmlns:p="http://schemas.openxmlformats.org/presentationml/2006/main"';
  const rel = (id, tipo, destino) =>
    `<Relationship Id="${id}" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/${tipo}" Target="${destino}"/>`;
  const rels = (filas) =>
    strToU8(
      `<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">${filas}</Relationships>`,
    );
  // `ph` is inserted as raw markup and must be valid XML, whereas the paragraphs are escaped here.
  // Offsets and sizes are in EMU, 914400 to the inch, so x = 457200 is half an inch.
  const forma = (ph, y, parrafos) =>
    `<p:sp><p:nvSpPr><p:cNvPr id="2" name="f"/><p:cNvSpPr/><p:nvPr>${ph}</p:nvPr></p:nvSpPr><p:spPr><a:xfrm><a:off x="457200" y="${y}"/><a:ext cx="8229600" cy="1000000"/></a:xfrm></p:spPr><p:txBody><a:bodyPr/>${parrafos.map((t) => `<a:p><a:r><a:t>${escapar(t)}</a:t></a:r></a:p>`).join("")}</p:txBody></p:sp>`;
  const partes = {};
  const ids = [];
  const fuente = [];
  for (let i = 0; i < diapositivas; i++) {
    // Same strings and order as the two shapes below; a text changed in only one of the places
    // would distort the share of text kept.
    fuente.push(`Diapositiva ${i + 1}`, "Ventas por región", "Notas del equipo", FRASE);
    const formas =
      forma('<p:ph type="title"/>', 300000, [`Diapositiva ${i + 1}`]) +
      forma('<p:ph idx="1"/>', 1600000, ["Ventas por región", "Notas del equipo", FRASE]);
    // The number i + 1 ties together this part name, the rId in the slide list, the relationship
    // target and the content type override. All four have to change together.
    partes[`ppt/slides/slide${i + 1}.xml`] = strToU8(
      `<?xml version="1.0" encoding="UTF-8"?><p:sld ${P}><p:cSld><p:spTree><p:nvGrpSpPr><p:cNvPr id="1" name=""/><p:cNvGrpSpPr/><p:nvPr/></p:nvGrpSpPr><p:grpSpPr/>${formas}</p:spTree></p:cSld></p:sld>`,
    );
    // The format reserves slide ids below 256, so the first slide gets 256 and the hundredth 355.
    ids.push(`<p:sldId id="${256 + i}" r:id="rId${i + 1}"/>`);
  }
  partes["ppt/presentation.xml"] = strToU8(
    `<?xml version="1.0" encoding="UTF-8"?><p:presentation ${P}><p:sldIdLst>${ids.join("")}</p:sldIdLst><p:sldSz cx="12192000" cy="6858000"/></p:presentation>`,
  );
  // Built from the positions in `ids`, so that rId1 points to slide1.xml, just as the slide list
  // expects.
  partes["ppt/_rels/presentation.xml.rels"] = rels(
    ids.map((_, i) => rel(`rId${i + 1}`, "slide", `slides/slide${i + 1}.xml`)).join(""),
  );
  partes["_rels/.rels"] = rels(rel("rId1", "officeDocument", "ppt/presentation.xml"));
  partes["[Content_Types].xml"] = strToU8(
    '<?xml version="1.0" encoding="UTF-8"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/ppt/presentation.xml" ContentType="application/vnd.openxmlformats-officedocument.presentationml.presentation.main+xml"/>' +
      ids
        .map(
          (_, i) =>
            `<Override PartName="/ppt/slides/slide${i + 1}.xml" ContentType="application/vnd.openxmlformats-officedocument.presentationml.slide+xml"/>`,
        )
        .join("") +
      "</Types>",
  );
  return { bytes: zipSync(partes), fuente: fuente.join("\n") };
}

function rtf(paginas) {
  const partes = ["{\\rtf1\\ansi\\ansicpg1252\\deff0{\\fonttbl{\\f0 Arial;}}\\paperw11906\\paperh16838 "];
  const fuente = [];
  for (let i = 0; i < paginas * 17; i++) {
    // The number is bold in a group of its own, which ends before the phrase. Nothing is escaped
    // because the phrase has no backslash or brace; a text with them would need it.
    partes.push(`{\\b ${i + 1}.} ${FRASE} ${FRASE}.\\par `);
    fuente.push(`${i + 1}. ${FRASE} ${FRASE}.`);
  }
  partes.push("}");
  // One byte per character: the phrase's accented letters are Windows-1252 bytes.
  return { bytes: Uint8Array.from(partes.join(""), (c) => c.charCodeAt(0)), fuente: fuente.join("\n") };
}

/**
 * `hacer` is called in the run section, which then stores `datos` and `fuente` on these same
 * objects. The extension matters: the name goes to our engine and is also the file LibreOffice
 * opens.
 */
const ENTRADAS = [
  { nombre: "docx-10.docx", hacer: () => docx(10) },
  { nombre: "docx-100.docx", hacer: () => docx(100) },
  { nombre: "docx-500.docx", hacer: () => docx(500) },
  { nombre: "pptx-100.pptx", hacer: () => pptx(100) },
  { nombre: "rtf-300.rtf", hacer: () => rtf(300) },
];

// ---------- helpers ----------

const mediana = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
/**
 * Punctuation and case drop out, so "1. El" gives "1" and "el". A text without words gives an
 * empty list instead of the null of match.
 */
const palabras = (texto) => texto.toLowerCase().match(/[\p{L}\p{N}]+/gu) ?? [];

/** Share of the source's words (as a multiset) that pdftotext finds in the PDF. */
function textoConservado(fuente, pdf) {
  // One scratch file shared with paginasDe and overwritten by each measurement. That works because
  // the write and the tool that reads it both run synchronously.
  const archivo = join(RESULTADOS, "medida.pdf");
  writeFileSync(archivo, pdf);
  // The final "-" sends the text to standard output. The buffer is raised to 256 MiB because
  // execFileSync throws when the output passes its default of 1 MiB, which a long document can do.
  const salida = execFileSync("pdftotext", ["-enc", "UTF-8", archivo, "-"], { encoding: "utf8", maxBuffer: 1 << 28 });
  const cuenta = new Map();
  for (const p of palabras(salida)) cuenta.set(p, (cuenta.get(p) ?? 0) + 1);
  let hallada = 0;
  for (const p of fuente) {
    // Each match uses up one occurrence: if the source has "ventas" four times and the PDF three,
    // three count as found. Word order plays no part, but a word split in two by the PDF counts as
    // lost.
    const n = cuenta.get(p) ?? 0;
    if (n > 0) {
      hallada++;
      cuenta.set(p, n - 1);
    }
  }
  return hallada / fuente.length;
}

/**
 * Reads the number from the "Pages:" line of pdfinfo. Without that line the match is null and this
 * throws, which ends the run.
 */
const paginasDe = (pdf) => {
  const archivo = join(RESULTADOS, "medida.pdf");
  writeFileSync(archivo, pdf);
  return Number(/Pages:\s+(\d+)/.exec(execFileSync("pdfinfo", [archivo], { encoding: "utf8" }))[1]);
};

// ---------- peers ----------

async function nuestro(navegador, url, entrada) {
  // A new context has no cache or storage from the previous input, so each input meets a newly
  // started page.
  const contexto = await navegador.newContext();
  try {
    const pagina = await contexto.newPage();
    await pagina.goto(url);
    // Waiting here keeps the loading of the page and the engine out of the times: cold means the
    // first conversion once the engine is ready.
    await pagina.waitForFunction(() => window.__rozi?.leer("motorListo") === true, null, { timeout: 60000 });
    // The arguments of evaluate are serialised, so the bytes travel as base64 text in both
    // directions.
    const b64 = Buffer.from(entrada.datos).toString("base64");
    const tiempos = [];
    let pdf;
    // The `<=` adds the cold run to the warm ones.
    for (let i = 0; i <= REPETICIONES; i++) {
      const r = await pagina.evaluate(
        async ({ b64, nombre }) => {
          // Decoded again in each round, so every request gets its own buffer, and before t0, so
          // the decoding is not timed.
          const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
          const t0 = performance.now();
          const { bytes: pdf } = await window.__rozi.pedir("oficina:convertir", { buffer: bytes.buffer, nombre, idioma: "es" }, [
            bytes.buffer,
          ]);
          const ms = performance.now() - t0;
          let binario = "";
          // Goes in blocks of 32768 bytes because spreading a whole PDF into one call would exceed
          // the engine's limit on arguments.
          for (let j = 0; j < pdf.length; j += 0x8000) binario += String.fromCharCode(...pdf.subarray(j, j + 0x8000));
          return { ms, pdf: btoa(binario) };
        },
        { b64, nombre: entrada.nombre },
      );
      tiempos.push(r.ms);
      pdf = Buffer.from(r.pdf, "base64");
    }
    // With times of 900, 300, 280 and 310, cold is 900 and warm is 300, the median of the last
    // three. The PDF is the one from the last round.
    return { frio: tiempos[0], tibio: mediana(tiempos.slice(1)), pdf };
  } finally {
    await contexto.close();
  }
}

function libreoffice(entrada) {
  const archivo = join(RESULTADOS, entrada.nombre);
  const salida = mkdtempSync(join(tmpdir(), "rozi-lo-"));
  // The empty profile is what makes the first run cold. Later runs reuse it but still start a new
  // process, so the warm time includes LibreOffice's startup.
  const perfil = mkdtempSync(join(tmpdir(), "rozi-lo-perfil-"));
  const convertir = () => {
    const t0 = performance.now();
    // Blocks until soffice exits and throws on a failing exit code, which the run loop catches.
    execFileSync(
      SOFFICE,
      [`-env:UserInstallation=file://${perfil}`, "--headless", "--convert-to", "pdf", "--outdir", salida, archivo],
      { stdio: "ignore" },
    );
    return performance.now() - t0;
  };
  try {
    const frio = convertir();
    const tiempos = Array.from({ length: REPETICIONES }, convertir);
    // The converter names its output after the input, so docx-10.docx is read back as docx-10.pdf.
    // Each run writes that same name, leaving the last one.
    const pdf = readFileSync(join(salida, entrada.nombre.replace(/\.[^.]+$/, ".pdf")));
    return { frio, tibio: mediana(tiempos), pdf };
  } finally {
    rmSync(salida, { recursive: true, force: true });
    rmSync(perfil, { recursive: true, force: true });
  }
}

// ---------- run ----------

mkdirSync(RESULTADOS, { recursive: true });
console.log("== Entradas ==");
for (const e of ENTRADAS) {
  // The parentheses are required: a statement starting with a brace would be parsed as a block.
  // The files written next are the ones libreoffice() opens.
  ({ bytes: e.datos, fuente: e.fuente } = e.hacer());
  writeFileSync(join(RESULTADOS, e.nombre), e.datos);
  console.log(
    `  ${e.nombre}: ${(e.datos.length / 1e3).toFixed(0)} kB, sha256 ${createHash("sha256").update(e.datos).digest("hex").slice(0, 16)}…`,
  );
}
// An existing build is reused only with BANCO_CONSTRUIR=0; unset or with another value, it is
// built again.
if (!existsSync("bench/resultados/app/index.html") || process.env.BANCO_CONSTRUIR !== "0") {
  console.log("== Construcción (en bench/resultados/app) ==");
  execSync("npx vite build --logLevel warn --outDir ../bench/resultados/app --emptyOutDir", { stdio: "inherit" });
}
const servidor = await servir("bench/resultados/app", 0);
const url = `http://127.0.0.1:${servidor.address().port}/?pruebas`;
const navegador = await chromium.launch({ executablePath: CHROMIUM, headless: true, args: ARGUMENTOS });
const filas = [];
try {
  for (const e of ENTRADAS) {
    const r = await nuestro(navegador, url, e);
    let lo = null;
    // A LibreOffice failure costs only its half of the row. An error from our engine is not caught
    // here and stops the run, after the finally has closed the browser and server.
    try {
      if (SOFFICE) lo = libreoffice(e);
    } catch (fallo) {
      console.log(`  LibreOffice no convirtió ${e.nombre}: ${fallo.message}`);
    }
    const fuente = palabras(e.fuente);
    filas.push({
      entrada: e.nombre,
      rozi: { ...r, paginas: paginasDe(r.pdf), texto: textoConservado(fuente, r.pdf) },
      lo: lo && { ...lo, paginas: paginasDe(lo.pdf), texto: textoConservado(fuente, lo.pdf) },
    });
    console.log(`  ${e.nombre} medido`);
  }
} finally {
  await navegador.close();
  servidor.close();
}

const ms = (x) => (x === undefined ? "—" : `${Math.round(x)}`);
console.log(
  "\n| entrada | páginas (nuestro / LO) | frío ms (nuestro / LO) | tibio ms (nuestro / LO) | tibio LO ÷ nuestro | texto conservado (nuestro / LO) |",
);
console.log("|---|---|---|---|---|---|");
for (const f of filas) {
  // With no LibreOffice result the empty object leaves its fields undefined, and each cell prints
  // a dash.
  const lo = f.lo ?? {};
  // Above 1 ours is faster: 3000 ms against 300 gives 10.00.
  const razon = f.lo ? (f.lo.tibio / f.rozi.tibio).toFixed(2) : "—";
  const pct = (x) => (x === undefined ? "—" : `${(x * 100).toFixed(1)} %`);
  console.log(
    `| ${f.entrada} | ${f.rozi.paginas} / ${lo.paginas ?? "—"} | ${ms(f.rozi.frio)} / ${ms(lo.frio)} | ${ms(f.rozi.tibio)} / ${ms(lo.tibio)} | ${razon} | ${pct(f.rozi.texto)} / ${pct(lo.texto)} |`,
  );
}
