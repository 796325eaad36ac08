// Benchmark inputs, made with the library at bench time into bench/resultados/ (kept out of git).
import * as mupdf from "mupdf";
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";

const PALABRAS = (
  "el la de que y a en un ser se no haber por con su para como estar tener le lo todo pero más hacer o poder decir " +
  "este ir otro ese si me ya ver porque dar cuando él muy sin vez mucho saber qué sobre mi alguno mismo yo también hasta"
).split(" ");

/** Deterministic pseudo-random numbers, so the same recipe gives the same file. */
function azar(semilla) {
  let s = semilla >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const latin1 = (texto) => Uint8Array.from(texto, (c) => (c.charCodeAt(0) < 256 ? c.charCodeAt(0) : 63));
const escapar = (texto) => texto.replace(/[\\()]/g, (c) => `\\${c}`);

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
  const r = azar(1);
  return Array.from({ length: paginas }, () =>
    Array.from({ length: 46 }, () => {
      let linea = "";
      while (linea.length < 88) linea += `${PALABRAS[Math.floor(r() * PALABRAS.length)]} `;
      return linea.trim();
    }),
  );
}

/** A4 pages of body text: a heading and the lines given for each page, 10 pt Helvetica, with a page number. */
function paginasDeTexto(ruta, cuerpos) {
  const doc = new mupdf.PDFDocument();
  const fuente = doc.addSimpleFont(new mupdf.Font("Helvetica"), "Latin");
  const negrita = doc.addSimpleFont(new mupdf.Font("Helvetica-Bold"), "Latin");
  cuerpos.forEach((lineas, i) => {
    const resources = doc.addObject({ Font: { F1: fuente, F2: negrita } });
    let c = `BT /F2 16 Tf 72 770 Td (${escapar(`Capítulo ${i + 1}`)}) Tj ET\n`;
    c += "BT /F1 10 Tf 14 TL 72 740 Td\n";
    for (const linea of lineas) c += `(${escapar(linea)}) Tj T*\n`;
    c += `ET\nBT /F1 9 Tf 290 40 Td (${i + 1}) Tj ET\n`;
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
    if (i % cada !== 3) return lineas;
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
    const r = azar(1000 + i);
    const pixmap = new mupdf.Pixmap(mupdf.ColorSpace.DeviceRGB, [0, 0, ancho, alto], false);
    const px = pixmap.getPixels();
    const [fa, fb, fc] = [1 + r() * 6, 1 + r() * 6, 1 + r() * 6];
    const [pa, pb] = [r() * 6.28, r() * 6.28];
    for (let y = 0, o = 0; y < alto; y++) {
      const v = y / alto;
      for (let x = 0; x < ancho; x++) {
        const u = x / ancho;
        const g = (r() - 0.5) * 40;
        px[o++] = 128 + 100 * Math.sin(fa * u * 6.28 + pa) * Math.cos(fb * v * 3.14) + g;
        px[o++] = 128 + 100 * Math.sin(fb * (u + v) * 6.28 + pb) + g;
        px[o++] = 128 + 100 * Math.cos(fc * v * 6.28 - pa) * Math.sin(fa * u * 3.14) + g;
      }
    }
    const jpeg = pixmap.asJPEG(calidad, false);
    pixmap.destroy();
    const imagen = new mupdf.Image(jpeg);
    const resources = doc.addObject({ Font: { F1: fuente }, XObject: { Im0: doc.addImage(imagen) } });
    imagen.destroy();
    const c = `q 523.28 0 0 739.89 36 66 cm /Im0 Do Q BT /F1 11 Tf 36 40 Td (${escapar(`Lámina ${i + 1}`)}) Tj ET`;
    doc.insertPage(-1, doc.addPage([0, 0, 595.28, 841.89], 0, resources, latin1(c)));
  }
  try {
    guardar(doc, ruta);
  } finally {
    doc.destroy();
  }
}

/** The inputs: name, how it is made, and with what. */
export const ENTRADAS = [
  { nombre: "texto-1000.pdf", descripcion: "1000 páginas A4 de texto (Helvetica, 47 líneas)", receta: texto, parametros: { paginas: 1000 } },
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
  { nombre: "comparar-a-300.pdf", descripcion: "300 páginas A4 de texto (Helvetica, 47 líneas)", receta: texto, parametros: { paginas: 300 } },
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
  const anterior = existsSync(rutaManifiesto) ? JSON.parse(readFileSync(rutaManifiesto, "utf8")) : {};
  const manifiesto = {};
  for (const { nombre, descripcion, receta, parametros } of entradas) {
    const ruta = join(carpeta, nombre);
    const receta_ = `${receta.name}:${JSON.stringify(parametros)}:mupdf`;
    const previa = anterior[nombre];
    if (!previa || previa.receta !== receta_ || !existsSync(ruta) || huella(readFileSync(ruta)) !== previa.sha256) {
      const t0 = performance.now();
      receta(ruta, parametros);
      console.log(`  generado ${nombre} en ${((performance.now() - t0) / 1000).toFixed(1)} s`);
    }
    const bytes = readFileSync(ruta);
    manifiesto[nombre] = { descripcion, receta: receta_, bytes: bytes.length, sha256: huella(bytes), paginas: parametros.paginas };
  }
  writeFileSync(rutaManifiesto, JSON.stringify(manifiesto, null, 2));
  return manifiesto;
}
