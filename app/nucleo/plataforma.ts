/** Host checks, fixed for the run. */
export interface Plataforma {
  escritorio: boolean;
  android: boolean;
  ios: boolean;
  movil: boolean;
  /**
   * True only inside the desktop host: a browser on a Mac gives false.
   */
  mac: boolean;
  nativo: boolean;
  autoActualizable: boolean;
}

interface VentanaHost {
  __TAURI_INTERNALS__?: unknown;
  document?: { querySelector?: (selector: string) => unknown };
  Capacitor?: { getPlatform?: () => string; isNativePlatform?: () => boolean };
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

/** The phone host's platform: its runtime says so, or, before the runtime has loaded, its native bridge does. */
function plataformaMovil(w: VentanaHost): string | undefined {
  const cap = w.Capacitor;
  // Once the runtime offers both methods its answer is final: a "no" gives undefined even if a
  // native bridge is present.
  if (cap?.isNativePlatform && cap.getPlatform) return cap.isNativePlatform() ? cap.getPlatform() : undefined;
  if (w.androidBridge) return "android";
  // Other web views can have message handlers too, so only the one named "bridge" counts.
  if (w.webkit?.messageHandlers?.bridge) return "ios";
  return undefined;
}

/** The desktop host that serves the program on the loopback address marks the page it serves. */
function enAnfitrionLocal(ventana: object = globalThis): boolean {
  const d = (ventana as VentanaHost).document;
  return typeof d?.querySelector === "function" && d.querySelector('meta[name="rozi-escritorio"]') !== null;
}

export function detectarPlataforma(ventana: object = globalThis, agente = globalThis.navigator?.userAgent ?? ""): Plataforma {
  const w = ventana as VentanaHost;
  const tauri = w.__TAURI_INTERNALS__ !== undefined;
  const escritorio = tauri || enAnfitrionLocal(w);
  const movilDe = escritorio ? undefined : plataformaMovil(w);
  const android = movilDe === "android";
  const ios = movilDe === "ios";
  const movil = android || ios;
  const mac = escritorio && /Macintosh|Mac OS X/.test(agente);
  return { escritorio, android, ios, movil, mac, nativo: escritorio || movil, autoActualizable: tauri || android };
}

/**
 * Evaluated once, on import: host markers added to the window later are not noticed.
 */
export const plataforma: Plataforma = detectarPlataforma();
