// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { pdfDeTexto } from "../../test/fixtures/pdfs";
import { clienteEnProceso } from "../../test/motorEnProceso";

const { cliente, avisos, titulos, respuestas } = vi.hoisted(() => ({
  cliente: { actual: null as null | import("../nucleo/motor").ClienteMotor },
  avisos: [] as string[],
  titulos: [] as string[],
  respuestas: [] as boolean[],
}));

vi.mock("../nucleo/motor", async (original) => ({
  ...(await original<typeof import("../nucleo/motor")>()),
  pedir: (...args: Parameters<import("../nucleo/motor").ClienteMotor["pedir"]>) => cliente.actual!.pedir(...args),
}));
vi.mock("../nucleo/dialogos", () => ({
  avisar: (texto: string) => void avisos.push(texto),
  confirmar: vi.fn(async () => respuestas.shift() ?? false),
  pedirClave: async () => null,
}));
vi.mock("../nucleo/utilidades", async (original) => ({
  ...(await original<typeof import("../nucleo/utilidades")>()),
  ponerTitulo: (texto: string) => void titulos.push(texto),
}));

import { emitir, vaciarBus } from "../nucleo/bus";
import { confirmar } from "../nucleo/dialogos";
import { leer, reiniciarEstado } from "../nucleo/estado";
import { iniciarHistorial } from "../nucleo/historial";
import type { RegistroDocumento } from "../nucleo/tipos";
import { listarAbiertos, vaciarAbiertos } from "./abiertos";
import { abrirArchivo } from "./abrir";
import { cambiarA, cerrarDocumento, iniciarPestanas, vecino } from "./pestanas";

let control: AbortController;

beforeEach(() => {
  cliente.actual = clienteEnProceso();
  avisos.length = titulos.length = respuestas.length = 0;
  vi.mocked(confirmar).mockClear();
  vaciarBus();
  reiniciarEstado();
  vaciarAbiertos();
  document.body.innerHTML =
    '<button id="boton-deshacer"></button><button id="boton-rehacer"></button><nav id="barra-pestanas" hidden></nav>';
  control = new AbortController();
  iniciarHistorial(control.signal);
  iniciarPestanas(control.signal);
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
});
afterEach(() => {
  control.abort();
  vi.restoreAllMocks();
});

async function abrir(...nombres: string[]): Promise<RegistroDocumento[]> {
  for (const [i, nombre] of nombres.entries())
    await abrirArchivo(new File([pdfDeTexto() as BlobPart], nombre, { lastModified: i }));
  return listarAbiertos();
}

const nombres = () => listarAbiertos().map((d) => d.nombre);
const activo = () => leer("documento")?.nombre ?? null;
/** The tabs as drawn: name, "*" when selected, a leading "•" for the unsaved dot. */
const barra = () =>
  [...document.querySelectorAll("#barra-pestanas .pestana")].map((p) => {
    const boton = p.querySelector(".pestana__nombre")!;
    return `${p.querySelector(".pestana__punto") ? "•" : ""}${boton.textContent}${boton.getAttribute("aria-selected") === "true" ? "*" : ""}`;
  });

describe("closing a tab", () => {
  it.each([
    ["the active middle one: the one after it comes into view", "b.pdf", "b.pdf", ["a.pdf", "c.pdf"], "c.pdf"],
    ["the active last one: the one before it", "c.pdf", "c.pdf", ["a.pdf", "b.pdf"], "b.pdf"],
    ["the active first one: the new first", "a.pdf", "a.pdf", ["b.pdf", "c.pdf"], "b.pdf"],
    ["one not in view: the view stays", "c.pdf", "a.pdf", ["b.pdf", "c.pdf"], "c.pdf"],
  ])("%s", async (_caso, enVista, cerrado, quedan, despues) => {
    const docs = await abrir("a.pdf", "b.pdf", "c.pdf");
    await cambiarA(docs.find((d) => d.nombre === enVista)!.id);
    const antes = leer("documento");
    await cerrarDocumento(docs.find((d) => d.nombre === cerrado)!.id);
    expect(nombres()).toEqual(quedan);
    expect(activo()).toBe(despues);
    if (enVista !== cerrado) expect(leer("documento")).toBe(antes);
    expect(titulos.at(-1)).toBe(`${despues} · ROZI PDF`);
    // The engine follows: the document in view is the active one there, the closed one is gone.
    await expect(cliente.actual!.pedir("historial:estado")).resolves.toBeDefined();
    await expect(cliente.actual!.pedir("pestanas:activar", { id: docs.find((d) => d.nombre === cerrado)!.id })).rejects.toThrow(
      "No existe esa pestaña",
    );
    expect(vi.mocked(confirmar)).not.toHaveBeenCalled();
    expect(barra()).toEqual(quedan.map((n) => (n === despues ? `${n}*` : n)));
  });

  it("closing the only document shows the start screen and hides the bar", async () => {
    await abrir("solo.pdf");
    expect(document.getElementById("barra-pestanas")!.hidden).toBe(true);
    emitir("pestanas:cerrar");
    await vi.waitFor(() => expect(leer("documento")).toBeNull());
    expect(titulos.at(-1)).toBe("ROZI PDF");
    expect(listarAbiertos()).toEqual([]);
  });

  it("asks first when the engine holds changes, keeps it on a refusal, and drops its mark when it goes", async () => {
    const [a, b] = await abrir("a.pdf", "b.pdf");
    await cliente.actual!.pedir("anotaciones:crear", { pagina: 0, herramienta: "rectangulo", datos: { rect: [10, 10, 50, 50] } });
    emitir("anotaciones:cambiadas", { pagina: 0 });
    expect(barra()).toEqual(["a.pdf", "•b.pdf*"]);
    respuestas.push(false);
    await cerrarDocumento(b.id);
    expect(vi.mocked(confirmar)).toHaveBeenCalledWith("pestanas.descartar", "pestanas.descartarBoton");
    expect([nombres(), activo()]).toEqual([["a.pdf", "b.pdf"], "b.pdf"]);
    respuestas.push(true);
    await cerrarDocumento(b.id);
    expect([nombres(), activo()]).toEqual([["a.pdf"], "a.pdf"]);
    // The unsaved-changes guard no longer holds the window for it.
    const evento = new Event("beforeunload", { cancelable: true });
    window.dispatchEvent(evento);
    expect(evento.defaultPrevented).toBe(false);
    expect(a).toBe(leer("documento"));
  });

  it("shows the start screen when the tab that should take over cannot be switched to", async () => {
    const [a, b] = await abrir("a.pdf", "b.pdf");
    // The engine lost a behind the interface's back.
    await cliente.actual!.pedir("cerrar", { id: a.id });
    await cerrarDocumento(b.id);
    expect(leer("documento")).toBeNull();
    expect(titulos.at(-1)).toBe("ROZI PDF");
    expect(avisos).toEqual(["No se ha podido cambiar de documento."]);
    expect(console.warn).toHaveBeenCalledWith("No se pudo cambiar de pestaña:", "No existe esa pestaña");
  });
});

describe("switching", () => {
  it("fails with a notice and leaves the document in view when the engine does not know the tab", async () => {
    const [a, b] = await abrir("a.pdf", "b.pdf");
    await cliente.actual!.pedir("cerrar", { id: a.id });
    await cliente.actual!.pedir("pestanas:activar", { id: b.id });
    await cambiarA(a.id);
    expect(leer("documento")).toBe(b);
    expect(avisos).toEqual(["No se ha podido cambiar de documento."]);
  });

  it("runs one switch at a time: a second asked meanwhile is ignored", async () => {
    const [a, b] = await abrir("a.pdf", "b.pdf", "c.pdf");
    const primero = cambiarA(a.id);
    const segundo = cambiarA(b.id);
    await Promise.all([primero, segundo]);
    expect(leer("documento")).toBe(a);
    await cambiarA(b.id);
    expect(leer("documento")).toBe(b);
  });

  it.each([
    ["next from the middle", 1, 1, 2],
    ["next from the last wraps to the first", 2, 1, 0],
    ["previous from the first wraps to the last", 0, -1, 2],
    ["previous from the middle", 1, -1, 0],
  ] as const)("%s", (_caso, desde, paso, hacia) => {
    const docs = [1, 2, 3].map((id) => ({ id }) as RegistroDocumento);
    expect(vecino(docs, docs[desde], paso)).toBe(docs[hacia]);
  });

  it("has no neighbour with one document or when the active one is not in the list", () => {
    const uno = { id: 1 } as RegistroDocumento;
    expect(vecino([uno], uno, 1)).toBeNull();
    expect(vecino([uno, { id: 2 } as RegistroDocumento], null, 1)).toBeNull();
  });
});
