/*
 * Checks the engine client against a scripted thread instead of a real worker. The fake records
 * what the client posts and lets each test emit the thread's messages and errors by hand, so
 * start-up, replies and crashes happen in a chosen order. Client promises move on in later
 * microtasks, so the tests call `esperar` before looking at what reached the thread.
 */
import { describe, expect, it } from "vitest";
import { crearClienteMotor, FALLO_CARGA, MOTOR_DETENIDO, MOTOR_REINICIADO, type HiloMotor } from "./motor";
import type { MensajeMotor, Peticion } from "../../engine/protocolo";

/** A scripted engine thread: the test decides what it says and when. */
function hiloFalso() {
  // Listeners are kept by event type, so `lanzar` reaches the ones registered for that type and
  // drops an event nobody listens to.
  const oyentes: Record<string, ((e: never) => void)[]> = {};
  const recibidas: Peticion[] = [];
  const hilo: HiloMotor = {
    postMessage: (m) => void recibidas.push(m),
    addEventListener: (tipo: string, fn: (e: never) => void) => void (oyentes[tipo] ??= []).push(fn),
  } as HiloMotor;
  const lanzar = (tipo: string, evento: unknown) => oyentes[tipo]?.forEach((fn) => fn(evento as never));
  return {
    hilo,
    recibidas,
    decir: (data: MensajeMotor) => lanzar("message", { data }),
    fallar: (message?: string) => lanzar("error", { message }),
  };
}

/**
 * A zero timeout runs after the pending microtasks, so promise chains already able to advance have
 * done so.
 */
const esperar = () => new Promise((r) => setTimeout(r, 0));

describe("engine client", () => {
  it("starts once, numbers requests from 1 and pairs replies by id, in any order", async () => {
    const falso = hiloFalso();
    let creados = 0;
    // The comma expression counts each thread the client asks for, then hands over the same fake.
    const cliente = crearClienteMotor(() => (creados++, falso.hilo));
    const a = cliente.pedir("comprobar");
    const b = cliente.pedir("hayCambios");
    falso.decir({ tipo: "listo" });
    await esperar();
    expect(falso.recibidas.map((p) => [p.id, p.accion])).toEqual([[1, "comprobar"], [2, "hayCambios"]]);
    // Replies come in reverse order, with an unknown id 77 between them that must disturb neither
    // pending request.
    falso.decir({ id: 2, ok: true, resultado: true });
    falso.decir({ id: 77, ok: true, resultado: "nadie lo espera" });
    falso.decir({ id: 1, ok: false, error: "DEMASIADAS" });
    await expect(b).resolves.toBe(true);
    // The anchors demand the engine's code alone, with no prefix or detail around it.
    await expect(a).rejects.toThrow(/^DEMASIADAS$/);
    expect(creados).toBe(1);
  });

  it.each([
    ["a reported load failure", (f: ReturnType<typeof hiloFalso>) => f.decir({ tipo: "fallo", mensaje: "wasm roto" }), "wasm roto"],
    ["a load failure without a message", (f: ReturnType<typeof hiloFalso>) => f.fallar(), FALLO_CARGA],
  ])("remembers %s and never starts a second thread", async (_caso, provocar, mensaje) => {
    const falso = hiloFalso();
    let creados = 0;
    const cliente = crearClienteMotor(() => (creados++, falso.hilo));
    const primera = cliente.pedir("comprobar");
    provocar(falso);
    await expect(primera).rejects.toThrow(mensaje);
    // The failure is kept: a second request gets the same message, while the counts below show no
    // new thread and nothing posted.
    await expect(cliente.pedir("comprobar")).rejects.toThrow(mensaje);
    expect(creados).toBe(1);
    expect(falso.recibidas).toEqual([]);
  });

  it("fails pending and later requests when the thread dies after it was ready", async () => {
    const falso = hiloFalso();
    const cliente = crearClienteMotor(() => falso.hilo);
    const inicio = cliente.iniciar();
    falso.decir({ tipo: "listo" });
    await inicio;
    const pendiente = cliente.pedir("exportar");
    await esperar();
    falso.fallar("out of memory");
    await expect(pendiente).rejects.toThrow(MOTOR_DETENIDO);
    await expect(cliente.pedir("comprobar")).rejects.toThrow(MOTOR_DETENIDO);
    // The later `comprobar` was refused without being posted to the dead thread.
    expect(falso.recibidas.map((p) => p.accion)).toEqual(["exportar"]);
  });

  it("replaces the thread when the library traps: pending requests fail, the restorers run first, later requests wait for them", async () => {
    const hilos = [hiloFalso(), hiloFalso()];
    const terminados: number[] = [];
    hilos.forEach((h, i) => Object.assign(h.hilo, { terminate: () => terminados.push(i) }));
    let creados = 0;
    // There are two fakes, so asking for a third thread would throw here.
    const cliente = crearClienteMotor(() => hilos[creados++].hilo);
    const inicio = cliente.iniciar();
    hilos[0].decir({ tipo: "listo" });
    await inicio;
    const trampa = cliente.pedir("exportar");
    const enCurso = cliente.pedir("texto", { pagina: 0 });
    await esperar();

    // Set inside the restorer's promise, this lets the test hold the restorer open and see what
    // the client holds back meanwhile.
    let terminar!: () => void;
    const restaurado: unknown[] = [];
    cliente.alReiniciar(async (pedir) => {
      restaurado.push(await pedir("comprobar"));
      await new Promise<void>((r) => (terminar = r));
    });
    // Request 1 gets its own error before the breakdown is announced, so it keeps the plain
    // message; request 2, still unanswered, fails with the `MOTOR_REINICIADO` prefix.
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
    // Numbering goes on across threads, so the old thread's id 3 matches the restorer's pending
    // request. Were the old thread still heard, "tarde" would end up in `restaurado`.
    hilos[0].decir({ id: 3, ok: true, resultado: "tarde" });
    hilos[1].decir({ id: hilos[1].recibidas[0].id, ok: true, resultado: { version: "x", paginas: 0 } });
    await esperar();
    expect(restaurado).toEqual([{ version: "x", paginas: 0 }]);
    expect(hilos[1].recibidas).toHaveLength(1);
    // Once the restorer finishes, the held `hayCambios` may reach the new thread.
    terminar();
    await esperar();
    await esperar();
    expect(hilos[1].recibidas.map((p) => p.accion)).toEqual(["comprobar", "hayCambios"]);
    hilos[1].decir({ id: hilos[1].recibidas[1].id, ok: true, resultado: false });
    await expect(despues).resolves.toBe(false);
    expect(creados).toBe(2);
  });
});
