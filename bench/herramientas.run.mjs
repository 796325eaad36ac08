// OCR and compression through the built app in Chromium, beside the native tools on the same
// inputs in the same run: the `tesseract` command (Debian's tesseract-ocr) on the very page images
// our engine hands the recogniser, with the same language data; Ghostscript's /ebook setting
// (Debian's ghostscript) on the same files. Inputs are made here with the library.
import * as mupdf from "mupdf";
import { execFileSync, spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { gunzipSync } from "node:zlib";

/**
 * These sentences are both what is printed and what the recognised text is compared with. Their
 * characters must fit in Latin-1: latin1() would print any other as a question mark while the
 * reference kept the original.
 */
const ES = [
  "El ayuntamiento aprobó ayer el presupuesto para la reforma de la biblioteca municipal.",
  "Las obras empezarán en primavera y durarán unos ocho meses, según el informe técnico.",
  "Durante ese tiempo los libros se trasladarán al antiguo colegio de la plaza mayor.",
  "Los vecinos podrán seguir pidiendo préstamos a través del servicio a domicilio.",
  "La concejala de cultura explicó que la sala de lectura tendrá el doble de puestos.",
  "También se instalará una rampa de acceso y un ascensor para las personas mayores.",
  "El coste total asciende a un millón doscientos mil euros, financiado en parte por la región.",
  "Varios grupos de la oposición pidieron más información sobre los plazos de pago.",
  "El alcalde respondió que todas las cuentas estarán publicadas en la página municipal.",
  "La biblioteca, fundada en mil novecientos veinte, guarda más de cuarenta mil volúmenes.",
  "Entre sus fondos destacan los periódicos locales y una colección de mapas antiguos.",
  "Los trabajadores recibirán formación para atender el nuevo archivo digital.",
];
const EN = [
  "The committee met on Tuesday to review the annual report on water quality in the valley.",
  "Samples taken from twelve rivers showed that nitrate levels had fallen since last spring.",
  "Farmers in the northern districts have reduced their use of fertiliser by a fifth.",
  "However, two small streams near the old quarry still exceed the recommended limits.",
  "The board agreed to fund a new monitoring station and to publish the results every month.",
  "Local schools will take part in a project to measure rainfall and river temperatures.",
  "A public meeting will be held in the town hall on the first Monday of next month.",
  "Residents are invited to bring questions about drinking water and flood protection.",
  "The chairman thanked the volunteers who collected more than three hundred samples.",
  "Copies of the full report can be requested from the library or the council offices.",
];

/** Deterministic pseudo-random numbers, so the same recipe gives the same file. */
function azar(semilla) {
  // One unsigned 32-bit state per generator; equal seeds replay the same sequence, and every draw
  // shifts those after it.
  let s = semilla >>> 0;
  return () => {
    // A plain multiplication is exact here: the state is below 2^32 and the factor below 2^21, so
    // the product stays under 2^53, the limit for exact integers. A larger factor would need
    // Math.imul.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/**
 * Gives one byte per character for content streams, with 63, a question mark, for anything above
 * 255.
 */
const latin1 = (texto) => Uint8Array.from(texto, (c) => (c.charCodeAt(0) < 256 ? c.charCodeAt(0) : 63));
/**
 * Protects the three characters that have a meaning inside a PDF string literal. The reference
 * text is kept without this escaping.
 */
const escapar = (texto) => texto.replace(/[\\()]/g, (c) => `\\${c}`);

/**
 * Frees the buffer even when the write fails; the document remains the caller's to destroy.
 */
function guardar(doc, ruta) {
  const salida = doc.saveToBuffer("compress=yes");
  try {
    writeFileSync(ruta, salida.asUint8Array().slice());
  } finally {
    salida.destroy();
  }
}

/** Lines of about `ancho` points in the face at `cuerpo`, from the sentences in shuffled order. */
function lineasDe(frases, r, fuente, cuerpo, ancho, cuantas) {
  const palabras = [];
  // Sentences are drawn with repetition until there are 16 words for each line wanted, so 44 lines
  // start from at least 704 words. If the words run out first, fewer lines come back.
  while (palabras.length < cuantas * 16) palabras.push(...frases[Math.floor(r() * frases.length)].split(" "));
  const lineas = [];
  let linea = "";
  for (const palabra of palabras) {
    const prueba = linea ? `${linea} ${palabra}` : palabra;
    let w = 0;
    // Glyph advances are fractions of the type size, so multiplying by `cuerpo` gives points.
    // Measuring the real face makes lines fill the column, where counting characters would leave
    // them uneven.
    for (const c of prueba) w += fuente.advanceGlyph(fuente.encodeCharacter(c.codePointAt(0))) * cuerpo;
    // The test on `linea` lets a single word wider than the column stand on a line of its own
    // instead of pushing an empty line.
    if (w > ancho && linea) {
      lineas.push(linea);
      if (lineas.length === cuantas) break;
      linea = palabra;
    } else linea = prueba;
  }
  // A line still being filled when the words end is left out, so every line returned was closed
  // because the next word did not fit.
  return lineas;
}

/**
 * Scanned pages: text typeset in Times at 11 pt, rendered at 200 dpi to grey with a little grain,
 * rebuilt as image-only pages. The typed lines are the reference text.
 */
function escaneado(ruta, { paginas, idioma }) {
  const frases = idioma === "eng" ? EN : ES;
  // Each language has its own seed, and the text and the grain draw from the same generator.
  // Changing the number of lines therefore changes the noise as well.
  const r = azar(idioma === "eng" ? 7 : 3);
  const times = new mupdf.Font("Times-Roman");
  const impreso = new mupdf.PDFDocument();
  const salida = new mupdf.PDFDocument();
  const referencia = [];
  try {
    const fuente = impreso.addSimpleFont(times, "Latin");
    for (let i = 0; i < paginas; i++) {
      // A width of 451 is the page's 595.28 less margins of 72 on both sides. With 15.5 points
      // between lines, the 44th baseline is at 770 - 43 × 15.5 = 103.5.
      const lineas = lineasDe(frases, r, times, 11, 451, 44);
      // The reference is taken before escaping, one string per page with the line breaks as
      // printed; tasaError later folds those breaks into spaces.
      referencia.push(lineas.join("\n"));
      let c = "BT /F1 11 Tf 15.5 TL 72 770 Td\n";
      for (const l of lineas) c += `(${escapar(l)}) Tj T*\n`;
      impreso.insertPage(
        -1,
        impreso.addPage([0, 0, 595.28, 841.89], 0, impreso.addObject({ Font: { F1: fuente } }), latin1(`${c}ET\n`)),
      );
      // The page was appended just above, so its index in `impreso` is `i`.
      const pagina = impreso.loadPage(i);
      const pixmap = pagina.toPixmap(mupdf.Matrix.scale(200 / 72, 200 / 72), mupdf.ColorSpace.DeviceGray, false, false);
      const px = pixmap.getPixels();
      // Grain of up to 15 either way, clamped: white paper ends between 240 and 255.
      for (let k = 0; k < px.length; k++) px[k] = Math.max(0, Math.min(255, px[k] + (r() - 0.5) * 30));
      const imagen = new mupdf.Image(pixmap);
      pixmap.destroy();
      pagina.destroy();
      const recursos = salida.addObject({ XObject: { Im0: salida.addImage(imagen) } });
      imagen.destroy();
      // The picture covers the whole page and no text operator is written, so any text found later
      // comes from the recogniser.
      salida.insertPage(-1, salida.addPage([0, 0, 595.28, 841.89], 0, recursos, "q 595.28 0 0 841.89 0 0 cm /Im0 Do Q"));
    }
    guardar(salida, ruta);
    // medirHerramientas reads this companion file and indexes it by page number, so it must keep
    // one entry per page, in order.
    writeFileSync(`${ruta}.txt`, JSON.stringify(referencia));
  } finally {
    impreso.destroy();
    salida.destroy();
  }
}

/** Many short scanned pages (four lines each, 150 dpi, no grain): the long run of OCR. */
function escaneadoLargo(ruta, { paginas }) {
  const times = new mupdf.Font("Times-Roman");
  const impreso = new mupdf.PDFDocument();
  const salida = new mupdf.PDFDocument();
  const r = azar(5);
  try {
    const fuente = impreso.addSimpleFont(times, "Latin");
    for (let i = 0; i < paginas; i++) {
      // The page number makes the heading line of each page differ; three lines from lineasDe
      // bring the page to four. No reference file is written, as this input serves to measure time
      // and memory rather than accuracy.
      let c = `BT /F1 12 Tf 17 TL 72 770 Td (${escapar(`Página ${i + 1}`)}) Tj T*\n`;
      for (const l of lineasDe(ES, r, times, 12, 451, 3)) c += `(${escapar(l)}) Tj T*\n`;
      impreso.insertPage(
        -1,
        impreso.addPage([0, 0, 595.28, 841.89], 0, impreso.addObject({ Font: { F1: fuente } }), latin1(`${c}ET\n`)),
      );
      const pagina = impreso.loadPage(i);
      const pixmap = pagina.toPixmap(mupdf.Matrix.scale(150 / 72, 150 / 72), mupdf.ColorSpace.DeviceGray, false, false);
      const imagen = new mupdf.Image(pixmap);
      // Both the pixmap and the loaded page are freed in each turn; over 300 pages they would
      // otherwise pile up in the library's memory.
      pixmap.destroy();
      pagina.destroy();
      const recursos = salida.addObject({ XObject: { Im0: salida.addImage(imagen) } });
      imagen.destroy();
      salida.insertPage(-1, salida.addPage([0, 0, 595.28, 841.89], 0, recursos, "q 595.28 0 0 841.89 0 0 cm /Im0 Do Q"));
    }
    guardar(salida, ruta);
  } finally {
    impreso.destroy();
    salida.destroy();
  }
}

/** A4 pages, each with a photograph-like picture of 2480×3508 (300 dpi) as JPEG of quality 90. */
function fotos(ruta, { paginas }) {
  const doc = new mupdf.PDFDocument();
  const fuente = doc.addSimpleFont(new mupdf.Font("Helvetica"), "Latin");
  const [ancho, alto] = [2480, 3508];
  try {
    for (let i = 0; i < paginas; i++) {
      // A seed per page keeps every photograph different, so the file cannot shrink just by
      // sharing one picture between pages.
      const r = azar(100 + i);
      const pixmap = new mupdf.Pixmap(mupdf.ColorSpace.DeviceRGB, [0, 0, ancho, alto], false);
      const px = pixmap.getPixels();
      const [fa, fb, fc, pa] = [1 + r() * 5, 1 + r() * 5, 1 + r() * 5, r() * 6.28];
      for (let y = 0, o = 0; y < alto; y++) {
        const v = y / alto;
        for (let x = 0; x < ancho; x++) {
          const u = x / ancho;
          // Grain is at most 8 either way and the waves swing by 90 around 128, so samples stay
          // between 30 and 226 and do not clip.
          const g = (r() - 0.5) * 16;
          px[o++] = 128 + 90 * Math.sin(fa * u * 6.28 + pa) * Math.cos(fb * v * 3.14) + g;
          px[o++] = 128 + 90 * Math.sin(fb * (u + v) * 6.28) + g;
          px[o++] = 128 + 90 * Math.cos(fc * v * 6.28 - pa) * Math.sin(fa * u * 3.14) + g;
        }
      }
      const jpeg = pixmap.asJPEG(90, false);
      // At 2480 by 3508 the samples take about 26 MB per page, so the pixmap is released as soon
      // as the JPEG exists.
      pixmap.destroy();
      const imagen = new mupdf.Image(jpeg);
      const recursos = doc.addObject({ Font: { F1: fuente }, XObject: { Im0: doc.addImage(imagen) } });
      imagen.destroy();
      const c = `q 523.28 0 0 739.89 36 66 cm /Im0 Do Q BT /F1 11 Tf 36 40 Td (${escapar(`Foto ${i + 1}`)}) Tj ET`;
      doc.insertPage(-1, doc.addPage([0, 0, 595.28, 841.89], 0, recursos, latin1(c)));
    }
    guardar(doc, ruta);
  } finally {
    doc.destroy();
  }
}

/**
 * A4 pages, each with a photograph-like picture of 2480×3508 as JPEG of quality 90 over a soft mask
 * of the same size (an oval of full opacity fading out at its rim, stored losslessly): cut-out
 * photographs as presentations and brochures carry them.
 */
function fotosConMascara(ruta, { paginas }) {
  const doc = new mupdf.PDFDocument();
  const [ancho, alto] = [2480, 3508];
  try {
    for (let i = 0; i < paginas; i++) {
      const r = azar(300 + i);
      const pixmap = new mupdf.Pixmap(mupdf.ColorSpace.DeviceRGB, [0, 0, ancho, alto], false);
      const px = pixmap.getPixels();
      // The mask has one byte per pixel, in the same row order as the picture. `k` walks it while
      // `o` walks the three colour samples.
      const alfa = new Uint8Array(ancho * alto);
      const [fa, fb, pa] = [1 + r() * 5, 1 + r() * 5, r() * 6.28];
      for (let y = 0, o = 0, k = 0; y < alto; y++) {
        const v = y / alto;
        for (let x = 0; x < ancho; x++, k++) {
          const u = x / ancho;
          const g = (r() - 0.5) * 16;
          px[o++] = 128 + 90 * Math.sin(fa * u * 6.28 + pa) * Math.cos(fb * v * 3.14) + g;
          px[o++] = 128 + 90 * Math.sin(fb * (u + v) * 6.28) + g;
          px[o++] = 128 + 90 * Math.cos(fa * v * 6.28 - pa) + g;
          // Distance from the centre in units of the oval's radii: 1 falls at 45 % of the width or
          // height from the middle.
          const d = Math.hypot((u - 0.5) / 0.45, (v - 0.5) / 0.45);
          // Opacity is full up to a distance of 1 and zero from 1.1 on, with a straight ramp
          // between: at 1.02 it is 0.08 × 2550 = 204.
          alfa[k] = Math.max(0, Math.min(255, Math.round((1.1 - d) * 2550)));
        }
      }
      const jpeg = pixmap.asJPEG(90, false).slice();
      pixmap.destroy();
      // addStream receives plain samples, so this dictionary names no filter, and the array must
      // hold exactly width times height bytes.
      const mascara = doc.addStream(alfa, {
        Type: "XObject",
        Subtype: "Image",
        Width: ancho,
        Height: alto,
        ColorSpace: "DeviceGray",
        BitsPerComponent: 8,
      });
      // The JPEG is stored as it is, which is why its filter is declared here. SMask ties the
      // opacity to the picture; both have the same size, so each pixel has its own mask value.
      const imagen = doc.addRawStream(jpeg, {
        Type: "XObject",
        Subtype: "Image",
        Width: ancho,
        Height: alto,
        ColorSpace: "DeviceRGB",
        BitsPerComponent: 8,
        Filter: "DCTDecode",
        SMask: mascara,
      });
      const recursos = doc.addObject({ XObject: { Im0: imagen } });
      // A coloured background is painted first so that the transparent rim has something to show
      // through: losing the mask would change how the page looks, which diferenciaMedia can then
      // measure.
      doc.insertPage(
        -1,
        doc.addPage(
          [0, 0, 595.28, 841.89],
          0,
          recursos,
          latin1("0.9 0.85 0.7 rg 0 0 595.28 841.89 re f q 523.28 0 0 739.89 36 66 cm /Im0 Do Q"),
        ),
      );
    }
    guardar(doc, ruta);
  } finally {
    doc.destroy();
  }
}

/** Pages of body text only (Helvetica). */
function texto(ruta, { paginas }) {
  const doc = new mupdf.PDFDocument();
  const helvetica = new mupdf.Font("Helvetica");
  const fuente = doc.addSimpleFont(helvetica, "Latin");
  const r = azar(11);
  try {
    for (let i = 0; i < paginas; i++) {
      let c = "BT /F1 10 Tf 14 TL 72 770 Td\n";
      // Forty-eight lines at 14 points take the last baseline to 770 - 47 × 14 = 112, still on the
      // page.
      for (const l of lineasDe(ES, r, helvetica, 10, 451, 48)) c += `(${escapar(l)}) Tj T*\n`;
      doc.insertPage(-1, doc.addPage([0, 0, 595.28, 841.89], 0, doc.addObject({ Font: { F1: fuente } }), latin1(`${c}ET\n`)));
    }
    guardar(doc, ruta);
  } finally {
    doc.destroy();
  }
}

/**
 * The measuring functions refer to these files by literal name, so renaming an entry means
 * changing it there too. `idioma` chooses the sentences here, and the OCR loop repeats the
 * matching code for each file.
 */
export const ENTRADAS_HERRAMIENTAS = [
  {
    nombre: "ocr-es-6.pdf",
    descripcion: "6 páginas escaneadas de texto en español (200 ppp, gris, con grano)",
    receta: escaneado,
    parametros: { paginas: 6, idioma: "spa" },
  },
  {
    nombre: "ocr-en-4.pdf",
    descripcion: "4 páginas escaneadas de texto en inglés (200 ppp, gris, con grano)",
    receta: escaneado,
    parametros: { paginas: 4, idioma: "eng" },
  },
  {
    nombre: "fotos-8.pdf",
    descripcion: "8 páginas A4 con fotos JPEG de 2480×3508 (300 ppp, calidad 90)",
    receta: fotos,
    parametros: { paginas: 8 },
  },
  { nombre: "texto-40.pdf", descripcion: "40 páginas de solo texto (Helvetica)", receta: texto, parametros: { paginas: 40 } },
  {
    nombre: "fotos-mascara-4.pdf",
    descripcion: "4 páginas A4 con fotos JPEG de 2480×3508 recortadas por una máscara suave del mismo tamaño",
    receta: fotosConMascara,
    parametros: { paginas: 4 },
  },
  {
    nombre: "ocr-largo-300.pdf",
    descripcion: "300 páginas escaneadas cortas (4 líneas, 150 ppp)",
    receta: escaneadoLargo,
    parametros: { paginas: 300 },
  },
];

/** Makes the inputs that are missing into `carpeta`. */
export function generarEntradasHerramientas(carpeta) {
  mkdirSync(carpeta, { recursive: true });
  for (const { nombre, receta, parametros } of ENTRADAS_HERRAMIENTAS) {
    const ruta = join(carpeta, nombre);
    // The key is made of the recipe's name and parameters. A change inside a recipe's body does
    // not alter it, so the file or its marker has to be deleted for the change to take effect.
    const receta_ = `${receta.name}:${JSON.stringify(parametros)}`;
    const marca = `${ruta}.receta`;
    if (existsSync(ruta) && existsSync(marca) && readFileSync(marca, "utf8") === receta_) continue;
    const t0 = performance.now();
    receta(ruta, parametros);
    // The marker is written after the recipe returns, so a first run cut short leaves no marker
    // and the input is made again next time.
    writeFileSync(marca, receta_);
    console.log(`  generado ${nombre} en ${((performance.now() - t0) / 1000).toFixed(1)} s`);
  }
  // Sizes and hashes are computed for every input, including those that were skipped above, so the
  // result describes the files really on disk.
  return Object.fromEntries(
    ENTRADAS_HERRAMIENTAS.map(({ nombre, descripcion }) => {
      const bytes = readFileSync(join(carpeta, nombre));
      return [nombre, { descripcion, bytes: bytes.length, sha256: createHash("sha256").update(bytes).digest("hex") }];
    }),
  );
}

// ---------- measures ----------

/** Character error rate: edit distance over the reference's length, blanks folded to one space. */
export function tasaError(referencia, leido) {
  // Folding blanks means a line broken in a different place costs nothing, while a missing or
  // extra space between words still counts.
  const a = referencia.replace(/\s+/g, " ").trim();
  const b = leido.replace(/\s+/g, " ").trim();
  // The table of edit distances is kept as two rows. This first one is the cost of reaching each
  // prefix of `b` from an empty text: j insertions.
  let previa = Uint32Array.from({ length: b.length + 1 }, (_, j) => j);
  let fila = new Uint32Array(b.length + 1);
  for (let i = 1; i <= a.length; i++) {
    // Column zero is the cost of deleting the first i characters of the reference.
    fila[0] = i;
    for (let j = 1; j <= b.length; j++)
      fila[j] = Math.min(previa[j] + 1, fila[j - 1] + 1, previa[j - 1] + (a[i - 1] === b[j - 1] ? 0 : 1));
    // The rows swap roles instead of being allocated again. After the last turn the finished row
    // is in `previa`, which is why the result is read from there.
    [previa, fila] = [fila, previa];
  }
  // "casa" read as "cara" gives 1 / 4 = 0.25. The rate can exceed 1 when much more text is read
  // than was printed, and the reference must not be blank, as its length is the divisor.
  return previa[b.length] / a.length;
}

/** In the page: opens the file as the active document, as the open flow leaves it. */
async function abrirEnPagina(url) {
  // This function is sent to the browser as source, so it can use its argument and the page's
  // globals but nothing from this module.
  const rozi = window.__rozi;
  while (!rozi.leer("motorListo")) await new Promise((r) => setTimeout(r, 20));
  const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
  const nombre = url.split("/").pop();
  // The File copies the bytes while they are certain to be there; the next line hands the buffer
  // over, and a transferred buffer would be empty.
  const archivo = new File([bytes], nombre, { type: "application/pdf" });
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
  // The list starts empty for each document opened. Its times come from the page's own clock, and
  // ocrConDialogo takes its start from that same clock.
  window.paginasHechas = [];
  rozi.suscribir("visor:repintar", () => window.paginasHechas.push(performance.now()));
  return { id: a.id, paginas: a.paginas, tamanos: a.tamanos };
}

/** One OCR run through the dialog: from the click on "Reconocer" to the notice, with each page's end. */
async function ocrConDialogo(pagina, idioma) {
  await pagina.click("#boton-herramientas");
  await pagina.click('#menu-herramientas [data-clave="ocr"]');
  await pagina.check(`#dialogo-ocr input[value="${idioma}"]`);
  // Read inside the page because Node's performance.now() counts from another origin and could not
  // be subtracted from the times in `paginasHechas`. It is taken just before the click so that the
  // whole start-up is included.
  const t0 = await pagina.evaluate(() => performance.now());
  await pagina.click("#ocr-aceptar");
  // The notice's text marks the end of the run, so this pattern has to follow the wording of the
  // interface. The wait gives up after ten minutes.
  await pagina.waitForFunction(() => /^Texto reconocido/.test(document.getElementById("aviso")?.textContent ?? ""), null, {
    timeout: 600000,
    polling: 20,
  });
  const hechas = await pagina.evaluate(() => window.paginasHechas);
  return { t0, hechas };
}

const mediana = (xs) => {
  // Sorting a copy leaves the caller's order alone, and the comparator is needed because the
  // default sort compares as text.
  const o = [...xs].sort((a, b) => a - b);
  const m = o.length >> 1;
  // With an even count the two middle values are averaged: 1, 2, 3, 10 gives 2.5. An empty list
  // gives NaN, which is what the native values hold when tesseract is not installed.
  return o.length % 2 ? o[m] : (o[m - 1] + o[m]) / 2;
};

/**
 * A command that does not exist makes spawnSync return a null status instead of throwing, so the
 * answer is false.
 */
const hayOrden = (orden) => spawnSync(orden, ["--version"], { encoding: "utf8" }).status === 0;

/** The shipped language data, unpacked once for the native command. */
function datosNativos(carpeta) {
  // The folder lies beside the inputs rather than in the temporary one, so the unpacked files are
  // reused by later runs.
  const destino = join(carpeta, "tessdata");
  mkdirSync(destino, { recursive: true });
  for (const idioma of ["spa", "eng"]) {
    const ruta = join(destino, `${idioma}.traineddata`);
    if (!existsSync(ruta))
      writeFileSync(
        ruta,
        gunzipSync(readFileSync(`node_modules/@tesseract.js-data/${idioma}/4.0.0_best_int/${idioma}.traineddata.gz`)),
      );
  }
  return resolve(destino);
}

/**
 * Rows: { nombre, archivo, unidad, valores: { rozi, nativo, ... } } with medians of `repeticiones`
 * runs. `origen` serves the app under /app/ and `carpeta` under /resultados/.
 */
export async function medirHerramientas({
  navegador,
  origen,
  carpeta,
  repeticiones,
  ventana,
  partes = ["ocr", "comprimir", "largo"],
  anotar = () => undefined,
}) {
  const filas = [];
  // Each row is handed on as soon as it is measured, so a crash later in the group loses none.
  const poner = (...nuevas) => {
    // Rows are kept for the return value and also passed to `anotar` one at a time. Rows given in
    // one call are reported together.
    filas.push(...nuevas);
    nuevas.forEach(anotar);
  };
  const temporal = mkdtempSync(join(tmpdir(), "rozi-banco-"));
  const conTesseract = hayOrden("tesseract");
  const conGs = hayOrden("gs");
  if (!conTesseract) console.log("  (sin la orden tesseract: apt-get install -y tesseract-ocr)");
  if (!conGs) console.log("  (sin Ghostscript: apt-get install -y ghostscript)");
  const tessdata = datosNativos(carpeta);

  if (partes.includes("ocr"))
    for (const [archivo, idioma] of [
      ["ocr-es-6.pdf", "spa"],
      ["ocr-en-4.pdf", "eng"],
    ]) {
      // escaneado writes this file, so generarEntradasHerramientas must have run on the same
      // folder first.
      const referencia = JSON.parse(readFileSync(join(carpeta, `${archivo}.txt`), "utf8"));
      const nuestro = { porPagina: [], arranque: [], cer: [], documento: [] };
      const nativo = { porPagina: [], cer: [], documento: [] };
      const nativoUnHilo = { porPagina: [], documento: [] };
      // Filled in the first repetition and reused afterwards, so every native run reads the same
      // images.
      let imagenes = null;
      for (let i = 0; i < repeticiones; i++) {
        // A new context per repetition shares no storage or cache with the last one, so each
        // start-up is measured from the same state.
        const contexto = await navegador.newContext({ viewport: ventana, locale: "es-ES" });
        try {
          const pagina = await contexto.newPage();
          await pagina.goto(`${origen}/app/?pruebas`);
          const { paginas, tamanos } = await pagina.evaluate(abrirEnPagina, `${origen}/resultados/${archivo}`);
          await pagina.locator(".pagina").first().waitFor();
          const { t0, hechas } = await ocrConDialogo(pagina, idioma);
          // The figures below assume one recorded time per page; a missing or extra one would
          // distort them, so the run stops instead.
          if (hechas.length !== paginas) throw new Error(`OCR: ${hechas.length} de ${paginas} páginas`);
          nuestro.arranque.push(hechas[0] - t0);
          // The first page also carries the start-up, so it is left out: with six pages, the span
          // from first to last covers five. If they end at 4000 and 9000 ms, the result is 1000 ms
          // per page. It needs at least two pages.
          nuestro.porPagina.push((hechas.at(-1) - hechas[0]) / (paginas - 1));
          nuestro.documento.push(hechas.at(-1) - t0);
          const textos = await pagina.evaluate(async (n) => {
            const salida = [];
            for (let p = 0; p < n; p++)
              salida.push((await window.__rozi.pedir("texto", { pagina: p })).map((l) => l.texto).join("\n"));
            return salida;
          }, paginas);
          // The median is taken over the pages first and over the repetitions later, so one badly
          // read page does not dominate the figure.
          nuestro.cer.push(mediana(textos.map((t, p) => tasaError(referencia[p], t))));
          // The very images the recogniser got, for the native command.
          imagenes ??= await pagina.evaluate(async (tamanos) => {
            const salida = [];
            for (let p = 0; p < tamanos.length; p++) {
              // For an A4 page the second limit wins: 3500 / 841.89 is about 4.157, just under 300
              // / 72, or 4.167, so the long side comes to 3500 pixels. The comparison is fair
              // while this matches the scale the recogniser is given.
              const escala = Math.min(300 / 72, 3500 / Math.max(...tamanos[p]));
              const { imagen } = await window.__rozi.pedir("ocr:imagen", { pagina: p, escala });
              let b = "";
              // Bytes are converted in blocks of 32768 because each becomes an argument of the
              // call, and a whole image at once would exceed the engine's limit. Base64 lets the
              // binary data cross from the page to Node as a string.
              for (let k = 0; k < imagen.length; k += 0x8000) b += String.fromCharCode(...imagen.subarray(k, k + 0x8000));
              salida.push(btoa(b));
            }
            return salida;
          }, tamanos);
        } finally {
          // Closing the context here ends the page even after an error, and does so before the
          // native command is timed.
          await contexto.close();
        }
        if (!conTesseract) continue;
        // The files are written outside the timed part, so the native figures do not include the
        // decoding and writing.
        const rutas = imagenes.map((b64, p) => {
          const ruta = join(temporal, `${archivo}-${p}.pam`);
          writeFileSync(ruta, Buffer.from(b64, "base64"));
          return ruta;
        });
        // The command is timed twice: with its default threading, and with OpenMP held to a single
        // thread.
        for (const [destino, entorno] of [
          [nativo, {}],
          [nativoUnHilo, { OMP_THREAD_LIMIT: "1" }],
        ]) {
          const t = performance.now();
          // One process runs per page, one after another, so the native time includes starting the
          // program and loading the language data for every page.
          const leidos = rutas.map((ruta) =>
            execFileSync("tesseract", [ruta, "stdout", "--oem", "1", "-l", idioma, "--tessdata-dir", tessdata], {
              encoding: "utf8",
              env: { ...process.env, ...entorno },
              stdio: ["ignore", "pipe", "ignore"],
            }),
          );
          destino.porPagina.push((performance.now() - t) / rutas.length);
          destino.documento.push(performance.now() - t);
          // Accuracy is taken from the default pass alone; the single-thread pass serves for
          // timing.
          if (destino === nativo) nativo.cer.push(mediana(leidos.map((t, p) => tasaError(referencia[p], t))));
        }
      }
      poner({
        nombre: `OCR (${idioma}): tiempo por página`,
        archivo,
        unidad: "ms",
        valores: {
          rozi: mediana(nuestro.porPagina),
          nativo: mediana(nativo.porPagina),
          nativoUnHilo: mediana(nativoUnHilo.porPagina),
        },
      });
      poner({
        nombre: `OCR (${idioma}): arranque y primera página`,
        archivo,
        unidad: "ms",
        valores: { rozi: mediana(nuestro.arranque) },
      });
      // The whole document, from "Reconocer" to the last page's text, beside the command run on each page.
      poner({
        nombre: `OCR (${idioma}): documento entero`,
        archivo,
        unidad: "ms",
        valores: {
          rozi: mediana(nuestro.documento),
          nativo: mediana(nativo.documento),
          nativoUnHilo: mediana(nativoUnHilo.documento),
        },
      });
      poner({
        nombre: `OCR (${idioma}): tasa de error por carácter (mediana de páginas)`,
        archivo,
        unidad: "%",
        valores: { rozi: 100 * mediana(nuestro.cer), nativo: 100 * mediana(nativo.cer) },
      });
    }

  if (partes.includes("comprimir"))
    for (const archivo of ["fotos-8.pdf", "fotos-mascara-4.pdf", "ocr-es-6.pdf", "texto-40.pdf"]) {
      const ruta = join(carpeta, archivo);
      const original = statSync(ruta).size;
      // One context serves the three levels and all repetitions, because opening the document is
      // not part of what is timed here.
      const contexto = await navegador.newContext({ viewport: ventana, locale: "es-ES" });
      try {
        const pagina = await contexto.newPage();
        await pagina.goto(`${origen}/app/?pruebas`);
        await pagina.evaluate(abrirEnPagina, `${origen}/resultados/${archivo}`);
        for (const nivel of ["ligero", "medio", "fuerte"]) {
          const tiempos = [];
          let r;
          for (let i = 0; i < repeticiones; i++) {
            // The clock stops before the Base64 conversion, so the time covers the request to the
            // engine and not the transfer to Node.
            r = await pagina.evaluate(async (nivel) => {
              const t = performance.now();
              const { bytes, despues } = await window.__rozi.pedir("comprimir", { nivel });
              const ms = performance.now() - t;
              let b = "";
              for (let k = 0; k < bytes.length; k += 0x8000) b += String.fromCharCode(...bytes.subarray(k, k + 0x8000));
              return { ms, despues, b64: btoa(b) };
            }, nivel);
            tiempos.push(r.ms);
          }
          const salida = join(temporal, `${archivo}-${nivel}.pdf`);
          writeFileSync(salida, Buffer.from(r.b64, "base64"));
          // qpdf exits with an error code for a damaged file, and execFileSync turns that into an
          // exception that stops the measurement. Unlike tesseract and Ghostscript, qpdf has no
          // check beforehand: it has to be installed.
          execFileSync("qpdf", ["--check", salida], { stdio: "ignore" });
          // The size is the one the engine reports for the last repetition: 2 MB from an 8 MB
          // original gives 25. The time is the median of all of them.
          poner({
            nombre: `Comprimir "${nivel}": tamaño`,
            archivo,
            unidad: "% del original",
            valores: { rozi: (100 * r.despues) / original },
            ms: mediana(tiempos),
          });
          poner({
            nombre: `Comprimir "${nivel}": diferencia media con el original`,
            archivo,
            unidad: "niveles de 255",
            valores: { rozi: diferenciaMedia(ruta, salida) },
          });
        }
      } finally {
        await contexto.close();
      }
      if (conGs) {
        const salida = join(temporal, `${archivo}-gs.pdf`);
        const tiempos = [];
        for (let i = 0; i < repeticiones; i++) {
          // The time includes starting the process. Each repetition overwrites the same output
          // file, and the size and difference below are read from the last one.
          const t = performance.now();
          execFileSync(
            "gs",
            [
              "-q",
              "-dNOPAUSE",
              "-dBATCH",
              "-dSAFER",
              "-sDEVICE=pdfwrite",
              "-dPDFSETTINGS=/ebook",
              `-sOutputFile=${salida}`,
              ruta,
            ],
            { stdio: "ignore" },
          );
          tiempos.push(performance.now() - t);
        }
        poner({
          nombre: "Ghostscript /ebook: tamaño",
          archivo,
          unidad: "% del original",
          valores: { gs: (100 * statSync(salida).size) / original },
          ms: mediana(tiempos),
        });
        poner({
          nombre: "Ghostscript /ebook: diferencia media con el original",
          archivo,
          unidad: "niveles de 255",
          valores: { gs: diferenciaMedia(ruta, salida) },
        });
      }
    }
  // The long run happens once whatever `repeticiones` says, and its rows are reported together
  // when it ends.
  if (partes.includes("largo")) poner(...(await medirLargo({ navegador, origen, ventana })));
  return filas;
}

/** The look kept: the mean difference of every page of two files drawn by the library at 50 dpi, in RGB levels. */
function diferenciaMedia(rutaA, rutaB) {
  const pintar = (ruta) => {
    const doc = mupdf.Document.openDocument(readFileSync(ruta), "application/pdf");
    try {
      return Array.from({ length: doc.countPages() }, (_, i) => {
        const pagina = doc.loadPage(i);
        const pixmap = pagina.toPixmap(mupdf.Matrix.scale(50 / 72, 50 / 72), mupdf.ColorSpace.DeviceRGB, false, true);
        // The samples are copied before the pixmap is destroyed, because they are compared after
        // both documents have been closed.
        const pixeles = pixmap.getPixels().slice();
        pixmap.destroy();
        pagina.destroy();
        return pixeles;
      });
    } finally {
      doc.destroy();
    }
  };
  const [a, b] = [pintar(rutaA), pintar(rutaB)];
  let suma = 0;
  let n = 0;
  a.forEach((pa, i) => {
    const pb = b[i];
    // A page missing from the second file, or drawn at another size, is left out of the average,
    // so the figure speaks of the pages that match.
    if (!pb || pb.length !== pa.length) return;
    for (let k = 0; k < pa.length; k++) suma += Math.abs(pa[k] - pb[k]);
    n += pa.length;
  });
  // The average runs over samples, not pixels: a page whose red alone differs by 30 everywhere
  // scores 10. NaN means that no page could be compared.
  return n ? suma / n : NaN;
}

/** Proportional memory (PSS, MB) of the browser's renderer processes, where the page, the engine and the recogniser run. */
async function memoria(sesion) {
  // The process list is available to a session attached to the browser itself, not to a page, so
  // the caller opens it with newBrowserCDPSession.
  const { processInfo } = await sesion.send("SystemInfo.getProcessInfo");
  let kb = 0;
  for (const { type, id } of processInfo) {
    if (type !== "renderer") continue;
    try {
      // PSS divides each shared page among the processes using it, so adding up the processes does
      // not count it twice. The value comes from Linux's /proc; where it cannot be read, the
      // process adds nothing.
      const m = /^Pss:\s+(\d+) kB/m.exec(readFileSync(`/proc/${id}/smaps_rollup`, "utf8"));
      if (m) kb += Number(m[1]);
    } catch {
      // The process ended between the listing and the read.
    }
  }
  return kb / 1024;
}

/**
 * OCR of a 300-page document through the dialog, once: memory as it goes, the interface thread's
 * longest task meanwhile, and how long a cancel near the end takes to come back.
 */
export async function medirLargo({ navegador, origen, ventana }) {
  const archivo = "ocr-largo-300.pdf";
  // Twenty pages before the end, so that there is still work under way when the cancel is pressed.
  const cancelarEn = 280;
  const sesion = await navegador.newBrowserCDPSession();
  const contexto = await navegador.newContext({ viewport: ventana, locale: "es-ES" });
  try {
    const pagina = await contexto.newPage();
    await pagina.goto(`${origen}/app/?pruebas`);
    await pagina.evaluate(abrirEnPagina, `${origen}/resultados/${archivo}`);
    await pagina.locator(".pagina").first().waitFor();
    await pagina.evaluate(() => {
      window.largas = [];
      // Installed before the OCR starts, so its first tasks are seen too. Browsers report tasks of
      // 50 ms or more here, so an empty list means none reached that length.
      new PerformanceObserver((lista) => lista.getEntries().forEach((e) => window.largas.push(e.duration))).observe({
        type: "longtask",
      });
    });
    await pagina.click("#boton-herramientas");
    await pagina.click('#menu-herramientas [data-clave="ocr"]');
    await pagina.click("#ocr-aceptar");
    const enPagina = {};
    let pico = 0;
    for (;;) {
      await new Promise((r) => setTimeout(r, 1000));
      const hechas = await pagina.evaluate(() => window.paginasHechas.length);
      const mb = await memoria(sesion);
      // Memory is sampled about once a second, so a shorter peak between two samples does not
      // show.
      pico = Math.max(pico, mb);
      // Each mark keeps the first sample taken at or after it: if the count goes from 18 to 23,
      // the figure for 20 is the one read at 23. This runs before the exit test below, so all
      // three marks are filled when the loop ends.
      for (const marca of [20, 150, cancelarEn]) if (hechas >= marca && enPagina[marca] === undefined) enPagina[marca] = mb;
      if (process.env.BANCO_TRAZA) console.log(`    OCR largo: ${hechas} páginas, ${mb.toFixed(0)} MB`);
      if (hechas >= cancelarEn) break;
    }
    // Both ends of this interval use Node's clock, so it includes the click's round trip and the
    // polling delay of up to about 10 ms.
    const t = performance.now();
    await pagina.click("#progreso-cancelar");
    await pagina.waitForFunction(
      () => /^Reconocimiento cancelado/.test(document.getElementById("aviso")?.textContent ?? ""),
      null,
      { polling: 10 },
    );
    const cancelado = performance.now() - t;
    // Read after the cancel has finished, so pages completed in the meantime are counted in the
    // average and in the row's title.
    const { hechas, largas } = await pagina.evaluate(() => ({ hechas: window.paginasHechas, largas: window.largas }));
    const porPagina = (hechas.at(-1) - hechas[0]) / (hechas.length - 1);
    return [
      {
        nombre: `OCR largo: tiempo por página (${hechas.length} de 300 hechas)`,
        archivo,
        unidad: "ms",
        valores: { rozi: porPagina },
      },
      {
        nombre: "OCR largo: memoria tras la página 20 / 150 / 280",
        archivo,
        unidad: "MB",
        valores: { rozi: enPagina[20] },
        texto: `${enPagina[20].toFixed(0)} / ${enPagina[150].toFixed(0)} / ${enPagina[cancelarEn].toFixed(0)}`,
      },
      { nombre: "OCR largo: memoria máxima", archivo, unidad: "MB", valores: { rozi: pico } },
      {
        nombre: "OCR largo: tarea más larga del hilo de la interfaz",
        archivo,
        unidad: "ms",
        valores: { rozi: Math.max(0, ...largas) },
      },
      { nombre: "OCR largo: de pulsar Cancelar al aviso", archivo, unidad: "ms", valores: { rozi: cancelado } },
    ];
  } finally {
    // Runs on failure as well; closing the context also stops any recognition still going in its
    // page.
    await contexto.close();
    await sesion.detach();
  }
}
