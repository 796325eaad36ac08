/*
 * These tests drive `crearClienteMotor` with scripted threads, so a test decides when the engine
 * is ready, answers, breaks or stays silent. Each test passes a factory that returns a fake and
 * counts its calls, and that count shows whether the client replaced its thread. Requests reach
 * `recibidas` only after the fake has said `listo` and pending promise steps have run, so tests
 * pause before they read what was sent or reply to it. The later tests add what surrounds a
 * replacement: liveness questions, state announcements, restorers and the limit on restarts.
 */
import { describe, expect, it } from "vitest";
import { crearClienteMotor, FALLO_CARGA, MAXIMO_REINICIOS, MOTOR_DETENIDO, MOTOR_REINICIADO, type HiloMotor } from "./motor";
import type { MensajeMotor, Peticion } from "../../comun/protocolo";

/** A scripted engine thread: the test decides what it says and when. */
function hiloFalso() {
  const oyentes: Record<string, ((e: never) => void)[]> = {};
  const recibidas: Peticion[] = [];
  const hilo: HiloMotor = {
    // Only messages carrying `accion` are kept, so liveness questions never show up in
    // `recibidas`; they also go unanswered, which makes this fake silent by default.
    postMessage: (m) => void ("accion" in m && recibidas.push(m)),
    addEventListener: (tipo: string, fn: (e: never) => void) => void (oyentes[tipo] ??= []).push(fn),
  } as HiloMotor;
  // Listeners run synchronously, and an event nobody listens for is dropped: a `listo` said before
  // the client has created this thread is lost.
  const lanzar = (tipo: string, evento: unknown) => oyentes[tipo]?.forEach((fn) => fn(evento as never));
  return {
    hilo,
    recibidas,
    decir: (data: MensajeMotor) => lanzar("message", { data }),
    fallar: (message?: string) => lanzar("error", { message }),
  };
}

/**
 * A zero timeout runs after the promise callbacks already queued, so the client's chains of
 * settled promises have advanced by then.
 */
const esperar = () => new Promise((r) => setTimeout(r, 0));

describe("engine client", () => {
  it("starts once, numbers requests from 1 and pairs replies by id, in any order", async () => {
    const falso = hiloFalso();
    let creados = 0;
    const cliente = crearClienteMotor(() => (creados++, falso.hilo));
    const a = cliente.pedir("comprobar");
    const b = cliente.pedir("hayCambios");
    falso.decir({ tipo: "listo" });
    await esperar();
    expect(falso.recibidas.map((p) => [p.id, p.accion])).toEqual([
      [1, "comprobar"],
      [2, "hayCambios"],
    ]);
    // The replies come in reverse order, and id 77 belongs to no request: it must be ignored
    // without disturbing request 1, still pending.
    falso.decir({ id: 2, ok: true, resultado: true });
    falso.decir({ id: 77, ok: true, resultado: "nadie lo espera" });
    falso.decir({ id: 1, ok: false, error: "DEMASIADAS" });
    await expect(b).resolves.toBe(true);
    // The anchors require the engine's code alone, with no prefix or added text.
    await expect(a).rejects.toThrow(/^DEMASIADAS$/);
    expect(creados).toBe(1);
  });

  it.each([
    [
      "a reported load failure",
      (f: ReturnType<typeof hiloFalso>) => f.decir({ tipo: "fallo", mensaje: "wasm roto" }),
      "wasm roto",
    ],
    ["a load failure without a message", (f: ReturnType<typeof hiloFalso>) => f.fallar(), FALLO_CARGA],
  ])("remembers %s and never starts a second thread", async (_caso, provocar, mensaje) => {
    const falso = hiloFalso();
    let creados = 0;
    const cliente = crearClienteMotor(() => (creados++, falso.hilo));
    const primera = cliente.pedir("comprobar");
    provocar(falso);
    await expect(primera).rejects.toThrow(mensaje);
    await expect(cliente.pedir("comprobar")).rejects.toThrow(mensaje);
    expect(creados).toBe(1);
    // The thread never said `listo`, so neither request may have been posted to it.
    expect(falso.recibidas).toEqual([]);
  });

  it.each([
    ["dies with an error event", (f: ReturnType<typeof hiloFalso>) => f.fallar("out of memory")],
    ["goes silent (ended from outside)", () => undefined],
  ])(
    "replaces a thread that %s after it was ready; pending requests fail, later ones reach the new thread",
    async (_caso, matar) => {
      const hilos = [hiloFalso(), hiloFalso()];
      let creados = 0;
      // The silent case depends on these values: an unanswered thread exceeds its 60 ms budget
      // well within the test's time limit.
      const cliente = crearClienteMotor(() => hilos[creados++].hilo, { vigia: { pulsoMs: 10, presupuesto: () => 60 } });
      const inicio = cliente.iniciar();
      hilos[0].decir({ tipo: "listo" });
      await inicio;
      const pendiente = cliente.pedir("exportar");
      await esperar();
      matar(hilos[0]);
      await expect(pendiente).rejects.toThrow(MOTOR_REINICIADO);
      const despues = cliente.pedir("hayCambios");
      await new Promise((r) => setTimeout(r, 30));
      hilos[1].decir({ tipo: "listo" });
      await new Promise((r) => setTimeout(r, 30));
      expect(hilos[1].recibidas.map((p) => p.accion)).toEqual(["hayCambios"]);
      // The id is read from the message because numbering continues across threads instead of
      // restarting at 1.
      hilos[1].decir({ id: hilos[1].recibidas[0].id, ok: true, resultado: false });
      await expect(despues).resolves.toBe(false);
      expect(creados).toBe(2);
    },
  );

  it("waits on a thread that answers its liveness questions, and on one busy within the budget of its request", async () => {
    const falso = hiloFalso();
    const latidos: unknown[] = [];
    // Kept before the override below, which still needs it to record real requests.
    const postMessage = falso.hilo.postMessage;
    falso.hilo.postMessage = (m, t) => {
      if (!("accion" in m)) {
        latidos.push(m);
        // Busy with a long request that awaits: the thread still answers at once.
        if (latidos.length <= 8) falso.decir({ tipo: "latido" });
        return;
      }
      postMessage(m, t);
    };
    let creados = 0;
    // The 200 ms wait is five times the ordinary 40 ms budget but half of the 400 ms given to
    // `oficina:convertir`, so only the budget of the request in progress keeps this thread alive
    // once it stops answering.
    const cliente = crearClienteMotor(() => (creados++, falso.hilo), {
      vigia: { pulsoMs: 10, presupuesto: (accion) => (accion === "oficina:convertir" ? 400 : 40) },
    });
    const inicio = cliente.iniciar();
    falso.decir({ tipo: "listo" });
    await inicio;
    const larga = cliente.pedir("oficina:convertir", { buffer: new ArrayBuffer(4) });
    // Well past the ordinary budget: answered liveness questions first, then silence within the long budget.
    await new Promise((r) => setTimeout(r, 200));
    falso.decir({ id: 1, ok: true, resultado: { bytes: new Uint8Array(1), tipo: "texto", paginas: 1 } });
    await expect(larga).resolves.toMatchObject({ paginas: 1 });
    expect(creados).toBe(1);
    // More than eight questions means at least one went unanswered, so the silent stretch really
    // took place.
    expect(latidos.length).toBeGreaterThan(8);
  });

  it("counts silence from the question, so late timers (a page in the background) kill nothing", async () => {
    const falso = hiloFalso();
    const postMessage = falso.hilo.postMessage;
    falso.hilo.postMessage = (m, t) => ("accion" in m ? postMessage(m, t) : falso.decir({ tipo: "latido" }));
    let creados = 0;
    // Questions come far less often than the budget allows, as timers of a hidden page do.
    const cliente = crearClienteMotor(() => (creados++, falso.hilo), { vigia: { pulsoMs: 100, presupuesto: () => 30 } });
    const inicio = cliente.iniciar();
    falso.decir({ tipo: "listo" });
    await inicio;
    // Questions come about 100 ms apart, over three times the 30 ms budget; a silence measured
    // from the last answer would end this thread.
    await new Promise((r) => setTimeout(r, 350));
    const r = cliente.pedir("hayCambios");
    await esperar();
    falso.decir({ id: 1, ok: true, resultado: false });
    await expect(r).resolves.toBe(false);
    expect(creados).toBe(1);
  });

  it("gives up a thread that keeps dying as soon as it is replaced", async () => {
    // One fake more than the client may create: the last pass of the loop speaks to `hilos[i +
    // 1]`, which must exist though no thread is made from it.
    const hilos = Array.from({ length: MAXIMO_REINICIOS + 2 }, hiloFalso);
    let creados = 0;
    const cliente = crearClienteMotor(() => hilos[creados++].hilo);
    const estados: string[] = [];
    cliente.alEstado!((estado) => estados.push(estado));
    const inicio = cliente.iniciar();
    hilos[0].decir({ tipo: "listo" });
    await inicio;
    const pausa = () => new Promise((r) => setTimeout(r, 5));
    // With a maximum of 4 this fails five threads, all within the one-minute window; the fifth
    // failure exceeds the limit, so `creados` stays at 5.
    for (let i = 0; i <= MAXIMO_REINICIOS; i++) {
      hilos[i].fallar("out of memory");
      await pausa();
      hilos[i + 1].decir({ tipo: "listo" });
      await pausa();
    }
    await expect(cliente.pedir("comprobar")).rejects.toThrow(MOTOR_DETENIDO);
    expect(creados).toBe(MAXIMO_REINICIOS + 1);
    expect(estados.at(-1)).toBe("caido");
  });

  it("replaces the thread when the library traps: pending requests fail, the restorers run first, later requests wait for them", async () => {
    const hilos = [hiloFalso(), hiloFalso()];
    const terminados: number[] = [];
    hilos.forEach((h, i) => Object.assign(h.hilo, { terminate: () => terminados.push(i) }));
    let creados = 0;
    const cliente = crearClienteMotor(() => hilos[creados++].hilo);
    const inicio = cliente.iniciar();
    hilos[0].decir({ tipo: "listo" });
    await inicio;
    const trampa = cliente.pedir("exportar");
    const enCurso = cliente.pedir("texto", { pagina: 0 });
    await esperar();

    let terminar!: () => void;
    const restaurado: unknown[] = [];
    // The restorer must use the `pedir` it is handed, which goes straight to the channel.
    // `cliente.pedir` would wait for the restoration, which is itself waiting for this callback.
    cliente.alReiniciar(async (pedir) => {
      restaurado.push(await pedir("comprobar"));
      await new Promise<void>((r) => (terminar = r));
    });
    // The trapped request is answered before the damage is reported, so it keeps its own error,
    // while the other one fails with the restart message.
    hilos[0].decir({ id: 1, ok: false, error: "memory access out of bounds" });
    hilos[0].decir({ tipo: "averia", mensaje: "memory access out of bounds" });
    await expect(trampa).rejects.toThrow(/^memory access out of bounds$/);
    await expect(enCurso).rejects.toThrow(`${MOTOR_REINICIADO}: memory access out of bounds`);
    expect(terminados).toEqual([0]);

    const despues = cliente.pedir("hayCambios");
    hilos[1].decir({ tipo: "listo" });
    await esperar();
    // Only the restorer's request reaches the new engine while it works; a late word from the old one counts for nothing.
    expect(hilos[1].recibidas.map((p) => [p.id, p.accion])).toEqual([[3, "comprobar"]]);
    // This late reply carries the same id 3 the restorer is waiting on, so matching by id alone
    // would hand it "tarde"; the message must be discarded because of the thread it comes from.
    hilos[0].decir({ id: 3, ok: true, resultado: "tarde" });
    hilos[1].decir({ id: hilos[1].recibidas[0].id, ok: true, resultado: { version: "x", paginas: 0 } });
    await esperar();
    expect(restaurado).toEqual([{ version: "x", paginas: 0 }]);
    expect(hilos[1].recibidas).toHaveLength(1);
    // `terminar` is assigned only after the restorer's request has been answered, so this call
    // cannot move above that reply.
    terminar();
    await esperar();
    await esperar();
    expect(hilos[1].recibidas.map((p) => p.accion)).toEqual(["comprobar", "hayCambios"]);
    hilos[1].decir({ id: hilos[1].recibidas[1].id, ok: true, resultado: false });
    await expect(despues).resolves.toBe(false);
    expect(creados).toBe(2);
  });
});
