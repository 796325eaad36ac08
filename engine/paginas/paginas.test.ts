/*
 * Sends page-change requests through a client and checks the reply, the exported file and the
 * history that follow. A table of cases shares one test body, which applies a change to a
 * three-page document, compares page count, sizes and object ids, then undoes and redoes it.
 * Further tests pin down inherited rotation, crop limits, refused requests, a nested page tree and
 * a long reorder. The last group is about changes that fail: first through the client with a redo
 * step waiting, then by calling enOperacion directly on a mupdf document.
 */
import { describe, expect, it } from "vitest";
import * as mupdf from "mupdf";
import { clienteEnProceso } from "../../test/motorEnProceso";
import {
  imagenDePrueba,
  pdfConArbolAnidado,
  pdfConRotacionHeredada,
  pdfDeTamanos,
  pdfDeTexto,
  pdfProtegido,
} from "../../test/fixtures/pdfs";
import { comprobarConQpdf } from "../../test/pdfCheck";
import type { ClienteMotor } from "../../app/nucleo/motor";
import type { Estructura } from "../documentos/estructura";
import { enOperacion } from "../documentos/operacion";
import { abierto, conDocumento } from "../../test/resumen";

/**
 * The three sizes differ in both width and height, so a size in a reply tells which page stands
 * there, and none is square, so a quarter turn shows as swapped numbers.
 */
const S0: [number, number] = [300, 400];
const S1: [number, number] = [310, 410];
const S2: [number, number] = [320, 420];
/**
 * A4 in points: 210 mm is 210 / 25.4 × 72 = 595.28, and 297 mm gives 841.89.
 */
const A4: [number, number] = [595.28, 841.89];
const tresPaginas = () => pdfDeTamanos([S0, S1, S2]);
/**
 * Rounds to two decimals because the library keeps coordinates as 32-bit floats: 595.28 can come
 * back as 595.28003, which an exact toEqual would reject.
 */
const redondear = (tamanos: [number, number][]) =>
  tamanos.map(([w, h]) => [Math.round(w * 100) / 100, Math.round(h * 100) / 100]);

/** Calls a change action whose data may carry moved buffers. */
type Peticion = (
  cliente: ClienteMotor,
) => Promise<{ resultado: unknown; estructura: Estructura; puedeDeshacer: boolean; puedeRehacer: boolean }>;

/** The same file with no Rotate entry on its pages. */
const sinRotacionPropia = (bytes: Uint8Array) =>
  conDocumento(bytes, (doc) => {
    // Only the page's own entry goes, so a page made this way takes whatever rotation its parent
    // nodes hand down once it sits in another tree.
    for (let i = 0; i < doc.countPages(); i++) doc.findPage(i).delete("Rotate");
    const salida = doc.saveToBuffer("");
    // asUint8Array is a view of the library's memory, so slice must copy the bytes before destroy
    // releases them.
    const copia = salida.asUint8Array().slice();
    salida.destroy();
    return copia;
  });

/**
 * Builds a new PDF on each call, because a buffer that was moved with one request cannot be used
 * for another.
 */
const dosPaginasPdf = () => {
  const bytes = pdfDeTamanos([
    [100, 150],
    [110, 160],
  ]);
  // Hands over the whole underlying buffer, which equals the PDF as long as the array spans its
  // buffer from the first byte to the last.
  return bytes.buffer as ArrayBuffer;
};

/**
 * Each case runs on the three pages a (300 × 400), b (310 × 410), c (320 × 420). `ids` names the
 * page objects after the change: a letter for an original page, "n" for a new one.
 */
const casos: { nombre: string; pedir: Peticion; resultado?: unknown; tamanos: [number, number][]; ids: string }[] = [
  {
    nombre: "rotate one page by 90",
    // The 310 × 410 page shows as 410 × 310. The id stays the same because the page object is
    // edited in place.
    pedir: (c) => c.pedir("paginas:rotar", { paginas: [1], grados: 90 }),
    tamanos: [S0, [410, 310], S2],
    ids: "abc",
  },
  {
    nombre: "rotate two pages by -90",
    // From no rotation, -90 is stored as 270, which swaps width and height just as 90 does.
    pedir: (c) => c.pedir("paginas:rotar", { paginas: [0, 2], grados: -90 }),
    tamanos: [[400, 300], S1, [420, 320]],
    ids: "abc",
  },
  {
    nombre: "delete a page named twice once",
    // The repeated 2 collapses to one entry, so the count is 1 of 3 and the request is not taken
    // for a deletion of the whole document.
    pedir: (c) => c.pedir("paginas:borrar", { paginas: [2, 2] }),
    tamanos: [S0, S1],
    ids: "ab",
  },
  {
    nombre: "delete the first and last pages",
    // Both numbers refer to the order before the change; removing page 0 must not shift what page
    // 2 means.
    pedir: (c) => c.pedir("paginas:borrar", { paginas: [0, 2] }),
    tamanos: [S1],
    ids: "b",
  },
  {
    nombre: "duplicate pages 0 and 2",
    // The pages are named in descending order to show that the request's order does not matter:
    // each copy still lands right after its own page.
    pedir: (c) => c.pedir("paginas:duplicar", { paginas: [2, 0] }),
    tamanos: [S0, S0, S1, S2, S2],
    ids: "anbcn",
  },
  { nombre: "reorder", pedir: (c) => c.pedir("paginas:reordenar", { orden: [2, 0, 1] }), tamanos: [S2, S0, S1], ids: "cab" },
  {
    nombre: "insert an A4 blank page",
    // Without a size the page is A4, and position 1 puts it before the page that was at index 1.
    pedir: (c) => c.pedir("paginas:insertarBlanco", { en: 1 }),
    tamanos: [S0, A4, S1, S2],
    ids: "anbc",
  },
  {
    nombre: "insert a sized blank page at the end",
    // Position 3 equals the page count, the highest value accepted, and means after the last page.
    pedir: (c) => c.pedir("paginas:insertarBlanco", { en: 3, tamano: [200, 100] }),
    tamanos: [S0, S1, S2, [200, 100]],
    ids: "abcn",
  },
  {
    nombre: "crop a page",
    // The rectangle lies wholly inside the page, so the new size is 110 - 10 by 220 - 20.
    pedir: (c) => c.pedir("paginas:recortar", { paginas: [1], rect: [10, 20, 110, 220] }),
    tamanos: [S0, [100, 200], S2],
    ids: "abc",
  },
  {
    nombre: "crop to the part inside the page",
    // The rectangle is cut to the 300 × 400 page: x runs from 0 to 100 and y from 300 to 400,
    // which leaves 100 × 100.
    pedir: (c) => c.pedir("paginas:recortar", { paginas: [0], rect: [-50, 300, 100, 900] }),
    tamanos: [[100, 100], S1, S2],
    ids: "abc",
  },
  {
    nombre: "insert the pages of a PDF",
    pedir: (c) => {
      // The buffer is created inside the call because the list after the data names it as one to
      // move.
      const buffer = dosPaginasPdf();
      return c.pedir("paginas:insertarPdf", { en: 1, buffer }, [buffer]);
    },
    resultado: 2,
    tamanos: [S0, [100, 150], [110, 160], S1, S2],
    ids: "annbc",
  },
  {
    nombre: "insert a PDF at the end",
    // A negative position means the end. The file goes as a Uint8Array here, the other form of
    // bytes a request may carry, and without a move list.
    pedir: (c) => c.pedir("paginas:insertarPdf", { en: -1, buffer: new Uint8Array(dosPaginasPdf()) }),
    resultado: 2,
    tamanos: [S0, S1, S2, [100, 150], [110, 160]],
    ids: "abcnn",
  },
  {
    nombre: "insert images as pages of their own size",
    // A page is as large as its image at the declared resolution: 1200 px at 120 dpi is 1200 / 120
    // × 72 = 720 points, and 800 px is 480. The JPEG declares none and counts as 72 dpi, so its
    // pixels equal points.
    pedir: (c) =>
      c.pedir("paginas:insertarImagenes", {
        en: 0,
        imagenes: [imagenDePrueba("png", 1200, 800, 120), imagenDePrueba("jpeg", 100, 50, null)],
        modo: "imagen",
      }),
    resultado: 2,
    tamanos: [[720, 480], [100, 50], S0, S1, S2],
    ids: "nnabc",
  },
];

describe("page changes", () => {
  it.each(casos)(
    "$nombre: page-changing reply, one undo step back to the exact pages",
    async ({ pedir, resultado, tamanos, ids }) => {
      const { cliente, apertura } = await abierto(tresPaginas());
      const r = await pedir(cliente);
      // Compares the full list of keys in order, so an extra or missing field in the reply fails
      // here.
      expect(Object.keys(r)).toEqual(["resultado", "estructura", "puedeDeshacer", "puedeRehacer"]);
      // Cases without a resultado expect undefined, the result of the operations that have nothing
      // to count.
      expect(r.resultado).toEqual(resultado);
      expect({ puedeDeshacer: r.puedeDeshacer, puedeRehacer: r.puedeRehacer }).toEqual({
        puedeDeshacer: true,
        puedeRehacer: false,
      });
      expect(r.estructura.paginas).toBe(tamanos.length);
      expect(redondear(r.estructura.tamanos)).toEqual(tamanos);
      // Ties the letters of the case table to the object ids the pages had when the document was
      // opened.
      const letras = { a: apertura.ids[0], b: apertura.ids[1], c: apertura.ids[2] } as Record<string, number>;
      const nuevos = r.estructura.ids.filter((_, i) => ids[i] === "n");
      // New pages have ids that cannot be known beforehand, so they are masked as "n" at the
      // expected places and the originals are compared exactly. With "anbc", the reply must hold
      // a's id, anything, b's id and c's id.
      expect(r.estructura.ids.map((id, i) => (ids[i] === "n" ? "n" : id))).toEqual(
        [...ids].map((l) => (l === "n" ? "n" : letras[l])),
      );
      // Covers what the mask hides: a new page must be an object of its own, not an original
      // listed again, and no id may appear twice.
      nuevos.forEach((id) => expect(apertura.ids).not.toContain(id));
      expect(new Set(r.estructura.ids).size).toBe(r.estructura.ids.length);
      expect(await cliente.pedir("hayCambios")).toBe(true);
      comprobarConQpdf((await cliente.pedir("exportar")).bytes);

      // A single undo must bring back the opening state and leave nothing more to undo, which
      // proves the change was recorded as one step.
      const atras = await cliente.pedir("historial:deshacer");
      expect(atras).toMatchObject({ puedeDeshacer: false, puedeRehacer: true });
      expect(atras.estructura).toEqual({ paginas: 3, tamanos: apertura.tamanos, ids: apertura.ids });
      // Redo must restore the same object ids as well as the sizes, so ids held since the first
      // reply still fit.
      const otraVez = await cliente.pedir("historial:rehacer");
      expect(otraVez.estructura).toEqual(r.estructura);
    },
  );

  it("stores the rotation on the page itself, from its own or inherited value", async () => {
    const propia = await abierto(tresPaginas());
    await propia.cliente.pedir("paginas:rotar", { paginas: [0], grados: -90 });
    const heredada = await abierto(pdfConRotacionHeredada());
    await heredada.cliente.pedir("paginas:rotar", { paginas: [1], grados: 90 });
    const rotacion = (bytes: Uint8Array, i: number) =>
      conDocumento(bytes, (doc) => {
        // Reads the value on the page and the one in effect separately, since an inherited
        // rotation shows only in the second.
        const pagina = doc.findPage(i);
        return {
          propia: pagina.get("Rotate").isNull() ? null : pagina.get("Rotate").asNumber(),
          efectiva: pagina.getInheritable("Rotate").asNumber(),
        };
      });
    // 0 - 90 wraps round to 270, so no negative angle is written to the file.
    expect(rotacion((await propia.cliente.pedir("exportar")).bytes, 0)).toEqual({ propia: 270, efectiva: 270 });
    const bytes = (await heredada.cliente.pedir("exportar")).bytes;
    // Page 1 inherits 90 and, turned by 90 more, gets its own 180. Page 0 still has no entry and
    // stays at 90, so the shared parent node was not edited.
    expect([rotacion(bytes, 0), rotacion(bytes, 1)]).toEqual([
      { propia: null, efectiva: 90 },
      { propia: 180, efectiva: 180 },
    ]);
  });

  it("gives new pages their own rotation, not the one the page tree hands down", async () => {
    const { cliente } = await abierto(pdfConRotacionHeredada());
    await cliente.pedir("paginas:duplicar", { paginas: [0] });
    // The source page has no Rotate entry at all, the case where it would pick up the 90 of the
    // tree it joins.
    await cliente.pedir("paginas:insertarPdf", { en: -1, buffer: sinRotacionPropia(pdfDeTamanos([[100, 150]])) });
    const r = await cliente.pedir("paginas:insertarImagenes", {
      en: -1,
      imagenes: [imagenDePrueba("png", 100, 50, null)],
      modo: "imagen",
    });
    // The two originals and the copy show as 400 × 300 through the 90 in effect. The inserted
    // pages keep 100 × 150 and 100 × 50; an inherited turn would have swapped those numbers.
    expect(redondear(r.estructura.tamanos)).toEqual([
      [400, 300],
      [400, 300],
      [400, 300],
      [100, 150],
      [100, 50],
    ]);
    comprobarConQpdf((await cliente.pedir("exportar")).bytes);
  });

  it("leaves a page alone when the crop is outside it or thinner than a point, and a null crop removes it", async () => {
    const { cliente, apertura } = await abierto(tresPaginas());
    // Cutting this rectangle to the 300 × 400 page gives a negative width and height, so no crop
    // is set.
    const fuera = await cliente.pedir("paginas:recortar", { paginas: [0], rect: [400, 500, 600, 700] });
    // Only half a point wide inside the page, below the limit of more than one point on both
    // sides.
    const fino = await cliente.pedir("paginas:recortar", { paginas: [0], rect: [10, 10, 10.5, 300] });
    expect(fuera.estructura).toEqual({ paginas: 3, tamanos: apertura.tamanos, ids: apertura.ids });
    expect(fino.estructura.tamanos).toEqual(apertura.tamanos);
    // Two pages are cropped and only page 0 is reset, so the expected sizes also show that page 1
    // keeps its crop.
    await cliente.pedir("paginas:recortar", { paginas: [0, 1], rect: [0, 0, 100, 100] });
    const sinRecorte = await cliente.pedir("paginas:recortar", { paginas: [0], rect: null });
    expect(redondear(sinRecorte.estructura.tamanos)).toEqual([S0, [100, 100], S2]);
  });

  it("crops a rotated page in what the user sees", async () => {
    const { cliente } = await abierto(pdfDeTexto({ paginas: 1, tamano: [200, 300], rotacion: () => 90 }));
    // The 200 × 300 page turned by 90 shows as 300 × 200, and a width of 250 fits only in that
    // turned view; measured on the unturned page it would be cut to 200.
    const r = await cliente.pedir("paginas:recortar", { paginas: [0], rect: [0, 0, 250, 100] });
    expect(redondear(r.estructura.tamanos)).toEqual([[250, 100]]);
  });

  it("refuses to delete every page, counting each page once, and changes nothing", async () => {
    const { cliente, apertura } = await abierto(tresPaginas());
    await expect(cliente.pedir("paginas:borrar", { paginas: [0, 1, 2] })).rejects.toThrow(/^TODAS$/);
    // Four entries but three distinct pages: comparing the raw length with the page count would
    // not recognise this as the whole document.
    await expect(cliente.pedir("paginas:borrar", { paginas: [2, 1, 0, 1] })).rejects.toThrow(/^TODAS$/);
    expect(await cliente.pedir("historial:estado")).toEqual({ puedeDeshacer: false, puedeRehacer: false });
    expect(await cliente.pedir("hayCambios")).toBe(false);
    const { bytes } = await cliente.pedir("exportar");
    expect(conDocumento(bytes, (doc) => doc.countPages())).toBe(apertura.paginas);
  });

  it("keeps the inherited boxes and rotation of pages reordered out of a nested page tree", async () => {
    const { cliente, apertura } = await abierto(pdfConArbolAnidado());
    // Pages 0 to 2 show as 300 × 200 and pages 3 to 5 as 400 × 500. The order alternates between
    // the two groups, so each page must carry its inherited values along to its new place.
    const r = await cliente.pedir("paginas:reordenar", { orden: [5, 0, 4, 1, 3, 2] });
    expect(r.estructura.ids).toEqual([5, 0, 4, 1, 3, 2].map((i) => apertura.ids[i]));
    expect(redondear(r.estructura.tamanos)).toEqual([
      [400, 500],
      [300, 200],
      [400, 500],
      [300, 200],
      [400, 500],
      [300, 200],
    ]);
    comprobarConQpdf((await cliente.pedir("exportar")).bytes);
    expect((await cliente.pedir("historial:deshacer")).estructura).toEqual({
      paginas: 6,
      tamanos: apertura.tamanos,
      ids: apertura.ids,
    });
  });

  it("reorders 1000 pages as one quick undo step, and undo gives back the exact order", async () => {
    const { cliente, apertura } = await abierto(pdfDeTexto({ paginas: 1000, lineas: (i) => [`${i}`] }));
    // 7 and 1000 share no factor, so the formula names each index exactly once: 3, 10, 17 and so
    // on, wrapping round at 1000.
    const orden = Array.from({ length: 1000 }, (_, i) => (i * 7 + 3) % 1000);
    const inicio = performance.now();
    const r = await cliente.pedir("paginas:reordenar", { orden });
    const duracion = performance.now() - inicio;
    expect(r.estructura.ids).toEqual(orden.map((i) => apertura.ids[i]));
    // Measured at 10–25 ms for the whole request here, structure reply included.
    expect(duracion).toBeLessThan(2000);
    const atras = await cliente.pedir("historial:deshacer");
    expect(atras.estructura.ids).toEqual(apertura.ids);
    expect(atras.puedeDeshacer).toBe(false);
  });

  it("refuses bad requests before anything changes", async () => {
    const { cliente, apertura } = await abierto(tresPaginas());
    // Page numbers count from 0 in requests and from 1 in messages, so index 3 is reported as page
    // 4.
    const malas: [string, Promise<unknown>][] = [
      ["No existe la página 4", cliente.pedir("paginas:rotar", { paginas: [3], grados: 90 })],
      ["El giro debe ser un múltiplo de 90 grados", cliente.pedir("paginas:rotar", { paginas: [0], grados: 45 })],
      ["El dato «paginas» no es válido", cliente.pedir("paginas:duplicar", { paginas: [0, -1] })],
      ["El nuevo orden debe nombrar cada página una vez", cliente.pedir("paginas:reordenar", { orden: [0, 0, 1] })],
      ["El nuevo orden debe nombrar cada página una vez", cliente.pedir("paginas:reordenar", { orden: [1, 0] })],
      ["No se puede insertar en la posición 9: el documento tiene 3 páginas", cliente.pedir("paginas:insertarBlanco", { en: 9 })],
      ["El dato «tamano» no es válido", cliente.pedir("paginas:insertarBlanco", { en: 0, tamano: [0, 100] })],
      ["El dato «rect» no es válido", cliente.pedir("paginas:recortar", { paginas: [0], rect: [0, 0, 1] as never })],
    ];
    // The pattern is anchored at both ends, so the whole message must match. The text is not
    // escaped, so a message with characters special to patterns would need escaping first.
    for (const [mensaje, peticion] of malas) await expect(peticion).rejects.toThrow(new RegExp(`^${mensaje}$`));
    // A refused request must not leave an empty undo step or mark the document as changed.
    expect(await cliente.pedir("historial:estado")).toEqual({ puedeDeshacer: false, puedeRehacer: false });
    expect([await cliente.pedir("hayCambios"), await cliente.pedir("modificado")]).toEqual([false, false]);
    const { bytes } = await cliente.pedir("exportar");
    expect(conDocumento(bytes, (doc) => doc.countPages())).toBe(apertura.paginas);
  });

  it("needs an open document", async () => {
    const cliente = clienteEnProceso();
    await expect(cliente.pedir("paginas:rotar", { paginas: [0], grados: 90 })).rejects.toThrow(
      /^No hay ningún documento abierto$/,
    );
    // Extraction changes nothing in the document, yet it needs an open one just like the changes
    // do.
    await expect(cliente.pedir("paginas:extraer", { paginas: [0] })).rejects.toThrow(/^No hay ningún documento abierto$/);
  });
});

describe("a failed change", () => {
  it("leaves the history, the flags and the pages as they were, redo step included", async () => {
    const { cliente, apertura } = await abierto(tresPaginas());
    await cliente.pedir("paginas:rotar", { paginas: [0], grados: 90 });
    // Leaves one step waiting to be redone. Recording a new change would normally discard it, so
    // it reveals a failure that left something in the history.
    await cliente.pedir("historial:deshacer");
    // Starts from a saved state, so that a true from hayCambios further down could come only from
    // the failed requests.
    await cliente.pedir("marcarGuardado");
    const estado = { puedeDeshacer: false, puedeRehacer: true };
    expect(await cliente.pedir("historial:estado")).toEqual(estado);

    const basura = new TextEncoder().encode("esto no es una imagen");
    // The valid image stands before the unreadable bytes, so the request fails after part of its
    // input was good. Where the message comes from reading the file, the pattern asks just for
    // some visible text.
    const fallos: [RegExp, Promise<unknown>][] = [
      [
        /\S/,
        cliente.pedir("paginas:insertarImagenes", { en: 0, imagenes: [imagenDePrueba("png", 20, 20, null), basura], modo: "a4" }),
      ],
      [/^PROTEGIDO$/, cliente.pedir("paginas:insertarPdf", { en: 0, buffer: pdfProtegido() })],
      [/\S/, cliente.pedir("paginas:insertarPdf", { en: 0, buffer: basura })],
      [/^TODAS$/, cliente.pedir("paginas:borrar", { paginas: [0, 1, 2] })],
    ];
    for (const [mensaje, peticion] of fallos) await expect(peticion).rejects.toThrow(mensaje);

    expect(await cliente.pedir("historial:estado")).toEqual(estado);
    expect(await cliente.pedir("hayCambios")).toBe(false);
    const { bytes } = await cliente.pedir("exportar");
    expect(conDocumento(bytes, (doc) => doc.countPages())).toBe(3);
    // The step that was undone before the failures is still the one redone.
    const rehecho = await cliente.pedir("historial:rehacer");
    // The redo turns page 0 to 400 × 300 again, with the ids of the opening.
    expect(redondear(rehecho.estructura.tamanos)).toEqual([[400, 300], S1, S2]);
    expect(rehecho.estructura.ids).toEqual(apertura.ids);
  });

  it("that had already written is taken back without an undo or a redo step", () => {
    const doc = mupdf.Document.openDocument(tresPaginas(), "application/pdf").asPDF()!;
    try {
      doc.enableJournal();
      // Records an earlier step of its own, so the test can tell whether taking back the failed
      // change also took back this one.
      doc.beginOperation("rotar");
      doc.findPage(0).put("Rotate", 90);
      doc.endOperation();
      const antes = doc.getJournal();
      // Counts the calls to the change callback, which must not run for a change that fails.
      let marcas = 0;
      expect(() =>
        enOperacion(
          doc,
          "insertarBlanco",
          () => marcas++,
          () => {
            // Writes to the page tree before failing: with the new page in front there are four
            // pages, so index 3 is the last original.
            doc.insertPage(0, doc.addPage([0, 0, 10, 10], 0, {}, ""));
            doc.deletePage(3);
            throw new Error("fallo a mitad");
          },
        ),
      ).toThrow("fallo a mitad");
      // The journal must match the one taken before the failure, both in its steps and in its
      // position.
      expect(doc.getJournal()).toEqual(antes);
      // The undo still available is the rotation, and the failed change must not be offered as a
      // redo.
      expect([doc.canUndo(), doc.canRedo(), marcas]).toEqual([true, false, 0]);
      expect([doc.countPages(), doc.findPage(0).get("Rotate").asNumber()]).toEqual([3, 90]);
      // No RoziDescarte entry may remain in the document catalog after the change is taken back.
      expect(doc.getTrailer().get("Root").get("RoziDescarte").isNull()).toBe(true);
      const pagina = doc.loadPage(0);
      // Loading the page goes beyond the raw objects: the first page is still the 300 × 400 one,
      // shown turned.
      expect(pagina.getBounds()).toEqual([0, 0, 400, 300]);
      pagina.destroy();
    } finally {
      doc.destroy();
    }
  });
});
