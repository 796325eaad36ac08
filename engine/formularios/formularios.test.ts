/*
 * Runs the form-field requests (list, fill, create, delete, flatten) through an in-process engine
 * client and judges most results on the exported bytes. A test opens its own document, looks a
 * field up by name to get the id that changes and deletions need, sends the request, then exports.
 * Those bytes go to qpdf for structure, to pdf.js for stored values and to Poppler for what is
 * drawn, or back into the engine, so one reader's mistake cannot confirm itself. Clients are not
 * shared between tests, so history and the saved mark start fresh. Requests count pages from 0,
 * while the error for a missing page counts from 1.
 */
import { describe, expect, it } from "vitest";
import * as mupdf from "mupdf";
import { clienteEnProceso } from "../../test/motorEnProceso";
import { pdfConFormulario, pdfConIndicesDeOpcion, pdfDeTexto, pdfFormularioEtiquetado } from "../../test/fixtures/pdfs";
import {
  comprobarConQpdf,
  objetosConQpdf,
  oscurosEn,
  renderConPoppler,
  textoConPoppler,
  type ObjetoQpdf,
} from "../../test/pdfCheck";
import { camposConPdfjs } from "../../test/pdfjs";
import type { ClienteMotor } from "../../app/nucleo/motor";
import type { RegistroCampo } from "./tipos";

/**
 * The buffer is listed for transfer, which detaches it from the sender, so a copy goes out and the
 * caller's bytes stay usable. The filling test relies on this: it reopens its exported bytes here
 * and then passes the same array to pdf.js and Poppler. slice also gives the copy a buffer of
 * exactly its own length, even when the source is a view into a larger one.
 */
async function documentoAbierto(bytes = pdfConFormulario()): Promise<ClienteMotor> {
  const cliente = clienteEnProceso();
  const copia = bytes.slice();
  await cliente.pedir("abrir", { buffer: copia.buffer }, [copia.buffer]);
  return cliente;
}

/**
 * Lists the page afresh on each call, so the record shows the field's present state. Several
 * widgets can share a name, as the two "color" buttons do; n picks among them in listing order, so
 * n = 1 is the second. A missing field throws with its name here instead of failing later on an
 * undefined id.
 */
async function campo(cliente: ClienteMotor, nombre: string, pagina = 0, n = 0): Promise<RegistroCampo> {
  const encontrados = (await cliente.pedir("formularios:listar", { pagina })).filter((c) => c.nombre === nombre);
  const registro = encontrados[n];
  if (!registro) throw new Error(`sin campo ${nombre}`);
  return registro;
}

/**
 * Asks for a new export each time, so two calls around a change give a before and an after to
 * compare.
 */
async function exportado(cliente: ClienteMotor): Promise<Uint8Array> {
  return new Uint8Array((await cliente.pedir("exportar")).bytes);
}

/** Opens the bytes with the library and hands the page to `uso`. */
function conPaginaDe<T>(bytes: Uint8Array, indice: number, uso: (pagina: mupdf.PDFPage, doc: mupdf.PDFDocument) => T): T {
  // Page and document are destroyed as soon as the callback returns or throws, the page first
  // because it belongs to the document. The callback therefore has to be synchronous and return
  // plain values: a library object, or a promise still using the page, would outlive what it
  // depends on.
  const doc = mupdf.Document.openDocument(bytes, "application/pdf").asPDF()!;
  try {
    const pagina = doc.loadPage(indice) as mupdf.PDFPage;
    try {
      return uso(pagina, doc);
    } finally {
      pagina.destroy();
    }
  } finally {
    doc.destroy();
  }
}

/**
 * Returns a plain string, so nothing taken from the page is used after conPaginaDe has destroyed
 * it.
 */
function textoDePagina(bytes: Uint8Array, indice: number): string {
  return conPaginaDe(bytes, indice, (p) => p.toStructuredText("preserve-whitespace").asText());
}

describe("listing", () => {
  it("reports every widget of a page with its kind, value, flags, states and options", async () => {
    const cliente = await documentoAbierto();
    const lista = await cliente.pedir("formularios:listar", { pagina: 0 });
    // One entry per widget, not per field: the radio group "color" appears twice, once for each
    // button. The order is checked too, because the assertions below address entries by index.
    expect(lista.map((c) => [c.nombre, c.tipo])).toEqual([
      ["nombre", "texto"],
      ["notas", "texto"],
      ["fijo", "texto"],
      ["clave", "texto"],
      ["acepto", "casilla"],
      ["color", "opcion"],
      ["color", "opcion"],
      ["pais", "desplegable"],
      ["fruta", "lista"],
      ["enviar", "boton"],
      ["firma", "firma"],
      ["titular", "texto"],
    ]);
    expect(lista[0]).toEqual({
      id: expect.any(Number),
      tipo: "texto",
      nombre: "nombre",
      etiqueta: "Nombre completo",
      rect: [72, 100, 272, 120],
      valor: "",
      soloLectura: false,
      multilinea: false,
      password: false,
      maxLen: 0,
    });
    expect(lista[1]).toMatchObject({ multilinea: true, password: false });
    expect(lista[2]).toMatchObject({ valor: "No se toca", soloLectura: true });
    expect(lista[3]).toMatchObject({ password: true, maxLen: 8 });
    // For a check box or radio button, estado names the state it takes when on, and marcada says
    // whether it is on now. That is why an unticked box still reports "Si".
    expect(lista[4]).toMatchObject({ estado: "Si", marcada: false, rect: [72, 200, 86, 214] });
    expect([lista[5]!.estado, lista[6]!.estado]).toEqual(["Rojo", "Verde"]);
    // The combo stores "FR"; the interface is given the text its option shows.
    expect(lista[7]).toMatchObject({ opciones: ["España", "Francia", "Portugal"], valor: "Francia" });
    expect(lista[8]).toMatchObject({ opciones: ["Manzana", "Pera", "Uva"], valor: "" });
    // toEqual treats a property holding undefined as absent, so the full comparison above would
    // let an undefined estado through. This checks that the key itself is missing.
    expect(lista[0]).not.toHaveProperty("estado");
    expect(lista[0]).not.toHaveProperty("opciones");
    // Names repeat within a group, so the id is what tells two widgets apart; a duplicate would
    // make a change or deletion ambiguous.
    expect(new Set(lista.map((c) => c.id)).size).toBe(lista.length);
  });

  it("gives widgets of a rotated page in page space as it is shown", async () => {
    const cliente = await documentoAbierto();
    // Matching against an array also fixes its length, so this page must report exactly one
    // widget.
    expect(await cliente.pedir("formularios:listar", { pagina: 1 })).toMatchObject([
      { nombre: "titular", rect: [72, 100, 272, 120] },
    ]);
  });

  it("refuses a page that does not exist, whatever the library would make of it", async () => {
    const cliente = await documentoAbierto();
    // Negative, fractional and NaN indexes are turned down as invalid data, with a different
    // message from a well-formed index that lies past the end.
    for (const pagina of [-1, 1.5, Number.NaN]) {
      await expect(cliente.pedir("formularios:listar", { pagina })).rejects.toThrow(/^El dato «pagina» no es válido$/);
    }
    // The document has pages 0 and 1, so index 2 is the first one missing. The message shows it
    // counted from 1, hence "página 3".
    await expect(cliente.pedir("formularios:listar", { pagina: 2 })).rejects.toThrow(/^No existe la página 3$/);
  });

  it("answers whether the document has a form", async () => {
    expect(await (await documentoAbierto()).pedir("formularios:hay")).toBe(true);
    expect(await (await documentoAbierto(pdfDeTexto())).pedir("formularios:hay")).toBe(false);
  });
});

describe("filling", () => {
  it("writes every kind of value so that the file, pdf.js and poppler all show it", async () => {
    const cliente = await documentoAbierto();
    // Exported before any change, as the baseline for the rendering comparison at the end of the
    // test.
    const antes = await exportado(cliente);
    // The id is looked up by name for each change, with n choosing between widgets of the same
    // name.
    const cambiar = async (nombre: string, valor: string | boolean, n = 0) =>
      cliente.pedir("formularios:cambiar", { pagina: 0, id: (await campo(cliente, nombre, 0, n)).id, valor });

    expect(await cambiar("nombre", "Ana María Núñez")).toMatchObject({ valor: "Ana María Núñez" });
    expect(await cambiar("notas", "línea uno\nlínea dos")).toMatchObject({ valor: "línea uno\nlínea dos" });
    // A tick is sent as true, but the stored value is the name of the widget's on state: "Si"
    // here, and "Verde" for the second radio button below.
    expect(await cambiar("acepto", true)).toMatchObject({ marcada: true, valor: "Si" });
    expect(await cambiar("color", true, 1)).toMatchObject({ marcada: true, valor: "Verde" });
    expect(await cambiar("pais", "Portugal")).toMatchObject({ valor: "Portugal" });
    expect(await cambiar("fruta", "Pera")).toMatchObject({ valor: "Pera" });
    expect(await cambiar("titular", "Compartido")).toMatchObject({ valor: "Compartido" });

    const bytes = await exportado(cliente);
    comprobarConQpdf(bytes);

    // Read back by the library itself from the saved bytes.
    const otra = await documentoAbierto(bytes);
    // Both "color" widgets report the group's value "Verde", so only marcada tells which button is
    // on. It is undefined for kinds that cannot be ticked.
    expect((await otra.pedir("formularios:listar", { pagina: 0 })).map((c) => [c.nombre, c.valor, c.marcada])).toEqual([
      ["nombre", "Ana María Núñez", undefined],
      ["notas", "línea uno\nlínea dos", undefined],
      ["fijo", "No se toca", undefined],
      ["clave", "", undefined],
      ["acepto", "Si", true],
      ["color", "Verde", false],
      ["color", "Verde", true],
      ["pais", "Portugal", undefined],
      ["fruta", "Pera", undefined],
      ["enviar", "", undefined],
      ["firma", "", undefined],
      ["titular", "Compartido", undefined],
    ]);
    // The change was sent for the widget on page 0; the one on page 1 belongs to the same field
    // and must follow it.
    expect((await otra.pedir("formularios:listar", { pagina: 1 }))[0]!.valor).toBe("Compartido");

    // pdf.js reads the stored values; the combo keeps its export value.
    const pdfjs = await camposConPdfjs(bytes);
    // A group's first entry is its parent field, which carries no value.
    const valor = (nombre: string) => pdfjs.get(nombre)?.find((c) => c.value !== undefined)?.value;
    expect(valor("nombre")).toBe("Ana María Núñez");
    expect(valor("notas")).toBe("línea uno\nlínea dos");
    expect(valor("acepto")).toBe("Si");
    expect(valor("color")).toBe("Verde");
    // The request carried the shown text "Portugal", and what is stored is the export value "PT"
    // of that option.
    expect(valor("pais")).toBe("PT");
    expect(valor("fruta")).toBe("Pera");
    expect(valor("titular")).toBe("Compartido");

    // Poppler draws the stored appearances: the typed texts, the shown text of the combo, on both pages of the shared field.
    const texto = textoConPoppler(bytes);
    for (const esperado of ["Ana María Núñez", "línea uno", "línea dos", "Portugal", "Compartido"])
      expect(texto).toContain(esperado);
    // The drawn text must be the option's label. Printing the stored export value would put a bare
    // "PT" on the page.
    expect(texto).not.toMatch(/\bPT\b/);
    // Splitting at a word gives one piece more than the word occurs, so three pieces mean two
    // occurrences: one for each page that shows the shared field.
    expect(texto.split("Compartido").length - 1).toBe(2);
    const [vacio, lleno] = [renderConPoppler(antes), renderConPoppler(bytes)];
    // The three areas are the "nombre" box, the inside of the "acepto" box and the inside of the
    // chosen radio button. The check box spans 72 to 86 and 200 to 214; taking 3 points off each
    // side gives 75 to 83 and 203 to 211, which keeps the frame out of the count. The margin of 10
    // asks for more than a trifling difference.
    for (const rect of [
      [72, 100, 272, 120],
      [75, 203, 83, 211],
      [116, 234, 122, 240],
    ]) {
      expect(oscurosEn(lleno, rect)).toBeGreaterThan(oscurosEn(vacio, rect) + 10);
    }
    // The radio button that was not chosen stays empty inside.
    expect(oscurosEn(lleno, [76, 234, 82, 240])).toBe(oscurosEn(vacio, [76, 234, 82, 240]));
  });

  it("keeps a choice's selected-index list in step with its value, so pdf.js shows the new choice", async () => {
    const cliente = await documentoAbierto(pdfConIndicesDeOpcion());
    const indices = (bytes: Uint8Array) =>
      conPaginaDe(bytes, 0, (p) =>
        Object.fromEntries(
          p
            .getWidgets()
            .filter((w) => ["combobox", "listbox"].includes(w.getFieldType()))
            .map((w) => [w.getName(), w.getObject().get("I").asJS() ?? null]),
        ),
      );
    const pdfjs = async (bytes: Uint8Array) => {
      const campos = await camposConPdfjs(bytes);
      return { pais: campos.get("pais")?.[0]?.value, fruta: campos.get("fruta")?.[0]?.value };
    };
    const cambiar = async (nombre: string, valor: string) =>
      cliente.pedir("formularios:cambiar", { pagina: 0, id: (await campo(cliente, nombre)).id, valor });
    // Confirms the starting choices, so the first round has to replace existing selections instead
    // of filling empty ones.
    expect(await pdfjs(await exportado(cliente))).toEqual({ pais: "FR", fruta: "Uva" });

    // The rounds run on one document, each starting from the indexes the previous one left.
    // Portugal is the third option, so its index is 2; España then has to turn that 2 into 0. In
    // the last round the lists [0] and [1] are still present and have to disappear, since leaving
    // them would name España and Pera beside the new values.
    for (const [pais, fruta, esperado, lista] of [
      ["Portugal", "Manzana", { pais: "PT", fruta: "Manzana" }, { pais: [2], fruta: [0] }],
      ["España", "Pera", { pais: "ES", fruta: "Pera" }, { pais: [0], fruta: [1] }],
      // A value that is no option: no index can name it, so the list goes.
      ["Andorra", "Kiwi", { pais: "Andorra", fruta: "Kiwi" }, { pais: null, fruta: null }],
    ] as const) {
      await cambiar("pais", pais);
      await cambiar("fruta", fruta);
      const bytes = await exportado(cliente);
      comprobarConQpdf(bytes);
      expect(indices(bytes)).toEqual(lista);
      expect(await pdfjs(bytes)).toEqual(esperado);
    }
  });

  it("ticks one radio button of a group off when another is chosen", async () => {
    const cliente = await documentoAbierto();
    // Both ids are read before the first change and the second is used after it, so an id has to
    // stay valid while other fields change.
    const [rojo, verde] = (await cliente.pedir("formularios:listar", { pagina: 0 })).filter((c) => c.nombre === "color");
    await cliente.pedir("formularios:cambiar", { pagina: 0, id: rojo!.id, valor: true });
    await cliente.pedir("formularios:cambiar", { pagina: 0, id: verde!.id, valor: true });
    const grupo = (await cliente.pedir("formularios:listar", { pagina: 0 })).filter((c) => c.nombre === "color");
    expect(grupo.map((c) => c.marcada)).toEqual([false, true]);
  });

  it("unticks a check box and empties a text with a missing value", async () => {
    const cliente = await documentoAbierto();
    const acepto = await campo(cliente, "acepto");
    const nombre = await campo(cliente, "nombre");
    await cliente.pedir("formularios:cambiar", { pagina: 0, id: acepto.id, valor: true });
    await cliente.pedir("formularios:cambiar", { pagina: 0, id: nombre.id, valor: "algo" });
    expect(await cliente.pedir("formularios:cambiar", { pagina: 0, id: acepto.id, valor: false })).toMatchObject({
      marcada: false,
      valor: "Off",
    });
    // Null clears a text to the empty string, and the answer reports "" instead of null.
    expect(await cliente.pedir("formularios:cambiar", { pagina: 0, id: nombre.id, valor: null })).toMatchObject({ valor: "" });
  });

  it("counts ticking a ticked box as a change that leaves the field as it was", async () => {
    const cliente = await documentoAbierto();
    const acepto = await campo(cliente, "acepto");
    const marcado = await cliente.pedir("formularios:cambiar", { pagina: 0, id: acepto.id, valor: true });
    // Resets the change flag raised by the first tick, so the true expected below can come only
    // from the repeated one.
    await cliente.pedir("marcarGuardado");
    // The second answer must equal the first in full, which shows that a repeated true does not
    // toggle the box off.
    expect(await cliente.pedir("formularios:cambiar", { pagina: 0, id: acepto.id, valor: true })).toEqual(marcado);
    expect(await cliente.pedir("hayCambios")).toBe(true);
  });

  it("makes each change one undo step, and leaves nothing after a refused one", async () => {
    const cliente = await documentoAbierto();
    const nombre = await campo(cliente, "nombre");
    await cliente.pedir("formularios:cambiar", { pagina: 0, id: nombre.id, valor: "Uno" });
    await cliente.pedir("formularios:cambiar", { pagina: 0, id: nombre.id, valor: "Dos" });
    await cliente.pedir("historial:deshacer");
    expect((await campo(cliente, "nombre")).valor).toBe("Uno");
    await cliente.pedir("historial:rehacer");
    expect((await campo(cliente, "nombre")).valor).toBe("Dos");

    // Marking the document saved here is what gives the hayCambios check below its meaning: from
    // now on only a refused request could raise the flag.
    await cliente.pedir("marcarGuardado");
    await expect(cliente.pedir("formularios:cambiar", { pagina: 0, id: 99999, valor: "x" })).rejects.toThrow(
      "No existe el campo 99999",
    );
    // A field of page 0 asked for on page 1 is not there either.
    await expect(cliente.pedir("formularios:cambiar", { pagina: 1, id: nombre.id, valor: "x" })).rejects.toThrow(
      `No existe el campo ${nombre.id}`,
    );
    expect(await cliente.pedir("hayCambios")).toBe(false);
    // Undo is still available for the accepted changes. Redo is empty because "Dos" was already
    // redone and the refusals added no step.
    expect(await cliente.pedir("historial:estado")).toEqual({ puedeDeshacer: true, puedeRehacer: false });
  });

  it("stays quick on a page of 500 fields", async () => {
    const cliente = await documentoAbierto(pdfDeTexto());
    // Lays the fields out ten to a row: i = 0 starts at (20, 20), i = 9 at (524, 20), i = 10 at
    // (20, 36) and i = 499 at (524, 804). Each is 50 by 14 points in a cell of 56 by 16, so none
    // overlap. Creation is not part of the measured time, but it is why the test has a longer
    // timeout.
    for (let i = 0; i < 500; i++) {
      const x = 20 + (i % 10) * 56;
      const y = 20 + Math.floor(i / 10) * 16;
      await cliente.pedir("formularios:crear", { pagina: 0, tipo: "texto", rect: [x, y, x + 50, y + 14] });
    }
    const inicio = performance.now();
    const lista = await cliente.pedir("formularios:listar", { pagina: 0 });
    const listado = performance.now() - inicio;
    expect(lista).toHaveLength(500);
    // The last entry is the worst case for any search that walks the widgets from the front.
    const ultimo = lista[499]!;
    const cambios: number[] = [];
    for (const valor of ["a", "ab", "abc", "abcd", "abcde"]) {
      const t = performance.now();
      await cliente.pedir("formularios:cambiar", { pagina: 0, id: ultimo.id, valor });
      cambios.push(performance.now() - t);
    }
    console.log(`500 campos: listar ${listado.toFixed(0)} ms, cambiar ${cambios.map((c) => c.toFixed(0)).join(", ")} ms`);
    // Generous bounds: a change that grew with the field count would take seconds here.
    expect(listado).toBeLessThan(1000);
    // The slowest of the five changes has to stay under the limit; an average could hide a single
    // slow one.
    expect(Math.max(...cambios)).toBeLessThan(500);
  }, 60_000);
});

describe("creating", () => {
  it("builds the form on first use and names fields by the first free number", async () => {
    const cliente = await documentoAbierto(pdfDeTexto());
    const nombres: string[] = [];
    // A check box needs just its upper-left corner, so two numbers are enough for rect here,
    // whereas a text field needs all four.
    for (let i = 0; i < 3; i++)
      nombres.push((await cliente.pedir("formularios:crear", { pagina: 0, tipo: "casilla", rect: [100, 100 + 20 * i] })).nombre);
    nombres.push((await cliente.pedir("formularios:crear", { pagina: 0, tipo: "texto", rect: [200, 100, 350, 120] })).nombre);
    nombres.push(
      (await cliente.pedir("formularios:crear", { pagina: 0, tipo: "texto", rect: [200, 130, 350, 150], nombre: "propio" }))
        .nombre,
    );
    // Numbers are counted for each base name separately, so the first text field is "campo1" after
    // three check boxes. A name given in the request is used as it is, without a number.
    expect(nombres).toEqual(["casilla1", "casilla2", "casilla3", "campo1", "propio"]);
    expect(await cliente.pedir("formularios:hay")).toBe(true);

    // Deleting the first check box frees its number.
    const [primera] = await cliente.pedir("formularios:listar", { pagina: 0 });
    await cliente.pedir("formularios:borrar", { pagina: 0, id: primera!.id });
    // nombreLibre tries numbers from 1 upward against the names in use. With "casilla2" and
    // "casilla3" left, the first free one is 1, not 4.
    expect((await cliente.pedir("formularios:crear", { pagina: 0, tipo: "casilla", rect: [300, 300] })).nombre).toBe("casilla1");

    conPaginaDe(await exportado(cliente), 0, (_p, doc) => {
      const formulario = doc.getTrailer().get("Root").get("AcroForm");
      expect(formulario.get("DA").asString()).toBe("/Helv 0 Tf 0 g");
      const helv = formulario.get("DR").get("Font").get("Helv");
      // The font is added as an object of its own and referenced from the resources, not written
      // inline.
      expect(helv.isIndirect()).toBe(true);
      expect([helv.get("BaseFont").asName(), helv.get("Encoding").asName()]).toEqual(["Helvetica", "WinAnsiEncoding"]);
      // Three check boxes and two text fields, less the deleted one, plus its replacement make
      // five.
      expect(formulario.get("Fields").length).toBe(5);
    });
  });

  it("keeps what an existing form already has", async () => {
    const cliente = await documentoAbierto();
    const nuevo = await cliente.pedir("formularios:crear", { pagina: 0, tipo: "texto", rect: [300, 500, 450, 520] });
    // Creation with no name given starts at 1 here as well, since no field of this form is called
    // "campo1".
    expect(nuevo.nombre).toBe("campo1");
    conPaginaDe(await exportado(cliente), 0, (_p, doc) => {
      const formulario = doc.getTrailer().get("Root").get("AcroForm");
      // Page 0 lists twelve widgets but eleven field names, because the two "color" buttons share
      // one parent. The new field makes twelve entries, and "nombre" staying first shows that the
      // existing array was extended, not rebuilt.
      expect(formulario.get("Fields").length).toBe(12);
      expect(formulario.get("Fields").get(0).get("T").asString()).toBe("nombre");
      expect(formulario.get("DR").get("Font").get("Helv").get("Subtype").asName()).toBe("Type1");
    });
  });

  // One row for each branch of tamanoTexto. Up to 30 points the size is 0.6 of the height, held
  // between 7 and 12: 20 gives 12, 15 gives 9, and 10 gives 6, which is raised to 7. Above 30 the
  // field becomes multi-line and the size is fixed at 10, so 40 gives 10.
  it.each([
    [20, "12.0", false],
    [15, "9.0", false],
    [10, "7.0", false],
    [40, "10.0", true],
  ])("sizes the text of a field %i points high at %s (multi-line %s)", async (alto, tamano, multilinea) => {
    const cliente = await documentoAbierto(pdfDeTexto());
    const registro = await cliente.pedir("formularios:crear", { pagina: 0, tipo: "texto", rect: [100, 100, 300, 100 + alto] });
    expect(registro).toMatchObject({ tipo: "texto", rect: [100, 100, 300, 100 + alto], valor: "", multilinea });
    conPaginaDe(await exportado(cliente), 0, (pagina) => {
      const objeto = pagina.getWidgets()[0]!.getObject();
      expect(objeto.get("DA").asString()).toBe(`/Helv ${tamano} Tf 0 g`);
      expect(objeto.get("F").asNumber()).toBe(4);
    });
  });

  it("makes a 14-point check box from its upper-left corner that ticks and shows its mark", async () => {
    const cliente = await documentoAbierto(pdfDeTexto());
    const casilla = await cliente.pedir("formularios:crear", { pagina: 0, tipo: "casilla", rect: [100, 200, 500, 600] });
    // The 400-point rectangle is ignored apart from its corner: 100 + 14 = 114 and 200 + 14 = 214.
    // The state "Yes" is the key under which aparienciasCasilla stores the ticked drawing, so
    // renaming that key changes what is reported here.
    expect(casilla).toMatchObject({ tipo: "casilla", rect: [100, 200, 114, 214], estado: "Yes", marcada: false, valor: "Off" });
    const vacia = await exportado(cliente);
    expect(await cliente.pedir("formularios:cambiar", { pagina: 0, id: casilla.id, valor: true })).toMatchObject({
      marcada: true,
      valor: "Yes",
    });
    const marcada = await exportado(cliente);
    comprobarConQpdf(marcada);
    expect((await camposConPdfjs(marcada)).get("casilla1")?.[0]?.value).toBe("Yes");
    // Poppler shows the frame unticked and the mark once ticked.
    const interior = [103, 203, 111, 211];
    expect(oscurosEn(renderConPoppler(vacia), [100, 200, 114, 214])).toBeGreaterThan(20);
    expect(oscurosEn(renderConPoppler(vacia), interior)).toBe(0);
    expect(oscurosEn(renderConPoppler(marcada), interior)).toBeGreaterThan(5);
  });

  it("writes the text of a field made on a rotated page upright as the page is shown", async () => {
    const cliente = await documentoAbierto(pdfDeTexto({ rotacion: () => 90 }));
    const campoNuevo = await cliente.pedir("formularios:crear", { pagina: 0, tipo: "texto", rect: [100, 100, 300, 120] });
    expect(campoNuevo.rect).toEqual([100, 100, 300, 120]);
    await cliente.pedir("formularios:cambiar", { pagina: 0, id: campoNuevo.id, valor: "Derecho" });
    // Flattening turns the field's appearance into page content, so the position of the drawn word
    // can be read from the page's text.
    await cliente.pedir("formularios:aplanar");
    const bytes = await exportado(cliente);
    // The JSON form is used because it gives a bounding box for each line. Blocks without lines
    // contribute nothing to the search.
    const linea = conPaginaDe(bytes, 0, (p) => {
      const lineas = (
        JSON.parse(p.toStructuredText("preserve-whitespace").asJSON()) as {
          blocks: { lines?: { text: string; wmode: number; bbox: { x: number; y: number; w: number; h: number } }[] }[];
        }
      ).blocks.flatMap((b) => b.lines ?? []);
      return lineas.find((l) => l.text.includes("Derecho"));
    });
    // Upright: the whole word sits inside the field, wider than high.
    expect(linea).toBeDefined();
    // A word drawn sideways would be higher than wide. The limits that follow allow 1 point beyond
    // the field's edges, which run from 100 to 120 in height.
    expect(linea!.bbox.w).toBeGreaterThan(linea!.bbox.h);
    expect(linea!.bbox.x).toBeGreaterThanOrEqual(99);
    expect(linea!.bbox.y).toBeGreaterThanOrEqual(99);
    expect(linea!.bbox.y + linea!.bbox.h).toBeLessThanOrEqual(121);
  });

  it("is one undo step", async () => {
    const cliente = await documentoAbierto(pdfDeTexto());
    await cliente.pedir("formularios:crear", { pagina: 0, tipo: "texto", rect: [100, 100, 250, 120] });
    await cliente.pedir("historial:deshacer");
    expect(await cliente.pedir("formularios:listar", { pagina: 0 })).toEqual([]);
    // The first creation also builds the form dictionary. Undo must take that away with the
    // widget, or the document would still claim to have a form.
    expect(await cliente.pedir("formularios:hay")).toBe(false);
    expect(await cliente.pedir("historial:estado")).toEqual({ puedeDeshacer: false, puedeRehacer: true });
  });
});

describe("deleting", () => {
  it("takes a field off its page and out of the form; undo brings it back", async () => {
    const cliente = await documentoAbierto();
    const nombre = await campo(cliente, "nombre");
    expect(await cliente.pedir("formularios:borrar", { pagina: 0, id: nombre.id })).toBe(true);
    expect((await cliente.pedir("formularios:listar", { pagina: 0 })).map((c) => c.nombre)).not.toContain("nombre");
    const bytes = await exportado(cliente);
    comprobarConQpdf(bytes);
    // pdf.js looks the field up in the saved file, which shows that it is gone from there and not
    // just from the engine's listing.
    expect((await camposConPdfjs(bytes)).has("nombre")).toBe(false);

    await cliente.pedir("historial:deshacer");
    // The whole record is compared, id included, so an id obtained before a deletion is valid
    // again after undo.
    expect(await campo(cliente, "nombre")).toEqual(nombre);
  });

  it("takes one button of a group off its page and keeps the group", async () => {
    const cliente = await documentoAbierto();
    const [rojo, verde] = (await cliente.pedir("formularios:listar", { pagina: 0 })).filter((c) => c.nombre === "color");
    await cliente.pedir("formularios:borrar", { pagina: 0, id: rojo!.id });
    const quedan = (await cliente.pedir("formularios:listar", { pagina: 0 })).filter((c) => c.nombre === "color");
    // The remaining button keeps the id it had before its sibling was removed.
    expect(quedan.map((c) => c.id)).toEqual([verde!.id]);
    comprobarConQpdf(await exportado(cliente));
  });

  it("refuses an unknown field and changes nothing", async () => {
    const cliente = await documentoAbierto();
    await expect(cliente.pedir("formularios:borrar", { pagina: 0, id: 424242 })).rejects.toThrow("No existe el campo 424242");
    expect(await cliente.pedir("hayCambios")).toBe(false);
    expect(await cliente.pedir("formularios:listar", { pagina: 0 })).toHaveLength(12);
  });
});

describe("flattening", () => {
  it("turns every field into page content, keeps other annotations, and undoes", async () => {
    const cliente = await documentoAbierto();
    // A note and a highlight are added so that the page holds annotations that are not widgets;
    // flattening has to leave both in place and in order.
    await cliente.pedir("anotaciones:crear", {
      pagina: 0,
      herramienta: "nota",
      datos: { rect: [400, 600, 420, 620], contenido: "Revisar", icono: "Comment" },
    });
    await cliente.pedir("anotaciones:crear", {
      pagina: 0,
      herramienta: "resaltar",
      datos: { quads: [[72, 30, 200, 30, 72, 44, 200, 44]] },
    });
    const nombre = await campo(cliente, "nombre");
    await cliente.pedir("formularios:cambiar", { pagina: 0, id: nombre.id, valor: "Valor plano" });

    expect(await cliente.pedir("formularios:aplanar")).toBe(true);
    expect(await cliente.pedir("formularios:listar", { pagina: 0 })).toEqual([]);
    expect(await cliente.pedir("formularios:listar", { pagina: 1 })).toEqual([]);
    expect(await cliente.pedir("formularios:hay")).toBe(false);
    expect((await cliente.pedir("anotaciones:listar", { pagina: 0 })).map((a) => a.tipo)).toEqual(["Text", "Highlight"]);

    const bytes = await exportado(cliente);
    comprobarConQpdf(bytes);
    expect((await camposConPdfjs(bytes)).size).toBe(0);
    conPaginaDe(bytes, 0, (p) => expect(p.getWidgets()).toHaveLength(0));
    const texto = textoDePagina(bytes, 0);
    // The typed value and one with no appearance of its own are now printed text.
    expect(texto).toContain("Valor plano");
    expect(texto).toContain("No se toca");
    expect(texto).toContain("Francia");
    // The empty signature field leaves no mark of the library's own behind.
    expect(texto).not.toContain("SIGN");

    // Flattening is one step of its own. A single undo brings back all twelve widgets, and the
    // value typed before it is kept.
    await cliente.pedir("historial:deshacer");
    expect(await cliente.pedir("formularios:listar", { pagina: 0 })).toHaveLength(12);
    expect((await campo(cliente, "nombre")).valor).toBe("Valor plano");
    expect(await cliente.pedir("formularios:hay")).toBe(true);
  });

  it("leaves no field, widget or value in a tagged file, and no structure reference to them", async () => {
    const cliente = await documentoAbierto(pdfFormularioEtiquetado());
    const nombre = await campo(cliente, "nombre");
    await cliente.pedir("formularios:cambiar", { pagina: 0, id: nombre.id, valor: "Tecleado ahora" });
    const antes = objetosConQpdf(await exportado(cliente));
    const elementos = (objetos: ObjetoQpdf[]) =>
      objetos.filter((o) => o.dic?.["/Type"] === "/StructElem").map((o) => o.dic!["/S"]);
    // Counting the "Form" elements beforehand keeps the later check honest: their absence means
    // something only if they were there to begin with.
    expect(elementos(antes).filter((s) => s === "/Form")).toHaveLength(13);

    await cliente.pedir("formularios:aplanar");
    const bytes = await exportado(cliente);
    comprobarConQpdf(bytes);
    const objetos = objetosConQpdf(bytes);
    // Collects whatever could still carry a field: dictionaries with a field type, widget
    // annotations, structure references to objects, and dictionaries with both a name and a value.
    // The last condition catches a parent field that has no type of its own.
    const restos = objetos.filter(
      ({ dic }) =>
        dic && ("/FT" in dic || dic["/Subtype"] === "/Widget" || dic["/Type"] === "/OBJR" || ("/V" in dic && "/T" in dic)),
    );
    expect(restos).toEqual([]);
    // No object references anything that is not in the file any more.
    const numeros = new Set(objetos.map((o) => `${o.numero.split(" ")[0]} 0 R`));
    const referencias = JSON.stringify(objetos.map((o) => o.valor)).match(/\d+ 0 R/g) ?? [];
    expect(referencias.filter((r) => !numeros.has(r))).toEqual([]);
    // The text's structure stays; the emptied "Form" elements and their parent tree entries go.
    expect(elementos(objetos)).toEqual(["/Document", "/P", "/P"]);
    // Nums is a flat list of alternating keys and values, so the even positions are the keys. Only
    // 0 and 13 may remain; the entries between them went with the form elements.
    const arbol = objetos.find((o) => o.dic && "/Nums" in o.dic)!.dic!["/Nums"] as unknown[];
    expect(arbol.filter((_, i) => i % 2 === 0)).toEqual([0, 13]);
    expect(textoConPoppler(bytes)).toContain("Tecleado ahora");

    await cliente.pedir("historial:deshacer");
    expect((await campo(cliente, "nombre")).valor).toBe("Tecleado ahora");
    expect(await cliente.pedir("formularios:listar", { pagina: 0 })).toHaveLength(12);
    // Undo has to restore the structure tree as well as the fields, so the elements are counted
    // again in a new export.
    expect(elementos(objetosConQpdf(await exportado(cliente))).filter((s) => s === "/Form")).toHaveLength(13);
    await cliente.pedir("historial:rehacer");
    expect(await cliente.pedir("formularios:listar", { pagina: 0 })).toEqual([]);
    // Redo is checked on the file and not just on the listing, because it has to remove the field
    // dictionaries again and keep the typed text printed.
    const rehecho = await exportado(cliente);
    comprobarConQpdf(rehecho);
    expect(objetosConQpdf(rehecho).filter(({ dic }) => dic && "/FT" in dic)).toEqual([]);
    expect(textoConPoppler(rehecho)).toContain("Tecleado ahora");
  });
});
