/** Host checks, fixed for the run. */
export interface Plataforma {
  escritorio: boolean;
  android: boolean;
  ios: boolean;
  movil: boolean;
  mac: boolean;
  nativo: boolean;
  autoActualizable: boolean;
}

interface PuenteMovil {
  getPlatform?: () => string;
  isNativePlatform?: () => boolean;
}

export function detectarPlataforma(ventana: object = globalThis, agente = globalThis.navigator?.userAgent ?? ""): Plataforma {
  const w = ventana as { __TAURI_INTERNALS__?: unknown; Capacitor?: PuenteMovil };
  const escritorio = w.__TAURI_INTERNALS__ !== undefined;
  const plataformaMovil = w.Capacitor?.isNativePlatform?.() ? w.Capacitor.getPlatform?.() : undefined;
  const android = !escritorio && plataformaMovil === "android";
  const ios = !escritorio && plataformaMovil === "ios";
  const movil = android || ios;
  const mac = escritorio && /Macintosh|Mac OS X/.test(agente);
  return { escritorio, android, ios, movil, mac, nativo: escritorio || movil, autoActualizable: escritorio || android };
}

export const plataforma: Plataforma = detectarPlataforma();
