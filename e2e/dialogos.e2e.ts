/*
 * Checks the notice area and the password dialog by dropping files on the page as a user would.
 * Every scenario starts in a fresh session and feeds bytes through one helper, which rebuilds them
 * as a File inside the browser and fires the drag events. The notice timing is not sampled from
 * the test process: an observer in the page records each change with its own clock, and the test
 * reads that log once the notice has gone.
 */
import { describe, expect, inject, it } from "vitest";
import type { Page } from "playwright-core";
import { pdfDanado, pdfProtegido } from "../test/fixtures/pdfs";
import { usarNavegador } from "./arnes";

const navegador = usarNavegador();

declare const window: Window & {
  cambiosAviso: { t: number; oculto: boolean; texto: string; encima: boolean }[];
  __rozi: { leer(clave: string): unknown };
};

const abrirApp = () => navegador.abrir({ url: `${inject("url")}?pruebas` });
/**
 * Values run from 1 to 255 with no zero byte, and each byte is 37 above the last, wrapping at 255.
 * The PDF signature needs a step of 43 from its first byte to its second, so it cannot turn up by
 * chance.
 */
const binario = Uint8Array.from({ length: 3000 }, (_, i) => ((i * 37) % 255) + 1);

/**
 * The bytes travel as base64 because arguments to evaluate are serialized, and the File has to be
 * created in the page. All three events share one DataTransfer. The call ends once the handlers
 * have been fired, not when the file has been processed, so callers wait for what they expect.
 */
async function soltar(pagina: Page, nombre: string, bytes: Uint8Array): Promise<void> {
  await pagina.evaluate(
    ({ nombre, b64 }) => {
      const datos = new DataTransfer();
      datos.items.add(new File([Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))], nombre));
      for (const tipo of ["dragenter", "dragover", "drop"]) {
        document.body.dispatchEvent(new DragEvent(tipo, { dataTransfer: datos, bubbles: true, cancelable: true }));
      }
    },
    { nombre, b64: Buffer.from(bytes).toString("base64") },
  );
}

describe("notice area", () => {
  it("a second notice 3 s after the first replaces it at once and stays its own full 5 s", async () => {
    const { pagina } = await abrirApp();
    expect(await pagina.locator("#aviso").isHidden()).toBe(true);
    // The observer must be in place before the first drop, or the first notice would be missing
    // from the log. Its callback runs after the script that made the changes, so each entry shows
    // the area as that script left it.
    await pagina.evaluate(() => {
      window.cambiosAviso = [];
      const area = document.getElementById("aviso")!;
      const anotar = () =>
        window.cambiosAviso.push({
          t: performance.now(),
          oculto: area.hidden,
          texto: area.textContent ?? "",
          encima: area.matches(":popover-open"),
        });
      new MutationObserver(anotar).observe(area, {
        attributes: true,
        attributeFilter: ["hidden"],
        childList: true,
        characterData: true,
        subtree: true,
      });
    });
    await soltar(pagina, "datos.bin", binario);
    await pagina.waitForTimeout(3000);
    await soltar(pagina, "roto.pdf", pdfDanado());
    await pagina.locator("#aviso").waitFor({ state: "hidden", timeout: 10000 });
    const cambios = await pagina.evaluate(() => window.cambiosAviso);
    const primero = cambios.find((c) => c.texto.startsWith("Ese archivo no es un PDF"))!;
    const segundo = cambios.find((c) => c.texto === "No se pudo abrir el documento. Puede que esté dañado.")!;
    const oculto = cambios.find((c) => c.oculto)!;
    expect(segundo.t - primero.t).toBeGreaterThanOrEqual(2900);
    // The first notice must stay visible and in the top layer until the second takes over, with no
    // hidden moment in between.
    expect(cambios.filter((c) => c.t < segundo.t).every((c) => !c.oculto && c.encima)).toBe(true);
    // If the first notice's timer were still running, the area would close about 2 s after the
    // second appeared (5 s less the 3 s wait), far below this limit.
    expect(oculto.t - segundo.t).toBeGreaterThanOrEqual(4950);
    expect(oculto.t - segundo.t).toBeLessThan(5500);
  });

  it("speaks the interface's current language", async () => {
    const { pagina } = await abrirApp();
    await pagina.selectOption("#selector-idioma", "en");
    await soltar(pagina, "datos.bin", binario);
    await expect
      .poll(() => pagina.locator("#aviso").innerText())
      .toBe("That file is not a PDF or a document that can be converted (.docx, .xlsx, .pptx, .rtf, .txt, image).");
  });
});

describe("password dialog", () => {
  it("is modal, takes the focus, refuses an empty password, and after Escape shows an empty field again", async () => {
    const { pagina } = await abrirApp();
    await soltar(pagina, "secreto.pdf", pdfProtegido());
    const dialogo = pagina.locator("#dialogo-clave");
    await dialogo.waitFor();
    // The :modal selector matches a dialog opened with showModal, not one merely made visible, so
    // this proves that the page behind is inert.
    expect(await pagina.evaluate(() => document.getElementById("dialogo-clave")!.matches(":modal"))).toBe(true);
    expect(await pagina.getAttribute("#campo-clave", "type")).toBe("password");
    expect(await pagina.getAttribute("#campo-clave", "autocomplete")).toBe("new-password");
    expect(await pagina.evaluate(() => document.activeElement?.id)).toBe("campo-clave");
    await pagina.keyboard.press("Enter");
    await pagina.click("#clave-aceptar");
    expect(await dialogo.isVisible()).toBe(true);
    // The open shortcut does nothing behind the dialog.
    await pagina.evaluate(() => {
      (window as unknown as { elegir: number }).elegir = 0;
      (window.__rozi as unknown as { suscribir(e: string, fn: () => void): void }).suscribir(
        "archivo:elegir",
        () => (window as unknown as { elegir: number }).elegir++,
      );
    });
    // The counter subscribed above rises if the shortcut gets through, so zero means that the
    // event was not emitted.
    await pagina.keyboard.press("Control+o");
    expect(await pagina.evaluate(() => (window as unknown as { elegir: number }).elegir)).toBe(0);
    await pagina.keyboard.type("a medias");
    await pagina.keyboard.press("Escape");
    await dialogo.waitFor({ state: "hidden" });
    // Read while the dialog is closed, so the half-typed password is cleared on leaving and not
    // just when the dialog opens again.
    expect(await pagina.inputValue("#campo-clave")).toBe("");
    expect(await pagina.evaluate(() => window.__rozi.leer("documento"))).toBeNull();

    await soltar(pagina, "secreto.pdf", pdfProtegido());
    await dialogo.waitFor();
    expect(await pagina.inputValue("#campo-clave")).toBe("");
    expect(await pagina.locator("#error-clave").isHidden()).toBe(true);
    await pagina.click("#clave-cancelar");
    await dialogo.waitFor({ state: "hidden" });
  });
});
