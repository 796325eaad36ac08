/*
 * Tests that a client whose engine thread is lost gets its documents back on a fresh one. Requests
 * go through a client built on real in-process engines, a thread is then ended or made to report a
 * breakdown, and the test waits until the `alReiniciar` handler has received a `Restauracion`.
 * What that reports, and what the new engine answers afterwards, is compared with the state before
 * the loss. The journal is exercised only through the client, so request order matters: most
 * requests act on whichever document is active.
 */
import { describe, expect, it } from "vitest";
import { pdfDeTexto, pdfProtegido } from "../../test/fixtures/pdfs";
import { hiloEnProceso } from "../../test/motorEnProceso";
import type { MensajeMotor } from "../../comun/protocolo";
import { crearClienteMotor, type ClienteMotor, type Restauracion } from "./motor";

/** The real engine in process, on threads the test can end as the system would (no event, no reply). */
type HiloMatable = ReturnType<typeof hiloEnProceso> & { terminate(): void; anunciar(mensaje: MensajeMotor): void };

/**
 * The factory runs again for each replacement, so `hilos[0]` is the first engine, `hilos[1]` the
 * one after it, and the length counts the engines started.
 */
function clienteMatable() {
  const hilos: HiloMatable[] = [];
  const cliente = crearClienteMotor(
    () => {
      const hilo = hiloEnProceso() as HiloMatable;
      hilos.push(hilo);
      return hilo;
    },
    { vigia: { pulsoMs: 20, presupuesto: () => 1000 } },
  );
  const restauraciones: Restauracion[] = [];
  // The handler only records what it is given; it sends nothing to the new engine, so the tests
  // see the restoration as it was delivered.
  cliente.alReiniciar(async (_pedir, r) => void restauraciones.push(r));
  return { cliente, hilos, restauraciones };
}

/**
 * The slice gives the request a buffer of its own, exactly as long as the bytes. Transferring it
 * detaches that copy and leaves the caller's array usable.
 */
const abrir = async (cliente: ClienteMotor, bytes: Uint8Array) => {
  const buffer = bytes.slice().buffer;
  return cliente.pedir("abrir", { buffer }, [buffer]);
};

/** What the user would see of a document: pages, sizes, annotations, history, change flags. */
async function estadoDe(cliente: ClienteMotor, id: number) {
  // The requests below name no document, so it has to be activated first. It stays active
  // afterwards, which callers must allow for.
  await cliente.pedir("pestanas:activar", { id });
  const historial = await cliente.pedir("historial:estado");
  const anotaciones = (await cliente.pedir("anotaciones:listarTodas")).map((a) => [a.pagina, a.tipo, a.id]);
  const { bytes } = await cliente.pedir("exportar");
  const texto = (await cliente.pedir("texto", { pagina: 0 })).map((l) => l.texto);
  // Only whether the export has bytes is kept, so a rebuilt document may export at another length
  // and still compare equal.
  return { historial, anotaciones, hayCambios: await cliente.pedir("hayCambios"), tamano: bytes.length > 0, texto };
}

/**
 * Sets no limit of its own: a condition that never holds ends with the test's timeout.
 */
const hastaQue = async (condicion: () => boolean) => {
  while (!condicion()) await new Promise((r) => setTimeout(r, 10));
};

describe("a replaced engine rebuilds the open documents", () => {
  it("brings back every document, protected ones too, with its unsaved changes, saved state and undo history", async () => {
    const { cliente, hilos, restauraciones } = clienteMatable();
    const a = await abrir(cliente, pdfDeTexto({ paginas: 3 }));
    await cliente.pedir("paginas:rotar", { paginas: [0], grados: 90 });
    await cliente.pedir("anotaciones:crear", { pagina: 0, herramienta: "rectangulo", datos: { rect: [10, 10, 50, 50] } });
    // The saved point falls between the two annotations, so the rebuilt history must keep its
    // place and not just the flag.
    await cliente.pedir("marcarGuardado");
    await cliente.pedir("anotaciones:crear", {
      pagina: 1,
      herramienta: "nota",
      datos: { rect: [40, 40, 60, 60], contenido: "Revisar" },
    });
    await cliente.pedir("paginas:borrar", { paginas: [2] });
    // One step undone: it must still be there to redo.
    await cliente.pedir("historial:deshacer");
    // This document becomes the active one, so the changes that follow are journalled under it and
    // no longer under `a`.
    const b = await abrir(cliente, pdfProtegido("usuario", "propietario", { paginas: 2 }));
    // Only a reply with `ok` true stores a password, so this wrong one must not be used when the
    // document is opened again.
    await cliente.pedir("autenticar", { clave: "mala" });
    await cliente.pedir("autenticar", { clave: "usuario" });
    await cliente.pedir("paginas:insertarBlanco", { en: 0 });
    // Closing drops the journal entry, so this document must be missing from the restoration.
    const cerrado = await abrir(cliente, pdfDeTexto());
    await cliente.pedir("cerrar", { id: cerrado.id });
    const antes = [await estadoDe(cliente, a.id), await estadoDe(cliente, b.id)];
    // `estadoDe` left `b` active; `a` is put back in view so that the test can check which
    // document is active after the rebuilding.
    await cliente.pedir("pestanas:activar", { id: a.id });

    hilos[0].terminate();
    // A change on its way when the engine is lost never happened.
    const enCurso = cliente.pedir("paginas:rotar", { paginas: [1], grados: 90 });
    await expect(enCurso).rejects.toThrow("El motor PDF falló y se ha reiniciado");
    await hastaQue(() => restauraciones.length === 1);

    const { documentos, interrumpidos } = restauraciones[0];
    // The rotation still had no reply when the thread ended: it is counted here, marked as failed
    // and not played again.
    expect(interrumpidos).toBe(1);
    // The keys are the ids from the lost engine, in opening order; the ids in the fresh one are in
    // the values.
    expect([...documentos.keys()]).toEqual([a.id, b.id]);
    const nuevoA = documentos.get(a.id)!;
    const nuevoB = documentos.get(b.id)!;
    expect([nuevoA.perdidos, nuevoB.perdidos]).toEqual([0, 0]);
    // Three pages because the deletion was undone, and the first one turned from 595 x 842 to 842
    // x 595 by the 90 degree rotation.
    expect([nuevoA.estructura.paginas, nuevoA.estructura.tamanos[0]]).toEqual([3, [842, 595]]);
    // Two original pages plus the blank one inserted at the front.
    expect(nuevoB.estructura.paginas).toBe(3);
    // The document in view is the active one again.
    expect((await cliente.pedir("texto", { pagina: 0 })).map((l) => l.texto)).toEqual(antes[0].texto);
    expect([await estadoDe(cliente, nuevoA.id), await estadoDe(cliente, nuevoB.id)]).toEqual(antes);
    // The undone step can be redone, and what was saved is still saved once undone back to it.
    await cliente.pedir("pestanas:activar", { id: nuevoA.id });
    expect((await cliente.pedir("historial:rehacer")).estructura.paginas).toBe(2);
    // The annotations are on pages 0 and 1, so deleting page 2 again leaves both.
    expect(await cliente.pedir("anotaciones:listarTodas")).toHaveLength(2);
    expect(hilos).toHaveLength(2);
  });

  // Each case breaks the thread with no request pending, so no rejected promise can reveal the
  // loss.
  it.each([
    ["its thread is ended from outside", (hilo: HiloMatable) => hilo.terminate()],
    ["its library traps", (hilo: HiloMatable) => hilo.anunciar({ tipo: "averia", mensaje: "memory access out of bounds" })],
  ])("notices when %s with nothing asked of it, and the next file opens", async (_caso, romper) => {
    const { cliente, hilos, restauraciones } = clienteMatable();
    await abrir(cliente, pdfDeTexto({ paginas: 2 }));
    await cliente.pedir("paginas:rotar", { paginas: [1], grados: 180 });
    romper(hilos[0]);
    await hastaQue(() => restauraciones.length === 1);
    expect(restauraciones[0].documentos.size).toBe(1);
    const otro = await abrir(cliente, pdfDeTexto({ paginas: 4 }));
    expect(otro.necesitaClave ? 0 : otro.paginas).toBe(4);
    // The question is about the file just opened, now active, and not about the restored one with
    // its rotation.
    expect(await cliente.pedir("hayCambios")).toBe(false);
  });

  it("starts the rebuilding again when the fresh engine is lost in the middle of it, and says what was left out", async () => {
    const hilos: HiloMatable[] = [];
    const cliente = crearClienteMotor(
      () => {
        const hilo = hiloEnProceso() as HiloMatable;
        hilos.push(hilo);
        // The thread is already in the list, so a length of 2 means the first replacement; later
        // ones are left to work normally.
        if (hilos.length === 2) {
          // The second engine goes silent while it plays the second change again.
          const enviar = hilo.postMessage.bind(hilo);
          // The original method is bound beforehand because this replaces it on the same object;
          // calling `hilo.postMessage` inside would recurse.
          hilo.postMessage = (m, t) => {
            enviar(m, t);
            // The third message is the second rotation: the first opens the document and the
            // second rotates page 0.
            if (hilo.enviados.length === 3) hilo.terminate();
          };
        }
        return hilo;
      },
      { vigia: { pulsoMs: 20, presupuesto: () => 1000 } },
    );
    const restauraciones: Restauracion[] = [];
    cliente.alReiniciar(async (_pedir, r) => void restauraciones.push(r));
    const a = await abrir(cliente, pdfDeTexto({ paginas: 3 }));
    await cliente.pedir("paginas:rotar", { paginas: [0], grados: 90 });
    await cliente.pedir("paginas:rotar", { paginas: [1], grados: 90 });
    await cliente.pedir("paginas:rotar", { paginas: [2], grados: 90 });
    const enCurso = cliente.pedir("paginas:borrar", { paginas: [0] });
    hilos[0].terminate();
    await expect(enCurso).rejects.toThrow("El motor PDF falló y se ha reiniciado");
    await hastaQue(() => restauraciones.length === 1);
    // The original, the one lost while rebuilding and the one that finished.
    expect(hilos).toHaveLength(3);
    const { documentos, interrumpidos } = restauraciones[0];
    // The change being played when the second engine was lost is left out, with the one after it.
    expect([interrumpidos, documentos.get(a.id)?.perdidos]).toEqual([1, 2]);
    // Only the rotation of page 0 was kept. The cut came at index 1 of three steps, so 3 - 1 = 2
    // were dropped and pages 1 and 2 stay upright.
    expect(documentos.get(a.id)?.estructura.tamanos).toEqual([
      [842, 595],
      [595, 842],
      [595, 842],
    ]);
    expect((await cliente.pedir("historial:estado")).puedeDeshacer).toBe(true);
  });
});
