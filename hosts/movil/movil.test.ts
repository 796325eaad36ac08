/*
 * Runs the Android and iOS adapters against a fake native bridge and a stubbed fetch, checking
 * both what crosses the bridge and what the caller gets back. One bridge serves all the tests, and
 * each test programs the plugin answers it needs before calling an adapter. The call log, the
 * files on disk and the list of fetched addresses start afresh for each test, while programmed
 * answers and registered listeners carry over from one test to the next.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { AdaptadorHost, Anfitrion } from "../contrato";
import { instalarPuenteFalso, type PuenteFalso } from "./puenteFalso";

/**
 * The bridge announces these names in its plugin headers and adds the listener methods itself, so
 * a further native method used by an adapter has to be listed here too.
 */
const PLUGINS = { Archivos: ["archivoInicial", "guardar", "imprimir"], Actualizador: ["version", "consultar", "instalar"] };
const PDF = new TextEncoder().encode("%PDF-1.7 contenido");

let puente: PuenteFalso;
let android: AdaptadorHost;
let ios: AdaptadorHost;
let envoltorios: Anfitrion;
let archivosEnDisco: Map<string, Uint8Array>;
let pedidas: string[];

beforeAll(async () => {
  // The order matters: Capacitor looks for the native bridge when it is first loaded, so the
  // bridge goes in first, the module cache is emptied, and only then are the adapters imported. A
  // static import at the top would run before this hook.
  puente = instalarPuenteFalso("android", PLUGINS);
  vi.resetModules();
  android = (await import("./android")).adaptadorAndroid;
  ios = (await import("./ios")).adaptadorIos;
  const { crearAnfitrion } = await import("../anfitrion");
  // The wrappers sit on the same Android adapter, so their native calls land in the same log.
  envoltorios = crearAnfitrion(async () => android);
});

afterAll(() => puente.quitar());

beforeEach(() => {
  // Emptied in place because the bridge keeps pushing into this very array; a new array would stay
  // empty.
  puente.llamadas.length = 0;
  archivosEnDisco = new Map([["/storage/emulated/0/Download/informe.pdf", PDF]]);
  pedidas = [];
  vi.stubGlobal(
    "fetch",
    vi.fn(async (direccion: string) => {
      pedidas.push(direccion);
      // Takes off the prefix that the fake convertFileSrc adds, so the map can be keyed by the
      // plain native path.
      const ruta = direccion.replace("https://localhost/_capacitor_file_", "");
      const bytes = archivosEnDisco.get(ruta);
      // An unknown path gives a 404 response, not a rejected fetch, so the adapter has to notice
      // it through the response's ok flag.
      return bytes ? new Response(bytes as BlobPart) : new Response("no", { status: 404 });
    }),
  );
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * The options of each logged call to a method, in call order, whichever plugin it belongs to.
 */
const llamadasA = (metodo: string) => puente.llamadas.filter((l) => l.metodo === metodo).map((l) => l.opciones);
const bytesDe = async (r: { arrayBuffer(): Promise<ArrayBuffer> }) => new Uint8Array(await r.arrayBuffer());
const base64 = (b: Uint8Array) => Buffer.from(b).toString("base64");

describe("phone adapter: files the host hands over", () => {
  it("reads the start file through the address of file:// plus its path, as a PDF record without a path", async () => {
    puente.responder("Archivos", "archivoInicial", () => ({
      ruta: "/storage/emulated/0/Download/informe.pdf",
      nombre: "informe.pdf",
    }));
    const registro = await android.archivoInicial!();
    expect(pedidas).toEqual(["https://localhost/_capacitor_file_/storage/emulated/0/Download/informe.pdf"]);
    expect(registro).toMatchObject({ name: "informe.pdf", type: "application/pdf" });
    // toMatchObject ignores extra properties, so the absence of a path needs its own check.
    expect(registro?.ruta).toBeUndefined();
    expect(await bytesDe(registro!)).toEqual(PDF);
  });

  it.each([
    ["nothing", undefined],
    ["an empty answer", {}],
    ["a name without a path", { nombre: "x.pdf" }],
  ])("answers none for a start file of %s, without reading", async (_caso, respuesta) => {
    puente.responder("Archivos", "archivoInicial", () => respuesta);
    await expect(android.archivoInicial!()).resolves.toBeNull();
    // The path is checked before the read, so even the answer that has a name fetches nothing.
    expect(pedidas).toEqual([]);
  });

  it("fails a start file that cannot be read with the read's status", async () => {
    // This path is not in archivosEnDisco, so the stub's 404 is the status that must show up in
    // the message.
    puente.responder("Archivos", "archivoInicial", () => ({ ruta: "/no/esta.pdf", nombre: "esta.pdf" }));
    await expect(android.archivoInicial!()).rejects.toThrow("No se pudo leer el PDF recibido (404)");
  });

  it("hands each received file to the receiver, a nameless one as documento.pdf, and logs a failed read", async () => {
    const aviso = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const recibidos: { name: string; bytes: Uint8Array }[] = [];
    await android.alRecibirArchivo!(async (r) => void recibidos.push({ name: r.name, bytes: await bytesDe(r) }));
    // The log keeps only the options of a registration; the callback travels as a separate
    // argument.
    expect(llamadasA("addListener")).toEqual([{ eventName: "archivoRecibido" }]);

    puente.emitir("Archivos", "archivoRecibido", { ruta: "/storage/emulated/0/Download/informe.pdf", nombre: "" });
    puente.emitir("Archivos", "archivoRecibido", { ruta: "/no/esta.pdf", nombre: "esta.pdf" });
    // The listener only starts a promise chain and returns at once, so both outcomes are polled
    // for. The two files go through separate chains, and the failed one must not stop the other.
    await vi.waitFor(() => expect(aviso).toHaveBeenCalledTimes(1));
    await vi.waitFor(() => expect(recibidos).toHaveLength(1));
    expect(recibidos[0]).toEqual({ name: "documento.pdf", bytes: PDF });
    // The adapter passes the error object to the log function, but what reaches the console is its
    // message as text.
    expect(aviso).toHaveBeenCalledWith("No se pudo abrir el archivo recibido:", "No se pudo leer el PDF recibido (404)");
  });
});

describe("phone adapter: saving and printing", () => {
  const contenido = new Blob([PDF], { type: "application/pdf" });

  it("save as sends the name and the Base64 bytes, and answers a record without a path when saved", async () => {
    puente.responder("Archivos", "guardar", () => ({ guardado: true }));
    // The open file has another name and a path of its own; neither may turn up in the request or
    // in the returned record.
    const abierto = Object.assign(new File([PDF], "viejo.pdf"), { ruta: "/algo/viejo.pdf" });
    const registro = await android.guardarComo!(contenido, "informe.pdf", abierto);
    // Save as sends no media type, unlike guardarArchivo.
    expect(llamadasA("guardar")).toEqual([{ nombre: "informe.pdf", datos: base64(PDF) }]);
    expect(registro).toMatchObject({ name: "informe.pdf", type: "application/pdf" });
    expect(registro?.ruta).toBeUndefined();
    expect(await bytesDe(registro!)).toEqual(PDF);
  });

  it.each([
    ["guardado false", { guardado: false }],
    ["no answer", undefined],
  ])("save as answers none for %s", async (_caso, respuesta) => {
    puente.responder("Archivos", "guardar", () => respuesta);
    await expect(android.guardarComo!(contenido, "informe.pdf", null)).resolves.toBeNull();
  });

  // The media type is sent before the outcome is known, so the cancelled row still expects
  // text/csv in the request.
  it.each([
    ["a typed file", new Blob(["a;b"], { type: "text/csv" }), "text/csv", { guardado: true }, true],
    ["an untyped file", new Blob(["a;b"]), "application/octet-stream", { guardado: true }, true],
    ["a cancelled save", new Blob(["a;b"], { type: "text/csv" }), "text/csv", { guardado: false }, false],
  ])("saving %s sends its media type and answers guardado", async (_caso, blob, tipo, respuesta, esperado) => {
    puente.responder("Archivos", "guardar", () => respuesta);
    await expect(android.guardarArchivo!(blob, "tabla.csv", null)).resolves.toBe(esperado);
    // The three bytes of "a;b" encode to "YTti", without padding.
    expect(llamadasA("guardar")).toEqual([{ nombre: "tabla.csv", datos: base64(new TextEncoder().encode("a;b")), tipo }]);
  });

  it("a failing native save reaches the caller as a failure", async () => {
    puente.responder("Archivos", "guardar", () => {
      // The bridge's nativePromise is async, so this throw reaches the adapter as a rejected
      // promise.
      throw new Error("sin espacio");
    });
    await expect(android.guardarComo!(contenido, "a.pdf", null)).rejects.toThrow("sin espacio");
    await expect(android.guardarArchivo!(contenido, "a.pdf", null)).rejects.toThrow("sin espacio");
  });

  it("prints the PDF with its name and Base64 bytes, on Android and iOS alike", async () => {
    puente.responder("Archivos", "imprimir", () => undefined);
    await android.imprimirPdf!(contenido, "informe.pdf");
    // The iOS adapter runs here over a bridge installed as Android; both requests must still come
    // out identical.
    await ios.imprimirPdf!(contenido, "informe.pdf");
    expect(llamadasA("imprimir")).toEqual([
      { nombre: "informe.pdf", datos: base64(PDF) },
      { nombre: "informe.pdf", datos: base64(PDF) },
    ]);
  });
});

describe("phone adapter: updates", () => {
  // "ab" 32 times gives 64 hexadecimal digits, the length of a SHA-256 digest.
  const lanzamiento = { version: "0.10.0", notas: "Arreglos", url: "https://ejemplo.invalid/rozi.apk", sha256: "ab".repeat(32) };

  // Versions have to compare part by part as numbers: 0.10.0 is newer than 0.9.2 because 10 > 9,
  // although as text it sorts first. Missing parts count as zero, so 1.0 equals 1.0.0 and gives no
  // offer.
  it.each([
    ["a newer release", "0.9.2", lanzamiento, { version: "0.10.0", notas: "Arreglos" }],
    ["a release without notes", "0.9.2", { ...lanzamiento, notas: undefined }, { version: "0.10.0", notas: "" }],
    ["the same version written shorter", "1.0.0", { ...lanzamiento, version: "1.0" }, null],
    ["an older release", "0.10.0", { ...lanzamiento, version: "0.9.9" }, null],
    ["a release without version", "0.9.2", { ...lanzamiento, version: "" }, null],
    ["no release", "0.9.2", undefined, null],
  ])("Android offers %s correctly", async (_caso, instalada, ultima, esperado) => {
    puente.responder("Actualizador", "version", () => ({ version: instalada }));
    puente.responder("Actualizador", "consultar", () => ultima);
    const oferta = await android.comprobarActualizacion!();
    // A partial match, because an offer also carries its instalar function.
    if (esperado) expect(oferta).toMatchObject(esperado);
    else expect(oferta).toBeNull();
    // Sorted, so the order of the two questions is left open; the check asks each of them once and
    // must not start an install.
    expect(puente.llamadas.map((l) => l.metodo).sort()).toEqual(["consultar", "version"]);
  });

  it("installing reports 0, hands the address and digest to the native installer, then reports 1", async () => {
    let enCurso: (() => void) | undefined;
    puente.responder("Actualizador", "version", () => ({ version: "0.9.2" }));
    puente.responder("Actualizador", "consultar", () => lanzamiento);
    // The native install stays pending until the test calls enCurso, which makes the state between
    // the two progress reports observable.
    puente.responder("Actualizador", "instalar", () => new Promise<void>((fin) => (enCurso = fin)));
    const oferta = await android.comprobarActualizacion!();
    const avances: number[] = [];
    const instalando = oferta!.instalar((f) => avances.push(f));
    // enCurso is set only once the native installer has been called, so after this wait the
    // request is in the log and the install is still running.
    await vi.waitFor(() => expect(enCurso).toBeDefined());
    expect(avances).toEqual([0]);
    expect(llamadasA("instalar")).toEqual([{ url: lanzamiento.url, sha256: lanzamiento.sha256 }]);
    enCurso!();
    await instalando;
    expect(avances).toEqual([0, 1]);
  });

  it("a failed install fails without reporting completion", async () => {
    puente.responder("Actualizador", "version", () => ({ version: "0.9.2" }));
    puente.responder("Actualizador", "consultar", () => lanzamiento);
    puente.responder("Actualizador", "instalar", () => {
      throw new Error("La suma SHA-256 no coincide");
    });
    const avances: number[] = [];
    await expect((await android.comprobarActualizacion!())!.instalar((f) => avances.push(f))).rejects.toThrow("SHA-256");
    // The 0 is reported before the native call and the 1 only after it succeeds, so a failure
    // leaves just the first.
    expect(avances).toEqual([0]);
  });

  // A newer release that lacks its digest or address is a failure, not a silent "no update"; only
  // the absence of a usable newer version gives null in the table above.
  it.each([
    ["the release feed fails", () => ({ version: "0.9.2" }), () => Promise.reject(new Error("sin red"))],
    ["a newer release has no digest", () => ({ version: "0.9.2" }), () => ({ ...lanzamiento, sha256: undefined })],
    ["a newer release has no address", () => ({ version: "0.9.2" }), () => ({ ...lanzamiento, url: "" })],
    ["the installed version is unknown", () => ({}), () => lanzamiento],
  ])("the check fails when %s", async (_caso, version, consultar) => {
    puente.responder("Actualizador", "version", version);
    puente.responder("Actualizador", "consultar", consultar);
    await expect(android.comprobarActualizacion!()).rejects.toThrow();
  });

  it("iOS never offers an update and its restart does nothing, without asking the native side", async () => {
    // The native side does have a release to offer, so a null from iOS shows that the answer does
    // not depend on it.
    puente.responder("Actualizador", "consultar", () => lanzamiento);
    await expect(ios.comprobarActualizacion!()).resolves.toBeNull();
    await expect(ios.reiniciarApp!()).resolves.toBeUndefined();
    await expect(android.reiniciarApp!()).resolves.toBeUndefined();
    // The empty log covers the Android restart as well: it resolves without a native call.
    expect(puente.llamadas).toEqual([]);
  });
});

describe("interface-side wrappers on Android", () => {
  it("uses the Android adapter, and falls back where it offers nothing", async () => {
    puente.responder("Archivos", "imprimir", () => undefined);
    puente.responder("Archivos", "guardar", () => ({ guardado: false }));
    const contenido = new Blob([PDF], { type: "application/pdf" });
    const enSitio = vi.fn(async () => false);
    const elegir = vi.fn(async () => null);

    // The plugin answers undefined, yet the wrapper gives true: it tells that the adapter took the
    // printing over.
    await expect(envoltorios.imprimirPdf(contenido, "a.pdf")).resolves.toBe(true);
    // Here the answer comes from the fallback passed in, which receives the content and the null
    // file unchanged.
    await expect(envoltorios.guardarEnSitio(contenido, null, enSitio)).resolves.toBe(false);
    expect(enSitio).toHaveBeenCalledWith(contenido, null);
    await expect(envoltorios.guardarComo(contenido, "a.pdf", null, vi.fn())).resolves.toBeNull();
    await expect(envoltorios.elegirArchivo(elegir)).resolves.toBeNull();
    expect(elegir).toHaveBeenCalledOnce();
    await expect(envoltorios.archivoDesdeRuta("/x.pdf")).resolves.toBeNull();
    // The log holds just the print and the save as, so saving in place, choosing a file and
    // opening by path never reached the native side.
    expect(puente.llamadas.map((l) => l.metodo)).toEqual(["imprimir", "guardar"]);
  });
});
