// Scanned pages, each one JPEG over the whole page: our engine beside pdf.js in the same Chromium
// run, first page and every page at the benchmark's scale, each peer on a freshly opened document
// with its workers started beforehand. Returns rows in the benchmark table's form.

/** Our engine as the page view uses it: bytes to the first page's bitmap, then every page, as many on their way as there are readers. */
async function roziEscaneo({ url, escala }) {
  const rozi = window.__rozi;
  while (!rozi.leer("motorListo")) await new Promise((r) => setTimeout(r, 20));
  await new Promise((r) => setTimeout(r, 500));
  const buffer = await (await fetch(url)).arrayBuffer();
  const contexto = document.createElement("canvas").getContext("bitmaprenderer");
  const t0 = performance.now();
  const a = await rozi.pedir("abrir", { buffer }, [buffer]);
  contexto.transferFromImageBitmap((await rozi.pedir("renderizar", { pagina: 0, escala }, [], { prioridad: 0 })).bitmap);
  const primera = performance.now() - t0;
  // The render workers start once a document warrants them: every page waits until they are up.
  for (let espera = 0; rozi.concurrencia() < rozi.lectores() && espera < 10000; espera += 20) await new Promise((r) => setTimeout(r, 20));
  let siguiente = 0;
  const uno = async () => {
    while (siguiente < a.paginas) {
      const i = siguiente++;
      contexto.transferFromImageBitmap((await rozi.pedir("renderizar", { pagina: i, escala }, [], { prioridad: i })).bitmap);
    }
  };
  const t1 = performance.now();
  await Promise.all(Array.from({ length: rozi.concurrencia() }, uno));
  const todas = performance.now() - t1;
  await rozi.pedir("cerrar", { id: a.id });
  return { primera, todas };
}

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
            r = await pagina.evaluate(roziEscaneo, { url, escala });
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
