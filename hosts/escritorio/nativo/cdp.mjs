// The browser's DevTools protocol over the pipe it opens with --remote-debugging-pipe (fds 3 and 4):
// messages are JSON texts ended by a NUL byte.
import { EventEmitter } from "node:events";

/**
 * Matches each reply to its command by `id`; a message without one is emitted as an event named
 * after its method, with the params and the session id.
 */
export function conexionCdp(escritura, lectura) {
  let siguiente = 1;
  const pendientes = new Map();
  const eventos = new EventEmitter();
  let resto = Buffer.alloc(0);
  let cerrada = false;

  lectura.on("data", (trozo) => {
    // A chunk may end inside a message: `{"id":1}\0{"me` yields one message and keeps `{"me` for
    // later. The remainder stays as bytes, so a character split between chunks decodes whole.
    resto = Buffer.concat([resto, trozo]);
    let fin;
    while ((fin = resto.indexOf(0)) >= 0) {
      const texto = resto.subarray(0, fin).toString("utf8");
      resto = resto.subarray(fin + 1);
      let mensaje;
      try {
        mensaje = JSON.parse(texto);
      } catch {
        continue;
      }
      if (mensaje.id !== undefined) {
        const pendiente = pendientes.get(mensaje.id);
        pendientes.delete(mensaje.id);
        if (!pendiente) continue;
        if (mensaje.error) pendiente.rechazar(new Error(mensaje.error.message ?? "error del navegador"));
        else pendiente.resolver(mensaje.result ?? {});
      } else if (mensaje.method) {
        eventos.emit(mensaje.method, mensaje.params ?? {}, mensaje.sessionId);
      }
    }
  });
  // Rejects whatever is still waiting, which would otherwise never settle. It can run twice, on
  // error and then close; the second time the map is empty.
  const cerrar = () => {
    cerrada = true;
    for (const { rechazar } of pendientes.values()) rechazar(new Error("El navegador se cerró"));
    pendientes.clear();
  };
  lectura.on("close", cerrar);
  lectura.on("error", cerrar);
  escritura.on("error", cerrar);

  return {
    eventos,
    /** Sends one command; `sesion` addresses a page the browser attached us to. */
    enviar(metodo, parametros = {}, sesion) {
      if (cerrada) return Promise.reject(new Error("El navegador se cerró"));
      const id = siguiente++;
      return new Promise((resolver, rechazar) => {
        // Registered before writing, so the reply finds its entry.
        pendientes.set(id, { resolver, rechazar });
        escritura.write(
          `${JSON.stringify({ id, method: metodo, params: parametros, ...(sesion ? { sessionId: sesion } : {}) })}\0`,
        );
      });
    },
  };
}
