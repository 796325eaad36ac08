/*
 * Checks which environments get a native adapter and how the host object behaves when there is
 * none. The first suite sends fake window objects through `detectarPlataforma` into
 * `cargadorPara`. The second shares one host built with a null loader, so its operations import no
 * adapter module and keep nothing from one case to the next.
 */
import { describe, expect, it, vi } from "vitest";
import { detectarPlataforma } from "../app/nucleo/plataforma";
import { cargadorPara, crearAnfitrion } from "./anfitrion";

const host = crearAnfitrion(null);

describe("host selection", () => {
  it.each([
    ["the standalone host", {}, false],
    ["the desktop host", { __TAURI_INTERNALS__: {} }, true],
    ["Android", { androidBridge: {} }, true],
    ["iOS", { webkit: { messageHandlers: { bridge: {} } } }, true],
  ])("%s gets an adapter: %s", (_caso, ventana, tiene) => {
    // Only null against non-null is compared, because calling the loader would import a native
    // adapter together with its plugins.
    expect(cargadorPara(detectarPlataforma(ventana, "")) !== null).toBe(tiene);
  });
});

describe("interface-side wrappers in the standalone host", () => {
  const contenido = new Blob(["%PDF-1.7"], { type: "application/pdf" });

  it("answer what a host without adapter answers", async () => {
    expect(host.nativo).toBe(false);
    await expect(host.archivoInicial()).resolves.toBeNull();
    await expect(host.archivoDesdeRuta("/a.pdf")).resolves.toBeNull();
    await expect(host.alRecibirArchivo(() => undefined)).resolves.toBeUndefined();
    await expect(host.imprimirPdf(contenido, "a.pdf")).resolves.toBe(false);
    await expect(host.comprobarActualizacion()).resolves.toBeNull();
    await expect(host.reiniciarApp()).resolves.toBeUndefined();
    await expect(host.ponerTituloVentana("ROZI PDF")).resolves.toBeUndefined();
  });

  it("hand the picker and the three saving operations to the caller's fallback, with their arguments", async () => {
    const abierto = new File(["%PDF-1.7"], "a.pdf");
    const guardado = new File(["%PDF-1.7"], "b.pdf");
    const elegido = new File(["%PDF-1.7"], "c.pdf");
    // The fallbacks answer true, a record and false, so a result made up by the wrapper would not
    // match all three.
    const enSitio = vi.fn(async () => true);
    const como = vi.fn(async () => guardado);
    const archivo = vi.fn(async () => false);
    const elegir = vi.fn(async () => elegido);

    await expect(host.guardarEnSitio(contenido, abierto, enSitio)).resolves.toBe(true);
    await expect(host.guardarComo(contenido, "b.pdf", abierto, como)).resolves.toBe(guardado);
    // The null record must reach the fallback as null, and the fallback's false must come back
    // unchanged.
    await expect(host.guardarArchivo(contenido, "b.csv", null, archivo)).resolves.toBe(false);
    await expect(host.elegirArchivo(elegir)).resolves.toBe(elegido);
    expect(enSitio).toHaveBeenCalledWith(contenido, abierto);
    expect(como).toHaveBeenCalledWith(contenido, "b.pdf", abierto);
    expect(archivo).toHaveBeenCalledWith(contenido, "b.csv", null);
  });
});
