/*
 * Starts a real server on a temporary folder and sends it raw GET requests over loopback. One
 * server and its port are shared by the suite: set before the tests, closed after them. A path
 * with a broken percent escape must get a 400, and a normal request afterwards must still get the
 * page.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mkdtempSync, writeFileSync } from "node:fs";
import { request, type Server } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
// @ts-expect-error plain ES module without types
import { servir } from "../scripts/servidor.mjs";

/** A raw GET, so that the path reaches the server exactly as written. */
function pedirRuta(puerto: number, ruta: string): Promise<{ estado: number; cuerpo: string }> {
  return new Promise((resolver, rechazar) => {
    const peticion = request({ host: "127.0.0.1", port: puerto, path: ruta, method: "GET" }, (respuesta) => {
      let cuerpo = "";
      respuesta.setEncoding("utf8");
      respuesta.on("data", (trozo) => (cuerpo += trozo));
      respuesta.on("end", () => resolver({ estado: respuesta.statusCode ?? 0, cuerpo }));
    });
    // Destroying the request with an error fires its "error" event, so a silent server rejects the
    // promise after five seconds.
    peticion.setTimeout(5000, () => peticion.destroy(new Error(`sin respuesta a ${ruta}`)));
    peticion.on("error", rechazar);
    peticion.end();
  });
}

describe("local server", () => {
  let servidor: Server;
  let puerto: number;
  beforeAll(async () => {
    const raiz = mkdtempSync(join(tmpdir(), "rozi-servidor-"));
    writeFileSync(join(raiz, "index.html"), "<p>hola</p>");
    // Port 0 asks for a free port, so the real number is read back from the address.
    servidor = (await servir(raiz, 0)) as Server;
    puerto = (servidor.address() as { port: number }).port;
  });
  afterAll(
    () =>
      new Promise<void>((r) => {
        servidor.close(() => r());
        // The callback of `close` waits for open connections to end; closing them here keeps the
        // hook from hanging on one kept alive.
        servidor.closeAllConnections();
      }),
  );

  it("answers a malformed escape with 400 and goes on serving", async () => {
    for (const ruta of ["/%", "/%E0%A4%A", "/a%zz"]) {
      expect((await pedirRuta(puerto, ruta)).estado).toBe(400);
    }
    expect(await pedirRuta(puerto, "/")).toEqual({ estado: 200, cuerpo: "<p>hola</p>" });
  });
});
