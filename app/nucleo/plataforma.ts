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

export function detectarPlataforma(ventana: object = globalThis, agente = globalThis.navigator?.userAgent ?? ""): Plataforma {
  const w = ventana as VentanaHost;
  const escritorio = w.__TAURI_INTERNALS__ !== undefined;
  // The desktop marker wins, so `escritorio` and `movil` are never both true.
  const movilDe = escritorio ? undefined : plataformaMovil(w);
  const android = movilDe === "android";
  const ios = movilDe === "ios";
  const movil = android || ios;
  const mac = escritorio && /Macintosh|Mac OS X/.test(agente);
  return { escritorio, android, ios, movil, mac, nativo: escritorio || movil, autoActualizable: escritorio || android };
}

/**
 * Evaluated once, on import: host markers added to the window later are not noticed.
 */
export const plataforma: Plataforma = detectarPlataforma();
