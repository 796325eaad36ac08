/*
 * Exercises the export dialog in a real browser and checks the files it produces, not just the
 * interface. preparar opens a PDF and replaces the system save picker, so each export lands in the
 * page's origin-private storage and its proposed name is recorded. elegir fills in and submits the
 * dialog; exportar adds the wait for the success notice and returns the bytes through
 * leerGuardado. Tests that expect an error, a refusal or a cancellation call elegir directly,
 * since no success notice will come. The bytes are then opened as Office packages, zips, pictures
 * or text and compared with the known page contents.
 */
import { describe, expect, inject, it } from "vitest";
import type { Page } from "playwright-core";
import { unzipSync } from "fflate";
import { imagenDegradado, pdfDeTexto } from "../test/fixtures/pdfs";
import { imagen, imagenLisa, pdfDePaginas } from "../test/fixtures/exportar";
import { abrirPaquete, comprobarPaquete } from "../test/paquete";
import { primero, textoWord, todos } from "../test/xml";
import { ponerEnSelector, sinPeticionesExternas, usarNavegador, type Rozi, captura } from "./arnes";

const navegador = usarNavegador();

declare const window: Window & { __rozi: Rozi; guardados: { nombre: string; tipos: unknown }[] };

/**
 * Has to match the sentence that pdfDeTexto prints on its pages, because the Word, Excel and text
 * tests compare exported content with it.
 */
const FRASE = "El veloz murciélago hindú comía feliz cardillo y kiwi.";

/**
 * Opens the document through the open button, and makes the system save dialog write every export
 * into the page's private file store under the proposed name, recording each call.
 */
async function preparar(paginas: number | Uint8Array, nombre = "informe.pdf") {
  // A number asks for that many generated text pages; bytes are opened as they are.
  const sesion = await navegador.abrir({ url: `${inject("url")}?pruebas`, ancho: 1100, alto: 900 });
  const { pagina } = sesion;
  await ponerEnSelector(pagina, nombre, typeof paginas === "number" ? pdfDeTexto({ paginas }) : paginas);
  await pagina.click("#portada-abrir");
  await expect.poll(() => pagina.evaluate(() => window.__rozi.leer("documento")?.nombre)).toBe(nombre);
  // The replacement lives in the page's window object, so a reload would lose both the picker and
  // the list of calls. It is installed once the document is open and before any export.
  await pagina.evaluate(() => {
    window.guardados = [];
    Object.assign(window, {
      showSaveFilePicker: async (opciones: { suggestedName: string; types?: unknown }) => {
        // Recorded before the file is created, so an empty list proves that the picker was not
        // even asked.
        window.guardados.push({ nombre: opciones.suggestedName, tipos: opciones.types });
        const raiz = await navigator.storage.getDirectory();
        return raiz.getFileHandle(opciones.suggestedName, { create: true });
      },
    });
  });
  return sesion;
}

async function leerGuardado(pagina: Page, nombre: string): Promise<Uint8Array> {
  const datos = await pagina.evaluate(async (nombre) => {
    const raiz = await navigator.storage.getDirectory();
    // Without the create option a missing file rejects, so an export that wrote nothing under this
    // name fails here instead of reading as empty.
    const archivo = await (await raiz.getFileHandle(nombre)).getFile();
    // The bytes leave the page as a plain list of numbers and become a Uint8Array again on the
    // test's side.
    return [...new Uint8Array(await archivo.arrayBuffer())];
  }, nombre);
  return Uint8Array.from(datos);
}

async function abrirDialogo(pagina: Page): Promise<void> {
  await pagina.click("#boton-herramientas");
  await pagina.click('#menu-herramientas [data-clave="exportar"]');
  await pagina.locator("#dialogo-exportar[open]").waitFor();
}

interface Opciones {
  tipo: "word" | "excel" | "paginas" | "texto" | "imagenes";
  rango?: string;
  /**
   * Give formato and ppp only with "paginas": their controls are hidden for other types, and
   * selectOption waits for a visible control.
   */
  formato?: "png" | "jpg";
  ppp?: "72" | "150" | "300";
}

/** Chooses in the dialog as a user would and submits it. */
async function elegir(pagina: Page, { tipo, rango = "", formato, ppp }: Opciones): Promise<void> {
  await abrirDialogo(pagina);
  // The type goes first, because it decides whether the picture options below are shown.
  await pagina.check(`input[name="que-exportar"][value="${tipo}"]`);
  if (formato) await pagina.selectOption("#exportar-formato", formato);
  if (ppp) await pagina.selectOption("#exportar-ppp", ppp);
  // Filled even when no range is given, so one typed for an earlier export does not linger. Format
  // and resolution, in contrast, stay as they were when left out.
  await pagina.fill("#exportar-rango", rango);
  await pagina.click("#exportar-aceptar");
}

/** Exports and waits for the notice that names the saved file; gives its bytes. */
async function exportar(pagina: Page, opciones: Opciones, nombre: string): Promise<Uint8Array> {
  await elegir(pagina, opciones);
  // A notice already on screen with this same text would satisfy the poll at once, so exports
  // within one test need different file names.
  await expect.poll(() => pagina.locator("#aviso").innerText(), { timeout: 30000 }).toBe(`Exportado: ${nombre}`);
  return leerGuardado(pagina, nombre);
}

/**
 * Compares text by words, so line breaks and spacing chosen by the exporter do not matter; the
 * filter drops the empty pieces at either end.
 */
const palabras = (texto: string) => texto.split(/\s+/).filter(Boolean);
const tamanoPng = (b: Uint8Array) => {
  // PNG stores width and height as big-endian 32-bit numbers at bytes 16 and 20, and DataView
  // reads big-endian by default. The offset is passed on because the array may be a view into a
  // larger buffer.
  const v = new DataView(b.buffer, b.byteOffset, b.byteLength);
  return [v.getUint32(16), v.getUint32(20)];
};

describe("export dialog", () => {
  it("turns a three-page document into a Word file with its text, one section and a page break before each later page", async () => {
    const sesion = await preparar(3);
    const { pagina } = sesion;
    await abrirDialogo(pagina);
    // Word is chosen at first, with its note; the picture options show only for page pictures.
    expect(await pagina.isChecked('input[name="que-exportar"][value="word"]')).toBe(true);
    expect(await pagina.locator("#exportar-nota").innerText()).toMatch(/^Los párrafos, las tablas y las imágenes/);
    expect(await pagina.locator("#exportar-opciones-imagen").isHidden()).toBe(true);
    await pagina.locator("#dialogo-exportar").screenshot({ path: captura("exportar-dialogo.png") });
    // The dialog is closed again because exportar opens it by itself.
    await pagina.click("#exportar-cancelar");

    const docx = await exportar(pagina, { tipo: "word" }, "informe.docx");
    // Comparing the whole list also shows that cancelling the dialog asked for no file.
    expect(await pagina.evaluate(() => window.guardados)).toEqual([
      {
        nombre: "informe.docx",
        tipos: [
          {
            description: "DOCX",
            accept: { "application/vnd.openxmlformats-officedocument.wordprocessingml.document": [".docx"] },
          },
        ],
      },
    ]);
    const paquete = abrirPaquete(docx);
    comprobarPaquete(paquete);
    const cuerpo = primero(paquete.xml("word/document.xml"), "w:body")!;
    // Three pages of one size and margins: one section, each later page starting with a page break.
    expect(todos(cuerpo, "w:sectPr")).toHaveLength(1);
    // Pages 2 and 3 carry a break; the first has none.
    expect(todos(cuerpo, "w:pageBreakBefore")).toHaveLength(2);
    expect(palabras(textoWord(cuerpo))).toEqual(palabras([1, 2, 3].map((n) => `Página ${n} ${FRASE}`).join(" ")));
    expect(sesion.errores).toEqual([]);
    sinPeticionesExternas(sesion);
  });

  it("turns chosen pages into a workbook, one sheet per page named after it", async () => {
    const { pagina, errores } = await preparar(3);
    const libro = abrirPaquete(await exportar(pagina, { tipo: "excel", rango: "3, 1" }, "informe.xlsx"));
    comprobarPaquete(libro);
    // The range was typed as "3, 1", yet the sheets follow document order.
    expect(todos(libro.xml("xl/workbook.xml"), "sheet").map((s) => s.atributos.name)).toEqual(["Página 1", "Página 3"]);
    // Turns each cell of the second sheet, page 3, into its reference and text, joining the pieces
    // when the text is split over several t elements.
    const celdas = todos(libro.xml("xl/worksheets/hoja2.xml"), "c").map((c) => [
      c.atributos.r,
      todos(c, "t")
        .map((t) => t.texto)
        .join(""),
    ]);
    expect(celdas).toEqual([
      ["A1", "Página 3"],
      ["A2", FRASE],
    ]);
    expect(errores).toEqual([]);
  });

  it("saves page pictures in one zip, three images of the page's size, and a single page as a lone picture", async () => {
    const { pagina, errores } = await preparar(3);
    await abrirDialogo(pagina);
    await pagina.check('input[name="que-exportar"][value="paginas"]');
    expect(await pagina.locator("#exportar-opciones-imagen").isVisible()).toBe(true);
    expect(await pagina.locator("#exportar-nota").isHidden()).toBe(true);
    await pagina.locator("#dialogo-exportar").screenshot({ path: captura("exportar-imagenes.png") });
    await pagina.click("#exportar-cancelar");

    const zip = unzipSync(await exportar(pagina, { tipo: "paginas", formato: "png", ppp: "72" }, "informe-paginas.zip"));
    expect(Object.keys(zip)).toEqual(["informe-1.png", "informe-2.png", "informe-3.png"]);
    // At 72 pixels per inch one PDF point becomes one pixel, so a 595 by 842 point page gives
    // exactly that picture size.
    for (const png of Object.values(zip)) expect(tamanoPng(png)).toEqual([595, 842]);

    // The dialog keeps the last choices: only the range changes.
    await abrirDialogo(pagina);
    expect(await pagina.isChecked('input[name="que-exportar"][value="paginas"]')).toBe(true);
    expect(await pagina.inputValue("#exportar-ppp")).toBe("72");
    await pagina.fill("#exportar-rango", "2");
    // Submitted by hand: elegir would set the type again and hide whether the dialog had kept it.
    await pagina.click("#exportar-aceptar");
    // A single page is saved without a zip, and the number in its name is the page's own.
    await expect.poll(() => pagina.locator("#aviso").innerText()).toBe("Exportado: informe-2.png");
    expect(tamanoPng(await leerGuardado(pagina, "informe-2.png"))).toEqual([595, 842]);
    expect(errores).toEqual([]);
  });

  it("saves all the text in one file, page after page, and explains a range outside the document", async () => {
    const { pagina, errores } = await preparar(3);
    await elegir(pagina, { tipo: "texto", rango: "5" });
    expect(await pagina.locator("#exportar-error").innerText()).toBe("Algún rango se sale del documento (tiene 3 páginas).");
    // An open dialog has an empty open attribute and a closed one has none, so the check is
    // against null rather than for a truthy value.
    expect(await pagina.locator("#dialogo-exportar").getAttribute("open")).not.toBeNull();
    await pagina.fill("#exportar-rango", "");
    // Editing the range is enough to clear the error, before anything is submitted.
    expect(await pagina.locator("#exportar-error").isHidden()).toBe(true);
    await pagina.click("#exportar-aceptar");
    await expect.poll(() => pagina.locator("#aviso").innerText()).toBe("Exportado: informe.txt");
    const bytes = await leerGuardado(pagina, "informe.txt");
    // The UTF-8 byte order mark. It is checked on the raw bytes because TextDecoder drops it by
    // default.
    expect(Array.from(bytes.slice(0, 3))).toEqual([0xef, 0xbb, 0xbf]);
    const texto = new TextDecoder().decode(bytes);
    // A form feed on its own line separates the pages. "Página n" appears twice in each: once as
    // the heading the export adds, once as the first line of the page's own text.
    expect(texto.split("\n\f\n")).toEqual([1, 2, 3].map((n) => `Página ${n}\n\nPágina ${n}\n${FRASE}\n`));
    expect(errores).toEqual([]);
  });

  it("saves a logo repeated on every page once among the pictures inside, and refuses Word and text for pages without text", async () => {
    const logo = { partes: [imagen(0, [40, 40, 160, 100])] };
    const conFoto = { partes: [imagen(0, [40, 40, 160, 100]), imagen(1, [100, 300, 400, 500])] };
    const { pagina, errores } = await preparar(
      pdfDePaginas([logo, conFoto, logo], [imagenDegradado(120, 60), imagenLisa(700, 500)]),
      "escaneo.pdf",
    );
    const zip = unzipSync(await exportar(pagina, { tipo: "imagenes" }, "escaneo-imagenes.zip"));
    // Four placements over three pages, but two distinct pictures, so two files.
    expect(Object.keys(zip)).toEqual(["escaneo-imagen-001.png", "escaneo-imagen-002.jpg"]);

    await elegir(pagina, { tipo: "word" });
    await expect
      .poll(() => pagina.locator("#aviso").innerText())
      .toBe("Estas páginas no tienen texto (si es un escaneado, usa antes Reconocer texto).");
    // Both refusals use the same words; without clearing the first notice, the next poll would
    // pass before the text export had answered.
    await pagina.evaluate(() => document.getElementById("aviso")!.replaceChildren());
    await elegir(pagina, { tipo: "texto" });
    await expect
      .poll(() => pagina.locator("#aviso").innerText())
      .toBe("Estas páginas no tienen texto (si es un escaneado, usa antes Reconocer texto).");
    // Only the picture export reached the save picker; neither refusal asked for a file.
    expect((await pagina.evaluate(() => window.guardados)).map((g) => g.nombre)).toEqual(["escaneo-imagenes.zip"]);
    expect(errores).toEqual([]);
  });

  it("stops between pages when asked, saving nothing and saying nothing, and exports again afterwards", async () => {
    const { pagina, errores } = await preparar(40, "largo.pdf");
    // Forty pages at the highest resolution keep the export running long enough to be cancelled
    // midway.
    await elegir(pagina, { tipo: "paginas", formato: "png", ppp: "300" });
    await expect.poll(() => pagina.locator("#texto-progreso").innerText(), { timeout: 30000 }).toBe("Exportando página 2 de 40…");
    await pagina.locator("#dialogo-progreso").screenshot({ path: captura("exportar-progreso.png") });
    await pagina.click("#progreso-cancelar");
    await pagina.locator("#dialogo-progreso").waitFor({ state: "hidden", timeout: 30000 });
    // The page under way finishes; nothing follows it.
    const visto = await pagina.locator("#texto-progreso").innerText();
    // The cancel may arrive while page 2 is being drawn or just after page 3 has begun, so both
    // messages are accepted. The text stays readable with the dialog hidden, as innerText falls
    // back to the text content of an element that is not rendered.
    expect(["Exportando página 2 de 40…", "Exportando página 3 de 40…"]).toContain(visto);
    // Gives a late save or notice time to appear before its absence is checked.
    await pagina.waitForTimeout(300);
    expect(await pagina.evaluate(() => window.guardados)).toEqual([]);
    expect(await pagina.locator("#aviso").isHidden()).toBe(true);

    // A cancelled export must not block the next one; the short text export of the last page
    // proves it by producing a readable file.
    await exportar(pagina, { tipo: "texto", rango: "40" }, "largo.txt");
    expect(errores).toEqual([]);
  });
});
