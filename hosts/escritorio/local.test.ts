/*
 * Exercises the desktop adapter end to end: its calls go as HTTP requests to a real host server in
 * this same process, which reads and writes a temporary folder. Each test starts with a fresh
 * folder, secret, list of allowed paths and server, and the adapter is built last because it needs
 * the port. The browser's side is played by shared variables: `elegido` is what the open picker
 * answers and `rutaDelElegido` the path reported for it, while save tests put their own picker on
 * `globalThis`. A test sets these first, calls the adapter, then checks the record, the disk or
 * what went through the handle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
// @ts-expect-error plain ES module without types
import { crearServidor, nuevaClave } from "./nativo/servidor.mjs";
// @ts-expect-error plain ES module without types
import { crearPermitidas } from "./nativo/archivos.mjs";
import { crearAdaptadorEscritorio } from "./adaptador";
import { crearLadoLocal } from "./ladoLocal";
import type { AdaptadorHost } from "../contrato";

// The desktop adapter over the loopback transport, against the real host server.

let carpeta: string;
let servidor: { puerto: number; escuchar(): Promise<number>; cerrar(): Promise<void> };
let adaptador: AdaptadorHost;
/**
 * Read when the picker or the path lookup runs, so a test may assign it after setup. Null acts as
 * a cancelled open dialog.
 */
let elegido: File | null;
/** The path the browser would tell for the file the page holds. */
let rutaDelElegido: string | null;
let reinicios: number;
let clave: string;

const bytesDe = async (r: { arrayBuffer(): Promise<ArrayBuffer> }) => new Uint8Array(await r.arrayBuffer());
const pdf = (texto: string) => new Blob([`%PDF-${texto}`], { type: "application/pdf" });

beforeEach(async () => {
  carpeta = mkdtempSync(join(tmpdir(), "rozi-local-"));
  writeFileSync(join(carpeta, "inicial.pdf"), "%PDF-inicial");
  writeFileSync(join(carpeta, "otro.pdf"), "%PDF-otro");
  clave = nuevaClave();
  const permitidas = crearPermitidas();
  // Only inicial.pdf is allowed. otro.pdf exists on disk but stays off the list, so a refusal to
  // touch it comes from the list and not from a missing file.
  permitidas.permitir(join(carpeta, "inicial.pdf"));
  elegido = null;
  rutaDelElegido = null;
  reinicios = 0;
  servidor = crearServidor({
    raiz: carpeta,
    clave,
    permitidas,
    archivoInicial: join(carpeta, "inicial.pdf"),
    // The browser tells the path of the very file the page put under that mark, and of no other.
    resolverElegido: async (marca: string) => {
      const global = globalThis as { __roziElegido?: { marca: string; archivo: File } };
      // Both the mark and the very same File object must match; an equal copy gives null. The
      // lookup can read the page's global directly because page code and server share one process
      // here.
      return global.__roziElegido?.marca === marca && global.__roziElegido.archivo === elegido ? rutaDelElegido : null;
    },
    alReiniciar: () => reinicios++,
  });
  const puerto = await servidor.escuchar();
  // The port is known only once the server listens, so the address cannot be built earlier.
  const lado = crearLadoLocal({ base: `http://127.0.0.1:${puerto}`, clave: () => clave, elegir: async () => elegido });
  adaptador = crearAdaptadorEscritorio(() => lado);
});

// Stops the server before its folder disappears. The save picker is deleted by hand because it was
// assigned straight onto `globalThis`, which restoring mocks does not undo; left there, it would
// leak into the next test.
afterEach(async () => {
  await servidor.cerrar();
  rmSync(carpeta, { recursive: true, force: true });
  vi.restoreAllMocks();
  delete (globalThis as { showSaveFilePicker?: unknown }).showSaveFilePicker;
});

/** A save-picker handle that records what is written through it. */
function manejador(nombre: string) {
  const escrito: Blob[] = [];
  const archivo = new File([], nombre);
  return {
    escrito,
    archivo,
    manejador: {
      name: nombre,
      kind: "file",
      // Hands back the same File every time, so a test that sets `elegido = destino.archivo`
      // passes the identity check of the path lookup.
      getFile: async () => archivo,
      createWritable: async () => ({
        write: async (b: Blob) => void escrito.push(b),
        close: async () => undefined,
        abort: async () => undefined,
      }),
    },
  };
}

describe("desktop adapter over the loopback host", () => {
  it("opens the start file by path and saves it in place on disk", async () => {
    const inicial = await adaptador.archivoInicial!();
    expect(inicial).toMatchObject({ name: "inicial.pdf", type: "application/pdf", ruta: join(carpeta, "inicial.pdf") });
    expect(new TextDecoder().decode(await bytesDe(inicial!))).toBe("%PDF-inicial");
    // The record still carries its `ruta`, which is how the save finds the file on disk.
    await expect(adaptador.guardarEnSitio!(pdf("guardado"), inicial)).resolves.toBe(true);
    expect(readFileSync(join(carpeta, "inicial.pdf"), "utf8")).toBe("%PDF-guardado");
  });

  it("a path the host did not hand out can be neither read nor written", async () => {
    // Attaching `ruta` by hand makes the record look like one opened from disk, so the write is
    // tried and the host has to refuse it.
    const ajeno = Object.assign(new File([], "otro.pdf"), { ruta: join(carpeta, "otro.pdf") });
    await expect(adaptador.archivoDesdeRuta!(join(carpeta, "otro.pdf"))).rejects.toThrow("Ruta no permitida");
    await expect(adaptador.guardarEnSitio!(pdf("pisado"), ajeno)).rejects.toThrow("Ruta no permitida");
    expect(readFileSync(join(carpeta, "otro.pdf"), "utf8")).toBe("%PDF-otro");
  });

  it.each([
    ["the browser knows its path: it is read by path", true],
    ["no path can be known: the picked file itself", false],
  ])("the open dialog is the window's picker; %s", async (_caso, conRuta) => {
    // The picked file holds "%PDF-elegido" while the file of that name on disk holds "%PDF-otro",
    // so the text read back tells which of the two was used.
    elegido = new File(["%PDF-elegido"], "otro.pdf", { type: "application/pdf" });
    rutaDelElegido = conRuta ? join(carpeta, "otro.pdf") : null;
    const registro = await adaptador.elegirArchivo!();
    if (conRuta) {
      expect(registro).toMatchObject({ name: "otro.pdf", ruta: join(carpeta, "otro.pdf") });
      // Read from disk by the host, now that the user picked it.
      expect(new TextDecoder().decode(await bytesDe(registro!))).toBe("%PDF-otro");
    } else {
      expect(registro).toBe(elegido);
      expect(registro!.ruta).toBeUndefined();
    }
    // Holds in both cases, since the native side removes the global in a `finally` whether or not
    // a path came back.
    expect((globalThis as { __roziElegido?: unknown }).__roziElegido).toBeUndefined();
  });

  it("cancelling the open picker answers none", async () => {
    // `elegido` is still null from the setup, so the native side returns before it asks the host
    // for a path.
    await expect(adaptador.elegirArchivo!()).resolves.toBeNull();
  });

  it("save as writes the picked file through the host when its path is known, with the picker offering PDF", async () => {
    const destino = manejador("copia.pdf");
    const picker = vi.fn(async () => destino.manejador);
    Object.assign(globalThis, { showSaveFilePicker: picker });
    // The lookup compares against `elegido`, so the file behind the save handle must be the one
    // placed there.
    elegido = destino.archivo;
    rutaDelElegido = join(carpeta, "copia.pdf");
    const registro = await adaptador.guardarComo!(
      pdf("copia"),
      "copia.pdf",
      Object.assign(new File([], "inicial.pdf"), { ruta: join(carpeta, "inicial.pdf") }),
    );
    expect(picker).toHaveBeenCalledWith({
      suggestedName: "copia.pdf",
      types: [{ description: "PDF", accept: { "application/pdf": [".pdf"] } }],
    });
    expect(registro).toMatchObject({ name: "copia.pdf", ruta: join(carpeta, "copia.pdf") });
    expect(readFileSync(join(carpeta, "copia.pdf"), "utf8")).toBe("%PDF-copia");
    // Nothing through the handle means the host did the writing; the exact folder listing below
    // also shows that no temporary side file was left behind.
    expect(destino.escrito).toEqual([]);
    expect(readdirSync(carpeta).sort()).toEqual(["copia.pdf", "inicial.pdf", "otro.pdf"]);
  });

  it("without a path the save goes through the picker's handle, as in the standalone host", async () => {
    // `elegido` stays null, so the lookup finds no match for the handle's file, answers null, and
    // the handle itself becomes the destination.
    const destino = manejador("tabla.xlsx");
    Object.assign(globalThis, { showSaveFilePicker: async () => destino.manejador });
    const contenido = new Blob([new Uint8Array([80, 75, 3, 4])], {
      type: "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
    });
    await expect(adaptador.guardarArchivo!(contenido, "tabla.xlsx", null)).resolves.toBe(true);
    expect(destino.escrito).toHaveLength(1);
    expect(await bytesDe(destino.escrito[0])).toEqual(new Uint8Array([80, 75, 3, 4]));

    const pdfDestino = manejador("final.pdf");
    Object.assign(globalThis, { showSaveFilePicker: async () => pdfDestino.manejador });
    const registro = await adaptador.guardarComo!(pdf("final"), "final.pdf", null);
    expect(registro).toMatchObject({ name: "final.pdf", manejador: pdfDestino.manejador });
    expect(registro!.ruta).toBeUndefined();
  });

  it("cancelling the save picker answers none and false", async () => {
    Object.assign(globalThis, {
      showSaveFilePicker: async () => {
        // An AbortError counts as the user's cancel and gives null; another failure of the picker
        // would turn the save into a download.
        throw new DOMException("cancelado", "AbortError");
      },
    });
    await expect(adaptador.guardarComo!(pdf("x"), "x.pdf", null)).resolves.toBeNull();
    await expect(adaptador.guardarArchivo!(pdf("x"), "x.pdf", null)).resolves.toBe(false);
  });

  it("files sent to the host reach the receiver by path; one that cannot be read is logged", async () => {
    const aviso = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const recibidos: { name: string; ruta?: string }[] = [];
    // Awaited before anything is sent: listening counts as started once the first chunk of the
    // event stream arrives.
    await adaptador.alRecibirArchivo!((r) => void recibidos.push({ name: r.name, ruta: r.ruta }));
    // What a second start does, with the secret it read from the lock.
    const enviar = (ruta: string) =>
      fetch(`http://127.0.0.1:${servidor.puerto}/anfitrion/recibir`, {
        method: "POST",
        headers: { "x-rozi-clave": clave },
        body: JSON.stringify({ ruta }),
      });
    expect((await enviar(join(carpeta, "otro.pdf"))).status).toBe(200);
    // The request's answer and the event travel on separate connections, so the receiver may run
    // after the 200 and has to be polled for.
    await vi.waitFor(() => expect(recibidos).toEqual([{ name: "otro.pdf", ruta: join(carpeta, "otro.pdf") }]));
    await enviar(join(carpeta, "no-esta.pdf"));
    await vi.waitFor(() => expect(aviso).toHaveBeenCalledWith("No se pudo abrir el archivo recibido:", "No existe el archivo"));
    // Still one: the unreadable file was logged and never reached the receiver.
    expect(recibidos).toHaveLength(1);
  });

  it("restarts through the host and offers no update", async () => {
    await adaptador.reiniciarApp!();
    await vi.waitFor(() => expect(reinicios).toBe(1));
    // The loopback native side defines no update check, and the adapter turns that absence into
    // null.
    await expect(adaptador.comprobarActualizacion!()).resolves.toBeNull();
  });
});
