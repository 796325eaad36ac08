// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { RegistroArchivo } from "../nucleo/tipos";

/**
 * Vitest lifts the mock factory above the imports, so the array it pushes to has to be created in
 * the hoisted block as well; an ordinary constant would not be initialized yet when the factory
 * runs.
 */
const { abiertos } = vi.hoisted(() => ({ abiertos: [] as (RegistroArchivo | null | undefined)[] }));
// Stands in for the open flow and records each argument, null included. The push happens during
// the call itself, before any promise settles.
vi.mock("./abrir", () => ({
  abrirArchivo: vi.fn(async (archivo: RegistroArchivo | null | undefined) => void abiertos.push(archivo)),
}));

import { emitir, vaciarBus } from "../nucleo/bus";
import type { EntradaAnfitrion, ReceptorArchivo } from "./anfitrion";
import { iniciarApertura } from "./apertura";

const archivo = (nombre: string) => new File(["%PDF-1.7"], nombre);
/**
 * A zero-delay timer fires after the promise callbacks already queued, which gives the chains that
 * iniciarApertura starts without awaiting time to finish.
 */
const esperar = () => new Promise((r) => setTimeout(r, 0));

/** A host that answers as the test says; `receptor` is what the flow registered for later files. */
function anfitrion(inicial: () => Promise<RegistroArchivo | null>, elegido: RegistroArchivo | null = null) {
  // The callbacks below fill this object after the function has returned, so tests read the fields
  // through it instead of copying them early.
  const estado: { receptor: ReceptorArchivo | null; sinAdaptador: (() => Promise<RegistroArchivo | null>) | null } = {
    receptor: null,
    sinAdaptador: null,
  };
  const entrada: EntradaAnfitrion = {
    elegirArchivo: async (sinAdaptador) => {
      estado.sinAdaptador = sinAdaptador;
      return elegido;
    },
    archivoInicial: inicial,
    alRecibirArchivo: async (receptor) => void (estado.receptor = receptor),
  };
  return { entrada, estado };
}

beforeEach(() => {
  vaciarBus();
  // Empties the array in place, because the mock keeps pushing to this same one.
  abiertos.length = 0;
  // New elements also drop the click listeners of the previous test, whose signal is never
  // aborted.
  document.body.innerHTML = `<button id="portada-abrir"></button><div id="zona-soltar" hidden></div><input id="entrada-archivo" type="file" hidden />`;
  // Otherwise the fake queue of one test would still be found by escucharLanzamientos in the next.
  delete (window as { launchQueue?: unknown }).launchQueue;
});

describe("files handed over", () => {
  it("opens the host's start file and every file it sends later; the host's picker answers the open button", async () => {
    const inicial = archivo("inicial.pdf");
    const elegido = archivo("elegido.pdf");
    const { entrada, estado } = anfitrion(async () => inicial, elegido);
    iniciarApertura(new AbortController().signal, entrada);
    await esperar();
    expect(abiertos).toEqual([inicial]);
    const recibido = archivo("recibido.pdf");
    // The registered receiver returns the promise of abrirArchivo, so awaiting it is enough here;
    // the click and the event below return nothing to await and need esperar.
    await estado.receptor!(recibido);
    document.getElementById("portada-abrir")!.click();
    await esperar();
    emitir("archivo:elegir");
    await esperar();
    // The picked file appears twice because the button and archivo:elegir run the same function,
    // and this host answers both with the same File.
    expect(abiertos).toEqual([inicial, recibido, elegido, elegido]);
    expect(estado.sinAdaptador).toBeTypeOf("function");
  });

  it("logs a failing start file and goes on; a start file of none opens nothing", async () => {
    const aviso = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    // The rejection must end in the catch of the start file's chain: iniciarApertura returns
    // normally and the failure shows up only as a warning.
    iniciarApertura(new AbortController().signal, anfitrion(async () => Promise.reject(new Error("sin permiso"))).entrada);
    await esperar();
    expect(aviso).toHaveBeenCalledWith("No se pudo abrir el archivo inicial:", "sin permiso");
    vaciarBus();
    // The null is dropped before abrirArchivo is called; if it were passed on, the mock would have
    // recorded it and the list would hold one entry.
    iniciarApertura(new AbortController().signal, anfitrion(async () => null).entrada);
    await esperar();
    expect(abiertos).toEqual([]);
    aviso.mockRestore();
  });

  it("opens the first file the system hands to the installed application, with its handle", async () => {
    let consumidor: ((p: { files: FileSystemHandle[] }) => Promise<void>) | null = null;
    // Must be in place before iniciarApertura, which looks for the queue once, while it runs.
    Object.assign(window, { launchQueue: { setConsumer: (fn: typeof consumidor) => (consumidor = fn) } });
    iniciarApertura(new AbortController().signal);
    const lanzado = archivo("lanzado.pdf");
    const carpeta = { kind: "directory" } as FileSystemHandle;
    const manejador = { kind: "file", getFile: async () => lanzado } as unknown as FileSystemFileHandle;
    const otro = { kind: "file", getFile: async () => archivo("segundo.pdf") } as unknown as FileSystemFileHandle;
    // The folder comes first but is not of kind "file", so the second handle is taken and the
    // third is ignored.
    await consumidor!({ files: [carpeta, manejador, otro] });
    expect(abiertos).toEqual([lanzado]);
    expect(abiertos[0]!.manejador).toBe(manejador);
  });

  it("opens the record of archivo:abrir, the event other modules use for the PDFs they make", async () => {
    iniciarApertura(new AbortController().signal);
    const hecho = archivo("unido.pdf");
    emitir("archivo:abrir", hecho);
    // No wait is needed: emitting reaches the subscriber at once, and the mock records the file
    // within that call.
    expect(abiertos).toEqual([hecho]);
  });
});
