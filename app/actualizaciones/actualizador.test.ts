// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { crearAnfitrion } from "../../hosts/anfitrion";
import type { AdaptadorHost, OfertaActualizacion } from "../../hosts/contrato";
import { vaciarBus } from "../nucleo/bus";
import { montarPagina } from "../pagina.prueba";
import { avisarAlArrancar, comprobar } from "./actualizador";

// Each test starts from a freshly mounted page, because the code under test finds its dialog and
// notice by element id.
beforeEach(() => {
  montarPagina();
});
// The bus is shared module state, so it is emptied between tests; restoring mocks also gives back
// the real console.warn.
afterEach(() => {
  vaciarBus();
  vi.restoreAllMocks();
});

/**
 * Builds a host around just the adapter methods a test needs, handed over through an async loader.
 */
const anfitrionCon = (adaptador: AdaptadorHost) => crearAnfitrion(async () => adaptador);
const aviso = () => document.getElementById("aviso")?.textContent ?? "";
const dialogo = () => document.getElementById("dialogo-actualizacion") as HTMLDialogElement;

describe("update checks on self-updating hosts", () => {
  // Only the exact string "no" declines: a missing value (null) and an unknown one such as "quizá"
  // both count as yes.
  it.each([
    [null, true],
    ["si", true],
    ["no", false],
    ["quizá", true],
  ])("the stored choice %j means notify: %s", (valor, esperado) => {
    expect(avisarAlArrancar({ getItem: () => valor })).toBe(esperado);
  });

  it("treats a failing storage as notify", () => {
    expect(
      avisarAlArrancar({
        getItem: () => {
          throw new Error("sin almacén");
        },
      }),
    ).toBe(true);
  });

  it("says there is nothing new only when asked, and a failed check only when asked", async () => {
    // Keeps the log of the expected failure out of the test output.
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const sinOferta = anfitrionCon({ comprobarActualizacion: async () => null });
    await comprobar(sinOferta, true);
    expect(aviso()).toBe("");
    await comprobar(sinOferta, false);
    expect(aviso()).toBe("Ya tienes la última versión.");
    const rota = anfitrionCon({
      comprobarActualizacion: async () => {
        throw new Error("sin red");
      },
    });
    // The notice still holds the text of the previous check, so it is emptied first; otherwise the
    // quiet failure below could not be told from a leftover message.
    document.getElementById("aviso")!.textContent = "";
    await comprobar(rota, true);
    expect(aviso()).toBe("");
    await comprobar(rota, false);
    expect(aviso()).toBe("No se pudo comprobar si hay versión nueva. ¿Hay conexión a internet?");
  });

  it("shows an offer, installs it with progress and restarts; a failed install is reported and changes nothing", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const reiniciar = vi.fn(async () => undefined);
    const fracciones: number[] = [];
    const oferta: OfertaActualizacion = {
      version: "1.0.0",
      notas: "Mejoras",
      // Reads the bar right after each progress call, so the list matches [0.5, 1] only if the
      // callback updates the bar synchronously.
      instalar: async (progreso) => {
        for (const f of [0.5, 1]) {
          progreso(f);
          fracciones.push((document.getElementById("actualizacion-barra") as HTMLProgressElement).value);
        }
      },
    };
    await comprobar(anfitrionCon({ comprobarActualizacion: async () => oferta, reiniciarApp: reiniciar }), true);
    expect(dialogo().open).toBe(true);
    expect(document.getElementById("actualizacion-titulo")!.textContent).toBe("Nueva versión 1.0.0");
    expect(document.getElementById("actualizacion-notas")!.textContent).toBe("Mejoras");
    (document.getElementById("actualizacion-ahora") as HTMLButtonElement).click();
    // The click handler is async and click() does not hand back its promise, so the test polls
    // until the restart is requested.
    await vi.waitFor(() => expect(reiniciar).toHaveBeenCalledOnce());
    expect(fracciones).toEqual([0.5, 1]);
    expect(dialogo().open).toBe(false);

    // Same version and notes, but the install rejects. The dialog is the one used above, so this
    // also shows that a second offer replaces the first one's button handlers.
    const fallida: OfertaActualizacion = { ...oferta, instalar: async () => Promise.reject(new Error("firma no válida")) };
    const otroReinicio = vi.fn(async () => undefined);
    await comprobar(anfitrionCon({ comprobarActualizacion: async () => fallida, reiniciarApp: otroReinicio }), true);
    (document.getElementById("actualizacion-ahora") as HTMLButtonElement).click();
    await vi.waitFor(() => expect(aviso()).toBe("No se pudo instalar la actualización. Prueba más tarde."));
    // The rejection leaves the handler before it reaches the restart call, and the dialog still
    // closes.
    expect(otroReinicio).not.toHaveBeenCalled();
    expect(dialogo().open).toBe(false);
  });
});
