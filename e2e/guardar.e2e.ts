/*
 * Checks how the app writes a document out: in place through the stored file handle, to a newly
 * picked file, or as a download. Tests open a PDF held in the page's private store, change it
 * through app actions or by drawing, and save by key, menu or event. They then compare three
 * things: the notice shown, the bytes really written, and whether the app still counts the
 * document as changed. Failures and waits are staged by replacing methods of the file handle or
 * the pickers inside the page.
 */
import { describe, expect, inject, it } from "vitest";
import type { Page } from "playwright-core";
import { readFile } from "node:fs/promises";
import * as mupdf from "mupdf";
import { pdfDeTexto, pdfReparableRoto } from "../test/fixtures/pdfs";
import { ponerEnSelector, usarNavegador, leerGuardado } from "./arnes";

const navegador = usarNavegador();

/** Opens the bytes through the real open button, with a real file handle behind them. */
async function abrirConManejador(pagina: Page, nombre: string, bytes: Uint8Array): Promise<void> {
  await ponerEnSelector(pagina, nombre, bytes);
  // This button belongs to the start screen, so the helper suits the first document of a session.
  // A further one goes through "#boton-abrir", as the test with two documents does.
  await pagina.click("#portada-abrir");
  await expect.poll(() => pagina.evaluate(() => (window as any).__rozi.leer("documento")?.nombre)).toBe(nombre);
}

/** Makes the system save dialog hand out a file of the private store under that name. */
async function dialogoGuardarDa(pagina: Page, nombre: string): Promise<void> {
  await pagina.evaluate(async (nombre) => {
    const raiz = await navigator.storage.getDirectory();
    // The file exists, empty, as soon as the handle is made, much as a real save dialog creates
    // the file the user picks.
    const manejador = await raiz.getFileHandle(nombre, { create: true });
    Object.assign(window, { showSaveFilePicker: async () => manejador });
  }, nombre);
}

const aviso = (pagina: Page) => pagina.locator("#aviso").innerText();
/**
 * Action and data go as one array because `evaluate` passes a single argument to the page.
 */
const pedir = (pagina: Page, accion: string, datos?: unknown) =>
  pagina.evaluate(([a, d]) => (window as any).__rozi.pedir(a, d), [accion, datos] as const);

function anotacionesDe(bytes: Uint8Array): string[] {
  const doc = mupdf.Document.openDocument(bytes, "application/pdf").asPDF()!;
  try {
    const pagina = doc.loadPage(0) as mupdf.PDFPage;
    // Names the annotations of the first page by their PDF type, so the app's rectangle reads as
    // "Square" and its note as "Text".
    return pagina.getAnnotations().map((a) => a.getType());
  } finally {
    doc.destroy();
  }
}

/** Draws a rectangle on the first page with the annotate mode's tool, as a user does. */
async function dibujarRectangulo(pagina: Page, [x0, y0]: [number, number], [x1, y1]: [number, number]): Promise<void> {
  // Counted first, since one more annotation is the sign that the drawing has reached the
  // document.
  const antes = ((await pedir(pagina, "anotaciones:listar", { pagina: 0 })) as unknown[]).length;
  // A second drawing in the same test finds the annotate mode still on, so its button is pressed
  // only when the bar is hidden.
  if (!(await pagina.locator("#barra-anotar").isVisible())) await pagina.click("#boton-anotar");
  await pagina.click('#barra-anotar [data-herramienta="rectangulo"]');
  // The drawing layer comes with the painted page; a press before it lands on the text.
  await pagina.locator('.pagina[data-pagina="0"] svg.capa-anotaciones').waitFor();
  const caja = (await pagina.locator('.pagina[data-pagina="0"]').boundingBox())!;
  const [ancho, alto] = await pagina.evaluate(() => (window as any).__rozi.leer("documento").tamanos[0] as [number, number]);
  // Turns page points into screen pixels by the shown size of the page: with a page 600 points
  // wide shown 900 pixels wide, 60 lands 90 pixels in.
  const punto = (x: number, y: number) => [caja.x + (x / ancho) * caja.width, caja.y + (y / alto) * caja.height] as const;
  await pagina.mouse.move(...punto(x0, y0));
  await pagina.mouse.down();
  await pagina.mouse.move(...punto(x1, y1), { steps: 8 });
  await pagina.mouse.up();
  await expect.poll(async () => ((await pedir(pagina, "anotaciones:listar", { pagina: 0 })) as unknown[]).length).toBe(antes + 1);
}

/** Whether closing the window now would ask first (the unsaved-changes guard). */
const cierrePregunta = (pagina: Page) =>
  pagina.evaluate(() => {
    // The event must be cancelable, or `preventDefault` would leave no trace in
    // `defaultPrevented`. Being sent by script, it asks the guard without opening the browser's
    // own question.
    const evento = new Event("beforeunload", { cancelable: true });
    window.dispatchEvent(evento);
    return evento.defaultPrevented;
  });

describe("saving", () => {
  it("writes a change in place through the stored handle, then saves as a new file that keeps it", async () => {
    const { pagina, errores } = await navegador.abrir({ url: `${inject("url")}?pruebas` });
    const original = pdfDeTexto({ paginas: 2 });
    await abrirConManejador(pagina, "informe.pdf", original);

    await pedir(pagina, "anotaciones:crear", {
      pagina: 0,
      herramienta: "rectangulo",
      datos: { rect: [60, 60, 200, 160], color: [1, 0, 0] },
    });
    // Establishes that the change is pending, so the false after saving is a real switch and not
    // the starting state.
    expect(await pedir(pagina, "hayCambios")).toBe(true);

    await pagina.keyboard.press("Control+s");
    await expect.poll(() => aviso(pagina)).toBe("Guardado: informe.pdf");
    const enSitio = await leerGuardado(pagina, "informe.pdf");
    // An incremental update: the original bytes stay as the exact prefix.
    expect(Buffer.from(enSitio.subarray(0, original.length)).equals(Buffer.from(original))).toBe(true);
    expect(anotacionesDe(enSitio)).toEqual(["Square"]);
    expect(await pedir(pagina, "hayCambios")).toBe(false);

    await dialogoGuardarDa(pagina, "copia.pdf");
    await pagina.keyboard.press("Control+Shift+S");
    await expect.poll(() => aviso(pagina)).toBe("Guardado: copia.pdf");
    // The document no longer counted as changed when this copy was made, yet the copy must hold
    // the rectangle as well.
    expect(anotacionesDe(await leerGuardado(pagina, "copia.pdf"))).toEqual(["Square"]);
    // After saving under a new name the window goes by the new file.
    expect(await pagina.title()).toBe("copia.pdf · ROZI PDF");
    expect(errores).toEqual([]);
  });

  it("writes an unchanged document again byte for byte, from the save menu", async () => {
    const { pagina } = await navegador.abrir({ url: `${inject("url")}?pruebas` });
    const original = pdfDeTexto({ paginas: 1, titulo: "Sin cambios" });
    await abrirConManejador(pagina, "igual.pdf", original);
    await pagina.click("#boton-guardar");
    await pagina.click("#menu-guardar [data-opcion=guardar]");
    await expect.poll(() => aviso(pagina)).toBe("Guardado: igual.pdf");
    // An unchanged document has to come out exactly as it went in; writing it anew from its parsed
    // form could alter bytes even with equal content.
    expect(Buffer.from(await leerGuardado(pagina, "igual.pdf")).equals(Buffer.from(original))).toBe(true);
    expect(await pagina.locator("#menu-guardar").isHidden()).toBe(true);
  });

  it("downloads when the host has no save dialog, and reports the download", async () => {
    const { pagina } = await navegador.abrir({ url: `${inject("url")}?pruebas` });
    await abrirConManejador(pagina, "sin-dialogo.pdf", pdfDeTexto());
    await pedir(pagina, "anotaciones:crear", {
      pagina: 0,
      herramienta: "nota",
      datos: { rect: [100, 100, 120, 120], contenido: "Hola" },
    });
    // Takes the save dialog away, as in browsers that do not offer it.
    await pagina.evaluate(() => Object.assign(window, { showSaveFilePicker: undefined }));
    // The wait starts before the keys are pressed; started afterwards, it could miss a download
    // that comes quickly.
    const descarga = pagina.waitForEvent("download");
    await pagina.keyboard.press("Control+Shift+S");
    const archivo = await descarga;
    expect(archivo.suggestedFilename()).toBe("sin-dialogo.pdf");
    const bytes = new Uint8Array(await readFile((await archivo.path())!));
    expect(anotacionesDe(bytes)).toEqual(["Text"]);
    await expect.poll(() => aviso(pagina)).toBe("Descargado: sin-dialogo.pdf");
    // A finished download counts as saved, just like a write to a file.
    expect(await pedir(pagina, "hayCambios")).toBe(false);
  });

  it("saves a changed damaged file by leaving out what cannot be read, and says so", async () => {
    const { pagina } = await navegador.abrir({ url: `${inject("url")}?pruebas` });
    await abrirConManejador(pagina, "dañado.pdf", pdfReparableRoto());
    // The rotation gives the save a real change to write, so the file cannot simply be written
    // back as it was.
    await pedir(pagina, "paginas:rotar", { paginas: [0], grados: 90 });
    await pagina.keyboard.press("Control+s");
    await expect
      .poll(() => aviso(pagina))
      .toBe("Se ha escrito «dañado.pdf» sin una parte dañada del documento que no se podía leer.");
    const escrito = mupdf.Document.openDocument(await leerGuardado(pagina, "dañado.pdf"), "application/pdf");
    // Both pages are still there, and the first one is now 842 wide and 595 high, so the rotation
    // was kept in the written file.
    expect([escrito.countPages(), escrito.loadPage(0).getBounds()]).toEqual([2, [0, 0, 842, 595]]);
    escrito.destroy();
    expect(await pedir(pagina, "hayCambios")).toBe(false);
  });

  it("marks saved only what was written when a change is drawn while the save waits for permission", async () => {
    const { pagina } = await navegador.abrir({ url: `${inject("url")}?pruebas` });
    await abrirConManejador(pagina, "espera.pdf", pdfDeTexto());
    await pagina.locator('.pagina[data-pagina="0"]').waitFor();
    await dibujarRectangulo(pagina, [60, 60], [200, 160]);
    // The browser asks the user before writing to the stored file; the answer comes later.
    await pagina.evaluate(() => {
      const manejador = (window as any).__rozi.leer("documento").archivo.manejador;
      // Properties set on the handle itself hide the methods it inherits, so the rest of the
      // handle keeps working. The request stays pending until the test calls `conceder`, which
      // holds the save open for as long as needed.
      Object.assign(manejador, {
        queryPermission: async () => "prompt",
        requestPermission: () => new Promise((r) => Object.assign(window, { conceder: () => r("granted") })),
      });
    });
    await pagina.keyboard.press("Control+s");
    // `conceder` appears when the app asks for permission, so from here on the save is known to be
    // waiting.
    await pagina.waitForFunction(() => typeof (window as any).conceder === "function");
    // Drawn in the middle of the save: this change must stay out of the file and keep the document
    // marked as changed.
    await dibujarRectangulo(pagina, [260, 60], [400, 160]);
    await pagina.evaluate(() => (window as any).conceder());
    await expect
      .poll(() => aviso(pagina))
      .toBe("Se ha escrito «espera.pdf», pero no los cambios hechos mientras se guardaba: siguen sin guardar.");
    // One rectangle on disk and two in the document: the written state and the current state
    // differ, so the unsaved mark and the closing question must both remain.
    expect(anotacionesDe(await leerGuardado(pagina, "espera.pdf"))).toEqual(["Square"]);
    expect(await pedir(pagina, "hayCambios")).toBe(true);
    expect(await cierrePregunta(pagina)).toBe(true);

    // The permission now counts as given, so the second save goes through without a request and
    // picks up the rectangle left behind.
    await pagina.evaluate(() =>
      Object.assign((window as any).__rozi.leer("documento").archivo.manejador, { queryPermission: async () => "granted" }),
    );
    await pagina.keyboard.press("Control+s");
    await expect.poll(() => aviso(pagina)).toBe("Guardado: espera.pdf");
    expect(anotacionesDe(await leerGuardado(pagina, "espera.pdf"))).toEqual(["Square", "Square"]);
    expect(await pedir(pagina, "hayCambios")).toBe(false);
    expect(await cierrePregunta(pagina)).toBe(false);
  });

  it("asks before closing while any open document has unsaved changes, not only the one in view", async () => {
    const { pagina } = await navegador.abrir({ url: `${inject("url")}?pruebas` });
    // With no document open there is nothing to lose, so closing goes through without a question.
    expect(await cierrePregunta(pagina)).toBe(false);
    await abrirConManejador(pagina, "primero.pdf", pdfDeTexto());
    await pagina.locator('.pagina[data-pagina="0"]').waitFor();
    await dibujarRectangulo(pagina, [60, 60], [200, 160]);
    expect(await cierrePregunta(pagina)).toBe(true);
    await ponerEnSelector(pagina, "segundo.pdf", pdfDeTexto({ paginas: 2 }));
    await pagina.click("#boton-abrir");
    await expect.poll(() => pagina.evaluate(() => (window as any).__rozi.leer("documento")?.nombre)).toBe("segundo.pdf");
    // The document in view is unchanged here; the question comes from the first one, which is open
    // but out of view.
    expect(await cierrePregunta(pagina)).toBe(true);
    // Saving the second one leaves the first one's changes unsaved.
    await pagina.keyboard.press("Control+s");
    await expect.poll(() => aviso(pagina)).toBe("Guardado: segundo.pdf");
    // Leaves time for anything that follows the save to reach the guard, so a mark wrongly cleared
    // late would still be noticed.
    await pagina.waitForTimeout(200);
    expect(await cierrePregunta(pagina)).toBe(true);
  });

  it("reports a failed write to the picked file, removes the empty file, and downloads only when asked to", async () => {
    const { pagina } = await navegador.abrir({ url: `${inject("url")}?pruebas` });
    await abrirConManejador(pagina, "informe.pdf", pdfDeTexto());
    await pedir(pagina, "anotaciones:crear", { pagina: 0, herramienta: "rectangulo", datos: { rect: [60, 60, 200, 160] } });
    // The dialog creates the picked file (empty), and writing to it then fails.
    await pagina.evaluate(() =>
      Object.assign(window, {
        showSaveFilePicker: async () => {
          const raiz = await navigator.storage.getDirectory();
          const manejador = await raiz.getFileHandle("elegido.pdf", { create: true });
          // The handle is a real one, so the empty file truly exists and its removal can be
          // checked; only opening it for writing fails.
          return Object.assign(manejador, {
            createWritable: async () => Promise.reject(new DOMException("sin espacio", "QuotaExceededError")),
          });
        },
      }),
    );
    const existe = () =>
      pagina.evaluate(async () => {
        const raiz = await navigator.storage.getDirectory();
        // Without `create`, asking for a missing file rejects, and the second handler turns that
        // into false.
        return raiz.getFileHandle("elegido.pdf").then(
          () => true,
          () => false,
        );
      });
    const descargas: string[] = [];
    // Collects all downloads from here on, so the empty list after cancelling shows that none
    // started unasked.
    pagina.on("download", (d) => descargas.push(d.suggestedFilename()));
    const dialogo = pagina.locator("#dialogo-confirmar");

    await pagina.keyboard.press("Control+Shift+S");
    await dialogo.waitFor();
    expect(await pagina.locator("#texto-confirmar").innerText()).toBe(
      "No se pudo escribir en el archivo elegido. ¿Descargar el documento en su lugar?",
    );
    expect(await pagina.locator("#confirmar-aceptar").innerText()).toBe("Descargar");
    // Checked while the question is still open: the empty file goes away whatever the answer will
    // be.
    expect(await existe()).toBe(false);
    await pagina.click("#confirmar-cancelar");
    await expect.poll(() => aviso(pagina)).toBe("No se pudo guardar el documento.");
    expect(await pedir(pagina, "hayCambios")).toBe(true);
    expect(descargas).toEqual([]);

    const descarga = pagina.waitForEvent("download");
    // The second attempt runs through the same failing picker, which creates the file again, and
    // differs just in the answer given.
    await pagina.keyboard.press("Control+Shift+S");
    await dialogo.waitFor();
    await pagina.click("#confirmar-aceptar");
    // The download takes the name of the document, not that of the file picked in the dialog.
    expect((await descarga).suggestedFilename()).toBe("informe.pdf");
    await expect.poll(() => aviso(pagina)).toBe("Descargado: informe.pdf");
    expect(await pedir(pagina, "hayCambios")).toBe(false);
  });

  it("keeps the unsaved mark and the old file when writing fails, and cancelling changes nothing", async () => {
    const { pagina } = await navegador.abrir({ url: `${inject("url")}?pruebas` });
    const original = pdfDeTexto();
    await abrirConManejador(pagina, "frágil.pdf", original);
    await pedir(pagina, "anotaciones:crear", { pagina: 0, herramienta: "circulo", datos: { rect: [60, 60, 120, 120] } });

    // The write through the stored handle breaks halfway.
    await pagina.evaluate(() => {
      const doc = (window as any).__rozi.leer("documento");
      const real = doc.archivo.manejador as FileSystemFileHandle;
      // Stands in for the stored handle and passes the work on to the real one, so closing or
      // aborting acts on the real file.
      doc.archivo.manejador = {
        kind: "file",
        name: real.name,
        createWritable: async () => {
          const escritor = await real.createWritable();
          return {
            write: async () => {
              // Some bytes get through before the failure. A writable stream of this kind collects
              // data apart from the file and puts it in place on `close`, while `abort` drops it.
              // Closing after the error would leave a file of four bytes.
              await escritor.write(new Uint8Array([37, 80, 68, 70]));
              throw new DOMException("disco lleno", "QuotaExceededError");
            },
            abort: () => escritor.abort(),
            close: () => escritor.close(),
          };
        },
      };
    });
    await pagina.keyboard.press("Control+s");
    await expect.poll(() => aviso(pagina)).toBe("No se pudo guardar el documento.");
    expect(await pedir(pagina, "hayCambios")).toBe(true);
    // The stored file still equals the original, so the broken attempt was discarded and not
    // closed over it.
    expect(Buffer.from(await leerGuardado(pagina, "frágil.pdf")).equals(Buffer.from(original))).toBe(true);

    await pagina.evaluate(() =>
      Object.assign(window, { showSaveFilePicker: async () => Promise.reject(new DOMException("cancelado", "AbortError")) }),
    );
    await pagina.evaluate(() => (window as any).__rozi.emitir("guardar:como"));
    // Cancelling gives nothing to poll for, so a fixed wait lets the command run its course before
    // the state is checked.
    await pagina.waitForTimeout(300);
    expect(await pedir(pagina, "hayCambios")).toBe(true);
    expect(await pagina.evaluate(() => (window as any).__rozi.leer("documento").nombre)).toBe("frágil.pdf");
  });
});

describe("save menu", () => {
  it("opens below its button, stays 8 pixels inside a narrow window, and closes on Escape or a click outside", async () => {
    // The narrow window leaves little room beside the button, so the menu has to be kept inside
    // the edges.
    const { pagina } = await navegador.abrir({ url: `${inject("url")}?pruebas`, ancho: 360, alto: 700 });
    await abrirConManejador(pagina, "estrecho.pdf", pdfDeTexto());
    const boton = pagina.locator("#boton-guardar");
    // Brings the button into view first, so that the click does not move it and the boxes measured
    // below fit together.
    await boton.scrollIntoViewIfNeeded();
    await boton.click();
    const menu = pagina.locator("#menu-guardar");
    expect(await menu.isVisible()).toBe(true);
    expect(await boton.getAttribute("aria-expanded")).toBe("true");
    const cajaBoton = (await boton.boundingBox())!;
    const cajaMenu = (await menu.boundingBox())!;
    // A gap of 4 pixels below the button; zero decimals allow a difference of less than half a
    // pixel.
    expect(cajaMenu.y).toBeCloseTo(cajaBoton.y + cajaBoton.height + 4, 0);
    expect(cajaMenu.x).toBeGreaterThanOrEqual(8);
    // The right edge may reach 360 - 8 = 352, with half a pixel allowed for rounding.
    expect(cajaMenu.x + cajaMenu.width).toBeLessThanOrEqual(360 - 8 + 0.5);
    expect(await menu.innerText()).toContain("Guardar como…");
    await pagina.keyboard.press("Escape");
    expect(await menu.isHidden()).toBe(true);
    // Opened a second time, since Escape has closed it and the click outside needs an open menu to
    // act on.
    await boton.click();
    await pagina.mouse.click(180, 600);
    expect(await menu.isHidden()).toBe(true);
    // The button's state for assistive technology has to follow the menu when a click outside
    // closes it, not just when the button is pressed.
    expect(await boton.getAttribute("aria-expanded")).toBe("false");
  });
});
