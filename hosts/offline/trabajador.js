// The offline cache worker of the standalone host. The build writes in this build's cache name and
// the list of every file of the build, so one visit is enough to work without a network.
/// <reference lib="webworker" />

const CACHE = "__CACHE__";
const ARCHIVOS = __ARCHIVOS__;
const PREFIJO = "rozi-pdf-";
const PAGINA = new URL("./", self.location.href).href;

self.addEventListener("install", (evento) => {
  // All or nothing: a half-stored build is thrown away, so two versions' files never mix.
  evento.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      try {
        await cache.addAll(ARCHIVOS.map((ruta) => new Request(new URL(ruta, self.location.href), { cache: "reload" })));
      } catch (fallo) {
        await caches.delete(CACHE);
        throw fallo;
      }
    })(),
  );
});

self.addEventListener("activate", (evento) => {
  evento.waitUntil(
    (async () => {
      for (const nombre of await caches.keys()) {
        if (nombre.startsWith(PREFIJO) && nombre !== CACHE) await caches.delete(nombre);
      }
      await self.clients.claim();
    })(),
  );
});

self.addEventListener("message", (evento) => {
  if (evento.data === "SKIP_WAITING") void self.skipWaiting();
});

self.addEventListener("fetch", (evento) => {
  const { request } = evento;
  if (request.method !== "GET" || new URL(request.url).origin !== self.location.origin) return;
  evento.respondWith(request.mode === "navigate" ? pagina(request) : archivo(request));
});

/** Page loads: the network first, so a new build's page is seen; offline, the stored page. */
async function pagina(request) {
  const cache = await caches.open(CACHE);
  try {
    const respuesta = await fetch(request);
    if (respuesta.ok) await cache.put(PAGINA, respuesta.clone());
    return respuesta;
  } catch (fallo) {
    const guardada = await cache.match(PAGINA);
    if (guardada) return guardada;
    throw fallo;
  }
}

/** Everything else: this build's stored copy, or the network for what the build does not hold. */
async function archivo(request) {
  const cache = await caches.open(CACHE);
  const guardada = await cache.match(request, { ignoreSearch: true });
  if (guardada) return guardada;
  const respuesta = await fetch(request);
  if (respuesta.ok) await cache.put(request, respuesta.clone());
  return respuesta;
}
