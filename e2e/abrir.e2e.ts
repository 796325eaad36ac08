/*
 * Drives the app in a real browser to check how files get in: dropped on the window, chosen in the
 * system picker, or through the plain file input. File bytes are made on the Node side, cross into
 * the page as base64 and become `File` objects there. Outcomes are read from the app's state
 * through `window.__rozi` and from the visible page, with polling wherever opening has to finish
 * first. Several cases rely on document ids being handed out in order, starting at 1 in a freshly
 * opened app.
 */
import { describe, expect, inject, it } from "vitest";
import type { Page } from "playwright-core";
import { pdfDanado, pdfDeTexto, pdfProtegido, pdfSinPaginas } from "../test/fixtures/pdfs";
import { sinPeticionesExternas, usarNavegador, recargar } from "./arnes";

const navegador = usarNavegador();

/**
 * Typed here because the callbacks given to `evaluate` are checked with this file but run in the
 * page, where the app supplies the object.
 */
interface Rozi {
  pedir(accion: string, datos?: unknown, transferir?: Transferable[]): Promise<unknown>;
  leer(clave: string): unknown;
  emitir(evento: string, carga?: unknown): void;
  suscribir(evento: string, fn: (carga: unknown) => void): () => void;
}
interface Elegido {
  opciones: unknown;
  manejador: unknown;
}
declare const window: Window & { __rozi: Rozi; oidos: [string, unknown][]; elegidos: Elegido[]; respuestaSelector: string };

const abrirApp = () => navegador.abrir({ url: `${inject("url")}?pruebas` });

interface ArchivoPrueba {
  nombre: string;
  bytes: Uint8Array;
  tipo?: string;
  /** Files with equal name, size and time count as the same file. */
  fecha?: number;
}

/**
 * Turns files into plain data that can be passed to the page. The date defaults to 1 for all of
 * them, so two files with the same name and size count as the same one unless a case gives them
 * different dates.
 */
const paraPagina = (archivos: ArchivoPrueba[]) =>
  archivos.map((a) => ({
    nombre: a.nombre,
    b64: Buffer.from(a.bytes).toString("base64"),
    tipo: a.tipo ?? "",
    fecha: a.fecha ?? 1,
  }));

/** Drags the files onto the window and drops them there, as the platform does. */
async function soltar(pagina: Page, ...archivos: ArchivoPrueba[]): Promise<void> {
  // This callback runs in the page and sees nothing of the Node side except `lista`.
  await pagina.evaluate((lista) => {
    const datos = new DataTransfer();
    for (const a of lista) {
      // `atob` yields one character per byte, so the character codes are the original bytes.
      const bytes = Uint8Array.from(atob(a.b64), (c) => c.charCodeAt(0));
      datos.items.add(new File([bytes], a.nombre, { type: a.tipo, lastModified: a.fecha }));
    }
    // The three events share one `DataTransfer`. They bubble so that listeners above the body hear
    // them, and are cancelable because a page accepts a drop by preventing the default action.
    for (const tipo of ["dragenter", "dragover", "drop"]) {
      document.body.dispatchEvent(new DragEvent(tipo, { dataTransfer: datos, bubbles: true, cancelable: true }));
    }
  }, paraPagina(archivos));
}

/** The state's document as plain data. */
const documento = (pagina: Page) =>
  pagina.evaluate(() => {
    // The state holds a live `File`, so only plain fields are copied out and the file is reduced
    // to its name. With no document open the result is null.
    const d = window.__rozi.leer("documento") as null | {
      id: number;
      nombre: string;
      paginas: number;
      titulo: string;
      avisado: boolean;
      archivo: File;
    };
    return d && { id: d.id, nombre: d.nombre, paginas: d.paginas, titulo: d.titulo, avisado: d.avisado, archivo: d.archivo.name };
  });

/**
 * Starts an empty log and records each named event as a pair of name and payload. A missing
 * payload is stored as null, so that a pair always has a comparable second value. Call it just
 * before the action under test, or earlier events end up in the log too.
 */
async function escuchar(pagina: Page, ...eventos: string[]): Promise<void> {
  await pagina.evaluate((eventos) => {
    window.oidos = [];
    for (const e of eventos) window.__rozi.suscribir(e, (carga) => window.oidos.push([e, carga ?? null]));
  }, eventos);
}

const aviso = (pagina: Page) => pagina.locator("#aviso");
const NO_ES_PDF = "Ese archivo no es un PDF ni un documento que se pueda convertir (.docx, .xlsx, .pptx, .rtf, .txt, imagen).";
/**
 * The values run from 1 to 255 and begin 1, 38, 75, which is not how a PDF starts.
 */
const binario = Uint8Array.from({ length: 3000 }, (_, i) => ((i * 37) % 255) + 1);

/** The start screen hides once the page view shows a document (when that module is part of the build). */
async function portadaOculta(pagina: Page): Promise<void> {
  // `isVisible` answers at once without waiting, so call this only after the document is known to
  // be open; if the page view is not showing, nothing is checked.
  if (await pagina.locator("#paginas").isVisible()) await expect.poll(() => pagina.locator("#portada").isHidden()).toBe(true);
}

describe("opening files", () => {
  it("a PDF dropped on the window opens: overlay while dragging, the document set, the window titled after it", async () => {
    const sesion = await abrirApp();
    const { pagina } = sesion;
    // Two enters and one leave are what the pointer produces when it moves from the body onto a
    // child element. It is still inside the window, so an overlay hidden at the first leave would
    // fail here.
    await pagina.evaluate(() => {
      const datos = new DataTransfer();
      datos.items.add(new File(["x"], "x.pdf"));
      const enviar = (tipo: string, destino: EventTarget) =>
        destino.dispatchEvent(new DragEvent(tipo, { dataTransfer: datos, bubbles: true, cancelable: true }));
      enviar("dragenter", document.body);
      enviar("dragenter", document.getElementById("portada")!);
      enviar("dragleave", document.body);
    });
    await expect.poll(() => pagina.locator("#zona-soltar").isVisible()).toBe(true);
    expect(await pagina.locator("#zona-soltar").innerText()).toBe("Suelta el archivo para abrirlo");
    // `soltar` sends one more enter before its drop, so the enters still outnumber the leaves and
    // the overlay has to go because of the drop itself.
    await soltar(pagina, {
      nombre: "informe.pdf",
      bytes: pdfDeTexto({ paginas: 3, titulo: "Informe anual" }),
      tipo: "application/pdf",
    });
    expect(await pagina.locator("#zona-soltar").isHidden()).toBe(true);
    await expect
      .poll(() => documento(pagina))
      .toEqual({ id: 1, nombre: "informe.pdf", paginas: 3, titulo: "Informe anual", avisado: true, archivo: "informe.pdf" });
    // The document's own title wins over the file name; the cases whose fixture is given no title
    // expect the file name instead.
    expect(await pagina.title()).toBe("Informe anual · ROZI PDF");
    await portadaOculta(pagina);
    expect(sesion.errores).toEqual([]);
    sinPeticionesExternas(sesion);
  });

  it("a protected PDF asks for its password, again with the error line after a wrong one, and opens with the right one", async () => {
    const { pagina } = await abrirApp();
    // The first argument is the password that opens the file further down.
    await soltar(pagina, { nombre: "secreto.pdf", bytes: pdfProtegido("usuario", "propietario", { paginas: 2 }) });
    const dialogo = pagina.locator("#dialogo-clave");
    await dialogo.waitFor();
    // While the password is pending the window is not yet titled after the file.
    expect(await pagina.title()).toBe("ROZI PDF");
    expect(await dialogo.locator("h2").innerText()).toBe("Documento protegido");
    expect(await pagina.locator("#error-clave").isHidden()).toBe(true);
    expect(await pagina.evaluate(() => document.activeElement?.id)).toBe("campo-clave");
    await pagina.keyboard.type("mala");
    await pagina.keyboard.press("Enter");
    await expect.poll(() => pagina.locator("#error-clave").isVisible()).toBe(true);
    expect(await pagina.locator("#error-clave").innerText()).toBe("Contraseña incorrecta. Prueba otra vez.");
    // After a wrong password the field is emptied and keeps the focus, so the next attempt can be
    // typed straight away.
    expect(await pagina.inputValue("#campo-clave")).toBe("");
    expect(await pagina.evaluate(() => document.activeElement?.id)).toBe("campo-clave");
    await pagina.fill("#campo-clave", "usuario");
    await pagina.click("#clave-aceptar");
    await expect.poll(() => documento(pagina)).toMatchObject({ id: 1, nombre: "secreto.pdf", paginas: 2 });
    expect(await dialogo.isHidden()).toBe(true);
    // The accepted password must not remain in the hidden dialog's field.
    expect(await pagina.inputValue("#campo-clave")).toBe("");
    expect(await pagina.title()).toBe("secreto.pdf · ROZI PDF");
    await portadaOculta(pagina);
  });

  it("cancelling the password closes that document in the engine: the previous one returns and twelve can still be open", async () => {
    const { pagina } = await abrirApp();
    await soltar(pagina, { nombre: "primero.pdf", bytes: pdfDeTexto() });
    await expect.poll(() => documento(pagina)).toMatchObject({ id: 1 });
    await soltar(pagina, { nombre: "secreto.pdf", bytes: pdfProtegido() });
    await pagina.locator("#dialogo-clave").waitFor();
    // The earlier document leaves the state while the dialog is waiting, which is why its return
    // after Escape has to be checked.
    expect(await documento(pagina)).toBeNull();
    await pagina.keyboard.press("Escape");
    await expect.poll(() => documento(pagina)).toMatchObject({ id: 1, nombre: "primero.pdf" });
    expect(await pagina.locator("#dialogo-clave").isHidden()).toBe(true);
    expect(await pagina.title()).toBe("primero.pdf · ROZI PDF");
    // The protected file had taken id 2. Both outcomes are turned into strings, so if the tab were
    // still there the assertion would report "abierto" instead of timing out.
    const activarDos = await pagina.evaluate(() =>
      window.__rozi.pedir("pestanas:activar", { id: 2 }).then(
        () => "abierto",
        (e: Error) => e.message,
      ),
    );
    expect(activarDos).toBe("No existe esa pestaña");

    // One document is open in the engine: eleven more fit (ids 3 to 13), the next one is refused.
    for (let i = 0; i < 11; i++) {
      await soltar(pagina, { nombre: `d${i}.pdf`, bytes: pdfDeTexto(), fecha: 100 + i });
      // Id 2 is not given out again: i = 0 gets 3 and i = 10 gets 13, which with document 1 makes
      // twelve open. Waiting for each id before the next drop keeps the numbering in step with the
      // loop.
      await expect.poll(() => documento(pagina).then((d) => d?.id)).toBe(3 + i);
    }
    await soltar(pagina, { nombre: "sobra.pdf", bytes: pdfDeTexto(), fecha: 999 });
    await expect
      .poll(() => aviso(pagina).innerText())
      .toBe("Hay demasiados documentos abiertos: cierra alguno antes de abrir otro.");
    // The refused file leaves the last accepted document, d10.pdf, in front.
    await expect.poll(() => documento(pagina)).toMatchObject({ id: 13, nombre: "d10.pdf" });
    expect(await pagina.title()).toBe("d10.pdf · ROZI PDF");
  });

  it("a damaged file shows the general open error and leaves the start screen", async () => {
    const { pagina } = await abrirApp();
    await soltar(pagina, { nombre: "roto.pdf", bytes: pdfDanado() });
    await expect.poll(() => aviso(pagina).innerText()).toBe("No se pudo abrir el documento. Puede que esté dañado.");
    // Nothing was open before, so there is no document to go back to and the start screen stays.
    expect(await documento(pagina)).toBeNull();
    expect(await pagina.locator("#portada").isVisible()).toBe(true);
    expect(await pagina.title()).toBe("ROZI PDF");
  });

  it("a file without pages is refused as damaged and the previous document comes back", async () => {
    const { pagina } = await abrirApp();
    await soltar(pagina, { nombre: "primero.pdf", bytes: pdfDeTexto() });
    await expect.poll(() => documento(pagina)).toMatchObject({ id: 1 });
    await soltar(pagina, { nombre: "vacio.pdf", bytes: pdfSinPaginas() });
    await expect.poll(() => aviso(pagina).innerText()).toBe("No se pudo abrir el documento. Puede que esté dañado.");
    // The file is refused only after the opening has begun, so the case waits for the earlier
    // document to be back in the state.
    await expect.poll(() => documento(pagina)).toMatchObject({ id: 1, nombre: "primero.pdf", paginas: 1 });
    expect(await pagina.title()).toBe("primero.pdf · ROZI PDF");
  });

  it("a file of no known kind shows the not-a-PDF notice", async () => {
    const { pagina } = await abrirApp();
    // Listening starts before the drop, so the empty log below proves that the state's document
    // was never touched, not even briefly set to null and restored.
    await escuchar(pagina, "estado:documento");
    await soltar(pagina, { nombre: "datos.bin", bytes: binario });
    await expect.poll(() => aviso(pagina).innerText()).toBe(NO_ES_PDF);
    expect(await pagina.evaluate(() => window.oidos)).toEqual([]);
  });

  it("a file that is already open brings its tab to the front instead of opening again", async () => {
    const { pagina } = await abrirApp();
    // The same object is dropped twice, so name, size and date all match.
    const mismo = { nombre: "mismo.pdf", bytes: pdfDeTexto(), fecha: 5 };
    await soltar(pagina, mismo);
    await expect.poll(() => documento(pagina)).toMatchObject({ id: 1 });
    await soltar(pagina, { nombre: "otro.pdf", bytes: pdfDeTexto(), fecha: 6 });
    await expect.poll(() => documento(pagina)).toMatchObject({ id: 2 });
    // Subscribed only after both files are open, so the log holds what the repeated drop causes
    // and nothing from the first two openings.
    await escuchar(pagina, "pestanas:ir", "estado:documento");
    await soltar(pagina, mismo);
    // Looks for the one event among whatever else was logged, since "estado:documento" may be
    // there as well. The payload 1 is the id of the tab to show.
    await expect.poll(() => pagina.evaluate(() => window.oidos)).toContainEqual(["pestanas:ir", 1]);
    // No second "abrir": the next document gets id 3.
    await soltar(pagina, { nombre: "tercero.pdf", bytes: pdfDeTexto(), fecha: 7 });
    await expect.poll(() => documento(pagina)).toMatchObject({ id: 3 });
  });
});

describe("choosing a file", () => {
  /** Stands in for the system picker, which headless Chromium cannot show; `respuestaSelector` decides its answer. */
  const selectorFalso = (pagina: Page, pdf: ArchivoPrueba) =>
    pagina.addInitScript(
      (a) => {
        // An init script runs again on every load, ahead of the page's own scripts, so a reload
        // also resets the log and the answer.
        window.elegidos = [];
        window.respuestaSelector = "archivo";
        Object.assign(window, {
          showOpenFilePicker: async (opciones: unknown) => {
            // A real picker rejects with AbortError when the user cancels. The app has to tell it
            // from other failures: a cancel ends the matter, while the SecurityError below makes
            // it fall back to the file input.
            if (window.respuestaSelector === "cancelar") throw new DOMException("cancelado", "AbortError");
            if (window.respuestaSelector === "fallar") throw new DOMException("no permitido", "SecurityError");
            const bytes = Uint8Array.from(atob(a.b64), (c) => c.charCodeAt(0));
            const manejador = {
              kind: "file",
              name: a.nombre,
              getFile: async () => new File([bytes], a.nombre, { lastModified: a.fecha }),
              // Answers false even for the same handle, so comparing handles never reports the
              // file as already open.
              isSameEntry: async () => false,
            };
            // Reached only when a file is handed over; cancelled and failed calls throw earlier
            // and leave no entry.
            window.elegidos.push({ opciones, manejador });
            return [manejador];
          },
        });
      },
      paraPagina([pdf])[0],
    );

  /** The app with the stand-in picker installed before its scripts run. */
  async function conSelector(pdf: ArchivoPrueba): Promise<Page> {
    const { pagina } = await abrirApp();
    await selectorFalso(pagina, pdf);
    await recargar(pagina);
    return pagina;
  }

  it("the start screen's button shows the system picker with the accepted types and keeps the handle", async () => {
    const pagina = await conSelector({ nombre: "elegido.pdf", bytes: pdfDeTexto() });
    expect(await pagina.locator("#portada-abrir").isEnabled()).toBe(true);
    await pagina.click("#portada-abrir");
    await expect.poll(() => documento(pagina)).toMatchObject({ nombre: "elegido.pdf" });
    // The handles are compared inside the page because identity would not survive the trip to
    // Node; the options are plain data and can be returned.
    const { opciones, mismoManejador } = await pagina.evaluate(() => ({
      opciones: window.elegidos[0].opciones,
      mismoManejador:
        (window.__rozi.leer("documento") as { archivo: { manejador: unknown } }).archivo.manejador ===
        window.elegidos[0].manejador,
    }));
    expect(mismoManejador).toBe(true);
    // The whole object is compared, so a file type added to or removed from the app's list must be
    // changed here too, and in the input's `accept` string below.
    expect(opciones).toEqual({
      multiple: false,
      types: [
        {
          description: "PDF y documentos",
          accept: {
            "application/pdf": [".pdf"],
            "application/vnd.openxmlformats-officedocument.wordprocessingml.document": [".docx"],
            "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet": [".xlsx"],
            "application/vnd.openxmlformats-officedocument.presentationml.presentation": [".pptx"],
            "application/rtf": [".rtf"],
            "text/plain": [".txt", ".py"],
            "image/bmp": [".bmp"],
            "image/jpeg": [".jpg", ".jpeg"],
            "image/png": [".png"],
          },
        },
      ],
    });
  });

  it("Ctrl+O and the toolbar button open through the same picker; a cancelled picker does nothing", async () => {
    const pagina = await conSelector({ nombre: "atajo.pdf", bytes: pdfDeTexto() });
    await pagina.evaluate(() => (window.respuestaSelector = "cancelar"));
    let elegidorDeArchivos = 0;
    // Counts openings of the plain file input. It must stay at 0, because a cancelled picker must
    // not lead to a second dialog.
    pagina.on("filechooser", () => elegidorDeArchivos++);
    await pagina.click("#boton-abrir");
    await pagina.keyboard.press("Control+o");
    // Nothing is expected to happen, so there is no condition to poll for; a fixed pause gives a
    // wrong reaction time to appear.
    await pagina.waitForTimeout(300);
    expect(await documento(pagina)).toBeNull();
    expect(elegidorDeArchivos).toBe(0);
    await pagina.evaluate(() => (window.respuestaSelector = "archivo"));
    await pagina.keyboard.press("Control+o");
    await expect.poll(() => documento(pagina)).toMatchObject({ nombre: "atajo.pdf" });
    await pagina.click("#boton-abrir");
    // One entry from Ctrl+O and one from the toolbar button; the two cancelled attempts were not
    // recorded.
    await expect.poll(() => pagina.evaluate(() => window.elegidos.length)).toBe(2);
  });

  it("when the system picker fails, and where there is none, the plain file input opens the file and is cleared", async () => {
    const pagina = await conSelector({ nombre: "nunca.pdf", bytes: pdfDeTexto() });
    await pagina.evaluate(() => (window.respuestaSelector = "fallar"));
    // The wait is started before the click, since the event could otherwise fire before anyone
    // listens.
    const [elegidor] = await Promise.all([pagina.waitForEvent("filechooser"), pagina.click("#portada-abrir")]);
    expect(elegidor.isMultiple()).toBe(false);
    expect(await pagina.getAttribute("#entrada-archivo", "accept")).toBe(
      "application/pdf,.pdf,.docx,.xlsx,.pptx,.rtf,.txt,.py,.bmp,.jpg,.jpeg,.png",
    );
    await elegidor.setFiles({ name: "de-la-entrada.pdf", mimeType: "application/pdf", buffer: Buffer.from(pdfDeTexto()) });
    await expect.poll(() => documento(pagina)).toMatchObject({ nombre: "de-la-entrada.pdf" });
    // Browsers fire no change event when the same file is chosen again in an input that still
    // holds it, so the field has to be cleared after use.
    expect(await pagina.inputValue("#entrada-archivo")).toBe("");

    // A second app covers browsers that lack the picker function altogether, a different path from
    // one that exists and fails.
    const sinSelector = await abrirApp();
    // Removed before the app's scripts run on the reload, so they never see the function, whether
    // they look for it at start-up or at the click.
    await sinSelector.pagina.addInitScript(() => delete (window as { showOpenFilePicker?: unknown }).showOpenFilePicker);
    await recargar(sinSelector.pagina);
    const [otro] = await Promise.all([
      sinSelector.pagina.waitForEvent("filechooser"),
      sinSelector.pagina.click("#portada-abrir"),
    ]);
    await otro.setFiles({ name: "sin-selector.pdf", mimeType: "application/pdf", buffer: Buffer.from(pdfDeTexto()) });
    await expect.poll(() => documento(sinSelector.pagina)).toMatchObject({ nombre: "sin-selector.pdf" });
  });
});
