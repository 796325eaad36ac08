/*
 * Drives the form mode of the running app in a real browser and checks its effects from outside. A
 * test opens a PDF from the page's private store, turns the mode on, and acts on the controls laid
 * over the page. Results are read back along several paths: the app's own list of fields, the DOM,
 * the events recorded in the page, and in one test the saved bytes parsed by mupdf in Node.
 * Changes reach the document asynchronously, so most steps poll for a result before the next one
 * builds on it.
 */
import { describe, expect, inject, it } from "vitest";
import type { Page } from "playwright-core";
import * as mupdf from "mupdf";
import { pdfConFormulario, pdfDeTexto } from "../test/fixtures/pdfs";
import { recargar, usarNavegador, type Rozi, leerGuardado, captura } from "./arnes";

const navegador = usarNavegador();

/**
 * One entry of the answer to "formularios:listar". Names may repeat, as both radio buttons of
 * "color" do, so `id` is what ties an entry to its box on screen.
 */
interface Campo {
  id: number;
  tipo: string;
  nombre: string;
  /**
   * Corners x0, y0, x1, y1 in page points, with y growing downwards: [100, 400, 400, 460] is 300
   * wide and 60 high.
   */
  rect: [number, number, number, number];
  valor: string;
  marcada?: boolean;
  multilinea: boolean;
}

/**
 * Types the page's globals for the callbacks given to `evaluate`, which run in the browser. It
 * emits no code, and `eventos` exists in the page after `preparar` has created it.
 */
declare const window: Window & { __rozi: Rozi; eventos: [string, unknown][]; showOpenFilePicker: unknown };

/** Opens the bytes through the open button, as a file of the page's private store the picker hands out. */
async function abrirPdf(pagina: Page, nombre: string, bytes?: Uint8Array): Promise<void> {
  // The callback is sent to the page as source text and cannot see variables of this module, so
  // the name and the bytes travel as its argument, the bytes as a plain array of numbers.
  await pagina.evaluate(
    async ({ nombre, datos }) => {
      const raiz = await navigator.storage.getDirectory();
      const manejador = await raiz.getFileHandle(nombre, { create: true });
      // Without bytes the stored file is left as it is, so a second call with the same name opens
      // what the app last saved there.
      if (datos) {
        const escritor = await manejador.createWritable();
        await escritor.write(new Uint8Array(datos));
        await escritor.close();
      }
      // The replacement lives on the page's `window` and is lost on a reload, while the stored
      // file stays; hence it is installed on each call.
      window.showOpenFilePicker = async () => [manejador];
    },
    { nombre, datos: bytes ? [...bytes] : null },
  );
  // The start screen's button serves while it is visible; once a document covers it, the toolbar's
  // button does.
  await pagina.click((await pagina.locator("#portada-abrir").isVisible()) ? "#portada-abrir" : "#boton-abrir");
  // The name is what tells that the new document has arrived. A document of the same name already
  // in view would satisfy this at once, so use another name or reload first.
  await expect
    .poll(() => pagina.evaluate(() => (window.__rozi.leer("documento") as { nombre: string } | null)?.nombre))
    .toBe(nombre);
  // Waits for the layer to be in the DOM, not to be visible, because it may be empty while the
  // form mode is off.
  await pagina.locator('.pagina[data-pagina="0"] .capa-formularios').waitFor({ state: "attached" });
}

async function preparar(bytes: Uint8Array = pdfConFormulario(), opciones: { idioma?: string } = {}) {
  const sesion = await navegador.abrir({ url: `${inject("url")}?pruebas`, ancho: 1100, alto: 1300, idioma: opciones.idioma });
  const { pagina } = sesion;
  if (process.env.DEPURAR) pagina.on("console", (m) => console.log("consola:", m.text()));
  // The recorder is set up before the document is opened, so events sent during the opening are
  // kept too. Entries are pairs of event name and payload, in order of arrival, and nothing
  // empties the list during a test.
  await pagina.evaluate(() => {
    window.eventos = [];
    for (const nombre of ["formularios:modo", "anotar:salir", "anotar:modo", "visor:repintar", "anotaciones:cambiadas"]) {
      window.__rozi.suscribir(nombre, (carga) => window.eventos.push([nombre, carga]));
    }
  });
  await abrirPdf(pagina, "formulario.pdf", bytes);
  return sesion;
}

const listar = (pagina: Page, n = 0) =>
  pagina.evaluate((n) => window.__rozi.pedir("formularios:listar", { pagina: n }) as Promise<Campo[]>, n);
/**
 * Gives a field's tick for boxes and radio buttons and its text for the rest. Fields that share a
 * name collapse into the last one: "color" with ticks [false, true] comes out as true. Tests of
 * radio buttons therefore filter `listar` instead.
 */
const valores = async (pagina: Page, n = 0) =>
  Object.fromEntries(
    (await listar(pagina, n)).map((c) => [c.nombre, c.tipo === "casilla" || c.tipo === "opcion" ? c.marcada : c.valor]),
  );
/**
 * Payloads of one event since the recorder was set up. Counts grow through the whole test, so an
 * expectation covers earlier steps as well.
 */
const eventos = (pagina: Page, nombre: string) =>
  pagina.evaluate((nombre) => window.eventos.filter(([e]) => e === nombre).map(([, c]) => c), nombre);
const aviso = (pagina: Page) => pagina.locator("#aviso").innerText();

/** Turns the form mode on and waits for the first page's fields, when it has any. */
async function abrirModo(pagina: Page, conCampos = true): Promise<void> {
  // The button toggles the mode, so the mode must be off when this is called; otherwise the click
  // closes it and the wait below fails.
  await pagina.click("#boton-formularios");
  await pagina.locator("#barra-formularios").waitFor();
  // A page without fields would never get a box, and waiting for one would time out; such callers
  // pass false.
  if (conCampos) await pagina.locator('.pagina[data-pagina="0"] .campo-formulario').first().waitFor();
}

/** The control of the field box named `nombre` (the n-th of that name) on page n. */
async function control(pagina: Page, nombre: string, indice = 0, n = 0) {
  // The id is looked up afresh on each call, and the locator finds the element again on each use,
  // so a control replaced by a repaint causes no stale reference. A name or index that matches
  // nothing throws on `campo.id`.
  const campo = (await listar(pagina, n)).filter((c) => c.nombre === nombre)[indice]!;
  return pagina.locator(`.pagina[data-pagina="${n}"] .campo-formulario[data-id="${campo.id}"] .campo-formulario__control`);
}

/** Screen position of a page point of page n. */
async function enPantalla(pagina: Page, [x, y]: [number, number], n = 0): Promise<[number, number]> {
  // Measured anew on each call, since zoom and scrolling move the page. Call it again after either
  // one.
  const caja = (await pagina.locator(`.pagina[data-pagina="${n}"]`).boundingBox())!;
  const [ancho, alto] = (await pagina.evaluate(
    (n) => (window.__rozi.leer("documento") as { tamanos: [number, number][] }).tamanos[n],
    n,
  ))!;
  // Scales by the ratio of shown size to page size: on a page 600 points wide shown 900 pixels
  // wide, x = 100 lands 150 pixels from its left edge.
  return [caja.x + (x / ancho) * caja.width, caja.y + (y / alto) * caja.height];
}

async function arrastrar(pagina: Page, desde: [number, number], hasta: [number, number]): Promise<void> {
  // Both ends are worked out before the button goes down, so nothing that changes during the drag
  // can shift the end point.
  const a = await enPantalla(pagina, desde);
  const b = await enPantalla(pagina, hasta);
  await pagina.mouse.move(a[0], a[1]);
  await pagina.mouse.down();
  // Intermediate moves make this a drag with several pointer events instead of one jump from start
  // to end.
  await pagina.mouse.move(b[0], b[1], { steps: 8 });
  await pagina.mouse.up();
}

async function guardar(pagina: Page): Promise<void> {
  await pagina.click("#boton-guardar");
  await pagina.click("#menu-guardar [data-opcion=guardar]");
  // The notice carries the file name, so this helper fits documents opened as "formulario.pdf",
  // the name `preparar` gives. The notice is also the sign that the write has ended and the stored
  // file may be read.
  await expect.poll(() => aviso(pagina)).toBe("Guardado: formulario.pdf");
}

describe("form mode", () => {
  it("fills every kind of field, each change at once, and keeps the values through saving and opening again", async () => {
    const sesion = await preparar();
    const { pagina } = sesion;
    expect(await aviso(pagina)).toBe("Este documento tiene un formulario: pulsa «Rellenar» para completarlo.");
    await abrirModo(pagina);
    expect(await pagina.locator("#barra-formularios").isVisible()).toBe(true);
    expect(await pagina.locator("#boton-formularios").getAttribute("aria-pressed")).toBe("true");
    expect(await eventos(pagina, "formularios:modo")).toEqual([true]);
    // Entering the form mode tells the annotate mode to leave, even though that mode was not on
    // here.
    expect(await eventos(pagina, "anotar:salir")).toHaveLength(1);
    // Push buttons and signature fields get no control: 12 widgets on page 0, 10 shown.
    expect(await pagina.locator('.pagina[data-pagina="0"] .campo-formulario').count()).toBe(10);
    expect(await (await control(pagina, "fijo")).isDisabled()).toBe(true);
    expect(await (await control(pagina, "nombre")).getAttribute("title")).toBe("Nombre completo");
    expect(await (await control(pagina, "clave")).getAttribute("type")).toBe("password");
    expect(await (await control(pagina, "clave")).getAttribute("maxlength")).toBe("8");
    // The control shows the option's label, while the file stores its export value; the saved
    // bytes below hold "PT" where the control shows "Portugal".
    expect(await (await control(pagina, "pais")).inputValue()).toBe("Francia");

    await (await control(pagina, "nombre")).fill("Ana María");
    // `fill` sets the text without leaving the field. Tab moves the focus away, and that sends the
    // value to the document.
    await (await control(pagina, "nombre")).press("Tab");
    await expect.poll(async () => (await valores(pagina)).nombre).toBe("Ana María");
    await (await control(pagina, "notas")).fill("primera\nsegunda");
    // Ticking the box also takes the focus from "notas", which sends its text without a Tab; the
    // next poll relies on that.
    await (await control(pagina, "acepto")).check();
    await expect.poll(async () => (await valores(pagina)).notas).toBe("primera\nsegunda");
    await (await control(pagina, "color", 1)).check();
    await (await control(pagina, "pais")).selectOption("Portugal");
    await (await control(pagina, "fruta")).selectOption("Uva");
    await expect.poll(() => valores(pagina)).toMatchObject({ acepto: true, pais: "Portugal", fruta: "Uva" });
    // Both radio buttons are called "color", so their ticks are compared by position in the list.
    expect((await listar(pagina)).filter((c) => c.nombre === "color").map((c) => c.marcada)).toEqual([false, true]);
    // Choosing the other radio button unticks the first on the page too.
    await (await control(pagina, "color", 0)).check();
    await expect
      .poll(async () => (await listar(pagina)).filter((c) => c.nombre === "color").map((c) => c.marcada))
      .toEqual([true, false]);
    // The poll above proves the document's state; this one proves that the control on screen
    // followed it.
    await expect.poll(async () => (await control(pagina, "color", 1)).isChecked()).toBe(false);
    // Each change repaints its page and reports it.
    expect((await eventos(pagina, "visor:repintar")).filter((n) => n === 0).length).toBeGreaterThanOrEqual(7);
    await pagina.screenshot({ path: captura("formularios-relleno.png") });

    await guardar(pagina);
    const bytes = await leerGuardado(pagina, "formulario.pdf");
    // mupdf reads the stored bytes here in Node, independently of the page, so the values are
    // shown to be in the file and not just in the app's memory.
    const doc = mupdf.Document.openDocument(bytes, "application/pdf").asPDF()!;
    try {
      const widgets = (doc.loadPage(0) as mupdf.PDFPage).getWidgets();
      const valor = (nombre: string) => widgets.find((w) => w.getName() === nombre)?.getValue();
      // These are stored values, not labels: a ticked box gives the name of its on state, "Si",
      // and the list gives its export value, "PT".
      expect([valor("nombre"), valor("notas"), valor("acepto"), valor("pais"), valor("fruta")]).toEqual([
        "Ana María",
        "primera\nsegunda",
        "Si",
        "PT",
        "Uva",
      ]);
    } finally {
      // mupdf documents hold WebAssembly memory, which is released here even when an expectation
      // above throws.
      doc.destroy();
    }

    // The reload drops the page's state, and `abrirPdf` without bytes leaves the stored file
    // alone, so the values below can come from the saved file alone.
    await recargar(pagina);
    await abrirPdf(pagina, "formulario.pdf");
    await abrirModo(pagina);
    expect(await (await control(pagina, "nombre")).inputValue()).toBe("Ana María");
    expect(await (await control(pagina, "notas")).inputValue()).toBe("primera\nsegunda");
    expect(await (await control(pagina, "acepto")).isChecked()).toBe(true);
    expect(await (await control(pagina, "color", 0)).isChecked()).toBe(true);
    expect(await (await control(pagina, "pais")).inputValue()).toBe("Portugal");
    expect(await (await control(pagina, "fruta")).inputValue()).toBe("Uva");
    expect(sesion.errores).toEqual([]);
  });

  it("undoes and redoes a filled text and a ticked box from the form toolbar and by keys", async () => {
    const { pagina } = await preparar();
    await abrirModo(pagina);
    await (await control(pagina, "nombre")).fill("Luis");
    // Moving to the box sends "Luis" first, so the history holds the text and then the tick, in
    // that order.
    await (await control(pagina, "acepto")).check();
    await expect.poll(() => valores(pagina)).toMatchObject({ nombre: "Luis", acepto: true });
    await expect.poll(() => pagina.locator("#formularios-deshacer").isEnabled()).toBe(true);

    await pagina.click("#formularios-deshacer");
    await expect.poll(async () => (await control(pagina, "acepto")).isChecked()).toBe(false);
    // One undo takes back one change: the later tick is gone and the earlier text stays.
    expect((await valores(pagina)).nombre).toBe("Luis");
    await pagina.click("#formularios-deshacer");
    await expect.poll(async () => (await control(pagina, "nombre")).inputValue()).toBe("");
    expect(await valores(pagina)).toMatchObject({ nombre: "", acepto: false });
    // After two undos nothing is left, so each of the two changes made exactly one step; typing
    // did not add a step per letter.
    expect(await pagina.locator("#formularios-deshacer").isDisabled()).toBe(true);

    // Outside a field Ctrl+Y redoes; inside one the keys stay the field's own.
    await pagina.locator("#visor").click({ position: { x: 5, y: 5 } });
    // Redo goes forward from the oldest undone step, so the text returns first and the box stays
    // unticked.
    await pagina.keyboard.press("Control+y");
    await expect.poll(async () => (await control(pagina, "nombre")).inputValue()).toBe("Luis");
    await (await control(pagina, "notas")).focus();
    await pagina.keyboard.press("Control+z");
    // A poll for something that must not happen would pass at once. The fixed wait gives a
    // mistaken undo of the document time to show.
    await pagina.waitForTimeout(200);
    expect((await valores(pagina)).nombre).toBe("Luis");
    await pagina.locator("#visor").click({ position: { x: 5, y: 5 } });
    await pagina.keyboard.press("Control+z");
    await expect.poll(async () => (await control(pagina, "nombre")).inputValue()).toBe("");
  });

  it("keeps what is being typed in one field while another field's change repaints the page", async () => {
    const { pagina } = await preparar();
    // `preparar` does not record this event, so the test adds it to the same list, before the mode
    // is opened.
    await pagina.evaluate(() => window.__rozi.suscribir("pagina:pintada", (n) => window.eventos.push(["pagina:pintada", n])));
    await abrirModo(pagina);
    const pintadas = async () => (await eventos(pagina, "pagina:pintada")).filter((n) => n === 0).length;
    await (await control(pagina, "nombre")).fill("Primero");
    // Counted before Tab, so the poll below can pass only after a paint that came later than this
    // point.
    const antes = await pintadas();
    // Tab commits the first field and moves into the second, where typing goes on during the repaint.
    await pagina.keyboard.press("Tab");
    // Keys go to whatever holds the focus. "Seg" is typed before the repaint and "undo" after it,
    // so "Segundo" results only if the control keeps its text, focus and caret throughout.
    await pagina.keyboard.type("Seg");
    await expect.poll(pintadas).toBeGreaterThan(antes);
    await pagina.waitForTimeout(150);
    await pagina.keyboard.type("undo");
    expect(await (await control(pagina, "notas")).inputValue()).toBe("Segundo");
    // Escape closes the mode; what was typed and not yet left is sent first.
    await pagina.keyboard.press("Escape");
    expect(await pagina.locator("#barra-formularios").isHidden()).toBe(true);
    // The bar hides at once but the text reaches the document a little later, hence the poll.
    await expect.poll(() => valores(pagina)).toMatchObject({ nombre: "Primero", notas: "Segundo" });
  });

  it("adds text fields by drawing or clicking and check boxes by clicking, and deletes them", async () => {
    const { pagina } = await preparar(pdfDeTexto());
    // The document has no fields yet, so there is no box to wait for.
    await abrirModo(pagina, false);
    const capa = pagina.locator('.pagina[data-pagina="0"] .capa-formularios');
    // With no tool chosen the layer lets the pointer through to the page below; choosing a tool
    // turns that round, as the crosshair cursor shows.
    expect(await capa.evaluate((c) => getComputedStyle(c).pointerEvents)).toBe("none");

    await pagina.click('#barra-formularios [data-herramienta-formulario="texto"]');
    expect(await pagina.locator("#formularios-pista").innerText()).toContain("Dibuja un recuadro");
    expect(await capa.evaluate((c) => getComputedStyle(c).cursor)).toBe("crosshair");
    // A drag of 300 × 60 makes a field of that size, multi-line; its frame shows while drawing.
    const a = await enPantalla(pagina, [100, 400]);
    const b = await enPantalla(pagina, [400, 460]);
    // The drag is spelt out instead of using `arrastrar`, because the frame has to be checked
    // before the button is released.
    await pagina.mouse.move(a[0], a[1]);
    await pagina.mouse.down();
    await pagina.mouse.move(b[0], b[1], { steps: 6 });
    expect(await pagina.locator(".formularios-marco").count()).toBe(1);
    await pagina.screenshot({ path: captura("formularios-marco.png") });
    await pagina.mouse.up();
    await expect.poll(async () => (await listar(pagina)).length).toBe(1);
    const [dibujado] = await listar(pagina);
    // Going from points to pixels and back leaves small fractions, so corners are compared
    // rounded.
    expect(dibujado!.rect.map(Math.round)).toEqual([100, 400, 400, 460]);
    expect(dibujado).toMatchObject({ tipo: "texto", nombre: "campo1", multilinea: true });
    expect(await pagina.locator(".formularios-marco").count()).toBe(0);

    // A click, or a frame too small for a field, makes a 150 × 20 field at its corner.
    const [x, y] = await enPantalla(pagina, [100, 100]);
    await pagina.mouse.click(x, y);
    // A frame of 10 × 5 points is too small, so it counts as a click at its first corner: x runs
    // from 100 to 100 + 150, y from 600 to 600 + 20.
    await arrastrar(pagina, [100, 600], [110, 605]);
    await expect.poll(async () => (await listar(pagina)).length).toBe(3);
    // New fields come last in the list; `slice(1)` skips the one drawn first.
    expect((await listar(pagina)).slice(1).map((c) => c.rect.map(Math.round))).toEqual([
      [100, 100, 250, 120],
      [100, 600, 250, 620],
    ]);

    // The check box tool centres a 14-point box on the click.
    await pagina.click('#barra-formularios [data-herramienta-formulario="casilla"]');
    expect(await pagina.locator("#formularios-pista").innerText()).toBe("Toca donde quieras la casilla. Esc para terminar.");
    const [cx, cy] = await enPantalla(pagina, [100, 200]);
    await pagina.mouse.click(cx, cy);
    await expect.poll(async () => (await listar(pagina)).length).toBe(4);
    const casilla = (await listar(pagina)).find((c) => c.tipo === "casilla")!;
    // Half of 14 is 7, so a click at (100, 200) gives 100 ± 7 across and 200 ± 7 down.
    expect(casilla.rect.map((v) => Math.round(v))).toEqual([93, 193, 107, 207]);
    await expect.poll(() => pagina.locator(".campo-formulario").count()).toBe(4);
    await pagina.screenshot({ path: captura("formularios-diseno.png") });

    // With a tool every box shows its delete button; one click deletes once.
    const borrar = pagina.locator(`.campo-formulario[data-id="${casilla.id}"] .campo-formulario__borrar`);
    expect(await borrar.isVisible()).toBe(true);
    // The second click of the pair must not delete a further field or add a new one: four fields
    // become three.
    await borrar.dblclick();
    await expect.poll(async () => (await listar(pagina)).length).toBe(3);
    await expect.poll(() => pagina.locator(".campo-formulario").count()).toBe(3);
    expect(await pagina.evaluate(() => window.__rozi.pedir("historial:estado"))).toEqual({
      puedeDeshacer: true,
      puedeRehacer: false,
    });

    // Choosing the same tool again drops it; the buttons hide and the layer lets the pointer through.
    await pagina.click('#barra-formularios [data-herramienta-formulario="casilla"]');
    expect(await pagina.locator('#barra-formularios [aria-pressed="true"]').count()).toBe(0);
    expect(await pagina.locator(".campo-formulario__borrar").first().isVisible()).toBe(false);
    expect(await pagina.locator("#formularios-pista").innerText()).toBe(
      "Escribe en los campos; con Guardar quedan dentro del PDF.",
    );
    // Escape with a tool drops the tool; then it closes the mode.
    await pagina.click('#barra-formularios [data-herramienta-formulario="texto"]');
    await pagina.keyboard.press("Escape");
    expect(await pagina.locator("#barra-formularios").isVisible()).toBe(true);
    expect(await pagina.locator('#barra-formularios [aria-pressed="true"]').count()).toBe(0);
    await pagina.keyboard.press("Escape");
    expect(await pagina.locator("#barra-formularios").isHidden()).toBe(true);
    expect(await pagina.locator(".campo-formulario").count()).toBe(0);
    // One pair for the whole test: choosing and dropping tools does not announce the mode again.
    expect(await eventos(pagina, "formularios:modo")).toEqual([true, false]);
  });

  it("flattens only after the confirmation, closes the mode, and undoes", async () => {
    const { pagina } = await preparar();
    await abrirModo(pagina);
    await (await control(pagina, "nombre")).fill("Plano");
    // Enter sends a single-line text just as leaving the field does.
    await (await control(pagina, "nombre")).press("Enter");
    await expect.poll(async () => (await valores(pagina)).nombre).toBe("Plano");

    await pagina.click("#formularios-aplanar");
    expect(await pagina.locator("#texto-confirmar").innerText()).toBe(
      "¿Convertir el formulario en contenido fijo? Los campos dejarán de poder rellenarse (se puede deshacer).",
    );
    expect(await pagina.locator("#confirmar-aceptar").innerText()).toBe("Aplanar");
    await pagina.click("#confirmar-cancelar");
    // The list counts all 12 widgets, including the push buttons and signature fields that get no
    // control, so cancelling is shown to have removed none.
    expect(await listar(pagina)).toHaveLength(12);
    expect(await pagina.locator("#barra-formularios").isVisible()).toBe(true);

    await pagina.click("#formularios-aplanar");
    await pagina.click("#confirmar-aceptar");
    await expect.poll(() => aviso(pagina)).toBe("Formulario aplanado: los campos ya son parte de la página.");
    expect(await pagina.locator("#barra-formularios").isHidden()).toBe(true);
    expect(await listar(pagina)).toEqual([]);
    expect(await pagina.evaluate(() => window.__rozi.pedir("formularios:hay"))).toBe(false);
    // A null page stands for a change that is not tied to a single page.
    expect(await eventos(pagina, "anotaciones:cambiadas")).toContainEqual({ pagina: null });
    const texto = await pagina.evaluate(() => window.__rozi.pedir("texto", { pagina: 0 }) as Promise<{ texto: string }[]>);
    // The value is now found by text extraction, so it has become part of the page's content and
    // was not merely dropped with its field.
    expect(JSON.stringify(texto)).toContain("Plano");

    // The mode closed with the flattening, so this is the document's own undo, working outside the
    // form mode.
    await pagina.keyboard.press("Control+z");
    await expect.poll(async () => (await listar(pagina)).length).toBe(12);
    await abrirModo(pagina);
    expect(await (await control(pagina, "nombre")).inputValue()).toBe("Plano");
  });

  it("gives way to the other modes and to a new document, and tells once that a document has a form", async () => {
    const { pagina } = await preparar();
    expect(await aviso(pagina)).toContain("Este documento tiene un formulario");
    await abrirModo(pagina);
    await pagina.click("#boton-anotar");
    expect(await pagina.locator("#barra-formularios").isHidden()).toBe(true);
    expect(await pagina.locator("#barra-anotar").isVisible()).toBe(true);
    await abrirModo(pagina);
    expect(await pagina.locator("#barra-anotar").isHidden()).toBe(true);
    expect(await pagina.locator("#boton-anotar").getAttribute("aria-pressed")).toBe("false");
    await pagina.click("#boton-organizar");
    expect(await pagina.locator("#barra-formularios").isHidden()).toBe(true);
    // The organize view has to be closed before the form mode can be opened again for the next
    // case.
    await pagina.click("#organizar-cerrar");
    await abrirModo(pagina);
    await pagina.click("#boton-formularios");
    expect(await pagina.locator("#barra-formularios").isHidden()).toBe(true);
    await abrirModo(pagina);
    await pagina.click("#formularios-cerrar");
    expect(await pagina.locator("#barra-formularios").isHidden()).toBe(true);
    // Four openings, each ended another way: by annotating, by organizing, by the mode's own
    // button and by its close button. Each announces on and off once.
    expect(await eventos(pagina, "formularios:modo")).toEqual([true, false, true, false, true, false, true, false]);

    // The same document announced again (as when its tab is chosen) brings no notice; the mode closes.
    await abrirModo(pagina);
    await pagina.evaluate(() => {
      // Emptied first, so that any text found afterwards must come from a notice sent after this
      // point.
      document.getElementById("aviso")!.textContent = "";
      const doc = window.__rozi.leer("documento") as Record<string, unknown>;
      // The copy is a new object with the same content, which announces the document again without
      // opening anything.
      window.__rozi.poner("documento", { ...doc });
    });
    expect(await pagina.locator("#barra-formularios").isHidden()).toBe(true);
    await pagina.waitForTimeout(300);
    expect(await pagina.locator("#aviso").textContent()).toBe("");

    // A document without a form brings no notice either.
    await abrirPdf(pagina, "sencillo.pdf", pdfDeTexto());
    await pagina.waitForTimeout(300);
    expect(await pagina.locator("#aviso").textContent()).toBe("");
  });

  it("sizes the field texts with the zoom and shows lists by their options", async () => {
    const { pagina } = await preparar();
    // At zoom 1 a page point takes one CSS pixel, so the sizes read below are points as well.
    await pagina.evaluate(() => window.__rozi.emitir("zoom:poner", 1));
    await abrirModo(pagina);
    const letra = async (nombre: string) => (await control(pagina, nombre)).evaluate((c) => getComputedStyle(c).fontSize);
    // 20 points high: 12; multi-line: 10.
    expect([await letra("nombre"), await letra("notas")]).toEqual(["12px", "10px"]);
    // The number of rows shown at once, which makes the field an open list instead of a drop-down.
    expect(await (await control(pagina, "fruta")).getAttribute("size")).toBe("3");
    await pagina.evaluate(() => window.__rozi.emitir("zoom:poner", 2));
    // Waiting for the doubled font, 12 × 2 = 24, makes sure the new zoom is in place before the
    // boxes are measured.
    await expect.poll(() => letra("nombre")).toBe("24px");
    const caja = (await pagina.locator('.pagina[data-pagina="0"]').boundingBox())!;
    const campo = (await (await control(pagina, "nombre")).boundingBox())!;
    // Pixels from the page's left edge, divided by the zoom of 2, give the field's place in
    // points: 72 from the edge and 200 wide.
    expect(Math.round((campo.x - caja.x) / 2)).toBe(72);
    expect(Math.round(campo.width / 2)).toBe(200);
  });
});
