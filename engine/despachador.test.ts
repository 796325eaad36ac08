/*
 * Checks the order in which the dispatcher starts requests and the messages it sends back. Each
 * test gives servir a small table of handlers, feeds requests in by hand and waits until enough
 * messages have gathered in one array. Order is read either from what the handlers record as they
 * start or from the messages themselves.
 */
import { describe, expect, it } from "vitest";
import { servir, type TablaAcciones } from "./despachador";
import type { MensajeMotor, Peticion } from "../comun/protocolo";

function motorDePrueba(tabla: TablaAcciones) {
  const respuestas: MensajeMotor[] = [];
  const recibir = servir(tabla, (mensaje) => respuestas.push(mensaje));
  const hasta = async (n: number) => {
    // Gives up after 200 short waits and returns what there is, so a missing reply fails the
    // caller's assertion instead of hanging the test.
    for (let i = 0; i < 200 && respuestas.length < n; i++) await new Promise((r) => setTimeout(r, 1));
    return respuestas;
  };
  return { recibir, hasta };
}

describe("dispatcher order", () => {
  it("starts waiting requests lowest priority first, but never across one without a priority", async () => {
    const orden: string[] = [];
    const { recibir, hasta } = motorDePrueba({ hacer: ((d: { nombre: string }) => void orden.push(d.nombre)) as never });
    const peticiones: Peticion[] = [
      { id: 1, accion: "hacer", datos: { nombre: "cambio" } },
      { id: 2, accion: "hacer", datos: { nombre: "miniatura" }, prioridad: 100000 },
      { id: 3, accion: "hacer", datos: { nombre: "cercana" }, prioridad: 2 },
      { id: 4, accion: "hacer", datos: { nombre: "visible" }, prioridad: 0 },
      { id: 5, accion: "hacer", datos: { nombre: "otra cercana" }, prioridad: 2 },
      { id: 6, accion: "hacer", datos: { nombre: "cambiar pestaña" } },
      { id: 7, accion: "hacer", datos: { nombre: "después" }, prioridad: 0 },
    ];
    // All seven are queued before the first turn comes, so the first choice already sees the whole
    // queue.
    for (const p of peticiones) recibir(p);
    expect((await hasta(7)).map((r) => "id" in r && r.id)).toHaveLength(7);
    // "cambio" has no priority and goes first. The choice then looks only as far as "cambiar
    // pestaña": 0, 2, 2, 100000, with equal priorities in arrival order. "después" has 0 but stays
    // behind it.
    expect(orden).toEqual(["cambio", "visible", "cercana", "otra cercana", "miniatura", "cambiar pestaña", "después"]);
  });

  it("takes in a request that arrives while another runs before starting the next waiting one", async () => {
    const orden: string[] = [];
    let recibirTarde: (p: Peticion) => void = () => {};
    const { recibir, hasta } = motorDePrueba({
      hacer: ((d: { nombre: string }) => {
        orden.push(d.nombre);
        // A visible page asked for while the first thumbnail renders.
        if (d.nombre === "miniatura 1")
          setTimeout(() => recibirTarde({ id: 9, accion: "hacer", datos: { nombre: "visible" }, prioridad: 0 }), 0);
        // Holds the thread so that the timer falls due while this handler is still running.
        const fin = Date.now() + 5;
        while (Date.now() < fin);
      }) as never,
    });
    recibirTarde = recibir;
    for (let i = 1; i <= 4; i++) recibir({ id: i, accion: "hacer", datos: { nombre: `miniatura ${i}` }, prioridad: 100000 + i });
    await hasta(5);
    // Arrival order would put it at index 4; below 3 leaves room for one more thumbnail to start
    // before the timer fires.
    expect(orden.indexOf("visible")).toBeLessThan(3);
  });

  it("still answers every request, a failing one, an unknown action and what is not a request included", async () => {
    const { recibir, hasta } = motorDePrueba({
      bien: (() => 1) as never,
      mal: (() => {
        throw new Error("no");
      }) as never,
    });
    recibir(null as unknown as Peticion);
    recibir({ id: 1, accion: "mal", prioridad: 1 });
    // With no priority it holds back id 3, whose 0 would otherwise overtake id 1.
    recibir({ id: 2, accion: "nada" });
    recibir({ id: 3, accion: "bien", prioridad: 0 });
    const respuestas = await hasta(4);
    expect(respuestas).toEqual([
      { id: 0, ok: false, error: "Petición no válida" },
      { id: 1, ok: false, error: "no" },
      { id: 2, ok: false, error: "Acción desconocida: nada" },
      { id: 3, ok: true, resultado: 1 },
    ]);
  });

  it("answers a liveness question at once, ahead of waiting requests, also once the library has trapped", async () => {
    const { recibir, hasta } = motorDePrueba({
      hacer: (() => undefined) as never,
      romper: (() => {
        throw new Error("memory access out of bounds");
      }) as never,
    });
    recibir({ id: 1, accion: "hacer" });
    recibir({ tipo: "latido" } as never);
    const antes = await hasta(2);
    expect(antes.map((r) => ("tipo" in r ? r.tipo : r.id))).toEqual(["latido", 1]);
    recibir({ id: 2, accion: "romper" });
    // The trap sends two messages: the failed reply, then "averia".
    await hasta(4);
    recibir({ tipo: "latido" } as never);
    // Refused without running its handler, yet still answered under its own number.
    recibir({ id: 3, accion: "hacer" });
    const despues = (await hasta(6)).slice(2);
    expect(despues.map((r) => ("tipo" in r ? r.tipo : r.id))).toEqual([2, "averia", "latido", 3]);
  });
});
