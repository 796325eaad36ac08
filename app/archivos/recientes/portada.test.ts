// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

// The desktop host: entries by path, reopened through the host.
const { avisos } = vi.hoisted(() => {
  // Hoisted code runs before the imports are evaluated, so the global is already set when the
  // modules load, and `avisos` exists by the time the mock factory below closes over it.
  Object.assign(globalThis, { __TAURI_INTERNALS__: {} });
  return { avisos: [] as string[] };
});
vi.mock("../../nucleo/dialogos", () => ({ avisar: (texto: string) => void avisos.push(texto) }));

import type { Anfitrion } from "../../../hosts/contrato";
import { suscribir, vaciarBus } from "../../nucleo/bus";
import { poner, reiniciarEstado } from "../../nucleo/estado";
import type { RegistroArchivo, RegistroDocumento } from "../../nucleo/tipos";
import { CLAVE_RECIENTES } from "./lista";
import { iniciarRecientes } from "./portada";

/**
 * Without `ruta` the record has neither path nor handle, the case in which `recordar` returns
 * before touching the list.
 */
const registro = (name: string, ruta?: string): RegistroArchivo => ({
  name,
  type: "application/pdf",
  size: 3,
  lastModified: 1,
  arrayBuffer: async () => new ArrayBuffer(3),
  ruta,
});
const documento = (archivo: RegistroArchivo): RegistroDocumento => ({
  id: 1,
  nombre: archivo.name,
  archivo,
  paginas: 1,
  tamanos: [[595, 842]],
  titulo: "",
  avisado: true,
});

let control: AbortController;
const archivoDesdeRuta = vi.fn<(ruta: string) => Promise<RegistroArchivo | null>>();
const abiertos: RegistroArchivo[] = [];

// The order matters: the bus is emptied before the new subscriptions are made, and the markup must
// exist before `iniciarRecientes`, which looks its elements up once and keeps them.
beforeEach(() => {
  vaciarBus();
  reiniciarEstado();
  localStorage.clear();
  // Emptied in place, since the mock and the subscriber hold on to these same arrays.
  avisos.length = abiertos.length = 0;
  archivoDesdeRuta.mockReset();
  document.body.innerHTML = `<section id="portada-recientes" hidden><button id="recientes-borrar"></button><ul id="recientes-lista"></ul></section>`;
  // A handle entry from the standalone host: never shown here.
  localStorage.setItem(CLAVE_RECIENTES, JSON.stringify([{ id: "web-1-abcdef", nombre: "web.pdf", web: true, fecha: 1 }]));
  suscribir("archivo:abrir", (archivo) => void abiertos.push(archivo));
  control = new AbortController();
  iniciarRecientes(control.signal, { archivoDesdeRuta } as unknown as Anfitrion);
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
});
afterEach(() => {
  // Aborting takes off the click listeners and bus subscriptions, and makes a redraw still in the
  // queue return early, so nothing leaks into the next test.
  control.abort();
  vi.restoreAllMocks();
});

const filas = () =>
  [...document.querySelectorAll("#recientes-lista li")].map((li) => [
    li.querySelector(".recientes__nombre")?.textContent,
    li.querySelector(".recientes__ruta")?.textContent,
    li.querySelector(".recientes__abrir")?.getAttribute("title"),
  ]);
/**
 * Matches on the text of the whole row, path included, and takes the first hit; a missing row
 * throws here.
 */
const pulsar = (nombre: string, boton: "abrir" | "quitar") =>
  [...document.querySelectorAll<HTMLElement>("#recientes-lista li")]
    .find((li) => li.textContent?.includes(nombre))!
    .querySelector<HTMLElement>(`.recientes__${boton}`)!
    .click();

/**
 * Each document queues a `recordar`, and null queues the redraw behind them, so once the section
 * shows, all the files are in the list.
 */
async function recordarYVolver(...archivos: RegistroArchivo[]): Promise<void> {
  for (const archivo of archivos) poner("documento", documento(archivo));
  poner("documento", null);
  await vi.waitFor(() => expect(document.getElementById("portada-recientes")!.hidden).toBe(false));
}

describe("recent files on the desktop host", () => {
  it("lists opened files by path, newest first, and leaves converted ones and handle entries out", async () => {
    // The newest comes first because `recordar` puts each entry at the head, not because dates are
    // compared: a, then b, gives b, a.
    await recordarYVolver(registro("a.pdf", "C:\\docs\\a.pdf"), registro("convertido.pdf"), registro("b.pdf", "/home/b.pdf"));
    expect(filas()).toEqual([
      ["b.pdf", "/home/b.pdf", "/home/b.pdf"],
      ["a.pdf", "C:\\docs\\a.pdf", "C:\\docs\\a.pdf"],
    ]);
  });

  it("reopens an entry through the host, and drops one whose file is gone with a notice", async () => {
    await recordarYVolver(registro("a.pdf", "/a.pdf"), registro("b.pdf", "/b.pdf"));
    const deDisco = registro("a.pdf", "/a.pdf");
    // The answers are used up in call order, so a.pdf has to be clicked before b.pdf.
    archivoDesdeRuta.mockResolvedValueOnce(deDisco).mockRejectedValueOnce(new Error("No such file"));
    pulsar("a.pdf", "abrir");
    await vi.waitFor(() => expect(abiertos).toEqual([deDisco]));
    pulsar("b.pdf", "abrir");
    // The removal and the redraw are queued after the failure, so the row goes some time after the
    // click.
    await vi.waitFor(() => expect(filas()).toEqual([["a.pdf", "/a.pdf", "/a.pdf"]]));
    expect(archivoDesdeRuta.mock.calls).toEqual([["/a.pdf"], ["/b.pdf"]]);
    expect(avisos).toEqual(["No se encuentra «b.pdf»: se quita de la lista."]);
    expect(console.warn).toHaveBeenCalledWith("No se pudo abrir el reciente:", "No such file");
    expect(abiertos).toHaveLength(1);
  });

  it("removes an entry with × without opening it, and clearing hides the section", async () => {
    await recordarYVolver(registro("a.pdf", "/a.pdf"), registro("b.pdf", "/b.pdf"));
    pulsar("b.pdf", "quitar");
    await vi.waitFor(() => expect(filas()).toEqual([["a.pdf", "/a.pdf", "/a.pdf"]]));
    expect(archivoDesdeRuta).not.toHaveBeenCalled();
    document.getElementById("recientes-borrar")!.click();
    await vi.waitFor(() => expect(document.getElementById("portada-recientes")!.hidden).toBe(true));
    // Clearing writes an empty list instead of deleting the key, and takes the undisplayed handle
    // entry with it.
    expect(localStorage.getItem(CLAVE_RECIENTES)).toBe("[]");
  });
});
