/*
 * Drives the render pool with real engines running in process and checks both its answers and who
 * gave them. `repartoDePrueba` builds a pool whose channels record their requests, `abrir` opens a
 * generated PDF in it, and the counts per channel show whether the main engine or a reader did the
 * work. Readers start in the background, so a test about them first waits with
 * `hastaQueLeanLectores` or `hastaQueLeanTodos`. Where exact results matter, a pool without
 * readers gives the reference answer.
 */
import { describe, expect, it } from "vitest";
import type { PixelesRGBA } from "../../engine/consultas";
import type { Peticion } from "../../comun/protocolo";
import { hiloEnProceso, lectorEnProceso } from "../../test/motorEnProceso";
import { pdfConDibujo, pdfDeContenido, pdfDeTexto, pdfProtegido } from "../../test/fixtures/pdfs";
import { crearCanal, type HiloMotor } from "./canal";
import { crearReparto, lectoresPara, PAGINA_COMPLEJA, tamanoReparto } from "./lectores";
import { crearClienteMotor } from "./motor";

type Hilo = HiloMotor & { enviados: Peticion[] };

/** A page render as a reader gets it: plain, or (with two readers or more) one that may come back as "too heavy, draw it in bands". */
const esRender = (accion: string) => accion === "renderizar" || accion === "lector:renderizar";

/** Where each range of that action sent on a channel starts. */
const tramosEn = (h: Hilo, accion: string) =>
  h.enviados.filter((p) => p.accion === accion).map((p) => (p.datos as { desde: number }).desde);

/** The real main engine and `n` real readers, each channel recording what it was sent. */
function repartoDePrueba(
  n: number,
  extra: {
    /**
     * The time a reader may stay silent over a render before it is ended.
     */
    presupuestoMs?: number;
    /**
     * Documents with more bytes than this are not copied to readers.
     */
    limiteCopia?: number;
    /**
     * Builds the thread for the reader with that index, so a test can make a single one hang, lag
     * or stay mute.
     */
    hilo?: (n: number) => Hilo;
    /**
     * How many readers a document warrants. Most tests leave it out, and then even a document of
     * one or two pages gets readers.
     */
    lectoresPara?: (paginas: number, bytes: number, pesadas: number) => number;
  } = {},
) {
  // Both lists are filled when a channel creates its thread, so a replacement adds an entry and
  // the ended thread keeps its own, with everything it was sent.
  const principal: Hilo[] = [];
  const lectores: Hilo[] = [];
  const reparto = crearReparto({
    principal: crearClienteMotor(() => {
      const h = hiloEnProceso();
      principal.push(h);
      return h;
    }),
    lector: (i) =>
      crearCanal(() => {
        const h = extra.hilo?.(i) ?? lectorEnProceso();
        lectores.push(h);
        return h;
      }),
    tamano: n,
    presupuestoMs: extra.presupuestoMs,
    limiteCopia: extra.limiteCopia,
    lectoresPara: extra.lectoresPara,
  });
  const renders = (hilos: Hilo[]) => hilos.flatMap((h) => h.enviados).filter((p) => esRender(p.accion)).length;
  return { reparto, principal, lectores, renders };
}

/**
 * The buffer is handed over in the transfer list, after which the sender can no longer rely on it.
 * Sending a copy lets a test open the same bytes in a second pool.
 */
async function abrir(reparto: ReturnType<typeof crearReparto>, bytes: Uint8Array) {
  const copia = bytes.slice();
  return reparto.pedir("abrir", { buffer: copia.buffer }, [copia.buffer]);
}

/**
 * At scale 1 the picture has the page's size in points, so a quarter turn of a 600 by 400 page
 * shows as [400, 600]. Each call is a real render request and moves the counts.
 */
const tamano = async (reparto: ReturnType<typeof crearReparto>, pagina = 0) => {
  const { bitmap } = await reparto.pedir("renderizar", { pagina, escala: 1 });
  const p = bitmap as PixelesRGBA;
  return [p.width, p.height];
};

/** Waits until the readers are started and hold the document (the main engine answers meanwhile). */
async function hastaQueLeanLectores(prueba: ReturnType<typeof repartoDePrueba>) {
  // Each try asks for page 0 and looks whether the readers' count grew. One reader painting is
  // enough to return, and page 0 of the active document has then been painted by a reader. The
  // tries are bounded so that a pool that never gets there fails with a clear message.
  for (let i = 0; i < 200; i++) {
    const antes = prueba.renders(prueba.lectores);
    await tamano(prueba.reparto);
    if (prueba.renders(prueba.lectores) > antes) return;
    await new Promise((r) => setTimeout(r, 5));
  }
  throw new Error("los lectores no llegaron a pintar");
}

describe("render pool", () => {
  it("renders on the readers, never shows a page from before a change, and comes back to them after it", async () => {
    const prueba = repartoDePrueba(2);
    const { reparto, principal, lectores, renders } = prueba;
    await abrir(reparto, pdfDeTexto({ paginas: 2, tamano: [600, 400] }));
    await hastaQueLeanLectores(prueba);
    // Spread over both readers when several are on their way.
    await Promise.all([0, 1, 0, 1].map((p) => tamano(reparto, p)));
    // Four renders are asked for at once because single ones, each awaited, could all go to the
    // same reader.
    expect(lectores.every((l) => l.enviados.some((p) => esRender(p.accion)))).toBe(true);

    // Taken before the change, so the growth checked below can only come from renders asked for
    // during or after it.
    const enPrincipal = renders(principal);
    // Not awaited yet: the next render has to be asked for while the turn is still on its way.
    const giro = reparto.pedir("paginas:rotar", { paginas: [0], grados: 90 });
    // Asked while the change is on its way: answered after it, by the main engine.
    const durante = tamano(reparto);
    await giro;
    expect(await durante).toEqual([400, 600]);
    expect(await tamano(reparto)).toEqual([400, 600]);
    expect(renders(principal)).toBeGreaterThan(enPrincipal);

    await hastaQueLeanLectores(prueba);
    expect(await tamano(reparto)).toEqual([400, 600]);
    await reparto.pedir("historial:deshacer");
    // Undo is a change like any other: the readers' copy still shows the turned page, so an answer
    // from it would give [400, 600].
    expect(await tamano(reparto)).toEqual([600, 400]);
  });

  it("never renders a page no reader has painted on the main engine, which cannot be ended: it waits for a reader", async () => {
    const prueba = repartoDePrueba(1);
    const { reparto, principal, lectores } = prueba;
    // Counts the renders of one page, so the tests below can tell which side drew it.
    const renderDe = (hilos: Hilo[], pagina: number) =>
      hilos
        .flatMap((h) => h.enviados)
        .filter((p) => p.accion === "renderizar" && (p.datos as { pagina: number }).pagina === pagina).length;
    await abrir(reparto, pdfDeTexto({ paginas: 3, tamano: [600, 400] }));
    await hastaQueLeanLectores(prueba);
    // Asked while a change is on its way: page 0 is known to be light, page 1 is not.
    const giro = reparto.pedir("paginas:rotar", { paginas: [1], grados: 90 });
    // Both are asked for before the turn is finished. Page 0 was painted by a reader during the
    // wait above, so the main engine may draw it; page 1 was not, so it has to wait.
    const [ligera, nueva] = [tamano(reparto, 0), tamano(reparto, 1)];
    await giro;
    expect(await ligera).toEqual([600, 400]);
    expect(await nueva).toEqual([400, 600]);
    // A render on the main engine cannot be cut short, so an unknown page that proved too heavy
    // would block every other request there.
    expect(renderDe(principal, 1)).toBe(0);
    expect(renderDe(lectores, 1)).toBe(1);

    // Moved or deleted pages make page 0 another page, not known to be light: it waits for the readers' new copy.
    for (const cambio of [
      () => reparto.pedir("paginas:reordenar", { orden: [1, 0, 2] }),
      () => reparto.pedir("paginas:borrar", { paginas: [1] }),
    ]) {
      await hastaQueLeanLectores(prueba);
      const antes = renderDe(principal, 0);
      await cambio();
      // The reordering brings the turned page to the front, and deleting the second page leaves it
      // there, so the expected size is the same both times.
      expect(await tamano(reparto, 0)).toEqual([400, 600]);
      // No new render of page 0 on the main engine: its number stayed the same but its content did
      // not, so what was known about it no longer holds.
      expect(renderDe(principal, 0)).toBe(antes);
    }
  });

  it("follows the main engine's active document and reads protected documents after their password", async () => {
    const prueba = repartoDePrueba(1);
    const { reparto, lectores } = prueba;
    const a = await abrir(reparto, pdfDeTexto({ tamano: [300, 300] }));
    const b = await abrir(reparto, pdfProtegido("u", "p", { tamano: [500, 200] }));
    // The document is open but cannot be read yet; the password given next has to reach the reader
    // as well.
    expect(b.necesitaClave).toBe(true);
    expect(await reparto.pedir("autenticar", { clave: "u" })).toMatchObject({ ok: true });
    await hastaQueLeanLectores(prueba);
    expect(await tamano(reparto)).toEqual([500, 200]);
    await reparto.pedir("pestanas:activar", { id: a.id });
    expect(await tamano(reparto)).toEqual([300, 300]);
    await reparto.pedir("cerrar", { id: a.id });
    await reparto.pedir("pestanas:activar", { id: b.id });
    expect(await tamano(reparto)).toEqual([500, 200]);
    // Each document is opened on the reader once, with the password it needs: null for the plain
    // one and "u" for the protected one. Switching tabs back and forth opens neither again.
    expect(
      lectores[0].enviados.filter((p) => p.accion === "lector:abrir").map((p) => (p.datos as { clave: string }).clave),
    ).toEqual([null, "u"]);
    await reparto.pedir("cerrar");
    // With the last document closed, the main engine's own error reaches the caller.
    await expect(reparto.pedir("renderizar", { pagina: 0, escala: 1 })).rejects.toThrow("No hay ningún documento abierto");
  });

  it("grows to every reader the machine warrants for a search, and the split search finds what one engine finds", async () => {
    // The rule grants a single reader to this document, so the growth to three further down can
    // only come from the search.
    const prueba = repartoDePrueba(3, { lectoresPara: (paginas) => (paginas > 3 ? 1 : 0) });
    const { reparto } = prueba;
    await abrir(reparto, pdfDeTexto({ paginas: 64 }));
    expect(reparto.lectores()).toBe(1);
    // This search runs before the readers are ready, so the main engine reads the first block
    // itself.
    const primeras = (await reparto.pedir("buscar", { texto: "Página", desde: 0, hasta: 16, maximo: 2000 })) as {
      resultados: { pagina: number }[];
    };
    expect(primeras.resultados.length).toBeGreaterThan(0);
    expect(reparto.lectores()).toBe(3);
    await hastaQueLeanLectores(prueba);
    const despues = (await reparto.pedir("buscar", { texto: "Página", desde: 0, hasta: 64, maximo: 2000 })) as {
      resultados: { pagina: number }[];
    };
    // One hit per page and in page order, although the blocks are answered by different engines in
    // any order.
    expect(despues.resultados.map((r) => r.pagina)).toEqual(Array.from({ length: 64 }, (_, i) => i));
    // The first block stays with the main engine, which read it; each of the others goes to whoever has none on its way.
    const enPrincipal = prueba.principal.flatMap((h) => tramosEn(h, "buscar"));
    expect(enPrincipal[0]).toBe(0);
    // The second search sends block 0 to the main engine again, which the filter leaves out.
    // Beyond that it may take one block at most.
    expect(enPrincipal.slice(1).filter((desde) => desde > 0).length).toBeLessThanOrEqual(1);
    expect(prueba.lectores.every((h) => tramosEn(h, "buscar").length <= 1)).toBe(true);
    expect(prueba.lectores.some((h) => tramosEn(h, "buscar").length === 1)).toBe(true);
  });

  it("starts readers only for documents that warrant them and ends them when none does", async () => {
    const terminados: number[] = [];
    const prueba = repartoDePrueba(2, {
      // A rule of the pool's own test: two readers past three pages.
      lectoresPara: (paginas) => (paginas > 3 ? 2 : 0),
      // Ending a reader is only noted down with its index, so the test can tell which ones the
      // pool let go.
      hilo: (n) => Object.assign(lectorEnProceso(), { terminate: () => terminados.push(n) }),
    });
    const { reparto } = prueba;
    expect(reparto.lectores()).toBe(0);
    // Three pages fall short of the rule, so no reader thread is even created.
    const corto = await abrir(reparto, pdfDeTexto({ paginas: 3, tamano: [300, 300] }));
    expect(await tamano(reparto)).toEqual([300, 300]);
    expect(reparto.lectores()).toBe(0);
    expect(prueba.lectores).toEqual([]);

    const largo = await abrir(reparto, pdfDeTexto({ paginas: 40, tamano: [500, 200] }));
    expect(reparto.lectores()).toBe(2);
    await hastaQueLeanLectores(prueba);
    expect(await tamano(reparto, 39)).toEqual([500, 200]);
    // Readers that came after the short document still read it from their own copy.
    await reparto.pedir("pestanas:activar", { id: corto.id });
    await hastaQueLeanLectores(prueba);
    expect(await tamano(reparto)).toEqual([300, 300]);

    await reparto.pedir("cerrar", { id: largo.id });
    // Only the short document is left, and it warrants none.
    expect(reparto.lectores()).toBe(0);
    // Gives the pool a turn of the event loop before the ended readers are counted.
    await new Promise((r) => setTimeout(r, 0));
    expect(terminados.sort()).toEqual([0, 1]);
    const enPrincipal = prueba.renders(prueba.principal);
    expect(await tamano(reparto)).toEqual([300, 300]);
    // Exactly one more: with the readers gone, the render goes to the main engine.
    expect(prueba.renders(prueba.principal)).toBe(enPrincipal + 1);

    // The short document grows past three pages: it warrants readers of its own, until it shrinks again.
    await reparto.pedir("pestanas:activar", { id: corto.id });
    // Duplicating a page makes four, past the rule's limit of three, and the deletion below brings
    // it back to three. The number of readers follows changes in a document, not only opening and
    // closing.
    await reparto.pedir("paginas:duplicar", { paginas: [0] });
    expect(reparto.lectores()).toBe(2);
    await hastaQueLeanLectores(prueba);
    await reparto.pedir("paginas:borrar", { paginas: [3] });
    expect(reparto.lectores()).toBe(0);
  });

  // Both pages and bytes count. Three light pages warrant none and four warrant one, while two
  // pages of 3,700,000 bytes together warrant two. The pool's own maximum caps the result, so the
  // same two pages get one reader on a pool of one, and a pool of none stays at none.
  it.each([
    [0, 4, 0, 0],
    [3, 4, 30_000, 0],
    [2, 4, 3_700_000, 2],
    [2, 1, 3_700_000, 1],
    [5, 4, 9_000_000, 2],
    [4, 4, 30_000, 1],
    [4, 1, 30_000, 1],
    [1000, 4, 3_000_000, 1],
    [1000, 4, 300_000_000, 2],
    [1000, 0, 3_000_000, 0],
  ])("a document of %i pages on a pool of at most %i, %i bytes, warrants %i readers", (paginas, maximo, bytes, esperado) => {
    expect(lectoresPara(paginas, maximo, bytes)).toBe(esperado);
  });

  it("starts every reader for a document whose drawings are heavy enough for bands, as the main engine counts them, and one for light pages", async () => {
    // The third argument of the rule is the number of heavy pages as the main engine counts them,
    // passed on here to the real `lectoresPara` with a maximum of three.
    const conDibujo = repartoDePrueba(3, { lectoresPara: (paginas, bytes, pesadas) => lectoresPara(paginas, 3, bytes, pesadas) });
    await abrir(conDibujo.reparto, pdfConDibujo(20000));
    expect(conDibujo.reparto.lectores()).toBe(3);
    const ligero = repartoDePrueba(3, { lectoresPara: (paginas, bytes, pesadas) => lectoresPara(paginas, 3, bytes, pesadas) });
    await abrir(ligero.reparto, pdfDeTexto({ paginas: 40 }));
    expect(ligero.reparto.lectores()).toBe(1);
  });

  it("copies no document above the size bound: the main engine renders it", async () => {
    // A bound of 100 bytes is smaller than any PDF the fixtures build, so the document stays with
    // the main engine.
    const prueba = repartoDePrueba(2, { limiteCopia: 100 });
    await abrir(prueba.reparto, pdfDeTexto());
    for (let i = 0; i < 5; i++) await tamano(prueba.reparto);
    expect(prueba.renders(prueba.principal)).toBe(5);
    // Memory messages are left out of the check; nothing that carries or reads a document may have
    // been sent.
    expect(prueba.lectores.flatMap((l) => l.enviados).filter((p) => p.accion !== "lector:memoria")).toEqual([]);
  });

  it("answers export pictures and text from the readers too", async () => {
    const prueba = repartoDePrueba(1);
    await abrir(prueba.reparto, pdfDeTexto({ tamano: [300, 200] }));
    // Without this wait the main engine could answer both exports, and the check of the reader's
    // messages would fail.
    await hastaQueLeanLectores(prueba);
    const { bytes } = await prueba.reparto.pedir("exportar:paginaImagen", { pagina: 0, ppp: 72, formato: "png" });
    expect(Array.from(bytes.subarray(0, 4))).toEqual([0x89, 0x50, 0x4e, 0x47]);
    expect((await prueba.reparto.pedir("exportar:paginaTexto", { pagina: 0 })).texto).toContain("Página 1");
    const acciones = prueba.lectores[0].enviados.map((p) => p.accion);
    expect(acciones).toEqual(expect.arrayContaining(["exportar:paginaImagen", "exportar:paginaTexto"]));
  });

  it("passes priorities on to the engine", async () => {
    const prueba = repartoDePrueba(1);
    await abrir(prueba.reparto, pdfDeTexto());
    await hastaQueLeanLectores(prueba);
    await prueba.reparto.pedir("renderizar", { pagina: 0, escala: 0.5 }, [], { prioridad: 3 });
    // The caller named no document; the pool adds its id, because a reader can hold several at a
    // time.
    expect(prueba.lectores[0].enviados.at(-1)).toMatchObject({ accion: "renderizar", prioridad: 3, datos: { doc: 1 } });
  });

  it("ends a reader that overruns the budget, fails that page as too complex and goes on with everything else", async () => {
    const terminados: number[] = [];
    // Only one render is swallowed. The flag is shared by all the threads, so the reader that
    // takes the place of the ended one answers the same page normally.
    let colgar = true;
    const prueba = repartoDePrueba(2, {
      presupuestoMs: 300,
      hilo: (n) => {
        const h = lectorEnProceso();
        const enviar = h.postMessage.bind(h);
        // The first render of page 1 never comes back, as a page of millions of strokes would not.
        h.postMessage = (m, t) => {
          if (colgar && "accion" in m && esRender(m.accion) && (m.datos as { pagina: number }).pagina === 1) {
            colgar = false;
            return;
          }
          enviar(m, t);
        };
        h.terminate = () => terminados.push(n);
        return h;
      },
    });
    const { reparto } = prueba;
    await abrir(reparto, pdfDeContenido(["0 0 1 rg 0 0 595 842 re f", "1 0 0 rg 0 0 595 842 re f"]));
    await hastaQueLeanLectores(prueba);
    const pesada = reparto.pedir("renderizar", { pagina: 1, escala: 1 });
    // Asked for while the heavy page hangs, and answered without waiting for it: one render by the
    // other reader, one query by the main engine.
    const otras = Promise.all([tamano(reparto, 0), reparto.pedir("hayCambios")]);
    expect(await otras).toEqual([[595, 842], false]);
    await expect(pesada).rejects.toThrow(PAGINA_COMPLEJA);
    // Only the reader that hung was ended; the other one kept its place.
    expect(terminados).toHaveLength(1);
    // A new reader took its place; asking again paints the page.
    expect(await tamano(reparto, 1)).toEqual([595, 842]);
    await hastaQueLeanLectores(prueba);
    // Two readers at the start and one replacement.
    expect(prueba.lectores.length).toBe(3);
  });

  it("does not end a reader that keeps answering while one slow render waits", async () => {
    const terminados: number[] = [];
    const prueba = repartoDePrueba(1, {
      presupuestoMs: 300,
      hilo: (n) => {
        const h = lectorEnProceso();
        const enviar = h.postMessage.bind(h);
        // Page 1 takes two and a half budgets; everything else is answered at once.
        h.postMessage = (m, t) => {
          if ("accion" in m && esRender(m.accion) && (m.datos as { pagina: number }).pagina === 1)
            setTimeout(() => enviar(m, t), 750);
          else enviar(m, t);
        };
        h.terminate = () => terminados.push(n);
        return h;
      },
    });
    await abrir(prueba.reparto, pdfDeTexto({ paginas: 2 }));
    await hastaQueLeanLectores(prueba);
    const lenta = tamano(prueba.reparto, 1);
    // Eight rounds of 100 ms last longer than the 750 ms the slow render takes, so the reader
    // gives some answer well within each budget of 300 ms until the page arrives.
    for (let i = 0; i < 8; i++) {
      await new Promise((r) => setTimeout(r, 100));
      await prueba.reparto.pedir("texto", { pagina: 0 });
    }
    expect(await lenta).toEqual([595, 842]);
    // The budget measures silence, not the age of a request. Counted from the moment it was asked
    // for, the slow page would have cost the reader its life at 300 ms.
    expect(terminados).toEqual([]);
  });

  // Half the cores, at least one reader and at most four: 8 cores give 4, and so do 16. When the
  // browser does not tell the number, two are used.
  it.each([
    [undefined, 2],
    [1, 1],
    [2, 1],
    [4, 2],
    [8, 4],
    [16, 4],
  ])("with %s cores uses %i readers", (nucleos, lectores) => {
    expect(tamanoReparto(nucleos)).toBe(lectores);
  });

  it("follows the documents a replaced main engine rebuilt, and replaces a reader ended from outside", async () => {
    // A pulse every 10 ms lets the test notice an ended thread quickly, while a second of budget
    // leaves real work enough time.
    const vigia = { pulsoMs: 10, presupuesto: () => 1000 };
    const principal: ReturnType<typeof hiloEnProceso>[] = [];
    const lectores: ReturnType<typeof hiloEnProceso>[] = [];
    const reparto = crearReparto({
      principal: crearClienteMotor(
        () => {
          const h = hiloEnProceso();
          principal.push(h);
          return h;
        },
        { vigia },
      ),
      lector: () =>
        crearCanal(() => {
          const h = lectorEnProceso();
          lectores.push(h);
          return h;
        }, vigia),
      tamano: 1,
    });
    // Put together by hand because this pool needs watched channels, in the shape
    // `hastaQueLeanLectores` expects.
    const prueba = {
      reparto,
      principal,
      lectores,
      renders: (hilos: Hilo[]) => hilos.flatMap((h) => h.enviados).filter((p) => p.accion === "renderizar").length,
    };
    await abrir(reparto, pdfDeTexto({ paginas: 2 }));
    // A change that is not in the original bytes, so finding it again after the restart shows that
    // the rebuilt document includes it.
    await reparto.pedir("paginas:rotar", { paginas: [0], grados: 90 });
    await hastaQueLeanLectores(prueba);

    let rebuilt = false;
    reparto.alReiniciar(async () => void (rebuilt = true));
    principal[0].terminate();
    // The rebuild runs in the background; the callback registered above is the only sign that it
    // is done.
    while (!rebuilt) await new Promise((r) => setTimeout(r, 10));
    // The rotated page, from the rebuilt document, on the reader again once it has the new copy.
    await hastaQueLeanLectores(prueba);
    // The page measures 595 by 842, so these sides mean that the turn survived.
    expect(await tamano(reparto)).toEqual([842, 595]);
    expect(principal).toHaveLength(2);

    lectores[0].terminate();
    // Searches wait on no budget of their own: the silent reader is noticed and replaced all the same.
    const { resultados } = await reparto.pedir("buscar", { texto: "Página" });
    expect(resultados).toHaveLength(2);
    await hastaQueLeanLectores(prueba);
    expect(lectores.length).toBeGreaterThanOrEqual(2);
  });
});

describe("long queries split over the readers", () => {
  /** Waits until every reader has started and holds the open document. */
  async function hastaQueLeanTodos(prueba: ReturnType<typeof repartoDePrueba>, n: number) {
    // Twice as many renders as readers are asked for at once, so that each reader gets some. The
    // length is checked too, because `every` holds for an empty list and would end the wait before
    // any thread exists.
    for (let i = 0; i < 400; i++) {
      await Promise.all(Array.from({ length: n * 2 }, () => tamano(prueba.reparto)));
      if (prueba.lectores.length >= n && prueba.lectores.every((l) => l.enviados.some((p) => esRender(p.accion)))) return;
      await new Promise((r) => setTimeout(r, 5));
    }
    throw new Error("no todos los lectores llegaron a pintar");
  }

  // Searches are split into blocks of sixteen pages, so seventy pages make five, starting at 0,
  // 16, 32, 48 and 64, the last with only six pages. That is more than three readers and the main
  // engine take at once.
  const PAGINAS = 70;
  // "raro" on pages 5 and 60; "comun" three times on every page.
  const lineas = (i: number) => [
    `Página ${i + 1}`,
    i === 5 || i === 60 ? "un texto raro aquí" : "nada especial",
    "comun comun comun",
  ];

  // With three hits on each page, sixteen pages give 48, so a cap of 50 falls on the seventeenth
  // page, just inside the second block. The joined answer has to stop at the same hit as one
  // engine would, even if later blocks have already found more.
  it.each([
    ["a rare text", "raro", 2000],
    ["a frequent text cut at the cap", "comun", 100],
    ["a frequent text cut inside a block", "comun", 50],
    ["no hit at all", "ausente", 2000],
  ])("searches %s in page order, as one engine would", async (_caso, texto, maximo) => {
    const bytes = pdfDeTexto({ paginas: PAGINAS, lineas });
    // A pool without readers: the main engine does everything alone and gives the reference.
    const solo = repartoDePrueba(0);
    await abrir(solo.reparto, bytes);
    const prueba = repartoDePrueba(3);
    await abrir(prueba.reparto, bytes);
    await hastaQueLeanTodos(prueba, 3);
    // The second range starts and ends in the middle of a block, which must not add or lose pages
    // at its edges.
    for (const [desde, hasta] of [
      [0, PAGINAS],
      [3, 41],
    ]) {
      const esperado = await solo.reparto.pedir("buscar", { texto, desde, hasta, maximo });
      expect(await prueba.reparto.pedir("buscar", { texto, desde, hasta, maximo })).toEqual(esperado);
    }
    // Every reader took part.
    expect(prueba.lectores.every((l) => tramosEn(l, "buscar").length > 0)).toBe(true);
  });

  it("gives each block to the same reader every time, so its text is read once", async () => {
    const prueba = repartoDePrueba(3);
    await abrir(prueba.reparto, pdfDeTexto({ paginas: PAGINAS, lineas }));
    await hastaQueLeanTodos(prueba, 3);
    await prueba.reparto.pedir("buscar", { texto: "raro", desde: 0, hasta: PAGINAS });
    const primera = prueba.lectores.map((l) => tramosEn(l, "buscar"));
    await prueba.reparto.pedir("buscar", { texto: "especial", desde: 0, hasta: PAGINAS });
    // The channels keep all they were ever sent, so the first search's ranges are cut off to leave
    // those of the second.
    const segunda = prueba.lectores.map((l, i) => tramosEn(l, "buscar").slice(primera[i].length));
    // Compared reader by reader: the same blocks overall, but dealt out differently, would fail.
    expect(segunda).toEqual(primera);
  });

  it("never searches a block in another document than the one asked for: a tab switch drops the blocks not yet handed out", async () => {
    const prueba = repartoDePrueba(3);
    // More blocks than the readers and the main engine take at once.
    const paginas = 200;
    const a = await abrir(prueba.reparto, pdfDeTexto({ paginas, lineas }));
    const b = await abrir(prueba.reparto, pdfDeTexto({ paginas: PAGINAS, lineas: () => ["raro raro"] }));
    await prueba.reparto.pedir("pestanas:activar", { id: a.id });
    // The expectation is attached before the switch, so the rejection already has a handler when
    // it comes, and the search is still running when the tab changes.
    const busqueda = expect(prueba.reparto.pedir("buscar", { texto: "raro", desde: 0, hasta: paginas })).rejects.toThrow(
      "Búsqueda de otro documento",
    );
    await prueba.reparto.pedir("pestanas:activar", { id: b.id });
    await busqueda;
    const enB = (await prueba.reparto.pedir("buscar", { texto: "raro", desde: 0, hasta: PAGINAS })) as { resultados: unknown[] };
    // Two hits on each of the seventy pages: nothing from the dropped search got into this one.
    expect(enB.resultados).toHaveLength(2 * PAGINAS);
  });

  it("searches the blocks the main engine read while the readers started on the main engine again, until the document changes", async () => {
    const prueba = repartoDePrueba(3);
    await abrir(prueba.reparto, pdfDeTexto({ paginas: PAGINAS, lineas }));
    const principal = () => prueba.principal.flatMap((h) => tramosEn(h, "buscar"));
    // Asked at once, before any reader has started: the main engine searches.
    await prueba.reparto.pedir("buscar", { texto: "raro", desde: 0, hasta: 32 });
    // A copy of what the main engine was sent so far; later ranges are told apart by cutting off
    // this many.
    const leidos = principal();
    expect(leidos[0]).toBe(0);
    await hastaQueLeanTodos(prueba, 3);
    const { resultados } = (await prueba.reparto.pedir("buscar", { texto: "raro", desde: 0, hasta: PAGINAS })) as {
      resultados: { pagina: number }[];
    };
    expect(resultados.map((r) => r.pagina)).toEqual([5, 60]);
    // What it read went back to it; the other blocks to the readers.
    expect(principal().slice(leidos.length)).toEqual(leidos);
    await prueba.reparto.pedir("paginas:rotar", { paginas: [2], grados: 90 });
    await hastaQueLeanTodos(prueba, 3);
    const antes = principal().length;
    // The turn made all earlier reading worthless, so the blocks are dealt out afresh: 0, 16 and
    // 32 to the three readers, 48 to the main engine, and 64 to a reader that has finished.
    await prueba.reparto.pedir("buscar", { texto: "raro", desde: 0, hasta: PAGINAS });
    // Read anew: the main engine takes one block beside every reader's first.
    expect(principal().slice(antes)).toEqual([48]);
  });

  it("compares on the readers with the same result as the main engine, also after a change and without the other document", async () => {
    const a = pdfDeTexto({ paginas: 40, lineas });
    const cambiada = (i: number) => (i === 3 ? ["Página 4", "un texto distinto aquí", "comun comun comun"] : lineas(i));
    // It differs from the open document in one changed page, index 3, and in two pages added at
    // the end, 40 and 41, which are the three the comparison must list.
    const b = pdfDeTexto({ paginas: 42, lineas: (i) => (i < 40 ? cambiada(i) : ["Página nueva", "uno dos tres"]) });
    // Each pool gets a copy of its own, since loading hands the buffer over.
    const comparar = async (r: ReturnType<typeof crearReparto>) => {
      const copia = b.slice();
      await r.pedir("comparar:cargar", { buffer: copia.buffer, nombre: "b.pdf" }, [copia.buffer]);
      return r.pedir("comparar:comparar");
    };
    const solo = repartoDePrueba(0);
    await abrir(solo.reparto, a);
    const prueba = repartoDePrueba(3);
    await abrir(prueba.reparto, a);
    await hastaQueLeanTodos(prueba, 3);
    const esperado = await comparar(solo.reparto);
    expect(esperado.paginas.map((p) => p.pagina)).toEqual([3, 40, 41]);
    expect(await comparar(prueba.reparto)).toEqual(esperado);
    // Twice: the second from what the readers kept.
    expect(await prueba.reparto.pedir("comparar:comparar")).toEqual(esperado);
    expect(prueba.lectores.every((l) => tramosEn(l, "comparar:tramo").length > 0)).toBe(true);
    // The main engine compares blocks of its own beside them.
    const bloquesPrincipal = prueba.principal
      .flatMap((h) => h.enviados)
      .filter((p) => p.accion === "comparar:comparar" && (p.datos as { hasta?: number }).hasta);
    // Only block requests carry an end page, so a comparison of the whole document sent to the
    // main engine would not be counted.
    expect(bloquesPrincipal.length).toBeGreaterThan(0);

    // Page 4 deleted from the open document: compared against the new state, never the readers' old copy.
    for (const r of [solo.reparto, prueba.reparto]) await r.pedir("paginas:borrar", { paginas: [3] });
    const trasCambio = await solo.reparto.pedir("comparar:comparar");
    expect(await prueba.reparto.pedir("comparar:comparar")).toEqual(trasCambio);
    // Makes sure the deletion changes the result at all; otherwise an answer from an old copy
    // would pass the check above.
    expect(trasCambio).not.toEqual(esperado);

    await prueba.reparto.pedir("comparar:cerrar");
    // Closing the other document has to reach the pool too, or the readers could go on comparing
    // with what they kept.
    await expect(prueba.reparto.pedir("comparar:comparar")).rejects.toThrow("SINOTRO");
  });

  it("searches and compares without waiting for a reader that never starts", async () => {
    // A thread that takes every message and never says it is ready.
    const mudo = (): Hilo => ({
      enviados: [],
      postMessage(mensaje) {
        if ("accion" in mensaje) this.enviados.push(mensaje);
      },
      // No listener is ever registered, so nothing this thread might say could reach the pool.
      addEventListener() {},
    });
    const a = pdfDeTexto({ paginas: PAGINAS, lineas });
    const b = pdfDeTexto({ paginas: PAGINAS, lineas: (i) => (i === 7 ? ["Página 8", "otra cosa"] : lineas(i)) });
    const prueba = repartoDePrueba(3, { hilo: (n) => (n === 2 ? mudo() : lectorEnProceso()) });
    await abrir(prueba.reparto, a);
    // The wait for any one reader, not for all: the mute one never paints, and waiting for all
    // would run into its error.
    await hastaQueLeanLectores(prueba);
    const { resultados } = (await prueba.reparto.pedir("buscar", { texto: "raro", desde: 0, hasta: PAGINAS })) as {
      resultados: { pagina: number }[];
    };
    expect(resultados.map((r) => r.pagina)).toEqual([5, 60]);
    const copia = b.slice();
    await prueba.reparto.pedir("comparar:cargar", { buffer: copia.buffer, nombre: "b.pdf" }, [copia.buffer]);
    const { paginas } = (await prueba.reparto.pedir("comparar:comparar")) as { paginas: { pagina: number }[] };
    expect(paginas.map((p) => p.pagina)).toEqual([7]);
  });

  it("draws a page too heavy for one reader in bands on all readers but one (left for every other page), the same picture as one engine's; light pages whole", async () => {
    const bytes = pdfConDibujo(20000);
    const solo = repartoDePrueba(0);
    await abrir(solo.reparto, bytes);
    const prueba = repartoDePrueba(3);
    await abrir(prueba.reparto, bytes);
    await hastaQueLeanTodos(prueba, 3);
    // Requests that carry a band, per reader. Whole pages and tiles have none and are not counted.
    const bandas = () =>
      prueba.lectores.map((l) => l.enviados.filter((p) => (p.datos as { banda?: unknown })?.banda !== undefined).length);
    const antes = bandas();
    const { bitmap } = await prueba.reparto.pedir("renderizar", { pagina: 0, escala: 0.5 });
    // Page 0 is light and goes to one reader in one piece.
    expect(bandas()).toEqual(antes);
    expect((bitmap as PixelesRGBA).width).toBe(298);

    const esperado = (await solo.reparto.pedir("renderizar", { pagina: 1, escala: 0.7 })).bitmap as PixelesRGBA;
    const junto = (await prueba.reparto.pedir("renderizar", { pagina: 1, escala: 0.7 })).bitmap as PixelesRGBA;
    // Two readers drew one band each and the third got none, so it stayed free for other pages
    // while the heavy one was being drawn.
    expect(bandas().map((n, i) => n - antes[i])).toEqual([1, 1, 0]);
    expect([junto.width, junto.height]).toEqual([esperado.width, esperado.height]);
    // The same pixels, but for strokes crossing a cut, which the library's anti-aliasing may shade a
    // few levels apart within a few rows of it.
    // Two bands: one cut, half way down.
    const cortes = [Math.floor(junto.height / 2)];
    // Counts colour values more than one level apart that lie over sixteen rows away from the cut.
    // Any of these would mean a band was drawn wrongly, not just shaded differently at its edge.
    let lejos = 0;
    let maximo = 0;
    for (let i = 0; i < esperado.data.length; i++) {
      const d = Math.abs(esperado.data[i] - junto.data[i]);
      maximo = Math.max(maximo, d);
      // Four values make a pixel and `width` pixels make a row, so the index divided by both gives
      // the row.
      const fila = Math.floor(i / 4 / junto.width);
      if (d > 1 && cortes.every((c) => Math.abs(fila - c) > 16)) lejos++;
    }
    expect(lejos).toBe(0);
    // Even next to the cut the difference stays small; a missing or shifted stroke would exceed
    // it.
    expect(maximo).toBeLessThanOrEqual(24);

    // A tile of that page is one part already: one reader draws it, exactly that part of the page.
    const enBandas = bandas();
    // Left, top, right and bottom in pixels of the scaled page: 228 - 100 and 192 - 64 both give
    // 128, the size checked below.
    const recorte: [number, number, number, number] = [100, 64, 228, 192];
    const tesela = (await prueba.reparto.pedir("renderizar", { pagina: 1, escala: 0.7, recorte })).bitmap as PixelesRGBA;
    expect(bandas()).toEqual(enBandas);
    const propia = (await solo.reparto.pedir("renderizar", { pagina: 1, escala: 0.7, recorte })).bitmap as PixelesRGBA;
    expect([tesela.width, tesela.height]).toEqual([128, 128]);
    // Compared without tolerance, since one engine drew the tile in one piece and there is no cut
    // in it.
    expect(Array.from(tesela.data)).toEqual(Array.from(propia.data));
  });
});
