// Benchmark inputs, made with the library at bench time into bench/resultados/ (kept out of git).
import * as mupdf from "mupdf";
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";

/**
 * The first literal ends in a space, so "decir" and "este" stay two words after the join. Recipes
 * index this list with random numbers, so adding, dropping or moving a word changes all the text
 * drawn from it.
 */
const PALABRAS = (
  "el la de que y a en un ser se no haber por con su para como estar tener le lo todo pero más hacer o poder decir " +
  "este ir otro ese si me ya ver porque dar cuando él muy sin vez mucho saber qué sobre mi alguno mismo yo también hasta"
).split(" ");

/** Deterministic pseudo-random numbers, so the same recipe gives the same file. */
function azar(semilla) {
  // The state is one unsigned 32-bit number held in the closure. Each call moves it on, so the
  // order and count of calls decide what every later draw returns.
  let s = semilla >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    // The state itself grows by a constant step; the mixing works on this copy and is not fed
    // back. Math.imul keeps the low 32 bits of each product, which an ordinary multiplication
    // would lose to rounding.
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a value from 0 up to but not including 1, so Math.floor(r() *
    // list.length) stays a valid index.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Content streams are written as one byte per character: "é" (233) is kept, while a character
 * above 255, such as "—", becomes 63, a question mark.
 */
const latin1 = (texto) => Uint8Array.from(texto, (c) => (c.charCodeAt(0) < 256 ? c.charCodeAt(0) : 63));
/**
 * Backslashes and parentheses would end or alter a PDF string literal. One pass handles all three,
 * so the backslashes it adds are not escaped again: "a(b" becomes "a\(b".
 */
const escapar = (texto) => texto.replace(/[\\()]/g, (c) => `\\${c}`);

/**
 * The caller still owns `doc` and destroys it afterwards; this function frees just the buffer it
 * made. The bytes are copied out with slice() and written before that buffer goes.
 */
function guardar(doc, ruta) {
  const salida = doc.saveToBuffer("compress=yes");
  try {
    writeFileSync(ruta, salida.asUint8Array().slice());
  } finally {
    salida.destroy();
  }
}

/** The lines of body text of `paginas` pages: 46 lines of about 88 characters each. */
function lineasDeTexto(paginas) {
  // The fixed seed makes each call return the same lines, with a shorter document being a prefix
  // of a longer one. The pair of files for comparison depends on this: both start from equal text.
  const r = azar(1);
  return Array.from({ length: paginas }, () =>
    Array.from({ length: 46 }, () => {
      let linea = "";
      // Words are added until the line, trailing space included, reaches 88 characters. With the
      // longest word at 7 letters, the trimmed lines run from 87 to 94 characters.
      while (linea.length < 88) linea += `${PALABRAS[Math.floor(r() * PALABRAS.length)]} `;
      return linea.trim();
    }),
  );
}

/** A4 pages of body text: a heading and the lines given for each page, 10 pt Helvetica, with a page number. */
function paginasDeTexto(ruta, cuerpos) {
  const doc = new mupdf.PDFDocument();
  // The fonts are added once per document and each page's resources point to the same two objects,
  // so a 1000-page file does not repeat them.
  const fuente = doc.addSimpleFont(new mupdf.Font("Helvetica"), "Latin");
  const negrita = doc.addSimpleFont(new mupdf.Font("Helvetica-Bold"), "Latin");
  cuerpos.forEach((lineas, i) => {
    // The names F1 and F2 are what the content stream selects with Tf, so they have to change
    // together.
    const resources = doc.addObject({ Font: { F1: fuente, F2: negrita } });
    let c = `BT /F2 16 Tf 72 770 Td (${escapar(`Capítulo ${i + 1}`)}) Tj ET\n`;
    // PDF heights count up from the bottom of the page. With a leading of 14 and the first
    // baseline at 740, the 46th line sits at 740 - 45 × 14 = 110, clear of the page number at 40.
    c += "BT /F1 10 Tf 14 TL 72 740 Td\n";
    for (const linea of lineas) c += `(${escapar(linea)}) Tj T*\n`;
    c += `ET\nBT /F1 9 Tf 290 40 Td (${i + 1}) Tj ET\n`;
    // Index -1 appends, which keeps the pages in the order of `cuerpos`.
    doc.insertPage(-1, doc.addPage([0, 0, 595.28, 841.89], 0, resources, latin1(c)));
  });
  try {
    guardar(doc, ruta);
  } finally {
    doc.destroy();
  }
}

/** A4 pages of body text: a heading and 46 lines of 10 pt Helvetica with a page number. */
export function texto(ruta, { paginas }) {
  paginasDeTexto(ruta, lineasDeTexto(paginas));
}

/**
 * The same text with every `cada`-th page (from page 4 on) edited: one word changed, one line
 * removed and one line added.
 */
function textoEditado(ruta, { paginas, cada }) {
  const cuerpos = lineasDeTexto(paginas).map((lineas, i) => {
    // With `cada` at 10 the edited indexes are 3, 13, 23 and so on up to 293, which makes 30 of
    // 300 pages. A `cada` of 3 or less would never leave a remainder of 3, so no page would be
    // edited.
    if (i % cada !== 3) return lineas;
    // The edits go into a copy, so the array that came from lineasDeTexto stays as it was.
    const editadas = [...lineas];
    editadas[5] = editadas[5].replace(/\S+/, "cambiada");
    editadas.splice(20, 1);
    editadas.splice(30, 0, "una línea que solo está en la segunda versión del documento");
    return editadas;
  });
  paginasDeTexto(ruta, cuerpos);
}

/** A4 pages, each filled by its own photograph-like JPEG (smooth shapes plus grain) with a caption. */
function imagenes(ruta, { paginas, ancho, alto, calidad }) {
  const doc = new mupdf.PDFDocument();
  const fuente = doc.addSimpleFont(new mupdf.Font("Helvetica"), "Latin");
  for (let i = 0; i < paginas; i++) {
    // Seeding by page makes each picture independent of how many pages are asked for, so the
    // 120-page file and the 160-page file share their first 120 pictures.
    const r = azar(1000 + i);
    const pixmap = new mupdf.Pixmap(mupdf.ColorSpace.DeviceRGB, [0, 0, ancho, alto], false);
    const px = pixmap.getPixels();
    const [fa, fb, fc] = [1 + r() * 6, 1 + r() * 6, 1 + r() * 6];
    const [pa, pb] = [r() * 6.28, r() * 6.28];
    // `o` runs through the samples without being reset per row: three per pixel, as the pixmap has
    // no alpha channel.
    for (let y = 0, o = 0; y < alto; y++) {
      const v = y / alto;
      for (let x = 0; x < ancho; x++) {
        const u = x / ancho;
        // One grain value of up to 20 either way serves all three channels, so the noise is grey.
        // Together with a swing of 100 around 128, samples stay between 8 and 248 and do not clip.
        const g = (r() - 0.5) * 40;
        px[o++] = 128 + 100 * Math.sin(fa * u * 6.28 + pa) * Math.cos(fb * v * 3.14) + g;
        px[o++] = 128 + 100 * Math.sin(fb * (u + v) * 6.28 + pb) + g;
        px[o++] = 128 + 100 * Math.cos(fc * v * 6.28 - pa) * Math.sin(fa * u * 3.14) + g;
      }
    }
    const jpeg = pixmap.asJPEG(calidad, false);
    // A pixmap of 1654 by 2339 holds about 11.6 MB of samples. Freeing it inside the loop keeps
    // the native memory from growing with every page.
    pixmap.destroy();
    const imagen = new mupdf.Image(jpeg);
    const resources = doc.addObject({ Font: { F1: fuente }, XObject: { Im0: doc.addImage(imagen) } });
    imagen.destroy();
    // The matrix draws the unit-square image 523.28 wide and 739.89 high from (36, 66). That
    // leaves 36 points at the left, right and top, and room for the caption at height 40.
    const c = `q 523.28 0 0 739.89 36 66 cm /Im0 Do Q BT /F1 11 Tf 36 40 Td (${escapar(`Lámina ${i + 1}`)}) Tj ET`;
    doc.insertPage(-1, doc.addPage([0, 0, 595.28, 841.89], 0, resources, latin1(c)));
  }
  try {
    guardar(doc, ruta);
  } finally {
    doc.destroy();
  }
}

/** Body text for a column: `lineas` lines of about `letras` characters, from the word list. */
function parrafos(r, lineas, letras) {
  const salida = [];
  for (let l = 0; l < lineas; l++) {
    let linea = "";
    while (linea.length < letras) linea += `${PALABRAS[Math.floor(r() * PALABRAS.length)]} `;
    // Lines leave here already escaped, so callers put them straight between parentheses; escaping
    // them again would print the backslashes.
    salida.push(escapar(linea.trim()));
  }
  return salida;
}

/** A plot in PDF operators inside the box (x, y, w, h): axes, grid, three curves and bars. */
function grafica(r, x, y, w, h) {
  // The q here and the Q at the end keep the plot's colours and line widths from leaking into
  // whatever the page draws next.
  let c = `q 0.5 w 0.8 g ${x} ${y} ${w} ${h} re S\n0.9 G 0.3 w\n`;
  for (let i = 1; i < 10; i++)
    c += `${x + (w * i) / 10} ${y} m ${x + (w * i) / 10} ${y + h} l S ${x} ${y + (h * i) / 10} m ${x + w} ${y + (h * i) / 10} l S\n`;
  const colores = ["0.8 0.1 0.1", "0.1 0.4 0.8", "0.1 0.6 0.2"];
  colores.forEach((color, k) => {
    c += `${color} RG 1 w ${x} ${y + h / 2} m\n`;
    for (let i = 1; i <= 120; i++) {
      // Curve `k` makes k + 1 waves across the box. The height stays between 0.175 and 0.825 of
      // `h`, so a box 200 high has its curves between 35 and 165 above the base. The generator is
      // the caller's, so drawing a plot also changes the text that follows it.
      const v = Math.sin((i / 120) * 6.28 * (k + 1) + r()) * 0.3 + 0.5 + (r() - 0.5) * 0.05;
      c += `${(x + (w * i) / 120).toFixed(2)} ${(y + h * v).toFixed(2)} l\n`;
    }
    c += "S\n";
  });
  for (let i = 0; i < 12; i++)
    c += `0.2 0.3 0.6 rg ${(x + 4 + (i * (w - 8)) / 12).toFixed(2)} ${y} ${((w - 8) / 12 - 2).toFixed(2)} ${(h * 0.3 * r()).toFixed(2)} re f\n`;
  return `${c}Q\n`;
}

/** A photograph-like picture of `ancho` by `alto` pixels as JPEG bytes (smooth shapes plus grain). */
function foto(semilla, ancho, alto, calidad, gris = false) {
  // The picture has a generator of its own, so adding or resizing one in a page leaves the page's
  // text draws untouched.
  const r = azar(semilla);
  const pixmap = new mupdf.Pixmap(gris ? mupdf.ColorSpace.DeviceGray : mupdf.ColorSpace.DeviceRGB, [0, 0, ancho, alto], false);
  const px = pixmap.getPixels();
  const [fa, fb, fc] = [1 + r() * 6, 1 + r() * 6, 1 + r() * 6];
  for (let y = 0, o = 0; y < alto; y++) {
    for (let x = 0; x < ancho; x++) {
      const u = x / ancho;
      const v = y / alto;
      const g = (r() - 0.5) * 30;
      // A grey pixmap has one sample per pixel and a colour one three, so `o` must advance by
      // exactly that many in each turn.
      px[o++] = 128 + 100 * Math.sin(fa * u * 6.28) * Math.cos(fb * v * 3.14) + g;
      if (!gris) {
        px[o++] = 128 + 100 * Math.sin(fb * (u + v) * 6.28) + g;
        px[o++] = 128 + 100 * Math.cos(fc * v * 6.28) * Math.sin(fa * u * 3.14) + g;
      }
    }
  }
  const jpeg = pixmap.asJPEG(calidad, false).slice();
  pixmap.destroy();
  return jpeg;
}

/** A typeset paper: A4 pages in two columns of 9 pt text, with a plot or a photograph on most pages. */
function articulo(ruta, { paginas }) {
  const doc = new mupdf.PDFDocument();
  const fuente = doc.addSimpleFont(new mupdf.Font("Times-Roman"), "Latin");
  const negrita = doc.addSimpleFont(new mupdf.Font("Times-Bold"), "Latin");
  const r = azar(7);
  for (let i = 0; i < paginas; i++) {
    const xobjetos = {};
    let c = "";
    if (i === 0) c += `BT /F2 18 Tf 90 780 Td (${escapar("Un estudio de la representación de páginas")}) Tj ET\n`;
    // Pages go round in threes: none, photograph, plot. Of 14 pages, five have a photograph, four
    // a plot and five just text.
    const figura = i % 3 === 1 ? "foto" : i % 3 === 2 ? "grafica" : null;
    for (const [col, x] of [
      [0, 56],
      [1, 306],
    ]) {
      const conFigura = figura && col === 0;
      const arriba = i === 0 ? 740 : 790;
      // Beside a figure the left column stops after 38 lines, at 790 - 37 × 11 = 383, above the
      // figure's top edge at 270. A full column takes 66 lines and ends at 75; on the first page,
      // which starts lower for the title, it takes 61 and ends at 80.
      const lineas = conFigura ? 38 : Math.floor((arriba - 60) / 11);
      c += `BT /F1 9 Tf 11 TL ${x} ${arriba} Td\n`;
      for (const linea of parrafos(r, lineas, 54)) c += `(${linea}) Tj T*\n`;
      c += "ET\n";
      if (conFigura && figura === "grafica") c += grafica(r, x, 70, 233, 200);
      if (conFigura && figura === "foto") {
        const imagen = new mupdf.Image(foto(500 + i, 700, 600, 80));
        xobjetos.Im0 = doc.addImage(imagen);
        imagen.destroy();
        c += `q 233 0 0 200 ${x} 70 cm /Im0 Do Q\n`;
      }
    }
    c += `BT /F1 8 Tf 290 30 Td (${i + 1}) Tj ET\n`;
    const resources = doc.addObject({ Font: { F1: fuente, F2: negrita }, XObject: xobjetos });
    doc.insertPage(-1, doc.addPage([0, 0, 595.28, 841.89], 0, resources, latin1(c)));
  }
  try {
    guardar(doc, ruta);
  } finally {
    doc.destroy();
  }
}

/** Scanned pages: each a 200 ppi greyscale JPEG of a printed page (the library renders a text page, grain is added). */
function escaneado(ruta, { paginas }) {
  // Two documents are used: this one holds real text and exists to be rendered, while `doc`
  // receives just the resulting pictures. The saved file therefore has no text to extract.
  const fuente = new mupdf.PDFDocument();
  const f = fuente.addSimpleFont(new mupdf.Font("Times-Roman"), "Latin");
  const r = azar(11);
  const doc = new mupdf.PDFDocument();
  // PDF units are 1/72 inch, so this factor renders at 200 pixels per inch: 595.28 points become
  // about 1654 pixels.
  const escala = 200 / 72;
  for (let i = 0; i < paginas; i++) {
    let c = "BT /F1 11 Tf 14 TL 72 770 Td\n";
    for (const linea of parrafos(r, 50, 80)) c += `(${linea}) Tj T*\n`;
    c += "ET\n";
    fuente.insertPage(-1, fuente.addPage([0, 0, 595.28, 841.89], 0, fuente.addObject({ Font: { F1: f } }), latin1(c)));
    const hoja = fuente.loadPage(i);
    const pixmap = hoja.toPixmap(mupdf.Matrix.scale(escala, escala), mupdf.ColorSpace.DeviceGray, false, false);
    hoja.destroy();
    const px = pixmap.getPixels();
    // Paper is darkened by 12 and then varied by up to 12 either way, so pure white lands between
    // 231 and 255. The clamp matters for ink, which would otherwise go below 0.
    for (let k = 0; k < px.length; k++) px[k] = Math.max(0, Math.min(255, px[k] - 12 + (r() - 0.5) * 24));
    const imagen = new mupdf.Image(pixmap.asJPEG(80, false).slice());
    pixmap.destroy();
    const resources = doc.addObject({ XObject: { Im0: doc.addImage(imagen) } });
    imagen.destroy();
    doc.insertPage(-1, doc.addPage([0, 0, 595.28, 841.89], 0, resources, latin1("q 595.28 0 0 841.89 0 0 cm /Im0 Do Q")));
  }
  fuente.destroy();
  try {
    guardar(doc, ruta);
  } finally {
    doc.destroy();
  }
}

/**
 * Scanned colour pages as a scanner writes them: each an RGB JPEG of a printed page at
 * 200 ppi (with a slightly warm paper tone and grain), stored as is with /DeviceRGB.
 */
function escaneadoColor(ruta, { paginas }) {
  const fuente = new mupdf.PDFDocument();
  const f = fuente.addSimpleFont(new mupdf.Font("Times-Roman"), "Latin");
  const r = azar(13);
  const doc = new mupdf.PDFDocument();
  const escala = 200 / 72;
  for (let i = 0; i < paginas; i++) {
    let c = "BT /F1 11 Tf 14 TL 72 770 Td\n";
    for (const linea of parrafos(r, 50, 80)) c += `(${linea}) Tj T*\n`;
    c += "ET\n";
    fuente.insertPage(-1, fuente.addPage([0, 0, 595.28, 841.89], 0, fuente.addObject({ Font: { F1: f } }), latin1(c)));
    const hoja = fuente.loadPage(i);
    const pixmap = hoja.toPixmap(mupdf.Matrix.scale(escala, escala), mupdf.ColorSpace.DeviceRGB, false, false);
    hoja.destroy();
    const px = pixmap.getPixels();
    // The remainder picks the channel: red loses 4, green 10 and blue 22, which turns white into a
    // warm 251, 245, 233 before grain. This relies on three samples per pixel with no alpha.
    for (let k = 0; k < px.length; k++) px[k] = Math.max(0, Math.min(255, px[k] - [4, 10, 22][k % 3] + (r() - 0.5) * 24));
    const jpeg = pixmap.asJPEG(85, false).slice();
    // The dimensions are read before the pixmap is destroyed, as the image dictionary below needs
    // them.
    const [ancho, alto] = [pixmap.getWidth(), pixmap.getHeight()];
    pixmap.destroy();
    // addRawStream takes data that is already encoded, so the JPEG goes in untouched and the
    // dictionary has to state its filter, colour space and size itself.
    const imagen = doc.addRawStream(jpeg, {
      Type: "XObject",
      Subtype: "Image",
      Width: ancho,
      Height: alto,
      ColorSpace: "DeviceRGB",
      BitsPerComponent: 8,
      Filter: "DCTDecode",
    });
    doc.insertPage(
      -1,
      doc.addPage(
        [0, 0, 595.28, 841.89],
        0,
        doc.addObject({ XObject: { Im0: imagen } }),
        latin1("q 595.28 0 0 841.89 0 0 cm /Im0 Do Q"),
      ),
    );
  }
  fuente.destroy();
  try {
    guardar(doc, ruta);
  } finally {
    doc.destroy();
  }
}

/** A vector-heavy drawing: one A3 page of a street map in strokes, fills and curves (about `trazos` paths). */
function dibujo(ruta, { trazos }) {
  const doc = new mupdf.PDFDocument();
  const r = azar(21);
  const [ancho, alto] = [1190.55, 841.89];
  let c = "0.96 0.95 0.9 rg 0 0 1190.55 841.89 re f\n";
  for (let i = 0; i < trazos; i++) {
    const x = r() * ancho;
    const y = r() * alto;
    // The four kinds of shape take turns: rectangle, curve, polyline and triangle. Of 20000 paths
    // each kind gets 5000.
    const tipo = i % 4;
    if (tipo === 0)
      c += `${(0.5 + r() * 0.5).toFixed(2)} ${(0.6 + r() * 0.4).toFixed(2)} 0.6 rg ${x.toFixed(1)} ${y.toFixed(1)} ${(4 + r() * 20).toFixed(1)} ${(4 + r() * 20).toFixed(1)} re f\n`;
    else if (tipo === 1)
      c += `0.3 0.3 0.35 RG ${(0.2 + r() * 1.5).toFixed(2)} w ${x.toFixed(1)} ${y.toFixed(1)} m ${(x + (r() - 0.5) * 80).toFixed(1)} ${(y + (r() - 0.5) * 80).toFixed(1)} ${(x + (r() - 0.5) * 80).toFixed(1)} ${(y + (r() - 0.5) * 80).toFixed(1)} ${(x + (r() - 0.5) * 120).toFixed(1)} ${(y + (r() - 0.5) * 120).toFixed(1)} c S\n`;
    else if (tipo === 2) {
      c += `0.8 0.4 0.2 RG 0.4 w ${x.toFixed(1)} ${y.toFixed(1)} m`;
      for (let k = 0; k < 6; k++) c += ` ${(x + (r() - 0.5) * 60).toFixed(1)} ${(y + (r() - 0.5) * 60).toFixed(1)} l`;
      c += " S\n";
    } else
      c += `0.2 0.5 0.8 rg ${x.toFixed(1)} ${y.toFixed(1)} m ${(x + 10).toFixed(1)} ${(y + 3).toFixed(1)} l ${(x + 4).toFixed(1)} ${(y + 12).toFixed(1)} l h f\n`;
  }
  doc.insertPage(-1, doc.addPage([0, 0, ancho, alto], 0, doc.addObject({}), latin1(c)));
  try {
    guardar(doc, ruta);
  } finally {
    doc.destroy();
  }
}

/** A book: 6 × 9 inch pages of 11 pt body text with running heads and chapter openings. */
function libro(ruta, { paginas }) {
  const doc = new mupdf.PDFDocument();
  const fuente = doc.addSimpleFont(new mupdf.Font("Times-Roman"), "Latin");
  const cursiva = doc.addSimpleFont(new mupdf.Font("Times-Italic"), "Latin");
  const r = azar(31);
  for (let i = 0; i < paginas; i++) {
    const capitulo = i % 20 === 0;
    let c = `BT /F2 9 Tf 54 620 Td (${escapar(`Capítulo ${Math.floor(i / 20) + 1}`)}) Tj ET\n`;
    if (capitulo) c += `BT /F2 24 Tf 54 560 Td (${escapar(`Capítulo ${Math.floor(i / 20) + 1}`)}) Tj ET\n`;
    // Chapter openings start lower and hold fewer lines, yet both layouts end level: 520 - 32 × 14
    // and 590 - 37 × 14 are both 72.
    c += `BT /F1 11 Tf 14 TL 54 ${capitulo ? 520 : 590} Td\n`;
    for (const linea of parrafos(r, capitulo ? 33 : 38, 62)) c += `(${linea}) Tj T*\n`;
    c += `ET\nBT /F1 9 Tf 210 36 Td (${i + 1}) Tj ET\n`;
    const resources = doc.addObject({ Font: { F1: fuente, F2: cursiva } });
    doc.insertPage(-1, doc.addPage([0, 0, 432, 648], 0, resources, latin1(c)));
  }
  try {
    guardar(doc, ruta);
  } finally {
    doc.destroy();
  }
}

/** The inputs: name, how it is made, and with what. */
export const ENTRADAS = [
  {
    nombre: "articulo-14.pdf",
    descripcion: "artículo de 14 páginas A4 a dos columnas, con gráficas y fotos",
    receta: articulo,
    parametros: { paginas: 14 },
  },
  {
    nombre: "escaneado-20.pdf",
    descripcion: "20 páginas escaneadas: JPEG en gris a 200 ppp",
    receta: escaneado,
    parametros: { paginas: 20 },
  },
  {
    nombre: "escaneado-color-2.pdf",
    descripcion: "2 páginas escaneadas en color: JPEG RGB de 1654×2339 (200 ppp) guardado tal cual, /DeviceRGB",
    receta: escaneadoColor,
    parametros: { paginas: 2 },
  },
  {
    nombre: "dibujo.pdf",
    descripcion: "un plano A3 de 20 000 trazos, rellenos y curvas",
    receta: dibujo,
    parametros: { trazos: 20000, paginas: 1 },
  },
  {
    nombre: "libro-300.pdf",
    descripcion: "libro de 300 páginas de 6×9 in, texto a 11 pt",
    receta: libro,
    parametros: { paginas: 300 },
  },
  {
    nombre: "texto-1000.pdf",
    descripcion: "1000 páginas A4 de texto (Helvetica, 47 líneas)",
    receta: texto,
    parametros: { paginas: 1000 },
  },
  {
    nombre: "imagenes-120.pdf",
    descripcion: "120 páginas A4, cada una con su foto JPEG de 1654×2339 (200 ppp)",
    receta: imagenes,
    parametros: { paginas: 120, ancho: 1654, alto: 2339, calidad: 85 },
  },
  {
    nombre: "imagenes-160.pdf",
    descripcion: "160 páginas A4, cada una con su foto JPEG de 1654×2339 (200 ppp), unos 200 MB",
    receta: imagenes,
    parametros: { paginas: 160, ancho: 1654, alto: 2339, calidad: 85 },
  },
];

/** The pair the comparison benchmark compares. */
export const ENTRADAS_COMPARAR = [
  {
    nombre: "comparar-a-300.pdf",
    descripcion: "300 páginas A4 de texto (Helvetica, 47 líneas)",
    receta: texto,
    parametros: { paginas: 300 },
  },
  {
    nombre: "comparar-b-300.pdf",
    descripcion: "las mismas 300 páginas con 30 cambiadas (una palabra, una línea menos, una más)",
    receta: textoEditado,
    parametros: { paginas: 300, cada: 10 },
  },
];

const huella = (bytes) => createHash("sha256").update(bytes).digest("hex");

/** Makes the inputs that are missing or whose recipe changed; returns the manifest. */
export function generarEntradas(carpeta, entradas = ENTRADAS, nombreManifiesto = "manifiesto.json") {
  mkdirSync(carpeta, { recursive: true });
  const rutaManifiesto = join(carpeta, nombreManifiesto);
  // The manifest of the last run decides what can be reused; with none, every input is made.
  const anterior = existsSync(rutaManifiesto) ? JSON.parse(readFileSync(rutaManifiesto, "utf8")) : {};
  // The new manifest lists just the entries passed in. A run over a subset needs its own manifest
  // name, or it would drop the records of the other inputs and have them made again next time.
  const manifiesto = {};
  for (const { nombre, descripcion, receta, parametros } of entradas) {
    const ruta = join(carpeta, nombre);
    // The key holds the recipe's function name and parameters, not its body. After editing a
    // recipe's code, delete the file or its manifest entry to have it made again.
    const receta_ = `${receta.name}:${JSON.stringify(parametros)}:mupdf`;
    const previa = anterior[nombre];
    // The checks run from cheap to costly, and existsSync must come before the read. Comparing
    // hashes also catches a file that was changed or cut short since it was recorded.
    if (!previa || previa.receta !== receta_ || !existsSync(ruta) || huella(readFileSync(ruta)) !== previa.sha256) {
      const t0 = performance.now();
      receta(ruta, parametros);
      console.log(`  generado ${nombre} en ${((performance.now() - t0) / 1000).toFixed(1)} s`);
    }
    const bytes = readFileSync(ruta);
    // `paginas` comes from the parameters rather than the file, which is why the drawing's entry
    // carries a page count its recipe does not read.
    manifiesto[nombre] = {
      descripcion,
      receta: receta_,
      bytes: bytes.length,
      sha256: huella(bytes),
      paginas: parametros.paginas,
    };
  }
  // Written once all inputs are done: if a recipe throws, the previous manifest stays as it was.
  writeFileSync(rutaManifiesto, JSON.stringify(manifiesto, null, 2));
  return manifiesto;
}
