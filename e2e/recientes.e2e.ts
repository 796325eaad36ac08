/*
 * Checks the start screen's list of recent files against what is kept in the browser: the list in
 * localStorage and the file handles in IndexedDB. Files come in either through the picker, which
 * gives a handle, or by a drop, which gives none, and only those with a handle may be listed. The
 * tests then reload the page and reopen, remove or clear entries, comparing the rows with the
 * stored handles. Row order follows the last time a document was active, so the order of opening
 * and closing matters.
 */
import { describe, expect, inject, it } from "vitest";
import type { Page } from "playwright-core";
import { pdfDeTexto } from "../test/fixtures/pdfs";
import { ponerEnSelector, recargar, sinPeticionesExternas, usarNavegador, captura } from "./arnes";

const navegador = usarNavegador();
const abrirApp = () => navegador.abrir({ url: `${inject("url")}?pruebas` });

const nombreActivo = (pagina: Page) => pagina.evaluate(() => (window as any).__rozi.leer("documento")?.nombre ?? null);

/**
 * With no document open the start screen's button is the visible one, otherwise the toolbar's. The
 * file must be in the picker before the click, and the poll returns only once the document is the
 * active one.
 */
async function abrirConBoton(pagina: Page, nombre: string, bytes: Uint8Array): Promise<void> {
  await ponerEnSelector(pagina, nombre, bytes);
  await pagina.click((await pagina.locator("#portada-abrir").isVisible()) ? "#portada-abrir" : "#boton-abrir");
  await expect.poll(() => nombreActivo(pagina)).toBe(nombre);
}

/** Drops a file on the window: no handle comes with it. */
async function soltar(pagina: Page, nombre: string, bytes: Uint8Array): Promise<void> {
  // The bytes cross into the page as base64 and become a File there, since a DataTransfer has to
  // be built inside the page. The three events bubble up from the body in the order of a real
  // drag.
  await pagina.evaluate(
    ({ nombre, b64 }) => {
      const datos = new DataTransfer();
      datos.items.add(new File([Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))], nombre, { type: "application/pdf" }));
      for (const tipo of ["dragenter", "dragover", "drop"])
        document.body.dispatchEvent(new DragEvent(tipo, { dataTransfer: datos, bubbles: true, cancelable: true }));
    },
    { nombre, b64: Buffer.from(bytes).toString("base64") },
  );
  await expect.poll(() => nombreActivo(pagina)).toBe(nombre);
}

/**
 * Closes the active tab until none is left. Each pass waits for the active name to change, so two
 * neighbouring tabs with the same name would make it time out.
 */
async function cerrarTodo(pagina: Page): Promise<void> {
  while (await nombreActivo(pagina)) {
    const antes = await nombreActivo(pagina);
    await pagina.evaluate(() => (window as any).__rozi.emitir("pestanas:cerrar"));
    await expect.poll(() => nombreActivo(pagina)).not.toBe(antes);
  }
}

/** The start screen's rows: name and date text. */
const filas = (pagina: Page) =>
  pagina.$$eval("#recientes-lista li", (lista) =>
    lista.map(
      (li) => `${li.querySelector(".recientes__nombre")!.textContent} ${li.querySelector(".recientes__fecha")!.textContent}`,
    ),
  );
const fila = (pagina: Page, nombre: string) => pagina.locator("#recientes-lista li", { hasText: nombre });

/** The keys of the object store that holds the file handles. */
const manejadoresGuardados = (pagina: Page) =>
  pagina.evaluate(
    () =>
      new Promise<string[]>((resolver, rechazar) => {
        // The version must match the one the program uses: asking for a lower one than exists is
        // an error. The database must also exist already, because no store is created here.
        const peticion = indexedDB.open("rozi-pdf", 1);
        peticion.onerror = () => rechazar(peticion.error);
        peticion.onsuccess = () => {
          const base = peticion.result;
          const claves = base.transaction("manejadores").objectStore("manejadores").getAllKeys();
          claves.onsuccess = () => {
            // An open connection would hold up a later upgrade or deletion of the database, so it
            // is closed before the keys are handed over.
            base.close();
            resolver((claves.result as string[]).sort());
          };
        };
      }),
  );

const HORA = /^\d{2}:\d{2}$/;

describe("recent files", () => {
  it("lists picked files newest first, reopens one after a reload through its stored handle, and drops a file that is gone", async () => {
    const sesion = await abrirApp();
    const { pagina, errores } = sesion;
    expect(await pagina.locator("#portada-recientes").isHidden()).toBe(true);
    await abrirConBoton(pagina, "uno.pdf", pdfDeTexto({ paginas: 1 }));
    await abrirConBoton(pagina, "dos.pdf", pdfDeTexto({ paginas: 2 }));
    // A dropped file has no handle: it cannot be opened again without the user, so it is not listed.
    await soltar(pagina, "suelto.pdf", pdfDeTexto({ paginas: 3 }));
    // Closing the last tab shows the start screen; the tabs it passes through on the way are opened files too.
    await pagina.evaluate(() => (window as any).__rozi.emitir("pestanas:cerrar"));
    await expect.poll(() => nombreActivo(pagina)).toBe("dos.pdf");
    await cerrarTodo(pagina);
    await expect.poll(() => filas(pagina)).toHaveLength(2);
    // uno.pdf heads the list although it was opened first: closing suelto.pdf made dos.pdf active,
    // and closing dos.pdf then made uno.pdf active last. Splitting at spaces works because these
    // file names have none.
    const [uno, dos] = await filas(pagina);
    expect([uno.split(" ")[0], dos.split(" ")[0]]).toEqual(["uno.pdf", "dos.pdf"]);
    expect(uno.split(" ")[1]).toMatch(HORA);
    expect(await pagina.locator("#recientes-titulo").innerText()).toBe("Abiertos hace poco");
    expect(await manejadoresGuardados(pagina)).toHaveLength(2);

    await recargar(pagina);
    await expect.poll(() => filas(pagina).then((f) => f.map((x) => x.split(" ")[0]))).toEqual(["uno.pdf", "dos.pdf"]);
    await pagina.screenshot({ path: captura("recientes.png") });
    // The browser has not yet allowed reading the stored file in this run: it asks, and a refusal leaves everything as it was.
    await pagina.evaluate(() => {
      // Patched on the prototype, so that handles read back from IndexedDB get it too, and after
      // the reload, which would have wiped it. Since queryPermission keeps answering "prompt",
      // every opening has to ask, and the answer can be changed between clicks.
      const w = window as any;
      w.pedidos = 0;
      w.respuesta = "denied";
      Object.assign(FileSystemFileHandle.prototype, {
        queryPermission: async () => "prompt",
        requestPermission: async () => {
          w.pedidos++;
          return w.respuesta;
        },
      });
    });
    await fila(pagina, "dos.pdf").locator(".recientes__abrir").click();
    await expect.poll(() => pagina.evaluate(() => (window as any).pedidos)).toBe(1);
    // No document is open before the click either, so only a fixed wait can show that the refusal
    // opened nothing.
    await pagina.waitForTimeout(200);
    expect(await nombreActivo(pagina)).toBe(null);
    expect(await pagina.locator("#aviso").isHidden()).toBe(true);
    expect(await filas(pagina)).toHaveLength(2);

    await pagina.evaluate(() => ((window as any).respuesta = "granted"));
    await fila(pagina, "dos.pdf").locator(".recientes__abrir").click();
    await expect.poll(() => nombreActivo(pagina)).toBe("dos.pdf");
    // One request for the refused click and one for the granted click.
    expect(await pagina.evaluate(() => (window as any).pedidos)).toBe(2);
    // The handle came back with the file: saving writes over it in place.
    expect(await pagina.evaluate(() => (window as any).__rozi.leer("documento").archivo.manejador?.name)).toBe("dos.pdf");
    await cerrarTodo(pagina);
    // Reopening dos.pdf moved it to the top without adding a second row for it.
    await expect.poll(() => filas(pagina).then((f) => f.map((x) => x.split(" ")[0]))).toEqual(["dos.pdf", "uno.pdf"]);

    // Deletes the file but leaves its stored handle. Permission is still granted by the patch, so
    // it is the missing file that makes the opening fail.
    await pagina.evaluate(async () => (await navigator.storage.getDirectory()).removeEntry("uno.pdf"));
    await fila(pagina, "uno.pdf").locator(".recientes__abrir").click();
    await expect.poll(() => pagina.locator("#aviso").innerText()).toBe("No se encuentra «uno.pdf»: se quita de la lista.");
    await expect.poll(() => filas(pagina).then((f) => f.map((x) => x.split(" ")[0]))).toEqual(["dos.pdf"]);
    expect(await nombreActivo(pagina)).toBe(null);
    // The handle goes together with its row; otherwise handles of lost files would pile up in the
    // database.
    expect(await manejadoresGuardados(pagina)).toHaveLength(1);
    expect(errores).toEqual([]);
    sinPeticionesExternas(sesion);
  });

  it("remembers a dropped file once it is saved through the save dialog; × removes one entry without opening it; clearing forgets them all", async () => {
    const { pagina } = await abrirApp();
    await abrirConBoton(pagina, "uno.pdf", pdfDeTexto());
    await soltar(pagina, "suelto.pdf", pdfDeTexto({ paginas: 2 }));
    // The native save dialog cannot be driven from a test, so the picker is replaced by one that
    // returns a real, writable handle from the origin's private file system.
    await pagina.evaluate(async () => {
      const manejador = await (await navigator.storage.getDirectory()).getFileHandle("guardado.pdf", { create: true });
      Object.assign(window, { showSaveFilePicker: async () => manejador });
    });
    // The active document was dropped and has no handle to write to, so saving goes through the
    // picker. The handle it returns is what lets the file be listed, under its new name.
    await pagina.keyboard.press("Control+s");
    await expect.poll(() => pagina.locator("#aviso").innerText()).toBe("Guardado: guardado.pdf");
    await recargar(pagina);
    await expect.poll(() => filas(pagina).then((f) => f.map((x) => x.split(" ")[0]))).toEqual(["guardado.pdf", "uno.pdf"]);

    await pagina.selectOption("#selector-idioma", "en");
    expect(await pagina.locator("#recientes-borrar").innerText()).toBe("Clear list");
    // The row was drawn before the language changed, so its tooltip has to be translated along
    // with the fixed texts.
    expect(await fila(pagina, "uno.pdf").locator(".recientes__quitar").getAttribute("title")).toBe("Remove from the list");

    await fila(pagina, "uno.pdf").locator(".recientes__quitar").click();
    await expect.poll(() => filas(pagina).then((f) => f.map((x) => x.split(" ")[0]))).toEqual(["guardado.pdf"]);
    // Gives a click that wrongly reached the row's open action time to load the document.
    await pagina.waitForTimeout(200);
    expect(await nombreActivo(pagina)).toBe(null);
    expect(await manejadoresGuardados(pagina)).toHaveLength(1);

    await pagina.click("#recientes-borrar");
    await expect.poll(() => pagina.locator("#portada-recientes").isHidden()).toBe(true);
    expect(await manejadoresGuardados(pagina)).toEqual([]);
    // The names and the handles live in separate stores, and clearing has to empty both.
    expect(await pagina.evaluate(() => localStorage.getItem("rozi-pdf:recientes"))).toBe("[]");
  });
});
