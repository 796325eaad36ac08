/*
 * Sends page actions to the engine through an in-process client and judges them by the PDF bytes
 * that come back, not by the engine's internal state. A typical test opens a fixture, requests one
 * or more actions, exports, runs the result through qpdf and then reads the bytes again for page
 * sizes, annotations, fields and links. The client keeps the open document and its undo history
 * between requests, so the order of requests within a test matters. Joining is the exception: it
 * needs no open document and returns its bytes directly. Page numbers are zero-based in requests
 * and in the links read back, but one-based in error messages.
 */
import { describe, expect, it } from "vitest";
import { clienteEnProceso } from "../../test/motorEnProceso";
import {
  imagenDePrueba,
  pdfConAnotacionesYCampos,
  pdfConDestinosNombrados,
  pdfDeTamanos,
  pdfProtegido,
} from "../../test/fixtures/pdfs";
import { comprobarConQpdf } from "../../test/pdfCheck";
import { abierto, camposRaiz, conDocumento, objetosPagina, resumen } from "../../test/resumen";

/** What each page of the annotated fixture carries, by its original number. */
const PAGINA = [
  { tamano: [300, 400], anotaciones: [], campos: [] },
  { tamano: [310, 410], anotaciones: ["Square:marca-1", "Text:nota-1"], campos: ["nombre=Ana"] },
  { tamano: [320, 420], anotaciones: [], campos: ["grupo.dato=Luis"] },
];
/**
 * Links are compared separately because their values are page positions in the file being read:
 * they change when pages move, while size, annotations and field values travel with the page
 * unchanged.
 */
const sinEnlaces = (paginas: ReturnType<typeof resumen>) => paginas.map(({ enlaces: _, ...resto }) => resto);

describe("annotations and form fields go with their pages", () => {
  it("when pages are reordered, and the link still leads to its page", async () => {
    const { cliente } = await abierto(pdfConAnotacionesYCampos());
    // The list gives old positions in their new order, so old page 1 comes first and old page 0
    // comes last.
    await cliente.pedir("paginas:reordenar", { orden: [1, 2, 0] });
    const { bytes } = await cliente.pedir("exportar");
    comprobarConQpdf(bytes);
    const paginas = resumen(bytes);
    expect(sinEnlaces(paginas)).toEqual([PAGINA[1], PAGINA[2], PAGINA[0]]);
    // The link sits on old page 0, now at position 2, and leads to old page 2, now at position 1.
    // A link still holding its old number would read 2 here.
    expect(paginas[2].enlaces).toEqual([1]);
  });

  it("when a page is duplicated: own annotation copies, and one field with a widget on each copy", async () => {
    const { cliente } = await abierto(pdfConAnotacionesYCampos());
    await cliente.pedir("paginas:duplicar", { paginas: [1, 2] });
    const { bytes } = await cliente.pedir("exportar");
    comprobarConQpdf(bytes);
    // Each copy lands directly after its own original, not after the whole group: 0, 1, 1, 2, 2.
    expect(sinEnlaces(resumen(bytes))).toEqual([PAGINA[0], PAGINA[1], PAGINA[1], PAGINA[2], PAGINA[2]]);
    // No new root names appear: within one document a copied widget joins the existing field, so
    // both copies share one value. Inserting another file gives renamed fields instead.
    expect(camposRaiz(bytes)).toEqual(["nombre", "grupo"]);
    conDocumento(bytes, (doc) => {
      const anotaciones = (i: number) => {
        const lista = doc.findPage(i).get("Annots");
        // Trimming the index list to the array's length avoids reading past the end; at most four
        // entries are looked at.
        return [0, 1, 2, 3].slice(0, lista.length).map((k) => lista.get(k));
      };
      const [original, copia] = [anotaciones(1), anotaciones(2)];
      // Object numbers are compared, since two annotations with equal content could still be one
      // shared object, and an edit on one page would then show on the other.
      expect(copia.map((a) => a.asIndirect())).not.toContain(original[0].asIndirect());
      // Appearance streams are rewritten in place by the library, so each copy needs its own.
      expect(copia[0].get("AP", "N").asIndirect()).not.toBe(original[0].get("AP", "N").asIndirect());
      // The copy's P entry has to name the new page at position 2; a plain copy of the dictionary
      // would still name the original page.
      expect(copia[0].get("P").asIndirect()).toBe(doc.findPage(2).asIndirect());
      // The note and its popup point at each other on the copy too.
      const nota = copia.find((a) => a.get("Subtype").asName() === "Text")!;
      // The popup is looked up in the raw array because the expected summaries in PAGINA do not
      // mention it.
      const popup = copia.find((a) => a.get("Subtype").asName() === "Popup")!;
      expect(nota.get("Popup").asIndirect()).toBe(popup.asIndirect());
      expect(popup.get("Parent").asIndirect()).toBe(nota.asIndirect());
      const nombre = doc.getTrailer().get("Root", "AcroForm", "Fields").get(0);
      // One field with two Kids: one widget on the original page and one on the copy.
      expect(nombre.get("Kids").length).toBe(2);
    });
    // Undo puts the original single dictionary back.
    await cliente.pedir("historial:deshacer");
    const deshecho = (await cliente.pedir("exportar")).bytes;
    expect(camposRaiz(deshecho)).toEqual(["nombre", "grupo"]);
    expect(sinEnlaces(resumen(deshecho))).toEqual(PAGINA);
    // Before duplication the field and its widget were one dictionary without Kids. The summaries
    // above would look the same with a leftover Kids array, so its absence is checked directly.
    conDocumento(deshecho, (doc) =>
      expect(doc.getTrailer().get("Root", "AcroForm", "Fields").get(0).get("Kids").isNull()).toBe(true),
    );
  });

  it("when pages are extracted, without dragging the other pages along or keeping a link to them", async () => {
    const { cliente } = await abierto(pdfConAnotacionesYCampos());
    // The pages are asked for in reverse, which shows that the request sets the order and not the
    // source document.
    const { bytes } = await cliente.pedir("paginas:extraer", { paginas: [2, 1] });
    comprobarConQpdf(bytes);
    expect(sinEnlaces(resumen(bytes))).toEqual([PAGINA[2], PAGINA[1]]);
    // Root fields follow the order of the extracted pages, so grupo, from old page 2, now precedes
    // nombre.
    expect(camposRaiz(bytes)).toEqual(["grupo", "nombre"]);
    // Counts page objects in the file, not just pages in the tree: a reference left in an
    // annotation, field or link could otherwise keep an unwanted page alive through the save.
    expect(objetosPagina(bytes)).toBe(2);
    // The appearance comes along as a stream, not as its bare dictionary.
    expect(conDocumento(bytes, (doc) => doc.findPage(1).get("Annots").get(0).get("AP", "N").isStream())).toBe(true);

    // The link's target, old page 2, is extracted too and becomes position 1, so the link survives
    // with its new number.
    const conEnlace = (await cliente.pedir("paginas:extraer", { paginas: [0, 2] })).bytes;
    expect(resumen(conEnlace)[0].enlaces).toEqual([1]);
    // Here the target stays behind, so the link is dropped and a single page object remains.
    const sinDestino = (await cliente.pedir("paginas:extraer", { paginas: [0] })).bytes;
    expect(resumen(sinDestino)[0].enlaces).toEqual([]);
    expect(objetosPagina(sinDestino)).toBe(1);
  });

  it("when the same form is inserted or joined twice, each copy keeps its own field names", async () => {
    const { cliente } = await abierto(pdfConAnotacionesYCampos());
    // The fixture has three pages, so position 3 is just after the last one.
    const r = await cliente.pedir("paginas:insertarPdf", { en: 3, buffer: pdfConAnotacionesYCampos() });
    expect(r.resultado).toBe(3);
    const insertado = (await cliente.pedir("exportar")).bytes;
    comprobarConQpdf(insertado);
    // Only the root name gets the suffix; a child keeps its own, so grupo.dato becomes
    // grupo_2.dato. Without new names, fields of equal name would count as one and share a value.
    expect(camposRaiz(insertado)).toEqual(["nombre", "grupo", "nombre_2", "grupo_2"]);
    expect(resumen(insertado).map((p) => p.campos)).toEqual([
      [],
      ["nombre=Ana"],
      ["grupo.dato=Luis"],
      [],
      ["nombre_2=Ana"],
      ["grupo_2.dato=Luis"],
    ]);
    // The inserted pages take positions 3 to 5, so the link from local page 0 to local page 2 now
    // runs from 3 to 5.
    expect(resumen(insertado)[3].enlaces).toEqual([5]);

    // A fresh client with nothing open. The mode affects image pieces only, so these PDF pages
    // keep their sizes.
    const unido = await clienteEnProceso().pedir("paginas:unir", {
      piezas: [{ pdf: pdfConAnotacionesYCampos() }, { pdf: pdfConAnotacionesYCampos() }],
      modo: "a4",
    });
    comprobarConQpdf(unido.bytes);
    expect(camposRaiz(unido.bytes)).toEqual(["nombre", "grupo", "nombre_2", "grupo_2"]);
    expect(resumen(unido.bytes).map((p) => p.enlaces)).toEqual([[2], [], [], [5], [], []]);
    // Fields are left out of this comparison because the second set carries the suffixed names.
    expect(sinEnlaces(resumen(unido.bytes)).map((p) => p.anotaciones)).toEqual([...PAGINA, ...PAGINA].map((p) => p.anotaciones));
  });

  it.each(["arbol", "diccionario"] as const)(
    "and links to named destinations (%s) keep leading to their pages, one name per target when files meet",
    async (forma) => {
      // Each result goes through qpdf before its links are read, one list of target positions per
      // page.
      const enlaces = (bytes: Uint8Array) => {
        comprobarConQpdf(bytes);
        return resumen(bytes).map((p) => p.enlaces);
      };
      const { cliente } = await abierto(pdfConDestinosNombrados(forma));
      expect(enlaces((await cliente.pedir("exportar")).bytes)).toEqual([[2, 1], [], []]);
      // Page 1 stays behind, so the link to "otro" would lead nowhere and is left out.
      expect(enlaces((await cliente.pedir("paginas:extraer", { paginas: [0, 2] })).bytes)).toEqual([[1], []]);
      const piezas = [{ pdf: pdfConDestinosNombrados(forma) }, { pdf: pdfConDestinosNombrados(forma) }];
      // Both files use the same target names. The second file's links must read 5 and 4, its own
      // pages shifted by three; 2 and 1 would mean its names were resolved to the first file's
      // pages.
      expect(enlaces((await clienteEnProceso().pedir("paginas:unir", { piezas })).bytes)).toEqual([
        [2, 1],
        [],
        [],
        [5, 4],
        [],
        [],
      ]);
      // Inserting into a document that holds the same names already.
      await cliente.pedir("paginas:insertarPdf", { en: 3, buffer: pdfConDestinosNombrados(forma) });
      // The earlier extraction left the open document at three pages, so position 3 is still its
      // end.
      expect(enlaces((await cliente.pedir("exportar")).bytes)).toEqual([[2, 1], [], [], [5, 4], [], []]);
    },
  );

  it("and deleting a page drops its fields from the form; undo brings them back", async () => {
    const borrado = await abierto(pdfConAnotacionesYCampos());
    // The higher page goes first, so position 1 still means the same page in the second request.
    await borrado.cliente.pedir("paginas:borrar", { paginas: [2] });
    await borrado.cliente.pedir("paginas:borrar", { paginas: [1] });
    const { bytes } = await borrado.cliente.pedir("exportar");
    comprobarConQpdf(bytes);
    expect(camposRaiz(bytes)).toEqual([]);
    expect(conDocumento(bytes, (doc) => doc.getTrailer().get("Root", "AcroForm", "Fields").length)).toBe(0);

    const deshecho = await abierto(pdfConAnotacionesYCampos());
    // Both pages go in one request, which makes one history step, so a single undo restores them.
    await deshecho.cliente.pedir("paginas:borrar", { paginas: [1, 2] });
    await deshecho.cliente.pedir("historial:deshacer");
    const restaurado = (await deshecho.cliente.pedir("exportar")).bytes;
    expect(camposRaiz(restaurado)).toEqual(["nombre", "grupo"]);
    expect(sinEnlaces(resumen(restaurado))).toEqual(PAGINA);
  });
});

describe("paginas:extraer", () => {
  it("makes a new file of the pages in the order asked and leaves the document untouched", async () => {
    const { cliente } = await abierto(
      pdfDeTamanos([
        [100, 100],
        [200, 200],
        [300, 300],
        [400, 400],
      ]),
    );
    // Exported before the extraction, as the reference for the byte-for-byte comparison further
    // down.
    const antes = (await cliente.pedir("exportar")).bytes;
    const { bytes } = await cliente.pedir("paginas:extraer", { paginas: [3, 1] });
    comprobarConQpdf(bytes);
    expect(resumen(bytes).map((p) => p.tamano)).toEqual([
      [400, 400],
      [200, 200],
    ]);
    expect(await cliente.pedir("historial:estado")).toEqual({ puedeDeshacer: false, puedeRehacer: false });
    expect([await cliente.pedir("hayCambios"), await cliente.pedir("modificado")]).toEqual([false, false]);
    expect(Buffer.from((await cliente.pedir("exportar")).bytes).equals(Buffer.from(antes))).toBe(true);
    // Position 4 is one past the last of four pages, and the message counts from one, hence 5.
    await expect(cliente.pedir("paginas:extraer", { paginas: [4] })).rejects.toThrow(/^No existe la página 5$/);
    await expect(cliente.pedir("paginas:extraer", { paginas: [] })).rejects.toThrow(/^No se indicó ninguna página$/);
  });
});

describe("paginas:unir", () => {
  it("joins PDFs and an image with no document open, moving nothing but the pieces it was given", async () => {
    const cliente = clienteEnProceso();
    const primero = pdfDeTamanos([
      [100, 150],
      [110, 160],
    ]);
    // 1200 by 800 pixels at 120 dpi is 720 by 480 points; being wider than tall, it gets a
    // landscape A4 sheet.
    const imagen = imagenDePrueba("png", 1200, 800, 120);
    const segundo = pdfDeTamanos([[120, 170]]);
    const { bytes } = await cliente.pedir(
      "paginas:unir",
      { piezas: [{ pdf: primero.buffer as ArrayBuffer }, { imagen }, { pdf: segundo }], modo: "a4" },
      [primero.buffer, imagen.buffer],
    );
    // The first PDF and the image were in the transfer list, so their buffers are detached and
    // read as length 0. The second PDF was not listed.
    expect([primero.byteLength, imagen.byteLength]).toEqual([0, 0]);
    comprobarConQpdf(bytes);
    expect(resumen(bytes).map((p) => p.tamano)).toEqual([
      [100, 150],
      [110, 160],
      [841.89, 595.28],
      [120, 170],
    ]);
    // Joining opens nothing in the client, so a request that needs a document still fails.
    await expect(cliente.pedir("hayCambios")).rejects.toThrow(/^No hay ningún documento abierto$/);
  });

  it("refuses a protected PDF among the pieces, and an empty list", async () => {
    const cliente = clienteEnProceso();
    // The protected file comes second, after a good piece was already copied; the join fails as a
    // whole rather than returning a partial file.
    await expect(
      cliente.pedir("paginas:unir", { piezas: [{ pdf: pdfDeTamanos([[100, 100]]) }, { pdf: pdfProtegido() }] }),
    ).rejects.toThrow(/^PROTEGIDO$/);
    await expect(cliente.pedir("paginas:unir", { piezas: [] })).rejects.toThrow(/^No hay nada que unir$/);
  });
});

describe("paginas:insertarPdf", () => {
  it("refuses a password-protected file, changing nothing", async () => {
    const { cliente } = await abierto(pdfDeTamanos([[100, 100]]));
    await expect(cliente.pedir("paginas:insertarPdf", { en: 0, buffer: pdfProtegido() })).rejects.toThrow(/^PROTEGIDO$/);
    // With nothing to undo, the refusal came before any history step was recorded.
    expect(await cliente.pedir("historial:estado")).toEqual({ puedeDeshacer: false, puedeRehacer: false });
  });

  it("inserts five pages as one undo step", async () => {
    const { cliente, apertura } = await abierto(
      pdfDeTamanos([
        [100, 100],
        [200, 200],
      ]),
    );
    const cinco = pdfDeTamanos([
      [10, 10],
      [20, 20],
      [30, 30],
      [40, 40],
      [50, 50],
    ]);
    const r = await cliente.pedir("paginas:insertarPdf", { en: 1, buffer: cinco.buffer as ArrayBuffer }, [cinco.buffer]);
    // The result is the number of pages inserted, while the structure holds the new total, 2 + 5 =
    // 7.
    expect(r.resultado).toBe(5);
    expect(r.estructura.paginas).toBe(7);
    const atras = await cliente.pedir("historial:deshacer");
    // Page ids return along with the sizes, so the restored pages keep the identity they had on
    // opening.
    expect(atras.estructura).toEqual({ paginas: 2, tamanos: apertura.tamanos, ids: apertura.ids });
    expect(atras.puedeDeshacer).toBe(false);
  });
});
