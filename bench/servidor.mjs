// One origin for every peer of a benchmark: our build under /app/, pdf.js under /pdfjs/, the
// benchmark's pages under /bench/ and the generated inputs under /resultados/.
import { createReadStream, statSync } from "node:fs";
import { createServer } from "node:http";
import { extname, join, normalize, resolve, sep } from "node:path";
import { tipos } from "../scripts/servidor.mjs";

const TIPOS = { ...tipos, ".pdf": "application/pdf", ".pfb": "application/octet-stream", ".bcmap": "application/octet-stream" };

/** Serves on a free port of 127.0.0.1; gives the server and its origin. */
export async function servirBanco(resultados) {
  const raices = {
    "/app/": `${resultados}/app`,
    "/pdfjs/": "node_modules/pdfjs-dist",
    "/bench/": "bench",
    "/resultados/": resultados,
  };
  const servidor = createServer((peticion, respuesta) => {
    const ruta = decodeURIComponent(new URL(peticion.url ?? "/", "http://x").pathname);
    const prefijo = Object.keys(raices).find((p) => ruta.startsWith(p));
    if (!prefijo) return void respuesta.writeHead(404).end();
    const base = resolve(raices[prefijo]);
    const resto = ruta.slice(prefijo.length);
    const archivo = normalize(join(base, resto === "" ? "index.html" : resto));
    if (!archivo.startsWith(base + sep)) return void respuesta.writeHead(403).end();
    let tamano;
    try {
      const info = statSync(archivo);
      if (!info.isFile()) throw new Error("no es un archivo");
      tamano = info.size;
    } catch {
      return void respuesta.writeHead(404).end();
    }
    respuesta.writeHead(200, {
      "Content-Type": TIPOS[extname(archivo)] ?? "application/octet-stream",
      "Content-Length": tamano,
      "Cache-Control": "no-store",
    });
    createReadStream(archivo).pipe(respuesta);
  });
  await new Promise((r) => servidor.listen(0, "127.0.0.1", r));
  return { servidor, origen: `http://127.0.0.1:${servidor.address().port}` };
}
