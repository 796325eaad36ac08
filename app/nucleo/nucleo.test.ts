/*
 * Exercises the event bus, the state store, the small helpers and the host checks through their
 * public functions. The bus and the store are shared by every test here, so a hook empties both
 * after each one. Store tests watch changes through the bus, subscribing to "estado:" plus the key
 * and then setting values. The host checks take a fake window and a user agent string, so they run
 * without a browser.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { cuantosSuscriptores, emitir, suscribir, vaciarBus } from "./bus";
import { leer, poner, reiniciarEstado } from "./estado";
import { clamp, debounce } from "./utilidades";
import { detectarPlataforma } from "./plataforma";
import type { RegistroDocumento } from "./tipos";

// Without this, a subscriber or value left by one test would reach the next. It also undoes the
// console spy and the fake clock, even when a test fails halfway.
afterEach(() => {
  vaciarBus();
  reiniciarEstado();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe("event bus", () => {
  it("calls subscribers in order, holds a callback once, and survives a failing one", () => {
    const aviso = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const orden: string[] = [];
    const primero = (n?: number) => orden.push(`a${n}`);
    suscribir("pagina:ir", primero);
    suscribir("pagina:ir", primero);
    // Placed between two working subscribers: "c4" in the result shows that the emit went on past
    // the error.
    suscribir("pagina:ir", () => {
      throw new Error("roto");
    });
    suscribir("pagina:ir", (n) => orden.push(`c${n}`));
    emitir("pagina:ir", 4);
    expect(orden).toEqual(["a4", "c4"]);
    // The second argument is the error's message, not the Error object.
    expect(aviso).toHaveBeenCalledWith("Error en un suscriptor de 'pagina:ir':", "roto");
  });

  it("unsubscribes once, and a second call changes nothing", () => {
    const visto: number[] = [];
    const quitar = suscribir("pagina:ir", (n) => visto.push(n));
    const fn2 = (n: number) => visto.push(n * 10);
    suscribir("pagina:ir", fn2);
    quitar();
    // By now fn2 is the only subscriber left, so a repeated removal that went by position would
    // take it out and leave the list empty.
    quitar();
    emitir("pagina:ir", 1);
    expect(visto).toEqual([10]);
  });

  it("runs nested emits first, and dispatches over a copy: one removed during an emit still gets it", () => {
    const orden: string[] = [];
    // Starts as a no-op because the first subscriber refers to it before the second exists; the
    // closure reads the real function at emit time.
    let quitarB = () => {};
    suscribir("zoom:acercar", () => {
      orden.push("a");
      quitarB();
      emitir("zoom:alejar");
    });
    quitarB = suscribir("zoom:acercar", () => orden.push("b"));
    suscribir("zoom:alejar", () => orden.push("dentro"));
    emitir("zoom:acercar");
    // "a" removes b, then the nested emit adds "dentro" before returning, and b still runs from
    // the outer emit's copy.
    expect(orden).toEqual(["a", "dentro", "b"]);
  });
});

describe("state store", () => {
  // Builds a new object on each call, which the identity test depends on.
  const registro = (): RegistroDocumento => ({
    id: 1,
    nombre: "a.pdf",
    archivo: { name: "a.pdf", type: "application/pdf", size: 1, lastModified: 0, arrayBuffer: async () => new ArrayBuffer(1) },
    paginas: 1,
    tamanos: [[595, 842]],
    titulo: "",
    avisado: false,
  });

  it("announces a change once and stays quiet for the same value", () => {
    const vistos: unknown[] = [];
    suscribir("estado:paginaActual", (v) => vistos.push(v));
    poner("paginaActual", 3);
    poner("paginaActual", 3);
    // Zero is falsy, yet it must be announced and stored like any other page.
    poner("paginaActual", 0);
    expect(vistos).toEqual([3, 0]);
    expect(leer("paginaActual")).toBe(0);
  });

  it("compares records by identity: the same one is silent, an equal new one is announced", () => {
    const vistos: unknown[] = [];
    suscribir("estado:documento", (v) => vistos.push(v));
    const a = registro();
    poner("documento", a);
    poner("documento", a);
    const b = registro();
    poner("documento", b);
    expect(vistos).toEqual([a, b]);
    expect(vistos[1]).toBe(b);
  });
});

describe("utilities", () => {
  it("debounce runs once with the last arguments", () => {
    vi.useFakeTimers();
    const llamadas: number[] = [];
    const f = debounce((n: number) => llamadas.push(n), 200);
    for (let i = 1; i <= 10; i++) {
      f(i);
      vi.advanceTimersByTime(50);
    }
    // Calls come 50 ms apart, under the 200 ms wait, so each restarts it: 500 ms have passed and
    // nothing has run.
    expect(llamadas).toEqual([]);
    vi.advanceTimersByTime(200);
    expect(llamadas).toEqual([10]);
  });

  // Columns are value, lower bound, upper bound and expected result.
  it.each([
    [5, 0, 10, 5],
    [-1, 0, 10, 0],
    [11, 0, 10, 10],
  ])("clamp(%d, %d, %d) = %d", (v, a, b, r) => expect(clamp(v, a, b)).toBe(r));

  it.each([
    [
      "standalone",
      {},
      "Mozilla/5.0 (X11; Linux x86_64)",
      { escritorio: false, movil: false, nativo: false, mac: false, autoActualizable: false },
    ],
    [
      "desktop on a Mac",
      { __TAURI_INTERNALS__: {} },
      "Mozilla/5.0 (Macintosh; Intel Mac OS X 14_0)",
      { escritorio: true, mac: true, nativo: true, autoActualizable: true },
    ],
    [
      "Android",
      { Capacitor: { isNativePlatform: () => true, getPlatform: () => "android" } },
      "Android",
      { android: true, movil: true, nativo: true, autoActualizable: true },
    ],
    [
      "iOS",
      { Capacitor: { isNativePlatform: () => true, getPlatform: () => "ios" } },
      "iPhone",
      { ios: true, movil: true, autoActualizable: false },
    ],
    [
      "the phone bridge in a plain browser",
      { Capacitor: { isNativePlatform: () => false, getPlatform: () => "web" } },
      "",
      { movil: false, nativo: false },
    ],
    [
      "Android before the phone runtime has loaded",
      { androidBridge: {} },
      "",
      { android: true, ios: false, movil: true, autoActualizable: true },
    ],
    [
      "iOS before the phone runtime has loaded",
      { webkit: { messageHandlers: { bridge: {} } } },
      "",
      { ios: true, android: false, movil: true, autoActualizable: false },
    ],
    [
      "a web view with other message handlers",
      { webkit: { messageHandlers: {} } },
      "",
      { ios: false, movil: false, nativo: false },
    ],
    [
      "the desktop window served on the loopback address, which has no updater",
      { document: { querySelector: (s: string) => (s === 'meta[name="rozi-escritorio"]' ? {} : null) } },
      "Mozilla/5.0 (X11; Linux x86_64)",
      { escritorio: true, nativo: true, movil: false, autoActualizable: false },
    ],
    [
      "a Mac browser without the desktop host",
      {},
      "Mozilla/5.0 (Macintosh; Intel Mac OS X 14_0)",
      { mac: false, escritorio: false },
    ],
  ])("platform checks: %s", (_caso, ventana, agente, esperado) => {
    // Only the flags a row lists are compared. In the loopback row the meta tag alone makes
    // escritorio true, while autoActualizable stays false because it needs the Tauri global or
    // Android.
    expect(detectarPlataforma(ventana, agente)).toMatchObject(esperado);
  });
});

describe("event bus lifetimes", () => {
  it("drops a subscriber when its signal aborts, and subscribes nothing on an aborted signal", () => {
    vaciarBus();
    const visto: number[] = [];
    const control = new AbortController();
    suscribir("pagina:ir", (n) => visto.push(n), { signal: control.signal });
    suscribir("pagina:ir", (n) => visto.push(n * 10));
    emitir("pagina:ir", 1);
    control.abort();
    emitir("pagina:ir", 2);
    // An already aborted signal fires no further abort event, so a subscriber added here could
    // never be dropped by it.
    suscribir("pagina:ir", (n) => visto.push(n * 100), { signal: control.signal });
    emitir("pagina:ir", 3);
    // The first emit gives 1 and 10; after the abort only the second subscriber answers, with 20
    // and 30, and no 300 appears.
    expect(visto).toEqual([1, 10, 20, 30]);
    expect(cuantosSuscriptores("pagina:ir")).toBe(1);
  });
});
