/*
 * Checks the app's start: engine status, interface language and behaviour when the engine cannot
 * load. Each test gets a fresh profile from the shared browser, so a language chosen in one cannot
 * leak into the next. Opening resolves once the page is marked as started, which says nothing
 * about the engine, so its status line is polled.
 */
import { describe, expect, it } from "vitest";
import { readFileSync } from "node:fs";
import { recursoConstruido, servirCon, sinPeticionesExternas, usarNavegador, recargar } from "./arnes";

const versionMupdf = JSON.parse(readFileSync("node_modules/mupdf/package.json", "utf8")).version;
const navegador = usarNavegador();

describe("start-up", () => {
  it("starts the engine worker and shows it ready with the library version, all from its own origin", async () => {
    const sesion = await navegador.abrir();
    const { pagina } = sesion;
    // The version comes from the installed package, so this expectation follows a library upgrade
    // by itself, unlike the app version below.
    await expect.poll(() => pagina.locator(".portada__motor").innerText()).toBe(`Motor PDF: listo (MuPDF ${versionMupdf})`);
    expect(await pagina.locator("#version-app").innerText()).toBe("v0.9.2");
    expect(await pagina.locator("#portada-titulo").innerText()).toBe("Editor de PDF libre y gratuito");
    expect(sesion.errores).toEqual([]);
    sinPeticionesExternas(sesion);
  });

  it("switches to English, rewrites the marked texts and keeps the choice after a reload", async () => {
    const { pagina } = await navegador.abrir();
    await expect.poll(() => pagina.locator("#estado-motor").innerText()).toMatch(/^listo/);
    await pagina.selectOption("#selector-idioma", "en");
    expect(await pagina.locator("#portada-abrir").innerText()).toBe("Open PDF");
    expect(await pagina.locator("#estado-motor").innerText()).toBe(`ready (MuPDF ${versionMupdf})`);
    expect(await pagina.evaluate(() => document.documentElement.lang)).toBe("en");
    await recargar(pagina);
    // The reload restarts the engine, hence the new poll; English here can only come from the
    // stored choice, as the profile's locale is es-ES.
    await expect.poll(() => pagina.locator("#estado-motor").innerText()).toBe(`ready (MuPDF ${versionMupdf})`);
    expect(await pagina.locator("#portada-titulo").innerText()).not.toBe("Editor de PDF libre y gratuito");
    expect(await pagina.inputValue("#selector-idioma")).toBe("en");
  });

  it("starts in English for an English browser with nothing stored", async () => {
    const { pagina } = await navegador.abrir({ idioma: "en-GB" });
    expect(await pagina.inputValue("#selector-idioma")).toBe("en");
    expect(await pagina.locator("#portada-abrir").innerText()).toBe("Open PDF");
  });

  it("shows that the engine could not be loaded when its WebAssembly is broken", async () => {
    const wasm = recursoConstruido("mupdf-wasm", ".wasm");
    // Only the engine binary is replaced. The page must still reach its started mark, or opening
    // it would time out before the message is checked.
    const roto = await servirCon({ [wasm]: "esto no es WebAssembly" });
    try {
      const { pagina } = await navegador.abrir({ url: roto.url });
      await expect
        .poll(() => pagina.locator(".portada__motor").innerText(), { timeout: 20000 })
        .toBe("Motor PDF: no se pudo cargar");
    } finally {
      await roto.cerrar();
    }
  });
});
