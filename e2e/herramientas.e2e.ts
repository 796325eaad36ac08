/*
 * Runs the document tools through their real dialogs in a browser: page numbers, watermark,
 * password protection and redaction. Each test starts with `preparar`, which replaces the system
 * save picker, opens a PDF made in memory and waits for notices or dialog texts before the next
 * step. Where a test saves, the bytes are read back from the private store and examined outside
 * the app with MuPDF, qpdf or Poppler, so the result does not rest on what the app says about
 * itself. What is painted on the page is checked by reading pixels from screenshots.
 */
import { describe, expect, inject, it } from "vitest";
import type { Page } from "playwright-core";
import * as mupdf from "mupdf";
import { pdfDeTexto } from "../test/fixtures/pdfs";
import { pdfConRastros } from "../test/fixtures/redaccion";
import { comprobarConQpdf, textoConPoppler } from "../test/pdfCheck";
import { leerGuardado, ponerEnSelector, sinPeticionesExternas, usarNavegador, type Sesion, captura } from "./arnes";

const navegador = usarNavegador();

const aviso = (pagina: Page) => pagina.locator("#aviso").innerText();
const nombreAbierto = (pagina: Page) =>
  pagina.evaluate(() => (window as any).__rozi.leer("documento")?.nombre as string | undefined);
const idAbierto = (pagina: Page) => pagina.evaluate(() => (window as any).__rozi.leer("documento")?.id as number | undefined);

/**
 * Call this once at the start of a test. The picker is replaced after the page has loaded, so the
 * replacement lasts only as long as that page is not reloaded.
 */
async function preparar(): Promise<Sesion> {
  const sesion = await navegador.abrir({ url: `${inject("url")}?pruebas`, ancho: 1100, alto: 950 });
  if (process.env.DEPURAR) sesion.pagina.on("console", (m) => console.log("consola:", m.text()));
  // The system save dialog hands out a file of the private store under the name it was offered.
  await sesion.pagina.evaluate(() => {
    Object.assign(window, {
      sugeridos: [] as string[],
      showSaveFilePicker: async ({ suggestedName }: { suggestedName: string }) => {
        // Keeps the offered names in the order they were asked for, so a test can check both the
        // name and how many times the picker was opened.
        (window as any).sugeridos.push(suggestedName);
        return (await navigator.storage.getDirectory()).getFileHandle(suggestedName, { create: true });
      },
    });
  });
  return sesion;
}

/** Opens a file through the open button, as if the user had picked it in the system dialog. */
async function abrirArchivo(pagina: Page, nombre: string, bytes: Uint8Array, clave?: string): Promise<void> {
  // The id is taken before opening because the name alone proves nothing when a file is reopened
  // under the name already shown; the poll below wants the right name and a different id.
  const antes = await idAbierto(pagina);
  await ponerEnSelector(pagina, nombre, bytes);
  // With no document open the button is on the cover; afterwards it is the one in the toolbar, so
  // the same helper serves for a first and a later file.
  await pagina.click((await pagina.locator("#portada-abrir").isVisible()) ? "#portada-abrir" : "#boton-abrir");
  // Only a missing password skips the dialog; an empty string would still wait for it and be
  // submitted.
  if (clave !== undefined) {
    await pagina.locator("#dialogo-clave").waitFor();
    await pagina.fill("#campo-clave", clave);
    await pagina.click("#clave-aceptar");
  }
  await expect.poll(async () => (await nombreAbierto(pagina)) === nombre && (await idAbierto(pagina)) !== antes).toBe(true);
  // The document's name can be known before its page is painted, and the callers go on to measure
  // and click on page 1.
  await pagina.locator('.pagina[data-pagina="0"] canvas').first().waitFor();
}

async function herramienta(pagina: Page, clave: string): Promise<void> {
  await pagina.click("#boton-herramientas");
  await pagina.click(`#menu-herramientas [data-clave="${clave}"]`);
}

/** Ctrl+S, and the notice that says where it went. */
async function guardar(pagina: Page, nombre: string): Promise<void> {
  // The poll accepts a notice that is already on screen, so two saves in a row under one name
  // would need the notice cleared between them.
  await pagina.keyboard.press("Control+s");
  await expect.poll(() => aviso(pagina)).toBe(`Guardado: ${nombre}`);
}

/**
 * Reads the text of one page straight from the bytes, with `indice` counted from 0. Blank lines
 * are dropped so that a test can look for a whole line by its exact text. The lines are plain
 * strings by the time `finally` frees the document.
 */
const lineasDe = (bytes: Uint8Array, indice: number, clave?: string) => {
  const doc = mupdf.Document.openDocument(bytes, "application/pdf");
  try {
    if (clave) doc.authenticatePassword(clave);
    return doc
      .loadPage(indice)
      .toStructuredText("")
      .asText()
      .split("\n")
      .filter((l) => l.trim() !== "");
  } finally {
    doc.destroy();
  }
};

/** Screen position of a point of page 1, in points from its top-left corner. */
async function enPantalla(pagina: Page, x: number, y: number): Promise<[number, number]> {
  // Scales by the size the page has on screen, so it holds at any zoom. For example, if a page 600
  // points wide is drawn 900 pixels wide with its left edge at 50, x = 200 gives 50 + (200 / 600)
  // * 900 = 350. The page must be visible, or there is no box to measure.
  const caja = (await pagina.locator('.pagina[data-pagina="0"]').boundingBox())!;
  const [ancho, alto] = await pagina.evaluate(() => (window as any).__rozi.leer("documento").tamanos[0] as [number, number]);
  return [caja.x + (x / ancho) * caja.width, caja.y + (y / alto) * caja.height];
}

/** RGB of a point of page 1 as the screen shows it now. */
async function colorEn(pagina: Page, x: number, y: number): Promise<number[]> {
  const [px, py] = await enPantalla(pagina, x, y);
  // Takes a single pixel, rounded to whole coordinates, so the caller should aim well inside a
  // shape and not at its edge.
  const png = await pagina.screenshot({ clip: { x: Math.round(px), y: Math.round(py), width: 1, height: 1 } });
  const imagen = new mupdf.Image(png);
  const mapa = imagen.toPixmap();
  try {
    // Copies the three values into a plain array before `finally` frees the pixmap they come from.
    return Array.from(mapa.getPixels().slice(0, 3));
  } finally {
    mapa.destroy();
    imagen.destroy();
  }
}

/** How many screen pixels around a point of page 1 (a square of `lado` points) are clearly red. */
async function rojosEn(pagina: Page, x: number, y: number, lado: number): Promise<number> {
  // The square is centred on the point: with x = 297 and `lado` = 80 it runs from 257 to 337. Both
  // corners go through `enPantalla`, so the count grows with the zoom.
  const [x0, y0] = await enPantalla(pagina, x - lado / 2, y - lado / 2);
  const [x1, y1] = await enPantalla(pagina, x + lado / 2, y + lado / 2);
  return rojos(await pagina.screenshot({ clip: { x: x0, y: y0, width: x1 - x0, height: y1 - y0 } }));
}

/** How many pixels of a PNG are clearly red. */
function rojos(png: Uint8Array): number {
  const imagen = new mupdf.Image(png);
  const mapa = imagen.toPixmap();
  try {
    const pixeles = mapa.getPixels();
    const n = mapa.getNumberOfComponents();
    let rojos = 0;
    // Steps by the number of components, so an alpha channel does not shift the reading. Red has
    // to exceed green by more than 60: white and black give 0 and do not count, while a red
    // softened to (255, 102, 102) gives 153 and does.
    for (let i = 0; i < pixeles.length; i += n) if (pixeles[i] - pixeles[i + 1] > 60) rojos++;
    return rojos;
  } finally {
    mapa.destroy();
    imagen.destroy();
  }
}

describe("document tools", () => {
  it("numbers chosen pages and stamps a watermark through their dialogs; the saved file carries both", async () => {
    const sesion = await preparar();
    const { pagina } = sesion;
    await abrirArchivo(pagina, "informe.pdf", pdfDeTexto({ paginas: 3 }));

    await herramienta(pagina, "numerar");
    await pagina.locator("#dialogo-numerar").waitFor();
    expect(await pagina.inputValue("#numerar-texto")).toBe("Página {n} de {total}");
    expect(await pagina.locator("#numerar-texto").getAttribute("readonly")).not.toBeNull();
    // A range past the end is refused in the dialog and nothing is sent.
    await pagina.fill("#numerar-paginas", "2-9");
    await pagina.click("#numerar-aceptar");
    await expect
      .poll(() => pagina.locator("#numerar-error").innerText())
      .toBe("Algún rango se sale del documento (tiene 3 páginas).");
    // Typed backwards on purpose: the numbers follow the order of the document, not of the list.
    // Page 2 becomes "Página 1 de 2" and page 3 "Página 2 de 2", as the saved file shows below,
    // and the total counts the chosen pages, not all 3.
    await pagina.fill("#numerar-paginas", "3, 2");
    await pagina.selectOption("#numerar-posicion", "arriba-derecha");
    await expect.poll(() => pagina.locator("#numerar-vista .marcas__vista-texto").innerText()).toBe("Página 1 de 2");
    await pagina.screenshot({ path: captura("rozi-numerar.png") });
    await pagina.click("#numerar-aceptar");
    await expect.poll(() => aviso(pagina)).toBe("Añadido (páginas: 2). Se puede deshacer; guarda para conservarlo.");
    expect(await pagina.locator("#dialogo-numerar").isVisible()).toBe(false);
    expect(await pagina.locator("#boton-deshacer").isDisabled()).toBe(false);

    await herramienta(pagina, "marca");
    await pagina.locator("#dialogo-marca").waitFor();
    expect(await pagina.inputValue("#marca-texto")).toBe("BORRADOR");
    await pagina.locator("#marca-opacidad").fill("60");
    expect(await pagina.locator("#marca-opacidad-valor").innerText()).toBe("60 %");
    // With neither text nor image there is nothing to stamp, so the dialog must refuse and stay
    // open for the next attempt.
    await pagina.fill("#marca-texto", "");
    await pagina.click("#marca-aceptar");
    await expect
      .poll(() => pagina.locator("#marca-error").innerText())
      .toBe("Escribe un texto o elige una imagen para la marca.");
    await pagina.fill("#marca-texto", "COPIA");
    await pagina.fill("#marca-tamano", "120");
    await pagina.screenshot({ path: captura("rozi-marca.png") });
    await pagina.click("#marca-aceptar");
    await expect.poll(() => aviso(pagina)).toBe("Añadido (páginas: 3). Se puede deshacer; guarda para conservarlo.");
    // The page is painted again with the red mark across its middle.
    await expect.poll(() => rojosEn(pagina, 297, 421, 80), { timeout: 5000 }).toBeGreaterThan(300);
    // And so is its thumbnail.
    await expect
      .poll(async () => rojos(await pagina.locator('.miniatura[data-pagina="0"] canvas').screenshot()), { timeout: 5000 })
      .toBeGreaterThan(20);
    await pagina.screenshot({ path: captura("rozi-marca-pagina.png") });

    await guardar(pagina, "informe.pdf");
    const bytes = await leerGuardado(pagina, "informe.pdf");
    comprobarConQpdf(bytes);
    // Page 1 was left out of the list, so it must carry no number, although the watermark goes on
    // all three pages.
    expect(lineasDe(bytes, 0)).not.toContain("Página 1 de 2");
    expect(lineasDe(bytes, 1)).toContain("Página 1 de 2");
    expect(lineasDe(bytes, 2)).toContain("Página 2 de 2");
    for (const n of [0, 1, 2]) expect(lineasDe(bytes, n)).toContain("COPIA");
    // A second reader, independent of the MuPDF one used above, has to find the stamped text too.
    expect(textoConPoppler(bytes)).toContain("Página 2 de 2");
    sinPeticionesExternas(sesion);
    expect(sesion.errores).toEqual([]);
  });

  it("saves a protected copy, reopens it with its password and removes the protection, writing back the file it came from", async () => {
    const sesion = await preparar();
    const { pagina } = sesion;
    await abrirArchivo(pagina, "contrato.pdf", pdfDeTexto({ paginas: 2 }));
    await pagina.click("#boton-herramientas");
    // There is nothing to remove from a document without protection, so the entry is disabled
    // here; it is used further down, once the protected copy is open.
    expect(await pagina.locator('#menu-herramientas [data-clave="desproteger"]').isDisabled()).toBe(true);
    await pagina.click('#menu-herramientas [data-clave="proteger"]');
    await pagina.locator("#dialogo-proteger").waitFor();
    await expect.poll(() => pagina.evaluate(() => document.activeElement?.id)).toBe("proteger-clave");

    // Accents, a comma, a space and an emoji check that the password survives its way through the
    // dialog, the encryption and qpdf without being altered.
    const clave = "año, 2027 😀";
    await pagina.fill("#proteger-clave", clave);
    await pagina.fill("#proteger-clave2", "otra");
    await pagina.click("#proteger-aceptar");
    await expect.poll(() => pagina.locator("#proteger-error").innerText()).toBe("Las dos contraseñas no coinciden.");
    await pagina.fill("#proteger-clave2", clave);
    await pagina.click('[data-ojo="proteger-clave"]');
    expect(await pagina.getAttribute("#proteger-clave", "type")).toBe("text");
    expect(await pagina.getAttribute('[data-ojo="proteger-clave"]', "aria-pressed")).toBe("true");
    await pagina.check("#proteger-imprimir");
    // The owner password differs from the one that opens the file; that difference is what later
    // makes removing the protection ask for it.
    await pagina.fill("#proteger-propietario", "dueño");
    await pagina.screenshot({ path: captura("rozi-proteger.png") });
    await pagina.click("#proteger-aceptar");
    await expect.poll(() => aviso(pagina)).toBe("Guardado protegido: contrato-protegido.pdf");
    // The whole list is compared, so this also proves that the picker was opened just once, and
    // not for the refused attempt with two different passwords.
    expect(await pagina.evaluate(() => (window as any).sugeridos)).toEqual(["contrato-protegido.pdf"]);
    // No password is left in the closed dialog, and the open document is the same one.
    for (const campo of ["#proteger-clave", "#proteger-clave2", "#proteger-propietario"])
      expect(await pagina.inputValue(campo)).toBe("");
    // The field was switched to readable text above; closing the dialog has to hide it again as
    // well as empty it.
    expect(await pagina.getAttribute("#proteger-clave", "type")).toBe("password");
    expect(await nombreAbierto(pagina)).toBe("contrato.pdf");

    const protegido = await leerGuardado(pagina, "contrato-protegido.pdf");
    // Both halves are needed: failing without the password shows that the copy is encrypted, and
    // passing with it shows that it is a sound file and not a broken one.
    expect(() => comprobarConQpdf(protegido)).toThrow();
    comprobarConQpdf(protegido, clave);

    // Opened with the user password, which leaves the restrictions in force, so the notice about
    // permissions appears.
    await abrirArchivo(pagina, "contrato-protegido.pdf", protegido, clave);
    await expect.poll(() => aviso(pagina)).toContain("Este PDF tiene permisos restringidos");
    expect(lineasDe(protegido, 1, clave)).toContain("Página 2");

    await herramienta(pagina, "desproteger");
    await pagina.locator("#dialogo-quitar").waitFor();
    expect(await pagina.locator("#quitar-texto").innerText()).toBe(
      "Este PDF tiene permisos restringidos: hace falta la contraseña de propietario para quitarlos.",
    );
    expect(await pagina.locator("#quitar-clave-bloque").isVisible()).toBe(true);
    // Differs from the right password only in the missing tilde, so a comparison that ignored
    // accents would be caught here.
    await pagina.fill("#quitar-clave", "dueno");
    await pagina.click("#quitar-aceptar");
    await expect.poll(() => pagina.locator("#quitar-error").innerText()).toBe("La contraseña de propietario no es correcta.");
    expect(await pagina.inputValue("#quitar-clave")).toBe("");
    await pagina.fill("#quitar-clave", "dueño");
    await pagina.screenshot({ path: captura("rozi-quitar.png") });
    await pagina.click("#quitar-aceptar");
    await expect.poll(() => aviso(pagina)).toBe("Protección quitada. Guarda el documento para conservarlo así.");
    await expect
      .poll(() => pagina.evaluate(() => (window as any).__rozi.pedir("seguridad:estado")))
      .toMatchObject({ cifrado: false });
    // Removing the protection changes the document in memory but not its name, so the save below
    // goes to the same file.
    expect(await nombreAbierto(pagina)).toBe("contrato-protegido.pdf");

    // The unprotected copy is the current document and saving writes the file it came from.
    await pagina.evaluate(() =>
      (window as any).__rozi.pedir("anotaciones:crear", {
        pagina: 0,
        herramienta: "rectangulo",
        datos: { rect: [40, 40, 120, 90] },
      }),
    );
    await guardar(pagina, "contrato-protegido.pdf");
    const libre = await leerGuardado(pagina, "contrato-protegido.pdf");
    const doc = mupdf.Document.openDocument(libre, "application/pdf");
    // Opened without giving a password: it must neither ask for one nor report any encryption.
    expect([doc.needsPassword(), doc.getMetaData("encryption")]).toEqual([false, "None"]);
    doc.destroy();
    comprobarConQpdf(libre);
    sinPeticionesExternas(sesion);
    expect(sesion.errores).toEqual([]);
  });

  it("redacts an area drawn with the tool and every occurrence of a word; after saving and reopening neither can be found", async () => {
    const sesion = await preparar();
    const { pagina } = sesion;
    // "Marta" appears twice on page 1 and once on page 2, while "1234" appears once; the counts
    // checked below come from here.
    const lineas = (i: number) =>
      i === 0 ? ["Cliente: Marta Robles", "Cuenta 1234 de Marta"] : ["Otra vez Marta aquí", "y una línea más"];
    await abrirArchivo(pagina, "expediente.pdf", pdfDeTexto({ paginas: 2, lineas }));

    // An area over "1234" (second line of page 1, baseline 16 points under the first at y = 72).
    await pagina.click("#boton-anotar");
    await pagina.click('#barra-anotar [data-herramienta="ocultar"]');
    // The second baseline is at 72 + 16 = 88, so a band from 76 to 92 covers that line's figures
    // without reaching the first line. The point (127, 84), sampled for black after applying, lies
    // inside it.
    const desde = await enPantalla(pagina, 112.5, 76);
    const hasta = await enPantalla(pagina, 143, 92);
    await pagina.mouse.move(desde[0], desde[1]);
    await pagina.mouse.down();
    // Moves in eight steps so that the page receives a series of move events, as in a real drag,
    // and not one jump.
    await pagina.mouse.move(hasta[0], hasta[1], { steps: 8 });
    await pagina.mouse.up();
    await expect
      .poll(() => pagina.evaluate(() => (window as any).__rozi.pedir("redactar:pendientes")))
      .toEqual({ zonas: 1, paginas: 1 });
    // Leaves the annotation bar before opening the dialog; the area stays pending, as the dialog's
    // count shows.
    await pagina.click("#boton-anotar");

    await herramienta(pagina, "ocultar");
    await pagina.locator("#dialogo-ocultar").waitFor();
    await expect.poll(() => pagina.locator("#ocultar-pendientes").innerText()).toBe("Zonas marcadas: 1 (páginas: 1).");
    await pagina.fill("#ocultar-buscar", "inexistente");
    await pagina.keyboard.press("Enter");
    await expect.poll(() => pagina.locator("#ocultar-resultado").innerText()).toBe("No aparece en el documento.");
    // Written in lower case although the document says "Marta": the search must ignore case to
    // reach its 3 matches. Added to the area drawn by hand, they make the 4 areas on 2 pages
    // expected below.
    await pagina.fill("#ocultar-buscar", "marta");
    await pagina.click("#ocultar-marcar");
    await expect.poll(() => pagina.locator("#ocultar-resultado").innerText()).toBe("Apariciones marcadas: 3.");
    await expect.poll(() => pagina.locator("#ocultar-pendientes").innerText()).toBe("Zonas marcadas: 4 (páginas: 2).");
    await pagina.screenshot({ path: captura("rozi-ocultar.png") });
    await pagina.click("#ocultar-aplicar");
    await expect
      .poll(() => aviso(pagina))
      .toBe(
        "Datos ocultados (páginas: 2). Guarda para que el cambio quede en el archivo. Comprobado en el archivo que se guardará: quedan 0 apariciones.",
      );
    expect(await pagina.locator("#dialogo-ocultar").isVisible()).toBe(false);
    // The page is painted again with black boxes where the areas were ("1234" and the first "Marta").
    for (const [x, y] of [
      [127, 84],
      [130, 68],
    ])
      await expect.poll(() => colorEn(pagina, x, y)).toEqual([0, 0, 0]);
    await pagina.screenshot({ path: captura("rozi-ocultado.png") });

    await guardar(pagina, "expediente.pdf");
    const bytes = await leerGuardado(pagina, "expediente.pdf");
    const texto = textoConPoppler(bytes);
    expect(texto).not.toMatch(/Marta|1234/);
    // These words sit on the same lines as the redacted ones, or on the line next to them, and
    // must survive: redacting removes the marked text, not the whole line.
    for (const resto of ["Cliente", "Robles", "Cuenta", "Otra vez", "y una línea más"]) expect(texto).toContain(resto);

    // Reopened from the saved bytes under another name, so the searches run on what was written
    // and not on the document still in memory.
    await abrirArchivo(pagina, "expediente-reabierto.pdf", bytes);
    await pagina.keyboard.press("Control+f");
    await pagina.locator("#texto-busqueda").waitFor();
    for (const palabra of ["Marta", "1234"]) {
      await pagina.fill("#texto-busqueda", palabra);
      await pagina.keyboard.press("Enter");
      await expect.poll(() => pagina.locator("#contador-busqueda").innerText()).toBe("Sin resultados");
    }
    // A word that was kept must be found, which shows that the empty results above come from the
    // redaction and not from a search that finds nothing at all.
    await pagina.fill("#texto-busqueda", "Robles");
    await pagina.keyboard.press("Enter");
    await expect.poll(() => pagina.locator("#contador-busqueda").innerText()).toBe("1 de 1");
    sinPeticionesExternas(sesion);
    expect(sesion.errores).toEqual([]);
  });

  it("says where a redacted word is left in the file to be saved, and asks before saving it", async () => {
    const sesion = await preparar();
    const { pagina } = sesion;
    // The word is also placed inside an attached file, which no area drawn on a page can cover.
    await abrirArchivo(pagina, "rastros.pdf", pdfConRastros({ adjunto: "el Secreto está aquí dentro" }));
    await herramienta(pagina, "ocultar");
    await pagina.locator("#dialogo-ocultar").waitFor();
    await pagina.fill("#ocultar-buscar", "Secreto");
    await pagina.click("#ocultar-marcar");
    await expect.poll(() => pagina.locator("#ocultar-pendientes").innerText()).toBe("Zonas marcadas: 27 (páginas: 3).");
    // Applying does redact the pages, but the check of the bytes to be saved still finds the word
    // once, in the attachment. That is why the result appears as an error in the dialog and not as
    // a notice.
    await pagina.click("#ocultar-aplicar");
    // The dialog stays open with the proof: the attached file's own text could not be changed.
    await expect
      .poll(() => pagina.locator("#ocultar-error").innerText())
      .toMatch(
        /^Comprobado en el archivo que se guardará: aún hay apariciones \(1\) en un archivo adjunto \(objeto \d+\)\. No se han podido quitar: si guardas, seguirán en el archivo\.$/,
      );
    expect(await pagina.locator("#dialogo-ocultar").isVisible()).toBe(true);
    // The marks were used up even though a trace remains, so the pending count returns to none.
    await expect.poll(() => pagina.locator("#ocultar-pendientes").innerText()).toBe("Aún no hay zonas marcadas.");
    await pagina.screenshot({ path: captura("rozi-ocultar-restos.png") });
    await pagina.click("#ocultar-cancelar");

    // Saving asks first; refusing writes nothing.
    await pagina.keyboard.press("Control+s");
    await pagina.locator("#dialogo-confirmar").waitFor();
    expect(await pagina.locator("#texto-confirmar").innerText()).toBe(
      "Lo que has ocultado aún aparece en el archivo que se va a guardar (lo indica «Ocultar datos»). ¿Guardarlo así?",
    );
    await pagina.click("#confirmar-cancelar");
    await expect.poll(() => pagina.locator("#dialogo-confirmar").isHidden()).toBe(true);
    // The document still counts as changed after the refusal, so the redaction is not taken as
    // saved.
    expect(await pagina.evaluate(() => (window as any).__rozi.pedir("hayCambios"))).toBe(true);
    sinPeticionesExternas(sesion);
    expect(sesion.errores).toEqual([]);
  });
});
