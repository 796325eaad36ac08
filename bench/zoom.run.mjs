// Deep zoom: one typical page at 400 % on a high-DPI screen (device pixel ratio 2) and on a plain
// one (ratio 1, where our whole page still fits one bitmap within the render limits), our viewer
// (a bounded backdrop and tiles near the view) beside pdf.js's viewer (its capped canvas and its
// detail canvas of the visible area), interleaved in one run, each in a fresh tab with its viewer
// area of the same size. Measured: the zoom change until every visible part of the page is shown
// at full sharpness, one viewer height of scrolling until the same, and the bytes of the page's
// bitmaps once it has settled. Returns rows in the benchmark table's form.

/** Zoom in CSS pixels per point (ours; pdf.js counts 96ths of an inch). */
const ZOOM = 4;
const ESCALA_APERTURA = 1.5;
/** After the view is sharp, how long the neighbours get before the bitmaps are counted. */
const ASENTAR_MS = 1500;

/**
 * Runs in the page: waits until the visible part of the page box `caja` inside the scrolling
 * `visor` is covered by surfaces with (nearly) `ratio` device pixels per CSS pixel, checked every
 * frame; also `listo()` must hold (pdf.js: a render of that page has ended since `desde`).
 */
function funcionesEnPagina() {
  window.__zoomProfundo = {
    nitido(caja, visor, ratio) {
      const v = visor.getBoundingClientRect();
      const c = caja.getBoundingClientRect();
      const x0 = Math.max(v.left + visor.clientLeft, c.left);
      const y0 = Math.max(v.top + visor.clientTop, c.top);
      const x1 = Math.min(v.left + visor.clientLeft + visor.clientWidth, c.right);
      const y1 = Math.min(v.top + visor.clientTop + visor.clientHeight, c.bottom);
      if (x1 <= x0 || y1 <= y0) return false;
      const nitidos = [...caja.querySelectorAll("canvas")]
        .filter((l) => !l.hidden && l.width > 0)
        .map((l) => ({ l, r: l.getBoundingClientRect() }))
        .filter(({ l, r }) => r.width > 0 && l.width / r.width >= ratio * 0.98)
        .map(({ r }) => r);
      for (let y = y0 + 0.5; y < y1; y += 16)
        for (let x = x0 + 0.5; x < x1; x += 16)
          if (!nitidos.some((r) => x >= r.left && x < r.right && y >= r.top && y < r.bottom)) return false;
      return true;
    },
    /** Bytes of the bitmaps the page box holds (four a pixel). */
    bytes(caja) {
      return [...caja.querySelectorAll("canvas")].reduce((suma, l) => suma + l.width * l.height * 4, 0);
    },
    /** The point of the page at fractions (fx, fy) brought to the centre of the viewer. */
    centrar(caja, visor, fx, fy) {
      const v = visor.getBoundingClientRect();
      const c = caja.getBoundingClientRect();
      visor.scrollLeft += c.left + c.width * fx - (v.left + visor.clientWidth / 2);
      visor.scrollTop += c.top + c.height * fy - (v.top + visor.clientHeight / 2);
    },
    async hasta(prueba, limite = 30000) {
      const t0 = performance.now();
      for (;;) {
        if (prueba()) return performance.now();
        if (performance.now() - t0 > limite) throw new Error("la página no llegó a verse nítida");
        await new Promise((r) => requestAnimationFrame(r));
      }
    },
  };
}

/** Ours: open, go to the page, zoom to 400 % with the page's centre in view, then scroll one viewer height. */
async function rozi({ url, pagina, zoom, ratio, asentarMs }) {
  const z = window.__zoomProfundo;
  const rozi = window.__rozi;
  while (!rozi.leer("motorListo")) await new Promise((r) => setTimeout(r, 20));
  const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
  const nombre = url.split("/").pop();
  const pintada = new Promise((r) => {
    const quitar = rozi.suscribir("pagina:pintada", (n) => {
      if (n !== pagina) return;
      quitar();
      r();
    });
  });
  const a = await rozi.pedir("abrir", { buffer: bytes.buffer }, [bytes.buffer]);
  const archivo = new File([bytes], nombre, { type: "application/pdf" });
  rozi.poner("documento", {
    id: a.id,
    nombre,
    archivo,
    paginas: a.paginas,
    tamanos: a.tamanos,
    titulo: a.titulo,
    avisado: false,
  });
  await new Promise((r) => setTimeout(r, 0));
  rozi.emitir("pagina:ir", pagina);
  await pintada;
  // Every render worker up and the thumbnails done: only the zoom is measured.
  for (let espera = 0; rozi.concurrencia() < rozi.lectores() && espera < 10000; espera += 20)
    await new Promise((r) => setTimeout(r, 20));
  await new Promise((r) => setTimeout(r, 1000));
  const visor = document.getElementById("visor");
  const caja = () => document.querySelector(`.pagina[data-pagina="${pagina}"]`);
  const t0 = performance.now();
  rozi.emitir("zoom:poner", zoom);
  z.centrar(caja(), visor, 0.5, 0.4);
  const nitida = (await z.hasta(() => z.nitido(caja(), visor, ratio))) - t0;
  await new Promise((r) => setTimeout(r, asentarMs));
  const memoria = z.bytes(caja());
  const t1 = performance.now();
  visor.scrollTop += visor.clientHeight;
  const desplazada = (await z.hasta(() => z.nitido(caja(), visor, ratio))) - t1;
  return { nitida, desplazada, memoria, area: [visor.clientWidth, visor.clientHeight] };
}

/** pdf.js: the same steps in its viewer. */
async function pdfjs({ url, pagina, zoom, ratio, asentarMs, apertura, area }) {
  const z = window.__zoomProfundo;
  const contenedor = document.getElementById("contenedor");
  // The viewer area of the same size as ours (which shares the window with its bars and side panel).
  Object.assign(contenedor.style, { inset: "auto", left: "0", top: "0", width: `${area[0]}px`, height: `${area[1]}px` });
  await window.banco.preparar();
  const { viewer, eventBus } = await window.banco.abrirEnVisor(url, apertura);
  let desde = Number.POSITIVE_INFINITY;
  let pintadaDesde = false;
  eventBus.on("pagerendered", (e) => {
    if (e.pageNumber === pagina + 1 && e.timestamp >= desde) pintadaDesde = true;
  });
  // The first page is painted already.
  if (pagina > 0) {
    const primera = new Promise((r) => eventBus.on("pagerendered", (e) => e.pageNumber === pagina + 1 && r()));
    viewer.currentPageNumber = pagina + 1;
    await primera;
  }
  await new Promise((r) => setTimeout(r, 1000));
  const caja = () => document.querySelector(`.page[data-page-number="${pagina + 1}"]`);
  const listo = () => pintadaDesde && z.nitido(caja(), contenedor, ratio);
  desde = performance.now();
  const t0 = desde;
  viewer.currentScale = zoom * (72 / 96);
  z.centrar(caja(), contenedor, 0.5, 0.4);
  const nitida = (await z.hasta(listo)) - t0;
  await new Promise((r) => setTimeout(r, asentarMs));
  const memoria = z.bytes(caja());
  pintadaDesde = false;
  desde = performance.now();
  const t1 = desde;
  contenedor.scrollTop += contenedor.clientHeight;
  const desplazada = (await z.hasta(listo)) - t1;
  return { nitida, desplazada, memoria };
}

export async function medirZoomProfundo({ navegador, origen, archivo, pagina, repeticiones, ventana, ratio }) {
  const url = `${origen}/resultados/${archivo}`;
  const muestras = () => ({ rozi: [], pdfjs: [], mutool: [] });
  const nitida = muestras();
  const desplazada = muestras();
  const memoria = muestras();
  let area = null;
  const datos = { url, pagina, zoom: ZOOM, ratio, asentarMs: ASENTAR_MS, apertura: ESCALA_APERTURA };
  const correr = async (par) => {
    const contexto = await navegador.newContext({ viewport: ventana, deviceScaleFactor: ratio });
    try {
      const p = await contexto.newPage();
      const errores = [];
      p.on("pageerror", (e) => errores.push(e.message));
      await p.addInitScript(funcionesEnPagina);
      let r;
      if (par === "rozi") {
        await p.goto(`${origen}/app/?pruebas`);
        r = await p.evaluate(rozi, datos);
        area = r.area;
      } else {
        await p.goto(`${origen}/bench/pdfjs.html`);
        await p.waitForFunction(() => window.bancoListo === true);
        r = await p.evaluate(pdfjs, { ...datos, area });
      }
      if (errores.length) throw new Error(`Errores en la página: ${errores.join("; ")}`);
      nitida[par].push(r.nitida);
      desplazada[par].push(r.desplazada);
      memoria[par].push(r.memoria / 1048576);
    } finally {
      await contexto.close();
    }
  };
  process.stdout.write(`  Zoom profundo (${archivo}, página ${pagina + 1}, ${ratio} px por px CSS): `);
  // Ours first once, to learn the size of its viewer area.
  for (let i = 0; i < repeticiones; i++) {
    for (const par of i % 2 === 0 ? ["rozi", "pdfjs"] : ["pdfjs", "rozi"]) {
      await correr(par);
      process.stdout.write(".");
    }
  }
  process.stdout.write("\n");
  const nombre = (que) => `${que}, ${ZOOM * 100} % con ${ratio} píxeles por píxel CSS (área ${area?.join(" × ")})`;
  return [
    { nombre: nombre("Zoom a 400 % → área visible nítida"), archivo, unidad: "ms", mejor: "menos", muestras: nitida },
    { nombre: nombre("Desplazar una altura → área visible nítida"), archivo, unidad: "ms", mejor: "menos", muestras: desplazada },
    { nombre: nombre("Mapas de bits de la página, asentada"), archivo, unidad: "MB", mejor: "menos", muestras: memoria },
  ];
}
