// Scanned pages, each one JPEG over the whole page: our engine beside pdf.js in the same Chromium
// run, first page and every page at the benchmark's scale, each peer on a freshly opened document
// with its workers started beforehand. Returns rows in the benchmark table's form.
import { roziPaginas } from "./enPagina.mjs";

export async function medirEscaneo({ navegador, origen, archivos, escala, repeticiones, ventana }) {
  const filas = [];
  for (const archivo of archivos) {
    const url = `${origen}/resultados/${archivo}`;
    const primera = { rozi: [], pdfjs: [], mutool: [] };
    const todas = { rozi: [], pdfjs: [], mutool: [] };
    for (let i = 0; i < repeticiones; i++) {
      for (const par of i % 2 === 0 ? ["rozi", "pdfjs"] : ["pdfjs", "rozi"]) {
        const contexto = await navegador.newContext({ viewport: ventana });
        try {
          const pagina = await contexto.newPage();
          let r;
          if (par === "rozi") {
            await pagina.goto(`${origen}/app/?pruebas`);
            r = await pagina.evaluate(roziPaginas, { url, escala, unoALaVez: false });
          } else {
            await pagina.goto(`${origen}/bench/pdfjs.html`);
            await pagina.waitForFunction(() => window.bancoListo === true);
            await pagina.evaluate(() => window.banco.preparar());
            r = await pagina.evaluate(({ url, escala }) => window.banco.paginas(url, escala), { url, escala });
          }
          primera[par].push(r.primera);
          todas[par].push(r.todas);
        } finally {
          await contexto.close();
        }
      }
    }
    filas.push({ nombre: "Página escaneada: bytes → primera página", archivo, unidad: "ms", mejor: "menos", muestras: primera });
    filas.push({ nombre: "Página escaneada: todas las páginas", archivo, unidad: "ms", mejor: "menos", muestras: todas });
  }
  return filas;
}
