// @vitest-environment happy-dom
import { clearMocks, mockIPC, mockWindows } from "@tauri-apps/api/mocks";
import { emit } from "@tauri-apps/api/event";
import type { DownloadEvent } from "@tauri-apps/plugin-updater";
import type { Channel } from "@tauri-apps/api/core";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { adaptadorEscritorio as escritorio } from "./adaptador";

/**
 * One recorded call to the host. For a file write `datos` is the raw bytes, and the path travels
 * in `cabeceras`.
 */
interface Llamada {
  orden: string;
  datos: unknown;
  cabeceras?: Record<string, string>;
}

type Respuesta = (datos: unknown) => unknown;

const PDF = new TextEncoder().encode("%PDF-1.7 de escritorio");
let llamadas: Llamada[];
/**
 * Answers prepared by a test, keyed by order. They win over the built-in ones, and one that throws
 * makes its order fail.
 */
let respuestas: Map<string, Respuesta>;
let disco: Map<string, Uint8Array>;

/** The desktop host as the IPC mocks play it: files on a small disk, dialogs and plugins answered per test. */
function simularHost(): void {
  // The label given here is the one the window title order is later expected to carry.
  mockWindows("main");
  mockIPC(
    (orden, datos) => {
      // Prepared answers are looked up at call time, so a test can replace one halfway through.
      const respuesta = respuestas.get(orden);
      if (respuesta) return respuesta(datos);
      if (orden === "leer_archivo") {
        const bytes = disco.get((datos as { ruta: string }).ruta);
        if (!bytes) throw new Error("No existe el archivo");
        // The slice gives a buffer that holds exactly the file's bytes and shares no memory with
        // the disk entry.
        return bytes.slice().buffer;
      }
      if (orden === "escribir_archivo") return null;
      // An order without an answer rejects, instead of quietly returning undefined to the adapter.
      throw new Error(`orden inesperada: ${orden}`);
    },
    { shouldMockEvents: true },
  );
  // The mocks drop the call options; the header carrying the path is part of the contract, so keep them.
  const internos = (
    window as unknown as {
      __TAURI_INTERNALS__: { invoke: (o: string, d: unknown, op?: { headers?: Record<string, string> }) => Promise<unknown> };
    }
  ).__TAURI_INTERNALS__;
  const invocar = internos.invoke;
  // The wrapper goes over the `invoke` that `mockIPC` installed, so it has to be set after that
  // call. It records before delegating, which means failed calls are listed too.
  internos.invoke = (orden, datos, opciones) => {
    // Event plumbing stays out of the list, so tests can compare it whole against the adapter's
    // own orders.
    if (!orden.startsWith("plugin:event|"))
      llamadas.push({ orden, datos, ...(opciones?.headers ? { cabeceras: opciones.headers } : {}) });
    return invocar(orden, datos, opciones);
  };
}

beforeEach(() => {
  // List, answers and disk are rebuilt for each test, so no prepared failure or recorded call
  // carries over.
  llamadas = [];
  respuestas = new Map();
  disco = new Map([
    ["C:\\Users\\ana\\Documentos\\informe.pdf", PDF],
    ["/home/ana/informe.pdf", PDF],
  ]);
  simularHost();
});

afterEach(() => {
  // Takes away the mocked bridge, while the next line undoes spies such as the one on
  // `console.warn`.
  clearMocks();
  vi.restoreAllMocks();
});

const ordenes = () => llamadas.map((l) => l.orden);
const bytesDe = async (r: { arrayBuffer(): Promise<ArrayBuffer> }) => new Uint8Array(await r.arrayBuffer());
const responder = (orden: string, fn: Respuesta) => respuestas.set(orden, fn);
/**
 * Shared by the writing tests; its bytes equal `PDF`, which is what the recorded write bodies are
 * compared with.
 */
const contenido = new Blob([PDF], { type: "application/pdf" });

describe("desktop adapter: reading", () => {
  // The rows cover both separators, a mix of them, and a path ending in a separator. That last one
  // leaves an empty name, so the record takes the default documento.pdf.
  it.each([
    ["C:\\Users\\ana\\Documentos\\informe.pdf", "informe.pdf"],
    ["/home/ana/informe.pdf", "informe.pdf"],
    ["C:/Users\\ana\\Documentos\\informe.pdf", "informe.pdf"],
    ["C:\\Users\\ana\\Documentos\\", "documento.pdf"],
  ])("reads %s as a PDF record named %s that keeps its path", async (ruta, nombre) => {
    // Two of the paths are not on the initial disk, so each row stores its own file first.
    disco.set(ruta, PDF);
    const registro = await escritorio.archivoDesdeRuta!(ruta);
    // Comparing the whole list also proves that opening a path costs a single read and no other
    // order.
    expect(llamadas).toEqual([{ orden: "leer_archivo", datos: { ruta } }]);
    expect(registro).toMatchObject({ name: nombre, type: "application/pdf", ruta });
    expect(await bytesDe(registro)).toEqual(PDF);
  });

  it("takes bytes answered as a list of numbers too, and fails on an answer that is not bytes", async () => {
    // Takes the list branch of the byte conversion; the string prepared below matches no branch
    // and must reject.
    responder("leer_archivo", () => Array.from(PDF));
    expect(await bytesDe(await escritorio.archivoDesdeRuta!("/a.pdf"))).toEqual(PDF);
    responder("leer_archivo", () => "hola");
    await expect(escritorio.archivoDesdeRuta!("/a.pdf")).rejects.toThrow();
  });

  it("fails when the host cannot read the file", async () => {
    await expect(escritorio.archivoDesdeRuta!("/no/existe.pdf")).rejects.toThrow("No existe el archivo");
  });

  it.each([
    ["a path", "/home/ana/informe.pdf", true],
    ["nothing", null, false],
    ["an empty path", "", false],
  ])("the start file: with %s", async (_caso, ruta, lee) => {
    // An empty path must count as no start file, just like null, so neither may lead to a read.
    responder("archivo_inicial", () => ruta);
    const registro = await escritorio.archivoInicial!();
    expect(ordenes()).toEqual(lee ? ["archivo_inicial", "leer_archivo"] : ["archivo_inicial"]);
    if (lee) expect(registro).toMatchObject({ name: "informe.pdf", ruta });
    else expect(registro).toBeNull();
  });

  it("the open dialog asks for one file with the two filters; cancel answers none without reading", async () => {
    responder("plugin:dialog|open", () => null);
    await expect(escritorio.elegirArchivo!()).resolves.toBeNull();
    // The list is compared before the second pick, so it shows that cancelling asked for the
    // dialog and nothing more.
    expect(llamadas).toEqual([
      {
        orden: "plugin:dialog|open",
        datos: {
          options: {
            multiple: false,
            directory: false,
            filters: [
              {
                name: "PDF y documentos",
                extensions: ["pdf", "docx", "xlsx", "pptx", "rtf", "txt", "py", "bmp", "jpg", "jpeg", "png"],
              },
              { name: "Todos los archivos", extensions: ["*"] },
            ],
          },
        },
      },
    ]);
    // Replacing the answer makes the same dialog return a path, which is then read from the disk
    // into a record.
    responder("plugin:dialog|open", () => "C:\\Users\\ana\\Documentos\\informe.pdf");
    await expect(escritorio.elegirArchivo!()).resolves.toMatchObject({
      name: "informe.pdf",
      ruta: "C:\\Users\\ana\\Documentos\\informe.pdf",
    });
  });

  it("hands every received file to the receiver and logs one that cannot be read", async () => {
    // The spy keeps the expected warning out of the test output and counts it.
    const aviso = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const recibidos: { name: string; ruta?: string }[] = [];
    await escritorio.alRecibirArchivo!((r) => void recibidos.push({ name: r.name, ruta: r.ruta }));
    await emit("archivo-recibido", "C:\\Users\\ana\\Documentos\\informe.pdf");
    // The second path is not on the disk. Its failure must neither reach the receiver nor disturb
    // the file sent before it.
    await emit("archivo-recibido", "C:\\no\\esta.pdf");
    // The listener starts the read without handing its promise back, so the outcome has to be
    // waited for.
    await vi.waitFor(() => expect(aviso).toHaveBeenCalledOnce());
    await vi.waitFor(() => expect(recibidos).toHaveLength(1));
    expect(recibidos).toEqual([{ name: "informe.pdf", ruta: "C:\\Users\\ana\\Documentos\\informe.pdf" }]);
    // The log is expected to receive the failure's message as text, not the error object.
    expect(aviso).toHaveBeenCalledWith("No se pudo abrir el archivo recibido:", "No existe el archivo");
  });
});

describe("desktop adapter: writing", () => {
  // Reads a write back from its two places: the path from the header, still encoded, and the bytes
  // from the body.
  const escrito = (l: Llamada) => ({ ruta: l.cabeceras?.ruta, bytes: l.datos });

  it("saves in place over the record's path, the bytes as the raw body and the path percent-encoded", async () => {
    // The spaces and the ñ make encoding visible: "año 2026" travels as "a%C3%B1o%202026", which
    // keeps the header within ASCII.
    const ruta = "C:\\Users\\ana\\Mis documentos\\año 2026.pdf";
    // The record is named x.pdf while its path ends in another name, which shows that the path
    // alone decides where the bytes go.
    await expect(escritorio.guardarEnSitio!(contenido, Object.assign(new File([], "x.pdf"), { ruta }))).resolves.toBe(true);
    expect(llamadas).toHaveLength(1);
    expect(llamadas[0].orden).toBe("escribir_archivo");
    expect(escrito(llamadas[0])).toEqual({ ruta: encodeURIComponent(ruta), bytes: PDF });
    expect(decodeURIComponent(llamadas[0].cabeceras!.ruta)).toBe(ruta);
  });

  it("does not save in place without a path, and a failed write is a failure", async () => {
    await expect(escritorio.guardarEnSitio!(contenido, new File([], "x.pdf"))).resolves.toBe(false);
    await expect(escritorio.guardarEnSitio!(contenido, null)).resolves.toBe(false);
    // Both refusals must come before any order reaches the host. False means there was no place to
    // save, while a write that fails rejects.
    expect(llamadas).toEqual([]);
    responder("escribir_archivo", () => {
      throw new Error("Acceso denegado");
    });
    await expect(escritorio.guardarEnSitio!(contenido, Object.assign(new File([], "x.pdf"), { ruta: "/a.pdf" }))).rejects.toThrow(
      "Acceso denegado",
    );
  });

  // The expected start is the open document's folder plus the suggested name; where no folder is
  // found, the suggested name stands alone.
  it.each([
    ["a Windows folder", "C:\\Users\\ana\\Documentos\\informe.pdf", "C:\\Users\\ana\\Documentos\\copia.pdf"],
    ["a Unix folder", "/home/ana/informe.pdf", "/home/ana/copia.pdf"],
    ["a file in the root", "/informe.pdf", "copia.pdf"],
    ["a bare name", "informe.pdf", "copia.pdf"],
    ["no path", undefined, "copia.pdf"],
  ])("save as starts in the open document's folder: %s", async (_caso, ruta, inicial) => {
    // A cancelled dialog is enough here, since only the options it was opened with matter.
    responder("plugin:dialog|save", () => null);
    const abierto = ruta === undefined ? new File([], "informe.pdf") : Object.assign(new File([], "informe.pdf"), { ruta });
    await expect(escritorio.guardarComo!(contenido, "copia.pdf", abierto)).resolves.toBeNull();
    expect(llamadas).toEqual([
      {
        orden: "plugin:dialog|save",
        datos: { options: { defaultPath: inicial, filters: [{ name: "PDF", extensions: ["pdf"] }] } },
      },
    ]);
  });

  it("save as writes the chosen path and answers a record of the bytes named after it", async () => {
    responder("plugin:dialog|save", () => "D:\\Salida\\final.pdf");
    // No document is open, and the record must take its name from the chosen path, final.pdf, not
    // from the suggested copia.pdf.
    const registro = await escritorio.guardarComo!(contenido, "copia.pdf", null);
    expect(ordenes()).toEqual(["plugin:dialog|save", "escribir_archivo"]);
    expect(escrito(llamadas[1])).toEqual({ ruta: encodeURIComponent("D:\\Salida\\final.pdf"), bytes: PDF });
    expect(registro).toMatchObject({ name: "final.pdf", type: "application/pdf", ruta: "D:\\Salida\\final.pdf" });
    expect(await bytesDe(registro!)).toEqual(PDF);
  });

  it.each([
    ["the dialog", "plugin:dialog|save"],
    ["the write", "escribir_archivo"],
  ])("save as and file save fail when %s fails", async (_caso, falla) => {
    // The dialog succeeds by default. When the failing order is the dialog itself, the next call
    // overwrites this answer; otherwise the path stands and the write fails.
    responder("plugin:dialog|save", () => "/home/ana/final.pdf");
    responder(falla, () => {
      throw new Error("fallo nativo");
    });
    await expect(escritorio.guardarComo!(contenido, "copia.pdf", null)).rejects.toThrow("fallo nativo");
    // The failure must reach the caller, since answering false would look the same as a cancelled
    // dialog.
    await expect(escritorio.guardarArchivo!(contenido, "copia.pdf", null)).rejects.toThrow("fallo nativo");
  });

  // Only the last extension counts, so paginas.v2.zip gives ZIP, and a name without one gets an
  // empty filter list.
  it.each([
    ["tabla.xlsx", [{ name: "XLSX", extensions: ["xlsx"] }]],
    ["paginas.v2.zip", [{ name: "ZIP", extensions: ["zip"] }]],
    ["LEEME", []],
  ])("a file save of %s filters by its extension", async (nombre, filtros) => {
    responder("plugin:dialog|save", () => null);
    // Cancelling answers false here, where save as answers null.
    await expect(
      escritorio.guardarArchivo!(new Blob(["x"]), nombre, Object.assign(new File([], "a.pdf"), { ruta: "/home/ana/a.pdf" })),
    ).resolves.toBe(false);
    expect(llamadas).toEqual([
      { orden: "plugin:dialog|save", datos: { options: { defaultPath: `/home/ana/${nombre}`, filters: filtros } } },
    ]);
  });

  it("a file save writes the chosen path and answers true", async () => {
    responder("plugin:dialog|save", () => "C:\\Salida\\tabla.xlsx");
    // Zero and 255 are included so that a body handled as text would not compare equal.
    const bytes = new Uint8Array([80, 75, 3, 4, 0, 255]);
    await expect(escritorio.guardarArchivo!(new Blob([bytes]), "tabla.xlsx", null)).resolves.toBe(true);
    // The dialog is the first recorded call, so the write is the second.
    expect(escrito(llamadas[1])).toEqual({ ruta: encodeURIComponent("C:\\Salida\\tabla.xlsx"), bytes });
  });
});

describe("desktop adapter: window, updates and restart", () => {
  it("sets the window's title and restarts the process", async () => {
    responder("plugin:window|set_title", () => null);
    responder("plugin:process|restart", () => null);
    await escritorio.ponerTituloVentana!("informe.pdf · ROZI PDF");
    await escritorio.reiniciarApp!();
    expect(llamadas).toEqual([
      { orden: "plugin:window|set_title", datos: { label: "main", value: "informe.pdf · ROZI PDF" } },
      { orden: "plugin:process|restart", datos: {} },
    ]);
  });

  // Missing notes must arrive as an empty string, because the offer's `notas` is not optional.
  it.each([
    ["no update", null, null],
    [
      "an update with notes",
      { rid: 7, currentVersion: "0.9.2", version: "0.10.0", body: "Arreglos" },
      { version: "0.10.0", notas: "Arreglos" },
    ],
    ["an update without notes", { rid: 7, currentVersion: "0.9.2", version: "0.10.0" }, { version: "0.10.0", notas: "" }],
  ])("the update check with %s", async (_caso, metadatos, esperado) => {
    responder("plugin:updater|check", () => metadatos);
    const oferta = await escritorio.comprobarActualizacion!();
    // A partial match, since the offer also carries its `instalar` function.
    if (esperado) expect(oferta).toMatchObject(esperado);
    else expect(oferta).toBeNull();
  });

  // With a total of 200, the first chunk gives 50/200 = 0.25 and the second 200/200 = 1, then the
  // end reports 1 again. Without a total each chunk reports 0 until the end reports 1.
  it.each([
    [
      "with a total",
      [
        { event: "Started", data: { contentLength: 200 } },
        { event: "Progress", data: { chunkLength: 50 } },
        { event: "Progress", data: { chunkLength: 150 } },
        { event: "Finished" },
      ],
      [0.25, 1, 1],
    ],
    [
      "without a total",
      [{ event: "Started", data: {} }, { event: "Progress", data: { chunkLength: 50 } }, { event: "Finished" }],
      [0, 1],
    ],
  ] as [string, DownloadEvent[], number[]][])(
    "installing reports the download's progress %s",
    async (_caso, eventos, avances) => {
      responder("plugin:updater|check", () => ({ rid: 7, currentVersion: "0.9.2", version: "0.10.0" }));
      responder("plugin:updater|download_and_install", (datos) => {
        const { onEvent, rid } = datos as { onEvent: Channel<DownloadEvent>; rid: number };
        expect(rid).toBe(7);
        // Plays the native side by feeding the events straight into the channel before the install
        // order is answered.
        for (const evento of eventos) onEvent.onmessage(evento);
        return null;
      });
      const vistos: number[] = [];
      await (await escritorio.comprobarActualizacion!())!.instalar((f) => vistos.push(f));
      // The exact list fixes the number of reports as well: the start event makes none.
      expect(vistos).toEqual(avances);
    },
  );

  it("a failed check or install is a failure", async () => {
    responder("plugin:updater|check", () => {
      throw new Error("sin conexión");
    });
    await expect(escritorio.comprobarActualizacion!()).rejects.toThrow("sin conexión");
    // The check now succeeds, so the second rejection can only come from the installation.
    responder("plugin:updater|check", () => ({ rid: 7, currentVersion: "0.9.2", version: "0.10.0" }));
    responder("plugin:updater|download_and_install", () => {
      throw new Error("firma no válida");
    });
    await expect((await escritorio.comprobarActualizacion!())!.instalar(() => undefined)).rejects.toThrow("firma no válida");
  });
});

describe("interface-side wrappers on the desktop", () => {
  it("load the desktop adapter, and every window title reaches the native window", async () => {
    // Clears the module cache so that the dynamic imports below start with fresh module state.
    vi.resetModules();
    const { crearAnfitrion, cargadorPara } = await import("../anfitrion");
    // The platform is passed as flags, so the test does not depend on detecting the environment.
    const envoltorios = crearAnfitrion(cargadorPara({ escritorio: true, android: false, ios: false }));
    const { ponerTitulo, enlazarTituloVentana } = await import("../../app/nucleo/utilidades");
    enlazarTituloVentana(envoltorios);
    responder("archivo_inicial", () => "/home/ana/informe.pdf");
    responder("plugin:window|set_title", () => null);

    await expect(envoltorios.archivoInicial()).resolves.toMatchObject({ name: "informe.pdf", ruta: "/home/ana/informe.pdf" });
    // A fallback that would also answer true, so only the check that it was never called proves
    // the adapter did the save.
    const respaldo = vi.fn(async () => true);
    await expect(
      envoltorios.guardarEnSitio(contenido, Object.assign(new File([], "a.pdf"), { ruta: "/home/ana/a.pdf" }), respaldo),
    ).resolves.toBe(true);
    expect(respaldo).not.toHaveBeenCalled();
    // The desktop adapter offers no printing, which the wrapper reports as false instead of
    // failing.
    await expect(envoltorios.imprimirPdf(contenido, "a.pdf")).resolves.toBe(false);

    ponerTitulo("ROZI PDF");
    ponerTitulo("informe.pdf · ROZI PDF");
    expect(document.title).toBe("informe.pdf · ROZI PDF");
    // The page title changes at once, but the native order goes out asynchronously and has to be
    // waited for.
    await vi.waitFor(() => expect(ordenes().filter((o) => o === "plugin:window|set_title")).toHaveLength(2));
    // Both titles must arrive, and in order, so that the window ends up showing the latest one.
    expect(
      llamadas.filter((l) => l.orden === "plugin:window|set_title").map((l) => (l.datos as { value: string }).value),
    ).toEqual(["ROZI PDF", "informe.pdf · ROZI PDF"]);
  });
});
