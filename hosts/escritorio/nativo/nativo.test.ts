/*
 * Runs the desktop host's real loopback server against a throwaway folder, and calls the file,
 * browser, profile and lock helpers directly. Before each test a new folder, secret, allow-list
 * and server are made and kept in module variables, which the request helpers read at the moment
 * they are called. Requests go through node's plain HTTP client, so a test decides which Host,
 * Origin, cookie and secret the server sees. The browser and profile tests start no browser:
 * platform, environment and file lookup are passed in as arguments.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { request } from "node:http";
import {
  chmodSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Readable } from "node:stream";
// @ts-expect-error plain ES module without types
import { CABECERA_CLAVE, COOKIE, crearServidor, igualSeguro, nuevaClave } from "./servidor.mjs";
// @ts-expect-error plain ES module without types
import { crearPermitidas, escribirAtomico } from "./archivos.mjs";
// @ts-expect-error plain ES module without types
import { argumentosVentana, buscarNavegador } from "./navegador.mjs";
// @ts-expect-error plain ES module without types
import { carpetaPerfil, leerCerrojo, tomarCerrojo } from "./perfil.mjs";

/**
 * The body stays as bytes, so a test can compare a file's content exactly or decode it as JSON
 * itself.
 */
interface Respuesta {
  estado: number;
  cabeceras: Record<string, string | string[] | undefined>;
  cuerpo: Buffer;
}

/**
 * Typed by hand because the server is a plain ES module. `puerto` is 0 until `escuchar()` has
 * resolved.
 */
interface Servidor {
  puerto: number;
  escuchar(): Promise<number>;
  direccionEntrada(): string;
  emitir(evento: string, datos: unknown): void;
  cerrar(): Promise<void>;
}

let carpeta: string;
let clave: string;
let servidor: Servidor;
/**
 * The same object the server holds, so a path allowed here is at once readable through its
 * commands.
 */
let permitidas: { permitir(r: string): string; permitida(r: string): boolean };
/**
 * Plays the browser's part: mark to path. The server looks it up at each request, so a test may
 * add a pick after the server has started.
 */
let elegidos: Map<string, string>;
/**
 * What `alRecibir` was given, in order of arrival.
 */
let recibidos: unknown[];

/** A raw request, so the test sets Host and Origin as another page or site would. */
function pedir(
  ruta: string,
  opciones: { metodo?: string; cabeceras?: Record<string, string>; cuerpo?: string | Buffer } = {},
): Promise<Respuesta> {
  // Resolves for any status, 403 and 404 included, so callers check `estado` themselves. Only a
  // failure of the request itself rejects.
  return new Promise((resolver, rechazar) => {
    const r = request(
      {
        host: "127.0.0.1",
        port: servidor.puerto,
        path: ruta,
        method: opciones.metodo ?? "GET",
        headers: { Host: `127.0.0.1:${servidor.puerto}`, ...opciones.cabeceras },
      },
      (respuesta) => {
        const trozos: Buffer[] = [];
        respuesta.on("data", (t) => trozos.push(t));
        respuesta.on("end", () =>
          resolver({ estado: respuesta.statusCode!, cabeceras: respuesta.headers, cuerpo: Buffer.concat(trozos) }),
        );
      },
    );
    r.on("error", rechazar);
    r.end(opciones.cuerpo);
  });
}

/**
 * The caller's headers are spread last, so a test can replace the secret or the Host that a good
 * command would carry. Without `datos` no body is sent, which the server reads as an empty object.
 */
const orden = (nombre: string, datos?: unknown, cabeceras: Record<string, string> = {}) =>
  pedir(`/anfitrion/${nombre}`, {
    metodo: "POST",
    cabeceras: { [CABECERA_CLAVE]: clave, "Content-Type": "application/json", ...cabeceras },
    cuerpo: datos === undefined ? undefined : JSON.stringify(datos),
  });

beforeEach(async () => {
  carpeta = mkdtempSync(join(tmpdir(), "rozi-anfitrion-"));
  mkdirSync(join(carpeta, "dist"));
  writeFileSync(
    join(carpeta, "dist", "index.html"),
    "<!doctype html><html><head><title>ROZI PDF</title></head><body></body></html>",
  );
  writeFileSync(join(carpeta, "dist", "programa.js"), "export {};");
  // Two files side by side outside `dist`: this one goes on the allow-list below, `ajeno.pdf` does
  // not. Tests that expect a refusal depend on that difference.
  writeFileSync(join(carpeta, "abierto.pdf"), "%PDF-abierto");
  writeFileSync(join(carpeta, "ajeno.pdf"), "%PDF-ajeno");
  clave = nuevaClave();
  permitidas = crearPermitidas();
  permitidas.permitir(join(carpeta, "abierto.pdf"));
  elegidos = new Map();
  recibidos = [];
  servidor = crearServidor({
    raiz: join(carpeta, "dist"),
    clave,
    permitidas,
    archivoInicial: join(carpeta, "abierto.pdf"),
    resolverElegido: async (marca: string) => elegidos.get(marca) ?? null,
    alRecibir: (ruta: unknown) => recibidos.push(ruta),
  });
  // Must finish before a test sends anything: the port is chosen here, and `pedir` puts it in both
  // the connection and the Host header.
  await servidor.escuchar();
});

afterEach(async () => {
  // The server goes first, which also ends event streams a test left open, and only then the
  // folder it serves.
  await servidor.cerrar();
  rmSync(carpeta, { recursive: true, force: true });
});

describe("desktop host server: who may ask", () => {
  // Each row holds a function, not a request: the table is built before `beforeEach` has set
  // `servidor` and `clave`, so the request can only be made inside the test.
  it.each([
    ["the program's files without the session cookie", () => pedir("/programa.js")],
    [
      "the program's files with another cookie",
      () => pedir("/programa.js", { cabeceras: { Cookie: `${COOKIE}=${"0".repeat(64)}` } }),
    ],
    ["a command without the secret", () => pedir("/anfitrion/archivo_inicial", { metodo: "POST" })],
    ["a command with a wrong secret", () => orden("archivo_inicial", undefined, { [CABECERA_CLAVE]: nuevaClave() })],
    [
      "a command under another host name (a rebound site)",
      () => orden("archivo_inicial", undefined, { Host: `localhost:${servidor.puerto}` }),
    ],
    ["a command from a page of another origin", () => orden("archivo_inicial", undefined, { Origin: "http://ejemplo.test" })],
    ["an entry with an unknown token", () => pedir("/entrar?t=nada")],
  ])("refuses %s", async (_caso, hacer) => {
    const r = await hacer();
    expect(r.estado).toBe(403);
    // "export" is the start of programa.js, so this shows that a refusal does not carry the file's
    // content along with its 403.
    expect(r.cuerpo.toString()).not.toContain("export");
  });

  it("trades a window's one-time token for the session cookie, then serves the page with the secret and the page policy", async () => {
    // Each call to `direccionEntrada()` registers a new token, so the address is kept in order to
    // send the very same one twice.
    const entrada = new URL(servidor.direccionEntrada());
    const primera = await pedir(entrada.pathname + entrada.search);
    expect(primera.estado).toBe(303);
    // Keeps what stands before the first ";", the name=value pair, which is the part a browser
    // sends back. The attributes after it are for the browser alone.
    const cookie = String(primera.cabeceras["set-cookie"]).split(";")[0];
    expect(String(primera.cabeceras["set-cookie"])).toMatch(/HttpOnly; SameSite=Strict/);
    expect(cookie).toBe(`${COOKIE}=${clave}`);
    // The first use removed the token, so the same address is now refused.
    expect((await pedir(entrada.pathname + entrada.search)).estado).toBe(403);

    const pagina = await pedir("/", { cabeceras: { Cookie: cookie } });
    expect(pagina.estado).toBe(200);
    expect(pagina.cuerpo.toString()).toContain(`<meta name="rozi-escritorio" content="${clave}" />`);
    expect(pagina.cabeceras["content-security-policy"]).toContain("default-src 'self'");
    expect((await pedir("/programa.js", { cabeceras: { Cookie: cookie } })).cuerpo.toString()).toBe("export {};");
    // Parsing the address turns "/../abierto.pdf" into "/abierto.pdf", which is looked for inside
    // `dist`. The allow-listed PDF beside `dist` must not come out this way, even with a good
    // cookie.
    expect((await pedir("/../abierto.pdf", { cabeceras: { Cookie: cookie } })).estado).not.toBe(200);
  });

  // Each row carries the right secret, so the answer comes from the method or the command name and
  // not from a missing permission. "constructor" exists on every plain object through its
  // prototype, yet must count as unknown.
  it.each([
    ["GET on a command", () => pedir("/anfitrion/archivo_inicial", { cabeceras: { [CABECERA_CLAVE]: clave } }), 405],
    ["an unknown command", () => orden("borrar_todo"), 404],
    ["a command named like an object property", () => orden("constructor"), 404],
  ])("answers %s with %d", async (_caso, hacer, estado) => {
    expect((await hacer()).estado).toBe(estado);
  });

  // A value that is not a text gives false instead of an exception, and so does a text of another
  // length, where "abc" is only the beginning of "abcd".
  it.each([
    ["equal", "abc", "abc", true],
    ["different", "abc", "abd", false],
    ["of other lengths", "abc", "abcd", false],
    ["not a text", undefined, "abc", false],
  ])("compares secrets %s", (_caso, a, b, igual) => expect(igualSeguro(a, b)).toBe(igual));
});

describe("desktop host server: files", () => {
  it("answers the start file and reads it; reads no file it did not hand out", async () => {
    const inicial = await orden("archivo_inicial");
    expect(JSON.parse(inicial.cuerpo.toString())).toBe(join(carpeta, "abierto.pdf"));
    const leido = await orden("leer_archivo", { ruta: join(carpeta, "abierto.pdf") });
    expect(leido.estado).toBe(200);
    expect(leido.cuerpo.toString()).toBe("%PDF-abierto");
    // An existing file that was not handed out, a system path, the allowed file under its relative
    // name, and a number. All get the same 403 and message, so the answer does not tell which of
    // them exist.
    for (const ruta of [join(carpeta, "ajeno.pdf"), "/etc/passwd", "abierto.pdf", 42]) {
      const r = await orden("leer_archivo", { ruta });
      expect(r.estado).toBe(403);
      expect(JSON.parse(r.cuerpo.toString())).toEqual({ error: "Ruta no permitida" });
    }
  });

  it("writes a handed-out path in place through a side file, and refuses any other path", async () => {
    const ruta = join(carpeta, "abierto.pdf");
    // With no body the file becomes empty: zero bytes are a valid write, not an error. The path
    // travels percent-encoded in a header because the body is the file's content.
    const escrito = await orden("escribir_archivo", undefined, {
      ruta: encodeURIComponent(ruta),
      "Content-Type": "application/octet-stream",
    });
    expect(escrito.estado).toBe(200);
    expect(readFileSync(ruta, "utf8")).toBe("");
    const bytes = Buffer.from("%PDF-nuevo contenido");
    const r = await pedir("/anfitrion/escribir_archivo", {
      metodo: "POST",
      cabeceras: { [CABECERA_CLAVE]: clave, ruta: encodeURIComponent(ruta) },
      cuerpo: bytes,
    });
    expect(r.estado).toBe(200);
    expect(readFileSync(ruta)).toEqual(bytes);
    const ajeno = await pedir("/anfitrion/escribir_archivo", {
      metodo: "POST",
      cabeceras: { [CABECERA_CLAVE]: clave, ruta: encodeURIComponent(join(carpeta, "ajeno.pdf")) },
      cuerpo: "x",
    });
    expect(ajeno.estado).toBe(403);
    expect(readFileSync(join(carpeta, "ajeno.pdf"), "utf8")).toBe("%PDF-ajeno");
    // The exact listing shows that no side file stayed behind in the folder after the writes.
    expect(readdirSync(carpeta).sort()).toEqual(["abierto.pdf", "ajeno.pdf", "dist"]);
  });

  // The two ways a body can break off: 8 bytes arrive where 1000 were announced, or the stream
  // itself fails. The second row gives no length, so only the stream's error can reveal the
  // failure.
  it.each([
    ["a body shorter than announced", () => Readable.from([Buffer.from("%PDF-mit")]), 1000],
    [
      "a body that fails midway",
      () =>
        new Readable({
          read() {
            this.push(Buffer.from("%PDF-mitad"));
            this.destroy(new Error("conexión cortada"));
          },
        }),
      undefined,
    ],
  ])("a failed write leaves the old file whole and no side file: %s", async (_caso, origen, longitud) => {
    const ruta = join(carpeta, "abierto.pdf");
    // Called directly and not through the server, so that the stream and the announced length can
    // be made to disagree.
    await expect(escribirAtomico(ruta, origen(), longitud)).rejects.toThrow();
    expect(readFileSync(ruta, "utf8")).toBe("%PDF-abierto");
    expect(readdirSync(carpeta).sort()).toEqual(["abierto.pdf", "ajeno.pdf", "dist"]);
  });

  it("keeps the file's permissions when it replaces it, and writes through a link to the file it points to", async () => {
    const ruta = join(carpeta, "abierto.pdf");
    // Replacing a file by another would normally give it the new file's mode, so a mode narrower
    // than usual is set first and looked for after the write.
    chmodSync(ruta, 0o600);
    await escribirAtomico(ruta, Readable.from([Buffer.from("%PDF-2")]), 6);
    expect(statSync(ruta).mode & 0o777).toBe(0o600);
    const enlace = join(carpeta, "enlace.pdf");
    symlinkSync(ruta, enlace);
    await escribirAtomico(enlace, Readable.from([Buffer.from("%PDF-3")]), 6);
    // Both checks are needed: had the link itself been replaced, it would now be a plain file and
    // `ruta` would still hold "%PDF-2".
    expect(lstatSync(enlace).isSymbolicLink()).toBe(true);
    expect(readFileSync(ruta, "utf8")).toBe("%PDF-3");
  });

  it("allows a picked file's path once the browser has told it, and nothing for a file without one", async () => {
    const elegida = join(carpeta, "ajeno.pdf");
    elegidos.set("marca0001", elegida);
    // "sinruta01" is well formed but unknown, so the answer is null with no error, while "../x"
    // breaks the mark's pattern and gets 400.
    expect(JSON.parse((await orden("elegido", { marca: "sinruta01" })).cuerpo.toString())).toBeNull();
    expect((await orden("elegido", { marca: "../x" })).estado).toBe(400);
    // Refused before the pick is resolved and served after it, which shows that the `elegido`
    // command is what allows the path.
    expect((await orden("leer_archivo", { ruta: elegida })).estado).toBe(403);
    expect(JSON.parse((await orden("elegido", { marca: "marca0001" })).cuerpo.toString())).toBe(elegida);
    expect((await orden("leer_archivo", { ruta: elegida })).cuerpo.toString()).toBe("%PDF-ajeno");
  });
});

describe("desktop host server: files sent by a second start", () => {
  /** Opens the event stream and collects its events. */
  function escuchar(): Promise<{ eventos: string[]; cerrar: () => void }> {
    return new Promise((resolver, rechazar) => {
      const eventos: string[] = [];
      const r = request(
        {
          host: "127.0.0.1",
          port: servidor.puerto,
          path: "/anfitrion/eventos",
          method: "POST",
          headers: { [CABECERA_CLAVE]: clave },
        },
        (respuesta) => {
          respuesta.setEncoding("utf8");
          let texto = "";
          respuesta.on("data", (t: string) => {
            // Chunks need not match events. The text is cut at blank lines and the last piece,
            // empty or unfinished, is kept for the next chunk: "a\n\nb" gives the event "a" and
            // keeps "b".
            texto += t;
            const bloques = texto.split("\n\n");
            texto = bloques.pop()!;
            // Blocks that start with ":" are comments of the event stream format, such as the
            // server's greeting, and are not events.
            eventos.push(...bloques.filter((b) => !b.startsWith(":")));
          });
          // The greeting is the first data, so resolving here means the server has answered and
          // the stream is open. This listener is added after the collecting one, so events in the
          // first chunk are already in `eventos`.
          respuesta.once("data", () => resolver({ eventos, cerrar: () => r.destroy() }));
        },
      );
      r.on("error", rechazar);
      r.end();
    });
  }

  it("hands the path to the window's event stream and allows it; one sent before the window listens waits for it", async () => {
    const antes = join(carpeta, "ajeno.pdf");
    // Nobody listens yet, so the server keeps this path and sends it when the stream below opens.
    expect((await orden("recibir", { ruta: antes })).estado).toBe(200);
    const flujo = await escuchar();
    // The kept event may arrive in a later chunk than the greeting, so the check is repeated until
    // it holds.
    await vi.waitFor(() => expect(flujo.eventos).toEqual([`event: archivo-recibido\ndata: ${JSON.stringify(antes)}`]));
    const despues = join(carpeta, "abierto.pdf");
    await orden("recibir", { ruta: despues });
    await vi.waitFor(() => expect(flujo.eventos).toHaveLength(2));
    expect(flujo.eventos[1]).toBe(`event: archivo-recibido\ndata: ${JSON.stringify(despues)}`);
    expect((await orden("leer_archivo", { ruta: antes })).estado).toBe(200);
    // `alRecibir` runs for both paths, whether or not a window was listening.
    expect(recibidos).toEqual([antes, despues]);
    flujo.cerrar();
  });

  it("refuses a relative path from a second start", async () => {
    expect((await orden("recibir", { ruta: "ajeno.pdf" })).estado).toBe(400);
    // The refused request must not have allowed the file under its full path either.
    expect((await orden("leer_archivo", { ruta: join(carpeta, "ajeno.pdf") })).estado).toBe(403);
  });
});

describe("desktop host: browser, profile and lock", () => {
  const existentes =
    (...rutas: string[]) =>
    (r: string) =>
      rutas.includes(r);

  // The order of command names outranks the order of folders: in the first row google-chrome is
  // installed too, but every folder is searched for chromium before google-chrome is tried.
  it.each([
    [
      "Linux: the first on the PATH in order",
      "linux",
      { PATH: "/usr/local/bin:/usr/bin" },
      ["/usr/bin/google-chrome", "/usr/bin/chromium"],
      "/usr/bin/chromium",
    ],
    ["Linux: Edge", "linux", { PATH: "/usr/bin" }, ["/usr/bin/microsoft-edge"], "/usr/bin/microsoft-edge"],
    [
      "Windows: Edge under Program Files",
      "win32",
      { ProgramFiles: "C:\\Program Files", "ProgramFiles(x86)": "C:\\Program Files (x86)" },
      ["C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe"],
      "C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe",
    ],
    [
      "Windows: Chrome installed for the user",
      "win32",
      { LOCALAPPDATA: "C:\\Users\\ana\\AppData\\Local" },
      ["C:\\Users\\ana\\AppData\\Local\\Google\\Chrome\\Application\\chrome.exe"],
      "C:\\Users\\ana\\AppData\\Local\\Google\\Chrome\\Application\\chrome.exe",
    ],
    [
      "macOS: Chrome",
      "darwin",
      { HOME: "/Users/ana" },
      ["/Applications/Google Chrome.app/Contents/MacOS/Google Chrome"],
      "/Applications/Google Chrome.app/Contents/MacOS/Google Chrome",
    ],
    [
      "macOS: Edge in the user's applications",
      "darwin",
      { HOME: "/Users/ana" },
      ["/Users/ana/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge"],
      "/Users/ana/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge",
    ],
    [
      "CHROMIUM names it",
      "linux",
      { PATH: "/usr/bin", CHROMIUM: "/opt/cr/chrome" },
      ["/opt/cr/chrome", "/usr/bin/chromium"],
      "/opt/cr/chrome",
    ],
    ["none installed", "linux", { PATH: "/usr/bin" }, [], null],
  ])("finds the browser: %s", (_caso, plataforma, entorno, instalados, esperado) => {
    expect(buscarNavegador({ plataforma, entorno, existe: existentes(...instalados) })).toBe(esperado);
  });

  // A wrong `CHROMIUM` raises an error that names the path, instead of quietly falling back to
  // another browser.
  it("says so when CHROMIUM names a browser that is not there", () => {
    expect(() => buscarNavegador({ plataforma: "linux", entorno: { CHROMIUM: "/no/esta" }, existe: () => false })).toThrow(
      "/no/esta",
    );
  });

  it("opens an empty app window on its own profile, with the DevTools pipe and no sandbox switch unless run as root", () => {
    const normal = argumentosVentana({ perfil: "/p/navegador", root: false, extra: ["--lang=es"] });
    // Looks for these switches in any position and allows others beside them, so adding a switch
    // does not break the test.
    expect(normal).toEqual(
      expect.arrayContaining(["--app=about:blank", "--user-data-dir=/p/navegador", "--remote-debugging-pipe", "--lang=es"]),
    );
    // No address, so no entry token, on the command line that other users can read.
    expect(normal.filter((a: string) => a.includes("127.0.0.1"))).toEqual([]);
    expect(normal).not.toContain("--no-sandbox");
    expect(normal.some((a: string) => a.startsWith("--remote-debugging-port"))).toBe(false);
    expect(argumentosVentana({ perfil: "p", root: true })).toContain("--no-sandbox");
  });

  // Each row gives the whole environment, so the real user's variables play no part. In the last
  // row `ROZI_PDF_PERFIL` wins although HOME is set, and is used as it stands with no folder name
  // added.
  it.each([
    ["Linux", "linux", { XDG_CONFIG_HOME: "/home/ana/.cfg" }, "/home/ana/.cfg/rozi-pdf"],
    ["Linux without XDG", "linux", { HOME: "/home/ana" }, "/home/ana/.config/rozi-pdf"],
    ["macOS", "darwin", { HOME: "/Users/ana" }, "/Users/ana/Library/Application Support/ROZI PDF"],
    ["a folder named for it", "linux", { HOME: "/home/ana", ROZI_PDF_PERFIL: "/tmp/perfil" }, "/tmp/perfil"],
  ])("keeps its profile in the user's folder: %s", (_caso, plataforma, entorno, esperado) => {
    expect(carpetaPerfil({ plataforma, entorno })).toBe(esperado);
  });

  it("takes the lock once, readable by the user alone", () => {
    const ruta = join(carpeta, "escritorio.json");
    expect(tomarCerrojo(ruta, { pid: 1, puerto: 4000, clave: "k" })).toBe(true);
    // The second attempt returns false and leaves the file alone, so the lock still names process
    // 1 and port 4000.
    expect(tomarCerrojo(ruta, { pid: 2, puerto: 5000, clave: "j" })).toBe(false);
    expect(leerCerrojo(ruta)).toEqual({ pid: 1, puerto: 4000, clave: "k" });
    expect(statSync(ruta).mode & 0o777).toBe(0o600);
    // A lock that is not valid JSON reads as null, the same as no lock, and raises nothing.
    writeFileSync(ruta, "{roto");
    expect(leerCerrojo(ruta)).toBeNull();
  });
});
