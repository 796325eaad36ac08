// Runs the opening benchmark of bench/apertura.mjs in one page: the two peers interleaved, the
// same bytes, each worker started beforehand. Returns rows in the benchmark table's form.
import { readdirSync } from "node:fs";

export async function medirApertura({ navegador, origen, carpetaApp, archivos, repeticiones, ventana }) {
  const trabajador = readdirSync(`${carpetaApp}/assets`).find((n) => n.startsWith("worker-") && n.endsWith(".js"));
  if (!trabajador) throw new Error("No se encuentra el trabajador del motor en la construcción");
  const contexto = await navegador.newContext({ viewport: ventana });
  try {
    const pagina = await contexto.newPage();
    await pagina.goto(`${origen}/bench/apertura.html`);
    await pagina.waitForFunction(() => window.aperturaLista === true);
    await pagina.evaluate((url) => window.apertura.preparar(url), `${origen}/app/assets/${trabajador}`);
    const filas = [];
    for (const archivo of archivos) {
      const url = `${origen}/resultados/${archivo}`;
      const muestras = { rozi: [], pdfjs: [], mutool: [] };
      // One round of each first, unmeasured, so neither peer pays for the first read of the file.
      await pagina.evaluate((u) => window.apertura.rozi(u), url);
      await pagina.evaluate((u) => window.apertura.pdfjs(u), url);
      for (let i = 0; i < repeticiones; i++) {
        for (const par of i % 2 === 0 ? ["rozi", "pdfjs"] : ["pdfjs", "rozi"]) {
          const r = await pagina.evaluate(([p, u]) => window.apertura[p](u), [par, url]);
          if (r.tamanos !== r.paginas) throw new Error(`${par} no dio el tamaño de cada página de ${archivo}`);
          muestras[par].push(r.ms);
        }
      }
      filas.push({ nombre: "Bytes → apertura con todos los tamaños", archivo, unidad: "ms", mejor: "menos", muestras });
    }
    return filas;
  } finally {
    await contexto.close();
  }
}
