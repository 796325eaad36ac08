/*
 * Exercises the editing mode in a real browser: rewriting lines, adding text boxes, placing and
 * moving pictures, changing document properties, and giving way to other modes. Each test starts
 * from a helper that opens a fixture through the file picker and begins recording the program's
 * events before anything is edited. Actions go through the mouse and keyboard at positions
 * converted from page points, while results are mostly asked of the program itself through its
 * request channel. Edits are applied asynchronously, so results are polled, and a saved file is
 * also read back with mupdf, independently of the interface.
 */
import { describe, expect, inject, it } from "vitest";
import type { Page } from "playwright-core";
import * as mupdf from "mupdf";
import { imagenPng, pdfDeImagenes, pdfDeTexto } from "../test/fixtures/pdfs";
import { ponerEnSelector, sinPeticionesExternas, usarNavegador, type Rozi, leerGuardado, captura } from "./arnes";

const navegador = usarNavegador();
declare const window: Window & { __rozi: Rozi; eventos: [string, unknown][] };

type Rect = [number, number, number, number];
/**
 * One text line as the editing requests report it. The positions are in page points with y growing
 * downwards, and origen is the start of the baseline, not a corner of the box.
 */
interface Linea {
  rect: Rect;
  texto: string;
  origen: [number, number];
  tamano: number;
  negrita: boolean;
  familia: string;
}

const LINEAS = ["Primera línea de arriba", "Segunda línea del medio", "Tercera línea de abajo"];

/** A fresh window with the document opened through the picker (so it can be saved in place). */
async function preparar(bytes: Uint8Array = pdfDeTexto({ lineas: () => LINEAS }), nombre = "editar.pdf") {
  // The window is tall because mouse positions are relative to the viewport: a page point that
  // fell below its edge could not be clicked without scrolling.
  const sesion = await navegador.abrir({ url: `${inject("url")}?pruebas`, ancho: 1000, alto: 1500 });
  const { pagina } = sesion;
  if (process.env.DEPURAR) pagina.on("console", (m) => console.log("consola:", m.text()));
  // Subscribed before the document is opened and before any mode button is pressed, so the log
  // holds the whole sequence in order. Tests compare it as an exact list, and a late subscription
  // would lose its first entries.
  await pagina.evaluate(() => {
    window.eventos = [];
    for (const nombre of ["editar:modo", "anotar:modo", "anotaciones:cambiadas"])
      window.__rozi.suscribir(nombre, (carga) => window.eventos.push([nombre, carga]));
  });
  // The file has to be waiting in the picker before the button that opens the picker is clicked.
  await ponerEnSelector(pagina, nombre, bytes);
  await pagina.click("#portada-abrir");
  await expect.poll(() => pagina.evaluate(() => window.__rozi.leer("documento")?.nombre)).toBe(nombre);
  // Waits for the layer to be attached, not visible, since the editing mode is still off at this
  // point.
  await pagina.locator('.pagina[data-pagina="0"] .capa-editar').waitFor({ state: "attached" });
  return sesion;
}

/**
 * The action and its data are packed into one array because evaluate takes a single argument. The
 * page side returns a promise or a value, and evaluate resolves either one.
 */
const pedir = (pagina: Page, accion: string, datos?: unknown) =>
  pagina.evaluate(([a, d]) => window.__rozi.pedir(a as string, d), [accion, datos] as const);
/**
 * Sorted by baseline from top to bottom, so that index 1 is the middle line whatever order the
 * program answers in, even after a line has been rewritten.
 */
const lineas = async (pagina: Page): Promise<Linea[]> =>
  ((await pedir(pagina, "editar:lineas", { pagina: 0 })) as Linea[]).sort((a, b) => a.origen[1] - b.origen[1]);
const textos = async (pagina: Page) => (await lineas(pagina)).map((l) => l.texto);
/**
 * Rounded to whole points so that rectangles can be compared exactly: a top edge at 362.5 becomes
 * 363.
 */
const imagenes = async (pagina: Page): Promise<Rect[]> =>
  ((await pedir(pagina, "editar:imagenes", { pagina: 0 })) as { rect: Rect }[]).map(
    (i) => i.rect.map((v) => Math.round(v)) as Rect,
  );
const eventos = (pagina: Page, nombre: string) =>
  pagina.evaluate((nombre) => window.eventos.filter(([e]) => e === nombre).map(([, c]) => c), nombre);
const aviso = (pagina: Page) => pagina.locator("#aviso").innerText();
/**
 * Gives a list instead of one name, so a comparison with a single-item list also fails when no
 * tool or two tools are pressed.
 */
const herramientaElegida = (pagina: Page) =>
  pagina
    .locator('#barra-editar [aria-pressed="true"][data-herramienta-editar]')
    .evaluateAll((b) => b.map((e) => (e as HTMLElement).dataset.herramientaEditar));

/** Screen position of a page point of page 0. */
async function enPantalla(pagina: Page, [x, y]: [number, number]): Promise<[number, number]> {
  // The box is measured on each call because zooming, scrolling or repainting can move the page.
  // It is null when the page is not visible, and then the helper throws.
  const caja = (await pagina.locator('.pagina[data-pagina="0"]').boundingBox())!;
  const [ancho, alto] = await pagina.evaluate(() => window.__rozi.leer("documento").tamanos[0] as [number, number]);
  // Scales by the page's size on screen: with a page 595 points wide drawn 1190 pixels wide, x =
  // 100 falls 200 pixels from its left edge. No axis is flipped.
  return [caja.x + (x / ancho) * caja.width, caja.y + (y / alto) * caja.height];
}

/**
 * Both ends are worked out before the button goes down, so anything that moves during the drag
 * does not shift the target. The eight steps produce intermediate moves, as a real drag does.
 */
async function arrastrar(pagina: Page, desde: [number, number], hasta: [number, number]): Promise<void> {
  const a = await enPantalla(pagina, desde);
  const b = await enPantalla(pagina, hasta);
  await pagina.mouse.move(a[0], a[1]);
  await pagina.mouse.down();
  await pagina.mouse.move(b[0], b[1], { steps: 8 });
  await pagina.mouse.up();
}

/** The page's text lines and the names of its fonts, read with the library. */
function leerPdf(bytes: Uint8Array): { textos: string[]; fuentes: string[] } {
  const doc = mupdf.Document.openDocument(bytes, "application/pdf").asPDF()!;
  try {
    const pagina = doc.loadPage(0);
    const texto = pagina.toStructuredText("preserve-whitespace").asText();
    const fuentes: string[] = [];
    // Lists just the fonts named in the page's own resources; one used only inside a nested form
    // would not appear here.
    doc
      .findPage(0)
      .get("Resources", "Font")
      .forEach((f) => fuentes.push(f.get("BaseFont").asName()));
    pagina.destroy();
    return { textos: texto.split("\n").filter((l) => l.trim() !== ""), fuentes };
  } finally {
    // mupdf objects live in WebAssembly memory, so the document is released explicitly, even when
    // reading it throws.
    doc.destroy();
  }
}

describe("editing mode", () => {
  it("retypes a line where it stands, undoes and redoes it, and the saved file keeps it with its font embedded", async () => {
    const sesion = await preparar();
    const { pagina, errores } = sesion;
    await pagina.click("#boton-editar");
    expect(await pagina.locator("#barra-editar").isVisible()).toBe(true);
    expect(await pagina.getAttribute("#boton-editar", "aria-pressed")).toBe("true");
    expect(await herramientaElegida(pagina)).toEqual(["texto"]);
    expect(await pagina.locator("#editar-pista").innerText()).toBe(
      "Pulsa una línea para cambiarla. Intro para aplicar, Esc para dejarla como estaba.",
    );
    const cajas = pagina.locator('.pagina[data-pagina="0"] .editar-linea');
    await expect.poll(() => cajas.count()).toBe(3);
    const antes = await lineas(pagina);

    // Clicking the middle line opens a field holding its text, all selected; typing replaces it.
    await cajas.nth(1).click();
    const campo = pagina.locator("input.editar-campo");
    await campo.waitFor();
    await expect
      .poll(() =>
        campo.evaluate((c: HTMLInputElement) => [c.value, c.selectionStart, c.selectionEnd, document.activeElement === c]),
      )
      .toEqual([LINEAS[1], 0, LINEAS[1].length, true]);
    expect(await pagina.inputValue("#editar-tamano")).toBe("12");
    // The euro sign and the Greek letters lie outside Latin-1, so this text also tests that the
    // font used for the rewrite can show them.
    await pagina.keyboard.type("Cambiada: 15 € y Ωμέγα");
    await pagina.screenshot({ path: captura("editar-campo.png") });
    await pagina.keyboard.press("Enter");
    await expect.poll(() => textos(pagina)).toEqual([LINEAS[0], "Cambiada: 15 € y Ωμέγα", LINEAS[2]]);
    const despues = await lineas(pagina);
    // One decimal of precision allows less than 0.05 points of drift, so the new text must start
    // on the old baseline at the old left edge.
    expect(despues[1].origen[0]).toBeCloseTo(antes[1].origen[0], 1);
    expect(despues[1].origen[1]).toBeCloseTo(antes[1].origen[1], 1);
    expect(despues[1].tamano).toBeCloseTo(12, 2);
    expect(await campo.count()).toBe(0);
    // Exactly one change event for the whole rewrite, though many keys were typed: the edit is
    // sent when applied, not on each key.
    expect(await eventos(pagina, "anotaciones:cambiadas")).toEqual([{ pagina: 0 }]);
    // The layer comes back with the new line once the page is painted again.
    await expect.poll(() => cajas.count()).toBe(3);
    await pagina.locator('.pagina[data-pagina="0"]').screenshot({ path: captura("editar-reescrita.png") });

    expect(await pagina.locator("#editar-deshacer").isDisabled()).toBe(false);
    // Undo goes through the keyboard and redo through the toolbar, so both routes are covered by
    // one round trip.
    await pagina.keyboard.press("Control+z");
    await expect.poll(() => textos(pagina)).toEqual(LINEAS);
    await pagina.click("#editar-rehacer");
    await expect.poll(() => textos(pagina)).toEqual([LINEAS[0], "Cambiada: 15 € y Ωμέγα", LINEAS[2]]);

    // A line opened and left as it was sends nothing.
    const cambios = (await eventos(pagina, "anotaciones:cambiadas")).length;
    await expect.poll(() => cajas.count()).toBe(3);
    await cajas.nth(0).click();
    await campo.waitFor();
    await pagina.keyboard.press("Enter");
    // The field has to be gone before the events are counted again; otherwise a change still on
    // its way would be missed.
    await expect.poll(() => campo.count()).toBe(0);
    expect(await eventos(pagina, "anotaciones:cambiadas")).toHaveLength(cambios);

    // Escape leaves the typed text unsaved.
    await cajas.nth(2).click();
    await campo.waitFor();
    await pagina.keyboard.type("no se guarda");
    // With a field open, Escape closes the field alone, which is why the toolbar is still expected
    // below. A second Escape, with no field open, is what leaves the mode at the end of the test.
    await pagina.keyboard.press("Escape");
    await expect.poll(() => campo.count()).toBe(0);
    expect(await textos(pagina)).toEqual([LINEAS[0], "Cambiada: 15 € y Ωμέγα", LINEAS[2]]);
    expect(await pagina.locator("#barra-editar").isVisible()).toBe(true);

    await pagina.keyboard.press("Control+s");
    await expect.poll(() => aviso(pagina)).toBe("Guardado: editar.pdf");
    const guardado = await leerGuardado(pagina, "editar.pdf");
    const leido = leerPdf(guardado);
    expect(leido.textos).toEqual(expect.arrayContaining([LINEAS[0], "Cambiada: 15 € y Ωμέγα", LINEAS[2]]));
    // Six capitals and a plus sign before the font name are the standard PDF mark of an embedded
    // subset, so this tells an embedded font from one merely referred to by name.
    expect(leido.fuentes.some((f) => /^[A-Z]{6}\+DejaVuSans$/.test(f))).toBe(true);

    // Opened again, the line is there to be edited once more.
    const otra = await preparar(guardado, "reabierto.pdf");
    // This is a second session; the first one stays in editing mode meanwhile, and the checks
    // further down return to it.
    await otra.pagina.click("#boton-editar");
    await expect.poll(() => textos(otra.pagina)).toEqual([LINEAS[0], "Cambiada: 15 € y Ωμέγα", LINEAS[2]]);
    await expect.poll(() => otra.pagina.locator(".editar-linea").count()).toBe(3);

    // Escape outside a field leaves the mode.
    await pagina.keyboard.press("Escape");
    expect(await pagina.locator("#barra-editar").isHidden()).toBe(true);
    expect(await pagina.locator(".editar-linea").count()).toBe(0);
    // The full history of the mode in the first window: one start and one end, with nothing
    // emitted by the edits, the undo or the save.
    expect(await eventos(pagina, "editar:modo")).toEqual([true, false]);
    expect(errores).toEqual([]);
    sinPeticionesExternas(sesion);
    sinPeticionesExternas(otra);
  });

  it("adds a text box where the page is clicked; the bold button restyles it while typing; Ctrl+Enter applies", async () => {
    const sesion = await preparar();
    const { pagina, errores } = sesion;
    await pagina.click("#boton-editar");
    await pagina.click('[data-herramienta-editar="nuevoTexto"]');
    expect(await pagina.locator("#editar-formato").isVisible()).toBe(true);
    await pagina.selectOption("#editar-familia", "serif");
    await pagina.fill("#editar-tamano", "16");
    // Filling the input fires an input event, but change normally comes only when the focus
    // leaves, so it is sent by hand.
    await pagina.locator("#editar-tamano").dispatchEvent("change");

    const [x, y] = await enPantalla(pagina, [100, 300]);
    await pagina.mouse.click(x, y);
    const campo = pagina.locator("textarea.editar-campo");
    await campo.waitFor();
    expect(await campo.getAttribute("placeholder")).toBe("Escribe aquí");
    await pagina.keyboard.type("Hola");
    // In this multi-line field Enter starts a new line, unlike in the single-line field for
    // existing text, where it applies the edit.
    await pagina.keyboard.press("Enter");
    await pagina.keyboard.type("segunda línea");
    await pagina.click("#editar-negrita");
    // Clicking a toolbar button normally takes the focus away, and losing it could end the field.
    // The field must survive with its focus, or the next key press would go nowhere.
    expect(await campo.count()).toBe(1);
    expect(await campo.evaluate((c) => getComputedStyle(c).fontWeight)).toBe("700");
    expect(await campo.evaluate((c) => document.activeElement === c)).toBe(true);
    await pagina.screenshot({ path: captura("editar-nuevo.png") });
    await pagina.keyboard.press("Control+Enter");
    await expect.poll(() => textos(pagina)).toEqual([...LINEAS, "Hola", "segunda línea"]);
    const nuevas = (await lineas(pagina)).slice(3);
    // The click marks the top left corner of the text. The first baseline lies 0.8 of the size
    // below it, 300 + 12.8, rounded to 313, and the next one 1.2 sizes further down, at 332.
    expect(nuevas.map((l) => [l.familia, l.negrita, l.tamano, Math.round(l.origen[0]), Math.round(l.origen[1])])).toEqual([
      ["serif", true, 16, 100, Math.round(300 + 0.8 * 16)],
      ["serif", true, 16, 100, Math.round(300 + 0.8 * 16 + 16 * 1.2)],
    ]);

    // Clicking elsewhere on the page applies the field and opens the next one; a blank one adds nothing.
    await pagina.mouse.click(...(await enPantalla(pagina, [100, 380])));
    await campo.waitFor();
    await pagina.keyboard.type("con un clic fuera");
    await pagina.mouse.click(...(await enPantalla(pagina, [100, 460])));
    await expect.poll(() => textos(pagina)).toContain("con un clic fuera");
    await expect
      .poll(() => campo.evaluate((c: HTMLTextAreaElement) => [c.value, document.activeElement === c]))
      .toEqual(["", true]);
    await pagina.keyboard.press("Control+Enter");
    await expect.poll(() => campo.count()).toBe(0);
    // Three original lines, two from the first box and one from the second; the blank field has
    // added none.
    expect(await textos(pagina)).toHaveLength(6);

    // The field has the focus before the press's task ends: keys queued behind a busy page reach it.
    const [px, py] = await enPantalla(pagina, [100, 520]);
    // The press and the focus check run in one script inside the page. Dispatching is synchronous,
    // so a handler that waited for a promise, a timer or a frame before focusing the field would
    // fail here.
    const enfocadoAlPulsar = await pagina.evaluate(
      ([x, y]) => {
        const destino = document.elementFromPoint(x, y)!;
        destino.dispatchEvent(
          new PointerEvent("pointerdown", {
            bubbles: true,
            cancelable: true,
            button: 0,
            clientX: x,
            clientY: y,
            pointerId: 1,
            isPrimary: true,
          }),
        );
        return document.activeElement?.classList.contains("editar-campo") ?? false;
      },
      [px, py],
    );
    expect(enfocadoAlPulsar).toBe(true);
    await pagina.keyboard.press("Escape");
    await expect.poll(() => campo.count()).toBe(0);
    expect(errores).toEqual([]);
  });

  it("places a picture with a click, moves and resizes it by dragging, deletes it with ×, and undoes that", async () => {
    const sesion = await preparar();
    const { pagina, errores } = sesion;
    await pagina.click("#boton-editar");

    // A file that is no picture is refused and no tool is taken.
    const [noImagen] = await Promise.all([
      pagina.waitForEvent("filechooser"),
      pagina.click('[data-herramienta-editar="imagen"]'),
    ]);
    // Name and type both claim a PNG, so the refusal has to come from the contents.
    await noImagen.setFiles({ name: "nota.png", mimeType: "image/png", buffer: Buffer.from("esto no es una imagen") });
    await expect.poll(() => aviso(pagina)).toBe("No se ha podido leer la imagen. Usa PNG, JPG o BMP.");
    expect(await herramientaElegida(pagina)).toEqual(["texto"]);

    // The wait for the chooser is started together with the click, because an event fired before
    // anyone listens would be lost.
    const [selector] = await Promise.all([
      pagina.waitForEvent("filechooser"),
      pagina.click('[data-herramienta-editar="imagen"]'),
    ]);
    await selector.setFiles({ name: "foto.png", mimeType: "image/png", buffer: Buffer.from(imagenPng(40, 20, 0)) });
    await expect.poll(() => herramientaElegida(pagina)).toEqual(["imagen"]);
    expect(await pagina.locator("#editar-formato").isHidden()).toBe(true);
    // The 40 by 20 picture becomes 150 by 75 points, so around (200, 400) it spans 125 to 275
    // across and 362.5 to 437.5 down, which rounds to 363 and 438.
    await pagina.mouse.click(...(await enPantalla(pagina, [200, 400])));
    // 150 points wide, proportions kept, centred on the click; then the tool for moving images.
    await expect.poll(() => imagenes(pagina)).toEqual([[125, 363, 275, 438]]);
    await expect.poll(() => herramientaElegida(pagina)).toEqual(["imagenes"]);
    const caja = pagina.locator(".editar-imagen");
    await caja.waitFor();

    // The drag starts in the middle of the picture, which moves it: 100 points are added to each
    // edge and the size stays the same.
    await arrastrar(pagina, [200, 400], [300, 500]);
    await expect.poll(() => imagenes(pagina)).toEqual([[225, 463, 375, 538]]);
    await caja.waitFor();
    // The drag starts a point inside the bottom right corner, which resizes. The width grows by 50
    // to 200 and the height follows the 2:1 proportion to 100; the 63 points pulled downwards do
    // not set it.
    await arrastrar(pagina, [374, 537], [424, 600]);
    await expect.poll(() => imagenes(pagina)).toEqual([[225, 463, 425, 563]]);
    await pagina.locator('.pagina[data-pagina="0"]').screenshot({ path: captura("editar-imagen.png") });

    await caja.hover();
    await pagina.locator(".editar-borrar").click();
    await expect.poll(() => imagenes(pagina)).toEqual([]);
    // Undo must bring back the picture as moved and resized, not as first placed.
    await pagina.keyboard.press("Control+z");
    await expect.poll(() => imagenes(pagina)).toEqual([[225, 463, 425, 563]]);

    // A selected image goes with the Delete key.
    await caja.waitFor();
    // A press and release without movement selects the picture and leaves its place alone; the
    // point lies inside the rectangle restored above.
    await pagina.mouse.click(...(await enPantalla(pagina, [300, 500])));
    await expect.poll(() => pagina.locator(".editar-imagen--elegida").count()).toBe(1);
    await pagina.keyboard.press("Delete");
    await expect.poll(() => imagenes(pagina)).toEqual([]);
    expect(await textos(pagina)).toEqual(LINEAS);
    expect(errores).toEqual([]);
  });

  it("explains why an image lying on a background cannot be moved", async () => {
    // Rectangles are left, top, right and bottom in points: the first image covers the whole page
    // and the second lies entirely on top of it.
    const { pagina } = await preparar(
      pdfDeImagenes([
        [
          [0, 0, 595, 842],
          [100, 100, 200, 200],
        ],
      ]),
    );
    await pagina.click("#boton-editar");
    await pagina.click('[data-herramienta-editar="imagenes"]');
    await expect.poll(() => pagina.locator(".editar-imagen").count()).toBe(2);
    await arrastrar(pagina, [150, 150], [250, 250]);
    await expect
      .poll(() => aviso(pagina))
      .toBe("Esta imagen está encima de otra (por ejemplo, un fondo): no se puede mover ni borrar sin tocar la otra.");
    // Read after the notice has appeared, so the refused drag has been dealt with and both
    // rectangles must be exactly as they started.
    expect(await imagenes(pagina)).toEqual([
      [0, 0, 595, 842],
      [100, 100, 200, 200],
    ]);
    await expect.poll(() => pagina.locator(".editar-imagen").count()).toBe(2);
  });

  it("changes the document properties from the tools menu, and the window title follows", async () => {
    const { pagina, errores } = await preparar(pdfDeTexto({ titulo: "Antiguo" }));
    await pagina.click("#boton-herramientas");
    await pagina.click('#menu-herramientas [data-clave="propiedades"]');
    const dialogo = pagina.locator("#dialogo-propiedades");
    await dialogo.waitFor();
    expect(await pagina.inputValue("#propiedades-titulo")).toBe("Antiguo");
    expect(await pagina.evaluate(() => document.activeElement?.id)).toBe("propiedades-titulo");
    // The spaces around the title are there to be trimmed: the answer below has none, and neither
    // does the window title.
    await pagina.fill("#propiedades-titulo", "  Informe anual  ");
    await pagina.fill("#propiedades-autor", "Ana Núñez");
    await pagina.fill("#propiedades-claves", "cuentas, 2024");
    await dialogo.screenshot({ path: captura("editar-propiedades.png") });
    await pagina.click("#propiedades-aceptar");
    await expect.poll(() => aviso(pagina)).toBe("Propiedades cambiadas. Guarda para conservarlas.");
    expect(await dialogo.isHidden()).toBe(true);
    expect(await pedir(pagina, "editar:propiedades")).toEqual({
      titulo: "Informe anual",
      autor: "Ana Núñez",
      asunto: "",
      claves: "cuentas, 2024",
    });
    expect(await pagina.title()).toBe("Informe anual · ROZI PDF");
    // The promise is unwrapped inside the page so that only the flag comes back. A true value
    // shows that changing properties counts as a step that can be undone.
    await expect
      .poll(() =>
        pagina.evaluate(() =>
          (window.__rozi.pedir("historial:estado") as Promise<{ puedeDeshacer: boolean }>).then((e) => e.puedeDeshacer),
        ),
      )
      .toBe(true);

    // Cancel keeps what is there.
    await pagina.click("#boton-herramientas");
    await pagina.click('#menu-herramientas [data-clave="propiedades"]');
    await pagina.fill("#propiedades-titulo", "otro");
    await pagina.click("#propiedades-cancelar");
    // Asks the program and not the dialog's input, which could still hold the discarded text.
    expect(((await pedir(pagina, "editar:propiedades")) as { titulo: string }).titulo).toBe("Informe anual");
    expect(errores).toEqual([]);
  });

  it("leaves the annotate mode when it opens, and ends, saving its field, when annotating starts or the document closes", async () => {
    const { pagina, errores } = await preparar();
    await pagina.click("#boton-anotar");
    expect(await pagina.locator("#barra-anotar").isVisible()).toBe(true);
    await pagina.click("#boton-editar");
    expect(await pagina.locator("#barra-anotar").isHidden()).toBe(true);
    expect(await pagina.locator("#barra-editar").isVisible()).toBe(true);

    await expect.poll(() => pagina.locator(".editar-linea").count()).toBe(3);
    await pagina.locator(".editar-linea").first().click();
    await pagina.locator("input.editar-campo").waitFor();
    await pagina.keyboard.type("Guardada al salir");
    // The event is emitted directly, without the annotate button, so the editing mode must react
    // to the event itself. The typed text was not confirmed with Enter, and leaving is what
    // applies it.
    await pagina.evaluate(() => window.__rozi.emitir("anotar:modo", true));
    await expect.poll(() => textos(pagina)).toEqual(["Guardada al salir", LINEAS[1], LINEAS[2]]);
    expect(await pagina.locator("#barra-editar").isHidden()).toBe(true);
    expect(await pagina.locator(".editar-campo").count()).toBe(0);

    await pagina.click("#boton-editar");
    expect(await pagina.locator("#barra-editar").isVisible()).toBe(true);
    // Clearing the document in the shared state is enough to end the mode; no button or closing
    // step is involved.
    await pagina.evaluate(() => window.__rozi.poner("documento", null));
    expect(await pagina.locator("#barra-editar").isHidden()).toBe(true);
    // Two full rounds: the first ended by annotating, the second by the document going away. A
    // mode that announced its end twice would add an entry and fail.
    expect(await eventos(pagina, "editar:modo")).toEqual([true, false, true, false]);
    expect(errores).toEqual([]);
  });
});
