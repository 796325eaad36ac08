/*
 * Drives the organize view's split, extract, crop and insert actions, and the create dialog, in a
 * browser page through their real buttons, file pickers, drops and key presses. Tests start at
 * `abrirApp`, load generated PDFs or images, and then check three places: what is on screen, the
 * app's state read through `window.__rozi`, and the saved bytes parsed again with mupdf. Order
 * matters in two ways. `guardarEnAlmacen` has to run before the step that saves, because it
 * replaces the save dialog and empties the list of recorded names. `esperarEstructura` has to be
 * started before the click that changes the pages, because it only sees events that come after it.
 */
import { describe, expect, inject, it } from "vitest";
import type { Page } from "playwright-core";
import * as mupdf from "mupdf";
import { imagenDePrueba, pdfDeTexto, pdfProtegido } from "../test/fixtures/pdfs";
import { ponerEnSelector, usarNavegador } from "./arnes";
import {
  abrirPdf,
  accion,
  aviso,
  esperarEstructura,
  guardados,
  guardarEnAlmacen,
  leer,
  leerGuardado,
  lineasAbiertas,
  marcadas,
  organizar,
  primerasLineas,
  tarjeta,
} from "./organizarArnes";

const navegador = usarNavegador();
/**
 * The "?pruebas" query is what makes `window.__rozi` reachable; `abrirPdf`, `leer`,
 * `lineasAbiertas` and `esperarEstructura` all go through it.
 */
const abrirApp = () => navegador.abrir({ url: `${inject("url")}?pruebas` });

/** The start screen or toolbar button opens the multiple-file picker, which hands over these files. */
async function elegirCon(
  pagina: Page,
  selector: string,
  archivos: { name: string; mimeType: string; bytes: Uint8Array }[],
): Promise<string | null> {
  // Left without await on purpose: the wait has to be in place before the click, and awaiting it
  // here would block for an event that only the click causes.
  const eleccion = pagina.waitForEvent("filechooser");
  await pagina.click(selector);
  const selectorArchivos = await eleccion;
  // The accept filter is only read, for the caller to compare. `setFiles` still hands over files
  // outside it, such as notas.txt, so the tests see what the app itself does with them.
  const filtro = await selectorArchivos.element().getAttribute("accept");
  await selectorArchivos.setFiles(archivos.map(({ name, mimeType, bytes }) => ({ name, mimeType, buffer: Buffer.from(bytes) })));
  return filtro;
}

const pdf = (name: string, bytes: Uint8Array) => ({ name, mimeType: "application/pdf", bytes });
/**
 * The text of a row has one piece per line: position, kind, name, then its three buttons.
 * Splitting on "\n" therefore gives the kind at index 1 and the name at index 2.
 */
const filas = (pagina: Page) => pagina.locator("#crear-lista .crear__fila").allInnerTexts();
/**
 * `n` counts from 0, while the position printed in the row counts from 1.
 */
const fila = (pagina: Page, n: number, boton: "subir" | "bajar" | "quitar") =>
  pagina.locator(`#crear-lista .crear__fila >> nth=${n} >> [data-accion="${boton}"]`);

/**
 * Width and height of each page in whole points, in page order, measured from the file itself and
 * not from the app's state.
 */
function tamanosDe(bytes: Uint8Array): [number, number][] {
  const doc = mupdf.Document.openDocument(bytes, "application/pdf");
  try {
    return Array.from({ length: doc.countPages() }, (_, i) => {
      const pagina = doc.loadPage(i);
      try {
        const [x0, y0, x1, y1] = pagina.getBounds();
        return [Math.round(x1 - x0), Math.round(y1 - y0)] as [number, number];
      } finally {
        // mupdf objects hold memory outside the JavaScript heap, so each page is released even
        // when reading its bounds throws, and the document after all its pages.
        pagina.destroy();
      }
    });
  } finally {
    doc.destroy();
  }
}

describe("split dialog", () => {
  it("explains wrong ranges in place, then saves one valid PDF per range with numbered names", async () => {
    const { pagina, errores } = await abrirApp();
    await abrirPdf(pagina, "informe.pdf", pdfDeTexto({ paginas: 10 }));
    await guardarEnAlmacen(pagina);
    await organizar(pagina);
    await accion(pagina, "dividir").click();
    const dialogo = pagina.locator("#dialogo-dividir");
    await dialogo.waitFor();
    expect(await pagina.getAttribute("#dividir-rangos", "placeholder")).toBe("Ejemplo: 1-3, 5, 8-10");
    expect(await pagina.isChecked("#dividir-modo-rangos")).toBe(true);

    // Four ways to be wrong: nothing written, a reversed range, a page below 1, and a range
    // without its end. The reversed range gets the same message as one outside the document; only
    // the unfinished one counts as not understood. After each error the dialog has to stay open
    // for the next attempt.
    for (const [texto, error] of [
      ["", "Escribe al menos un rango."],
      ["3-1", "Algún rango se sale del documento (tiene 10 páginas)."],
      ["0-2", "Algún rango se sale del documento (tiene 10 páginas)."],
      ["2-", "No se entiende algún rango. Usa números y guiones: 1-3, 5, 8-10"],
    ]) {
      await pagina.fill("#dividir-rangos", texto);
      await pagina.press("#dividir-rangos", "Enter");
      expect(await pagina.locator("#dividir-error").innerText()).toBe(error);
      expect(await dialogo.isVisible()).toBe(true);
    }
    // Spaces around the hyphen and a semicolon as separator are accepted too. The three ranges
    // give three files, with pages 1 to 3, page 5 and pages 8 to 10; pages 4, 6 and 7 end up in
    // none.
    await pagina.fill("#dividir-rangos", "1 - 3; 5, 8-10");
    await pagina.click("#dividir-aceptar");
    // The notice comes at the end of the split, so waiting for it keeps the reads below from
    // running ahead of the saves.
    await expect.poll(() => aviso(pagina)).toBe("Listo: 3 PDF");
    expect(await guardados(pagina)).toEqual(["informe-parte-1.pdf", "informe-parte-2.pdf", "informe-parte-3.pdf"]);
    expect(primerasLineas(await leerGuardado(pagina, "informe-parte-1.pdf"))).toEqual(["Página 1", "Página 2", "Página 3"]);
    expect(primerasLineas(await leerGuardado(pagina, "informe-parte-2.pdf"))).toEqual(["Página 5"]);
    expect(primerasLineas(await leerGuardado(pagina, "informe-parte-3.pdf"))).toEqual(["Página 8", "Página 9", "Página 10"]);
    // The open document is not changed by splitting.
    expect((await leer(pagina, "documento")).paginas).toBe(10);
    // An equal page count would not reveal other edits, so the engine is also asked whether it
    // holds changes.
    expect(await pagina.evaluate(() => (window as any).__rozi.pedir("hayCambios"))).toBe(false);
    expect(errores).toEqual([]);
  });

  it("splits every N pages, refuses N equal to the page count, and stops quietly when a save is cancelled", async () => {
    const { pagina } = await abrirApp();
    await abrirPdf(pagina, "Acta.PDF", pdfDeTexto({ paginas: 10 }));
    await guardarEnAlmacen(pagina, ["Acta-parte-2.pdf"]);
    await organizar(pagina);

    await accion(pagina, "dividir").click();
    // Focusing the number field chooses its mode.
    await pagina.fill("#dividir-cada", "10");
    expect(await pagina.isChecked("#dividir-modo-cada")).toBe(true);
    await pagina.press("#dividir-cada", "Enter");
    // With 10 pages the largest N is 9, since 10 would give back the whole document as a single
    // part. The message spells the limit as a subtraction.
    expect(await pagina.locator("#dividir-error").innerText()).toBe("Escribe un número entre 1 y 10 − 1.");
    // Groups of 4 over 10 pages are 1 to 4, 5 to 8 and 9 to 10, so a full run asks for three
    // names.
    await pagina.fill("#dividir-cada", "4");
    await pagina.click("#dividir-aceptar");
    // The replaced picker records a name before it throws the cancellation, so part 2 is listed
    // although it was never written. The stem "Acta" also shows that an upper-case extension is
    // removed.
    await expect.poll(() => guardados(pagina)).toEqual(["Acta-parte-1.pdf", "Acta-parte-2.pdf"]);
    // The poll passes as soon as two names are there. The pause gives a wrong third request time
    // to show up before the list is compared again.
    await pagina.waitForTimeout(300);
    expect(await guardados(pagina)).toEqual(["Acta-parte-1.pdf", "Acta-parte-2.pdf"]);
    // A cancelled save ends the run with neither a success nor an error notice, and part 1,
    // already written, stays.
    expect(await pagina.locator("#aviso").isHidden()).toBe(true);
    expect(primerasLineas(await leerGuardado(pagina, "Acta-parte-1.pdf"))).toEqual([
      "Página 1",
      "Página 2",
      "Página 3",
      "Página 4",
    ]);

    // Four pages, then two: the last group is shorter.
    await guardarEnAlmacen(pagina);
    await accion(pagina, "dividir").click();
    expect(await pagina.inputValue("#dividir-rangos")).toBe("");
    await pagina.fill("#dividir-cada", "4");
    await pagina.click("#dividir-aceptar");
    await expect.poll(() => aviso(pagina)).toBe("Listo: 3 PDF");
    expect(primerasLineas(await leerGuardado(pagina, "Acta-parte-3.pdf"))).toEqual(["Página 9", "Página 10"]);

    // Cancel and Escape save nothing.
    await guardarEnAlmacen(pagina);
    await accion(pagina, "dividir").click();
    await pagina.click("#dividir-cancelar");
    await accion(pagina, "dividir").click();
    await pagina.keyboard.press("Escape");
    expect(await pagina.locator("#dialogo-dividir").isHidden()).toBe(true);
    // Escape in the dialog does not also close the view.
    expect(await pagina.locator("#vista-organizar").isVisible()).toBe(true);
    // The list was emptied just before, so an empty result means that neither way of leaving the
    // dialog asked for a file name.
    expect(await guardados(pagina)).toEqual([]);
  });

  it("extracts the selection, in page order, as one valid PDF named after the document", async () => {
    const { pagina } = await abrirApp();
    await abrirPdf(pagina, "libro.pdf", pdfDeTexto({ paginas: 5 }));
    await guardarEnAlmacen(pagina);
    await organizar(pagina);
    // Cards count from 0: these clicks choose page 4 first and then add page 2 with Control. The
    // extract must hold page 2 before page 4, whatever the order of the clicks.
    await tarjeta(pagina, 3).click();
    await tarjeta(pagina, 1).click({ modifiers: ["Control"] });
    await accion(pagina, "extraer").click();
    await expect.poll(() => aviso(pagina)).toBe("Listo: 1 PDF");
    expect(await guardados(pagina)).toEqual(["libro-extracto.pdf"]);
    expect(primerasLineas(await leerGuardado(pagina, "libro-extracto.pdf"))).toEqual(["Página 2", "Página 4"]);
    // Extracting leaves the selection as it was.
    expect(await marcadas(pagina)).toEqual([1, 3]);
  });
});

describe("crop dialog", () => {
  it("discards a frame under 10 pixels, crops the selection or every page to the frame, and removes the crop", async () => {
    const { pagina } = await abrirApp();
    await abrirPdf(pagina, "recorte.pdf", pdfDeTexto({ paginas: 3, tamano: [600, 800] }));
    await organizar(pagina);
    await tarjeta(pagina, 1).click();
    await accion(pagina, "recortar").click();
    await pagina.locator("#dialogo-recortar").waitFor();
    // Measured once and used as the origin of all the drags below. The scale is min(0.8, 0.55) =
    // 0.55, so the 600 × 800 page is shown at 330 × 440 pixels.
    const caja = (await pagina.locator("#recortar-caja").boundingBox())!;
    // min(480 / 600, 0.55 × 800 / 800) pixels per point.
    expect(caja.width).toBeCloseTo(600 * 0.55, 0);
    expect(caja.height).toBeCloseTo(800 * 0.55, 0);
    // Drawing starts only after the box is marked as painted; the box has its size before that, so
    // its measurements alone do not show that it is ready.
    await pagina.locator("#recortar-caja[data-pintada]").waitFor();

    // Takes corners as pixel offsets from the top left of the box, not as page points, and draws
    // the frame with a real mouse drag.
    const marco = async (x0: number, y0: number, x1: number, y1: number) => {
      await pagina.mouse.move(caja.x + x0, caja.y + y0);
      await pagina.mouse.down();
      await pagina.mouse.move(caja.x + x1, caja.y + y1, { steps: 5 });
      await pagina.mouse.up();
    };
    // 9 pixels wide and 150 high: one side under 10 is enough to discard the frame, which leaves
    // nothing to accept.
    await marco(50, 50, 59, 200);
    expect(await pagina.locator("#recortar-marco").isHidden()).toBe(true);
    expect(await pagina.isDisabled("#recortar-aceptar")).toBe(true);
    // Drawn past the image's edge: the frame stops at the edge.
    await marco(caja.width * 0.5, caja.height * 0.25, caja.width + 40, caja.height * 0.75);
    expect(await pagina.isEnabled("#recortar-aceptar")).toBe(true);
    // Started without await before the click; awaiting it here would never end, since the click
    // below is what causes the event.
    let cambio = esperarEstructura(pagina);
    await pagina.click("#recortar-aceptar");
    await cambio;
    // Skips the first page and takes the second, the one selected for the crop.
    const [, [ancho, alto]] = (await leer(pagina, "documento")).tamanos;
    // The frame covers the right half of the width and the middle half of the height: 0.5 × 600 =
    // 300 and 0.5 × 800 = 400 points. A precision of -1 allows a difference of under 5 points,
    // needed because one screen pixel is about 1.8 points here.
    expect(ancho).toBeCloseTo(300, -1);
    expect(alto).toBeCloseTo(400, -1);
    // The box for all pages was not checked, so a page outside the selection keeps its full size.
    expect((await leer(pagina, "documento")).tamanos[0]).toEqual([600, 800]);
    expect(await marcadas(pagina)).toEqual([1]);

    await accion(pagina, "recortar").click();
    // Only page 2 is cropped at this point; with every page chosen, removing the crop must also
    // leave the two uncropped pages at their size.
    await pagina.check("#recortar-todas");
    cambio = esperarEstructura(pagina);
    await pagina.click("#recortar-quitar");
    await cambio;
    expect((await leer(pagina, "documento")).tamanos).toEqual([
      [600, 800],
      [600, 800],
      [600, 800],
    ]);

    await accion(pagina, "recortar").click();
    // The choice of all pages made the last time is not remembered when the dialog opens again.
    expect(await pagina.isChecked("#recortar-todas")).toBe(false);
    await pagina.keyboard.press("Escape");
    expect(await pagina.locator("#dialogo-recortar").isHidden()).toBe(true);
    expect(await pagina.locator("#vista-organizar").isVisible()).toBe(true);
  });
});

describe("create dialog", () => {
  it("joins two PDFs from the start screen in the order the arrows give, opens the result and saves it valid", async () => {
    const { pagina, errores } = await abrirApp();
    // Each page carries a text that names its file and position, so the order of the joined pages
    // can be read back later. The text file is there to be left out of the list.
    const filtro = await elegirCon(pagina, "#portada-unir", [
      pdf("a.pdf", pdfDeTexto({ paginas: 2, lineas: (i) => [`A${i + 1}`] })),
      pdf("b.pdf", pdfDeTexto({ paginas: 1, lineas: () => ["B1"] })),
      { name: "notas.txt", mimeType: "text/plain", bytes: new TextEncoder().encode("no") },
    ]);
    expect(filtro).toBe("application/pdf,.pdf,image/jpeg,image/png,image/bmp,.jpg,.jpeg,.png,.bmp");
    await pagina.locator("#dialogo-crear").waitFor();
    expect(await filas(pagina)).toEqual(["1\nPDF\na.pdf\n↑\n↓\n×", "2\nPDF\nb.pdf\n↑\n↓\n×"]);
    // The ends of the list cannot move further: the first row has no way up and the last no way
    // down.
    expect(await fila(pagina, 0, "subir").isDisabled()).toBe(true);
    expect(await fila(pagina, 1, "bajar").isDisabled()).toBe(true);
    expect(await fila(pagina, 0, "bajar").getAttribute("title")).toBe("Bajar");
    // The page size mode concerns images only, so it stays hidden while the list holds just PDFs.
    expect(await pagina.locator("#crear-modo-fila").isHidden()).toBe(true);

    await fila(pagina, 0, "bajar").click();
    expect((await filas(pagina)).map((f) => f.split("\n")[2])).toEqual(["b.pdf", "a.pdf"]);
    await pagina.click("#crear-aceptar");
    // There is no document until the join finishes, hence the optional access while polling.
    // Several PDFs joined get the name unido.pdf.
    await expect.poll(() => leer(pagina, "documento").then((d) => d?.nombre)).toBe("unido.pdf");
    // Moving a.pdf down puts the single page of b.pdf first, and the pages of a.pdf keep their own
    // order.
    expect(await lineasAbiertas(pagina)).toEqual(["B1", "A1", "A2"]);
    expect(await pagina.locator("#dialogo-progreso").isHidden()).toBe(true);

    // Needed before Control+s, so that the save goes to the private store, where `leerGuardado`
    // can find the file, and not to a system dialog.
    await guardarEnAlmacen(pagina);
    await pagina.keyboard.press("Control+s");
    await expect.poll(() => aviso(pagina)).toBe("Guardado: unido.pdf");
    expect(primerasLineas(await leerGuardado(pagina, "unido.pdf"))).toEqual(["B1", "A1", "A2"]);
    expect(errores).toEqual([]);
  });

  it("turns images into a PDF with pages the size of each image, named imagenes.pdf", async () => {
    const { pagina } = await abrirApp();
    const filtro = await elegirCon(pagina, "#portada-imagenes", [
      { name: "foto.png", mimeType: "image/png", bytes: imagenDePrueba("png", 200, 100, 72) },
      { name: "FOTO2.JPG", mimeType: "", bytes: imagenDePrueba("jpeg", 120, 240, 144) },
      pdf("colado.pdf", pdfDeTexto()),
    ]);
    expect(filtro).toBe("image/jpeg,image/png,image/bmp,.jpg,.jpeg,.png,.bmp");
    await pagina.locator("#dialogo-crear").waitFor();
    // The PDF picked along with the images gets no row, since this button takes images only.
    expect((await filas(pagina)).map((f) => f.split("\n").slice(1, 3).join(" "))).toEqual([
      "Imagen foto.png",
      "Imagen FOTO2.JPG",
    ]);
    expect(await pagina.locator("#crear-modo-fila").isVisible()).toBe(true);
    // In this mode each page takes the size of its picture, with pixels turned into points through
    // the resolution: 200 × 100 at 72 per inch stays 200 × 100, and 120 × 240 at 144 per inch
    // becomes 60 × 120.
    await pagina.selectOption("#crear-modo", "imagen");
    await pagina.click("#crear-aceptar");
    await expect.poll(() => leer(pagina, "documento").then((d) => d?.nombre)).toBe("imagenes.pdf");
    expect((await leer(pagina, "documento")).tamanos).toEqual([
      [200, 100],
      [60, 120],
    ]);

    await guardarEnAlmacen(pagina);
    await pagina.keyboard.press("Control+s");
    await expect.poll(() => aviso(pagina)).toBe("Guardado: imagenes.pdf");
    // The sizes are measured again in the saved file, so they are known to survive the save and
    // not just to sit in the app's state.
    expect(tamanosDe(await leerGuardado(pagina, "imagenes.pdf"))).toEqual([
      [200, 100],
      [60, 120],
    ]);
  });

  it("opens nothing for an empty pick, reports a protected PDF, removes rows and keeps the stem of a single PDF", async () => {
    const { pagina } = await abrirApp();
    await elegirCon(pagina, "#portada-unir", []);
    // Checking at once would pass even if the dialog were about to open; the pause gives it time
    // to appear.
    await pagina.waitForTimeout(200);
    expect(await pagina.locator("#dialogo-crear").isHidden()).toBe(true);

    await elegirCon(pagina, "#portada-unir", [pdf("abierto.pdf", pdfDeTexto()), pdf("cerrado.pdf", pdfProtegido())]);
    await pagina.click("#crear-aceptar");
    await expect.poll(() => aviso(pagina)).toBe("Uno de los PDF tiene contraseña: ábrelo primero y guárdalo sin ella.");
    expect(await pagina.locator("#dialogo-progreso").isHidden()).toBe(true);
    // One protected PDF makes the whole join fail: nothing is opened, not even the readable file
    // next to it.
    expect(await leer(pagina, "documento")).toBeNull();

    await elegirCon(pagina, "#portada-unir", [
      pdf("Uno.PDF", pdfDeTexto({ paginas: 1 })),
      pdf("dos.pdf", pdfDeTexto({ paginas: 2 })),
    ]);
    await fila(pagina, 1, "quitar").click();
    // One row left out of two also shows that the files of the failed attempt were not carried
    // over into this list.
    expect(await filas(pagina)).toHaveLength(1);
    await fila(pagina, 0, "quitar").click();
    // An empty list keeps the dialog open but cannot be accepted; adding a file below enables the
    // button again.
    expect(await pagina.isDisabled("#crear-aceptar")).toBe(true);
    // More files join the list.
    await elegirCon(pagina, "#crear-anadir", [pdf("Uno.PDF", pdfDeTexto({ paginas: 1 }))]);
    expect(await pagina.isEnabled("#crear-aceptar")).toBe(true);
    await pagina.click("#crear-aceptar");
    // A single PDF keeps its own stem instead of becoming unido.pdf, and its extension is written
    // in lower case: Uno.PDF gives Uno.pdf.
    await expect.poll(() => leer(pagina, "documento").then((d) => d?.nombre)).toBe("Uno.pdf");
  });

  it("opens with an image opened like any file, and with several files dropped on the window", async () => {
    const { pagina } = await abrirApp();
    await abrirImagen(pagina, "escaneo.png", imagenDePrueba("png", 50, 50, 72));
    await pagina.locator("#dialogo-crear").waitFor();
    expect((await filas(pagina)).map((f) => f.split("\n")[2])).toEqual(["escaneo.png"]);
    await pagina.click("#crear-cancelar");

    // The drop is built inside the page as a synthetic event. The contents are mere stubs, because
    // the rows are listed without the files having to be valid; the .docx gets no row.
    await pagina.evaluate(() => {
      const datos = new DataTransfer();
      datos.items.add(new File([new Uint8Array([37, 80, 68, 70])], "uno.pdf", { type: "application/pdf" }));
      datos.items.add(new File([new Uint8Array([1])], "dos.png", { type: "image/png" }));
      datos.items.add(new File([new Uint8Array([1])], "tres.docx", { type: "" }));
      window.dispatchEvent(new DragEvent("drop", { dataTransfer: datos, cancelable: true }));
    });
    await pagina.locator("#dialogo-crear").waitFor();
    expect((await filas(pagina)).map((f) => f.split("\n")[2])).toEqual(["uno.pdf", "dos.png"]);

    // Files dropped in the same moment the dialog is cancelled open a new one, which stays open
    // when the closing dialog's own close event arrives after it.
    const abiertoTrasCerrarse = await pagina.evaluate(async () => {
      const dialogo = document.getElementById("dialogo-crear") as HTMLDialogElement;
      // Closing a dialog only queues its close event, so the click returns first and the drop
      // below runs before the event arrives. All of it has to happen in one `evaluate`: separate
      // calls would let the event through in between. The listener is added before the click so
      // that it cannot miss the event.
      const cerrado = new Promise<void>((r) => dialogo.addEventListener("close", () => r(), { once: true }));
      (document.getElementById("crear-cancelar") as HTMLButtonElement).click();
      const datos = new DataTransfer();
      datos.items.add(new File([new Uint8Array([1])], "cuatro.png", { type: "image/png" }));
      datos.items.add(new File([new Uint8Array([1])], "cinco.png", { type: "image/png" }));
      window.dispatchEvent(new DragEvent("drop", { dataTransfer: datos, cancelable: true }));
      await cerrado;
      // One more turn of the event loop lets work set off by the close event run before the
      // dialog's state is read.
      await new Promise((r) => setTimeout(r, 0));
      return dialogo.open;
    });
    expect(abiertoTrasCerrarse).toBe(true);
    expect(await pagina.locator("#dialogo-crear").isVisible()).toBe(true);
    expect((await filas(pagina)).map((f) => f.split("\n")[2])).toEqual(["cuatro.png", "cinco.png"]);
  });
});

describe("inserting files", () => {
  it("inserts PDFs then images after the selection, selects them, stops at a protected PDF, and takes scanned pages", async () => {
    const { pagina } = await abrirApp();
    await abrirPdf(pagina, "base.pdf", pdfDeTexto({ paginas: 2 }));
    await organizar(pagina);
    await tarjeta(pagina, 0).click();
    const cambio = esperarEstructura(pagina);
    // The image is picked first, yet PDFs go in before images. After page 1 come the two pages of
    // otro.pdf and then the picture, 2 + 2 + 1 = 5 pages in all.
    await elegirCon(pagina, '#vista-organizar button[data-accion="insertarArchivo"]', [
      { name: "imagen.png", mimeType: "image/png", bytes: imagenDePrueba("png", 100, 50, 72) },
      pdf("otro.pdf", pdfDeTexto({ paginas: 2, lineas: (i) => [`Otro ${i + 1}`] })),
    ]);
    await cambio;
    // `cambio` ends at the first structure event, so the final count is polled in case the files
    // arrive in more than one change.
    await expect.poll(() => leer(pagina, "documento").then((d) => d.paginas)).toBe(5);
    // The empty text at index 3 is the image page, which has no text lines.
    expect(await lineasAbiertas(pagina)).toEqual(["Página 1", "Otro 1", "Otro 2", "", "Página 2"]);
    // The image goes on an A4 sheet, turned for a wide picture.
    const [ancho, alto] = (await leer(pagina, "documento")).tamanos[3];
    expect([ancho, alto].map((v: number) => v.toFixed(2))).toEqual(["841.89", "595.28"]);
    await expect.poll(() => marcadas(pagina)).toEqual([1, 2, 3]);

    await tarjeta(pagina, 4).click();
    await elegirCon(pagina, '#vista-organizar button[data-accion="insertarArchivo"]', [
      pdf("bien.pdf", pdfDeTexto({ paginas: 1, lineas: () => ["Bien"] })),
      pdf("clave.pdf", pdfProtegido()),
      pdf("luego.pdf", pdfDeTexto({ paginas: 1, lineas: () => ["Luego"] })),
    ]);
    await expect.poll(() => aviso(pagina)).toBe("Uno de los PDF tiene contraseña: ábrelo primero y guárdalo sin ella.");
    // The files go in one by one after the last page: bien.pdf is inserted and stays, clave.pdf
    // stops the run, and luego.pdf is never reached. The selection then marks only the page that
    // got in.
    expect((await lineasAbiertas(pagina)).slice(4)).toEqual(["Página 2", "Bien"]);
    expect(await marcadas(pagina)).toEqual([5]);

    // Pages from the scanner go in at the insert position, in the scanner's mode.
    const escaneadas = esperarEstructura(pagina);
    // Arguments of `evaluate` are serialized on their way to the page, so the image travels as
    // base64 and is turned back into an ArrayBuffer there.
    await pagina.evaluate(
      (b64) => {
        const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
        (window as any).__rozi.emitir("escanear:paginas", { imagenes: [bytes.buffer], modo: "imagen" });
      },
      Buffer.from(imagenDePrueba("png", 144, 72, 72)).toString("base64"),
    );
    await escaneadas;
    // The selected page has index 5, so the scan lands at 6. In "imagen" mode its 144 × 72 pixels
    // at 72 per inch give a page of 144 × 72 points, not an A4 sheet like the image inserted
    // above.
    expect((await leer(pagina, "documento")).tamanos[6]).toEqual([144, 72]);
    await expect.poll(() => marcadas(pagina)).toEqual([6]);
  });
});

/** Opens an image file through the real open button, as a user would pick it. */
async function abrirImagen(pagina: Page, nombre: string, bytes: Uint8Array): Promise<void> {
  // Unlike `abrirPdf`, this does not wait for a document of that name: an image leads to the
  // create dialog, so the caller waits for that instead.
  await ponerEnSelector(pagina, nombre, bytes);
  await pagina.click("#portada-abrir");
}
