// Build step: the files the program ships beside its code (fonts, OCR engine, icons, manifest, version file),
// the list of every built file for the offline cache, and the offline cache worker itself.
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";

const raiz = (ruta) => fileURLToPath(new URL(`../${ruta}`, import.meta.url));

/** The fonts the engine loads, by the names it asks for (the signature dialog's own come through the page's assets). */
export const FUENTES = {
  "DejaVuSans.ttf": "node_modules/dejavu-fonts-ttf/ttf/DejaVuSans.ttf",
  "DejaVuSans-Bold.ttf": "node_modules/dejavu-fonts-ttf/ttf/DejaVuSans-Bold.ttf",
  "DejaVuSans-Oblique.ttf": "node_modules/dejavu-fonts-ttf/ttf/DejaVuSans-Oblique.ttf",
  "DejaVuSans-BoldOblique.ttf": "node_modules/dejavu-fonts-ttf/ttf/DejaVuSans-BoldOblique.ttf",
  "DejaVuSerif.ttf": "node_modules/dejavu-fonts-ttf/ttf/DejaVuSerif.ttf",
  "DejaVuSerif-Bold.ttf": "node_modules/dejavu-fonts-ttf/ttf/DejaVuSerif-Bold.ttf",
  "DejaVuSerif-Italic.ttf": "node_modules/dejavu-fonts-ttf/ttf/DejaVuSerif-Italic.ttf",
  "DejaVuSerif-BoldItalic.ttf": "node_modules/dejavu-fonts-ttf/ttf/DejaVuSerif-BoldItalic.ttf",
  "DejaVuSansMono.ttf": "node_modules/dejavu-fonts-ttf/ttf/DejaVuSansMono.ttf",
  "DejaVuSansMono-Bold.ttf": "node_modules/dejavu-fonts-ttf/ttf/DejaVuSansMono-Bold.ttf",
  "DejaVuSansMono-Oblique.ttf": "node_modules/dejavu-fonts-ttf/ttf/DejaVuSansMono-Oblique.ttf",
  "DejaVuSansMono-BoldOblique.ttf": "node_modules/dejavu-fonts-ttf/ttf/DejaVuSansMono-BoldOblique.ttf",
  ...carasOficina(),
};

/**
 * Faces for converted office files (Google Fonts builds, TrueType): Carlito, Caladea, Arimo, Tinos
 * and Cousine have the metrics of Calibri, Cambria, Arial, Times New Roman and Courier New; the
 * Noto faces cover scripts DejaVu lacks.
 */
function carasOficina() {
  const estilos = { Regular: "400Regular", Bold: "700Bold", Italic: "400Regular_Italic", BoldItalic: "700Bold_Italic" };
  const caras = {};
  for (const familia of ["Carlito", "Caladea", "Arimo", "Tinos", "Cousine"]) {
    for (const [estilo, carpeta] of Object.entries(estilos)) {
      caras[`${familia}-${estilo}.ttf`] =
        `node_modules/@expo-google-fonts/${familia.toLowerCase()}/${carpeta}/${familia}_${carpeta}.ttf`;
    }
  }
  for (const [familia, paquete] of Object.entries({
    NotoSansDevanagari: "noto-sans-devanagari",
    NotoSansBengali: "noto-sans-bengali",
    NotoSansArabic: "noto-sans-arabic",
    NotoSansHebrew: "noto-sans-hebrew",
    NotoSansThai: "noto-sans-thai",
    NotoSansKhmer: "noto-sans-khmer",
    NotoSerifTibetan: "noto-serif-tibetan",
  })) {
    for (const [estilo, carpeta] of Object.entries({ Regular: "400Regular", Bold: "700Bold" })) {
      caras[`${familia}-${estilo}.ttf`] = `node_modules/@expo-google-fonts/${paquete}/${carpeta}/${familia}_${carpeta}.ttf`;
    }
  }
  return caras;
}

/**
 * The OCR engine, shipped under ocr/ beside the page: the engine's worker script, its LSTM-only
 * cores with and without SIMD (each finds its WebAssembly file beside the worker script) and the
 * Spanish and English data (LSTM models only), so nothing is fetched from another origin.
 */
export const OCR = {
  "worker.min.js": "node_modules/tesseract.js/dist/worker.min.js",
  "worker.min.js.LICENSE.txt": "node_modules/tesseract.js/dist/worker.min.js.LICENSE.txt",
  "tesseract-core-simd-lstm.js": "node_modules/tesseract.js-core/tesseract-core-simd-lstm.js",
  "tesseract-core-simd-lstm.wasm": "node_modules/tesseract.js-core/tesseract-core-simd-lstm.wasm",
  "tesseract-core-lstm.js": "node_modules/tesseract.js-core/tesseract-core-lstm.js",
  "tesseract-core-lstm.wasm": "node_modules/tesseract.js-core/tesseract-core-lstm.wasm",
  "spa.traineddata.gz": "node_modules/@tesseract.js-data/spa/4.0.0_best_int/spa.traineddata.gz",
  "eng.traineddata.gz": "node_modules/@tesseract.js-data/eng/4.0.0_best_int/eng.traineddata.gz",
};

/** A shipped file's bytes; the worker script loses its source-map line (the map is not shipped). */
function archivoOcr(nombre) {
  const bytes = readFileSync(raiz(OCR[nombre]));
  if (nombre !== "worker.min.js") return bytes;
  return Buffer.from(bytes.toString("utf8").replace(/\n\/\/# sourceMappingURL=\S+\s*$/, "\n"));
}

/** The installed program's manifest; addresses are relative, so it installs wherever it is served. */
export function manifiesto() {
  return {
    name: "ROZI PDF",
    short_name: "ROZI PDF",
    description: "Editor de PDF libre y gratuito. Todo se procesa en tu dispositivo.",
    lang: "es",
    start_url: "./",
    scope: "./",
    id: "./",
    display: "standalone",
    background_color: "#f6f7f9",
    theme_color: "#1f6feb",
    file_handlers: [{ action: "./", accept: { "application/pdf": [".pdf"] } }],
    launch_handler: { client_mode: "focus-existing" },
    icons: [
      { src: "icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
      { src: "icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
      { src: "icons/icon-512-maskable.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
    ],
  };
}

// The icon of assets/icons/rozi.svg as page content in its 64-unit box (y downwards after the
// first matrix); the library has no SVG reader in this build, so the drawing is repeated here.
const k = 0.5523;
const esquina = (r) => r * k;
const DIBUJO_ICONO = [
  "1 0 0 -1 0 64 cm",
  // The rounded square, radius 14.
  `0.122 0.435 0.922 rg 14 0 m 50 0 l ${50 + esquina(14)} 0 64 ${14 - esquina(14)} 64 14 c 64 50 l 64 ${50 + esquina(14)} ${50 + esquina(14)} 64 50 64 c`,
  `14 64 l ${14 - esquina(14)} 64 0 ${50 + esquina(14)} 0 50 c 0 14 l 0 ${14 - esquina(14)} ${14 - esquina(14)} 0 14 0 c f`,
  // The sheet with its folded corner.
  `1 1 1 rg 21 12 m 36 12 l 47 23 l 47 50 l 47 ${50 + esquina(3)} ${44 + esquina(3)} 53 44 53 c 21 53 l ${21 - esquina(3)} 53 18 ${50 + esquina(3)} 18 50 c`,
  `18 15 l 18 ${15 - esquina(3)} ${21 - esquina(3)} 12 21 12 c h f`,
  `0.812 0.878 0.984 rg 36 12 m 36 21 l 36 ${21 + esquina(2)} ${38 - esquina(2)} 23 38 23 c 47 23 l h f`,
  // Three lines of text.
  "0.122 0.435 0.922 RG 3 w 1 J 24 32 m 40 32 l 24 38 m 40 38 l 24 44 m 34 44 l S",
].join("\n");

/** The program's icon as a PNG of `lado` pixels; a maskable one keeps its drawing in the middle 80 % on white. */
async function icono(lado, conMargen) {
  const mupdf = await import("mupdf");
  const doc = new mupdf.PDFDocument();
  try {
    const pagina = doc.addPage([0, 0, 64, 64], 0, doc.newDictionary(), DIBUJO_ICONO);
    doc.insertPage(-1, pagina);
    const hoja = doc.loadPage(0);
    const dentro = conMargen ? lado * 0.8 : lado;
    const escala = dentro / 64;
    const desplazamiento = (lado - dentro) / 2;
    const matriz = mupdf.Matrix.concat(
      mupdf.Matrix.scale(escala, escala),
      mupdf.Matrix.translate(desplazamiento, desplazamiento),
    );
    const pixmap = new mupdf.Pixmap(mupdf.ColorSpace.DeviceRGB, [0, 0, lado, lado], true);
    pixmap.clear(conMargen ? 255 : 0);
    const dispositivo = new mupdf.DrawDevice(matriz, pixmap);
    hoja.run(dispositivo, mupdf.Matrix.identity);
    dispositivo.close();
    const png = pixmap.asPNG().slice();
    pixmap.destroy();
    hoja.destroy();
    return png;
  } finally {
    doc.destroy();
  }
}

const huella = (bytes) => createHash("sha256").update(bytes).digest("hex");

/** Vite plugin: emits the shipped files, then the file list and the offline worker that stores it. */
export function recursos({ version, fecha }) {
  return {
    name: "rozi-recursos",
    apply: "build",
    // After the page itself is written, so the list holds it too.
    enforce: "post",
    // Written into the built page only: in development there is no manifest to point at.
    transformIndexHtml: {
      order: "post",
      handler: (html) => html.replace("</head>", '  <link rel="manifest" href="./manifest.json" />\n  </head>'),
    },
    async generateBundle(_opciones, paquete) {
      const propios = [];
      const emitir = (fileName, source) => {
        this.emitFile({ type: "asset", fileName, source });
        propios.push({ ruta: fileName, bytes: source });
      };
      for (const [nombre, ruta] of Object.entries(FUENTES)) emitir(`fuentes/${nombre}`, readFileSync(raiz(ruta)));
      for (const nombre of Object.keys(OCR)) emitir(`ocr/${nombre}`, archivoOcr(nombre));
      emitir("icons/icon-192.png", await icono(192, false));
      emitir("icons/icon-512.png", await icono(512, false));
      emitir("icons/icon-512-maskable.png", await icono(512, true));
      emitir("manifest.json", JSON.stringify(manifiesto(), null, 2));
      emitir("version.json", JSON.stringify({ version, fecha }));

      // Every file of this build, with its hash: the offline worker stores all of them when it installs.
      const archivos = [
        ...Object.values(paquete).map((salida) => ({
          ruta: salida.fileName,
          bytes: salida.type === "chunk" ? salida.code : salida.source,
        })),
        ...propios,
      ]
        .filter(({ ruta }, i, todos) => !ruta.endsWith(".map") && todos.findIndex((otro) => otro.ruta === ruta) === i)
        .map(({ ruta, bytes }) => ({ ruta, huella: huella(typeof bytes === "string" ? Buffer.from(bytes) : Buffer.from(bytes)) }))
        .sort((a, b) => a.ruta.localeCompare(b.ruta));
      const compilacion = huella(JSON.stringify(archivos)).slice(0, 12);
      const lista = { version, compilacion, archivos };
      this.emitFile({ type: "asset", fileName: "archivos.json", source: JSON.stringify(lista) });
      const trabajador = readFileSync(raiz("hosts/offline/trabajador.js"), "utf8")
        .replace("__CACHE__", `rozi-pdf-v${version}-${compilacion}`)
        .replace("__ARCHIVOS__", JSON.stringify(["./", ...archivos.map(({ ruta }) => `./${ruta}`), "./archivos.json"]));
      this.emitFile({ type: "asset", fileName: "trabajador.js", source: trabajador });
    },
  };
}
