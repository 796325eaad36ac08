/**
 * A stand-in for the phone host's native side, for tests: it plays the part of the bridge that the
 * native shell injects before the page loads, so `registerPlugin` runs exactly as on a device.
 * Install it before `@capacitor/core` is first imported.
 */
export type Metodo = (opciones: unknown) => unknown;

export interface LlamadaNativa {
  plugin: string;
  metodo: string;
  opciones: unknown;
}

export interface PuenteFalso {
  llamadas: LlamadaNativa[];
  /** Calls every listener of a plugin event, as the native side does. */
  emitir(plugin: string, evento: string, datos: unknown): void;
  /** Replaces what one native method does. */
  responder(plugin: string, metodo: string, fn: Metodo): void;
  quitar(): void;
}

export function instalarPuenteFalso(sistema: "android" | "ios", plugins: Record<string, string[]>): PuenteFalso {
  const g = globalThis as Record<string, unknown>;
  const metodos = new Map<string, Metodo>();
  const oyentes = new Map<string, ((datos: unknown) => void)[]>();
  const llamadas: LlamadaNativa[] = [];
  let siguiente = 0;

  if (sistema === "android") g.androidBridge = { postMessage: () => undefined };
  else g.webkit = { messageHandlers: { bridge: { postMessage: () => undefined } } };
  g.Capacitor = {
    PluginHeaders: Object.entries(plugins).map(([name, nombres]) => ({
      name,
      methods: [
        ...nombres.map((n) => ({ name: n, rtype: "promise" })),
        { name: "addListener", rtype: "callback" },
        { name: "removeListener", rtype: "promise" },
      ],
    })),
    // Android serves device files under its local server; the shape of the address does not matter here.
    convertFileSrc: (ruta: string) => `https://localhost/_capacitor_file_${ruta.replace(/^file:\/\//, "")}`,
    nativePromise: async (plugin: string, metodo: string, opciones: unknown) => {
      llamadas.push({ plugin, metodo, opciones });
      const fn = metodos.get(`${plugin}.${metodo}`);
      if (!fn) throw new Error(`${plugin}.${metodo} no está implementado`);
      return fn(opciones);
    },
    nativeCallback: (plugin: string, metodo: string, opciones: { eventName: string }, callback: (datos: unknown) => void) => {
      llamadas.push({ plugin, metodo, opciones });
      const clave = `${plugin}.${opciones.eventName}`;
      oyentes.set(clave, [...(oyentes.get(clave) ?? []), callback]);
      return String(++siguiente);
    },
  };

  return {
    llamadas,
    emitir: (plugin, evento, datos) => {
      for (const oyente of oyentes.get(`${plugin}.${evento}`) ?? []) oyente(datos);
    },
    responder: (plugin, metodo, fn) => void metodos.set(`${plugin}.${metodo}`, fn),
    quitar: () => {
      delete g.androidBridge;
      delete g.webkit;
      delete g.Capacitor;
    },
  };
}
