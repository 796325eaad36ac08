import { describe, expect, it } from "vitest";
import { crearClienteMotor, FALLO_CARGA, MOTOR_DETENIDO, type HiloMotor } from "./motor";
import type { MensajeMotor, Peticion } from "../../engine/protocolo";

/** A scripted engine thread: the test decides what it says and when. */
function hiloFalso() {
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
    expect(falso.recibidas.map((p) => [p.id, p.accion])).toEqual([[1, "comprobar"], [2, "hayCambios"]]);
    falso.decir({ id: 2, ok: true, resultado: true });
    falso.decir({ id: 77, ok: true, resultado: "nadie lo espera" });
    falso.decir({ id: 1, ok: false, error: "DEMASIADAS" });
    await expect(b).resolves.toBe(true);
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
    expect(falso.recibidas.map((p) => p.accion)).toEqual(["exportar"]);
  });
});
