// Functions that run inside our page (through `page.evaluate`), shared by the benchmarks.

/**
 * Our engine as the interface uses it: bytes to the first page's bitmap, then every page with as
 * many requests on their way as `enVuelo` (all the render workers, or one: a single worker's
 * speed), each placed on a surface.
 */
export async function roziPaginas({ url, escala, unoALaVez }) {
  const rozi = window.__rozi;
  while (!rozi.leer("motorListo")) await new Promise((r) => setTimeout(r, 20));
  await new Promise((r) => setTimeout(r, 500));
  const buffer = await (await fetch(url)).arrayBuffer();
  const contexto = document.createElement("canvas").getContext("bitmaprenderer");
  const t0 = performance.now();
  const a = await rozi.pedir("abrir", { buffer }, [buffer]);
  contexto.transferFromImageBitmap((await rozi.pedir("renderizar", { pagina: 0, escala }, [], { prioridad: 0 })).bitmap);
  const primera = performance.now() - t0;
  // The render workers start once a document warrants them: the whole run waits until they are up.
  for (let espera = 0; rozi.concurrencia() < rozi.lectores() && espera < 10000; espera += 20)
    await new Promise((r) => setTimeout(r, 20));
  let siguiente = 0;
  const uno = async () => {
    while (siguiente < a.paginas) {
      const i = siguiente++;
      contexto.transferFromImageBitmap((await rozi.pedir("renderizar", { pagina: i, escala }, [], { prioridad: i })).bitmap);
    }
  };
  const enVuelo = unoALaVez ? 1 : rozi.concurrencia();
  const t1 = performance.now();
  await Promise.all(Array.from({ length: enVuelo }, uno));
  const todas = performance.now() - t1;
  const memoria = await rozi.memoria();
  await rozi.pedir("cerrar", { id: a.id });
  return { primera, todas, paginas: a.paginas, memoria, enVuelo };
}

/** Our interface: a file dropped on the window, until its first page is painted and shown. */
export async function roziSoltar(url) {
  const rozi = window.__rozi;
  while (!rozi.leer("motorListo")) await new Promise((r) => setTimeout(r, 20));
  await new Promise((r) => setTimeout(r, 500));
  const bytes = await (await fetch(url)).arrayBuffer();
  const archivo = new File([bytes], url.split("/").pop(), { type: "application/pdf" });
  const pintada = new Promise((r) => {
    const quitar = rozi.suscribir("pagina:pintada", () => {
      quitar();
      r();
    });
  });
  const datos = new DataTransfer();
  datos.items.add(archivo);
  const t0 = performance.now();
  document.body.dispatchEvent(new DragEvent("drop", { dataTransfer: datos, bubbles: true, cancelable: true }));
  await pintada;
  await new Promise((r) => requestAnimationFrame(() => r()));
  return { ms: performance.now() - t0, escala: rozi.leer("escala") };
}
