// The desktop host's loopback server: the built program for the window, and the native commands
// the desktop adapter calls, all behind the secret made at this start.
import { createServer } from "node:http";
import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import { createReadStream, readFileSync } from "node:fs";
import { stat } from "node:fs/promises";
import { resolve } from "node:path";
import { POLITICA, enviarArchivo } from "../../../scripts/servidor.mjs";
import { escribirAtomico } from "./archivos.mjs";

/**
 * Its value is the secret itself, so a cookie is checked by comparing it with `clave`; there is no
 * table of sessions.
 */
export const COOKIE = "rozi-sesion";
/**
 * In lower case because node gives incoming header names that way and the server looks this one up
 * directly.
 */
export const CABECERA_CLAVE = "x-rozi-clave";
/**
 * Limits the JSON of commands, counted in characters. The content of a written file does not pass
 * through `leerJson`, so this does not bound it.
 */
const MAXIMO_JSON = 64 * 1024;

/**
 * 32 random bytes as 64 hex digits, which need no escaping in a header, a cookie, an address or
 * the page's tag.
 */
export const nuevaClave = () => randomBytes(32).toString("hex");

/** Equal texts, in a time that does not depend on where they differ (digests of equal length). */
export function igualSeguro(a, b) {
  if (typeof a !== "string" || typeof b !== "string") return false;
  const h = (t) => createHash("sha256").update(t).digest();
  return timingSafeEqual(h(a), h(b));
}

/**
 * Only the first "=" parts name from value, and the rest is joined again: "x=b=c" has the value
 * "b=c". The first cookie of our name wins; undefined when there is none.
 */
function cookieDe(peticion) {
  for (const parte of (peticion.headers.cookie ?? "").split(";")) {
    const [nombre, ...valor] = parte.trim().split("=");
    if (nombre === COOKIE) return valor.join("=");
  }
  return undefined;
}

/**
 * An empty body gives `{}`, so commands sent without data can still take their fields, which are
 * then undefined. Bad JSON and oversized bodies reject with the HTTP status in `estado`.
 */
function leerJson(peticion) {
  return new Promise((resolver, rechazar) => {
    let texto = "";
    peticion.setEncoding("utf8");
    peticion.on("data", (trozo) => {
      texto += trozo;
      if (texto.length > MAXIMO_JSON) {
        rechazar(Object.assign(new Error("Petición demasiado grande"), { estado: 413 }));
        peticion.destroy();
      }
    });
    peticion.on("end", () => {
      try {
        resolver(texto ? JSON.parse(texto) : {});
      } catch {
        rechazar(Object.assign(new Error("JSON no válido"), { estado: 400 }));
      }
    });
    peticion.on("error", rechazar);
  });
}

/**
 * The status travels on the error: whatever a command throws reaches the handler in
 * `createServer`, which answers with `estado`, or 500 where there is none.
 */
const fallo = (mensaje, estado) => Object.assign(new Error(mensaje), { estado });

/**
 * `opciones`: `raiz` (the built program), `clave`, `permitidas` (the allow-list), `archivoInicial`
 * (path or null), `resolverElegido(marca)` (path of the file the page holds under that mark, or
 * null), `alRecibir(ruta)` and `alReiniciar()`.
 */
export function crearServidor(opciones) {
  const base = resolve(opciones.raiz);
  const { clave, permitidas } = opciones;
  // Known only once listening; `origen` is a function so that it reads the current value.
  let puerto = 0;
  // One-time entry tokens: the window's address carries one, which others can read in the process list.
  const entradas = new Set();
  // Open responses of the `eventos` command, each a window that gets what `emitir` sends.
  const oyentes = new Set();
  // Paths sent before the window listened wait for it.
  const enEspera = [];

  const origen = () => `http://127.0.0.1:${puerto}`;
  const cabecerasBase = {
    "Content-Security-Policy": POLITICA,
    "X-Content-Type-Options": "nosniff",
    "Referrer-Policy": "no-referrer",
  };

  function enviarEvento(respuesta, evento, datos) {
    // One event of the stream format: a name line, a data line and the blank line that ends it.
    // JSON escapes line breaks, so the data cannot spill into a second line.
    respuesta.write(`event: ${evento}\ndata: ${JSON.stringify(datos)}\n\n`);
  }

  function emitir(evento, datos) {
    if (oyentes.size === 0) {
      enEspera.push({ evento, datos });
      return;
    }
    for (const r of oyentes) enviarEvento(r, evento, datos);
  }

  function pagina(respuesta) {
    // The page learns the secret from a tag only the holder of the session cookie gets.
    const html = readFileSync(`${base}/index.html`, "utf8").replace(
      "<head>",
      `<head>\n    <meta name="rozi-escritorio" content="${clave}" />`,
    );
    respuesta.writeHead(200, { ...cabecerasBase, "Cache-Control": "no-store", "Content-Type": "text/html; charset=utf-8" });
    respuesta.end(html);
  }

  // The commands by their name in the address. Each returns `{ json }` for `atender` to send, or
  // null when it has written the response itself; a new command must keep to one of the two.
  const ordenes = {
    async archivo_inicial() {
      return { json: opciones.archivoInicial ?? null };
    },
    async leer_archivo(peticion, respuesta) {
      const { ruta } = await leerJson(peticion);
      // Checked before the disk is touched, so a path that was not handed out gets the same answer
      // whether or not it exists.
      if (!permitidas.permitida(ruta)) throw fallo("Ruta no permitida", 403);
      let info;
      try {
        info = await stat(ruta);
      } catch {
        throw fallo("No existe el archivo", 404);
      }
      if (!info.isFile()) throw fallo("No es un archivo", 404);
      respuesta.writeHead(200, {
        ...cabecerasBase,
        "Cache-Control": "no-store",
        "Content-Type": "application/octet-stream",
        "Content-Length": info.size,
      });
      // Waits for the end of sending so that a read error still rejects the command. The headers
      // are out by then, so the connection is cut and the reader sees a broken answer, not a short
      // file that looks complete.
      await new Promise((resolver, rechazar) => {
        const lectura = createReadStream(ruta);
        lectura.on("error", rechazar);
        respuesta.on("finish", resolver);
        lectura.pipe(respuesta);
      });
      return null;
    },
    async escribir_archivo(peticion) {
      let ruta;
      try {
        // A broken escape such as "%zz" makes the decoding throw, which becomes a 400. A missing
        // header becomes an empty path and goes on to the allow-list.
        ruta = decodeURIComponent(String(peticion.headers.ruta ?? ""));
      } catch {
        throw fallo("Ruta mal escrita", 400);
      }
      if (!permitidas.permitida(ruta)) throw fallo("Ruta no permitida", 403);
      // Stays undefined when the body comes without an announced length, so that it is not taken
      // for a length of zero.
      const longitud = peticion.headers["content-length"] !== undefined ? Number(peticion.headers["content-length"]) : undefined;
      await escribirAtomico(ruta, peticion, longitud);
      return { json: null };
    },
    async elegido(peticion) {
      const { marca } = await leerJson(peticion);
      // Only 8 to 64 lower-case letters and digits pass on to `resolverElegido`; quotes, slashes
      // and dots do not.
      if (typeof marca !== "string" || !/^[a-z0-9]{8,64}$/.test(marca)) throw fallo("Marca no válida", 400);
      const ruta = await opciones.resolverElegido(marca);
      return { json: ruta ? permitidas.permitir(ruta) : null };
    },
    async eventos(peticion, respuesta) {
      respuesta.writeHead(200, { ...cabecerasBase, "Cache-Control": "no-store", "Content-Type": "text/event-stream" });
      // A first line at once, so the window knows it is listening.
      respuesta.write(": escuchando\n\n");
      oyentes.add(respuesta);
      // `splice(0)` empties the queue as it hands it over, so a window that connects later does
      // not get the same files again.
      for (const { evento, datos } of enEspera.splice(0)) enviarEvento(respuesta, evento, datos);
      peticion.on("close", () => oyentes.delete(respuesta));
      return null;
    },
    async recibir(peticion) {
      const { ruta } = await leerJson(peticion);
      // The path is allowed before the event goes out, so the window can read the file as soon as
      // it hears of it. A start without a file sends no event but still reaches `alRecibir`, with
      // null.
      if (ruta !== undefined && ruta !== null) emitir("archivo-recibido", permitidas.permitir(ruta));
      opciones.alRecibir?.(ruta ?? null);
      return { json: null };
    },
    async reiniciar() {
      // Put off until after the current work, so the answer to this command is written before the
      // restart begins.
      setImmediate(() => opciones.alReiniciar?.());
      return { json: null };
    },
  };

  async function atender(peticion, respuesta) {
    // A name other than our own address is a page of another site rebound to the loopback.
    if (peticion.headers.host !== `127.0.0.1:${puerto}`) throw fallo("Anfitrión no válido", 403);
    const direccion = new URL(peticion.url ?? "/", origen());
    if (direccion.pathname === "/entrar") {
      const token = direccion.searchParams.get("t") ?? "";
      // A missing `t` becomes an empty text, which matches no token. The one found is deleted
      // before answering, so an address works once.
      const valido = [...entradas].find((e) => igualSeguro(e, token));
      if (!valido) throw fallo("Entrada no válida", 403);
      entradas.delete(valido);
      respuesta.writeHead(303, {
        ...cabecerasBase,
        "Set-Cookie": `${COOKIE}=${clave}; HttpOnly; SameSite=Strict; Path=/`,
        Location: "/",
      });
      respuesta.end();
      return;
    }
    if (direccion.pathname.startsWith("/anfitrion/")) {
      if (peticion.method !== "POST") throw fallo("Método no permitido", 405);
      // A missing Origin is accepted, since callers that are not web pages need not send one; they
      // still have to know the secret.
      if (peticion.headers.origin !== undefined && peticion.headers.origin !== origen()) throw fallo("Origen no válido", 403);
      if (!igualSeguro(String(peticion.headers[CABECERA_CLAVE] ?? ""), clave)) throw fallo("Sin permiso", 403);
      const nombre = direccion.pathname.slice("/anfitrion/".length);
      // Looks at own properties only, so "constructor" or "toString" is not found through the
      // prototype and called.
      if (!Object.hasOwn(ordenes, nombre)) throw fallo("Orden desconocida", 404);
      const resultado = await ordenes[nombre](peticion, respuesta);
      if (resultado) {
        respuesta.writeHead(200, { ...cabecerasBase, "Cache-Control": "no-store", "Content-Type": "application/json" });
        respuesta.end(JSON.stringify(resultado.json));
      }
      return;
    }
    if (peticion.method !== "GET" && peticion.method !== "HEAD") throw fallo("Método no permitido", 405);
    // The page and its scripts are loaded by the browser itself, which sends the cookie but cannot
    // add our header. Commands ask for the header instead, so the cookie alone does not open them.
    if (!igualSeguro(cookieDe(peticion) ?? "", clave)) throw fallo("Sin permiso", 403);
    let ruta;
    try {
      ruta = decodeURIComponent(direccion.pathname);
    } catch {
      throw fallo("Dirección mal escrita", 400);
    }
    // Both names of the page go through `pagina`; sent as a plain file it would lack the tag with
    // the secret.
    if (ruta === "/" || ruta === "/index.html") return pagina(respuesta);
    enviarArchivo(base, ruta, respuesta, { ...cabecerasBase, "Cache-Control": "no-cache" });
  }

  const servidor = createServer((peticion, respuesta) => {
    atender(peticion, respuesta).catch((error) => {
      // Once the headers are sent the status cannot change, so cutting the connection is the only
      // way left to show the failure.
      if (respuesta.headersSent) {
        respuesta.destroy();
        return;
      }
      respuesta.writeHead(error.estado ?? 500, { ...cabecerasBase, "Content-Type": "application/json" });
      respuesta.end(JSON.stringify({ error: error.message }));
    });
  });

  return {
    servidor,
    get puerto() {
      // A getter, because the port is still 0 when this object is made.
      return puerto;
    },
    escuchar() {
      return new Promise((resolver, rechazar) => {
        servidor.once("error", rechazar);
        // Port 0 lets the system pick a free one, and the address keeps the server off the
        // network.
        servidor.listen(0, "127.0.0.1", () => {
          puerto = servidor.address().port;
          resolver(puerto);
        });
      });
    },
    /** The address a new window opens: it trades its one-time token for the session cookie. */
    direccionEntrada() {
      const token = nuevaClave();
      entradas.add(token);
      return `${origen()}/entrar?t=${token}`;
    },
    emitir,
    cerrar() {
      for (const r of oyentes) r.end();
      const cerrado = new Promise((r) => servidor.close(() => r()));
      // `close` waits for open connections, so without this an idle or streaming one could keep
      // the promise pending.
      servidor.closeAllConnections();
      return cerrado;
    },
  };
}
