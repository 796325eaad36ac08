// A small static server for the built app: only its own files, with the page's security headers.
import { createServer } from "node:http";
import { createReadStream, statSync } from "node:fs";
import { extname, join, normalize, resolve, sep } from "node:path";

/** Media types of the files the app and its tools serve, by extension. */
export const tipos = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".wasm": "application/wasm",
  ".json": "application/json",
  ".webmanifest": "application/manifest+json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".ttf": "font/ttf",
  ".otf": "font/otf",
  ".gz": "application/gzip",
  ".traineddata": "application/octet-stream",
};

export const POLITICA =
  "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; worker-src 'self' blob:; style-src 'self' 'unsafe-inline'; " +
  "img-src 'self' data: blob:; font-src 'self' data:; connect-src 'self' data: blob:; object-src 'none'; base-uri 'self'; frame-ancestors 'none'";

/** Sends the file at the decoded address path `ruta` under the folder `base`, never one outside it. */
export function enviarArchivo(base, ruta, respuesta, cabeceras) {
  const archivo = normalize(join(base, ruta.endsWith("/") ? `${ruta}index.html` : ruta));
  if (archivo !== base && !archivo.startsWith(base + sep)) {
    respuesta.writeHead(403).end();
    return;
  }
  let tamano;
  try {
    const info = statSync(archivo);
    if (!info.isFile()) throw new Error("no es un archivo");
    tamano = info.size;
  } catch {
    respuesta.writeHead(404, cabeceras).end();
    return;
  }
  respuesta.writeHead(200, {
    ...cabeceras,
    "Content-Type": tipos[extname(archivo)] ?? "application/octet-stream",
    "Content-Length": tamano,
  });
  createReadStream(archivo).pipe(respuesta);
}

/** Serves `raiz` on 127.0.0.1; `reemplazos` lets a test serve other bytes for one path. */
export function servir(raiz, puerto, reemplazos = {}) {
  const base = resolve(raiz);
  const servidor = createServer((peticion, respuesta) => {
    const cabeceras = { "Content-Security-Policy": POLITICA, "X-Content-Type-Options": "nosniff", "Cache-Control": "no-cache" };
    let ruta;
    try {
      ruta = decodeURIComponent(new URL(peticion.url ?? "/", "http://x").pathname);
    } catch {
      // A malformed escape is the caller's fault; thrown here it would bring the server down.
      respuesta.writeHead(400, cabeceras).end();
      return;
    }
    if (reemplazos[ruta] !== undefined) {
      respuesta.writeHead(200, { ...cabeceras, "Content-Type": tipos[extname(ruta)] ?? "application/octet-stream" });
      respuesta.end(reemplazos[ruta]);
      return;
    }
    enviarArchivo(base, ruta, respuesta, cabeceras);
  });
  return new Promise((resolver, rechazar) => {
    servidor.once("error", rechazar);
    servidor.listen(puerto, "127.0.0.1", () => resolver(servidor));
  });
}
