/*
 * Drives the engine through its request protocol and checks its answers and the files it writes.
 * Each test that needs a client makes its own, so ids start again at 1 and no documents pass from
 * one test to another. Within a test the order matters: requests without an id go to the active
 * document, which opening, activating and closing change. Exported files are judged from outside,
 * by qpdf and by opening them again with the library. Two tests go below the client, calling
 * servir and reducirFuentes directly.
 */
import { describe, expect, it } from "vitest";
import { readFileSync } from "node:fs";
import * as mupdf from "mupdf";
import { clienteEnProceso } from "../../test/motorEnProceso";
import {
  pdfConFuenteIncrustada,
  pdfDanado,
  pdfDeTexto,
  pdfProtegido,
  pdfReparable,
  pdfSinPaginas,
  pdfConArbolCiclico,
  pdfReparableRoto,
} from "../../test/fixtures/pdfs";
import { comprobarConQpdf } from "../../test/pdfCheck";
import { reducirFuentes } from "./exportar";
import { servir } from "../despachador";
import type { MensajeMotor } from "../../comun/protocolo";

/**
 * The buffer is transferred, which empties it on the sender's side. Sending a copy leaves `bytes`
 * whole, so a test can open the same bytes again or compare an export with them.
 */
const abrirBytes = (cliente: ReturnType<typeof clienteEnProceso>, bytes: Uint8Array) => {
  const copia = bytes.slice();
  return cliente.pedir("abrir", { buffer: copia.buffer }, [copia.buffer]);
};

describe("engine protocol", () => {
  it("answers comprobar with the library version, an empty document's page count and the library's memory", async () => {
    const cliente = clienteEnProceso();
    const respuesta = await cliente.pedir("comprobar");
    expect(respuesta).toEqual({
      version: JSON.parse(readFileSync("node_modules/mupdf/package.json", "utf8")).version,
      paginas: 0,
      memoria: expect.any(Number),
    });
    // The WebAssembly heap: whole 64 KiB pages, at least the library's own few megabytes.
    expect(respuesta.memoria % 65536).toBe(0);
    // 1 << 20 is 1 MiB, a floor set well below the expected size so that the check does not depend
    // on the exact heap.
    expect(respuesta.memoria).toBeGreaterThan(1 << 20);
  });

  it("refuses an unknown action by name and keeps serving", async () => {
    const cliente = clienteEnProceso();
    // The cast lets a name outside the protocol past the typed client, so that the refusal comes
    // from the engine.
    await expect(cliente.pedir("nada:existe" as "comprobar")).rejects.toThrow(/^Acción desconocida: nada:existe$/);
    await expect(cliente.pedir("comprobar")).resolves.toMatchObject({ paginas: 0 });
  });

  it("moves the opened bytes to the engine instead of copying them", async () => {
    const cliente = clienteEnProceso();
    // This does not go through abrirBytes, which would transfer a copy of its own and leave this
    // buffer untouched.
    const bytes = pdfDeTexto().slice();
    await cliente.pedir("abrir", { buffer: bytes.buffer }, [bytes.buffer]);
    // A transferred buffer is detached and reports length 0; a copied one would keep its length.
    expect(bytes.buffer.byteLength).toBe(0);
  });
});

describe("a trap of the library", () => {
  it("fails its request, is reported once, and every later request is refused", async () => {
    const enviados: MensajeMotor[] = [];
    const atender = servir(
      {
        comprobar: () => 1,
        romper: () => {
          throw new WebAssembly.RuntimeError("memory access out of bounds");
        },
        // This handler has an error text of its own. The answer expected for request 4 carries the
        // earlier trap's text instead, so this error never comes through.
        agotar: () => {
          throw new Error("malloc failed");
        },
      },
      (mensaje) => void enviados.push(mensaje),
    );
    atender({ id: 1, accion: "comprobar" });
    // A handler may be asynchronous, so its answer can come a few promise steps later. A timer
    // turn lets those steps finish before the next request is sent.
    await new Promise((r) => setTimeout(r, 0));
    atender({ id: 2, accion: "romper" });
    await new Promise((r) => setTimeout(r, 0));
    atender({ id: 3, accion: "comprobar" });
    atender({ id: 4, accion: "agotar" });
    await new Promise((r) => setTimeout(r, 0));
    // The failed request gets its answer first and the breakdown notice follows. The notice
    // appears once, although two more requests are refused after it, and both of those repeat the
    // first trap's message.
    expect(enviados).toEqual([
      { id: 1, ok: true, resultado: 1 },
      { id: 2, ok: false, error: "memory access out of bounds" },
      { tipo: "averia", mensaje: "memory access out of bounds" },
      { id: 3, ok: false, error: "memory access out of bounds" },
      { id: 4, ok: false, error: "memory access out of bounds" },
    ]);
  });
});

describe("document registry", () => {
  it("opens a document and describes its pages, rotation applied, with title", async () => {
    const cliente = clienteEnProceso();
    const bytes = pdfDeTexto({ paginas: 3, titulo: "Informe anual", rotacion: (i) => (i === 1 ? 90 : 0), tamano: [400, 600] });
    const r = await abrirBytes(cliente, bytes);
    expect(r).toMatchObject({ id: 1, necesitaClave: false, paginas: 3, titulo: "Informe anual" });
    // Narrows the answer's type so that tamanos and ids can be read below; the match above has
    // already checked the value.
    if (r.necesitaClave) throw new Error("unexpected");
    // Only the page at index 1 is turned by 90 degrees, so its 400 by 600 is reported as 600 by
    // 400 while its neighbours keep their size.
    expect(r.tamanos).toEqual([
      [400, 600],
      [600, 400],
      [400, 600],
    ]);
    expect(new Set(r.ids).size).toBe(3);
    r.ids.forEach((id) => expect(id).toBeGreaterThan(0));
  });

  it("gives an empty title when the file has none", async () => {
    const cliente = clienteEnProceso();
    const r = await abrirBytes(cliente, pdfDeTexto());
    expect(r).toMatchObject({ titulo: "" });
  });

  it("holds at most 12 documents and never reuses an id", async () => {
    const cliente = clienteEnProceso();
    const bytes = pdfDeTexto();
    const ids: number[] = [];
    for (let i = 0; i < 12; i++) ids.push((await abrirBytes(cliente, bytes)).id);
    expect(ids).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
    await expect(abrirBytes(cliente, bytes)).rejects.toThrow(/^DEMASIADAS$/);
    await cliente.pedir("cerrar", { id: 5 });
    // Closing 5 makes room for one more, yet the new document gets 13: the freed number is not
    // given again, and the refused thirteenth attempt used none up.
    expect((await abrirBytes(cliente, bytes)).id).toBe(13);
    // Twelve less one plus one is twelve again, so the limit applies as before.
    await expect(abrirBytes(cliente, bytes)).rejects.toThrow(/^DEMASIADAS$/);
  });

  it("asks for a password, refuses a wrong one as often as tried, then opens with the right one", async () => {
    const cliente = clienteEnProceso();
    const r = await abrirBytes(cliente, pdfProtegido("usuario", "propietario", { paginas: 2, titulo: "Secreto" }));
    // The exact comparison matters: before the password is given, the answer must hold neither the
    // page count nor the title.
    expect(r).toEqual({ id: 1, necesitaClave: true });
    expect(await cliente.pedir("autenticar", { clave: "mala" })).toEqual({ ok: false });
    expect(await cliente.pedir("autenticar", { clave: "" })).toEqual({ ok: false });
    const bien = await cliente.pedir("autenticar", { clave: "usuario" });
    expect(bien).toMatchObject({
      ok: true,
      paginas: 2,
      titulo: "Secreto",
      tamanos: [
        [595, 842],
        [595, 842],
      ],
    });
    // The answer describes the document much as abrir does, but without the id, which the caller
    // already has from opening it.
    expect(bien).not.toHaveProperty("id");
    // Opening with a password leaves nothing to undo.
    expect(await cliente.pedir("historial:estado")).toEqual({ puedeDeshacer: false, puedeRehacer: false });
  });

  it("accepts the owner password too", async () => {
    const cliente = clienteEnProceso();
    await abrirBytes(cliente, pdfProtegido("usuario", "propietario"));
    expect(await cliente.pedir("autenticar", { clave: "propietario" })).toMatchObject({ ok: true, paginas: 1 });
  });

  it("closes the still-active document after a cancelled password prompt", async () => {
    const cliente = clienteEnProceso();
    await abrirBytes(cliente, pdfProtegido());
    // Without an id, cerrar acts on the active document, and it does so even while that document
    // still waits for its password.
    expect(await cliente.pedir("cerrar")).toBe(true);
    await expect(cliente.pedir("hayCambios")).rejects.toThrow(/^No hay ningún documento abierto$/);
    await expect(cliente.pedir("autenticar", { clave: "usuario" })).rejects.toThrow(/^No hay ningún documento abierto$/);
  });

  it("refuses everything but authentication and closing until the password is given", async () => {
    const cliente = clienteEnProceso();
    const { id } = await abrirBytes(cliente, pdfProtegido("usuario", "propietario", { paginas: 2 }));
    // These requests cover drawing, text, search, annotations, pages, saving and history, so the
    // lock is tested across features and not on one action alone.
    const refusadas = [
      cliente.pedir("renderizar", { pagina: 0, escala: 1 }),
      cliente.pedir("texto", { pagina: 0 }),
      cliente.pedir("buscar", { texto: "Página" }),
      cliente.pedir("anotaciones:crear", { pagina: 0, herramienta: "rectangulo", datos: { rect: [10, 10, 50, 50] } }),
      cliente.pedir("paginas:rotar", { paginas: [0], grados: 90 }),
      cliente.pedir("paginas:extraer", { paginas: [0] }),
      cliente.pedir("exportar"),
      cliente.pedir("marcarGuardado"),
      cliente.pedir("historial:deshacer"),
    ];
    for (const pedida of refusadas) await expect(pedida).rejects.toThrow(/^Este documento necesita su contraseña$/);
    // Asking for changes by id and activating a tab still work on a locked document, so the user
    // can move between tabs with a password prompt pending.
    expect(await cliente.pedir("pestanas:hayCambios", { id })).toBe(false);
    expect(await cliente.pedir("pestanas:activar", { id })).toMatchObject({ id });
    expect(await cliente.pedir("autenticar", { clave: "usuario" })).toMatchObject({ ok: true, paginas: 2 });
    // Once open, everything works, and a second password does not reset its change flags.
    await cliente.pedir("paginas:rotar", { paginas: [0], grados: 90 });
    expect(await cliente.pedir("autenticar", { clave: "usuario" })).toMatchObject({ ok: true, paginas: 2 });
    expect(await cliente.pedir("hayCambios")).toBe(true);
    // The rotation can still be undone, so the second authentication left the journal alone as
    // well as the change flags.
    expect(await cliente.pedir("historial:estado")).toEqual({ puedeDeshacer: true, puedeRehacer: false });
  });

  it("switches, reports and closes documents by id", async () => {
    const cliente = clienteEnProceso();
    const a = await abrirBytes(cliente, pdfDeTexto({ paginas: 1 }));
    const b = await abrirBytes(cliente, pdfDeTexto({ paginas: 2 }));
    expect(await cliente.pedir("pestanas:activar", { id: a.id })).toEqual({
      id: a.id,
      puedeDeshacer: false,
      puedeRehacer: false,
    });
    // An unknown id is an error for activar. The requests below are more lenient: cerrar answers
    // true for an id it does not know, and pestanas:hayCambios answers false for one already
    // closed.
    await expect(cliente.pedir("pestanas:activar", { id: 99 })).rejects.toThrow(/^No existe esa pestaña$/);
    expect(await cliente.pedir("pestanas:hayCambios", { id: b.id })).toBe(false);
    expect(await cliente.pedir("cerrar", { id: 99 })).toBe(true);
    // Closing the inactive one leaves the active one in place.
    expect(await cliente.pedir("cerrar", { id: b.id })).toBe(true);
    expect(await cliente.pedir("pestanas:hayCambios", { id: b.id })).toBe(false);
    expect(await cliente.pedir("hayCambios")).toBe(false);
    // Closing the active one leaves none.
    await cliente.pedir("cerrar", { id: a.id });
    await expect(cliente.pedir("exportar")).rejects.toThrow(/^No hay ningún documento abierto$/);
    await expect(cliente.pedir("pestanas:activar", { id: a.id })).rejects.toThrow(/^No existe esa pestaña$/);
  });

  it("refuses a document without pages as damaged, leaving the active document as it was", async () => {
    const cliente = clienteEnProceso();
    const { id } = await abrirBytes(cliente, pdfDeTexto());
    await expect(abrirBytes(cliente, pdfSinPaginas())).rejects.toThrow(/^El documento no tiene páginas$/);
    // The first document is still the active one and still answers, so the failed open did not
    // take its place.
    expect(await cliente.pedir("hayCambios")).toBe(false);
    // A protected one is found out when its password is given; the interface then closes it.
    const protegido = await abrirBytes(cliente, pdfSinPaginas("clave"));
    // The number follows directly on the first document's, so the refused open took none. This one
    // does take an id, as its missing pages are not noticed until it is unlocked.
    expect(protegido).toEqual({ id: id + 1, necesitaClave: true });
    await expect(cliente.pedir("autenticar", { clave: "clave" })).rejects.toThrow(/^El documento no tiene páginas$/);
    // The password was right, but the failure leaves the document locked, not half open.
    await expect(cliente.pedir("texto", { pagina: 0 })).rejects.toThrow(/^Este documento necesita su contraseña$/);
    await cliente.pedir("cerrar");
    // Closing the active document leaves none active, so the first one has to be activated again
    // before its text can be asked for.
    await cliente.pedir("pestanas:activar", { id });
    expect(await cliente.pedir("texto", { pagina: 0 })).toHaveLength(2);
  });

  it("opens the pages of a page tree that leads back to itself, and saves them as a sound file", async () => {
    const cliente = clienteEnProceso();
    const r = await abrirBytes(cliente, pdfConArbolCiclico());
    expect(r).toMatchObject({
      paginas: 3,
      tamanos: [
        [300, 400],
        [310, 410],
        [320, 420],
      ],
    });
    expect((await cliente.pedir("texto", { pagina: 2 })).map((l) => l.texto)).toEqual(["Pagina 3"]);
    // Reading pages out of the looped tree does not count as a modification; the rotation below is
    // the first change.
    expect(await cliente.pedir("modificado")).toBe(false);
    await cliente.pedir("paginas:rotar", { paginas: [2], grados: 90 });
    const { bytes } = await cliente.pedir("exportar");
    comprobarConQpdf(bytes);
    const doc = mupdf.Document.openDocument(bytes, "application/pdf");
    expect(doc.countPages()).toBe(3);
    // The third page measures 320 by 420, so a quarter turn gives 420 by 320.
    expect(doc.loadPage(2).getBounds()).toEqual([0, 0, 420, 320]);
    doc.destroy();
  });

  it("fails on damaged bytes with the library's message and goes on serving", async () => {
    const cliente = clienteEnProceso();
    // The wording belongs to the library, so the test only asks for a message that is not blank.
    await expect(abrirBytes(cliente, pdfDanado())).rejects.toThrow(/\S/);
    await expect(abrirBytes(cliente, new Uint8Array(0))).rejects.toThrow(/\S/);
    // A failed open takes no id.
    expect((await abrirBytes(cliente, pdfDeTexto())).id).toBe(1);
  });
});

describe("exportar", () => {
  it("returns the file unchanged as the prefix of an incremental save, a sound PDF", async () => {
    const cliente = clienteEnProceso();
    const original = pdfDeTexto({ paginas: 2 });
    await abrirBytes(cliente, original);
    const { bytes } = await cliente.pedir("exportar");
    // An incremental save appends to the opened bytes, so the result may be longer but never
    // shorter.
    expect(bytes.length).toBeGreaterThanOrEqual(original.length);
    expect(Buffer.from(bytes.subarray(0, original.length)).equals(Buffer.from(original))).toBe(true);
    comprobarConQpdf(bytes);
    // Exporting must not itself mark the document as modified.
    expect(await cliente.pedir("modificado")).toBe(false);
  });

  it("writes a repaired file whole, since it cannot take an incremental update", async () => {
    const cliente = clienteEnProceso();
    await abrirBytes(cliente, pdfReparable());
    await cliente.pedir("paginas:rotar", { paginas: [1], grados: 90 });
    const { bytes, incompleto } = await cliente.pedir("exportar");
    // Writing the file whole lost nothing here, unlike the case below, where an object cannot be
    // read.
    expect(incompleto).toBe(false);
    comprobarConQpdf(bytes);
    const doc = mupdf.Document.openDocument(bytes, "application/pdf");
    expect(doc.countPages()).toBe(2);
    // The rotated page was 595 by 842, so the swapped sides show that the change reached the
    // written file.
    expect(doc.loadPage(1).getBounds()).toEqual([0, 0, 842, 595]);
    doc.destroy();
  });

  it("saves a changed repaired file that holds a broken object by copying what can be read, and says so", async () => {
    const cliente = clienteEnProceso();
    await abrirBytes(cliente, pdfReparableRoto());
    await cliente.pedir("paginas:rotar", { paginas: [0], grados: 90 });
    const { bytes, incompleto } = await cliente.pedir("exportar");
    expect(incompleto).toBe(true);
    comprobarConQpdf(bytes);
    const doc = mupdf.Document.openDocument(bytes, "application/pdf");
    expect(doc.countPages()).toBe(2);
    expect(doc.loadPage(0).getBounds()).toEqual([0, 0, 842, 595]);
    // The flag admits a loss, so the page text and the title are checked to show that the readable
    // parts came through.
    expect(doc.loadPage(0).toStructuredText("").asText()).toContain("Página 1");
    expect(doc.getMetaData("info:Title")).toBe("Reparado");
    doc.destroy();
  });

  it("saves a repaired file 200 times in one engine and still opens a sound file properly afterwards", async () => {
    const cliente = clienteEnProceso();
    await abrirBytes(cliente, pdfReparable());
    // Each turn of the loop makes a real change before saving. 200 quarter turns are 50 full ones,
    // so the page ends as it began. All the saves run in one engine, so anything a save left
    // behind in it would build up.
    for (let i = 0; i < 200; i++) {
      await cliente.pedir("paginas:rotar", { paginas: [0], grados: 90 });
      await cliente.pedir("exportar");
    }
    const sano = await abrirBytes(cliente, pdfDeTexto({ paginas: 3 }));
    expect(sano).toMatchObject({ paginas: 3 });
    // Reading the last page's text goes further than the page count, which could be right even if
    // the content no longer loaded.
    expect((await cliente.pedir("texto", { pagina: 2 })).map((l) => l.texto)).toContain("Página 3");
  });

  it("rewrites a file with embedded fonts keeping only the glyphs it uses", () => {
    // The complete font file is embedded for a word of four letters, so nearly all of its glyphs
    // can go.
    const fuente = new Uint8Array(readFileSync("node_modules/dejavu-fonts-ttf/ttf/DejaVuSans.ttf"));
    const entrada = pdfConFuenteIncrustada(fuente, "Hola");
    const salida = reducirFuentes(entrada);
    // A quarter of the size is a loose bound: it fails if the font is kept whole, without tying
    // the test to an exact length.
    expect(salida.length).toBeLessThan(entrada.length / 4);
    comprobarConQpdf(salida);
    const doc = mupdf.Document.openDocument(salida, "application/pdf");
    const texto = doc.loadPage(0).toStructuredText("").asText();
    // The text must still be readable and not only drawable, so the characters behind the
    // remaining glyphs have to survive. The trim drops the line breaks that the extraction adds.
    expect(texto.trim()).toBe("Hola");
    doc.destroy();
  });
});

describe("marcarGuardado", () => {
  it("marks saved only the version that was exported, on the document named", async () => {
    const cliente = clienteEnProceso();
    const uno = await abrirBytes(cliente, pdfDeTexto());
    const cuadro = {
      pagina: 0,
      herramienta: "rectangulo" as const,
      datos: { rect: [50, 50, 100, 100] as [number, number, number, number] },
    };
    await cliente.pedir("anotaciones:crear", cuadro);
    // The version identifies the state these bytes hold; marcarGuardado compares against it later.
    const { version } = await cliente.pedir("exportar");
    // A change made while the bytes are being written is not in them.
    await cliente.pedir("anotaciones:crear", cuadro);
    // The second rectangle moved the document past the exported version, so the mark is refused
    // and the document still counts as changed. Accepting it would hide an unsaved rectangle.
    expect(await cliente.pedir("marcarGuardado", { id: uno.id, version })).toBe(false);
    expect(await cliente.pedir("hayCambios")).toBe(true);
    const despues = await cliente.pedir("exportar");
    // One annotation was added between the two exports, so the version rose by exactly one;
    // exporting and the refused mark did not move it.
    expect(despues.version).toBe(version + 1);
    // Another document became active meanwhile: the mark still goes to the one that was saved.
    await abrirBytes(cliente, pdfDeTexto());
    await cliente.pedir("anotaciones:crear", cuadro);
    // The id sends the mark to the first document. The active one has a rectangle of its own and
    // must still report changes afterwards.
    expect(await cliente.pedir("marcarGuardado", { id: uno.id, version: despues.version })).toBe(true);
    expect(await cliente.pedir("pestanas:hayCambios", { id: uno.id })).toBe(false);
    expect(await cliente.pedir("hayCambios")).toBe(true);
    // An undo is a change too.
    await cliente.pedir("pestanas:activar", { id: uno.id });
    await cliente.pedir("historial:deshacer");
    // With no id the request goes to the active document, which is the first one again. Its saved
    // version no longer matches after the undo, so the mark is refused.
    expect(await cliente.pedir("marcarGuardado", { version: despues.version })).toBe(false);
    // A document that is not there gives false and not an error, so a save that ends after its tab
    // was closed does no harm.
    expect(await cliente.pedir("marcarGuardado", { id: 99 })).toBe(false);
  });
});

describe("saving more than once", () => {
  it.each([
    ["a classic cross-reference table", "compress=yes"],
    ["a cross-reference stream", "compress=yes,objstms=yes"],
  ])("keeps every export sound after earlier incremental saves, for a file with %s", async (_caso, opciones) => {
    // The fixture is saved again through the library so that the same two pages exist with either
    // kind of cross-reference; incremental updates have to continue the kind they find.
    const base = mupdf.Document.openDocument(pdfDeTexto({ paginas: 2 }), "application/pdf").asPDF()!;
    // The array is a view into the library's memory, so slice takes the bytes out before the
    // document is destroyed.
    const original = base.saveToBuffer(opciones).asUint8Array().slice();
    base.destroy();
    const cliente = clienteEnProceso();
    await abrirBytes(cliente, original);
    // Each rectangle is 50 wide and starts 60 after the previous one: 50 to 100, 110 to 160, 170
    // to 220. They never overlap.
    const rect = (i: number): [number, number, number, number] => [50 + i * 60, 50, 100 + i * 60, 100];
    const salidas: Uint8Array[] = [];
    for (let i = 0; i < 3; i++) {
      // Each round adds one annotation, exports and marks the result as saved, so later exports
      // are made from a document that has already been saved.
      await cliente.pedir("anotaciones:crear", { pagina: 0, herramienta: "rectangulo", datos: { rect: rect(i) } });
      salidas.push((await cliente.pedir("exportar")).bytes);
      await cliente.pedir("marcarGuardado");
    }
    // A fourth export with no change since the last mark must be as sound as the others.
    salidas.push((await cliente.pedir("exportar")).bytes);
    salidas.forEach((bytes, i) => {
      comprobarConQpdf(bytes);
      // The prefix is compared with the bytes first opened, so every export, not only the first,
      // must leave them untouched.
      expect(Buffer.from(bytes.subarray(0, original.length)).equals(Buffer.from(original))).toBe(true);
      const doc = mupdf.Document.openDocument(bytes, "application/pdf").asPDF()!;
      // The exports hold 1, 2, 3 and 3 annotations: the last one added nothing, hence the cap at
      // 3.
      expect((doc.loadPage(0) as mupdf.PDFPage).getAnnotations()).toHaveLength(Math.min(i + 1, 3));
      doc.destroy();
    });
  });
});
