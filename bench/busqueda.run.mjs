// Search over a 1000-page document: our engine's "buscar" beside pdf.js's find controller, in the
// same Chromium run, each on a freshly opened document (nothing extracted yet), a rare and a
// frequent text. Returns rows in the benchmark table's form.

const TEXTOS = [
  ["rara", "Capítulo 777"],
  ["frecuente", "capitulo"],
];

/**
 * Our engine asked the way the search bar asks: slices of 8 pages doubling to 64, in document
 * order, three on their way at once, taken in page order.
 */
async function roziBuscar({ url, texto }) {
  // Playwright sends this function to the page as source text, so it can use only its argument and
  // the page's globals; constants of this module such as TEXTOS don't exist there.
  const rozi = window.__rozi;
  while (!rozi.leer("motorListo")) await new Promise((r) => setTimeout(r, 20));
  const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
  const { id, paginas } = await rozi.pedir("abrir", { buffer: bytes.buffer }, [bytes.buffer]);
  const porTramos = async () => {
    const t0 = performance.now();
    const tramos = [];
    // The step adds the old size before doubling it, so slices join without gaps: 1000 pages give
    // 0–8, 8–24, 24–56, 56–120, then 64 at a time up to 952–1000, 18 slices in all.
    for (let desde = 0, tramo = 8; desde < paginas; desde += tramo, tramo = Math.min(tramo * 2, 64))
      tramos.push([desde, Math.min(paginas, desde + tramo)]);
    const pedidos = [];
    let primero = NaN;
    let aciertos = 0;
    for (let i = 0; i < tramos.length; i++) {
      for (let j = i; j < Math.min(tramos.length, i + 3); j++) {
        // The window of three slides by one slice per turn, and ??= keeps the requests already
        // sent. The limit is worked out on sending, so it can exceed what is still wanted when the
        // reply is taken.
        pedidos[j] ??= rozi.pedir("buscar", { texto, desde: tramos[j][0], hasta: tramos[j][1], maximo: 2000 - aciertos });
        // This marks a failure as handled while an earlier slice is awaited, or after the loop has
        // stopped. The await below still throws for the slice whose turn it is.
        pedidos[j].catch(() => undefined);
      }
      const r = await pedidos[i];
      // The total is capped at 2000: with 1990 hits so far, a reply of 25 adds 10 and ends the
      // loop.
      const quedan = 2000 - aciertos;
      aciertos += Math.min(quedan, r.resultados.length);
      if (Number.isNaN(primero) && aciertos > 0) primero = performance.now() - t0;
      if (r.resultados.length >= quedan) break;
    }
    return { primero, total: performance.now() - t0, aciertos };
  };
  const r = await porTramos();
  // The same text again, as a user who searches twice gets it.
  const otra = await porTramos();
  await rozi.pedir("cerrar", { id });
  return { ...r, otra: otra.total };
}

export async function medirBusqueda({ navegador, origen, archivo, repeticiones, ventana, anotar = () => undefined }) {
  const url = `${origen}/resultados/${archivo}`;
  const filas = [];
  const rozi = await navegador.newContext({ viewport: ventana });
  const pdfjs = await navegador.newContext({ viewport: ventana });
  try {
    const paginaRozi = await rozi.newPage();
    await paginaRozi.goto(`${origen}/app/?pruebas`);
    const paginaPdfjs = await pdfjs.newPage();
    await paginaPdfjs.goto(`${origen}/bench/busqueda.html`);
    await paginaPdfjs.waitForFunction(() => window.busquedaLista === true);
    for (const [clase, texto] of TEXTOS) {
      const primero = { rozi: [], pdfjs: [], mutool: [] };
      const total = { rozi: [], pdfjs: [], mutool: [] };
      const otra = { rozi: [], pdfjs: [], mutool: [] };
      for (let i = 0; i < repeticiones; i++) {
        // Even rounds start with our engine and odd ones with pdf.js, so neither peer gains from
        // its place in the order.
        for (const par of i % 2 === 0 ? ["rozi", "pdfjs"] : ["pdfjs", "rozi"]) {
          let r;
          if (par === "rozi") {
            r = await paginaRozi.evaluate(roziBuscar, { url, texto });
            otra.rozi.push(r.otra);
          } else {
            // Reopening for each sample discards the text the controller had extracted. The
            // opening isn't timed, because buscar starts its own clock.
            await paginaPdfjs.evaluate((u) => window.busqueda.abrir(u), url);
            r = await paginaPdfjs.evaluate((t) => window.busqueda.buscar(t), texto);
            // This must run before cerrar, since it measures the second search on the same open
            // document.
            otra.pdfjs.push((await paginaPdfjs.evaluate((t) => window.busqueda.buscar(t), texto)).total);
            await paginaPdfjs.evaluate(() => window.busqueda.cerrar());
          }
          // Without hits the first-hit time would stay NaN and spoil the row, so the run stops
          // here.
          if (r.aciertos === 0) throw new Error(`${par} no encontró "${texto}"`);
          primero[par].push(r.primero);
          total[par].push(r.total);
        }
      }
      const nuevas = [
        {
          nombre: `Búsqueda ${clase} ("${texto}"): primer acierto (pdf.js sin espera de tecleo)`,
          archivo,
          unidad: "ms",
          mejor: "menos",
          muestras: primero,
        },
        {
          nombre: `Búsqueda ${clase} ("${texto}"): lista completa (pdf.js sin espera de tecleo)`,
          archivo,
          unidad: "ms",
          mejor: "menos",
          muestras: total,
        },
        {
          nombre: `Búsqueda ${clase} ("${texto}"): otra vez, mismo documento`,
          archivo,
          unidad: "ms",
          mejor: "menos",
          muestras: otra,
        },
      ];
      filas.push(...nuevas);
      // forEach also hands over the index and the array, so anotar must cope with three arguments.
      nuevas.forEach(anotar);
    }
  } finally {
    await rozi.close();
    await pdfjs.close();
  }
  return filas;
}
